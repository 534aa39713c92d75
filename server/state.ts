/**
 * The stand-in server's whole state: plain records in memory, rebuilt from the seed at start and
 * on every test reset. Route files read and change it through the small helpers below, so that
 * sessions, friendships and ids are handled one way everywhere.
 */
import { randomBytes } from 'node:crypto'

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }
export type JsonRecord = { [key: string]: JsonValue }

/** A member's settings as the settings page edits them (numbers 0 and 1 are off and on). */
export interface UserSet extends JsonRecord {
  remind_voice: number
  remind_vibrate: number
  remind_calling: string
  post_center: number
  talk_private: number
  validation_apply: number
  allow_search: number
  album_open: number
  language: string
  recommend: boolean
  teenager: number
}

export interface Member {
  uid: number
  username: string
  mobile: string
  nickname: string
  /** A site path ("addons/…", "attachment/…") or an absolute address. */
  avatar: string
  groupid: number
  gender: number
  signature: string
  city: string
  /** scrypt hash of the password, as written by `hashPassword`. */
  password: string
  userset: UserSet
  /** Unix seconds. */
  addtime: number
}

/** One signed-in session: the token the app sends as X-AUTH-TOKEN and the identity it uses on the relay. */
export interface Session {
  token: string
  uid: number
  usersign: string
  usersid: string
  /** Milliseconds since the epoch. */
  createdAt: number
  /** The phone's push registration id, once it reported one (`jpush/client`). */
  pushClientId?: string
}

/** One side of a friendship: `uid` has `fuid` in their list, under their own remark. */
export interface Friendship {
  uid: number
  fuid: number
  remark: string
  addtime: number
}

export interface Group {
  id: number
  title: string
  owner: number
  managers: number[]
  members: number[]
  notice: string
  /** Unix seconds when the notice was last set; 0 when the group never had one. */
  noticedate?: number
  avatar: string
  addtime: number
  /** The profile and settings of the group form; a field left out takes its default (routes/groups.ts). */
  settings?: Partial<GroupSettings>
  /** Per member (uid as text): their nickname inside the group, when they set one. */
  nicknames?: Record<string, string>
  /** Per member (uid as text): unix seconds until which they may not post; -1 until lifted. */
  silenced?: Record<string, number>
  /** Members whose further join applications are refused. */
  blocked?: number[]
}

/** What the group form edits beyond the name, the avatar and the notice (switches are 0 or 1). */
export interface GroupSettings {
  description: string
  welcome: string
  province: string
  city: string
  dist: string
  address: string
  /** Latitude and longitude joined by a comma; empty for none. */
  position: string
  /** Join fee in yuan; 0 = free. */
  fee: number
  allowpost: number
  protective: number
  allowjoin: number
  joinaudit: number
  ishide: number
  /** The member cap. */
  maxMembers: number
}

/** One member asking to join a group that needs a manager's approval. */
export interface GroupApplication {
  id: number
  gid: number
  uid: number
  /** The applicant's reason. */
  content: string
  /** The reason of a refusal. */
  remark: string
  /** 0 waiting, 1 approved, 2 refused. */
  status: 0 | 1 | 2
  addtime: number
}

export type ConversationType = 'normal' | 'group'

export interface Conversation {
  id: number
  type: ConversationType
  /** The two members of a private chat; empty for a group chat, whose members are the group's. */
  members: number[]
  /** The group of a group chat, 0 for a private chat. */
  gid: number
  /** Per member (uid as text): the id of the last message they have read. */
  read: Record<string, number>
  /** Members who pinned it to the top of their conversation list. */
  pinned?: number[]
  /** Members who turned do-not-disturb on for it. */
  muted?: number[]
  /**
   * Per member (uid as text): the last message id when they deleted it from their list or cleared
   * its history. Nothing up to it shows to them again (the others keep theirs); a newer message
   * lists it again.
   */
  removed?: Record<string, number>
  /** Per member (uid as text): unix seconds of their last change to its entry (a pin), so that a sync returns it. */
  changed?: Record<string, number>
}

