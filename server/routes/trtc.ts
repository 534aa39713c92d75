/**
 * One-to-one voice and video calls: the call record, the invitation and the pushes that tell each
 * side what the other did ("trtc/voice", "trtc/video", "trtc/answer", "trtc/refuse",
 * "trtc/joinRoom", "trtc/leave"), and the small signalling service the browser's audio/video layer
 * uses to connect the members of a room ("trtc/signal", "trtc/poll").
 *
 * The real-time service checks each member by the room credential (`userSig`) the call route
 * handed out, never by the app's session: the signalling routes take no login token.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { defineRoutes, envelope, int, needLogin, ok, text, type RouteContext } from '../http'
import { type Member, memberById, nextId, recordsPerState, type StandInState, unixNow } from '../state'

/** The real-time service's application id of this site. */
export const SDK_APP_ID = Number(process.env.DRAVIK_TRTC_APP_ID) || 1_400_000_001
/** A long poll answers empty after this, so a lost browser never holds a request for long. */
export const POLL_WAIT_MS = 8_000
/** A member that has not polled for this long has left the room without saying so. */
export const STALE_MEMBER_MS = 20_000
/** Signals waiting for one member; a browser that never polls must not grow the queue without end. */
export const MAILBOX_MAX = 500
export const RTC_USER_PREFIX = 'dravik_'

export type CallMode = 'voice' | 'video'
export type CallStatus = 'ringing' | 'talking' | 'ended'

export interface CallRecord {
  roomid: number
  mode: CallMode
  caller: number
  callee: number
  status: CallStatus
  /** Members who said they entered the room (`trtc/joinRoom`). */
  entered: number[]
  createdAt: number
  answeredAt?: number
  endedAt?: number
  /** "refuse", "cancel", "hangup". */
  endedBy?: string
}

type Ctx = RouteContext

export function callsOf(state: StandInState): CallRecord[] {
  if (!state.calls) state.calls = []
  return state.calls
}

export function callByRoom(state: StandInState, roomid: number): CallRecord | undefined {
  return roomid > 0 ? callsOf(state).find((c) => c.roomid === roomid) : undefined
}

const isLive = (c: CallRecord) => c.status !== 'ended'
const partnerOf = (c: CallRecord, uid: number) => (c.caller === uid ? c.callee : c.caller)

// ---------------------------------------------------------------- room credentials

/** The signing secret: a setting, or a fresh random one per server run. */
const secrets = recordsPerState((): Buffer => (process.env.DRAVIK_TRTC_SECRET ? Buffer.from(process.env.DRAVIK_TRTC_SECRET) : randomBytes(32)))

function secretOf(state: StandInState): Buffer {
  return secrets(state)
}

export const rtcUserId = (uid: number) => RTC_USER_PREFIX + uid

export function userSigFor(state: StandInState, userId: string, roomid: number): string {
  return createHmac('sha256', secretOf(state)).update(`${SDK_APP_ID}:${userId}:${roomid}`).digest('base64url')
}

export function validUserSig(state: StandInState, userId: string, roomid: number, userSig: string): boolean {
  if (!userId || !(roomid > 0) || !userSig) return false
  const want = Buffer.from(userSigFor(state, userId, roomid))
  const got = Buffer.from(userSig)
  return want.length === got.length && timingSafeEqual(want, got)
}

// ---------------------------------------------------------------- call routes

function partnerCard(ctx: Ctx, m: Member) {
  return { uid: m.uid, avatar: ctx.siteUrl(m.avatar), nickname: m.nickname }
}

function callSession(ctx: Ctx, call: CallRecord, me: Member, partner: Member, frompage: string) {
  const userId = rtcUserId(me.uid)
  return ok({
    frompage,
    roomid: call.roomid,
    mode: call.mode,
    rtcinfo: { sdkAppId: SDK_APP_ID, userId, userSig: userSigFor(ctx.state, userId, call.roomid) },
    title: call.mode === 'voice' ? '语音通话' : '视频通话',
    userinfo: partnerCard(ctx, partner),
  })
}

function pushTrtc(ctx: Ctx, uid: number, mode: string, call: CallRecord, extra: Record<string, unknown> = {}) {
  ctx.relay.pushToMember(uid, { type: 'trtc', mode, roomid: call.roomid, ...extra })
}

