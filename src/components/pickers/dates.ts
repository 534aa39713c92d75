/** Calendar dates as the date picker reads and writes them: "1990-03-05", "1990-03", "1990". */

export type DatePrecision = 'day' | 'month' | 'year'

export interface DateParts {
  year: number
  month: number
  day: number
}

/** The range the profile form (diyform) gives a date field that names none of its own. */
export const DIYFORM_DEFAULT_START = '1950-01-01'
export const DIYFORM_DEFAULT_END = '2020-01-01'

/**
 * A picker given no range offers this many years on either side of today: far enough back for a
 * birth date, far enough ahead for an event planned years out.
 */
export const YEARS_BEFORE_TODAY = 100
export const YEARS_AFTER_TODAY = 10

/** The parts of a moment's local calendar date. */
export function dayOf(ms: number): DateParts {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** The range around the day of `now` (ms) that a picker without its own offers. */
export function rangeAround(now: number): { low: DateParts; high: DateParts } {
  const { year } = dayOf(now)
  return { low: { year: year - YEARS_BEFORE_TODAY, month: 1, day: 1 }, high: { year: year + YEARS_AFTER_TODAY, month: 12, day: 31 } }
}

const DATE_TEXT = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/

/** The parts of a date text; null when it is not one. A missing month or day reads as 1. */
export function parseDate(text: unknown): DateParts | null {
  const m = DATE_TEXT.exec(String(text ?? '').trim())
  if (!m) return null
  const year = Number(m[1])
  const month = m[2] ? Number(m[2]) : 1
  const day = m[3] ? Number(m[3]) : 1
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  return { year, month, day }
}

export function daysIn(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const order = (d: DateParts) => d.year * 10_000 + d.month * 100 + d.day

/** The date kept inside low..high, with the day kept inside its month. */
export function clampDate(d: DateParts, low: DateParts, high: DateParts): DateParts {
  const fitted = { ...d, day: Math.min(d.day, daysIn(d.year, d.month)) }
  if (order(fitted) < order(low)) return { ...low }
  if (order(fitted) > order(high)) return { ...high }
  return fitted
}

export function dateText(d: DateParts, precision: DatePrecision = 'day'): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  if (precision === 'year') return String(d.year)
  if (precision === 'month') return `${d.year}-${pad(d.month)}`
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}
