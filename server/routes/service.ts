/**
 * Service accounts: the conversation of a member with one service (`service/dialog`), its older
 * and newer messages by id (`service/getMessages`), the member's reply (`service/sendMessage`,
 * answered by the service at once through the relay) and the member's settings for it
 * (`service/configSave`: pinned, muted, remark, history cleared).
 */
import { defineRoutes, envelope, int, needLogin, ok, text, type RouteContext } from '../http'
import { type JsonRecord, type JsonValue, type Member, type StandInState, nextId, unixNow } from '../state'
import { profileRecordsOf } from './member'
import { HIGHMODE_TEXT } from './highmode'

type Ctx = RouteContext

/** Messages of one page of older ones. */
export const SERVICE_PAGE_SIZE = 15
export const SERVICE_MESSAGE_MAX_CHARS = 500
const REMARK_MAX_CHARS = 20
/** What the service answers to every reply, before its text. */
export const AUTO_REPLY = '您好，已收到您的消息：'

interface ServiceDef {
  id: number
  name: string
  icon: string
  summary: string
  company: string
  menu_status: boolean
  reply_status: boolean
  /** The member who speaks for the service. */
  reply_id: number
  menu: { level: number; data: JsonRecord[] }
  welcome: string[]
  /** Per member: what they and the service said before, after the welcome. */
  history?: Record<number, HistoryLine[]>
}

/** One message of a seeded history: from the service or from the member, some time ago. */
interface HistoryLine {
  from: 'service' | 'member'
  message: string
  ago: number
  special?: JsonRecord
}

export const SERVICES: readonly ServiceDef[] = [
  {
    id: 1,
    name: 'Dravik 服务号',
    icon: 'addons/morvine/static/images/logo.png',
    summary: '为你推送账号与安全提醒，解答使用中的问题。',
    company: 'Dravik',
    menu_status: true,
    reply_status: true,
    reply_id: 5,
    menu: {
      level: 2,
      data: [
        { id: 1, name: '帮助', url: '', subMenu: [{ id: 11, name: '常见问题', url: 'msg:常见问题' }, { id: 12, name: '人工客服', url: 'msg:人工客服' }] },
        { id: 2, name: '我的', url: 'pages/index/index', subMenu: [] },
      ],
    },
    welcome: ['欢迎关注 Dravik 服务号。', '点击下方菜单可以查看常见问题。'],
    history: {
      // 李娜 has heard from the service before: a sign-in notice as a card, and a question answered.
      2: [
        {
          from: 'service',
          message: '[账号安全提醒]',
          ago: 172_800,
          special: {
            type: 'card',
            value: { title: '账号安全提醒', cover: 'addons/morvine/static/images/logo.png', desc: '你的账号于前天 21:30 在一台新设备上登录。如非本人操作，请尽快修改密码。', page: 'member/setting' },
            simpleContent: '[账号安全提醒]',
          },
        },
        { from: 'member', message: '怎么修改密码？', ago: 172_000 },
        { from: 'service', message: '在「我的 - 设置 - 账号与安全」里就可以修改密码。', ago: 171_900 },
      ],
    },
  },
]

interface ServiceMessage extends JsonRecord {
  id: number
  uid: number
  message: string
  addtime: number
}

interface Subscription {
  uid: number
  messages: ServiceMessage[]
  config: { hide: number; istop: number; muted: number; remark: string }
}

const books = new WeakMap<StandInState, Map<string, Subscription>>()

interface Speaker {
  uid: number
  nickname: string
  avatar: string
}

const memberSpeaker = (m: Member): Speaker => ({ uid: m.uid, nickname: m.nickname, avatar: m.avatar })
/** The service speaks under its own name and icon, through the member who answers for it. */
const serviceSpeaker = (s: ServiceDef): Speaker => ({ uid: s.reply_id, nickname: s.name, avatar: s.icon })

function messageOf(ctx: Ctx, from: Speaker, to: number, body: string, o: { addtime?: number; special?: JsonRecord } = {}): ServiceMessage {
  const m: ServiceMessage = {
    id: nextId(ctx.state, 'message'),
    uid: from.uid,
    touid: to,
    nickname: from.nickname,
    avatar: ctx.siteUrl(from.avatar),
    message: body,
    highmode: HIGHMODE_TEXT,
    special: { type: 'normal', value: 0, simpleContent: body },
    addtime: o.addtime ?? unixNow(),
    datetime: '',
    status: 1,
  }
  if (o.special) {
    const special = structuredClone(o.special)
    if (isRecord(special.value) && typeof special.value.cover === 'string' && special.value.cover) special.value.cover = ctx.siteUrl(special.value.cover)
    m.special = special
  }
  return m
}

const isRecord = (v: unknown): v is JsonRecord => !!v && typeof v === 'object' && !Array.isArray(v)

