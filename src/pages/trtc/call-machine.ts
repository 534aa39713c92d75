/**
 * The call state machine shared by the three call pages. `transition` is the one place that
 * changes a call's state: it takes an event (a tap, a server reply, a push, a real-time event, the
 * page closing) and returns what the page must do, in order, as effects. The driver
 * (`useCall.ts`) runs the effects and feeds their outcome back as events.
 *
 * The pages differ in small ways, named by `kind`: the voice page, the video page ("videox",
 * camera and remote picture) and the older video page ("video", signalling only, no media).
 *
 * Nothing here touches the runtime, `core` or the store: the video page's bundle shares none of
 * them, and the table of events and states is tested on plain values.
 */

export type CallKind = 'voice' | 'videox' | 'video'

/** Room scenes and qualities of the real-time service. */
export const SCENE_VIDEO_CALL = 0
export const SCENE_AUDIO_CALL = 2
export const AUDIO_QUALITY_SPEECH = 1
export const STREAM_BIG = 0
/**
 * State holds one of these two routes in `client.speakerId`, and `routeTap` flips it with `1 -
 * speakerId`, so the pair must stay 0 and 1.
 */
export const ROUTE_SPEAKER = 0
export const ROUTE_EARPIECE = 1
/**
 * The `frompage` value that marks this member as the caller. Every other value makes them the
 * called side, and a page opened without `fp` counts as the caller.
 */
export const CALLER_PAGE = 'call'
export const TICK_MS = 1_000
const SECONDS_PER_HOUR = 3_600

export interface Partner {
  uid: number | string
  avatar: string
  nickname: string
}

export interface RtcInfo {
  sdkAppId: number
  userId: string
  userSig: string
}

/**
 * `voice` is true while the microphone is not muted. `connected` is true from a successful room
 * entry until the leave is answered. `duration` starts at 1 to agree with the first text, "0:01".
 */
export interface CallClient {
  voice: boolean
  connected: boolean
  duration: number
  earpiece: boolean
  camera: boolean
  /**
   * 0 is the front camera; `flipTap` alternates between 0 and 1.
   */
  cameraId: number
  speakerId: number
}

/**
 * Changed in place by `transition`, which returns only effects, so the page reads the new state
 * from the same object.
 */
export interface CallState {
  kind: CallKind
  /** The member's own user id. */
  selfId: number
  chatid: number
  /**
   * Taken from the query first, then replaced by the call record. `isCaller` reads it, so the
   * member's role is settled only once the record is in.
   */
  frompage: string
  type: string
  title: string
  loaded: boolean
  /**
   * Selects the in-call screen. A caller on the voice or videox page has it from the partner's
   * join push, before room entry is confirmed.
   */
  connecting: boolean
  /**
   * The other side is in the call. A caller gets it from the join push, a called member from the
   * record on the video pages or from `voiceConnected` on the voice page.
   */
  joined: boolean
  /**
   * Set when a leave request is made and not cleared again. From then on pushes are ignored, a
   * late room entry is undone, and another hang-up only goes back.
   */
  hasHangup: boolean
  /** User ids known in the room, as text. */
  joinuids: string[]
  duratext: string
  partner: Partner
  roomid: number | string
  rtcinfo: RtcInfo | null
  client: CallClient
  viewMyself: number
  showbar: boolean
  remoteUserId: string
  timerRunning: boolean
  /** Answer or refusal on its way: a second tap waits. */
  busy: boolean
  /** A leave request is out. */
  leaving: boolean
  /** The page has asked to go back (directly or after a text): it goes once. */
  closing: boolean
  /** The page has been unloaded. */
  gone: boolean
  /** Pushes that came before the call record: a fast partner's answer must not be lost. */
  early: unknown[]
}

export type Reply = unknown

/**
 * `leaveReply` carries the `stay` and `text` of the request that caused it, so the state need not
 * remember why the member left.
 */