/** One member asking another for friendship. */
export interface FriendRequest {
  id: number
  from: number
  to: number
  /** The requester's note to the other member. */
  note: string
  /** The name the requester will keep the other member under. */
  remark: string
  /** 0 waiting, 1 accepted, 2 ignored. */
  status: 0 | 1 | 2
  addtime: number
  /** The asked member has seen it on their new-friends page. */
  seen?: boolean
}

/** A complaint a member filed about a user, a message, a moment, a group or a city post. */
export interface Complaint {
  id: number
  uid: number
  /** What kind of thing ("user", "message", "moment", "group", "cityMsg") and its id, as the app named them. */
  type: string
  rid: string
  reason: string
  description: string
  /** Site paths of the uploaded pictures. */
  pics: string[]
  addtime: number
}

/** What a chat offers beyond messages: the essence action, custom menus, extra tools (the essence bar). */
export interface ChatFeatures {
  type: ConversationType
  /** The group id of a group chat. */
  cid: number
  enableEssence: number
  customMenus: JsonRecord[]
  essenceNav: JsonRecord[]
}

export interface StoredMessage {
  id: number
  conversation: number
  /** The sender; 0 for a system line. */
  uid: number
  highmode: number
  message: string
  special: JsonRecord
  addtime: number
  /** Media and reply fields of the kinds that carry them (video, voice, quotes, mentions, links). */
  vid?: number
  poster?: string
  /** Voice length in seconds. */
  yuyintime?: number
  quote?: string
  at?: string
  url?: string
  /** Members who have played a voice message to its end (its read report). */
  played?: number[]
}

export interface StoredUpload {
  /** The server-made file name, the last segment of /attachment/<name>. */
  name: string
  mime: string
  size: number
  /** The uploader; 0 for a visitor's upload. */
  uid: number
  kind: string
  addtime: number
}

export interface StoredVideo {
  id: number
  uid: number
  path: string
  poster: string
  addtime: number
}

export interface OnlineReport {
  uid: number
  isOnline: number
  /** Milliseconds since the epoch. */
  time: number
}

/**
 * What the profile card and the business card keep: who keeps whom away, who follows whom, the
 * business cards, and who has been put in touch with a card's owner.
 */
export interface ProfileRecords {
  /** `uid` keeps `buid` away ("屏蔽此用户"). */
  blocks: { uid: number; buid: number; addtime: number }[]
  /** `uid` follows the card owner `fuid`. */
  follows: { uid: number; fuid: number; addtime: number }[]
  /** One business card per owner, as the card view reads it; `phone` is the number a call dials and stays on the server. */
  cards: BusinessCard[]
  /** `uid` has been put in touch with the card owner `owner` (paid or free). */
  connections: { uid: number; owner: number; addtime: number }[]
}

export interface BusinessCard extends JsonRecord {
  uid: number
  communication_fee: number
  allow_call: number
  phone: string
}

/** The site's configuration records as `appconfig` answers them (before addresses are made absolute). */
export interface SiteRecords {
  system: JsonRecord
  style: JsonRecord
  /** Defaults for a member's settings, and the visitor's settings. */
  userset: UserSet
}

/** One of a member's own chat stickers: an uploaded picture of the site. */
export interface Sticker {
  id: number
  uid: number
  /** The site path of the picture, posted as the message. */
  path: string
  addtime: number
}

/** A member's wallet: the balance and the payment PIN, which is kept only as a hash. */
export interface Wallet {
  uid: number
  /** Yuan, kept to the fen. */
  balance: number
  /** scrypt hash of the six-digit payment PIN (`hashPassword`); empty while none is set. */
  pin: string
  /** Wrong PINs in a row; at the limit the PIN is locked until `lockedUntil`. */
  wrongPins: number
  /** Unix seconds; 0 when not locked. */
  lockedUntil: number
  /** Unix seconds until which a verified PIN or code lets the member set a new PIN. */
  verifiedUntil: number
}

