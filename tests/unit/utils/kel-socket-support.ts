/**
 * Driving `KelSocket` from the relay's side on the memory runtime: start it, confirm it, echo
 * beats, push payloads, and record what it emits on the bus.
 */
import type { SocketCloseInfo, SocketTask } from '@/runtime'
import type { MemorySocket } from '@/runtime/memory'
import { KelSocket, resetKelSocket } from '@/utils/kel-socket'
import { bus } from '@/utils/bus'
import { rt } from '../../support/memory'

export const SERVER = 'wss://relay.example.com/ws'
export const SIGN = 'sign-secret-7'
export const SITE = 'https://chat.example.com'

/** A client as the app starts it, configured as `core` configures it. */
export function freshClient(): void {
  resetKelSocket()
  KelSocket.socketHost = SITE
  KelSocket.socketPlatForm = 'app'
}

export function start(onFail?: () => void): MemorySocket {
  KelSocket.init(SIGN, SERVER, onFail)
  return latest()
}

export function latest(): MemorySocket {
  const s = rt().sockets.last()
  if (!s) throw new Error('no socket was opened')
  return s
}

export const CONFIRMATION = { type: 1, method: 'User/Connect', message: '连接成功', data: { fromId: SIGN, uid: 7 } }

export function confirm(s: MemorySocket = latest()): MemorySocket {
  if (s.state === 'connecting') s.open()
  s.receive(CONFIRMATION)
  return s
}

/** A confirmed connection, as the member has it after sign-in. */
export function connected(): MemorySocket {
  return confirm(start())
}

export const echo = (s: MemorySocket = latest()) => s.receive({ type: 0, method: 'Message/Heartbeat', message: '', data: {} })

/** A relayed payload as the relay delivers it: JSON text inside `data.message`. */
export const push = (payload: unknown, s: MemorySocket = latest()) => s.receive({ type: 0, method: 'Message/SendToUsers', message: '', data: { message: JSON.stringify(payload) } })

/** Frames the app sent on a socket, parsed, with the given method. */
export const sentWith = (s: MemorySocket, method: string) => (s.frames() as Array<Record<string, unknown>>).filter((f) => f && f.Method === method)

export type Seen = Array<[string, unknown]>

/** Records the given bus events, in order. */
export function record(...names: string[]): Seen {
  const seen: Seen = []
  for (const name of names) bus.on(name, (p) => seen.push([name, p]))
  return seen
}

export const namesOf = (seen: Seen) => seen.map(([n]) => n)

/**
 * A hand-driven socket for what the memory socket never does on its own: a close event that
 * comes late, or comes without a record.
 */
export interface ManualSocket extends SocketTask {
  sent: string[]
  closeCalls: Array<[number | undefined, string | undefined]>
  fireOpen(): void
  fireMessage(text: string): void
  fireClose(info?: SocketCloseInfo): void
}

export function manualSockets(): ManualSocket[] {
  const made: ManualSocket[] = []
  rt().sockets.connect = ({ url }) => {
    const on = { open: [] as Array<() => void>, message: [] as Array<(d: string) => void>, close: [] as Array<(i: SocketCloseInfo) => void> }
    const s: ManualSocket = {
      url,
      sent: [],
      closeCalls: [],
      send: (d) => {
        s.sent.push(d)
        return Promise.resolve()
      },
      close: (code, reason) => {
        s.closeCalls.push([code, reason])
        return Promise.resolve()
      },
      onOpen: (fn) => void on.open.push(fn),
      onMessage: (fn) => void on.message.push(fn),
      onError: () => undefined,
      onClose: (fn) => void on.close.push(fn),
      fireOpen: () => on.open.forEach((fn) => fn()),
      fireMessage: (t) => on.message.forEach((fn) => fn(t)),
      fireClose: (info) => on.close.forEach((fn) => fn(info as SocketCloseInfo)),
    }
    made.push(s)
    return s
  }
  return made
}
