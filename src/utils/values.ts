/**
 * Reading the loosely typed values that come from the server, from storage and over the bus:
 * records, switches and texts, each read one way everywhere.
 */

/** A plain record (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Server switches and member settings arrive as true, 1, "1" or their opposites. */
export function countsAsTrue(v: unknown): boolean {
  return Boolean(v) && v !== '0' && v !== 'false'
}

/** A text or a finite number as text; anything else (a record, null, NaN) as ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
