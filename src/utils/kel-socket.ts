/**
 * `KelSocket`: the app's one WebSocket client. It holds the connection to the relay named in
 * the session, announces the member, keeps the line alive with a heartbeat watchdog, reconnects
 * after abnormal closes and missed beats, and turns every server frame into bus events. New
 * messages and friend requests raise notifications, the reminder sound and vibration; a call
 * invitation opens the call page, or answers "busy" while a call is on. It also owns the app's
 * one audio player, which voice messages, reminder sounds and ring tones share.
 *
 * It calls nothing of `core`: `core` configures it, starts it and hands it three callbacks.
 */
import { runtime } from '@/runtime'
import type { AudioPlayer, Dict, SocketCloseInfo, SocketTask } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { bus } from '@/utils/bus'
import { conversationKey, notificationMode } from '@/utils/conversation-keys'
import { countsAsTrue, isRecord } from '@/utils/values'

/** The server must echo each beat before the next tick. */
export const HEARTBEAT_MS = 15_000
export const RETRY_DELAY_MS = 1_500
/** Reconnect attempts after a failure before the client gives up. */
export const MAX_RETRIES = 5
/** `init` on a held socket closes it and starts again after this pause. */
export const REINIT_DELAY_MS = 10
/** `audioPlay` without a player creates one and tries again after this pause. */
export const PLAYER_RETRY_MS = 100
/** One long vibration for message alerts per this span. */
export const VIBRATION_LOCK_MS = 2_500
/** The app's socket time-out: for opening, and for the server's answer to the connect frame. */
export const SOCKET_TIMEOUT_MS = 60_000

/** Every close the app makes itself: the close event then starts no retry. */
export const CLOSE_NORMAL = 1000
/** A connect the server never answered: not 1000, so the close event leads to a retry. */
export const CLOSE_CONNECT_UNANSWERED = 4000

export const METHOD_CONNECT = 'User/Connect'
export const METHOD_KICKOUT = 'User/Kickout'
export const METHOD_HEARTBEAT = 'Message/Heartbeat'
export const METHOD_SEND = 'Message/SendToUsers'

const NOT_CONNECTED = 'WebSocket is not connected'
const FRIEND_NEWS_LINK = '/#/pages/friend/news'
const CALL_PAGE_BASE = '/pages/trtc/'
/** Call kinds that have a page; anything else a push names opens nothing. */
const CALL_PAGES: Record<string, string> = { voice: 'voice', video: 'videox' }

export interface KelUserSet {
  remind_voice: boolean | number
  remind_vibrate: boolean | number
  remind_calling: string
  [key: string]: unknown
}

export interface KelDisconnectInfo {
  code: number
  reason: string
  retry: number
}

export interface KelSocketClient {
  onDisconnect: ((info: KelDisconnectInfo) => void) | null
  onConnect: ((frame: unknown) => void) | null
  onHeartbeat: (() => void) | null
  socketTask: SocketTask | null
  heartbeat: boolean
  heartbeatInterval: number | null
  UserSign: string
  Server: string
  socketPlatForm: string
  socketRetry: number
  socketSDK: string
  socketHost: string
  mutedIds: string[]
  ChatId: string
  audioPlaying: boolean
  isTalking: boolean
  isConnected: boolean
  inHomePage: boolean
  logState: number
  Vibrating: boolean
  remind_music: string
  userSet: KelUserSet
  audioContext: AudioPlayer | null
  init(userSign: string, server: string, onFail?: () => void): void
  close(code?: number, reason?: string): void
  Send(payload?: unknown, userIds?: string | string[], method?: string): boolean
  doHeartbeat(): boolean
  /** Opens the line again at once when the client holds none; false when one is held or none was ever named. */
  reopen(): boolean
  heartbeatGuard(): void
  releaseHeartbeat(): void
  doRetry(failed?: number): void
  audioInit(): void
  audioPlay(url: string, force?: boolean): boolean | void
  isJsonString(text: unknown): boolean
  Logg(level: '' | 'warn' | 'error' | string, ...values: unknown[]): void
}

/** The notification the home page raises for a push (`addNotification`). */
export interface NotificationRequest {
  messageID: unknown
  title: string
  content: string
  extras: { redirect: string; id: unknown; mode: string }
}

type Rec = Record<string, unknown>

const log = createLogger('utils/kel-socket')
/** The line's own traffic: written only while `logState` is on (errors always are, through `log`). */
const trace = createLogger('utils/kel-socket', { enabled: () => Boolean(KelSocket.logState) })

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

