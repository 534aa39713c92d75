/**
 * The home page: its main record (`appmain`: the whole record, a pull-down refresh, or the
 * conversations changed since a time), the push registration (`jpush/client`), the
 * conversation list's own actions (`dialog/settop`, `dialog/rmdialog`) and friend requests
 * (`member/makefriend`), which reach the asked member at once as a "makefriend" push. The
 * configurations the home page keeps on the phone (`navigation`, `advs`, `service.getList`)
 * are served with the chat's (dialog.ts).
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import {
  type Conversation,
  type JsonRecord,
  type Member,
  type StoredMessage,
  areFriends,
  friendRequestsOf,
  groupById,
  memberById,
  messagesOf,
  nextId,
  unixNow,
} from '../state'
import { announceFriendship } from './contact-messages'
import { waitingApplicationsFor } from './groups'

/** The site's time zone: list times read as the members' own clock. */
const SITE_TIME_ZONE = 'Asia/Shanghai'
const SECONDS_PER_DAY = 86_400
/** A preview is one line of the list: longer texts are cut. */
const PREVIEW_MAX_CHARS = 60
/** A push registration id is a short token; anything longer is not one. */
const CLIENT_ID_MAX_CHARS = 128
const NOTE_MAX_CHARS = 100
const DEFAULT_GROUP_AVATAR = 'addons/morvine/static/images/group.png'
const CHAT_PAGE = '/pages/dialog/index'
const GROUP_TITLE = '默认'
const SHARE_DESC = '连接全球华人'

type Ctx = RouteContext
type DialogType = 'normal' | 'group'

export interface DialogEntry extends JsonRecord {
  cid: number
  type: DialogType
  avatar: string
  title: string
  nicknametext: string
  message: string
  muted: number
  url: string
  datetime: string
  noread: number
  istop: number
  addtime: number
}

// ---------------------------------------------------------------- texts of the list

const PREVIEW_BY_MODE: Record<number, string> = { 2: '[视频]', 4: '[图片]', 5: '[语音]', 7: '[位置]', 9: '[链接]' }
const PREVIEW_BY_SPECIAL: Record<string, string> = {
  superface: '[动画表情]',
  location: '[位置]',
  shareinfo: '[分享]',
  card: '[名片]',
  chatRecord: '[聊天记录]',
  transfer: '[转账]',
  redpacket: '[红包]',
}

/** The last message as one line of text: media by their kind, rich text without its markup. */
export function previewOf(m: StoredMessage, senderName = ''): string {
  const special = m.special ?? {}
  const kind = text(special.type)
  if (kind === 'revoked') return senderName ? `${senderName}撤回了一条消息` : '撤回了一条消息'
  const simple = text(special.simpleContent).trim()
  if (simple) return cut(simple)
  if (PREVIEW_BY_SPECIAL[kind]) return PREVIEW_BY_SPECIAL[kind]!
  if (PREVIEW_BY_MODE[m.highmode]) return PREVIEW_BY_MODE[m.highmode]!
  if (/^\[superface_[^\]]*\]$/.test(m.message.trim())) return PREVIEW_BY_SPECIAL.superface!
  const plain = m.message
    .replace(/<img\b[^>]*>/gi, '[表情]')
    .replace(/<br\s*\/?>|<\/p>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  return cut(plain)
}

function cut(s: string): string {
  const chars = [...s]
  return chars.length > PREVIEW_MAX_CHARS ? chars.slice(0, PREVIEW_MAX_CHARS).join('') + '…' : s
}

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SITE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

