/**
 * What a city-information list decides about each entry: which card draws it, where the
 * advertisement block goes, how long texts are cut and which colour a tag takes. The cards only
 * place what these rules give them.
 */
import { isRecord } from '@/utils/values'

/** A city-information entry as the server's lists give it; every field may be missing. */
export interface CityItem {
  id?: number | string
  display_style?: string
  advertisementId?: number | string
  nickname?: string
  avatar?: string
  tags?: unknown[]
  content?: string
  title?: string
  displayText?: string
  pics?: unknown[]
  cover?: string
  thumb?: string
  city?: string
  region?: string
  addtime?: number | string
  likes?: number | string
  comments?: number | string
  views?: number | string
  viewUser?: { latestUserAvatar?: Array<{ avatar?: string }> }
  likeText?: string
  price?: number | string
  labelTexts?: { price?: string }
  type?: string
  from_name?: string
  diyFormData?: Array<{ label?: string; value?: unknown }>
  diyData?: Record<string, unknown> | null
  [key: string]: unknown
}

export type CardKind = 'advert' | 'moment' | 'active' | 'article' | 'hiring' | 'shopping' | 'none'

export const TAG_COLORS = ['limegreen', 'mauve', 'pink', 'olive', 'green', 'cyan', 'blue', 'orange', 'yellow'] as const

/** A text up to this many characters shows whole. */
export const CONTENT_MAX_CHARS = 70
/** A longer one keeps this many, then the ellipsis. */
export const CONTENT_KEPT_CHARS = 67
export const CONTENT_ELLIPSIS = '...'
export const FULL_TEXT_MARK = ' [查看全文] '
/** Shown where an entry names no city. */
export const DEFAULT_CITY = '南宁市'
export const DETAIL_LINK = 'city/detail'
/** Picture counts drawn large or side by side; any other count is a three-column grid. */
const FEW_PICTURE_COUNTS = [1, 2, 4]

export function isAdvert(item: CityItem): boolean {
  const id = item.advertisementId
  return !!id && id !== '0'
}

export function cardKind(item: CityItem): CardKind {
  if (isAdvert(item)) return 'advert'
  const style = item.display_style
  if (style === undefined || style === null || style === '' || style === 'moment') return 'moment'
  if (style === 'active' || style === 'article' || style === 'hiring' || style === 'shopping') return style
  return 'none'
}

/** Whether the advertisement block follows the entry at `index`. */
export function adFollows(index: number, adList: readonly unknown[], adIndex: number | string): boolean {
  if (!adList.length) return false
  const at = typeof adIndex === 'number' ? adIndex : Number(String(adIndex).trim())
  return Number.isInteger(at) && index === at
}

export function tagColor(index: number): string {
  return TAG_COLORS[((index % TAG_COLORS.length) + TAG_COLORS.length) % TAG_COLORS.length]!
}

export interface CutText {
  text: string
  cut: boolean
}

/** Counted by characters as a reader sees them, so an emoji is never split in half. */
export function contentHide(text: unknown): CutText {
  const chars = Array.from(text == null ? '' : String(text))
  if (chars.length <= CONTENT_MAX_CHARS) return { text: chars.join(''), cut: false }
  return { text: chars.slice(0, CONTENT_KEPT_CHARS).join('') + CONTENT_ELLIPSIS, cut: true }
}

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export const countOf = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function tagsOf(item: CityItem): string[] {
  return Array.isArray(item.tags) ? item.tags.map(textOf).filter(Boolean) : []
}

export function picsOf(item: CityItem): string[] {
  return Array.isArray(item.pics) ? item.pics.map(textOf) : []
}

/** Empty entries draw nothing but still count for the choice of layout. */
export function pictureLayout(pics: readonly string[]): 'none' | 'single' | 'pair' | 'grid' {
  if (!pics.length) return 'none'
  if (!FEW_PICTURE_COUNTS.includes(pics.length)) return 'grid'
  return pics.length === 1 ? 'single' : 'pair'
}

export function diyOf(item: CityItem): Record<string, unknown> {
  return isRecord(item.diyData) ? item.diyData : {}
}

export const markerOf = (item: CityItem): string => textOf(diyOf(item).marker)

/** The card picture of the activity and article cards. */
export function cardPicture(item: CityItem, fallback: string): string {
  return textOf(item.cover) || textOf(item.thumb) || fallback
}

/** "city region", "city·region" or nothing, as each card joins them. */
export function placeText(item: CityItem, joiner: string): string {
  const region = textOf(item.region)
  return (textOf(item.city) || DEFAULT_CITY) + (region ? joiner + region : '')
}

export const hasPlace = (item: CityItem): boolean => !!(textOf(item.city) || textOf(item.region))

export type Translate = (key: string, values?: Record<string, unknown>) => string

export interface PersonalPart {
  text: string
  kind: 'experience' | 'sep' | 'pay' | 'age'
}

/** The hiring card's personal line in its parts, or null when it shows none. */
export function hiringPersonal(item: CityItem, t: Translate): PersonalPart[] | null {
  const diy = diyOf(item)
  const price = countOf(item.price)
  const experience = textOf(diy.experience)
  const age = textOf(diy.age)
  if (!price && !experience && !age) return null
  const parts: PersonalPart[] = []
  if (experience) parts.push({ text: experience, kind: 'experience' }, { text: '|', kind: 'sep' })
  parts.push({ text: price > 0 ? t('{amount}元', { amount: textOf(item.price) }) : '面议', kind: 'pay' })
  if (age) parts.push({ text: '|', kind: 'sep' }, { text: t('{age}岁', { age }), kind: 'age' })
  return parts
}

/** The ids chosen in order: a chosen id goes, any other joins at the end. */
export function toggleId(selected: readonly (number | string)[], id: number | string): Array<number | string> {
  const at = selected.findIndex((s) => String(s) === String(id))
  return at >= 0 ? [...selected.slice(0, at), ...selected.slice(at + 1)] : [...selected, id]
}
