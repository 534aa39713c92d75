/**
 * Default records that pages start from before the server's data arrives. Frozen all
 * the way down: whoever fills one takes a copy with `fromTemplate`.
 */

function deepFreeze<T>(v: T): T {
  // The first test is for null, whose `typeof` is also "object". Children are frozen before their
  // parent, and the same object is returned, not a copy. A template must not contain a cycle, or
  // the recursion would not end.
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k])
    Object.freeze(v)
  }
  return v
}

export interface MessageRecord {
  addtime: number
  at: string
  avatar: string
  cancel: number
  dateline: number
  datetime: string
  gid: number
  highmode: number
  id: number | string
  isread: number
  mediaid: string
  message: string
  nickname: string
  openid: number
  poster: string
  quote: number | string
  special: { type: string; value: number | string; simpleContent?: string; progress?: number; [key: string]: unknown }
  status: number
  touid: number
  uid: number
  uniacid: number
  url: string
  vid: number
  warned: number
  yuyintime: number
  /**
   * Admits further fields of any type, so a misspelled field name is not caught by the compiler.
   */
  [key: string]: unknown
}

const message: MessageRecord = {
  addtime: 0,
  at: '',
  avatar: '',
  cancel: 1,
  dateline: 0,
  datetime: 'Now',
  gid: 0,
  highmode: 1,
  id: 0,
  isread: 0,
  mediaid: '',
  message: '',
  nickname: '',
  openid: 0,
  poster: '/static/images/poster.jpg',
  quote: 0,
  special: { type: 'normal', value: 0 },
  status: 0,
  touid: 0,
  uid: 0,
  uniacid: 0,
  url: '',
  vid: 0,
  warned: 0,
  yuyintime: 0,
}

/**
 * The casts on the empty lists give them an element type; without one, strict checking would infer
 * lists that accept no items.
 */
const merchant = {
  id: 0,
  uid: 0,
  name: '',
  cover: 'static/logo.png',
  logo: 'static/logo.png',
  summary: '',
  tel: '',
  address: '',
  latitude: '',
  longitude: '',
  distance: '',
  hours: { opening: true, hours: '' },
  group: { id: 0, name: '', members: 10, pic: '', avatars: [] as string[], summary: '' },
  menus: { style: 0, title: 'Menus', list: [] as unknown[] },
  moments: { title: 'Moments', list: [] as unknown[] },
  goods: { title: 'Goods', shopUrl: '', list: [] as unknown[], state: false },
}

const friend = { id: 0, muted: 0, status: 0, remark: '', apply: 0 }

const share = { url: '', providers: 4, provider: {} as Record<string, unknown>, title: '', cover: '', summary: '' }

/**
 * Freezing happens in place, so the constants above are frozen too. Their types do not show it: an
 * assignment to a template's field compiles but throws a TypeError at run time.
 */
export const recordTemplates = deepFreeze({ message, merchant, friend, share })

export type RecordTemplates = typeof recordTemplates
export type MerchantRecord = typeof merchant
export type FriendRecord = typeof friend
export type ShareRecord = typeof share

/**
 * Removes `readonly` at every depth, as objects and arrays are mapped again by the same rule.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] extends object ? Mutable<T[K]> : T[K] }

/** A plain deep copy of a template, free to fill. */
export function fromTemplate<K extends keyof RecordTemplates>(name: K): Mutable<RecordTemplates[K]> {
  // The clone is not frozen at any level, so filling `special` or pushing to a list leaves the
  // template untouched. Templates must hold plain data only, because `structuredClone` throws on a
  // function.
  return structuredClone(recordTemplates[name]) as Mutable<RecordTemplates[K]>
}
