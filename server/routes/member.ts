/**
 * One member as another sees them: the profile card (`member`), what the viewer does about the
 * relationship (remark, do-not-disturb, block, remove), and the business card's own routes
 * (`card` icons, following, getting in touch, whose fee goes through the cashier, the owner's
 * phone number). The owner's short videos (`mvideo/mine`) are listed by the player's routes,
 * from the videos themselves.
 *
 * Friend requests themselves (`member/makefriend`) live with the home page's routes (home.ts).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { SEED_DIR } from '../seed/load'
import { privateConversation } from './contact-messages'
import { createOrder, onOrderPaid, paylogsOf } from './credit-book'
import {
  type BusinessCard,
  type Conversation,
  type Group,
  type JsonRecord,
  type Member,
  type PayOrder,
  type ProfileRecords,
  type StandInState,
  areFriends,
  friendRequestsOf,
  groupById,
  memberById,
  unixNow,
} from '../state'

type Ctx = RouteContext

/** The label of the identifier line; the line shows the member's account name under it. */
const IDENTIFIER_LABEL = '账号'
const PROFILE_TITLE = '用户名片'
const REMARK_MAX_CHARS = 20
/** The stand-in keeps no row ids for friendships: one stable number per ordered pair. */
const FRIEND_ID_BASE = 100_000
const SHARE_DESC = '连接全球华人'
const CARDS_FILE = 'cards.json'
/** Pay orders of a business card's fee. */
export const CARD_ORDER_KIND = 'card'
const CASHIER_LINK = 'credit/pay'

/** The short-video channels (`mvideo.navs`): one "recommended" channel. */
const VIDEO_CHANNELS: JsonRecord = {
  appPush: { state: 0, url: '' },
  curKey: 0,
  navs: [{ id: 67, name: '推荐', cid: 'mvideo', type: 'system', extra: '', platform: '', url: 'mvideo:hots', status: 1, active: 1 }],
}

// ---------------------------------------------------------------- the records of this area

interface CardSeed {
  icons: { more: string; create: string }
  cards: BusinessCard[]
}

let cardSeed: CardSeed | undefined

/** The demo cards, read once; every state takes its own copy. */
function seedCards(): CardSeed {
  cardSeed ??= JSON.parse(readFileSync(join(SEED_DIR, CARDS_FILE), 'utf8')) as CardSeed
  return cardSeed
}

export function profileRecordsOf(state: StandInState): ProfileRecords {
  state.profiles ??= { blocks: [], follows: [], cards: structuredClone(seedCards().cards), connections: [] }
  return state.profiles
}

export function cardOf(state: StandInState, uid: number): BusinessCard | undefined {
  return profileRecordsOf(state).cards.find((c) => c.uid === uid)
}

/** `uid` keeps `other` away. */
export function blocks(state: StandInState, uid: number, other: number): boolean {
  return profileRecordsOf(state).blocks.some((b) => b.uid === uid && b.buid === other)
}

function follows(state: StandInState, uid: number, owner: number): boolean {
  return profileRecordsOf(state).follows.some((f) => f.uid === uid && f.fuid === owner)
}

function connected(state: StandInState, uid: number, owner: number): boolean {
  return profileRecordsOf(state).connections.some((c) => c.uid === uid && c.owner === owner)
}

/** `uid` is put in touch with the card's owner: once, counted on the card. */
function connect(state: StandInState, uid: number, owner: number): void {
  if (connected(state, uid, owner)) return
  profileRecordsOf(state).connections.push({ uid, owner, addtime: unixNow() })
  const card = cardOf(state, owner)
  if (card) card.communication_times = int(card.communication_times) + 1
}

/** The member's order for a card's fee: the one still waiting (tapped again), else a new one. */
function communicationOrder(state: StandInState, uid: number, card: BusinessCard, chat: string): PayOrder {
  const waiting = paylogsOf(state).find((o) => o.kind === CARD_ORDER_KIND && o.uid === uid && o.cardOwner === card.uid && o.status === 0)
  if (waiting) return waiting
  return createOrder(state, {
    uid,
    amount: Number(card.communication_fee),
    kind: CARD_ORDER_KIND,
    title: `与${text(card.name)}在线沟通`,
    summary: text(card.occupation),
    cover: text(card.cover),
    redirect: chat,
    cardOwner: card.uid,
  })
}