export type CallEvent =
  | { type: 'open'; query: Record<string, string> }
  | { type: 'instanceFailed' }
  | { type: 'permission'; kind: 'microphone' | 'camera'; result: number; ios: boolean }
  | { type: 'sessionReply'; reply: Reply }
  | { type: 'push'; payload: unknown }
  | { type: 'answerTap' }
  | { type: 'answerReply'; reply: Reply }
  | { type: 'answerDone' }
  | { type: 'refuseTap' }
  | { type: 'refuseReply'; reply: Reply }
  | { type: 'enterFailed' }
  | { type: 'enterRoom'; result: number }
  | { type: 'remoteEnter'; userId: string }
  | { type: 'audioAvailable'; userId: string; available: boolean }
  | { type: 'videoAvailable'; userId: string; available: boolean }
  | { type: 'firstAudioFrame' }
  | { type: 'hangupTap' }
  | { type: 'leaveReply'; reply: Reply; stay: boolean; text: string }
  | { type: 'leaveFailed' }
  | { type: 'tick' }
  | { type: 'muteTap' }
  | { type: 'routeTap' }
  | { type: 'cameraTap' }
  | { type: 'flipTap' }
  | { type: 'streamTap' }
  | { type: 'unload' }

export type RtcOp =
  | { op: 'enterRoom'; scene: number }
  | { op: 'exitRoom' }
  | { op: 'startLocalAudio' }
  | { op: 'stopLocalAudio' }
  | { op: 'muteLocalAudio'; mute: boolean }
  | { op: 'setAudioRoute'; route: number }
  | { op: 'startLocalPreview'; front: boolean; viewId: string }
  | { op: 'stopLocalPreview' }
  | { op: 'switchCamera'; front: boolean }
  | { op: 'startRemoteView'; userId: string }
  | { op: 'stopRemoteView'; userId: string }
  /** The handlers a page adds once it is in the room. */
  | { op: 'listenInRoom' }
  | { op: 'off' }
  | { op: 'destroy' }

/** What follows a request's reply: the event it comes back as. */
export type ReplyEvent = 'sessionReply' | 'answerReply' | 'refuseReply' | 'leaveReply' | 'none'

/**
 * Effects are plain data and their order in the returned array matters: push listening, for one,
 * comes before the request that loads the call.
 */
export type Effect =
  | { do: 'toast'; key: string; back?: boolean }
  | { do: 'back' }
  | { do: 'report'; reply: Reply; backOnEmpty?: boolean }
  | { do: 'emit'; name: 'talkingStart' | 'talkingEnded'; payload: unknown }
  | { do: 'request'; verb: 'GET' | 'POST'; route: string; data: Record<string, unknown>; reply: ReplyEvent; stay?: boolean; text?: string; loading?: boolean }
  | { do: 'rtc'; call: RtcOp }
  | { do: 'createInstance' }
  | { do: 'permission'; kinds: Array<'microphone' | 'camera'> }
  | { do: 'listenPushes'; on: boolean }
  | { do: 'timer'; on: boolean }
  | { do: 'title'; text: string }
  | { do: 'systemInfo' }
  | { do: 'log'; level: 'info' | 'warn'; text: string; detail?: unknown }

/**
 * The logo stands in for the partner's avatar until the call record brings one.
 */
export function initialCallState(kind: CallKind, selfId: number, logo: string): CallState {
  return {
    kind,
    selfId,
    chatid: 0,
    frompage: CALLER_PAGE,
    type: 'normal',
    title: kind === 'voice' ? '语音通话' : '视频通话',
    loaded: false,
    connecting: false,
    joined: false,
    hasHangup: false,
    joinuids: [],
    duratext: '0:01',
    partner: { uid: 0, avatar: logo, nickname: kind === 'videox' ? '' : '加载中...' },
    roomid: '',
    rtcinfo: null,
    client: { voice: true, connected: false, duration: 1, earpiece: true, camera: false, cameraId: 0, speakerId: ROUTE_SPEAKER },
    viewMyself: 1,
    showbar: true,
    remoteUserId: '',
    timerRunning: false,
    busy: false,
    leaving: false,
    closing: false,
    gone: false,
    early: [],
  }
}