// Timers of the current run of the client: an explicit close cancels the reconnects they would make.
const pendingRetries = new Set<number>()
let reinitTimer: number | null = null
let answerTimer: number | null = null
let vibrationTimer: number | null = null
let followingTalk = false

const onTalkingStart = () => {
  KelSocket.isTalking = true
}
const onTalkingEnded = () => {
  KelSocket.isTalking = false
}

function followTalking(on: boolean): void {
  if (on === followingTalk) return
  followingTalk = on
  if (on) {
    bus.on('talkingStart', onTalkingStart)
    bus.on('talkingEnded', onTalkingEnded)
  } else {
    bus.off('talkingStart', onTalkingStart)
    bus.off('talkingEnded', onTalkingEnded)
  }
}

function cancelReconnects(): void {
  for (const id of pendingRetries) runtime.clock.clearTimeout(id)
  pendingRetries.clear()
  runtime.clock.clearTimeout(reinitTimer)
  reinitTimer = null
}

function stopAnswerTimer(): void {
  runtime.clock.clearTimeout(answerTimer)
  answerTimer = null
}

/** Closes the held socket and forgets it at once; flags and watchdog follow its close event. */
function closeSocket(code: number, reason: string): void {
  const task = KelSocket.socketTask
  if (!task) return
  KelSocket.socketTask = null
  let closing: Promise<void>
  try {
    closing = task.close(code, reason)
  } catch (err) {
    closing = Promise.reject(err)
  }
  closing.then(
    () => trace.info('SocketTask close successfully:', code),
    (err: unknown) => log.error('SocketTask close fail: ', code, err),
  )
}

function connectFrame(): string {
  return JSON.stringify({
    Method: METHOD_CONNECT,
    Type: 0,
    Message: '用户' + KelSocket.UserSign + ' 已连接服务器',
    fromId: KelSocket.UserSign,
    Data: { SiteRoot: KelSocket.socketHost, Platform: KelSocket.socketPlatForm },
  })
}

function attach(task: SocketTask): void {
  const current = () => KelSocket.socketTask === task

  task.onOpen(() => {
    if (!current()) return
    task.send(connectFrame()).catch((err: unknown) => log.error('发送Socket数据失败: ', err))
    trace.info('Socket 握手连接成功！即将开始鉴权')
    // Without an answer the line would stay "announced" for ever: no watchdog runs before the confirmation.
    stopAnswerTimer()
    answerTimer = runtime.clock.setTimeout(() => {
      answerTimer = null
      if (!current() || KelSocket.isConnected) return
      trace.warn('the server did not answer the connect frame in time')
      closeSocket(CLOSE_CONNECT_UNANSWERED, 'connect unanswered')
    }, SOCKET_TIMEOUT_MS)
  })

  task.onMessage((data) => {
    // A socket that was closed or replaced speaks no more for the client.
    if (!current()) return
    try {
      handleFrame(data)
    } catch (err) {
      log.error('a server frame could not be handled:', err)
    }
  })

  task.onError((err) => {
    if (!current()) {
      trace.info('error of a replaced socket:', err)
      return
    }
    log.error('Socket error:', err)
    // The next watchdog tick then finds no beat and retries.
    KelSocket.heartbeat = false
    bus.emit('KelSocketError', err)
  })

  task.onClose((info?: SocketCloseInfo) => {
    if (KelSocket.socketTask && KelSocket.socketTask !== task) {
      // Its successor is already open: a retry here would run a second chain beside it.
      trace.info('close of a replaced socket:', info)
      return
    }
    trace.info('Socket closed:', info)
    KelSocket.socketTask = null
    KelSocket.isConnected = false
    KelSocket.heartbeat = false
    KelSocket.releaseHeartbeat()
    stopAnswerTimer()
    const record: Rec = isRecord(info) ? { ...info } : { code: CLOSE_NORMAL, reason: '未知的原因关闭' }
    bus.emit('KelSocketClose', record)
    if (record.code !== CLOSE_NORMAL) KelSocket.doRetry(KelSocket.socketRetry)
  })
}

function onConfirmed(frame: Rec): void {
  stopAnswerTimer()
  KelSocket.heartbeat = true
  KelSocket.isConnected = true
  KelSocket.socketRetry = 0
  KelSocket.heartbeatGuard()
  bus.emit('socketOnline', { UserSign: KelSocket.UserSign })
  followTalking(true)
  if (!KelSocket.audioContext) KelSocket.audioInit()
  trace.info('KelSocket Service is ready now.')
  bus.emit('KelSocketConnect', { fromId: KelSocket.UserSign })
  KelSocket.onConnect?.(frame)
}

