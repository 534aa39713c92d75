/**
 * What the advertisement pages show of the server's records: the advertisement types and status
 * codes, money, counts, times, target cities and the addresses of stored media.
 */
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import { buildCrowdText, normalizeCrowdSelection, type DemandTree } from './target-crowd'

export type AdTypeKey = 'custom' | 'album' | 'burgbox'

export interface AdTypeInfo {
  key: AdTypeKey
  label: string
  /** The create action's text in the add dialog. */
  createText: string
  /** The page where new material of the type is made. */
  createLink: string
  thumbBackground: string
}

export const AD_TYPES: readonly AdTypeInfo[] = [
  { key: 'custom', label: '自定义广告', createText: '添加链接', createLink: 'member/page', thumbBackground: 'linear-gradient(135deg, #ff9a9e 0%, #fecfef 100%)' },
  { key: 'album', label: '朋友圈动态', createText: '发布朋友圈', createLink: 'album/post', thumbBackground: 'linear-gradient(135deg, #f093fb 0%, #f5576c 100%)' },
  { key: 'burgbox', label: '同城信息', createText: '发布同城信息', createLink: 'city/category', thumbBackground: 'linear-gradient(135deg, #4facfe 0%, #00f2fe 100%)' },
]

export const AD_TYPE_KEYS: readonly AdTypeKey[] = AD_TYPES.map((x) => x.key)

/**
 * Compared strictly with the key as given, so a key outside the table yields undefined and the
 * caller has to choose its own fallback.
 */
export const adTypeInfo = (key: unknown): AdTypeInfo | undefined => AD_TYPES.find((x) => x.key === key)

/** A type outside the table takes the custom advertisement's background. */
export const thumbBackground = (key: unknown): string => (adTypeInfo(key) ?? AD_TYPES[0]!).thumbBackground

export interface AdStatusInfo {
  name: string
  /** The tag's colour class. */
  color: string
}

export const AD_STATUS: Readonly<Record<number, AdStatusInfo>> = {
  0: { name: '审核中', color: 'orange' },
  1: { name: '投放中', color: 'green' },
  2: { name: '已停止', color: 'grey' },
  3: { name: '已下架', color: 'darkgrey' },
  4: { name: '已拒绝', color: 'red' },
  5: { name: '存草稿', color: 'slateblue' },
}

/**
 * The code may come as a number or as text, since "1" and 1 reach the same entry. A code outside
 * the table is grey, while null and empty text convert to 0 and take that entry's colour.
 */
export const statusColor = (status: unknown): string => AD_STATUS[Number(status)]?.color ?? 'grey'

/** The all-regions value, the one text of these pages looked up in the catalogue. */
export const allRegions = (): string => t('全部地区')

/**
 * Matches only the number a text begins with, sign and decimals included, so "12.5元" reads as 12.5
 * and a text that starts with a letter does not match.
 */
const LEADING_NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/
const TEN_THOUSAND = 10_000

/**
 * Expects bare digits without sign or decimals. A comma goes wherever a multiple of three digits
 * remains, and \B keeps one from standing at the front: "123456" becomes "123,456".
 */
const groupThousands = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/**
 * The sign is taken off before rounding and put back at the end, so that the grouping sees digits
 * alone: "-1234.5" gives "1234.50", then "-1,234.50". Input without a leading number shows as
 * 0.00.
 */
export function formatMoney(value: unknown): string {
  const m = LEADING_NUMBER.exec(typeof value === 'number' ? String(value) : String(value ?? ''))
  if (!m) return '0.00'
  const n = Number(m[0])
  if (!Number.isFinite(n)) return '0.00'
  const [int, frac] = Math.abs(n).toFixed(2).split('.')
  return (n < 0 ? '-' : '') + groupThousands(int!) + '.' + frac
}

export function formatNum(value: unknown): string {
  const n = Number(value) || 0
  // 12345 gives 1.2345, then "1.2万"; 20000 gives "2.0", whose ".0" is dropped, so "2万". Below the
  // limit, fractions are cut and not rounded: 9999.9 shows as "9,999".
  if (n >= TEN_THOUSAND) return (n / TEN_THOUSAND).toFixed(1).replace(/\.0$/, '') + '万'
  return groupThousands(String(Math.trunc(n)))
}

export interface CityOption {
  id: unknown
  label: string
  city: string
  province: string
}

/**
 * Entries that are no records are skipped, and a province without a city is labelled with the
 * province's name.
 */
