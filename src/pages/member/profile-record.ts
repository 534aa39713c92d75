/**
 * The profile card's record (`memberProfile`, the reply of GET `member`) with the values the page
 * holds before the first reply, and the routes and events of the page, each spelled out once.
 */
import { core } from '@/core'
import { fromTemplate } from '@/store'
import { isRecord } from '@/utils/values'

export const MEMBER_ROUTE = 'member'
export const MAKEFRIEND_ROUTE = 'member/makefriend'
export const RMFRIEND_ROUTE = 'member/rmfriend'
export const SHIELDING_ROUTE = 'member/shielding'
export const SETMUTED_ROUTE = 'friend/setMuted'
export const RMDIALOG_ROUTE = 'dialog/rmdialog'
/** The short-video channels: only whether they load matters here (the card's video tab). */
export const VIDEO_NAVS = 'mvideo.navs'

export const CHAT_LINK = 'dialog/index'
export const CHAT_ROUTE = 'pages/dialog/index'
export const MERCHANT_LINK = 'mall/merchant'
export const APPLY_LINK = 'friend/apply'
export const ALBUM_LINK = 'album/index'
export const REPORT_LINK = 'report/index'
export const QRCODE_LINK = 'card/qrcode'

export const ProfileEvents = {
  dialog: 'SRdialog',
  PEviewfriend: 'PEviewfriend',
  ClearMessages: 'ClearMessages',
  setMuted: 'setMuted',
  SRdialogName: 'SRdialogName',
  DialogPost: 'DialogPost',
  DialogPageEmit: 'DialogPageEmit',
} as const

/** The `fromPage` of the push that carries the first message of a new friendship. */
export const MAKE_FRIEND_PAGE = 'makeFriend'
/** The bar's title before the first reply: shown as written, in every language. */
export const DEFAULT_TITLE = '用户名片'

export interface LinkRow {
  title: string
  value?: string
  extra?: string
  url?: string
  [key: string]: unknown
}

export interface ProfileMember {
  uid: number
  nickname: string
  avatar: string
  /** 0 not given, 1 male, 2 female. */
  gender: number
  bio: string
  /** The WeChat id. */
  msn: string
  userid: string
  /** The member manages the group the page was opened from. */
  ismanager: boolean
  [key: string]: unknown
}

export interface ProfileActions {
  sendmsg: boolean
  makefriend: boolean
  moments: boolean
  shielding: boolean
  report: boolean
}

export interface FriendRecord {
  /** 0: no record. */
  id: number
  /** The member's uid in the record. */
  fuid?: number
  /** 1 friend; 0 with an id blocked. */
  status: number
  remark: string
  muted: number
  apply: number
  note?: string
  [key: string]: unknown
}

export interface ProfileGroup {
  id: number
  ismanager: boolean
  protective?: boolean | number
  [key: string]: unknown
}

export interface ProfileShare {
  title: string
  cover: string
  url: string
  desc: string
}

export interface UserCardData {
  card: Record<string, unknown>
  moments?: Record<string, unknown>[]
  goodsList?: Array<{ id: number | string; [key: string]: unknown }>
  allow_call?: number
  follow?: boolean | string
  view?: { id: number; uid: number; communication_state: number }
  [key: string]: unknown
}

export interface MemberProfile {
  title: string
  /** Label of the identifier line: empty for none; "ID" shows the uid. */
  userid: string
  member: ProfileMember
  actions: ProfileActions
  details: LinkRow[]
  profiles: LinkRow[]
  navs: LinkRow[]
  albums: string[]
  validation_apply: number
  friend: FriendRecord
  tofriend: FriendRecord
  group: ProfileGroup
  shareinfo: ProfileShare
  defaultDisplay: 'user' | 'userCard' | string
  userCard: UserCardData
  [key: string]: unknown
}

function defaultMember(): ProfileMember {
  return { uid: 0, nickname: 'Nickname', avatar: core.system.logo, gender: 1, bio: '', msn: '', userid: '', ismanager: false }
}

const defaultActions = (): ProfileActions => ({ sendmsg: false, makefriend: false, moments: false, shielding: false, report: false })
const defaultFriend = (): FriendRecord => fromTemplate('friend')
const defaultGroup = (): ProfileGroup => ({ id: 0, ismanager: false })
const defaultShare = (): ProfileShare => ({ title: '', cover: '', url: '', desc: '' })
const defaultUserCard = (): UserCardData => ({ card: { id: 0 }, goodsList: [] })

export function defaultProfile(): MemberProfile {
  return {
    title: DEFAULT_TITLE,
    userid: '',
    member: defaultMember(),
    actions: defaultActions(),
    details: [],
    profiles: [],
    navs: [],
    albums: [],
    validation_apply: 0,
    friend: defaultFriend(),
    tofriend: defaultFriend(),
    group: defaultGroup(),
    shareinfo: defaultShare(),
    defaultDisplay: 'user',
    userCard: defaultUserCard(),
  }
}

const recordOr = <T extends object>(value: unknown, fallback: () => T): T => (isRecord(value) ? ({ ...fallback(), ...value } as T) : fallback())
const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * A reply as the page holds it: the whole reply in place of the last one, every record and list
 * the page reads there even when the server left one out (a partial reply must not break the page).
 */
export function profileFromReply(reply: Record<string, unknown>): MemberProfile {
  const base = defaultProfile()
  return {
    ...base,
    ...reply,
    title: '',
    userid: typeof reply.userid === 'string' ? reply.userid : '',
    member: recordOr(reply.member, defaultMember),
    actions: recordOr(reply.actions, defaultActions),
    details: listOr<LinkRow>(reply.details).filter(isRecord),
    profiles: listOr<LinkRow>(reply.profiles).filter(isRecord),
    navs: listOr<LinkRow>(reply.navs).filter(isRecord),
    albums: listOr<unknown>(reply.albums).filter((a): a is string => typeof a === 'string' && a !== ''),
    validation_apply: Number(reply.validation_apply) || 0,
    friend: recordOr(reply.friend, defaultFriend),
    tofriend: recordOr(reply.tofriend, defaultFriend),
    group: recordOr(reply.group, defaultGroup),
    shareinfo: recordOr(reply.shareinfo, defaultShare),
    defaultDisplay: typeof reply.defaultDisplay === 'string' && reply.defaultDisplay ? reply.defaultDisplay : 'user',
    userCard: recordOr(reply.userCard, defaultUserCard),
  }
}

/** A reply that reports instead of answering: it holds both `message` and `type`. */
export const isEnvelope = (reply: unknown): reply is Record<string, unknown> => isRecord(reply) && 'message' in reply && 'type' in reply

export const isSuccess = (reply: unknown) => isRecord(reply) && reply.type === 'success'