/** The record a server frame delivers, from its `data.message`. */
export function decodePayload(frame: Rec, method: string): unknown {
  const data = frame.data as Rec
  if (!('message' in data)) return { type: method, status: frame.type, data, message: frame.message }
  const m = data.message
  if (m === null || typeof m === 'object') return m
  if (typeof m === 'string' && KelSocket.isJsonString(m)) return JSON.parse(m)
  return { type: 'undefined', data: m }
}

/** A payload's push type as text; empty when it has none. */
function payloadType(payload: unknown): string {
  if (!isRecord(payload)) return ''
  const t = payload.type
  return typeof t === 'string' || (typeof t === 'number' && Number.isFinite(t)) ? String(t) : ''
}

function handleFrame(raw: unknown): void {
  let frame: unknown = raw
  if (typeof raw === 'string') {
    try {
      frame = JSON.parse(raw)
    } catch (err) {
      log.error('JSON解析失败:', err)
      return
    }
  }
  if (!isRecord(frame)) return

  const method = frame.method === undefined || frame.method === null || frame.method === '' ? 'unknown' : String(frame.method)
  if (frame.type === 1 && method === METHOD_CONNECT) return onConfirmed(frame)
  if (frame.type === 1 && method === METHOD_KICKOUT) {
    bus.emit('KelSocketKickout')
    KelSocket.close(CLOSE_NORMAL, '客户端被踢下线')
    return
  }
  if (method === METHOD_HEARTBEAT) {
    KelSocket.onHeartbeat?.()
    KelSocket.heartbeat = true
    return
  }
  if (!isRecord(frame.data)) return

  const payload = decodePayload(frame, method)
  trace.info('socket payload', method, payload)
  bus.emit('KelSocketMessage', payload)
  const type = payloadType(payload)
  if (!type) return
  // Pages hear the push first; the alerts run after them.
  bus.emit('SR' + type, payload)
  const p = payload as Rec
  if (type === 'dialog') dialogAlert(p)
  else if (type === 'makefriend') friendRequestAlert(p)
  else if (type === 'trtcinvite') callInvitation(p)
}

// ---------------------------------------------------------------- alerts

function longVibration(): Promise<void> {
  try {
    return runtime.device.vibrateLong()
  } catch (err) {
    return Promise.reject(err)
  }
}

function dialogNotification(p: Rec): NotificationRequest {
  const dialogtype = text(p.dialogtype)
  return {
    messageID: p.mid,
    title: text(p.title),
    content: text(p.spct),
    extras: {
      redirect: '/#/pages/dialog/index?cid=' + encodeURIComponent(text(p.dialogid)) + '&type=' + encodeURIComponent(dialogtype),
      id: p.dialogid,
      mode: notificationMode(dialogtype),
    },
  }
}

function dialogAlert(p: Rec): void {
  const key = conversationKey(p.dialogtype, p.dialogid)
  if (KelSocket.mutedIds.includes(key)) return
  // A payload that names no conversation is not the open chat's.
  const chatOpen = key !== '' && key === KelSocket.ChatId
  const notify = !chatOpen && !KelSocket.inHomePage
  let sound = countsAsTrue(KelSocket.userSet.remind_voice) && !chatOpen && !KelSocket.audioPlaying
  if (p.fromPage === 'makeFriend') bus.emit('refreshFriends')
  if (notify) {
    bus.emit('addNotification', dialogNotification(p))
    // The notification carries its own sound.
    sound = false
  }
  if (sound) KelSocket.audioPlay(KelSocket.remind_music, true)
  if (!KelSocket.Vibrating && countsAsTrue(KelSocket.userSet.remind_vibrate)) {
    KelSocket.Vibrating = true
    longVibration().catch((err: unknown) => trace.warn('vibration failed:', err))
    // Released whatever the outcome: a failed vibration must not silence alerts for the rest of the run.
    runtime.clock.clearTimeout(vibrationTimer)
    vibrationTimer = runtime.clock.setTimeout(() => {
      vibrationTimer = null
      KelSocket.Vibrating = false
    }, VIBRATION_LOCK_MS)
  }
}

