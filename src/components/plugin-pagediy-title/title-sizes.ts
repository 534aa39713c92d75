/** Text sizes of the title block by `fonttype`, in layout units; other values set no size. */
const TITLE_UNITS: Record<number, number> = { 1: 36, 2: 32, 3: 28, 4: 24 }

export function titleUnits(fonttype: unknown): number | undefined {
  const n = Number(String(fonttype ?? '').trim())
  return Number.isInteger(n) ? TITLE_UNITS[n] : undefined
}

/** The right part of layout 2 is one size step smaller. */
export function smallerTitleUnits(fonttype: unknown): number | undefined {
  const n = Number(String(fonttype ?? '').trim())
  return Number.isInteger(n) ? TITLE_UNITS[n + 1] : undefined
}