function manages(group: Group, uid: number): boolean {
  return group.owner === uid || group.managers.includes(uid)
}

function findPair(state: StandInState, a: number, b: number): Conversation | undefined {
  return state.conversations.find((c) => c.type === 'normal' && c.members.includes(a) && c.members.includes(b))
}

// ---------------------------------------------------------------- the profile

/** The viewer's friend record of the member: a friend (status 1), a blocked member (status 0, id > 0), or none (id 0). */
function friendRecord(state: StandInState, viewer: number, member: number): JsonRecord {
  const friendship = state.friendships.find((f) => f.uid === viewer && f.fuid === member)
  const blocked = blocks(state, viewer, member)
  const muted = findPair(state, viewer, member)?.muted?.includes(viewer) ? 1 : 0
  if (!friendship && !blocked) return { id: 0, fuid: member, status: 0, remark: '', muted, apply: 0 }
  return { id: viewer * FRIEND_ID_BASE + member, fuid: member, status: blocked ? 0 : 1, remark: friendship?.remark ?? '', muted, apply: 0 }
}

/** The member's waiting request to the viewer, or the empty record. */
function requestRecord(state: StandInState, viewer: number, member: number): JsonRecord {
  const waiting = friendRequestsOf(state).find((r) => r.from === member && r.to === viewer && r.status === 0)
  if (!waiting || areFriends(state, viewer, member)) return { id: 0, status: 0, remark: '', muted: 0, apply: 0, note: '' }
  return { id: waiting.id, status: 0, remark: '', muted: 0, apply: 1, note: waiting.note }
}

function groupRecord(state: StandInState, viewer: number, fg: number): JsonRecord {
  const group = fg > 0 ? groupById(state, fg) : undefined
  if (!group) return { id: 0, ismanager: false, protective: false }
  return { id: group.id, title: group.title, ismanager: manages(group, viewer), protective: int(group.settings?.protective) === 1 }
}

/** The card as the card view reads it: site files as addresses, the number a call dials left out. */
function cardOut(ctx: Ctx, card: BusinessCard): JsonRecord {
  const { phone: _phone, goods: _goods, allow_call: _allow, ...shown } = structuredClone(card)
  const pics = Array.isArray(shown.pics) ? shown.pics.map((p) => ctx.siteUrl(text(p))) : []
  return { ...shown, cover: ctx.siteUrl(text(shown.cover)), pics }
}

function userCardOf(ctx: Ctx, viewer: Member, owner: Member, card: BusinessCard): JsonRecord {
  const goods = Array.isArray(card.goods) ? card.goods : []
  return {
    card: cardOut(ctx, card),
    moments: [],
    goodsList: card.isMerchant ? goods.map((id) => ({ id })) : [],
    allow_call: int(card.allow_call),
    follow: follows(ctx.state, viewer.uid, owner.uid),
    view: { id: int(card.id), uid: viewer.uid, communication_state: connected(ctx.state, viewer.uid, owner.uid) ? 1 : 0 },
  }
}

function commonGroups(state: StandInState, a: number, b: number): number {
  return state.groups.filter((g) => g.members.includes(a) && g.members.includes(b)).length
}