function friendRequestAlert(p: Rec): void {
  longVibration().catch((err: unknown) => trace.warn('vibration failed:', err))
  if (countsAsTrue(KelSocket.userSet.remind_voice) && KelSocket.remind_music && !KelSocket.audioPlaying) KelSocket.audioPlay(KelSocket.remind_music, true)
  const request: NotificationRequest = {
    messageID: p.uid,
    // Sent as they stand, in every language.
    title: text(p.nickname) + '请求添加为好友',
    content: '有新的好友请求',
    extras: { redirect: FRIEND_NEWS_LINK, id: p.uid, mode: 'makeFriend' },
  }
  bus.emit('addNotification', request)
}

function callInvitation(p: Rec): void {
  bus.emit('SRdialog', {
    avatar: p.avatar,
    nickname: p.nickname,
    title: p.title || p.nickname,
    dialogid: p.uid,
    mid: p.mid,
    type: 'dialog',
    dialogtype: 'normal',
    spct: p.spct,
  })
  if (KelSocket.isTalking) {
    if (typeof p.fromId === 'string' && p.fromId) KelSocket.Send({ type: 'trtc', mode: 'busy', roomid: p.roomid, fromId: KelSocket.UserSign }, p.fromId)
    return
  }
  const page = typeof p.mode === 'string' ? CALL_PAGES[p.mode] : undefined
  if (!page) {
    trace.warn('call invitation of an unknown kind ignored:', p.mode)
    return
  }
  const url = CALL_PAGE_BASE + page + '?cid=' + encodeURIComponent(text(p.uid)) + '&fp=' + encodeURIComponent(text(p.frompage))
  const ring = () => {
    if (KelSocket.userSet.remind_calling) KelSocket.audioPlay(KelSocket.userSet.remind_calling, true)
  }
  runtime.pages.navigateTo(url).then(ring, (err: unknown) => {
    log.error('the call page did not open:', err)
    ring()
  })
}

// ---------------------------------------------------------------- the client

const initialFields = () => ({
  onDisconnect: null,
  onConnect: null,
  onHeartbeat: null,
  socketTask: null,
  heartbeat: false,
  heartbeatInterval: null,
  UserSign: '',
  Server: '',
  socketPlatForm: 'h5',
  socketRetry: 0,
  socketSDK: 'local',
  socketHost: '',
  mutedIds: [] as string[],
  ChatId: '',
  audioPlaying: false,
  isTalking: false,
  isConnected: false,
  inHomePage: false,
  logState: 0,
  Vibrating: false,
  remind_music: '',
  userSet: { remind_voice: false, remind_vibrate: true, remind_calling: '' } as KelUserSet,
  audioContext: null,
})

