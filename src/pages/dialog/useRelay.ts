/**
 * What the chat sends over the socket: the server's relay data of a stored message, and the
 * typing notice. A stored message must reach the others even when the line is down at that
 * moment (the relay would never see a frame sent into a closed socket), so its relay waits for
 * the next confirmed connection; a typing notice is of the moment and is dropped instead.
 */
import { createLogger } from '@/runtime/log'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { ChatEvents } from './chat-keys'

const log = createLogger('pages/dialog/useRelay')

export type Recipients = string | string[]

interface Waiting {
  payload: unknown
  to: Recipients
}

const hasRecipients = (to: unknown) => (Array.isArray(to) ? to.some((id) => typeof id === 'string' && id !== '') : typeof to === 'string' && to !== '')

export function useRelay() {
  // Kept by this page's listener, which stays until it has sent them, even after the page closed.
  const waiting: Waiting[] = []
  let listening = false

  function flush(): void {
    listening = false
    const out = waiting.splice(0)
    if (out.length) log.info('relaying', out.length, 'messages held while the line was down')
    for (const w of out) KelSocket.Send(w.payload, w.to)
  }

  /** `SocketSend`: a relayed message, now or at the next confirmed connection. */
  function SocketSend(payload: unknown, to: Recipients): void {
    if (!hasRecipients(to)) return
    if (KelSocket.isConnected) {
      KelSocket.Send(payload, to)
      return
    }
    waiting.push({ payload, to })
    if (!listening) {
      listening = true
      bus.once(ChatEvents.SocketConnect, flush)
    }
  }

  /** A notice of the moment: sent when the line is up, else dropped. */
  function sendNow(payload: unknown, to: Recipients): boolean {
    if (!hasRecipients(to) || !KelSocket.isConnected) return false
    return KelSocket.Send(payload, to)
  }

  return { SocketSend, sendNow, waiting: () => waiting.length }
}

export type ChatRelay = ReturnType<typeof useRelay>
