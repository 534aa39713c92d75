/**
 * What a member does with messages already stored: recalling or deleting one
 * (`dialog/cancelchat`), forwarding one or several, one by one or merged into one chat record
 * (`dialog/share`), reading a merged record (`dialog/display`), dropping a message made only to be
 * forwarded (`dialog/clearmsg`) and marking messages as a group's essence (`essence/essence.merge`).
 *
 * A member may act on a message of a conversation they take part in, or on one of their own that
 * stands outside every conversation (made by a web page or the video player for forwarding).
 */
import { defineRoutes, envelope, int, needLogin, ok, text, type RouteContext } from '../http'
import {
  type Conversation,
  type JsonRecord,
  type JsonValue,
  type StandInState,
  type Member,
  type StoredMessage,
  areFriends,
  conversationMembers,
  clearedUpTo,
  groupById,
  managesGroup,
  memberById,
  nextId,
  unixNow,
} from '../state'
import { conversationFor, dialogPayload, messageOut, type View } from './dialog'
import { dialogsOf } from './home'
import { bookOf, isHiddenFor } from './forward-book'
import { HIGHMODE_RECORD, HIGHMODE_SYSTEM } from './highmode'

type Ctx = RouteContext

/** A member may recall their message (a manager any member's) for this long. */
export const RECALL_WINDOW_S = 120
export const SHARE_TITLE = '分享到...'
/** Lines of a merged record that its card shows. */
const RECORD_CARD_LINES = 4
/** Messages one merged record may hold. */
export const RECORD_MAX_MESSAGES = 100
const TITLE_MAX_CHARS = 20
const GONE = '找不到该消息'
const RECORD_PREVIEW = '[聊天记录]'

const isRecord = (v: unknown): v is JsonRecord => !!v && typeof v === 'object' && !Array.isArray(v)

function conversationById(state: StandInState, id: number): Conversation | undefined {
  return id > 0 ? state.conversations.find((c) => c.id === id) : undefined
}

/** The view of a message's conversation from the member's side, when they may see it. */
function viewOfMessage(ctx: Ctx, member: Member, m: StoredMessage): View | undefined {
  const c = conversationById(ctx.state, m.conversation)
  if (!c || !conversationMembers(ctx.state, c).includes(member.uid)) return undefined
  if (c.type === 'group') {
    const group = groupById(ctx.state, c.gid)
    return group ? { kind: 'group', viewer: member, group, conversation: c } : undefined
  }
  const partner = memberById(ctx.state, c.members.find((uid) => uid !== member.uid) ?? 0)
  return partner ? { kind: 'private', viewer: member, partner, conversation: c } : undefined
}

/** A message the member may forward: one they can see, or their own made for forwarding. */
function forwardable(ctx: Ctx, member: Member, mid: number): { m: StoredMessage; view?: View } | undefined {
  const m = ctx.state.messages.find((x) => x.id === mid)
  if (!m || m.uid === 0 || m.highmode === HIGHMODE_SYSTEM || isHiddenFor(ctx.state, member.uid, m.id)) return undefined
  if (m.conversation === 0) return m.uid === member.uid ? { m } : undefined
  const view = viewOfMessage(ctx, member, m)
  // A message cleared away with the conversation's history is gone for the member.
  if (!view?.conversation || m.id <= clearedUpTo(view.conversation, member.uid)) return undefined
  return { m, view }
}

