/**
 * What the city pages share: the phone's storage keys, the server routes, the event that
 * announces a city change, and the shortened city name of the top bars.
 */
import { isRecord } from '@/utils/values'

/** Raw keys, without the site suffix: the chooser writes the first, the home the second. */
export const CURRENT_CITY_KEY = 'Morvine_Current_City'
export const HOME_DATA_KEY = 'Morvine_BurgBox_PageData'

export const CHECKOUT_EVENT = 'BurgBoxCheckout'

export const HOME_ROUTE = 'burgbox/city'
export const DISPLAY_ROUTE = 'burgbox.city.display'
export const SELECTOR_ROUTE = 'burgbox.city.selector'
export const GEO_ROUTE = 'burgbox.city.geoInfo'
export const CHECKOUT_ROUTE = 'burgbox.city.checkout'
export const CATEGORY_ROUTE = 'burgbox.category.selector'

export const CHOOSER_LINK = 'city/choose'
export const DISPLAY_LINK = 'city/display'
export const CATEGORY_LINK = 'city/category'
export const PUBLISH_LINK = 'city/post'
export const USER_LINK = 'city/user'
export const HOME_LINK = 'city/index'
/** The city home's own tab in the bottom bar. */
export const HOME_TAB_LINK = 'city/index?bar=1'

/** A page of posts holds this many; a shorter one is the last. */
export const PAGE_SIZE = 15

export const ALL_AREAS = '全部地区'

/** The city's name for the top bar: "南宁市" → "南宁", "延边朝鲜族自治州" → "延边朝鲜族"; empty → all areas. */
export function shortCityName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  return text.replace('市', '').replace('自治州', '')
}

/** The city name of a stored city record, empty when none is stored. */
export function storedCityName(record: unknown): string {
  return isRecord(record) && typeof record.city === 'string' ? record.city : ''
}

export const isSuccess = (reply: unknown): reply is { type: 'success'; data?: unknown } => isRecord(reply) && reply.type === 'success'

export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