export function profileOf(ctx: Ctx, viewer: Member, member: Member, fg: number, refresh: boolean): JsonRecord {
  const state = ctx.state
  const self = viewer.uid === member.uid
  const friend = friendRecord(state, viewer.uid, member.uid)
  const group = groupRecord(state, viewer.uid, fg)
  const fgGroup = fg > 0 ? groupById(state, fg) : undefined
  const avatar = ctx.siteUrl(member.avatar)
  const card = cardOf(state, member.uid)
  // A card counts the views of others, once per opening.
  if (card && !self && !refresh) card.views = int(card.views) + 1

  const shared = self ? 0 : commonGroups(state, viewer.uid, member.uid)
  return {
    title: PROFILE_TITLE,
    userid: IDENTIFIER_LABEL,
    member: {
      uid: member.uid,
      nickname: member.nickname,
      avatar,
      gender: member.gender,
      bio: member.signature,
      msn: member.username + '_wx',
      userid: member.username,
      ismanager: fgGroup ? manages(fgGroup, member.uid) : false,
    },
    actions: { sendmsg: !self, makefriend: !self, moments: true, shielding: !self, report: !self },
    details: member.city ? [{ title: '地区', value: member.city, extra: '' }] : [],
    profiles: shared > 0 ? [{ title: '共同群聊', value: `${shared}个`, extra: 'text-gray', url: '' }] : [],
    navs: int(friend.status) === 1 ? [{ title: '查看TA的动态', extra: 'text-blue', url: `album/index?uid=${member.uid}` }] : [],
    albums: [],
    validation_apply: int(member.userset.validation_apply),
    friend,
    tofriend: requestRecord(state, viewer.uid, member.uid),
    group,
    shareinfo: { title: `${member.nickname}的名片`, cover: avatar, url: `${ctx.origin}/#/pages/member/index?uid=${member.uid}`, desc: member.signature || SHARE_DESC },
    defaultDisplay: card ? 'userCard' : 'user',
    ...(card && { userCard: userCardOf(ctx, viewer, member, card) }),
  }
}

// ---------------------------------------------------------------- the routes

/** The member a request names by `uid`; an envelope for none or for the viewer themself. */
function otherMember(ctx: Ctx, viewer: Member, selfMessage: string): Member | ReturnType<typeof envelope> {
  const other = memberById(ctx.state, int(ctx.fields.uid))
  if (!other) return envelope('error', '用户不存在')
  if (other.uid === viewer.uid) return envelope('error', selfMessage)
  return other
}

const isEnvelope = (v: Member | ReturnType<typeof envelope>): v is ReturnType<typeof envelope> => 'type' in v