/** The conversation a forward goes to, from the member's side; a text when they may not post there. */
function targetView(ctx: Ctx, member: Member, type: string, cid: number): View | string {
  if (type === 'group') {
    const group = groupById(ctx.state, cid)
    if (!group) return '该群不存在或已解散'
    if (!group.members.includes(member.uid)) return '你不是该群成员'
    const conversation = ctx.state.conversations.find((c) => c.type === 'group' && c.gid === group.id)
    return { kind: 'group', viewer: member, group, conversation }
  }
  if (type !== 'normal') return '不支持的会话类型'
  const partner = cid === member.uid ? undefined : memberById(ctx.state, cid)
  if (!partner) return '该用户不存在'
  const conversation = ctx.state.conversations.find((c) => c.type === 'normal' && c.members.includes(member.uid) && c.members.includes(partner.uid))
  // Strangers are not reached by forwarding: only friends and those already talked to.
  if (!conversation && !areFriends(ctx.state, member.uid, partner.uid)) return '对方不是你的好友'
  return { kind: 'private', viewer: member, partner, conversation }
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** One line of a merged record's card: the sender and the message's preview, as text. */
function recordLine(m: JsonRecord): string {
  const special = (m.special ?? {}) as JsonRecord
  const preview = text(special.simpleContent) || text(m.message).replace(/<[^>]*>/g, '')
  return escapeHtml(`${text(m.nickname)}：${preview}`)
}

/** Stores a message in the target conversation and pushes it to its other members. */
function deliver(ctx: Ctx, target: View, fields: Omit<StoredMessage, 'id' | 'conversation' | 'uid' | 'addtime'>): StoredMessage {
  const c = conversationFor(ctx, target)
  const stored: StoredMessage = { ...structuredClone(fields), id: nextId(ctx.state, 'message'), conversation: c.id, uid: target.viewer.uid, addtime: unixNow() }
  ctx.state.messages.push(stored)
  c.read[String(target.viewer.uid)] = Math.max(c.read[String(target.viewer.uid)] ?? 0, stored.id)
  for (const uid of conversationMembers(ctx.state, c)) {
    if (uid === target.viewer.uid) continue
    ctx.relay.pushToMember(uid, dialogPayload(ctx, target, stored, uid))
  }
  return stored
}

function copyOf(m: StoredMessage): Omit<StoredMessage, 'id' | 'conversation' | 'uid' | 'addtime'> {
  // A forwarded copy is the message itself: no quote, no mentions of the first conversation.
  const { id: _id, conversation: _c, uid: _u, addtime: _a, quote: _q, at: _at, ...rest } = m
  return rest
}

/** The record a forwarded message shows as, for the snapshot of a merged record. */
function snapshotOf(ctx: Ctx, member: Member, found: { m: StoredMessage; view?: View }): JsonRecord {
  const view: View = found.view ?? { kind: 'private', viewer: member, partner: member }
  const out = messageOut(ctx, view, found.m)
  out.isread = 0
  return out
}

function dialogTarget(ctx: Ctx, target: View): JsonRecord {
  if (target.kind === 'group') return { dialogcover: target.group.avatar ? ctx.siteUrl(target.group.avatar) : '', dialogname: target.group.title }
  return { dialogcover: ctx.siteUrl(target.partner.avatar), dialogname: target.partner.nickname }
}

function share(ctx: Ctx) {
  const member = ctx.member
  if (!member) return needLogin()
  const ids = text(ctx.fields.mid)
    .split(',')
    .map((s) => int(s.trim()))
    .filter((n) => n > 0)
  if (!ids.length) return envelope('error', '无效的消息')
  const found = ids.map((id) => forwardable(ctx, member, id))
  if (found.some((f) => !f)) return envelope('error', '消息不存在或已被删除')
  const messages = found as Array<{ m: StoredMessage; view?: View }>
  const target = targetView(ctx, member, text(ctx.fields.type), int(ctx.fields.cid))
  if (typeof target === 'string') return envelope('error', target)

  if (int(ctx.fields.sendMerge) === 1) {
    if (messages.length > RECORD_MAX_MESSAGES) return envelope('error', `一次最多合并${RECORD_MAX_MESSAGES}条消息`)
    const snapshots = messages.map((f) => snapshotOf(ctx, member, f))
    const title = [...text(ctx.fields.title)].slice(0, TITLE_MAX_CHARS).join('') || '聊天记录'
    const content = snapshots.slice(0, RECORD_CARD_LINES).map(recordLine).join('<br>')
    const stored = deliver(ctx, target, {
      highmode: HIGHMODE_RECORD,
      message: title,
      special: { type: 'chatRecord', value: { title, content }, simpleContent: RECORD_PREVIEW },
    })
    bookOf(ctx.state).records.set(stored.id, { title, messages: snapshots })
  } else {
    for (const f of messages) {
      const stored = deliver(ctx, target, copyOf(f.m))
      // A forwarded record takes its contents along.
      const record = bookOf(ctx.state).records.get(f.m.id)
      if (record) bookOf(ctx.state).records.set(stored.id, structuredClone(record))
    }
  }
  return { type: 'success', message: dialogTarget(ctx, target), redirect: '' }
}

function sharePage(ctx: Ctx) {
  const member = ctx.member
  if (!member) return needLogin()
  const system = ctx.state.site.system
  const groupAvailable = system.groupswitch === true || system.groupswitch === 1 || system.groupswitch === '1'
  return ok({
    title: SHARE_TITLE,
    inited: true,
    simplecontent: '分享内容',
    dialogs: dialogsOf(ctx, member.uid) as unknown as JsonValue,
    friends: [],
    groupAvailable,
    groups: [],
  })
}

function cancelChat(ctx: Ctx) {
  const member = ctx.member
  if (!member) return needLogin()
  const m = ctx.state.messages.find((x) => x.id === int(ctx.fields.mid))
  const view = m ? viewOfMessage(ctx, member, m) : undefined
  if (!m || !view || isHiddenFor(ctx.state, member.uid, m.id)) return envelope('error', GONE)
  const own = m.uid === member.uid
  const manager = view.kind === 'group' && managesGroup(view.group, member.uid)
  const young = unixNow() - m.addtime < RECALL_WINDOW_S
  if (m.uid !== 0 && m.highmode !== HIGHMODE_SYSTEM && (own || manager) && young) {
    const line = `${member.nickname}撤回了一条消息`
    m.highmode = HIGHMODE_SYSTEM
    m.message = line
    m.special = { type: 'normal', value: 0, simpleContent: line }
    delete m.quote
    delete m.at
    const c = view.conversation!
    for (const uid of conversationMembers(ctx.state, c)) {
      if (uid === member.uid) continue
      const dialogid = view.kind === 'group' ? view.group.id : member.uid
      ctx.relay.pushToMember(uid, { type: 'canclechat', dialogtype: view.kind === 'group' ? 'group' : 'normal', dialogid, mid: m.id, spct: line })
    }
    return envelope('success', '已撤回')
  }
  // Past the recall window, or someone else's: gone from this member's view only.
  const book = bookOf(ctx.state)
  const hidden = book.hidden.get(member.uid) ?? new Set<number>()
  hidden.add(m.id)
  book.hidden.set(member.uid, hidden)
  return envelope('success', '已删除')
}

function display(ctx: Ctx) {
  const member = ctx.member
  if (!member) return needLogin()
  const m = ctx.state.messages.find((x) => x.id === int(ctx.fields.id))
  const record = m ? bookOf(ctx.state).records.get(m.id) : undefined
  if (!m || !record || !forwardable(ctx, member, m.id)) return envelope('error', '该聊天记录不存在或已被删除', 'back')
  return ok({ data: structuredClone(record) as unknown as JsonValue })
}

function clearMsg(ctx: Ctx) {
  const member = ctx.member
  if (!member) return needLogin()
  const mid = int(ctx.fields.mid)
  const at = ctx.state.messages.findIndex((x) => x.id === mid && x.conversation === 0 && x.uid === member.uid)
  if (at >= 0) ctx.state.messages.splice(at, 1)
  return ok({})
}

function essence(ctx: Ctx) {
  const member = ctx.member
  if (!member) return needLogin()
  if (text(ctx.fields.type) !== 'group') return envelope('error', '只有群聊可以设置精华')
  const group = groupById(ctx.state, int(ctx.fields.cid))
  if (!group || !managesGroup(group, member.uid)) return envelope('error', '只有群管理员可以设置精华')
  const list = Array.isArray(ctx.fields.messages) ? ctx.fields.messages : []
  if (!list.length) return envelope('error', '请选择消息')
  // Whole records come, as the list shows them; each must be a message of this group the member sees.
  const c = ctx.state.conversations.find((x) => x.type === 'group' && x.gid === group.id)
  const picked: StoredMessage[] = []
  for (const r of list) {
    const m = isRecord(r) ? ctx.state.messages.find((x) => x.id === int(r.id)) : undefined
    if (!m || !c || m.conversation !== c.id || isHiddenFor(ctx.state, member.uid, m.id)) return envelope('error', GONE)
    if (m.uid === 0 || m.highmode === HIGHMODE_SYSTEM) return envelope('error', '系统消息不能设为精华')
    picked.push(m)
  }
  const marked = bookOf(ctx.state).essence.get(group.id) ?? new Set<number>()
  for (const m of picked) marked.add(m.id)
  bookOf(ctx.state).essence.set(group.id, marked)
  return envelope('success', '操作成功')
}

export default defineRoutes((api) => {
  api.get('dialog/cancelchat', cancelChat)
  // The same action under the spelling its push uses.
  api.get('dialog/canclechat', cancelChat)
  api.get('dialog/share', sharePage)
  api.post('dialog/share', share)
  api.get('dialog/display', display)
  api.get('dialog/clearmsg', clearMsg)
  api.post('essence/essence.merge', essence)
})