// ---------------------------------------------------------------- helpers

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A server envelope for `report`: a reply holding both a message and a type. */
export const isEnvelope = (r: unknown): boolean => isRecord(r) && 'message' in r && 'type' in r
export const isSuccess = (r: unknown): boolean => isRecord(r) && r.type === 'success'

/** "0:01", "9:05", "59:59", "1:00:00", "1:02:03". */
export function durationText(seconds: number): string {
  // Fractions are dropped and negatives become 0, so 59.9 gives "0:59" and -5 gives "0:00".
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  if (s < SECONDS_PER_HOUR) return `${Math.floor(s / 60)}:${two(s % 60)}`
  // For 3723 seconds: 1 hour, a remainder of 123 that holds 2 full minutes, and 3 seconds, hence
  // "1:02:03".
  return `${Math.floor(s / SECONDS_PER_HOUR)}:${two(Math.floor((s % SECONDS_PER_HOUR) / 60))}:${two(s % 60)}`
}

/** Ids compared as text: a number equals its text, an empty or missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  // The number 12 and the text " 12 " both become "12"; NaN, null and objects become the empty
  // text, which the check on `x` rejects.
  const t = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '')
  const x = t(a)
  return x !== '' && x === t(b)
}

/**
 * The initial empty text converts to 0 and non-numeric text to NaN, so neither counts as a room.
 */
export const hasRoom = (s: CallState): boolean => Number(s.roomid) > 0
export const isCaller = (s: CallState): boolean => s.frompage === CALLER_PAGE
/**
 * Entries are not removed after a leave, so callers pair this with `client.connected` to know
 * whether there is media to stop.
 */
const selfInRoom = (s: CallState) => s.joinuids.includes(String(s.selfId))
const addJoined = (s: CallState, id: unknown) => {
  const key = String(id ?? '')
  if (key && !s.joinuids.includes(key)) s.joinuids.push(key)
}

/** Which screen shows. */
export type CallScreen = 'loading' | 'waiting' | 'ringing' | 'incall'
/**
 * `loaded` is tested first because the role that separates waiting from ringing may still change
 * with the call record.
 */
export function screenOf(s: CallState): CallScreen {
  if (!s.loaded) return 'loading'
  if (s.connecting) return 'incall'
  return isCaller(s) ? 'waiting' : 'ringing'
}

// ---------------------------------------------------------------- steps

function back(s: CallState): Effect[] {
  // Shares `closing` with `toastBack`, so whichever runs first sends the page back and the other
  // cannot do so a second time.
  if (s.closing || s.gone) return []
  s.closing = true
  return [{ do: 'back' }]
}

function toastBack(s: CallState, key: string): Effect[] {
  // The text still shows when the page is already leaving, but without a second step back.
  if (s.closing || s.gone) return [{ do: 'toast', key }]
  s.closing = true
  return [{ do: 'toast', key, back: true }]
}

/**
 * Builds effects only; the caller updates the state. The join request has reply 'none', so its
 * outcome does not come back as an event, and entry is confirmed by `enterRoom` alone.
 */
function joinRoom(s: CallState): Effect[] {
  const joinReq: Effect = { do: 'request', verb: 'GET', route: 'trtc/joinRoom', data: { roomid: s.roomid }, reply: 'none' }
  if (s.kind === 'video') return [joinReq]
  const enter: Effect = { do: 'rtc', call: { op: 'enterRoom', scene: s.kind === 'voice' ? SCENE_AUDIO_CALL : SCENE_VIDEO_CALL } }
  // The video page tells the server first; the voice page enters first.
  return s.kind === 'voice' ? [enter, joinReq] : [joinReq, enter]
}

