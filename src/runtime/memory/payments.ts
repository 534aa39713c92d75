/**
 * Payment services for tests: none until a test offers one. Every payment request and every
 * channel purchase is recorded, and answered by the script the test gave its service.
 */
import type { PaymentChannel, PaymentError, Payments } from '../types'

/** What a scripted service answers: a result record, or a refusal. */
export type PaymentAnswer = { ok: Record<string, unknown> } | { fail: PaymentError } | { hang: true }
export type PaymentScript = (orderInfo: unknown) => PaymentAnswer

export interface RecordedPayment {
  provider: string
  orderInfo: unknown
}

export interface RecordedPurchase {
  channel: string
  order: Record<string, unknown>
}

export interface MemoryPayments extends Payments {
  readonly requests: RecordedPayment[]
  readonly purchases: RecordedPurchase[]
  /** Offers a provider ("wxpay", "alipay", "appleiap") after those already offered; returns its removal. */
  offer(provider: string, script?: PaymentScript): () => void
  /** Adds a channel of the older interface ("applepay"). */
  addChannel(id: string, script?: PaymentScript): void
  /** The channel list cannot be read (null reads it again). */
  failChannels(errMsg: string | null): void
}

const answer = (a: PaymentAnswer): Promise<Record<string, unknown>> => {
  if ('hang' in a) return new Promise(() => undefined)
  return 'ok' in a ? Promise.resolve({ ...a.ok }) : Promise.reject({ ...a.fail })
}

const paid: PaymentScript = () => ({ ok: { errMsg: 'requestPayment:ok' } })

export function createMemoryPayments(): MemoryPayments {
  const providers = new Map<string, PaymentScript>()
  const channels = new Map<string, PaymentScript>()
  const requests: RecordedPayment[] = []
  const purchases: RecordedPurchase[] = []
  let channelFailure: string | null = null

  const channelOf = (id: string, script: PaymentScript): PaymentChannel => ({
    id,
    requestPayment(order) {
      purchases.push({ channel: id, order: { ...order } })
      return answer(script(order))
    },
    finishTransaction: () => Promise.resolve(),
  })

  return {
    requests,
    purchases,
    providers: () => Promise.resolve([...providers.keys()]),
    requestPayment({ provider, orderInfo }) {
      requests.push({ provider, orderInfo })
      const script = providers.get(provider)
      if (!script) return Promise.reject({ errMsg: `requestPayment:fail provider ${provider} not offered` })
      return answer(script(orderInfo))
    },
    channels() {
      if (channelFailure !== null) return Promise.reject({ errMsg: channelFailure })
      return Promise.resolve([...channels].map(([id, script]) => channelOf(id, script)))
    },
    offer(provider, script = paid) {
      providers.set(provider, script)
      return () => {
        if (providers.get(provider) === script) providers.delete(provider)
      }
    },
    addChannel(id, script = () => ({ ok: { receipt: 'memory-receipt' } })) {
      channels.set(id, script)
    },
    failChannels(errMsg) {
      channelFailure = errMsg
    },
  }
}
