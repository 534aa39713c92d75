/**
 * A conversation as the chat page reads it: its first page, the messages after the phone's last
 * one, older pages before its first one, one new message, and read reports; and sending into it.
 * Only the two members of a private chat and the members of a group may read it or post in it.
 * Also the chat's server-kept configurations: `navigation` (the chat tools), `advs` (advert
 * placements) and `service.getList`.
 *
 * A stored message reaches the others through the sender's phone: the reply hands it the
 * complete "dialog" payload as the others see it, with their relay identities, and the phone
 * relays it. Read marks go the other way as a "setread" push from the server itself.
 */
import { defineRoutes, envelope, int, needLogin, ok, text, type RouteContext } from '../http'
import {
  type Conversation,
  type Group,
  type JsonRecord,
  type JsonValue,
  type Member,
  type StoredMessage,
  areFriends,
  clearedUpTo,
  conversationMembers,
  friendsOf,
  groupById,
  identitiesOf,
  memberById,
  messagesOf,
  nextId,
  unixNow,
} from '../state'
import { isHiddenFor } from './forward-book'
import { advsRecord } from './advertisement-view'
import { HOME_MORE_ROWS, HOME_POPUP_MENU } from './home'
import { HIGHMODE_IMAGE, HIGHMODE_LINK, HIGHMODE_TEXT, HIGHMODE_VIDEO, HIGHMODE_VOICE, MEDIA_MODES } from './highmode'

/** Messages per page, first page and older pages alike. */
export const PAGE_SIZE = 15

export const POST_API = { message: 'dialog/postchat', location: 'dialog/location', readMsg: 'dialog/setreader' } as const

/** Shown once to a member who talks to someone outside their friends. */
export const SAFE_REMIND = '对方不是你的好友，请勿轻信汇款、转账、中奖等信息，谨防诈骗。'

/** `special.value` of a voice message that was played to its end. */
const VOICE_PLAYED = 2
/** What `dialog/postchat` takes: text (0 while the editor was empty, as a super face comes), media, a link. */
const POSTABLE_MODES = new Set([0, HIGHMODE_TEXT, HIGHMODE_VIDEO, HIGHMODE_IMAGE, HIGHMODE_VOICE, HIGHMODE_LINK])

/** Far above any typed message; a longer one is refused, not cut. */
export const MESSAGE_MAX_CHARS = 10_000
export const QUOTE_MAX_CHARS = 500
/** A preview is one line of the conversation list. */
const PREVIEW_MAX_CHARS = 60
const CHAT_PAGE = '/pages/dialog/index'