function subscriptionOf(ctx: Ctx, member: Member, s: ServiceDef): Subscription {
  let book = books.get(ctx.state)
  if (!book) {
    book = new Map()
    books.set(ctx.state, book)
  }
  const key = `${member.uid}:${s.id}`
  let sub = book.get(key)
  if (!sub) {
    const speaker = serviceSpeaker(s)
    const history = s.history?.[member.uid] ?? []
    const oldest = Math.max(0, ...history.map((l) => l.ago))
    // The welcome came when the member first followed, before anything else was said.
    const welcome = s.welcome.map((w) => messageOf(ctx, speaker, member.uid, w, history.length ? { addtime: unixNow() - oldest - 60 } : {}))
    const earlier = history.map((l) =>
      l.from === 'service'
        ? messageOf(ctx, speaker, member.uid, l.message, { addtime: unixNow() - l.ago, special: l.special })
        : messageOf(ctx, memberSpeaker(member), s.reply_id, l.message, { addtime: unixNow() - l.ago, special: l.special }),
    )
    sub = {
      uid: member.uid,
      messages: [...welcome, ...earlier],
      config: { hide: 0, istop: 0, muted: 0, remark: '' },
    }
    book.set(key, sub)
  }
  return sub
}

function serviceOf(ctx: Ctx): ServiceDef | undefined {
  return SERVICES.find((s) => s.id === int(ctx.fields.service_id))
}

function recordOf(ctx: Ctx, s: ServiceDef, sub: Subscription, after: number): JsonRecord {
  return {
    title: sub.config.remark || s.name,
    // Following a service is following the member who speaks for it.
    followed: profileRecordsOf(ctx.state).follows.some((f) => f.uid === sub.uid && f.fuid === s.reply_id),
    messages: structuredClone(sub.messages.filter((m) => m.id > after)) as JsonValue,
    service: { id: s.id, name: s.name, icon: ctx.siteUrl(s.icon), summary: s.summary, company: s.company, menu_status: s.menu_status, reply_status: s.reply_status, reply_id: s.reply_id },
    menu_data: structuredClone(s.menu) as unknown as JsonValue,
    serviceConfig: { ...sub.config },
    serviceUpdateAt: 0,
  }
}

type Found = { member: Member; s: ServiceDef; sub: Subscription }

function found(ctx: Ctx): Found | JsonRecord {
  if (!ctx.member) return needLogin() as unknown as JsonRecord
  const s = serviceOf(ctx)
  if (!s) return envelope('error', '该服务不存在', 'back') as unknown as JsonRecord
  return { member: ctx.member, s, sub: subscriptionOf(ctx, ctx.member, s) }
}

const isFound = (f: Found | JsonRecord): f is Found => 'sub' in f

export default defineRoutes((api) => {
  api.get('service/dialog', (ctx) => {
    const f = found(ctx)
    if (!isFound(f)) return f
    return ok({ data: recordOf(ctx, f.s, f.sub, int(ctx.fields.last_mid)) })
  })

  api.get('service/getMessages', (ctx) => {
    const f = found(ctx)
    if (!isFound(f)) return f
    const chunk = int(ctx.fields.chunk_mid)
    const list =
      chunk > 0 ? f.sub.messages.filter((m) => m.id < chunk).slice(-SERVICE_PAGE_SIZE) : f.sub.messages.filter((m) => m.id > int(ctx.fields.last_mid))
    return ok({ data: { messages: structuredClone(list) as JsonValue, serviceUpdateAt: 0 } })
  })

  api.post('service/sendMessage', (ctx) => {
    const f = found(ctx)
    if (!isFound(f)) return f
    if (!f.s.reply_status) return envelope('error', '暂未开启会话功能')
    const body = text(ctx.fields.message).trim()
    if (!body) return envelope('error', '说点什么吧~')
    if ([...body].length > SERVICE_MESSAGE_MAX_CHARS) return envelope('error', '发送内容太长了')
    const msg = messageOf(ctx, memberSpeaker(f.member), f.s.reply_id, body)
    f.sub.messages.push(msg)
    // The service answers at once; the phone hears it as a push of this conversation.
    const answer = messageOf(ctx, serviceSpeaker(f.s), f.member.uid, AUTO_REPLY + body)
    f.sub.messages.push(answer)
    ctx.relay.pushToMember(f.member.uid, { type: 'dialog', dialogtype: 'service', dialogid: f.s.reply_id, mid: answer.id, raw: structuredClone(answer) as JsonValue, spct: answer.message })
    return ok({ message: '发送成功', data: { msgId: msg.id, msg: structuredClone(msg) as JsonValue } })
  })

  api.post('service/configSave', (ctx) => {
    const f = found(ctx)
    if (!isFound(f)) return f
    const id = text(ctx.fields.id)
    if (id === 'istop' || id === 'muted') {
      f.sub.config[id] = int(ctx.fields.value) === 1 ? 1 : 0
      return envelope('success', '设置成功')
    }
    if (id === 'remark') {
      const remark = text(ctx.fields.remark).trim()
      if (!remark) return envelope('error', '请输入备注信息')
      if ([...remark].length > REMARK_MAX_CHARS) return envelope('error', `备注不能超过${REMARK_MAX_CHARS}个字`)
      f.sub.config.remark = remark
      return envelope('success', '修改成功')
    }
    if (id === 'hide') {
      f.sub.messages = []
      return envelope('success', '已清空')
    }
    return envelope('error', '参数错误')
  })
})