export function cityOptions(cities: readonly unknown[]): CityOption[] {
  return cities.filter(isRecord).map((c) => {
    const city = String(c.city ?? '')
    const province = String(c.province ?? '')
    return { id: c.id, label: city || province, city, province }
  })
}

/**
 * Turns stored city ids, separated by ASCII or full-width commas, into names joined with "、".
 * Nothing, blank text, "0" and the all-regions text itself stand for all regions.
 */
export function formatTargetCity(value: unknown, cities: readonly unknown[]): string {
  const all = allRegions()
  if (value === null || value === undefined || value === '') return all
  const trimmed = String(value).trim()
  if (trimmed === '' || trimmed === '0' || trimmed === all) return all
  const parts = trimmed
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean)
  // Ids are compared as text, so 5 in the list matches "5" in the value. A part that matches no id
  // is shown unchanged, which lets names stored in place of ids pass through.
  const names = parts.map((p) => {
    const c = cities.filter(isRecord).find((x) => String(x.id) === p)
    return c ? String(c.city || c.province || p) : p
  })
  // A value made of commas alone leaves no parts and is shown as it came.
  return names.length ? names.join('、') : trimmed
}

/**
 * A list is checked against the demand tree and written as crowd text, so entries the tree does
 * not know disappear. Other values are shown as text, or as JSON when they are objects, without
 * any check.
 */
export function formatTargetCrowd(value: unknown, tree: DemandTree): string {
  if (Array.isArray(value)) return buildCrowdText(normalizeCrowdSelection(tree, value))
  const text = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
  return text.trim() || '未设置'
}

/** The address of a stored media file: absolute addresses stay, site paths go under /storage/. */
export function mediaUrl(path: unknown, siteroot: string): string {
  const p = path === null || path === undefined ? '' : String(path)
  if (!p) return ''
  if (p.startsWith('http')) return p
  // A site root ending in "/app" or "/app/" loses that part, and one leading slash is taken off
  // the path so that it does not double the one after "storage".
  return siteroot.replace(/\/app\/?$/, '') + '/storage/' + p.replace(/^\//, '')
}

/**
 * Numbers above this are taken as milliseconds, the rest as seconds: 1700000000 is multiplied by
 * 1000, 1700000000000 is used as it is.
 */
const MS_THRESHOLD = 1e12
const two = (n: number) => String(n).padStart(2, '0')

/**
 * Written in the device's local time, to the minute. Zero, nothing and text that is not a number,
 * a written date among them, give an empty text.
 */
export function formatTime(value: unknown): string {
  const n = Number(value)
  if (!n || !Number.isFinite(n)) return ''
  const d = new Date(n > MS_THRESHOLD ? n : n * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

const nonEmpty = (list: unknown[]): string[] => list.filter((p) => p !== null && p !== undefined && p !== '').map(String)

/**
 * Pictures come as a list, as the JSON text of a list, or as paths joined by commas; each form
 * ends as a list of texts without empty entries.
 */
export function albumPics(item: Record<string, unknown>): string[] {
  const pics = item.pics
  if (Array.isArray(pics)) return nonEmpty(pics)
  if (typeof pics !== 'string') return []
  const text = pics.trim()
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (Array.isArray(parsed)) return nonEmpty(parsed)
  } catch {
    // Not JSON: a comma-separated list of paths.
  }
  // Also reached when the text is valid JSON but no list: "123" parses to a number and is then
  // kept as the single path "123".
  return text.split(',').filter(Boolean)
}

/**
 * The cover stands in only when there are no pictures at all.
 */
export function materialPics(item: Record<string, unknown>): string[] {
  const pics = albumPics(item)
  if (pics.length) return pics
  return item.cover ? [String(item.cover)] : []
}

/**
 * The region is a fallback for records with neither province nor city; it is not added to them.
 */
export function cityLine(item: Record<string, unknown>): string {
  const parts = [item.province, item.city].filter((p) => p !== null && p !== undefined && p !== '').map(String)
  if (parts.length) return parts.join(' ')
  return item.region ? String(item.region) : ''
}

export function adThumb(item: Record<string, unknown>): string {
  if (item.materialPic) return String(item.materialPic)
  if (item.materialCover) return String(item.materialCover)
  const pics = Array.isArray(item.materialPics) ? item.materialPics : []
  return pics[0] ? String(pics[0]) : ''
}
