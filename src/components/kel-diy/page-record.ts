/**
 * What a host of the page builder does with a page record (the reply of `mall/diy`): where it is
 * kept on the phone, whether a reply is a page at all, and which one block of the page pages.
 */
import { isRecord } from '@/utils/values'
import { num, textOf, type Rec } from './diy-values'

export const MALL_DIY_ROUTE = 'mall/diy'

/** The cache key of a page record; page 0 is the one the home page's mall tab and the landing show. */
export const mallDiyCacheKey = (id: number | string = 0) => 'kel_mall_diy_' + String(id)

/** Only the last block of a page pages, and only when it is one of these. */
export const PAGING_TYPES: readonly string[] = ['goods1', 'goods2', 'goods3']

/** Blocks that take `isMore` and offer `pageLower`. */
export const LIST_TYPES: readonly string[] = ['goods1', 'goods2', 'goods3', 'article1', 'article2', 'article3', 'sellerlist']

/** A reply that reports instead of answering. */
export function isEnvelope(reply: unknown): reply is Rec {
  return isRecord(reply) && 'message' in reply && 'type' in reply
}

/** The blocks of a page record, in display order. */
export function itemsOf(record: unknown): unknown[] {
  const page = isRecord(record) && isRecord(record.pagediy) ? record.pagediy : {}
  return Array.isArray(page.items) ? page.items : []
}

/** A page designed on the server has an id above 0. */
export function isDesignedPage(record: unknown): boolean {
  return isRecord(record) && isRecord(record.pagediy) && num(record.pagediy.id) > 0
}

/** The position of the block that pages, or -1 when the page has none. */
export function pagingIndex(items: readonly unknown[]): number {
  const last = items.length - 1
  if (last < 0) return -1
  const type = isRecord(items[last]) ? textOf(items[last].type) : ''
  return PAGING_TYPES.includes(type) ? last : -1
}