const SUPERFACE_CODE = /^\[superface_([a-z]+)\]$/
/** Mentions: "all", or user ids joined by ",". */
const MENTIONS = /^(all|\d+(,\d+)*)$/
/** A media message names an uploaded file: a site path or a web address. */
const MEDIA_PATH = /^(https?:\/\/[^\s"'<>]+|[\w.-]+(\/[\w.%-]+)+)$/

export type View =
  | { kind: 'private'; viewer: Member; partner: Member; conversation?: Conversation }
  | { kind: 'group'; viewer: Member; group: Group; conversation?: Conversation }

function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The conversation a request names, from the viewer's side; an envelope when they may not read it. */
export function viewOf(ctx: RouteContext, viewer: Member, typeField = 'dialogtype'): View | ReturnType<typeof envelope> {
  const cid = int(ctx.fields.cid)
  const type = text(ctx.fields[typeField]) || 'normal'
  if (cid <= 0) return envelope('error', '无效的会话')
  if (type === 'group') {
    const group = groupById(ctx.state, cid)
    if (!group) return envelope('error', '该群不存在或已解散')
    if (!group.members.includes(viewer.uid)) return envelope('error', '你不是该群成员，无法查看群消息')
    const conversation = ctx.state.conversations.find((c) => c.type === 'group' && c.gid === group.id)
    return { kind: 'group', viewer, group, conversation }
  }
  // Private and service chats are named by the partner's uid.
  const partner = cid === viewer.uid ? undefined : memberById(ctx.state, cid)
  if (!partner) return envelope('error', '会话不存在')
  const conversation = ctx.state.conversations.find((c) => c.type === 'normal' && c.members.includes(viewer.uid) && c.members.includes(partner.uid))
  return { kind: 'private', viewer, partner, conversation }
}

function mediaUrl(ctx: RouteContext, path: unknown): JsonValue {
  return typeof path === 'string' && path !== '' ? ctx.siteUrl(path) : (path as JsonValue) ?? ''
}

/** The `special` record with its site files as addresses. */
function specialOut(ctx: RouteContext, special: JsonRecord): JsonRecord {
  const out = structuredClone(special)
  if (isRecord(out.value) && typeof out.value.cover === 'string' && out.value.cover) out.value.cover = ctx.siteUrl(out.value.cover)
  return out
}

/** Readers of a message: the partner (0 or 1) in a private chat, the other members who read it in a group. */
function readersOf(view: View, m: StoredMessage): number {
  const read = view.conversation?.read ?? {}
  const members = view.kind === 'group' ? view.group.members : [view.viewer.uid, view.partner.uid]
  return members.filter((uid) => uid !== m.uid && (read[String(uid)] ?? 0) >= m.id).length
}

function subtitleOf(view: View, uid: number): string {
  if (view.kind !== 'group') return ''
  if (uid === view.group.owner) return '群主'
  return view.group.managers.includes(uid) ? '管理员' : ''
}

/** A voice message the viewer has played reads as played (2) to them, whatever it reads to others. */
function specialFor(ctx: RouteContext, view: View, m: StoredMessage): JsonRecord {
  const out = specialOut(ctx, m.special)
  if (m.highmode === HIGHMODE_VOICE && m.played?.includes(view.viewer.uid)) out.value = VOICE_PLAYED
  return out
}

export function messageOut(ctx: RouteContext, view: View, m: StoredMessage): JsonRecord {
  const sender = m.uid > 0 ? memberById(ctx.state, m.uid) : undefined
  const own = m.uid === view.viewer.uid
  return {
    id: m.id,
    uid: m.uid,
    touid: view.kind === 'private' ? (own ? view.partner.uid : view.viewer.uid) : 0,
    gid: view.kind === 'group' ? view.group.id : 0,
    nickname: sender?.nickname ?? '',
    avatar: sender ? ctx.siteUrl(sender.avatar) : '',
    subtitle: subtitleOf(view, m.uid),
    addtime: m.addtime,
    datetime: '',
    message: MEDIA_MODES.has(m.highmode) ? mediaUrl(ctx, m.message) : m.message,
    highmode: m.highmode,
    special: specialFor(ctx, view, m),
    status: 1,
    isread: own ? readersOf(view, m) : 0,
    ...replyFieldsOf(ctx, m),
  }
}

/** The quote, mentions, media and link fields of a stored message, as every reply lists them. */
export function replyFieldsOf(ctx: RouteContext, m: StoredMessage) {
  return {
    quote: m.quote ?? '',
    at: m.at ?? '',
    vid: m.vid ?? 0,
    poster: m.poster ? ctx.siteUrl(m.poster) : '',
    yuyintime: m.yuyintime ?? 0,
    url: m.url ?? '',
  }
}

/** Whether the viewer still has a message of the view's conversation: not deleted, not cleared away with its history. */
function keptFor(ctx: RouteContext, view: View, m: StoredMessage): boolean {
  const c = view.conversation
  return !!c && m.id > clearedUpTo(c, view.viewer.uid) && !isHiddenFor(ctx.state, view.viewer.uid, m.id)
}

function sortedMessages(ctx: RouteContext, view: View): StoredMessage[] {
  return view.conversation ? messagesOf(ctx.state, view.conversation.id).filter((m) => keptFor(ctx, view, m)).sort((a, b) => a.id - b.id) : []
}

/** The page of messages a request asks for, oldest first, with the ids around it. */
function pageOf(all: StoredMessage[], fields: Record<string, unknown>): { list: StoredMessage[]; firstid: number; older: boolean } {
  if (text(fields.getchat) === 'yes') {
    const before = int(fields.firstid)
    const older = all.filter((m) => m.id < before)
    const list = older.slice(-PAGE_SIZE)
    return { list, firstid: older.length > list.length ? (list[0]?.id ?? 0) : 0, older: true }
  }
  const after = int(fields.lastid)
  if (after > 0) {
    // The phone shows everything up to `lastid`: all that came after, however much, so no gap is left.
    const list = all.filter((m) => m.id > after)
    return { list, firstid: list[0]?.id ?? 0, older: false }
  }
  const list = all.slice(-PAGE_SIZE)
  return { list, firstid: all.length > list.length ? (list[0]?.id ?? 0) : 0, older: false }
}

function groupOut(ctx: RouteContext, view: View): JsonRecord {
  if (view.kind !== 'group') return { id: 0, name: '', notice: '', noticedate: 0, pic: '', members: 0 }
  const g = view.group
  return { id: g.id, name: g.title, notice: g.notice, noticedate: g.noticedate ?? 0, pic: g.avatar ? ctx.siteUrl(g.avatar) : '', members: g.members.length }
}

function partnerOut(ctx: RouteContext, view: View): JsonRecord {
  if (view.kind !== 'private') return {}
  const p = view.partner
  // The newest live session: where the typing notice and relayed messages reach the partner.
  const usersign = identitiesOf(ctx.state, p.uid).at(-1) ?? ''
  return { uid: p.uid, nickname: p.nickname, avatar: ctx.siteUrl(p.avatar), gender: p.gender, signature: p.signature, usersign }
}

function titleOf(ctx: RouteContext, view: View): string {
  if (view.kind === 'group') return `${view.group.title}(${view.group.members.length})`
  const remark = friendsOf(ctx.state, view.viewer.uid).find((f) => f.fuid === view.partner.uid)?.remark
  return remark || view.partner.nickname
}

// ---------------------------------------------------------------- sending

const ENTITIES: Array<[RegExp, string]> = [
  [/&nbsp;/g, ' '],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;|&apos;/g, "'"],
  [/&amp;/g, '&'],
]

/** `spct`: the one-line preview the others' conversation lists show, as the phone builds it. */
export function postPreview(message: string, highmode: number): string {
  if (highmode === HIGHMODE_LINK) return '[链接]'
  if (highmode === HIGHMODE_VOICE) return '[语音]'
  if (highmode === HIGHMODE_IMAGE) return '[图片]'
  if (highmode === HIGHMODE_VIDEO) return '[视频]'
  if (message.includes('superface')) return '[超级表情]'
  if (message.includes('images/face') || message.includes('[face_')) return '[表情]'
  let plain = message.replace(/<\/p>|<br\s*\/?>/gi, ' ').replace(/<\/?[^>]*(>|$)/g, '')
  for (const [entity, char] of ENTITIES) plain = plain.replace(entity, char)
  const chars = [...plain.replace(/\s+/g, ' ').trim()]
  return chars.length > PREVIEW_MAX_CHARS ? chars.slice(0, PREVIEW_MAX_CHARS).join('') + '…' : chars.join('')
}

/** A post the server does not store: the phone marks its copy failed and shows the text. */
export function refused(message: string, redirect = ''): JsonRecord {
  return { type: 'error', status: 0, message, redirect }
}

interface Outgoing {
  message: string
  highmode: number
  quote: string
  at: string
  vid: number
  /** Seconds. */
  yuyintime: number
}

/** The posted fields as the server keeps them; a text when the post cannot be stored. */
function outgoingOf(ctx: RouteContext, view: View): Outgoing | string {
  const f = ctx.fields
  const message = typeof f.message === 'string' ? f.message : ''
  if (!message.trim()) return '发送内容不能为空'
  if (message.length > MESSAGE_MAX_CHARS) return '发送内容太长了'
  const highmode = int(f.highmode)
  if (!POSTABLE_MODES.has(highmode)) return '不支持的消息类型'
  if (MEDIA_MODES.has(highmode) && !MEDIA_PATH.test(message.trim())) return '文件地址无效'
  const quote = text(f.quote).slice(0, QUOTE_MAX_CHARS)
  // Mentions only mean something in a group; anything else in the field is dropped, not stored.
  const at = view.kind === 'group' && MENTIONS.test(text(f.at)) ? text(f.at) : ''
  return {
    message: MEDIA_MODES.has(highmode) ? message.trim() : message,
    // 0 is the editor's "empty" mark; what is stored is text.
    highmode: highmode === 0 ? HIGHMODE_TEXT : highmode,
    quote,
    at,
    vid: highmode === HIGHMODE_VIDEO ? Math.max(0, int(f.vid)) : 0,
    yuyintime: highmode === HIGHMODE_VOICE ? Math.max(1, Math.round(int(f.yuyintime) / 1000)) : 0,
  }
}

/** The conversation of a view, made on the first message of a new pair (or of a group without one). */
export function conversationFor(ctx: RouteContext, view: View): Conversation {
  if (view.conversation) return view.conversation
  const c: Conversation =
    view.kind === 'group'
      ? { id: nextId(ctx.state, 'conversation'), type: 'group', members: [], gid: view.group.id, read: {} }
      : { id: nextId(ctx.state, 'conversation'), type: 'normal', members: [view.viewer.uid, view.partner.uid], gid: 0, read: {} }
  ctx.state.conversations.push(c)
  view.conversation = c
  return c
}

/** The same conversation seen by another member. */
function viewFor(ctx: RouteContext, view: View, uid: number): View {
  const member = memberById(ctx.state, uid) ?? view.viewer
  if (view.kind === 'group') return { ...view, viewer: member }
  return { kind: 'private', viewer: member, partner: view.viewer, conversation: view.conversation }
}

/** The "dialog" payload a message makes, as `to` sees it: the relay delivers it as it stands. */
export function dialogPayload(ctx: RouteContext, view: View, m: StoredMessage, to: number): JsonRecord {
  const sender = view.viewer
  const theirs = viewFor(ctx, view, to)
  const group = view.kind === 'group' ? groupOut(ctx, view) : null
  const dialogid = view.kind === 'group' ? view.group.id : sender.uid
  const dialogtype = view.kind === 'group' ? 'group' : 'normal'
  return {
    type: 'dialog',
    dialogtype,
    dialogid,
    mid: m.id,
    raw: messageOut(ctx, theirs, m),
    spct: text(m.special.simpleContent),
    title: group ? text(group.name) : titleOf(ctx, theirs),
    nickname: sender.nickname,
    avatar: ctx.siteUrl(sender.avatar),
    cover: group ? text(group.pic) : '',
    url: `${CHAT_PAGE}?cid=${dialogid}&type=${dialogtype}`,
    fromUid: sender.uid,
  }
}

// ---------------------------------------------------------------- read marks

/** Members of the conversation other than `uid` who have read up to message `m`. */
function readersOfMessage(ctx: RouteContext, c: Conversation, m: StoredMessage): number {
  return conversationMembers(ctx.state, c).filter((uid) => uid !== m.uid && (c.read[String(uid)] ?? 0) >= m.id).length
}

/**
 * The viewer has read up to `lastmid`: the mark moves up, never back. Each other member whose own
 * newest message the viewer has now read hears it as a "setread" push naming that message, with
 * the conversation's id as that member's phone knows it.
 */
function advanceRead(ctx: RouteContext, view: View, lastmid: number): void {
  const c = view.conversation
  if (!c || lastmid <= 0) return
  const messages = messagesOf(ctx.state, c.id).sort((a, b) => a.id - b.id)
  if (!messages.some((m) => m.id === lastmid)) return
  const key = String(view.viewer.uid)
  const before = c.read[key] ?? 0
  if (lastmid <= before) return
  c.read[key] = lastmid
  const dialogtype = view.kind === 'group' ? 'group' : 'normal'
  const chatid = view.kind === 'group' ? view.group.id : view.viewer.uid
  for (const uid of conversationMembers(ctx.state, c)) {
    if (uid === view.viewer.uid) continue
    const newest = messages.filter((m) => m.uid === uid && m.id <= lastmid).at(-1)
    if (!newest || newest.id <= before) continue
    ctx.relay.pushToMember(uid, { type: 'setread', dialogtype, chatid, mid: newest.id, readers: readersOfMessage(ctx, c, newest) })
  }
}

function messageIn(ctx: RouteContext, view: View, mid: number): StoredMessage | undefined {
  const c = view.conversation
  const m = c && mid > 0 ? ctx.state.messages.find((x) => x.id === mid && x.conversation === c.id) : undefined
  return m && keptFor(ctx, view, m) ? m : undefined
}

/** Another member's voice message, played by the viewer: it stays played for them, and it is read. */
function voicePlayed(ctx: RouteContext, view: View) {
  const m = messageIn(ctx, view, int(ctx.fields.mid))
  if (!m || m.highmode !== HIGHMODE_VOICE || isHiddenFor(ctx.state, view.viewer.uid, m.id)) return envelope('error', '消息不存在')
  if (m.uid !== view.viewer.uid && !m.played?.includes(view.viewer.uid)) m.played = [...(m.played ?? []), view.viewer.uid]
  advanceRead(ctx, view, m.id)
  return ok({})
}

/** What the chat offers beyond messages, from the seed; nothing for most chats. */
function featuresOf(ctx: RouteContext, view: View): JsonRecord {
  const type = view.kind === 'group' ? 'group' : 'normal'
  const cid = view.kind === 'group' ? view.group.id : view.partner.uid
  const f = ctx.state.chatFeatures?.find((x) => x.type === type && x.cid === cid)
  return {
    // Essence is a group's; the phone offers it to the group's managers.
    enableEssence: f && view.kind === 'group' ? f.enableEssence : 0,
    essenceNav: structuredClone(f?.essenceNav ?? []),
    customMenus: structuredClone(f?.customMenus ?? []),
  }
}

export default defineRoutes((api) => {
  api.get('dialog', (ctx) => {
    if (!ctx.member) return needLogin()
    const view = viewOf(ctx, ctx.member)
    if (!('kind' in view)) return view

    const page = pageOf(sortedMessages(ctx, view), ctx.fields)
    const messages = page.list.map((m) => messageOut(ctx, view, m))
    const lastid = page.list.at(-1)?.id ?? 0
    if (page.older) return ok({ messages, firstid: page.firstid, lastid, count: messages.length })

    const title = titleOf(ctx, view)
    const reply: JsonRecord = {
      title,
      messages,
      firstid: page.firstid,
      lastid,
      avatar: ctx.siteUrl(ctx.member.avatar),
      member: partnerOut(ctx, view),
      group: groupOut(ctx, view),
      showread: true,
      ismanager: view.kind === 'group' && (view.group.owner === ctx.member.uid || view.group.managers.includes(ctx.member.uid)),
      isreport: true,
      ...featuresOf(ctx, view),
      disableShare: [3, 5, 6],
      imgcompress: int(ctx.state.site.system.imgcompress) || 100,
      postApi: { ...POST_API },
      shareinfo: { title, cover: (view.kind === 'group' ? groupOut(ctx, view).pic : partnerOut(ctx, view).avatar) ?? '', url: '', desc: '' },
    }
    if (view.kind === 'private' && !areFriends(ctx.state, ctx.member.uid, view.partner.uid)) reply.safeRemind = SAFE_REMIND
    return ok(reply)
  })

  // What the member has seen (on opening and paging: `setreader`; on leaving: `setread`).
  for (const route of ['dialog/setreader', 'dialog/setread']) {
    api.get(route, (ctx) => {
      if (!ctx.member) return needLogin()
      const view = viewOf(ctx, ctx.member)
      if (!('kind' in view)) return view
      // A voice message played to its end reports itself alone, by its `mid`.
      if (route === 'dialog/setreader' && ctx.fields.lastmid === undefined && ctx.fields.mid !== undefined) return voicePlayed(ctx, view)
      advanceRead(ctx, view, int(ctx.fields.lastmid))
      return ok({})
    })
  }

  api.post('dialog/postchat', (ctx) => {
    if (!ctx.member) return refused('请先登录', 'login')
    const view = viewOf(ctx, ctx.member)
    if (!('kind' in view)) return refused(text(view.message))
    const out = outgoingOf(ctx, view)
    if (typeof out === 'string') return refused(out)

    const c = conversationFor(ctx, view)
    const face = SUPERFACE_CODE.exec(out.message.trim())
    const special: JsonRecord = face ? { type: 'superface', value: face[1]! } : { type: 'normal', value: 0 }
    special.simpleContent = postPreview(out.message, out.highmode)
    const stored: StoredMessage = {
      id: nextId(ctx.state, 'message'),
      conversation: c.id,
      uid: ctx.member.uid,
      highmode: out.highmode,
      message: out.message,
      special,
      addtime: unixNow(),
      ...(out.quote && { quote: out.quote }),
      ...(out.at && { at: out.at }),
      ...(out.vid && { vid: out.vid, poster: ctx.state.videos.find((v) => v.id === out.vid)?.poster ?? '' }),
      ...(out.yuyintime && { yuyintime: out.yuyintime }),
    }
    ctx.state.messages.push(stored)
    // The sender has read their own message.
    c.read[String(ctx.member.uid)] = Math.max(c.read[String(ctx.member.uid)] ?? 0, stored.id)

    const others = conversationMembers(ctx.state, c).filter((uid) => uid !== ctx.member!.uid)
    const to = others.flatMap((uid) => identitiesOf(ctx.state, uid))
    // One payload for all: in a group every other member sees the message alike.
    const content = dialogPayload(ctx, view, stored, others[0] ?? ctx.member.uid)
    return ok({
      status: 1,
      message: messageOut(ctx, view, stored),
      touid: view.kind === 'private' ? view.partner.uid : 0,
      socketdata: { content, to },
    })
  })

  // A stored private message: the partner's phone would be notified here. The stand-in keeps no push service.
  api.get('dialog/notice', (ctx) => {
    if (!ctx.member) return needLogin()
    const view = viewOf(ctx, ctx.member, 'type')
    if (!('kind' in view)) return view
    const m = messageIn(ctx, view, int(ctx.fields.mid))
    if (!m || m.uid !== ctx.member.uid) return envelope('error', '消息不存在')
    return ok({})
  })

  // One message a push named; with `setread` 1 it counts as read.
  api.post('dialog/getnewchat', (ctx) => {
    if (!ctx.member) return needLogin()
    const view = viewOf(ctx, ctx.member)
    if (!('kind' in view)) return view
    const m = messageIn(ctx, view, int(ctx.fields.mid))
    if (!m) return envelope('error', '消息不存在')
    if (int(ctx.fields.setread) === 1) advanceRead(ctx, view, m.id)
    return ok({ data: { message: messageOut(ctx, view, m) } })
  })

  // What came after the phone's last message, all of it: a gap left here would stay for good.
  api.get('dialog/redialog', (ctx) => {
    if (!ctx.member) return needLogin()
    const view = viewOf(ctx, ctx.member)
    if (!('kind' in view)) return view
    const all = sortedMessages(ctx, view)
    const after = int(ctx.fields.lastmid)
    const list = after > 0 ? all.filter((m) => m.id > after) : all.slice(-PAGE_SIZE)
    const lastmid = list.at(-1)?.id ?? Math.max(after, all.at(-1)?.id ?? 0)
    return { type: 'success', message: { messages: list.map((m) => messageOut(ctx, view, m)), lastmid }, redirect: '' }
  })

  api.get('navigation', (ctx) =>
    ok({
      data: {
        more: structuredClone(HOME_MORE_ROWS) as JsonRecord[],
        popup: structuredClone(HOME_POPUP_MENU) as JsonRecord[],
        dialog: CHAT_TOOLS.map((tool) => ({ icon_url: '', extra: '', badge: false, badgeNum: 0, dialog: 0, ...tool })),
        releasedate: ctx.state.site.system.releasedate ?? 0,
      },
    }),
  )

  api.get('advs', (ctx) => ok({ data: advsRecord(ctx) }))

  api.get('service.getList', () => ok({ data: { services: [] } }))
})

/** The chat tools; `dialog` 1 only in private chats, 2 only in group and service chats. */
const CHAT_TOOLS: JsonRecord[] = [
  { key: 'image', name: '相册', icon: 'cuIcon-pic', url: 'choose/image' },
  { key: 'video', name: '视频', icon: 'cuIcon-video', url: 'choose/video' },
  { key: 'location', name: '位置', icon: 'cuIcon-location', url: 'choose/location' },
  { key: 'collection', name: '收藏', icon: 'cuIcon-favor', url: 'member/collection' },
  { key: 'page', name: '链接', icon: 'cuIcon-link', url: 'member/page' },
  { key: 'card', name: '名片', icon: 'cuIcon-card', url: 'friend/share' },
  { key: 'voice', name: '语音通话', icon: 'cuIcon-phone', url: 'trtc/voice', dialog: 1 },
  { key: 'videocall', name: '视频通话', icon: 'cuIcon-record', url: 'trtc/video', dialog: 1 },
]
