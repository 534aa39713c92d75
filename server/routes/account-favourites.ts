/**
 * Favourites: saving a chat message (`dialog/collect`), the list with its notes
 * (`member/collection`), one favourite in detail (`member/viewcollect`), removing one
 * (`member/delcollect`) and sending one into a chat (`dialog/collection`).
 *
 * A favourite keeps the saved message by its id, so the detail shows it as it stands now (or as
 * deleted). Only a member of a conversation may save its messages, and a favourite is its owner's
 * alone: every route looks it up among the member's own.
 */
import { type RouteContext, type RouteRegistrar, envelope, int, text, pageNumber, pageSlice } from '../http'
import { type Conversation, type JsonRecord, type JsonValue, type Member, type StoredMessage, type StandInState, conversationMembers, groupById, memberById, unixNow } from '../state'
import { type Favourite, type PostedContent, accountBook, nextBookId, postToChat, signedIn, targetConversation } from './account-book'
import { listTime, previewOf } from './home'
import { HIGHMODE_IMAGE, HIGHMODE_LINK, HIGHMODE_LOCATION, HIGHMODE_VIDEO, HIGHMODE_VOICE, MEDIA_MODES } from './highmode'
import { replyFieldsOf } from './dialog'

type Ctx = RouteContext

export const COLLECTION_TITLE = '我的收藏'
export const COLLECTION_PAGE_SIZE = 15
export const NOTE_MAX_CHARS = 100
const CHAT_LINK = 'dialog/index'
/** The demo member whose list starts with a few favourites. */
const DEMO_UID = 1
const MOMENT_LINK = 'album/detail'

/** The icon of a favourite's row by its kind; the app colours it by the same kind. */
const ICONS: Readonly<Record<string, string>> = {
  text: 'cuIcon-message',
  html: 'cuIcon-link',
  image: 'cuIcon-pic',
  video: 'cuIcon-video',
  audio: 'cuIcon-voice',
  location: 'cuIcon-location',
  album: 'cuIcon-discover',
  transfer: 'cuIcon-redpacket',
  redpacket: 'cuIcon-redpacket',
}

/** The kinds the list may be filtered by: sent to the app, which does not show them. */
const TYPES: readonly JsonRecord[] = [
  { type: '', name: '全部' },
  { type: 'text', name: '文字' },
  { type: 'image', name: '图片' },
  { type: 'video', name: '视频' },
  { type: 'html', name: '链接' },
  { type: 'album', name: '动态' },
]


const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

// ---------------------------------------------------------------- what a message is

export function favouriteType(m: StoredMessage): string {
  const special = text(m.special?.type)
  if (special === 'shareinfo') return 'html'
  if (special === 'transfer' || special === 'redpacket' || special === 'location') return special
  if (m.highmode === HIGHMODE_IMAGE) return 'image'
  if (m.highmode === HIGHMODE_VIDEO) return 'video'
  if (m.highmode === HIGHMODE_VOICE) return 'audio'
  if (m.highmode === HIGHMODE_LOCATION) return 'location'
  if (m.highmode === HIGHMODE_LINK) return 'html'
  return 'text'
}

/** The line that describes a saved message: a link by its title, anything else by its preview. */
export function describeMessage(m: StoredMessage): string {
  const value = m.special?.value
  if (text(m.special?.type) === 'shareinfo' && isRecord(value) && text(value.title)) return text(value.title)
  return previewOf(m)
}

/** The preview a copy of the message carries into a chat list. */
function copyPreview(m: StoredMessage): string {
  const own = text(m.special?.simpleContent)
  if (own) return own
  return text(m.special?.type) === 'shareinfo' ? `[链接]${describeMessage(m)}` : previewOf(m)
}

function conversationOfMessage(state: StandInState, m: StoredMessage): Conversation | undefined {
  return state.conversations.find((c) => c.id === m.conversation)
}

/** The conversation's id and type as `uid` knows it: the partner for a private chat, the group for a group chat. */
function chatOf(c: Conversation, uid: number): { cid: number; type: 'normal' | 'group' } {
  if (c.type === 'group') return { cid: c.gid, type: 'group' }
  return { cid: c.members.find((m) => m !== uid) ?? 0, type: 'normal' }
}