/**
 * `stay` tells `onLeaveReply` not to go back on its own, and `text` is what it shows if media was
 * running. Without a room nothing is sent and neither flag is set; the voice page then stays open
 * while the video pages go back.
 */
function leaveRoom(s: CallState, stay: boolean, text: string): Effect[] {
  if (!hasRoom(s)) {
    if (s.kind === 'voice') return [{ do: 'toast', key: '未开始连接' }]
    return toastBack(s, s.kind === 'video' ? '连接失败' : '未开始连接')
  }
  s.hasHangup = true
  // Blocks further hang-ups until `leaveReply` or `leaveFailed` clears it, whereas `hasHangup`
  // stays set.
  s.leaving = true
  return [{ do: 'request', verb: 'POST', route: 'trtc/leave', data: { roomid: s.roomid }, reply: 'leaveReply', stay, text: s.kind === 'video' ? '' : text, loading: s.kind === 'videox' }]
}

function doHangup(s: CallState): Effect[] {
  if (s.leaving) return []
  // After a leave that got no answer, the member can still go.
  if (s.hasHangup) return back(s)
  const text = s.kind === 'video' ? '' : s.connecting ? '通话已结束' : '已取消'
  // A connected member leaves with `stay` true, and the text then takes the page back once the
  // media is stopped. One who never connected leaves with `stay` false, so the reply leads
  // straight back.
  return leaveRoom(s, s.client.connected, text)
}

/**
 * Reached from the member's own room entry and from the partner's, in either order. The
 * `timerRunning` checks keep the second arrival from starting another timer or resetting the shown
 * time.
 */
function voiceConnected(s: CallState): Effect[] {
  s.connecting = true
  const out: Effect[] = []
  // `onSession` marks the called side as joined on the video pages only, so the voice page does it
  // here; `routeTap` and leave pushes depend on it.
  if (s.kind === 'voice' && !isCaller(s)) s.joined = true
  if (s.kind === 'videox') {
    s.viewMyself = 0
    if (!s.timerRunning) s.duratext = '0:01'
  }
  if (!s.timerRunning) {
    s.timerRunning = true
    out.push({ do: 'timer', on: true })
  }
  return out
}

/** Leaves the media of a room this member is in (the reply of a leave, or the page closing). */
function exitMedia(s: CallState): Effect[] {
  // Preview, microphone and remote picture are stopped before the room is left. The voice page
  // only leaves the room here; `onUnload` stops its microphone separately.
  const out: Effect[] = []
  if (s.kind === 'videox') {
    out.push({ do: 'rtc', call: { op: 'stopLocalPreview' } }, { do: 'rtc', call: { op: 'stopLocalAudio' } })
    if (s.remoteUserId) out.push({ do: 'rtc', call: { op: 'stopRemoteView', userId: s.remoteUserId } })
  }
  out.push({ do: 'rtc', call: { op: 'exitRoom' } })
  return out
}

function onOpen(s: CallState, query: Record<string, string>): Effect[] {
  const cid = Number.parseInt(String(query.cid ?? ''), 10)
  s.type = query.type || 'normal'
  s.frompage = query.fp || CALLER_PAGE
  // Written as a negation so that NaN from a missing or non-numeric `cid` fails as well as 0 and
  // negatives.
  if (!(cid > 0)) return toastBack(s, '无效的会话标识')
  // The chat id doubles as the partner's user id: it is sent as `uid` and compared with the `uid`
  // of pushes.
  s.chatid = cid
  if (s.type !== 'normal') return toastBack(s, '暂不支持多人通话')
  const route = s.kind === 'voice' ? 'trtc/voice' : 'trtc/video'
  const load: Effect = { do: 'request', verb: 'GET', route, data: { uid: s.chatid, fp: s.frompage, mode: s.kind === 'voice' ? 'voice' : 'video', dialogtype: s.type }, reply: 'sessionReply' }
  const started: Effect = { do: 'emit', name: 'talkingStart', payload: { ...query } }
  // Placed before `load` in each list below, so a push that arrives while the record is on its way
  // is kept in `early` rather than missed.
  const hear: Effect = { do: 'listenPushes', on: true }
  if (s.kind === 'voice') return [{ do: 'createInstance' }, { do: 'permission', kinds: ['microphone'] }, started, hear, load]
  if (s.kind === 'videox') return [{ do: 'createInstance' }, started, { do: 'permission', kinds: ['microphone', 'camera'] }, hear, load]
  return [started, hear, load]
}

