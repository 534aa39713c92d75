/**
 * The WebSocket relay at /ws.
 *
 * A connection counts only after a "User/Connect" frame whose `fromId` is the relay identity of a
 * live session; until then every other frame is ignored. Whatever a client relays travels only as
 * text inside `data.message` of a type 0 "Message/SendToUsers" frame, so no client can make its
 * frame look like one of the relay's own control frames (type 1 "User/Connect", "User/Kickout",
 * "Message/Heartbeat").
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { type RawData, WebSocket, WebSocketServer } from 'ws'
import { type StandInState, sessionByIdentity } from './state'

export const RELAY_PATH = '/ws'
/** Far above any chat payload; a larger frame ends the connection. */
export const MAX_FRAME_BYTES = 1024 * 1024
/** Closes for an identity that no live session holds: not 1000, so the app treats it as a failure. */
export const CLOSE_UNKNOWN_IDENTITY = 4001
export const CLOSE_GOING_AWAY = 1001
export const CLOSE_NORMAL = 1000
const SHUTDOWN_GRACE_MS = 1_000
/** A test file that never resets must not grow the frame log without end. */
const FRAME_LOG_LIMIT = 20_000

export const METHOD_CONNECT = 'User/Connect'
export const METHOD_KICKOUT = 'User/Kickout'
export const METHOD_HEARTBEAT = 'Message/Heartbeat'
export const METHOD_SEND = 'Message/SendToUsers'

export interface RelayConnection {
  ws: WebSocket
  /** The confirmed identity, or null before a confirmed connect. */
  identity: string | null
  uid: number
  platform: string
  /** Milliseconds since the epoch. */
  openedAt: number
  /** The identity it was confirmed under, kept after it closes (for the close log). */
  confirmedAs?: string
  /** The relay ended it (a kick-out, a control, a refusal), not the app. */
  closedByServer?: boolean
}

/** How a connection ended, for the test controls. */
export interface ClosedConnection {
  identity: string | null
  uid: number
  code: number
  reason: string
  byServer: boolean
  time: number
}

export interface ReceivedFrame {
  seq: number
  /** Milliseconds since the epoch. */
  time: number
  /** The connection's confirmed identity at the time, or null. */
  identity: string | null
  /** The `fromId` the frame itself claims, when it reads as a record. */
  fromId: string | null
  raw: string
}

/** Which connections a server-side action is for; neither field: all of them. */
export interface RelayTarget {
  uid?: number
  identity?: string
}

export interface RelaySwitches {
  /** Heartbeats are echoed. */
  echo: boolean
  /** New connections are turned away at the upgrade. */
  refuse: boolean
}

export interface Relay {
  /** Delivers a server-originated payload to all of a member's confirmed connections; the number reached. */
  pushToMember(uid: number, payload: unknown): number
  pushToIdentity(identity: string, payload: unknown): number
  /** Sends a payload, a whole frame record or raw text to the targeted confirmed connections. */
  send(target: RelayTarget, what: { payload?: unknown; frame?: unknown; raw?: string }): number
  /** Sends "User/Kickout" and closes with 1000; the connections get nothing more. */
  kickout(target: RelayTarget): number
  /** Closes the targeted connections, confirmed or not. Throws on a code WebSocket cannot send. */
  close(target: RelayTarget, code: number, reason?: string): number
  connections(): readonly RelayConnection[]
  frames: ReceivedFrame[]
  closes: ClosedConnection[]
  switches: RelaySwitches
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Closes every connection with 1001 and stops accepting. */
  shutdown(): Promise<void>
}

export interface RelayOptions {
  state: () => StandInState
  log: (line: string) => void
  /** Keep the received frames for the test controls. */
  recordFrames: boolean
}

interface ServerFrame {
  type: number
  method: string
  message: string
  data: Record<string, unknown>
}

/** Codes a WebSocket close frame may carry. */
export function isSendableCloseCode(code: number): boolean {
  return Number.isInteger(code) && ((code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999))
}