export default defineRoutes((api) => {
  api.get('member', (ctx) => {
    if (!ctx.member) return needLogin()
    const member = memberById(ctx.state, int(ctx.fields.uid))
    if (!member) return envelope('error', '用户不存在')
    return profileOf(ctx, ctx.member, member, int(ctx.fields.fg), int(ctx.fields.refresh) === 1)
  })

  // The remark the viewer keeps a friend under; an empty one goes back to the nickname.
  api.post('member', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.setremark) !== 'true') return envelope('error', '参数错误')
    const other = otherMember(ctx, ctx.member, '不能给自己设置备注')
    if (isEnvelope(other)) return other
    const friendship = ctx.state.friendships.find((f) => f.uid === ctx.member!.uid && f.fuid === other.uid)
    if (!friendship) return envelope('error', '对方还不是您的好友')
    const remark = text(ctx.fields.remark).trim()
    if ([...remark].length > REMARK_MAX_CHARS) return envelope('error', `备注名最多${REMARK_MAX_CHARS}个字`)
    friendship.remark = remark
    return envelope('success', '备注已保存')
  })

  // The friendship ends for both.
  api.get('member/rmfriend', (ctx) => {
    if (!ctx.member) return needLogin()
    const other = otherMember(ctx, ctx.member, '不能移除自己')
    if (isEnvelope(other)) return other
    const me = ctx.member.uid
    if (!areFriends(ctx.state, me, other.uid)) return envelope('error', '对方还不是您的好友')
    ctx.state.friendships = ctx.state.friendships.filter((f) => !((f.uid === me && f.fuid === other.uid) || (f.uid === other.uid && f.fuid === me)))
    return envelope('success', '已移出通讯录')
  })

  // Asked again, a block is lifted.
  api.get('member/shielding', (ctx) => {
    if (!ctx.member) return needLogin()
    const other = otherMember(ctx, ctx.member, '不能屏蔽自己')
    if (isEnvelope(other)) return other
    const records = profileRecordsOf(ctx.state)
    const me = ctx.member.uid
    if (blocks(ctx.state, me, other.uid)) {
      records.blocks = records.blocks.filter((b) => !(b.uid === me && b.buid === other.uid))
      return envelope('success', '已取消屏蔽')
    }
    records.blocks.push({ uid: me, buid: other.uid, addtime: unixNow() })
    return envelope('success', '已屏蔽该用户')
  })

  // Do-not-disturb of the private conversation: its entry on the member's list carries the flag.
  api.post('friend/setMuted', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.setMuted) !== 'true') return envelope('error', '参数错误')
    const other = otherMember(ctx, ctx.member, '参数错误')
    if (isEnvelope(other)) return other
    const me = ctx.member.uid
    const muting = int(ctx.fields.muted) === 1
    // Made when the pair never talked: it lists nowhere until it holds a message.
    const c = privateConversation(ctx, me, other.uid)
    const muted = new Set(c.muted ?? [])
    if (muting) muted.add(me)
    else muted.delete(me)
    c.muted = [...muted]
    c.changed = { ...c.changed, [String(me)]: unixNow() }
    return envelope('success', muting ? '已开启消息免打扰' : '已关闭消息免打扰')
  })

  api.post('member/follow', (ctx) => {
    if (!ctx.member) return needLogin()
    const other = otherMember(ctx, ctx.member, '不能关注自己')
    if (isEnvelope(other)) return other
    const records = profileRecordsOf(ctx.state)
    const me = ctx.member.uid
    records.follows = records.follows.filter((f) => !(f.uid === me && f.fuid === other.uid))
    if (int(ctx.fields.unfollow) === 1) return envelope('success', '已取消关注')
    records.follows.push({ uid: me, fuid: other.uid, addtime: unixNow() })
    return envelope('success', '关注成功')
  })

  api.get('card', (ctx) => {
    const icons = seedCards().icons
    return ok({ data: { iconMore: ctx.siteUrl(icons.more), iconCreate: ctx.siteUrl(icons.create) } })
  })

  // A card's fee is paid in the cashier: the connection starts when its order is paid.
  onOrderPaid(CARD_ORDER_KIND, (state, _relay, order) => {
    if (order.cardOwner) connect(state, order.uid, order.cardOwner)
  })

  // Getting in touch with a card's owner: a free card (or one already paid) leads to the chat; a
  // fee leads to the cashier with an order whose payment leads on to the chat.
  api.get('card/communication', (ctx) => {
    if (!ctx.member) return needLogin()
    const other = otherMember(ctx, ctx.member, '不能与自己对接')
    if (isEnvelope(other)) return other
    const card = cardOf(ctx.state, other.uid)
    if (!card) return envelope('error', '对方还没有名片')
    const me = ctx.member.uid
    const chat = `dialog/index?cid=${other.uid}&type=normal&fp=card`
    if (connected(ctx.state, me, other.uid)) return envelope('success', '已对接', chat)
    const fee = Number(card.communication_fee)
    if (!(fee > 0)) {
      connect(ctx.state, me, other.uid)
      return envelope('success', '对接成功', chat)
    }
    return envelope('success', '请支付对接费用', `${CASHIER_LINK}?tid=${encodeURIComponent(communicationOrder(ctx.state, me, card, chat).tid)}`)
  })

  api.get('card.phoneCall', (ctx) => {
    if (!ctx.member) return needLogin()
    const other = otherMember(ctx, ctx.member, '不能拨打自己的电话')
    if (isEnvelope(other)) return other
    const card = cardOf(ctx.state, other.uid)
    if (!card || !int(card.allow_call) || !card.phone) return envelope('error', '对方未开放电话联系')
    card.communication_to = int(card.communication_to) + 1
    return { type: 'success', message: '', redirect: '', data: { mobile: card.phone } }
  })

  api.get('mvideo.navs', () => ok({ data: structuredClone(VIDEO_CHANNELS) }))
})