function onSession(s: CallState, reply: Reply): Effect[] {
  if (s.gone) return []
  // `loaded` stays false here, so the call never leaves the loading screen, and an envelope
  // without a redirect sends the page back.
  if (isEnvelope(reply)) return [{ do: 'report', reply, backOnEmpty: true }]
  if (!isRecord(reply)) return [{ do: 'log', level: 'warn', text: 'call record missing' }, ...toastBack(s, '请求失败')]
  // Any other type becomes the empty text, which `hasRoom` treats as no room.
  s.roomid = typeof reply.roomid === 'number' || typeof reply.roomid === 'string' ? reply.roomid : ''
  const info = isRecord(reply.rtcinfo) ? reply.rtcinfo : {}
  s.rtcinfo = { sdkAppId: Number(info.sdkAppId) || 0, userId: String(info.userId ?? ''), userSig: String(info.userSig ?? '') }
  // A missing `uid` falls back to the chat id and a missing avatar keeps the current one, while a
  // missing nickname becomes empty.
  if (isRecord(reply.userinfo)) s.partner = { uid: reply.userinfo.uid ?? s.chatid, avatar: String(reply.userinfo.avatar ?? s.partner.avatar), nickname: String(reply.userinfo.nickname ?? '') }
  const out: Effect[] = []
  if (typeof reply.title === 'string' && reply.title) {
    s.title = reply.title
    out.push({ do: 'title', text: reply.title })
  }
  // Must be set before the early pushes are replayed, or `onPush` would put them back in the
  // queue.
  s.loaded = true
  s.frompage = typeof reply.frompage === 'string' ? reply.frompage : String(reply.frompage ?? '')
  // Has to follow the assignment of `frompage`, since the record decides who the caller is.
  if (s.kind !== 'voice' && !isCaller(s)) s.joined = true
  if (s.kind === 'videox') out.push({ do: 'systemInfo' })
  // `splice(0)` empties the queue before the loop starts, and the pushes run in arrival order
  // against the completed record, adding their effects after the title and system info.
  for (const p of s.early.splice(0)) out.push(...onPush(s, p))
  return out
}

/** Pushes kept until the call record arrives, at most this many. */
export const EARLY_PUSHES_MAX = 10

function onPush(s: CallState, payload: unknown): Effect[] {
  if (!s.loaded && !s.gone && !s.closing) {
    // Keeps a shallow copy. Once ten are held, later pushes are dropped and the earliest survive.
    if (isRecord(payload) && s.early.length < EARLY_PUSHES_MAX) s.early.push({ ...payload })
    return []
  }
  if (!s.loaded || s.gone || s.closing || s.hasHangup || !isRecord(payload)) return []
  // Either match is enough: the same room, or the partner's user id for a push that names no room.
  if (!(sameId(payload.roomid, s.roomid) || sameId(payload.uid, s.chatid))) return []
  switch (payload.mode) {
    case 'join': {
      // Only a caller waits for this push, and a repeated one must not enter the room twice.
      if (!isCaller(s) || s.connecting || s.joined) return []
      const out = joinRoom(s)
      addJoined(s, payload.uid)
      s.joined = true
      if (s.kind !== 'video') s.connecting = true
      s.partner = { uid: payload.uid ?? s.partner.uid, avatar: String(payload.avatar ?? s.partner.avatar), nickname: String(payload.nickname ?? s.partner.nickname) }
      return out
    }
    case 'dismiss':
    case 'leave':
      // A leave means something only after the partner has joined; a dismiss also ends a call that
      // is still ringing.
      if (payload.mode === 'leave' && !s.joined) return []
      // With media running, the server is told first, and its reply stops the media and goes back
      // after the text. Before that point there is nothing to stop, so the page goes back at once.
      if (s.client.connected) return leaveRoom(s, true, '通话已结束')
      return toastBack(s, '对方已取消')
    case 'refuse':
      return toastBack(s, '对方已拒绝')
    case 'busy':
      return toastBack(s, '对方正忙')
    default:
      return []
  }
}

