/**
 * Sockets the test drives from the server's side: it opens them, sends frames in, closes them
 * and fails them; what the app sends is kept in `sent`. App-made closes report asynchronously,
 * as a browser's close event does; test-made events fire at once.
 */
import type { SocketCloseInfo, SocketTask, Sockets } from '../types'
import type { VirtualClock } from './clock'

export const CONNECT_TIMEOUT_MS = 60_000
export const CONNECT_TIMEOUT_CLOSE: SocketCloseInfo = { code: 4000, reason: 'connect timeout' }
export const NOT_CONNECTED = 'sendSocketMessage:fail WebSocket is not connected'

export interface MemorySocket extends SocketTask {
  state: 'connecting' | 'open' | 'closed'
  /** Frames the app sent, in order. */
  readonly sent: string[]
  /** Who ended it, once ended. */
  closedBy: 'app' | 'server' | 'timeout' | null
  /** What the close event reported. */
  closeInfo: SocketCloseInfo | null
  /** Sent frames parsed as JSON (unparsable ones as their text). */
  frames(): unknown[]
  /** The server accepts the connection. */
  open(): void
  /** The server sends a text frame (a record is sent as its JSON text). */
  receive(frame: string | object): void
  /** The server closes the connection. */
  serverClose(code?: number, reason?: string): void
  /** The socket reports an error (it stays as it was; close it separately if it should end). */
  error(errMsg?: string): void
}

export interface MemorySockets extends Sockets {
  readonly connections: MemorySocket[]
  /** The latest connection. */
  last(): MemorySocket | undefined
  /** While on, `connect` throws as a platform that cannot start a connection does. */
  refuse(on: boolean): void
}

type Fn<A> = (a: A) => void

export function createMemorySockets(clock: VirtualClock): MemorySockets {
  const connections: MemorySocket[] = []
  let refusing = false

  const connect: Sockets['connect'] = ({ url, timeoutMs }) => {
    if (refusing) throw new Error('connectSocket:fail the platform refused to connect')
    if (typeof url !== 'string' || !/^wss?:\/\/[^\s/]+/i.test(url)) throw new Error(`connectSocket:fail invalid url "${String(url)}"`)

    const on = { open: [] as Fn<void>[], message: [] as Fn<string>[], error: [] as Fn<{ errMsg: string }>[], close: [] as Fn<SocketCloseInfo>[] }
    const emit = <A>(list: Fn<A>[], a: A) => {
      for (const fn of [...list]) fn(a)
    }

    const end = (by: MemorySocket['closedBy'], info: SocketCloseInfo, later: boolean) => {
      if (sock.state === 'closed') return
      sock.state = 'closed'
      sock.closedBy = by
      sock.closeInfo = info
      clock.clearTimeout(openTimer)
      if (later) void Promise.resolve().then(() => emit(on.close, info))
      else emit(on.close, info)
    }

    const sock: MemorySocket = {
      url,
      state: 'connecting',
      sent: [],
      closedBy: null,
      closeInfo: null,
      frames: () =>
        sock.sent.map((t) => {
          try {
            return JSON.parse(t) as unknown
          } catch {
            return t
          }
        }),
      send(data) {
        if (sock.state !== 'open') return Promise.reject({ errMsg: NOT_CONNECTED })
        sock.sent.push(String(data))
        return Promise.resolve()
      },
      close(code = 1000, reason = '') {
        end('app', { code, reason }, true)
        return Promise.resolve()
      },
      onOpen: (fn) => void on.open.push(fn),
      onMessage: (fn) => void on.message.push(fn),
      onError: (fn) => void on.error.push(fn),
      onClose: (fn) => void on.close.push(fn),
      open() {
        if (sock.state !== 'connecting') throw new Error(`socket ${url} cannot open: it is ${sock.state}`)
        sock.state = 'open'
        clock.clearTimeout(openTimer)
        emit(on.open, undefined)
      },
      receive(frame) {
        if (sock.state !== 'open') throw new Error(`socket ${url} cannot receive: it is ${sock.state}`)
        emit(on.message, typeof frame === 'string' ? frame : JSON.stringify(frame))
      },
      serverClose(code = 1000, reason = '') {
        end('server', { code, reason }, false)
      },
      error(errMsg = 'WebSocket error') {
        emit(on.error, { errMsg })
      },
    }

    const openTimer = clock.setTimeout(() => {
      if (sock.state === 'connecting') end('timeout', { ...CONNECT_TIMEOUT_CLOSE }, false)
    }, timeoutMs && timeoutMs > 0 ? timeoutMs : CONNECT_TIMEOUT_MS)

    connections.push(sock)
    return sock
  }

  return {
    connections,
    connect,
    last: () => connections[connections.length - 1],
    refuse: (on) => {
      refusing = on
    },
  }
}