/** Opening a call page: the callee's page joins the call ringing for it, anyone else starts one. */
function openCall(ctx: Ctx, mode: CallMode) {
  const me = ctx.member
  if (!me || !ctx.session) return needLogin()
  if ((text(ctx.fields.dialogtype) || 'normal') !== 'normal') return envelope('error', '暂不支持多人通话')
  const uid = int(ctx.fields.uid)
  const partner = uid > 0 ? memberById(ctx.state, uid) : undefined
  if (!partner) return envelope('error', '用户不存在')
  if (partner.uid === me.uid) return envelope('error', '不能和自己通话')

  const calls = callsOf(ctx.state)
  const ringing = calls.find((c) => c.status === 'ringing' && c.mode === mode && c.callee === me.uid && c.caller === partner.uid)
  if (ringing) return callSession(ctx, ringing, me, partner, text(ctx.fields.fp) || 'invite')

  // A new call ends what the caller still had open: one call per member at a time.
  for (const c of calls.filter((c) => isLive(c) && (c.caller === me.uid || c.callee === me.uid))) endCall(ctx, c, me.uid, 'hangup')
  const call: CallRecord = { roomid: nextId(ctx.state, 'trtcroom') + 10_000, mode, caller: me.uid, callee: partner.uid, status: 'ringing', entered: [], createdAt: unixNow() }
  calls.push(call)
  const identity = ctx.session.usersign
  const label = mode === 'voice' ? '[语音通话]' : '[视频通话]'
  ctx.relay.pushToMember(partner.uid, {
    type: 'trtcinvite',
    uid: me.uid,
    mode,
    frompage: text(ctx.fields.fp) || 'dialog',
    roomid: call.roomid,
    fromId: identity,
    avatar: ctx.siteUrl(me.avatar),
    nickname: me.nickname,
    title: me.nickname,
    mid: 0,
    spct: label,
  })
  return callSession(ctx, call, me, partner, 'call')
}

/** The call of a route's `roomid`, when the signed-in member is one of its two sides. */
function ownCall(ctx: Ctx): CallRecord | { error: unknown } {
  if (!ctx.member) return { error: needLogin() }
  const call = callByRoom(ctx.state, int(ctx.fields.roomid))
  if (!call || (call.caller !== ctx.member.uid && call.callee !== ctx.member.uid)) return { error: envelope('error', '通话不存在') }
  return call
}

function endCall(ctx: Ctx, call: CallRecord, by: number, reason: string): void {
  if (!isLive(call)) return
  const wasTalking = call.status === 'talking'
  call.status = 'ended'
  call.endedAt = unixNow()
  call.endedBy = reason
  const other = partnerOf(call, by)
  if (reason === 'refuse') pushTrtc(ctx, other, 'refuse', call, { uid: by })
  // The partner in the call hears "leave"; a call that never started is dismissed on the other side.
  else pushTrtc(ctx, other, wasTalking ? 'leave' : 'dismiss', call, { uid: by })
  closeSignalRoom(ctx.state, call.roomid)
}

export default defineRoutes((api) => {
  api.get('trtc/voice', (ctx) => openCall(ctx, 'voice'))
  api.get('trtc/video', (ctx) => openCall(ctx, 'video'))

  api.post('trtc/answer', (ctx) => {
    const call = ownCall(ctx)
    if ('error' in call) return call.error
    const me = ctx.member as Member
    if (call.callee !== me.uid) return envelope('error', '只有被叫方可以接听')
    if (call.status !== 'ringing') return envelope('error', '通话已结束', 'back')
    call.status = 'talking'
    call.answeredAt = unixNow()
    pushTrtc(ctx, call.caller, 'join', call, { uid: me.uid, avatar: ctx.siteUrl(me.avatar), nickname: me.nickname })
    return ok({ message: '', roomid: call.roomid })
  })

  api.post('trtc/refuse', (ctx) => {
    const call = ownCall(ctx)
    if ('error' in call) return call.error
    const me = ctx.member as Member
    if (call.callee !== me.uid) return envelope('error', '只有被叫方可以拒绝')
    if (call.status !== 'ringing') return envelope('error', '通话已结束', 'back')
    endCall(ctx, call, me.uid, 'refuse')
    return ok({ message: '' })
  })

  api.get('trtc/joinRoom', (ctx) => {
    const call = ownCall(ctx)
    if ('error' in call) return call.error
    const uid = (ctx.member as Member).uid
    if (!call.entered.includes(uid)) call.entered.push(uid)
    return ok({ roomid: call.roomid })
  })

  api.post('trtc/leave', (ctx) => {
    const call = ownCall(ctx)
    if ('error' in call) return call.error
    const uid = (ctx.member as Member).uid
    endCall(ctx, call, uid, call.status === 'ringing' && call.caller === uid ? 'cancel' : 'hangup')
    return ok({ message: '' })
  })

  // ---- signalling of the real-time layer

  api.post('trtc/signal', (ctx) => {
    const who = roomMember(ctx)
    if ('error' in who) return who.error
    const room = roomOf(ctx.state, who.roomid, true)
    const op = text(ctx.fields.op)
    if (op === 'join') {
      const now = Date.now()
      for (const [id, m] of room.members) if (id !== who.userId && now - m.seenAt > STALE_MEMBER_MS) dropMember(room, id)
      const others = [...room.members.keys()].filter((id) => id !== who.userId)
      if (!room.members.has(who.userId)) room.members.set(who.userId, { queue: [], waiters: [], seenAt: now })
      for (const id of others) deliver(room, id, { kind: 'peer-joined', from: who.userId })
      return ok({ members: others })
    }
    const me = room.members.get(who.userId)
    if (!me) return envelope('error', '未进入房间')
    if (op === 'leave') {
      dropMember(room, who.userId)
      return ok({})
    }
    if (op === 'send') {
      const to = text(ctx.fields.to)
      if (!room.members.has(to)) return ok({ delivered: false })
      deliver(room, to, { kind: 'signal', from: who.userId, data: ctx.fields.data ?? null })
      return ok({ delivered: true })
    }
    return envelope('error', '未知的操作')
  })

  api.post('trtc/poll', async (ctx) => {
    const who = roomMember(ctx)
    if ('error' in who) return who.error
    const room = roomOf(ctx.state, who.roomid, false)
    const me = room?.members.get(who.userId)
    if (!room || !me) return ok({ events: [{ kind: 'closed' }] })
    me.seenAt = Date.now()
    const events = me.queue.length ? me.queue.splice(0) : await waitFor(me)
    me.seenAt = Date.now()
    return ok({ events })
  })
})

