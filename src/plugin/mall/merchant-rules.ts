/**
 * The merchant page and card: which tab the card opens on, the city-information lists, the
 * praise results of the moment cards and the places the map can open.
 */
import { coordinateOf } from './stores-rules'

export const MERCHANT_ROUTE = 'mall/merchant'
export const VIDEO_NAVS_ROUTE = 'mvideo.navs'
export const CITY_DETAILS_ROUTE = 'burgbox.user.details'
export const VIDEOS_ROUTE = 'mvideo/mine'
export const PLAY_LIST_KEY = 'microVideoPlayList'
export const PLAYER_LINK = 'player/index'
export const MEMBER_LINK = 'member/index'
export const GROUP_LINK = 'group/detail'
export const ALBUM_LINK = 'album/index'
export const CITY_USER_LINK = 'city/user'
export const CHAT_LINK = 'dialog/index'
/** Where the header ends, in rpx; the bar turns solid once scrolled past it. */
export const HEADER_RPX = 410
export const GOODS_COLOR = '#e54d42'

export type Tab = 'goods' | 'moment' | 'video' | 'service' | 'activity' | 'article'
export const CITY_TABS = ['service', 'activity', 'article'] as const
export type CityTab = (typeof CITY_TABS)[number]
export const CITY_VIEWS: Record<CityTab, string> = { service: 'shopping', activity: 'active', article: 'article' }

export interface CityLists {
  status: boolean
  serviceList: unknown[]
  activityList: unknown[]
  articleList: unknown[]
}

export const emptyCityLists = (): CityLists => ({ status: false, serviceList: [], activityList: [], articleList: [] })

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export function cityListsOf(data: unknown): CityLists {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return { status: true, serviceList: listOf(d.serviceList), activityList: listOf(d.activityList), articleList: listOf(d.articleList) }
}

export const cityListOf = (lists: CityLists, tab: CityTab) => lists[`${tab}List`]

/** The first city-information tab with entries, once goods and moments are both empty. */
export function firstCityTab(lists: CityLists): CityTab | null {
  return CITY_TABS.find((tab) => cityListOf(lists, tab).length > 0) ?? null
}

/** The tabs shown, in their order. */
export function visibleTabs(o: { uid: number; videoState: boolean; cityStatus: boolean }): Tab[] {
  const tabs: Tab[] = ['goods']
  if (o.uid) tabs.push('moment')
  if (o.videoState) tabs.push('video')
  if (o.cityStatus) tabs.push(...CITY_TABS)
  return tabs
}

export const TAB_TEXTS: Record<Tab, { text: string; lookUp: boolean }> = {
  goods: { text: '橱窗', lookUp: true },
  moment: { text: '动态', lookUp: true },
  video: { text: '视频', lookUp: true },
  service: { text: '服务', lookUp: false },
  activity: { text: '活动', lookUp: true },
  article: { text: '文章', lookUp: true },
}

/** Both coordinates set and not zero. */
export function placeOf(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  const lat = coordinateOf(latitude)
  const lng = coordinateOf(longitude)
  if (lat === null || lng === null || lat === 0 || lng === 0) return null
  return { latitude: lat, longitude: lng }
}

export interface PraiseResult {
  index?: number
  method?: string
  action?: string
  [key: string]: unknown
}

/** The moment list after a praise result; the same list when the result names no moment with an id. */
export function withPraise<T extends Record<string, unknown>>(list: T[], result: PraiseResult): T[] {
  const at = Number(result?.index)
  const moment = Number.isInteger(at) ? list[at] : undefined
  if (!moment || !moment.id || result.method !== 'praise') return list
  const cancel = result.action === 'cancel'
  const praise = (Number(moment.praise) || 0) + (cancel ? -1 : 1)
  const next = [...list]
  next[at] = { ...moment, praised: !cancel, praise }
  return next
}

/** The timeline query of the share data. */
export const shareQuery = (merchId: number, userId: number) => 'mid=' + merchId + '&fromuid=' + userId

/** Goods ids of the showcase block, joined as the block asks for them. */
export function goodsIdsOf(list: unknown): string {
  return listOf(list)
    .map((g) => (g && typeof g === 'object' ? (g as { id?: unknown }).id : undefined))
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',')
}
