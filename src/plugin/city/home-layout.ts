/** Columns of the city home's navigation grid for n items. */
export function navColumns(n: number): number {
  if (n < 4 || n === 6) return 3
  if (n === 5 || n > 8) return 5
  return 4
}

/** A kept reply is drawn with this many columns until a fresh one arrives. */
export const STORED_NAV_COLUMNS = 5
