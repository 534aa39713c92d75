/**
 * Countries and regions with their calling codes, for the region picker beside a mobile number.
 * Each text is a Chinese name, one "-" and the code without "+"; the texts are shown unchanged
 * in every language (never looked up) and in this order, China last.
 */
import list from './dial-codes.json'

export const dialCodes: readonly string[] = Object.freeze(list as string[])

/** The picker always opens at "中国大陆-86". */
export const DIAL_CODE_START_INDEX = 237

export interface DialRegion {
  /** The name before the "-", blanks and brackets kept ("刚果 (布)"). */
  text: string
  /** The digits after it, sent as `regcode`. */
  code: string
}

/** Splits a row at its "-" (names hold none). */
export function parseDialCode(row: string): DialRegion {
  const at = row.lastIndexOf('-')
  return at < 0 ? { text: row, code: '' } : { text: row.slice(0, at), code: row.slice(at + 1) }
}
