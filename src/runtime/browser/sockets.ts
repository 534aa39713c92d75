/**
 * WebSocket with the phone's rules: a connect that does not open in time ends as close 4000,
 * a send on a socket that is not open rejects with the phone's text, and a close the app asked
 * for reports the app's own code and reason whatever the server answers.
 */
import type { Clock, SocketCloseInfo, SocketTask, Sockets } from '../types'
import { createLogger } from '../log'

export const CONNECT_TIMEOUT_MS = 60_000
export const CONNECT_TIMEOUT_CLOSE: SocketCloseInfo = { code: 4000, reason: 'connect timeout' }
export const NOT_CONNECTED = 'sendSocketMessage:fail WebSocket is not connected'
/** What a close event without a code says: the connection went without a close frame. */
const ABNORMAL_CLOSE = 1006

const log = createLogger('runtime/browser/sockets')

type Fn<A> = (a: A) => void

class BrowserSocket implements SocketTask {
  private readonly on = { open: [] as Fn<void>[], message: [] as Fn<string>[], error: [] as Fn<{ errMsg: string }>[], close: [] as Fn<SocketCloseInfo>[] }
  private appClose: SocketCloseInfo | null = null
  private reported = false
  private readonly openTimer: number

  constructor(
    readonly url: string,
    private readonly ws: WebSocket,
    private readonly clock: Clock,
    timeoutMs: number,
  ) {
    ws.onopen = () => {
      clock.clearTimeout(this.openTimer)
      this.emit(this.on.open, undefined)
    }
    ws.onmessage = (ev: MessageEvent) => void this.deliver(ev.data)
    ws.onerror = () => {
      if (!this.reported) this.emit(this.on.error, { errMsg: 'WebSocket error' })
    }
    ws.onclose = (ev: CloseEvent) => {
      clock.clearTimeout(this.openTimer)
      this.report(this.appClose ?? { code: ev.code || ABNORMAL_CLOSE, reason: ev.reason ?? '' })
    }
    this.openTimer = clock.setTimeout(() => {
      if (ws.readyState !== WebSocket.CONNECTING) return
      this.report({ ...CONNECT_TIMEOUT_CLOSE })
      try {
        ws.close()
      } catch {
        // already failing: nothing more to close
      }
    }, timeoutMs)
  }

  send(data: string): Promise<void> {
    if (this.ws.readyState !== WebSocket.OPEN || this.appClose) return Promise.reject({ errMsg: NOT_CONNECTED })
    try {
      this.ws.send(data)
      return Promise.resolve()
    } catch (err) {
      return Promise.reject({ errMsg: `sendSocketMessage:fail ${String(err)}` })
    }
  }

  close(code = 1000, reason = ''): Promise<void> {
    if (this.reported || this.appClose) return Promise.resolve()
    this.appClose = { code, reason }
    this.clock.clearTimeout(this.openTimer)
    try {
      this.ws.close(code, reason)
    } catch (err) {
      // The browser refuses codes outside 1000 and 3000–4999 and reasons over 123 bytes; the
      // connection still has to end, and the app still hears its own code.
      log.warn('close refused by the browser, closing plainly:', code, err)
      this.ws.close()
    }
    return Promise.resolve()
  }

  onOpen(fn: () => void): void {
    this.on.open.push(fn)
  }
  onMessage(fn: (data: string) => void): void {
    this.on.message.push(fn)
  }
  onError(fn: (err: { errMsg: string }) => void): void {
    this.on.error.push(fn)
  }
  onClose(fn: (info: SocketCloseInfo) => void): void {
    this.on.close.push(fn)
  }

  private async deliver(data: unknown): Promise<void> {
    let text: string
    if (typeof data === 'string') text = data
    else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data)
    else if (data instanceof Blob) text = await data.text()
    else text = String(data)
    if (!this.reported) this.emit(this.on.message, text)
  }

  private report(info: SocketCloseInfo): void {
    if (this.reported) return
    this.reported = true
    this.emit(this.on.close, info)
  }

  private emit<A>(list: Fn<A>[], a: A): void {
    for (const fn of [...list]) {
      try {
        fn(a)
      } catch (err) {
        log.error('socket listener failed:', err)
      }
    }
  }
}

export function createBrowserSockets(clock: Clock): Sockets {
  return {
    connect({ url, timeoutMs }) {
      // An address that is not a socket address throws here, synchronously. Newer browsers would
      // quietly take an http(s) address as ws(s); a phone would not, so neither do we.
      if (!/^wss?:\/\//i.test(String(url))) throw new SyntaxError(`connectSocket:fail invalid url "${String(url)}"`)
      const ws = new WebSocket(url)
      return new BrowserSocket(url, ws, clock, timeoutMs && timeoutMs > 0 ? timeoutMs : CONNECT_TIMEOUT_MS)
    },
  }
}
