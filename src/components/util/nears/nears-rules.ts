/**
 * The nearby list's rules: what a member row shows, the order and gender choices, when another
 * page may follow, and the request body every list load sends.
 */
import { isRecord, textOf } from '@/utils/values'

/** The server pages the list by this many members; a shorter page ends it. */
export const NEARS_PAGE_SIZE = 15

export const NEARS_ROUTE = 'ranking/nears'
export const POSITION_ROUTE = 'member/position'
export const CLEAR_EXIT_ROUTE = 'ranking/nearby'

/** The picker's orders, in picker order: the shown text and the value the server takes. */
export const NEAR_ORDERS: ReadonlyArray<{ label: string; value: string }> = [
  { label: '在线优先', value: 'online' },
  { label: '距离优先', value: 'distance' },
  { label: '新人优先', value: 'new' },
]
export const DEFAULT_ORDER = 'distance'

/** Gender filters by index: 0 everyone, 1 men, 2 women. */
export const NEAR_GENDERS: readonly string[] = ['全部', '男生', '女生']

export interface NearMember {
  url: string
  cover: string
  avatar: string
  pics: string[]
  nickname: string
  gender: number
  online: unknown
  occupation: string
  age: number
  profiles: string[]
  extra: string
  [key: string]: unknown
}

export interface NearOccupation {
  title: string
  tags: string[]
}

/** What the host may hand in as a starting record. */
export interface NearsStart {
  hasposition: boolean
  /** Milliseconds between periodic position posts; 0 or less: none. */
  interlocation: number
  members: NearMember[]
  occupations: NearOccupation[]
  viewgender: number
}

/** The body of every `ranking/nears` request. */
export interface NearSelector {
  gender: number
  order: string
  page: number
  /** Stays empty: the filter dialog filters by tags. */
  occupation: string
  tags: string[]
  lat: number | string
  lng: number | string
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf).filter((s) => s !== '') : [])
const whole = (v: unknown): number => {
  const n = Number.parseInt(textOf(v), 10)
  return Number.isFinite(n) ? n : 0
}

/** One member as the server sent it, with every field readable; a damaged field shows as empty. */
export function toNearMember(v: unknown): NearMember | null {
  if (!isRecord(v)) return null
  return {
    ...v,
    url: textOf(v.url),
    cover: textOf(v.cover),
    avatar: textOf(v.avatar),
    pics: texts(v.pics),
    nickname: textOf(v.nickname),
    gender: whole(v.gender),
    online: v.online,
    occupation: textOf(v.occupation),
    age: whole(v.age),
    profiles: texts(v.profiles),
    extra: textOf(v.extra),
  }
}

export function toNearMembers(v: unknown): NearMember[] {
  return Array.isArray(v) ? v.map(toNearMember).filter((m): m is NearMember => m !== null) : []
}

export function toOccupations(v: unknown): NearOccupation[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((o) => ({ title: textOf(o.title), tags: texts(o.tags) }))
}

/** The host's starting record with its defaults: no position known, no periodic update. */
export function toNearsStart(v: unknown): NearsStart {
  const r = isRecord(v) ? v : {}
  return {
    hasposition: r.hasposition === true || r.hasposition === 1 || r.hasposition === '1',
    interlocation: Number(r.interlocation) || 0,
    members: toNearMembers(r.members),
    occupations: toOccupations(r.occupations),
    viewgender: genderIndex(r.viewgender),
  }
}

/** A gender filter the pickers know (0 to 2); anything else is everyone. */
export function genderIndex(v: unknown): number {
  const n = whole(v)
  return n >= 0 && n < NEAR_GENDERS.length ? n : 0
}

/** A full page: another one may follow. */
export const mayHaveMore = (list: readonly unknown[]) => list.length >= NEARS_PAGE_SIZE

export function orderLabel(value: string): string {
  return (NEAR_ORDERS.find((o) => o.value === value) ?? NEAR_ORDERS[1]!).label
}

export function orderIndex(value: string): number {
  const at = NEAR_ORDERS.findIndex((o) => o.value === value)
  return at < 0 ? 1 : at
}

/** The occupation-and-age tag: "教师 · 25岁" in parts; null when neither is there. */
export function occupationTag(m: Pick<NearMember, 'occupation' | 'age'>): { occupation: string; age: number } | null {
  if (!m.occupation && !(m.age > 0)) return null
  return { occupation: m.occupation, age: m.age > 0 ? m.age : 0 }
}

/** The gender mark: none, the blue one for men, the pink one for any other positive value. */
export function genderMark(gender: number): 'male' | 'female' | null {
  if (!(gender > 0)) return null
  return gender === 1 ? 'male' : 'female'
}

/** The pictures the viewer opens on: the photos, with the cover first when asked. */
export function viewerList(m: Pick<NearMember, 'cover' | 'pics'>, coverFirst: boolean): string[] {
  const list = [...m.pics]
  if (coverFirst && m.cover) list.unshift(m.cover)
  return list
}

/** Adds a tag at the end, or takes it out. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]
}