/** A pay order (`paylog`): what the cashier loads by its trade id and pays. */
export interface PayOrder {
  tid: string
  uid: number
  /** What it pays for: "recharge" credits the wallet, "mall" settles a mall order, "card" a business card's fee, "demo" nothing more. */
  kind: string
  /** Still to pay, yuan. */
  amount: number
  /** The goods' amount, yuan. */
  actual: number
  discount: number
  /** 0 waiting for payment, 1 paid, 2 cancelled by the member (routes/wallet.ts). */
  status: 0 | 1 | 2
  /** How it was paid ("balance", "wxpay", "alipay", "apple", a listed method's id); empty while unpaid. */
  paytype: string
  is_virtual: boolean
  title: string
  cover: string
  summary: string
  /** Unix seconds when it expires; 0 never. */
  expire: number
  /** Apple's product id for in-app purchase; empty for none. */
  ios_productId: string
  /** The link the app opens after payment. */
  redirect: string
  /** Per order, the methods the cashier may offer (the site's defaults otherwise). */
  payments?: { wxpay: number; alipay: number; balance: boolean }
  /** The mall order it settles (kind "mall"). */
  mallTid?: string
  /** The business card's owner whom paying puts the payer in touch with (kind "card"). */
  cardOwner?: number
  /** The group it lets the payer into (kind "group"). */
  gid?: number
  addtime: number
  paidAt?: number
}

/** An order of the mall module, paid through an app pay order made from it. */
export interface MallOrder {
  tid: string
  uid: number
  /** Yuan. */
  fee: number
  title: string
  /** Where the mall leads once it is paid. */
  redirect: string
  paid: boolean
  /** The app pay order made from it; empty until the first sync. */
  payTid: string
}

export interface StandInState {
  site: SiteRecords
  members: Member[]
  sessions: Map<string, Session>
  friendships: Friendship[]
  groups: Group[]
  conversations: Conversation[]
  messages: StoredMessage[]
  uploads: Map<string, StoredUpload>
  videos: StoredVideo[]
  onlineReports: OnlineReport[]
  /** Chats that offer essence, custom menus or extra tools; absent: none do. */
  chatFeatures?: ChatFeatures[]
  /** Friend requests; absent until the first one (`friendRequestsOf`). */
  friendRequests?: FriendRequest[]
  /** Blocks, follows and business cards; absent until the profile routes first need them (routes/member.ts). */
  profiles?: ProfileRecords
  /** Complaints; absent until the first one (`complaintsOf`). */
  complaints?: Complaint[]
  /** Group join applications; absent until the first one (`groupApplicationsOf`). */
  groupApplications?: GroupApplication[]
  /** Members' own chat stickers; absent until the first one (routes/media.ts). */
  stickers?: Sticker[]
  /** Wallets; absent until the first payment route needs one (routes/credit.ts). */
  wallets?: Wallet[]
  /** Pay orders; absent until the first one (routes/credit.ts). */
  paylogs?: PayOrder[]
  /** Orders of the mall module; absent until the first one (routes/credit.ts). */
  mallOrders?: MallOrder[]
  /** Voice and video calls; absent until the first one (routes/trtc.ts). */
  calls?: import('./routes/trtc').CallRecord[]
  /** City information: cities, categories and posts; absent until the city routes first need them (routes/city.ts). */
  city?: import('./routes/city').CityRecords
  /** Mall merchants; absent until the merchant routes first need them (routes/mall.ts). */
  mall?: import('./routes/mall').MallRecords
  /** Points, fund records, vouchers and credited Apple transactions; absent until the wallet routes first need them (routes/wallet-book.ts). */
  walletBook?: import('./routes/wallet-book').WalletRecords
  /** The last id handed out per kind of record ("message", "group", …). */
  lastIds: Record<string, number>
}

