/**
 * Messages the contact routes put into chats on the members' behalf (the greeting of a new
 * friendship, a shared card, an invitation line) and the "dialog" pushes that announce them.
 * Not a route area: the routes of contacts.ts and home.ts call it.
 */
import type { RouteContext } from '../http'
import { type Conversation, type Group, type JsonRecord, type Member, type StoredMessage, friendsOf, groupById, nextId, unixNow } from '../state'

type Ctx = RouteContext

export const DEFAULT_GROUP_AVATAR = 'addons/morvine/static/images/group.png'
export const CHAT_LINK = 'dialog/index'

/** Shown in a friend's chat once they accept: the first line of their conversation. */
export const FRIENDSHIP_GREETING = '我通过了你的朋友验证请求，现在我们可以开始聊天了'

export function privateConversation(ctx: Ctx, a: number, b: number): Conversation {
  let c = ctx.state.conversations.find((x) => x.type === 'normal' && x.members.includes(a) && x.members.includes(b))
  if (!c) {
    c = { id: nextId(ctx.state, 'conversation'), type: 'normal', members: [a, b], gid: 0, read: {} }
    ctx.state.conversations.push(c)
  }
  return c
}

export function groupConversation(ctx: Ctx, group: Group): Conversation {
  let c = ctx.state.conversations.find((x) => x.type === 'group' && x.gid === group.id)
  if (!c) {
    c = { id: nextId(ctx.state, 'conversation'), type: 'group', members: [], gid: group.id, read: {} }
    ctx.state.conversations.push(c)
  }
  return c
}

/** Stores a text line of `uid` (0: a system line); `special` carries its kind and its preview. */
export function storeLine(ctx: Ctx, c: Conversation, uid: number, message: string, special: JsonRecord): StoredMessage {
  const m: StoredMessage = { id: nextId(ctx.state, 'message'), conversation: c.id, uid, highmode: uid > 0 ? 1 : 8, message, special, addtime: unixNow() }
  ctx.state.messages.push(m)
  // The sender has read their own message.
  if (uid > 0) c.read[String(uid)] = Math.max(c.read[String(uid)] ?? 0, m.id)
  return m
}

export const remarkOf = (ctx: Ctx, uid: number, fuid: number) => friendsOf(ctx.state, uid).find((f) => f.fuid === fuid)?.remark ?? ''

/**
 * A "dialog" push of a stored message, as `to` sees the conversation. It carries no `raw`
 * message: an open chat fetches it, every other screen needs only the preview.
 */
export function pushDialog(ctx: Ctx, c: Conversation, sender: Member, m: StoredMessage, to: number, extra: JsonRecord = {}): void {
  const group = c.type === 'group' ? groupById(ctx.state, c.gid) : undefined
  const dialogid = group ? group.id : sender.uid
  ctx.relay.pushToMember(to, {
    type: 'dialog',
    dialogtype: c.type,
    dialogid,
    mid: m.id,
    spct: typeof m.special.simpleContent === 'string' ? m.special.simpleContent : '',
    title: group ? group.title : remarkOf(ctx, to, sender.uid) || sender.nickname,
    nickname: sender.nickname,
    avatar: ctx.siteUrl(sender.avatar),
    cover: group ? ctx.siteUrl(group.avatar || DEFAULT_GROUP_AVATAR) : '',
    url: `/pages/${CHAT_LINK}?cid=${dialogid}&type=${c.type}`,
    fromUid: sender.uid,
    ...extra,
  })
}

/**
 * `accepter` took `asker`'s request: their chat opens with the accepter's greeting, and the
 * asker's phone hears it as a conversation push marked "makeFriend", on which its friend lists
 * reload.
 */
export function announceFriendship(ctx: Ctx, accepter: Member, asker: Member): void {
  const c = privateConversation(ctx, accepter.uid, asker.uid)
  const m = storeLine(ctx, c, accepter.uid, FRIENDSHIP_GREETING, { type: 'normal', value: 0, simpleContent: FRIENDSHIP_GREETING })
  pushDialog(ctx, c, accepter, m, asker.uid, { fromPage: 'makeFriend' })
}
