/**
 * The rules of the icon grid and its text twin: how entries are cut into swiper pages, how large
 * an icon is for a number of entries to a row, and how tall the swiper grows as pages measure.
 */
import { count, entriesOf, isOn, type Rec } from '@/components/kel-diy/diy-values'

/** Entries to a row when the page names no usable number. */
export const DEFAULT_ROW_NUM = 4
/** Room for the dots under the tallest page, in px. */
export const SWIPER_EXTRA_PX = 20

/** Icon edge in layout units by entries to a row. */
const ICON_UNITS: Record<number, number> = { 3: 100, 4: 95, 5: 90 }
const OTHER_ICON_UNITS = 80

export function rowNumOf(params: Rec): number {
  return count(params.row_num, DEFAULT_ROW_NUM)
}

export function iconUnits(rowNum: number): number {
  return ICON_UNITS[rowNum] ?? OTHER_ICON_UNITS
}

/**
 * The pages of entries: with `slide` on and more entries than a page holds, pages of
 * `row_num` × `page_row` in order (the last holds the rest); otherwise one page with them all.
 */
export function navPages(params: Rec, data: unknown): Rec[][] {
  const entries = entriesOf(data)
  const perPage = rowNumOf(params) * count(params.page_row, 0)
  if (!isOn(params.slide) || perPage <= 0 || entries.length <= perPage) return [entries]
  const pages: Rec[][] = []
  for (let i = 0; i < entries.length; i += perPage) pages.push(entries.slice(i, i + perPage))
  return pages
}

/** The swiper's height after a page reported its own: it only grows, to the tallest page and the dots. */
export function nextSwiperHeight(current: number | null, reported: number): number | null {
  if (!(reported > (current ?? 0))) return current
  return reported + SWIPER_EXTRA_PX
}