const TOKEN_BYTES = 24
const IDENTITY_BYTES = 12

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

/** The next free id for a kind of record; starts after the highest seeded id. */
export function nextId(state: StandInState, kind: string): number {
  const id = (state.lastIds[kind] ?? 0) + 1
  state.lastIds[kind] = id
  return id
}

export function memberById(state: StandInState, uid: number): Member | undefined {
  return state.members.find((m) => m.uid === uid)
}

export function sessionByToken(state: StandInState, token: string | null | undefined): Session | undefined {
  return token ? state.sessions.get(token) : undefined
}

export function sessionByIdentity(state: StandInState, usersign: string): Session | undefined {
  for (const s of state.sessions.values()) if (s.usersign === usersign) return s
  return undefined
}

export function sessionsOf(state: StandInState, uid: number): Session[] {
  return [...state.sessions.values()].filter((s) => s.uid === uid)
}

/** The relay identities of a member's live sessions: what a sender needs to reach them. */
export function identitiesOf(state: StandInState, uid: number): string[] {
  return sessionsOf(state, uid).map((s) => s.usersign)
}

/** Signs a member in: a new token and a new relay identity, both unguessable. */
export function issueSession(state: StandInState, uid: number): Session {
  const session: Session = {
    token: randomBytes(TOKEN_BYTES).toString('hex'),
    uid,
    usersign: 'mv' + randomBytes(IDENTITY_BYTES).toString('hex'),
    usersid: 'sid' + randomBytes(IDENTITY_BYTES / 2).toString('hex'),
    createdAt: Date.now(),
  }
  state.sessions.set(session.token, session)
  return session
}

/** Ends one session; the ended record, or undefined when the token was not live. */
export function endSession(state: StandInState, token: string): Session | undefined {
  const session = state.sessions.get(token)
  state.sessions.delete(token)
  return session
}

export function friendsOf(state: StandInState, uid: number): Friendship[] {
  return state.friendships.filter((f) => f.uid === uid && memberById(state, f.fuid))
}

export function areFriends(state: StandInState, a: number, b: number): boolean {
  return state.friendships.some((f) => f.uid === a && f.fuid === b)
}

export function groupById(state: StandInState, id: number): Group | undefined {
  return state.groups.find((g) => g.id === id)
}

/** Who takes part in a conversation: the pair of a private chat, the members of a group chat. */
export function conversationMembers(state: StandInState, c: Conversation): number[] {
  return c.type === 'group' ? (groupById(state, c.gid)?.members ?? []) : c.members
}

export function messagesOf(state: StandInState, conversation: number): StoredMessage[] {
  return state.messages.filter((m) => m.conversation === conversation)
}

/** The id up to which a member cleared a conversation's history for themself; 0 when they never did. */
export function clearedUpTo(c: Conversation, uid: number): number {
  return c.removed?.[String(uid)] ?? 0
}

export function friendRequestsOf(state: StandInState): FriendRequest[] {
  state.friendRequests ??= []
  return state.friendRequests
}

export function complaintsOf(state: StandInState): Complaint[] {
  state.complaints ??= []
  return state.complaints
}

export function groupApplicationsOf(state: StandInState): GroupApplication[] {
  state.groupApplications ??= []
  return state.groupApplications
}

/** The owner and the managers a group names manage it. */
export function managesGroup(group: Group, uid: number): boolean {
  return uid > 0 && (group.owner === uid || group.managers.includes(uid))
}

/**
 * Records a route module keeps beside the shared state, one set per state (so a reset starts
 * afresh): `make` builds them on first use.
 */
export function recordsPerState<T extends object>(make: (state: StandInState) => T): (state: StandInState) => T {
  const held = new WeakMap<StandInState, T>()
  return (state) => {
    let records = held.get(state)
    if (!records) {
      records = make(state)
      held.set(state, records)
    }
    return records
  }
}
