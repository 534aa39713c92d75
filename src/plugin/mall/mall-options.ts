/**
 * The mall home's load options: which page-builder page it shows, whether it stands in for a tab
 * (the bottom tab bar, and the address by which that bar marks it as current), whether it runs
 * full screen, and what it shares.
 */
import { page } from '@/core/routing'
import { textOf } from '@/utils/values'

export const MALL_LINK = 'mall/index'

export interface MallOptions {
  /** The page-builder page id; 0 when none is given. */
  id: string | number
  /** The option as given, 0 when absent: any given value hides the navigation bar, above 0 shows the tab bar. */
  showBar: string | number
  /** `showBar` was given, whatever its value. */
  barGiven: boolean
  isFull: 0 | 1
  /** The address the tab bar knows this page by. */
  nativeurl: string
  /** The load options and the viewer as the inviter, for sharing. */
  pageOptions: Record<string, string>
}

const given = (v: unknown): v is string => textOf(v) !== ''

export function mallOptions(query: Record<string, string>, userId: number | string): MallOptions {
  const pageOptions = { ...query, fromuid: String(userId ?? 0) }
  let nativeurl = given(query.nativeurl) ? query.nativeurl : MALL_LINK
  if (given(query.id)) nativeurl += '?id=' + query.id
  if (given(query.showBar)) nativeurl += (given(query.id) ? '&' : '?') + 'showBar=' + query.showBar
  return {
    id: given(query.id) ? query.id : 0,
    showBar: given(query.showBar) ? query.showBar : 0,
    barGiven: given(query.showBar),
    isFull: given(query.full) ? 1 : 0,
    nativeurl,
    pageOptions,
  }
}

/** A given `showBar` or `full` leaves the navigation bar out. */
export const hidesNavBar = (o: MallOptions) => o.barGiven || o.isFull === 1

/** The bottom tab bar shows for a `showBar` that reads as a number above 0. */
export const showsTabBar = (o: MallOptions) => Number(o.showBar) > 0

export interface MallShare {
  title: string
  path: string
  /** The query of a timeline share: name=value pairs, values as they are. */
  query: string
}

export function mallShare(title: unknown, pageOptions: Record<string, string>): MallShare {
  return {
    title: textOf(title),
    path: page(MALL_LINK, pageOptions),
    query: Object.entries(pageOptions)
      .map(([k, v]) => `${k}=${v}`)
      .join('&'),
  }
}