function onEnter(s: CallState, result: number): Effect[] {
  if (s.kind === 'video') return []
  // A negative result is a failed entry and is handled like a hang-up, so the server is still told
  // that the member left.
  if (result < 0) {
    if (s.gone) return []
    return [{ do: 'log', level: 'warn', text: '加入房间失败：', detail: result }, ...doHangup(s)]
  }
  // Entered after the member already hung up or left the page: leave at once.
  if (s.gone || s.hasHangup) return [{ do: 'rtc', call: { op: 'exitRoom' } }]
  // Recorded together with `connected`, because `onLeaveReply` and `onUnload` stop the media only
  // when both hold.
  addJoined(s, s.selfId)
  s.client.connected = true
  const out: Effect[] = []
  // On the videox page the call counts as running only if the partner is already known to be
  // there; otherwise `remoteEnter` starts it later.
  if (s.kind === 'voice' || s.joined) out.push(...voiceConnected(s))
  out.push({ do: 'rtc', call: { op: 'startLocalAudio' } })
  if (s.kind === 'voice') out.push({ do: 'rtc', call: { op: 'listenInRoom' } })
  else if (!s.client.camera) out.push({ do: 'rtc', call: { op: 'startLocalPreview', front: s.client.cameraId === 0, viewId: s.rtcinfo?.userId ?? '' } })
  return out
}

function onLeaveReply(s: CallState, reply: Reply, stay: boolean, text: string): Effect[] {
  s.leaving = false
  // `onUnload` has already stopped the media and the page is gone, so only the flags are cleared.
  if (s.gone) {
    s.connecting = false
    s.client.connected = false
    return []
  }
  const out: Effect[] = []
  // Tested before the flags are cleared below, since afterwards it would be false and the media
  // would keep running.
  if (s.client.connected && selfInRoom(s)) {
    out.push(...exitMedia(s))
    if (text) out.push(...toastBack(s, text))
  }
  s.connecting = false
  s.client.connected = false
  // Does nothing when `toastBack` above has already set `closing`, so the page does not go back
  // twice.
  if (!stay) out.push(...back(s))
  else if (!isSuccess(reply)) {
    // A page already on its way back shows the server's word without following a second link.
    out.push({ do: 'report', reply: s.closing && isRecord(reply) ? { ...reply, redirect: '' } : reply })
  }
  return out
}

function onUnload(s: CallState): Effect[] {
  // A second unload must not send `talkingEnded` or a leave request again.
  if (s.gone) return []
  const out: Effect[] = [{ do: 'listenPushes', on: false }]
  if (s.timerRunning) {
    s.timerRunning = false
    out.push({ do: 'timer', on: false })
  }
  out.push({ do: 'emit', name: 'talkingEnded', payload: { cid: s.chatid, type: s.type } })
  // Worked out before `leaveRoom` sets `hasHangup`. A member who has already hung up has sent the
  // leave request, so closing the page sends no other.
  const mustLeave = hasRoom(s) && !s.hasHangup
  if (mustLeave) s.connecting = false
  // The media stops with the page, not with the server's answer: a lost answer must not leave the microphone open.
  if (s.client.connected && selfInRoom(s) && s.kind !== 'video') out.push(...exitMedia(s))
  if (mustLeave) out.push(...leaveRoom(s, true, ''))
  s.gone = true
  if (s.kind === 'voice') out.push({ do: 'rtc', call: { op: 'stopLocalAudio' } }, { do: 'rtc', call: { op: 'off' } })
  else if (s.kind === 'videox') out.push({ do: 'rtc', call: { op: 'off' } }, { do: 'rtc', call: { op: 'destroy' } })
  return out
}