function partsOf(seconds: number): { y: number; mo: number; d: number; h: string; mi: string } {
  const parts = Object.fromEntries(dayFormat.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return { y: Number(parts.year), mo: Number(parts.month), d: Number(parts.day), h: parts.hour ?? '00', mi: parts.minute ?? '00' }
}

/** The time label at the right of a row: the time today, "昨天", the day this year, the date before. */
export function listTime(seconds: number, now = unixNow()): string {
  if (!(seconds > 0)) return ''
  const at = partsOf(seconds)
  const today = partsOf(now)
  const yesterday = partsOf(now - SECONDS_PER_DAY)
  if (at.y === today.y && at.mo === today.mo && at.d === today.d) return `${at.h}:${at.mi}`
  if (at.y === yesterday.y && at.mo === yesterday.mo && at.d === yesterday.d) return '昨天'
  if (at.y === today.y) return `${at.mo}月${at.d}日`
  return `${at.y}/${at.mo}/${at.d}`
}

// ---------------------------------------------------------------- conversations of a member

const key = (uid: number) => String(uid)

function takesPart(ctx: Ctx, c: Conversation, uid: number): boolean {
  if (c.type === 'group') return groupById(ctx.state, c.gid)?.members.includes(uid) ?? false
  return c.members.includes(uid)
}

/** The member's private chat with `partner`, or the group chat of group `gid`, when the member takes part. */
export function conversationOf(ctx: Ctx, uid: number, type: string, cid: number): Conversation | undefined {
  if (type === 'group') return ctx.state.conversations.find((c) => c.type === 'group' && c.gid === cid && takesPart(ctx, c, uid))
  if (type === 'normal') return ctx.state.conversations.find((c) => c.type === 'normal' && c.members.includes(uid) && c.members.includes(cid) && uid !== cid)
  return undefined
}

function remarkOf(ctx: Ctx, uid: number, fuid: number): string {
  return ctx.state.friendships.find((f) => f.uid === uid && f.fuid === fuid)?.remark ?? ''
}

/** The member's entry of one conversation; none while it holds no message the member keeps. */
export function dialogEntry(ctx: Ctx, c: Conversation, uid: number): DialogEntry | null {
  if (!takesPart(ctx, c, uid)) return null
  const messages = messagesOf(ctx.state, c.id)
  const last = messages.at(-1)
  const removedAt = c.removed?.[key(uid)] ?? 0
  if (!last || last.id <= removedAt) return null

  const readUpTo = Math.max(c.read[key(uid)] ?? 0, removedAt)
  const noread = messages.filter((m) => m.id > readUpTo && m.uid !== uid && m.uid !== 0).length
  const sender = last.uid > 0 ? memberById(ctx.state, last.uid) : undefined
  const own = last.uid === uid

  let cid: number
  let title: string
  let avatar: string
  if (c.type === 'group') {
    const group = groupById(ctx.state, c.gid)
    cid = c.gid
    title = group?.title ?? ''
    avatar = ctx.siteUrl(group?.avatar || DEFAULT_GROUP_AVATAR)
  } else {
    const partnerId = c.members.find((m) => m !== uid) ?? 0
    const partner = memberById(ctx.state, partnerId)
    cid = partnerId
    title = remarkOf(ctx, uid, partnerId) || partner?.nickname || ''
    avatar = partner ? ctx.siteUrl(partner.avatar) : ''
  }
  // A group line names its sender; a private line and one's own message do not.
  const senderName = c.type === 'group' && sender && !own ? remarkOf(ctx, uid, sender.uid) || sender.nickname : ''
  return {
    cid,
    type: c.type,
    avatar,
    title,
    nicknametext: senderName ? senderName + '：' : '',
    message: previewOf(last, own ? '你' : c.type === 'group' ? senderName : '对方'),
    muted: c.muted?.includes(uid) ? 1 : 0,
    url: `${CHAT_PAGE}?cid=${cid}&type=${c.type}`,
    datetime: listTime(last.addtime),
    noread,
    istop: c.pinned?.includes(uid) ? 1 : 0,
    addtime: last.addtime,
  }
}

/** Pinned entries first, then the most recently active; among pinned ones the most recent too. */
export function dialogsOf(ctx: Ctx, uid: number): DialogEntry[] {
  return ctx.state.conversations
    .map((c) => dialogEntry(ctx, c, uid))
    .filter((e): e is DialogEntry => e !== null)
    .sort((a, b) => b.istop - a.istop || b.addtime - a.addtime)
}

/** Entries with a message or a change of the member's own at or after `since` (unix seconds). */
function changedSince(ctx: Ctx, uid: number, since: number): DialogEntry[] {
  const touched = new Set(ctx.state.conversations.filter((c) => (c.changed?.[key(uid)] ?? 0) >= since).map((c) => c.id))
  return ctx.state.conversations
    .filter((c) => touched.has(c.id) || messagesOf(ctx.state, c.id).some((m) => m.addtime >= since))
    .map((c) => dialogEntry(ctx, c, uid))
    .filter((e): e is DialogEntry => e !== null)
    .sort((a, b) => b.istop - a.istop || b.addtime - a.addtime)
}

function pendingRequestsTo(ctx: Ctx, uid: number): number {
  // Requests seen on the new-friends page no longer count as new.
  return friendRequestsOf(ctx.state).filter((r) => r.to === uid && r.status === 0 && !r.seen && memberById(ctx.state, r.from)).length
}

// ---------------------------------------------------------------- the home record

function siteText(ctx: Ctx, field: string): string {
  return text(ctx.state.site.system[field])
}

function switchOf(ctx: Ctx, field: string): boolean {
  const v = ctx.state.site.system[field]
  return v === true || v === 1 || v === '1'
}

/** The tabs of the home page: the site's own tab list. */
function mainNavs(ctx: Ctx): JsonRecord[] {
  const runshow = ctx.state.site.system.runshow
  const tabbar = runshow && typeof runshow === 'object' && !Array.isArray(runshow) ? runshow.tabbar : undefined
  return Array.isArray(tabbar) ? (structuredClone(tabbar) as JsonRecord[]) : []
}

export function homeRecord(ctx: Ctx, member: Member): JsonRecord {
  const dialogs = dialogsOf(ctx, member.uid)
  const logo = siteText(ctx, 'logo')
  return {
    title: siteText(ctx, 'name'),
    dialogs,
    mainnavs: mainNavs(ctx),
    noreads: dialogs.reduce((sum, d) => sum + d.noread, 0),
    newfriends: pendingRequestsTo(ctx, member.uid),
    groupapplys: waitingApplicationsFor(ctx.state, member.uid),
    navkey: 'dialogs',
    switchs: {
      credit: switchOf(ctx, 'creditswitch'),
      square: true,
      album: true,
      albumpost: true,
      group: switchOf(ctx, 'groupswitch'),
      groupentry: true,
      search: 1,
      mergeContact: false,
    },
    upgradevip: 0,
    userid: member.username,
    userinfo: {
      uid: member.uid,
      nickname: member.nickname,
      avatar: ctx.siteUrl(member.avatar),
      userid: member.username,
      grouptitle: GROUP_TITLE,
      groupid: member.groupid,
    },
    userset: structuredClone(member.userset),
    shareinfo: { title: siteText(ctx, 'name'), desc: SHARE_DESC, cover: logo ? ctx.siteUrl(logo) : '', url: ctx.origin + '/' },
    timestamp: unixNow(),
    releasedate: ctx.state.site.system.releasedate ?? 0,
  }
}

// ---------------------------------------------------------------- the title bar's menu and the more tab's rows

const navRow = (key: string, name: string, icon: string, url: string): JsonRecord => ({ key, name, icon, icon_url: '', url, extra: '', badge: false, badgeNum: 0 })

/**
 * The title bar's pop-up menu, for the `popup` list of `navigation` (served with the chat's
 * configurations): the home page shows its add icon only while that list has entries.
 */
export const HOME_POPUP_MENU: readonly JsonRecord[] = [
  navRow('group', '发起群聊', 'cuIcon-group', 'group/create'),
  navRow('friend', '添加朋友', 'cuIcon-add', 'search/index'),
  navRow('scan', '扫一扫', 'cuIcon-scan', 'core::scan'),
]

/** The more tab's rows under its own tools, for the `more` list of `navigation`: the site's plugins. */
export const HOME_MORE_ROWS: readonly JsonRecord[] = [
  navRow('city', '同城信息', 'cuIcon-location', 'city/index'),
  navRow('stores', '周边商家', 'cuIcon-shop', 'mall/stores'),
  navRow('videos', '短视频', 'cuIcon-video', 'player/index'),
  navRow('advertisement', '广告投放', 'cuIcon-notice', 'auth:advertisement/index'),
  navRow('authente', '实名认证', 'cuIcon-profile', 'auth:authente/index'),
]

// ---------------------------------------------------------------- the routes

function conversationFromFields(ctx: Ctx, member: Member, typeField: string) {
  const type = text(ctx.fields[typeField])
  const cid = int(ctx.fields.cid)
  if ((type !== 'normal' && type !== 'group') || cid <= 0) return { error: envelope('error', '参数错误') }
  return { type, cid, conversation: conversationOf(ctx, member.uid, type, cid) }
}

function friendForm(ctx: Ctx, member: Member, target: Member): JsonRecord {
  const earlier = friendRequestsOf(ctx.state).find((r) => r.from === member.uid && r.to === target.uid && r.status === 0)
  return {
    title: '申请添加好友',
    member: { uid: target.uid, nickname: target.nickname, avatar: ctx.siteUrl(target.avatar) },
    apply: { note: earlier?.note ?? '', remark: earlier?.remark ?? '' },
    // The request form's own record of an earlier request (`id` 0: none).
    friend: { id: earlier?.id ?? 0, apply: earlier ? 1 : 0, note: earlier?.note ?? '', remark: earlier?.remark ?? '' },
  }
}

function befriend(ctx: Ctx, a: number, b: number, remarkOfB = '', remarkOfA = ''): void {
  const now = unixNow()
  if (!areFriends(ctx.state, a, b)) ctx.state.friendships.push({ uid: a, fuid: b, remark: remarkOfB, addtime: now })
  if (!areFriends(ctx.state, b, a)) ctx.state.friendships.push({ uid: b, fuid: a, remark: remarkOfA, addtime: now })
}

/** Asks `target` for friendship: one waiting request per pair, renewed when asked again; the target hears it at once. */
function askFriendship(ctx: Ctx, member: Member, target: Member, note: string, remark: string): void {
  const requests = friendRequestsOf(ctx.state)
  const earlier = requests.find((r) => r.from === member.uid && r.to === target.uid && r.status === 0)
  if (earlier) {
    earlier.note = note
    earlier.remark = remark
    earlier.addtime = unixNow()
  } else {
    requests.push({ id: nextId(ctx.state, 'friendRequest'), from: member.uid, to: target.uid, note, remark, status: 0, addtime: unixNow() })
  }
  ctx.relay.pushToMember(target.uid, { type: 'makefriend', uid: member.uid, nickname: member.nickname })
}

export default defineRoutes((api) => {
  // No fields: the whole record. `refresh` 1: the same, asked by a pull-down. `ts`: what changed since then.
  api.get('appmain', (ctx) => {
    if (!ctx.member) return needLogin()
    const since = int(ctx.fields.ts)
    if (text(ctx.fields.ts) === '' || since <= 0) return homeRecord(ctx, ctx.member)
    return ok({
      data: {
        timestamp: unixNow(),
        dialogs: changedSince(ctx, ctx.member.uid, since),
        newfriends: pendingRequestsTo(ctx, ctx.member.uid),
      },
    })
  })

  api.get('jpush/client', (ctx) => {
    if (!ctx.member || !ctx.session) return needLogin()
    const clientId = text(ctx.fields.clientid).trim()
    if (!clientId || clientId.length > CLIENT_ID_MAX_CHARS) return envelope('error', '无效的推送标识')
    ctx.session.pushClientId = clientId
    return ok()
  })

  api.post('dialog/settop', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.dosettop) !== 'true') return envelope('error', '参数错误')
    const found = conversationFromFields(ctx, ctx.member, 'type')
    if (found.error) return found.error
    const c = found.conversation
    if (!c) return envelope('error', '会话不存在')
    const uid = ctx.member.uid
    const pinned = new Set(c.pinned ?? [])
    const pinning = !pinned.has(uid)
    if (pinning) pinned.add(uid)
    else pinned.delete(uid)
    c.pinned = [...pinned]
    c.changed = { ...c.changed, [key(uid)]: unixNow() }
    return envelope('success', pinning ? '已置顶' : '已取消置顶')
  })

  // Deleting a conversation, or clearing its history from a profile, takes it off the member's
  // list (counted read) until a newer message, and clears everything up to now for them alone:
  // no later page, reload or new sign-in brings it back; the others keep theirs.
  api.get('dialog/rmdialog', (ctx) => {
    if (!ctx.member) return needLogin()
    const found = conversationFromFields(ctx, ctx.member, 'dialogtype')
    if (found.error) return found.error
    const c = found.conversation
    const last = c ? messagesOf(ctx.state, c.id).at(-1) : undefined
    if (c && last) {
      const uid = key(ctx.member.uid)
      c.removed = { ...c.removed, [uid]: last.id }
      c.read[uid] = Math.max(c.read[uid] ?? 0, last.id)
    }
    return envelope('success', '已删除')
  })

  // GET: a member who asks for no validation is added at once; otherwise the request form (no `type`).
  api.get('member/makefriend', (ctx) => {
    if (!ctx.member) return needLogin()
    const target = memberById(ctx.state, int(ctx.fields.uid))
    if (!target) return envelope('error', '用户不存在')
    if (target.uid === ctx.member.uid) return envelope('error', '不能添加自己为好友')
    if (areFriends(ctx.state, ctx.member.uid, target.uid)) return envelope('error', '对方已经是好友')
    if (int(target.userset.validation_apply) === 1) return friendForm(ctx, ctx.member, target)
    befriend(ctx, ctx.member.uid, target.uid)
    return envelope('success', '已添加为好友')
  })

  api.post('member/makefriend', (ctx) => {
    if (!ctx.member) return needLogin()
    const me = ctx.member
    const other = memberById(ctx.state, int(ctx.fields.uid))
    if (!other || other.uid === me.uid) return envelope('error', '用户不存在')
    const requests = friendRequestsOf(ctx.state)
    const waiting = requests.find((r) => r.from === other.uid && r.to === me.uid && r.status === 0)

    if (text(ctx.fields.applyfriend) === 'true') {
      if (areFriends(ctx.state, me.uid, other.uid)) return envelope('error', '对方已经是好友')
      const note = text(ctx.fields.note).trim()
      if (!note) return envelope('error', '请输入申请理由')
      if ([...note].length > NOTE_MAX_CHARS) return envelope('error', '申请理由太长了')
      askFriendship(ctx, me, other, note, text(ctx.fields.remark).trim())
      return envelope('success', '好友申请已发送')
    }
    if (text(ctx.fields.confirmfriend) === 'yes') {
      if (!waiting) return envelope('error', '没有待处理的好友申请')
      waiting.status = 1
      befriend(ctx, me.uid, other.uid, '', waiting.remark)
      announceFriendship(ctx, me, other)
      return envelope('success', '已添加为好友')
    }
    if (text(ctx.fields.ignoreapply) === 'true') {
      if (!waiting) return envelope('error', '没有待处理的好友申请')
      waiting.status = 2
      return envelope('success', '已忽略')
    }
    return envelope('error', '参数错误')
  })
})
