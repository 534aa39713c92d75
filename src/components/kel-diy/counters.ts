/**
 * Which counter a member block's entry shows, and which links of the link list stay hidden for
 * the viewer's plugins and merchant state.
 */
import { urlParams } from '@/core/routing'
import { isRecord } from '@/utils/values'
import { num, same, textOf, type DiyConfigs, type Rec } from './diy-values'

const AFTER_SALE_PREFIX = 'after/order'
const AFTER_SALE_COUNTER = 'order_8'

/** One option of a link's query, raw; null when the link has no query or not that option. */
export function getUrlParams(url: unknown, name = 'toTab'): string | null {
  const link = textOf(url)
  if (!link.includes('?')) return null
  return urlParams(link, name)
}

/**
 * The counter of an order entry: after-sale orders in the shop's block, else "order_" and the
 * link's `toTab` (toTab=1_2_3 shows `order_1_2_3`); null for a link without one.
 */
export function orderCounterKey(url: unknown, afterSale: boolean): string | null {
  const link = textOf(url)
  if (afterSale && link.startsWith(AFTER_SALE_PREFIX)) return AFTER_SALE_COUNTER
  const tab = getUrlParams(link)
  return tab === null || tab === '' ? null : 'order_' + tab
}

/** The counters of the link list by how an entry's link begins; the first match counts. */
const LINK_COUNTERS: ReadonlyArray<readonly [string, string]> = [
  ['my/coupon', 'coupon'],
  ['goods/history', 'goodsBrowse'],
  ['goods/like', 'goodsLike'],
  ['market/like', 'marketLike'],
  ['seller/goodsList', 'goods'],
  ['seller/goodsCate', 'goodsCate'],
  ['seller/orderList', 'order'],
]

export function linkCounterKey(url: unknown): string | null {
  const link = textOf(url)
  return LINK_COUNTERS.find(([prefix]) => link.startsWith(prefix))?.[1] ?? null
}

/** The number a badge shows, or 0 for none. */
export function counterValue(total: Rec, key: string | null): number {
  if (!key) return 0
  const n = num(total[key])
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Links of the link list that the viewer's plugins and merchant state hide (compared exactly). */
export function hiddenLinks(configs: DiyConfigs): string[] {
  const hidden: string[] = []
  const plugin = configs.plugin
  if (isRecord(plugin)) {
    if (same(plugin.isCommission, 0)) hidden.push('/plugin/commission/index')
    if (same(plugin.isPurchase, 0)) hidden.push('/plugin/purchase/index')
    if (same(plugin.isStore, 0)) hidden.push('/plugin/store/index')
  }
  if (same(configs.isSeller, 1)) hidden.push('seller/post', '/pages/seller/post')
  return hidden
}

/** An entry is shown when it has no link or its link is not hidden. */
export function isShow(url: unknown, hidden: readonly string[]): boolean {
  const link = textOf(url)
  return link === '' || !hidden.includes(link)
}
