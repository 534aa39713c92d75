/**
 * What the account routes keep beyond the member records: the profile fields the member record
 * has no place for, verification codes of the signed-in member (for the password and deletion
 * dialogs and for binding a number), favourites, link pages and pending PC sign-ins.
 *
 * One book per state: a reset replaces the state, and with it every record kept here. Codes go
 * where a person trying the demo and the tests can read them: the server's log and the test
 * control GET /__test/account/codes. Not a route area: the account routes share it.
 */
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type RouteContext, envelope, int, text, signedIn } from '../http'
import { type Conversation, conversationMembers, groupById, type Member, memberById, nextId, recordsPerState, type StandInState, type StoredMessage, unixNow } from '../state'
import { groupConversation, privateConversation, pushDialog } from './contact-messages'
import { SEED_DIR } from '../seed/load'

export const CODE_DIGITS = 6
/** A code may be used this long after it was sent. */
export const CODE_TTL_S = 600
/** The same target gets a new code at most this often … */
export const CODE_RESEND_S = 60
/** … and at most this many codes a day. */
export const CODE_DAILY_LIMIT = 10
/** Wrong codes before a code is spent. */
export const CODE_MAX_TRIES = 5
const DAY_S = 86_400

export const MAINLAND = '86'
/** The same checks as the app's; the server holds its own. */
export const MOBILE = /^\+?(?:86)?0?(1[0-9]{10})$/
export const OVERSEAS = /^[0-9]{7,10}$/
export const REGION_CODE = /^[0-9]{1,4}$/
export const EMAIL = /^[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

/**
 * How the site shows one member's own account pages where it differs from the usual, as a site
 * may set it per member (seed accounts.json): the label of the ID row ("ID" shows the uid and
 * takes no taps), a link the ID row opens instead of its editor, and whether changing the mobile
 * number needs a code.
 */
export interface AccountSettings {
  useridLabel?: string
  cutenumber?: string
  verifycode?: boolean
}

let accountSeed: Map<number, AccountSettings> | undefined

/** The member's account settings; an empty record for the usual ones. Read once; never changed. */
export function accountSettingsOf(uid: number): AccountSettings {
  if (!accountSeed) {
    const rows = JSON.parse(readFileSync(join(SEED_DIR, 'accounts.json'), 'utf8')) as Array<AccountSettings & { uid: number }>
    accountSeed = new Map(rows.map(({ uid: id, ...settings }) => [id, settings]))
  }
  return accountSeed.get(uid) ?? {}
}

/** Whether changing the member's mobile number needs a code sent to the new one. */
export const mobileNeedsCode = (uid: number) => accountSettingsOf(uid).verifycode !== false

/** The profile fields the member record has no place for. */
export interface AccountProfile {
  /** The member's own ID text, changeable once set by the member. */
  userid: string
  email: string
  province: string
  city: string
  dist: string
}

/** Why a code was sent: the signed-in member's own dialogs, or a number being bound. */
export type CodePurpose = 'account' | 'bind'

interface SentCode {
  code: string
  purpose: CodePurpose
  /** Unix seconds. */
  expiresAt: number
  tries: number
}

export interface DeliveredAccountCode {
  uid: number
  purpose: CodePurpose
  /** Where it went: a mobile number (as stored) or an e-mail address. */
  account: string
  code: string
  /** Milliseconds since the epoch. */
  time: number
}

/** A favourite as the server keeps it; what it shows is worked out when it is read. */
export interface Favourite {
  id: number
  uid: number
  /** "message" for a chat message, "album" for a moment. */
  basic: 'message' | 'album'
  /** The kind of the saved item ("text", "image", "html" …), which chooses the row's icon colour. */
  type: string
  /** The saved message, or the moment's id. */
  sourceId: number
  /** The line that describes the item, taken when it was saved. */
  remark: string
  comefrom: string
  /** The member's note. */
  name: string
  /** The link to the item's place (its chat or its moment), as the saver sees it. */
  url: string
  poster: string
  addtime: number
}

export interface LinkPage {
  id: number
  uid: number
  name: string
  /** What the member typed: a web address or a "tel:" link. */
  url: string
  /** Stored path of the picture; empty for none. */
  pic: string
  icon: string
  displayorder: number
  ismenu: number
  /** 1 once the review has passed it. */
  status: number
  addtime: number
}

export interface PcLogin {
  hash: string
  /** Known to the PC that asked for the code only. */
  secret: string
  /** Unix seconds. */
  expiresAt: number
  /** The member who confirmed it on their phone; 0 while it waits. */
  uid: number
  /** The session the PC receives once confirmed. */
  token: string
}

export interface AccountBook {
  profiles: Map<number, AccountProfile>
  codes: Map<string, SentCode>
  /** Send times (unix seconds) per target. */
  sends: Map<string, number[]>
  delivered: DeliveredAccountCode[]
  favourites: Favourite[]
  pages: LinkPage[]
  pcLogins: Map<string, PcLogin>
  /** The demo member's first favourites were put in. */
  favouritesSeeded: boolean
  lastIds: { favourite: number; page: number }
}

const books = recordsPerState((): AccountBook => ({ profiles: new Map(), codes: new Map(), sends: new Map(), delivered: [], favourites: [], pages: [], pcLogins: new Map(), favouritesSeeded: false, lastIds: { favourite: 0, page: 0 } }))

export function accountBook(state: StandInState): AccountBook {
  return books(state)
}

export function nextBookId(book: AccountBook, kind: keyof AccountBook['lastIds']): number {
  book.lastIds[kind] += 1
  return book.lastIds[kind]
}

/** The member's profile fields, started from the member record on first use. */
export function profileOf(state: StandInState, member: Member): AccountProfile {
  const book = accountBook(state)
  let profile = book.profiles.get(member.uid)
  if (!profile) {
    profile = { userid: member.username, email: '', province: '', city: member.city, dist: '' }
    book.profiles.set(member.uid, profile)
  }
  return profile
}

/** A number shown on screens: the middle hidden, so a glance over the shoulder does not give it away. */
export function maskedMobile(mobile: string): string {
  const digits = mobile.replace(/^\+\d+\s/, '')
  if (digits.length < 7) return mobile
  return mobile.slice(0, mobile.length - digits.length) + digits.slice(0, 3) + '****' + digits.slice(-4)
}

export function maskedEmail(email: string): string {
  const [name = '', domain = ''] = email.split('@')
  return (name.length > 2 ? name.slice(0, 2) + '***' : name + '***') + '@' + domain
}

/** A typed number as the member records keep it: 11 digits for the mainland, "+code number" elsewhere; '' when invalid. */
export function storedMobile(typed: string, regcode: string): string {
  const region = REGION_CODE.test(regcode) ? regcode : MAINLAND
  const mainland = MOBILE.exec(typed.trim())
  if (mainland?.[1]) return mainland[1]
  if (region !== MAINLAND && OVERSEAS.test(typed.trim())) return `+${region} ${typed.trim()}`
  return ''
}

// ---------------------------------------------------------------- chats

/** The conversation a chat record names, when the member may post in it. */
export function targetConversation(ctx: RouteContext, member: Member): { c: Conversation } | { error: ReturnType<typeof envelope> } {
  const cid = int(ctx.fields.cid)
  const type = text(ctx.fields.type) || 'normal'
  if (cid <= 0) return { error: envelope('error', '无效的会话') }
  if (type === 'group') {
    const group = groupById(ctx.state, cid)
    if (!group || !group.members.includes(member.uid)) return { error: envelope('error', '你不是该群成员，无法发送消息') }
    return { c: groupConversation(ctx, group) }
  }
  if (type !== 'normal' || cid === member.uid || !memberById(ctx.state, cid)) return { error: envelope('error', '会话不存在') }
  return { c: privateConversation(ctx, member.uid, cid) }
}

/** What a member posts into a chat on their own behalf: the message's own fields. */
export type PostedContent = Omit<StoredMessage, 'id' | 'conversation' | 'uid' | 'addtime'>

/**
 * Stores a message of the member in the conversation and announces it to every other member,
 * as a push without the message: open chats fetch it, other screens need only the preview.
 */
export function postToChat(ctx: RouteContext, c: Conversation, member: Member, content: PostedContent): StoredMessage {
  const stored: StoredMessage = { id: nextId(ctx.state, 'message'), conversation: c.id, uid: member.uid, addtime: unixNow(), ...content }
  ctx.state.messages.push(stored)
  // The sender has read their own message.
  c.read[String(member.uid)] = Math.max(c.read[String(member.uid)] ?? 0, stored.id)
  for (const uid of conversationMembers(ctx.state, c)) if (uid !== member.uid) pushDialog(ctx, c, member, stored, uid)
  return stored
}

// ---------------------------------------------------------------- codes

export const codeKey = (purpose: CodePurpose, uid: number, target = '') => `${purpose}:${uid}:${target}`

/** Sends a code, or an envelope saying why not (too soon, too many today). */
export function sendCode(ctx: RouteContext, uid: number, purpose: CodePurpose, account: string): ReturnType<typeof envelope> | null {
  const book = accountBook(ctx.state)
  const key = codeKey(purpose, uid, purpose === 'bind' ? account : '')
  const now = unixNow()
  const sends = (book.sends.get(key) ?? []).filter((at) => at > now - DAY_S)
  const last = sends.at(-1)
  if (last !== undefined && now - last < CODE_RESEND_S) return envelope('error', `发送过于频繁，请${CODE_RESEND_S - (now - last)}秒后再试`)
  if (sends.length >= CODE_DAILY_LIMIT) return envelope('error', '今日验证码发送次数已达上限')
  sends.push(now)
  book.sends.set(key, sends)

  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  book.codes.set(key, { code, purpose, expiresAt: now + CODE_TTL_S, tries: 0 })
  book.delivered.push({ uid, purpose, account, code, time: Date.now() })
  // The demo's SMS and mail: whoever runs the server reads the code here.
  console.log(`[stand-in] verification code for member ${uid} (${purpose}, ${account}): ${code}`)
  return null
}

/** Checks and spends a code; an envelope when it is wrong or no longer valid. */
export function takeCode(state: StandInState, uid: number, purpose: CodePurpose, given: string, target = ''): ReturnType<typeof envelope> | null {
  const book = accountBook(state)
  const key = codeKey(purpose, uid, target)
  const sent = book.codes.get(key)
  if (!sent || sent.expiresAt < unixNow() || sent.tries >= CODE_MAX_TRIES) return envelope('error', '验证码已失效，请重新获取')
  if (sent.code !== given.trim()) {
    sent.tries += 1
    return envelope('error', '验证码错误')
  }
  // One code, one use.
  book.codes.delete(key)
  return null
}

/** Codes sent to a member (every member when 0), oldest first: the test control. */
export function deliveredAccountCodes(state: StandInState, uid: number): DeliveredAccountCode[] {
  const all = accountBook(state).delivered
  return uid > 0 ? all.filter((d) => d.uid === uid) : [...all]
}

/** Sets the review state of a link page: the test control. */
export function reviewLinkPage(state: StandInState, id: number, status: number): LinkPage | null {
  const page = accountBook(state).pages.find((p) => p.id === id)
  if (!page) return null
  page.status = status ? 1 : 0
  return page
}

export { signedIn }
