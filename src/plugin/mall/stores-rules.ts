/**
 * The nearby merchants list: its query record, the two-column category picker, the orders and
 * the map markers. Plain functions over plain values, so the page and the tests share them.
 */
import { t } from '@/locale/i18n'

export const STORES_ROUTE = 'mall/store'
export const POSITION_ROUTE = 'member/position'
export const CONSOLE_LINK = 'mall/console'
export const CHAT_LINK = 'dialog/index'
/** A reply holding this many merchants (or more) may have a next page. */
export const STORES_PAGE_SIZE = 15
export const MARKER_COLOR = '#4AA2FA'
export const MARKER_ACTIVE_COLOR = '#F2852C'
export const MAP_SCALE = 10
/**
 * The Chinese text doubles as the translation key: the code below passes it through t() for
 * display.
 */
export const ALL = '全部'

export interface Opening {
  opening: boolean
  hours: string
}

export interface MerchantEntry {
  id: number
  uid: number
  name: string
  logo: string
  summary: string
  address: string
  distance: string
  opening: Opening
  tags: string[]
  url: string
  /**
   * Kept as sent, with '' for an absent one. Run both through coordinateOf before doing arithmetic
   * with them.
   */
  latitude: number | string
  longitude: number | string
}

export interface Category {
  id: number
  name: string
  subCates?: Array<{ id: number; name: string }>
}

export interface StoresReply {
  title: string
  headImg: string
  categorys: Category[]
  tags: string[]
  merchants: MerchantEntry[]
  page: number
  hasPosition: boolean
  defaultOrder?: string
  mallMaps: boolean
  joinUrl: string
  orderUrl: string
}

export interface QueryRecord {
  keyword: string
  tid: number
  order: string
  tag: string
  latitude: number
  longitude: number
  cateId?: string
}

/**
 * A function rather than a shared constant, so each caller gets its own record to change.
 */
export const newQuery = (): QueryRecord => ({ keyword: '', tid: 0, order: '', tag: '', latitude: 0, longitude: 0 })

export function defaultReply(): StoresReply {
  return { title: '周边商家', headImg: '/static/images/poster.jpg', categorys: [], tags: [], merchants: [], page: 1, hasPosition: false, mallMaps: false, joinUrl: '', orderUrl: '' }
}

export const ORDER_LIST: ReadonlyArray<{ text: string; value: string }> = [
  { text: '默认排序', value: '' },
  { text: '距离优先', value: 'distance' },
  { text: '好评优先', value: 'star' },
]
/**
 * The position of the distance entry in ORDER_LIST, so the two must change together.
 */
export const DISTANCE_ORDER = 1

/**
 * Finite numbers become text, so 0 gives '0'. NaN, booleans, objects and null give ''.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Checks only that the value is an array. The element type is a bare cast, so callers still have
 * to convert or filter what is inside.
 */
const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** One list entry as the page draws it, whatever the server left out. */
export function merchantEntry(raw: unknown): MerchantEntry {
  // Null or a primitive becomes an empty record, which yields a blank entry with id 0 instead of
  // throwing.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const opening = (r.opening && typeof r.opening === 'object' ? r.opening : {}) as Record<string, unknown>
  // An absent coordinate becomes '' and not 0, because coordinateOf refuses '' while a 0 would put
  // a marker on the map.
  const coord = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '')
  // Ids sent as text are converted ('12' gives 12) and unreadable ones become 0. Opening counts
  // only when it is exactly true, so 1 or 'true' reads as closed.
  return {
    id: Number(r.id) || 0,
    uid: Number(r.uid) || 0,
    name: asText(r.name),
    logo: asText(r.logo),
    summary: asText(r.summary),
    address: asText(r.address),
    distance: asText(r.distance),
    opening: { opening: opening.opening === true, hours: asText(opening.hours) },
    tags: asList<unknown>(r.tags).map(asText).filter(Boolean),
    url: asText(r.url),
    latitude: coord(r.latitude),
    longitude: coord(r.longitude),
  }
}

/**
 * A malformed entry turns into a blank one and is not dropped, so the length still equals the
 * number the server sent, which is the figure mayHaveMore needs.
 */
export const merchantsOf = (reply: unknown): MerchantEntry[] => asList<unknown>((reply as { merchants?: unknown } | null)?.merchants).map(merchantEntry)