export const KelSocket: KelSocketClient = {
  ...initialFields(),

  init(userSign, server, onFail) {
    KelSocket.UserSign = userSign
    KelSocket.Server = server
    if (KelSocket.socketTask) {
      closeSocket(CLOSE_NORMAL, '手动关闭')
      runtime.clock.clearTimeout(reinitTimer)
      reinitTimer = runtime.clock.setTimeout(() => {
        reinitTimer = null
        KelSocket.init(userSign, server, onFail)
      }, REINIT_DELAY_MS)
      return
    }
    // The latest start wins over a restart still waiting for its old socket to go.
    runtime.clock.clearTimeout(reinitTimer)
    reinitTimer = null
    let task: SocketTask
    try {
      task = runtime.sockets.connect({ url: server, timeoutMs: SOCKET_TIMEOUT_MS })
    } catch (err) {
      log.error('SOCKET connection failed：', err)
      onFail?.()
      return
    }
    attach(task)
    KelSocket.socketTask = task
  },

  close(code = CLOSE_NORMAL, reason = '手动关闭') {
    // Whoever closes on purpose (sign-out, quit, kick-out, network loss) wants no reconnect
    // that was already scheduled to bring the line back behind their back.
    cancelReconnects()
    closeSocket(code, reason)
  },

  Send(payload, userIds, method = METHOD_SEND) {
    const frame: Rec = {
      Method: method,
      Type: 0,
      fromId: KelSocket.UserSign,
      Message: payload === undefined || payload === null ? '' : JSON.stringify(payload),
      data: userIds === undefined || userIds === null || userIds === '' ? {} : { userIds },
    }
    const task = KelSocket.socketTask
    const failed = (err: unknown) => {
      log.error('发送Socket数据失败: ', err)
      const msg = isRecord(err) ? text(err.errMsg ?? err.message) : text(err)
      if (msg.includes(NOT_CONNECTED)) KelSocket.doRetry(0)
    }
    if (!task) {
      failed({ errMsg: 'sendSocketMessage:fail ' + NOT_CONNECTED })
      return false
    }
    let sending: Promise<void>
    try {
      sending = task.send(JSON.stringify(frame))
    } catch (err) {
      sending = Promise.reject(err)
    }
    sending.catch(failed)
    return true
  },

  doHeartbeat() {
    if (KelSocket.heartbeat) {
      KelSocket.heartbeat = false
      KelSocket.Send(null, undefined, METHOD_HEARTBEAT)
      return true
    }
    KelSocket.isConnected = false
    trace.warn('已经失去心跳急需抢救')
    KelSocket.doRetry(KelSocket.socketRetry)
    return false
  },

  reopen() {
    if (KelSocket.socketTask || !KelSocket.Server) return false
    // A fresh start: a pending retry would open a second line beside this one.
    cancelReconnects()
    KelSocket.socketRetry = 0
    KelSocket.init(KelSocket.UserSign, KelSocket.Server, () => KelSocket.doRetry(KelSocket.socketRetry))
    return true
  },

  heartbeatGuard() {
    KelSocket.releaseHeartbeat()
    const id = runtime.clock.setInterval(() => {
      if (!KelSocket.doHeartbeat() && KelSocket.heartbeatInterval === id) KelSocket.releaseHeartbeat()
    }, HEARTBEAT_MS)
    KelSocket.heartbeatInterval = id
  },

  releaseHeartbeat() {
    runtime.clock.clearInterval(KelSocket.heartbeatInterval)
    KelSocket.heartbeatInterval = null
  },

  doRetry(failed = 0) {
    if (failed >= MAX_RETRIES) {
      const info: KelDisconnectInfo = { code: -1, reason: '重连次数超限', retry: failed }
      bus.emit('KelSocketDisconnect', info)
      followTalking(false)
      KelSocket.onDisconnect?.(info)
      log.error('通讯服务器连接失败')
      return
    }
    trace.info('开始第', failed + 1, '次重新连接')
    const id = runtime.clock.setTimeout(() => {
      pendingRetries.delete(id)
      KelSocket.socketRetry = failed + 1
      // An attempt the platform cannot even start counts as failed, so the chain still ends in a
      // give-up (and core's connecting flag is released) instead of stopping silently.
      KelSocket.init(KelSocket.UserSign, KelSocket.Server, () => KelSocket.doRetry(KelSocket.socketRetry))
    }, RETRY_DELAY_MS)
    pendingRetries.add(id)
  },

  audioInit() {
    if (KelSocket.audioContext) return
    const player = runtime.media.createAudio()
    player.autoplay = false
    player.onPlay((ev: Dict) => {
      KelSocket.audioPlaying = true
      bus.emit('audioContextPlay', ev)
    })
    player.onEnded((ev: Dict) => {
      KelSocket.audioPlaying = false
      bus.emit('audioContextEnded', ev)
    })
    player.onStop((ev: Dict) => {
      KelSocket.audioPlaying = false
      bus.emit('audioContextStop', ev)
    })
    player.onError((ev: Dict) => {
      KelSocket.audioPlaying = false
      bus.emit('audioContextError', ev)
    })
    // A paused sound is still held: nothing else may take the player over.
    player.onPause((ev: Dict) => bus.emit('audioContextPause', ev))
    player.onCanplay((ev: Dict) => bus.emit('audioContextCanPlay', ev))
    KelSocket.audioContext = player
  },

  audioPlay(url, force = false) {
    if (!url) return false
    const player = KelSocket.audioContext
    if (!player) {
      KelSocket.audioInit()
      runtime.clock.setTimeout(() => KelSocket.audioPlay(url, force), PLAYER_RETRY_MS)
      return true
    }
    if (KelSocket.audioPlaying) {
      if (!force) return false
      player.stop()
    }
    player.src = url
    player.play()
    return true
  },

  isJsonString(value) {
    if (typeof value !== 'string') return false
    try {
      return Boolean(JSON.parse(value))
    } catch {
      return false
    }
  },

  Logg(level, ...values) {
    if (level === 'error') log.error(...values)
    else if (level === 'warn') trace.warn(...values)
    else trace.info(...values)
  },
}

/**
 * Tests start every case with a client as the app starts it. Timers of an earlier case belong to
 * its own runtime, so they are forgotten, not cleared.
 */
export function resetKelSocket(): void {
  followTalking(false)
  pendingRetries.clear()
  reinitTimer = null
  answerTimer = null
  vibrationTimer = null
  Object.assign(KelSocket, initialFields())
}

export default KelSocket