// ---------------------------------------------------------------- signalling rooms

export interface SignalEvent {
  kind: 'peer-joined' | 'peer-left' | 'signal' | 'closed'
  from?: string
  data?: unknown
}

interface SignalMember {
  queue: SignalEvent[]
  waiters: Array<(events: SignalEvent[]) => void>
  seenAt: number
}

interface SignalRoom {
  members: Map<string, SignalMember>
}

const signalRooms = new WeakMap<StandInState, Map<number, SignalRoom>>()

function roomOf(state: StandInState, roomid: number, create: true): SignalRoom
function roomOf(state: StandInState, roomid: number, create: false): SignalRoom | undefined
function roomOf(state: StandInState, roomid: number, create: boolean): SignalRoom | undefined {
  let rooms = signalRooms.get(state)
  if (!rooms) signalRooms.set(state, (rooms = new Map()))
  let room = rooms.get(roomid)
  if (!room && create) rooms.set(roomid, (room = { members: new Map() }))
  return room
}

function roomMember(ctx: Ctx): { userId: string; roomid: number } | { error: unknown } {
  const userId = text(ctx.fields.userId)
  const roomid = int(ctx.fields.roomId)
  if (int(ctx.fields.sdkAppId) !== SDK_APP_ID || !validUserSig(ctx.state, userId, roomid, text(ctx.fields.userSig))) return { error: envelope('error', '签名无效') }
  const call = callByRoom(ctx.state, roomid)
  if (!call || !isLive(call)) return { error: envelope('error', '通话已结束') }
  return { userId, roomid }
}

function deliver(room: SignalRoom, to: string, ev: SignalEvent): void {
  const m = room.members.get(to)
  if (!m) return
  const waiter = m.waiters.shift()
  if (waiter) return waiter([ev])
  m.queue.push(ev)
  if (m.queue.length > MAILBOX_MAX) m.queue.splice(0, m.queue.length - MAILBOX_MAX)
}

function dropMember(room: SignalRoom, userId: string): void {
  const m = room.members.get(userId)
  if (!m) return
  room.members.delete(userId)
  for (const w of m.waiters.splice(0)) w([{ kind: 'closed' }])
  for (const id of room.members.keys()) deliver(room, id, { kind: 'peer-left', from: userId })
}

function waitFor(m: SignalMember): Promise<SignalEvent[]> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      const i = m.waiters.indexOf(done)
      if (i >= 0) m.waiters.splice(i, 1)
      resolve([])
    }, POLL_WAIT_MS)
    const done = (events: SignalEvent[]) => {
      clearTimeout(timer)
      resolve(events)
    }
    m.waiters.push(done)
  })
}

/** An ended call closes its room: whoever is still connected hears it on their next poll. */
export function closeSignalRoom(state: StandInState, roomid: number): void {
  const rooms = signalRooms.get(state)
  const room = rooms?.get(roomid)
  if (!room) return
  rooms?.delete(roomid)
  for (const m of room.members.values()) {
    for (const w of m.waiters.splice(0)) w([{ kind: 'closed' }])
  }
}

/** Members of a live call, for the test controls. */
export function liveCalls(state: StandInState): CallRecord[] {
  return callsOf(state).filter(isLive)
}