/** A page of results may be followed by another. */
export const mayHaveMore = (merchants: unknown[]) => merchants.length >= STORES_PAGE_SIZE

// ---------------------------------------------------------------- category picker

export interface Option {
  id: number
  name: string
}

export interface CategoryPicker {
  /**
   * Empty until buildPicker finds a category, so readers must allow for a missing column.
   */
  list: [Option[], Option[]] | []
  /** The second column for each first-column entry but the first. */
  subCates: Option[][]
  value: [number, number]
  name: string
}

export const allOption = (): Option => ({ id: 0, name: t(ALL) })

export function emptyPicker(): CategoryPicker {
  return { list: [], subCates: [], value: [0, 0], name: t(ALL) }
}

export function buildPicker(categorys: unknown): CategoryPicker {
  // Null entries go first, since reading their id below would throw.
  const cats = asList<Category>(categorys).filter((c) => c && typeof c === 'object')
  const picker = emptyPicker()
  if (!cats.length) return picker
  // The leading "all" entry shifts the categories by one: the category at index 0 sits in row 1.
  const first = [allOption(), ...cats.map((c) => ({ id: Number(c.id) || 0, name: asText(c.name) }))]
  // Built without that leading entry, so row 1 reads subCates[0]. A category Food (id 5) with the
  // child Tea (id 51) gives [{0, '全部 Food'}, {51, 'Tea'}].
  picker.subCates = cats.map((c) => [{ id: 0, name: t(ALL) + ' ' + asText(c.name) }, ...asList<Option>(c.subCates).map((s) => ({ id: Number(s.id) || 0, name: asText(s.name) }))])
  picker.list = [first, [allOption()]]
  return picker
}

/** The second column once the first column turned to index `i`. */
export function secondColumn(picker: CategoryPicker, i: number): Option[] {
  // Undoes the shift of the first column. A row past the end falls back to the lone "all" entry.
  return i <= 0 ? [allOption()] : (picker.subCates[i - 1] ?? [allOption()])
}

/** What confirming [i, j] searches in and how the picker reads. */
export function confirmCategory(picker: CategoryPicker, i: number, j: number): { tid: number; name: string } {
  const first = picker.list[0] ?? []
  const second = secondColumn(picker, i)
  if (i <= 0 && j <= 0) return { tid: 0, name: t(ALL) }
  // The category's own id is used, because the second column's first entry has id 0 and would
  // search everything. With Food above, [1, 0] gives tid 5 and '全部 Food'.
  if (j <= 0) return { tid: first[i]?.id ?? 0, name: second[0]?.name ?? t(ALL) }
  // A chosen child searches by its own id alone: [1, 1] gives tid 51 and 'Food·Tea'.
  return { tid: second[j]?.id ?? 0, name: (first[i]?.name ?? '') + '·' + (second[j]?.name ?? '') }
}

// ---------------------------------------------------------------- map markers

export interface Marker {
  id: number
  latitude: number
  longitude: number
  title: string
  url: string
  iconPath: string
  width: number
  height: number
  label: { content: string; bgColor: string; color: string; borderRadius: number; padding: number; fontSize: number }
  anchor: { x: number; y: number }
}

/** A coordinate the map can place: present and a finite number. */
export function coordinateOf(v: unknown): number | null {
  // Tested before the conversion because Number('') and Number(null) are both 0, which would pass
  // for a real coordinate.
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function doGetMarkers(merchants: MerchantEntry[]): Marker[] {
  const markers: Marker[] = []
  for (const m of merchants) {
    const lat = coordinateOf(m.latitude)
    const lng = coordinateOf(m.longitude)
    // Merchants without a place are skipped, so the markers can be fewer than the merchants. Match
    // them by id, not by index.
    if (lat === null || lng === null) continue
    // The icon measures just 1 by 1, which leaves the label with the merchant's name as the part
    // to see.
    markers.push({
      id: m.id,
      latitude: lat,
      longitude: lng,
      title: m.name,
      url: m.url,
      iconPath: '/static/icon/none.png',
      width: 1,
      height: 1,
      label: { content: m.name, bgColor: MARKER_COLOR, color: '#FFFFFF', borderRadius: 50, padding: 5, fontSize: 14 },
      anchor: { x: 0, y: 1 },
    })
  }
  return markers
}
