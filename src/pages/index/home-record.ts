/**
 * The home page's record (the reply of `appmain`), its conversation entries, and the storage
 * keys the home page writes.
 */
import { core } from '@/core'
import type { NavItem, UserSet } from '@/core/state'
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'

export interface DialogItem {
  /** The partner's user id, the group id, or the service's reply id. */
  cid: number | string
  type: string
  avatar: string
  title: string
  /** The last sender's name and "：" in group and service lines. */
  nicknametext: string
  /** Preview of the last message; may hold HTML entities. */
  message: string
  muted: number | boolean
  url: string
  datetime: string
  noread: number | string
  istop: number | boolean
  isDraft?: boolean
  /** Unix seconds of the last activity; entries made on the phone have none. */
  addtime?: number
  [key: string]: unknown
}

export interface HomeSwitchs {
  credit: unknown
  square: unknown
  album: unknown
  albumpost: unknown
  group: unknown
  groupentry: unknown
  /** 1: a search icon in the title bar; 2: a search bar above the list. */
  search: unknown
  mergeContact: unknown
  [key: string]: unknown
}

export interface HomeUserInfo {
  uid: number | string
  nickname: string
  avatar: string
  userid: string
  grouptitle: string
  groupid: number | string
  [key: string]: unknown
}

export interface HomeShareInfo {
  title: string
  desc: string
  cover: string
  url: string
  [key: string]: unknown
}

export interface HomeRecord {
  title: string
  dialogs: DialogItem[]
  mainnavs: NavItem[]
  noreads: number
  newfriends: number
  groupapplys: number
  navkey: string
  switchs: HomeSwitchs
  upgradevip: number
  userid: string
  userinfo: HomeUserInfo
  userset: Partial<UserSet> & Record<string, unknown>
  shareinfo: HomeShareInfo
  /** `ts` of the next sync, unix seconds. */
  timestamp: number
  releasedate?: number | string
  redirect?: string
  [key: string]: unknown
}

export const DIALOG_TYPES = ['normal', 'group', 'service'] as const

/** The home record stored raw (no site suffix) per member. */
export const mainPageKey = (uid: number | string) => 'morvine_main_page' + uid
/** Every notification posted, raw. */
export const JPUSH_NOTIFICATIONS_KEY = 'jpushNotifications'
/** The record's share data, raw; nothing reads it back. */
export const SHARE_INFO_KEY = 'morvineShareInfo'
/** Core cache key of the record's tabs; nothing reads it back. */
export const MAINNAVS_CACHE_KEY = 'mainnavs'

export function defaultSwitchs(): HomeSwitchs {
  return {
    credit: core.system?.creditswitch ?? false,
    square: true,
    album: true,
    albumpost: true,
    group: core.system?.groupswitch ?? false,
    groupentry: true,
    search: 1,
    mergeContact: false,
  }
}

export function defaultHomeRecord(): HomeRecord {
  return {
    title: t('首页'),
    dialogs: [],
    mainnavs: [],
    noreads: 0,
    newfriends: 0,
    groupapplys: 0,
    navkey: '',
    switchs: defaultSwitchs(),
    upgradevip: 0,
    userid: '',
    userinfo: { uid: 0, nickname: '游客', avatar: String(core.system?.logo ?? ''), userid: '', grouptitle: '默认', groupid: 0 },
    userset: {},
    shareinfo: { title: '', desc: '', cover: '', url: '' },
    timestamp: 0,
  }
}

/** A whole number of 0 or more: counts arrive as numbers or their text; anything else counts as none. */
export function count(v: unknown): number {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A reply (or a stored copy) as the page's record: missing fields take their defaults, so one
 * damaged field never breaks the page. The reply's own fields are kept as they came.
 */
export function toHomeRecord(reply: Record<string, unknown>, now: number): HomeRecord {
  const defaults = defaultHomeRecord()
  const record = { ...defaults, ...reply } as HomeRecord
  record.dialogs = Array.isArray(reply.dialogs) ? (reply.dialogs.filter(isRecord) as DialogItem[]) : []
  record.mainnavs = Array.isArray(reply.mainnavs) ? (reply.mainnavs.filter(isRecord) as NavItem[]) : []
  record.switchs = { ...defaults.switchs, ...(isRecord(reply.switchs) ? reply.switchs : {}) }
  record.userinfo = { ...defaults.userinfo, ...(isRecord(reply.userinfo) ? reply.userinfo : {}) }
  record.userset = isRecord(reply.userset) ? { ...reply.userset } : {}
  record.shareinfo = { ...defaults.shareinfo, ...(isRecord(reply.shareinfo) ? reply.shareinfo : {}) }
  record.title = typeof reply.title === 'string' || typeof reply.title === 'number' ? String(reply.title) : defaults.title
  record.navkey = typeof reply.navkey === 'string' ? reply.navkey : ''
  record.noreads = count(reply.noreads)
  record.newfriends = count(reply.newfriends)
  record.groupapplys = count(reply.groupapplys)
  record.timestamp = count(reply.timestamp) || now
  return record
}