/** The one place a call's state changes. */
export function transition(s: CallState, ev: CallEvent): Effect[] {
  // Each case checks for itself whether the event still applies; late or repeated ones mostly
  // return an empty list.
  switch (ev.type) {
    case 'open':
      return onOpen(s, ev.query)
    case 'instanceFailed':
      return toastBack(s, '连接失败')
    case 'permission':
      // -1 is a refusal on every phone, while iOS also fails on anything but 1. A result of 0
      // therefore passes on Android and is reported on iOS.
      if (ev.result !== -1 && !(ev.ios && ev.result !== 1)) return []
      if (s.gone) return []
      {
        const key = ev.kind === 'camera' ? '未授权相机权限' : '未授予麦克风权限'
        // On iOS the member only sees the text and the call goes on; elsewhere the page goes back.
        return ev.ios ? [{ do: 'toast', key }] : toastBack(s, key)
      }
    case 'sessionReply':
      return onSession(s, ev.reply)
    case 'push':
      return onPush(s, ev.payload)
    case 'answerTap':
      if (!s.loaded || isCaller(s) || s.connecting || s.busy || s.hasHangup || s.closing) return []
      // Shared with `refuseTap`, so an answer and a refusal cannot both be on their way.
      s.busy = true
      return [{ do: 'request', verb: 'POST', route: 'trtc/answer', data: { roomid: s.roomid }, reply: 'answerReply', loading: true }]
    case 'answerReply':
      s.busy = false
      if (s.gone) return []
      if (!isSuccess(ev.reply)) return [{ do: 'report', reply: ev.reply }]
      // The in-call screen does not show yet: `connecting` is set by `voiceConnected`, once this
      // member or the partner enters the room.
      return joinRoom(s)
    case 'answerDone':
      s.busy = false
      return []
    case 'enterFailed':
      return doHangup(s)
    case 'refuseTap':
      if (!s.loaded || isCaller(s) || s.connecting || s.busy || s.hasHangup || s.closing) return []
      s.busy = true
      return [{ do: 'request', verb: 'POST', route: 'trtc/refuse', data: { roomid: s.roomid }, reply: 'refuseReply', loading: true }]
    case 'refuseReply':
      s.busy = false
      if (s.gone) return []
      if (!isSuccess(ev.reply)) return [{ do: 'report', reply: ev.reply }]
      return toastBack(s, '已拒绝，通话结束')
    case 'enterRoom':
      return onEnter(s, ev.result)
    case 'remoteEnter':
      if (s.gone || s.kind === 'video') return []
      // A caller already has `connecting` from the join push. The voice page therefore checks the
      // timer, so that the partner's entry can still start it; on the videox page the member's own
      // entry does that.
      if (s.kind === 'voice' ? s.timerRunning : s.connecting) return []
      return voiceConnected(s)
    case 'audioAvailable':
      if (s.gone) return []
      if (ev.available) return s.kind === 'voice' ? [{ do: 'toast', key: '对方已打开麦克风' }] : []
      return [{ do: 'toast', key: '对方已关闭麦克风' }]
    case 'videoAvailable':
      if (s.gone || s.kind !== 'videox') return []
      if (ev.available && ev.userId) {
        // Remembered so that `exitMedia` can stop this view when the call ends.
        s.remoteUserId = ev.userId
        return [{ do: 'rtc', call: { op: 'startRemoteView', userId: ev.userId } }]
      }
      s.remoteUserId = ''
      return [{ do: 'toast', key: '对方已关闭摄像头' }]
    case 'firstAudioFrame':
      // `onEnter` starts the preview without setting this flag. From the first audio frame on it
      // reads as on, so the next `cameraTap` stops the preview.
      if (s.kind === 'videox') s.client.camera = true
      return []
    case 'hangupTap':
      if (s.gone) return []
      return doHangup(s)
    case 'leaveReply':
      return onLeaveReply(s, ev.reply, ev.stay, ev.text)
    case 'leaveFailed':
      // The request layer has shown its failure; the member may still leave with the back button.
      s.leaving = false
      return []
    case 'tick': {
      // A tick that arrives after the timer was stopped must not move the shown time.
      if (!s.timerRunning) return []
      // Counting starts at 1, so the first tick shows "0:02" and the one after "0:59" shows
      // "1:00".
      const n = s.client.duration + 1
      s.duratext = durationText(n)
      s.client.duration = n
      return []
    }
    case 'muteTap':
      if (s.kind === 'voice' && !s.connecting) return [{ do: 'toast', key: '未开始连接' }]
      if (s.kind === 'video') return []
      {
        // The old value is the mute order: a microphone that is on (`voice` true) sends `mute:
        // true`, and the flag then turns false.
        const mute = s.client.voice
        s.client.voice = !s.client.voice
        return [{ do: 'rtc', call: { op: 'muteLocalAudio', mute } }]
      }
    case 'routeTap':
      if (s.kind === 'video') return []
      if (!selfInRoom(s)) return [{ do: 'toast', key: '未开始连接' }]
      if (!s.joined) return [{ do: 'toast', key: '对方尚未接入对话' }]
      if (s.kind === 'voice') {
        // `earpiece` says which route the next tap picks, not the current one: it starts true, so
        // the first tap sends `ROUTE_EARPIECE` and turns it false.
        const route = s.client.earpiece ? ROUTE_EARPIECE : ROUTE_SPEAKER
        s.client.earpiece = !s.client.earpiece
        return [{ do: 'rtc', call: { op: 'setAudioRoute', route } }]
      }
      {
        const route = 1 - s.client.speakerId
        s.client.speakerId = route
        // Keeps the same meaning as on the voice page: after a switch to the speaker, the next tap
        // picks the earpiece.
        s.client.earpiece = route === ROUTE_SPEAKER
        return [{ do: 'rtc', call: { op: 'setAudioRoute', route } }]
      }
    case 'cameraTap':
      if (s.kind === 'voice') return []
      if (s.kind === 'video') {
        // The older video page has no media, so only the flag changes and no operation is sent.
        s.client.camera = !s.client.camera
        return []
      }
      if (s.client.camera) {
        s.client.camera = false
        return [{ do: 'rtc', call: { op: 'stopLocalPreview' } }]
      }
      if (!s.connecting) return [{ do: 'toast', key: '未开始连接' }]
      s.client.camera = true
      return [{ do: 'rtc', call: { op: 'startLocalPreview', front: s.client.cameraId === 0, viewId: s.rtcinfo?.userId ?? '' } }]
    case 'flipTap':
      if (s.kind === 'voice') return []
      if (!s.client.camera) return [{ do: 'toast', key: '请先打开摄像头' }]
      if (s.kind === 'video') return []
      // The new value is read on the next line: the first flip goes from 0 to 1 and sends `front:
      // false`.
      s.client.cameraId = s.client.cameraId === 0 ? 1 : 0
      return [{ do: 'rtc', call: { op: 'switchCamera', front: s.client.cameraId === 0 } }]
    case 'streamTap':
      if (s.kind === 'videox') s.showbar = !s.showbar
      return []
    case 'unload':
      return onUnload(s)
  }
}