/** A message record as the chat page reads it, from the saver's side, with `chatid`. */
function messageRecord(ctx: Ctx, c: Conversation, m: StoredMessage, viewer: number): JsonRecord {
  const sender = m.uid > 0 ? memberById(ctx.state, m.uid) : undefined
  const chat = chatOf(c, viewer)
  const special = structuredClone(m.special ?? {}) as JsonRecord
  if (isRecord(special.value) && typeof special.value.cover === 'string' && special.value.cover) special.value.cover = ctx.siteUrl(special.value.cover)
  return {
    id: m.id,
    uid: m.uid,
    touid: c.type === 'normal' ? (c.members.find((u) => u !== m.uid) ?? 0) : 0,
    gid: c.type === 'group' ? c.gid : 0,
    nickname: sender?.nickname ?? '',
    avatar: sender ? ctx.siteUrl(sender.avatar) : '',
    addtime: m.addtime,
    datetime: listTime(m.addtime),
    message: MEDIA_MODES.has(m.highmode) ? ctx.siteUrl(m.message) : m.message,
    highmode: m.highmode,
    special,
    status: 1,
    isread: 0,
    ...replyFieldsOf(ctx, m),
    chatid: chat.cid,
  }
}

// ---------------------------------------------------------------- the member's favourites

/** The demo member's favourites, so the page shows something before anything is saved. */
function seedFavourites(ctx: Ctx, list: Favourite[]): void {
  const book = accountBook(ctx.state)
  const saved = (mid: number, ago: number) => {
    const m = ctx.state.messages.find((x) => x.id === mid)
    const c = m ? conversationOfMessage(ctx.state, m) : undefined
    if (m && c) list.push(fromMessage(ctx, DEMO_UID, c, m, unixNow() - ago))
  }
  saved(3, 86_400)
  saved(50, 3_600)
  list.push({
    id: nextBookId(book, 'favourite'),
    uid: DEMO_UID,
    basic: 'album',
    type: 'album',
    sourceId: 0,
    remark: '香山的红叶开始红了，周末约起！',
    comefrom: '李娜',
    name: '',
    url: `${MOMENT_LINK}?aid=1`,
    poster: '',
    addtime: unixNow() - 600,
  })
}

function favouritesOf(ctx: Ctx): Favourite[] {
  const book = accountBook(ctx.state)
  if (!book.favouritesSeeded) {
    book.favouritesSeeded = true
    if (memberById(ctx.state, DEMO_UID)) seedFavourites(ctx, book.favourites)
  }
  return book.favourites
}

function fromMessage(ctx: Ctx, uid: number, c: Conversation, m: StoredMessage, addtime = unixNow()): Favourite {
  const book = accountBook(ctx.state)
  const type = favouriteType(m)
  const chat = chatOf(c, uid)
  const sender = m.uid > 0 ? memberById(ctx.state, m.uid) : undefined
  const group = c.type === 'group' ? groupById(ctx.state, c.gid) : undefined
  return {
    id: nextBookId(book, 'favourite'),
    uid,
    basic: 'message',
    type,
    sourceId: m.id,
    remark: describeMessage(m),
    comefrom: group?.title ?? sender?.nickname ?? '',
    name: '',
    url: `${CHAT_LINK}?cid=${chat.cid}&type=${chat.type}`,
    poster: type === 'image' ? m.message : (m.poster ?? ''),
    addtime,
  }
}

function ownFavourite(ctx: Ctx, member: Member, id: number): Favourite | undefined {
  return id > 0 ? favouritesOf(ctx).find((f) => f.id === id && f.uid === member.uid) : undefined
}

function listEntry(f: Favourite): JsonRecord {
  return { id: f.id, icon: ICONS[f.type] ?? '', type: f.type, remark: f.remark, comefrom: f.comefrom, name: f.name, datetime: listTime(f.addtime) }
}

/** The saved item as it stands now: `id` 0 when it has been deleted (or its chat is no longer the member's). */
function sourceOf(ctx: Ctx, member: Member, f: Favourite): JsonRecord {
  if (f.basic === 'album') return { id: 0 }
  const m = ctx.state.messages.find((x) => x.id === f.sourceId)
  const c = m ? conversationOfMessage(ctx.state, m) : undefined
  if (!m || !c || !conversationMembers(ctx.state, c).includes(member.uid)) return { id: 0 }
  return messageRecord(ctx, c, m, member.uid)
}

function detailOf(ctx: Ctx, member: Member, f: Favourite): JsonRecord {
  return {
    id: f.id,
    basic: f.basic,
    type: f.type,
    content: f.remark,
    datetime: listTime(f.addtime),
    name: f.name,
    url: f.url,
    poster: f.poster ? ctx.siteUrl(f.poster) : '',
    comefrom: f.comefrom,
    source: sourceOf(ctx, member, f),
  }
}

// ---------------------------------------------------------------- sending one into a chat