/** A close reason is at most 123 bytes of UTF-8. */
function fitReason(reason: string): string {
  let out = reason
  while (Buffer.byteLength(out) > 123) out = out.slice(0, -1)
  return out
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function deliveryFrame(messageText: string): ServerFrame {
  return { type: 0, method: METHOD_SEND, message: '', data: { message: messageText } }
}

/** A server payload as it travels: records as their JSON text, text as it is. */
function payloadText(payload: unknown): string {
  return typeof payload === 'string' ? payload : JSON.stringify(payload ?? null)
}

export function createRelay(options: RelayOptions): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const live = new Set<RelayConnection>()
  const frames: ReceivedFrame[] = []
  const closes: ClosedConnection[] = []
  const switches: RelaySwitches = { echo: true, refuse: false }
  let frameSeq = 0

  const sendFrame = (conn: RelayConnection, frame: ServerFrame | string) => {
    if (conn.ws.readyState !== WebSocket.OPEN) return false
    conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    return true
  }

  const confirmed = () => [...live].filter((c) => c.identity !== null)

  const select = (target: RelayTarget, includeUnconfirmed = false): RelayConnection[] =>
    (includeUnconfirmed ? [...live] : confirmed()).filter(
      (c) => (target.uid === undefined || c.uid === target.uid) && (target.identity === undefined || c.identity === target.identity),
    )

  const closeConn = (conn: RelayConnection, code: number, reason: string) => {
    // A line the app is already closing keeps the app as the one that closed it.
    if (conn.ws.readyState !== WebSocket.CLOSING) conn.closedByServer = true
    live.delete(conn)
    conn.identity = null
    if (conn.ws.readyState === WebSocket.OPEN || conn.ws.readyState === WebSocket.CONNECTING) conn.ws.close(code, fitReason(reason))
  }

  const onConnect = (conn: RelayConnection, frame: Record<string, unknown>) => {
    const claimed = typeof frame.fromId === 'string' ? frame.fromId : ''
    const session = claimed ? sessionByIdentity(options.state(), claimed) : undefined
    if (!session) {
      options.log(`[relay] connect refused: no live session holds that identity`)
      closeConn(conn, CLOSE_UNKNOWN_IDENTITY, 'unknown identity')
      return
    }
    if (conn.identity !== null && conn.identity !== claimed) {
      closeConn(conn, CLOSE_UNKNOWN_IDENTITY, 'identity changed')
      return
    }
    const data = frame.Data && typeof frame.Data === 'object' ? (frame.Data as Record<string, unknown>) : {}
    conn.identity = claimed
    conn.confirmedAs = claimed
    conn.uid = session.uid
    conn.platform = typeof data.Platform === 'string' ? data.Platform : ''
    // `data` has no `message` field, so the app reads this as the confirmation, not as a push.
    sendFrame(conn, { type: 1, method: METHOD_CONNECT, message: '连接成功', data: { fromId: claimed, uid: session.uid, usersid: session.usersid } })
  }

  const onSend = (frame: Record<string, unknown>) => {
    if (typeof frame.Message !== 'string') return
    const data = frame.data && typeof frame.data === 'object' ? (frame.data as Record<string, unknown>) : {}
    const ids = Array.isArray(data.userIds) ? data.userIds : [data.userIds]
    const recipients = new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))
    const state = options.state()
    const delivery = deliveryFrame(frame.Message)
    for (const target of confirmed()) {
      if (target.identity && recipients.has(target.identity) && sessionByIdentity(state, target.identity)) sendFrame(target, delivery)
    }
  }

  const onMessage = (conn: RelayConnection, raw: RawData, isBinary: boolean) => {
    if (isBinary) return
    const text = raw.toString()
    const frame = parseRecord(text)
    if (options.recordFrames) {
      frames.push({
        seq: ++frameSeq,
        time: Date.now(),
        identity: conn.identity,
        fromId: frame && typeof frame.fromId === 'string' ? frame.fromId : null,
        raw: text,
      })
      if (frames.length > FRAME_LOG_LIMIT) frames.splice(0, frames.length - FRAME_LOG_LIMIT)
    }
    if (!frame) return
    const method = frame.Method
    if (method === METHOD_CONNECT) return onConnect(conn, frame)
    if (conn.identity === null) return
    if (method === METHOD_HEARTBEAT) {
      if (switches.echo) sendFrame(conn, { type: 0, method: METHOD_HEARTBEAT, message: '', data: {} })
      return
    }
    if (method === METHOD_SEND) onSend(frame)
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: RelayConnection = { ws, identity: null, uid: 0, platform: '', openedAt: Date.now() }
    live.add(conn)
    ws.on('message', (raw, isBinary) => onMessage(conn, raw, isBinary))
    ws.on('close', (code, reason) => {
      live.delete(conn)
      if (!options.recordFrames) return
      closes.push({ identity: conn.confirmedAs ?? null, uid: conn.uid, code, reason: reason.toString(), byServer: Boolean(conn.closedByServer), time: Date.now() })
      if (closes.length > FRAME_LOG_LIMIT) closes.splice(0, closes.length - FRAME_LOG_LIMIT)
    })
    ws.on('error', (err) => options.log(`[relay] socket error: ${err.message}`))
  })

  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }

  return {
    frames,
    closes,
    switches,
    pushToMember: (uid, payload) => select({ uid }).filter((c) => sendFrame(c, deliveryFrame(payloadText(payload)))).length,
    pushToIdentity: (identity, payload) => select({ identity }).filter((c) => sendFrame(c, deliveryFrame(payloadText(payload)))).length,
    send(target, what) {
      const out = what.raw ?? (what.frame !== undefined ? JSON.stringify(what.frame) : JSON.stringify(deliveryFrame(payloadText(what.payload))))
      return select(target).filter((c) => sendFrame(c, out)).length
    },
    kickout(target) {
      const conns = select(target)
      for (const c of conns) {
        sendFrame(c, { type: 1, method: METHOD_KICKOUT, message: '您的账号已退出或在别处登录', data: {} })
        closeConn(c, CLOSE_NORMAL, 'kicked out')
      }
      return conns.length
    },
    close(target, code, reason = '') {
      if (!isSendableCloseCode(code)) throw new RangeError(`close code ${code} cannot be sent`)
      const conns = select(target, true)
      for (const c of conns) closeConn(c, code, reason)
      return conns.length
    },
    connections: () => [...live],
    handleUpgrade(req, socket, head) {
      const path = (req.url ?? '').split('?')[0]
      if (path !== RELAY_PATH) return refuseUpgrade(socket, '404 Not Found')
      if (switches.refuse) return refuseUpgrade(socket, '503 Service Unavailable')
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    },
    async shutdown() {
      const sockets = [...live].map((c) => c.ws)
      for (const c of [...live]) closeConn(c, CLOSE_GOING_AWAY, 'server shutting down')
      // A client that never answers the close handshake must not hold the server open.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SHUTDOWN_GRACE_MS)
        const check = () => {
          if (sockets.every((ws) => ws.readyState === WebSocket.CLOSED)) {
            clearTimeout(timer)
            resolve()
          }
        }
        for (const ws of sockets) ws.once('close', check)
        check()
      })
      for (const ws of sockets) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