/** What a favourite becomes in a chat: a copy of the saved message, else a link card to the item. */
function outgoing(ctx: Ctx, member: Member, f: Favourite): PostedContent {
  const m = f.basic === 'message' ? ctx.state.messages.find((x) => x.id === f.sourceId) : undefined
  const c = m ? conversationOfMessage(ctx.state, m) : undefined
  if (m && c && conversationMembers(ctx.state, c).includes(member.uid) && m.uid > 0) {
    const special = structuredClone(m.special ?? { type: 'normal', value: 0 }) as JsonRecord
    special.simpleContent = copyPreview(m)
    return {
      highmode: m.highmode,
      message: m.message,
      special,
      ...(m.vid && { vid: m.vid }),
      ...(m.poster && { poster: m.poster }),
      ...(m.yuyintime && { yuyintime: m.yuyintime }),
      ...(m.url && { url: m.url }),
    }
  }
  const value: { [key: string]: JsonValue } = { style: '', extra: '', title: f.remark, desc: f.comefrom ? `来自 ${f.comefrom}` : '', cover: f.poster, page: f.basic === 'album' ? f.url : '', url: '' }
  return { highmode: HIGHMODE_LINK, message: `[链接]${f.remark}`, special: { type: 'shareinfo', value, simpleContent: `[链接]${f.remark}` } }
}

function sendFavourite(ctx: Ctx, member: Member) {
  const f = ownFavourite(ctx, member, int(ctx.fields.id))
  if (!f) return envelope('error', '无效的收藏编号')
  const target = targetConversation(ctx, member)
  if ('error' in target) return target.error
  postToChat(ctx, target.c, member, outgoing(ctx, member, f))
  return envelope('success', '已发送', 'back')
}

// ---------------------------------------------------------------- the routes

export function favouriteRoutes(api: RouteRegistrar): void {
  api.get(
    'member/collection',
    signedIn((ctx, member) => {
      const page = pageNumber(ctx.fields.page)
      const mine = favouritesOf(ctx)
        .filter((f) => f.uid === member.uid)
        .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
      const slice = pageSlice(mine, page, COLLECTION_PAGE_SIZE)
      return { title: COLLECTION_TITLE, collections: slice.map(listEntry), types: structuredClone(TYPES) as JsonValue, pagesize: COLLECTION_PAGE_SIZE }
    }),
  )

  api.post(
    'member/collection',
    signedIn((ctx, member) => {
      if (text(ctx.fields.savename) !== 'true') return envelope('error', '参数错误')
      const f = ownFavourite(ctx, member, int(ctx.fields.cid))
      if (!f) return envelope('error', '无效的收藏编号')
      const name = text(ctx.fields.name).trim()
      if ([...name].length > NOTE_MAX_CHARS) return envelope('error', `备注不能超过${NOTE_MAX_CHARS}个字`)
      f.name = name
      return envelope('success', '保存成功')
    }),
  )

  api.get(
    'member/viewcollect',
    signedIn((ctx, member) => {
      const f = ownFavourite(ctx, member, int(ctx.fields.cid))
      return f ? detailOf(ctx, member, f) : envelope('error', '该收藏不存在或已被删除')
    }),
  )

  api.get(
    'member/delcollect',
    signedIn((ctx, member) => {
      const f = ownFavourite(ctx, member, int(ctx.fields.cid))
      if (!f) return envelope('error', '该收藏不存在或已被删除')
      const book = accountBook(ctx.state)
      book.favourites = book.favourites.filter((x) => x !== f)
      return envelope('success', '删除成功')
    }),
  )

  api.post(
    'dialog/collect',
    signedIn((ctx, member) => {
      if (text(ctx.fields.docollect) !== 'true') return envelope('error', '参数错误')
      const m = ctx.state.messages.find((x) => x.id === int(ctx.fields.mid))
      const c = m ? conversationOfMessage(ctx.state, m) : undefined
      if (!m || !c || !conversationMembers(ctx.state, c).includes(member.uid)) return envelope('error', '消息不存在或已被删除')
      if (m.uid === 0) return envelope('error', '该消息不能收藏')
      const list = favouritesOf(ctx)
      if (list.some((f) => f.uid === member.uid && f.basic === 'message' && f.sourceId === m.id)) return envelope('error', '请勿重复收藏')
      const f = fromMessage(ctx, member.uid, c, m)
      f.name = text(ctx.fields.name).trim().slice(0, NOTE_MAX_CHARS)
      list.push(f)
      return envelope('success', '已收藏')
    }),
  )

  api.post('dialog/collection', signedIn(sendFavourite))
}
