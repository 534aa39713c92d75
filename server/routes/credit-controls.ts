/**
 * Test controls of the payments: pay orders and mall orders made for a member, a wallet's balance
 * and lock, and a look at what the wallets and orders hold (PIN hashes left out).
 */
import { type StandInState, memberById } from '../state'
import { createMallOrder, createOrder, mallOrdersOf, paylogsOf, walletOf, walletsOf, type NewOrder } from './credit-book'

type Body = Record<string, unknown>

function memberOf(state: StandInState, body: Body): number {
  const uid = body.uid
  if (typeof uid !== 'number' || !memberById(state, uid)) throw new Error('`uid` must name a member')
  return uid
}

function amountOf(body: Body, field: string): number {
  const v = body[field]
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`\`${field}\` must be an amount of 0 or more`)
  return v
}

const optional = <T>(body: Body, field: string, kind: 'string' | 'number' | 'boolean' | 'object'): T | undefined =>
  typeof body[field] === kind ? (body[field] as T) : undefined

export function creditControls(state: () => StandInState): Record<string, (body: Body, url: URL) => unknown> {
  return {
    // {uid, amount, title?, kind?, redirect?, payments?, ios_productId?, is_virtual?, expire?, discount?, summary?}
    'POST credit/order': (body) => {
      const s = state()
      const o: NewOrder = {
        uid: memberOf(s, body),
        amount: amountOf(body, 'amount'),
        title: optional(body, 'title', 'string'),
        kind: optional(body, 'kind', 'string'),
        redirect: optional(body, 'redirect', 'string'),
        summary: optional(body, 'summary', 'string'),
        ios_productId: optional(body, 'ios_productId', 'string'),
        is_virtual: optional(body, 'is_virtual', 'boolean'),
        expire: optional(body, 'expire', 'number'),
        discount: optional(body, 'discount', 'number'),
        payments: optional(body, 'payments', 'object'),
      }
      return createOrder(s, o)
    },
    // {uid, fee, title?, redirect?}
    'POST credit/mallorder': (body) => {
      const s = state()
      return createMallOrder(s, { uid: memberOf(s, body), fee: amountOf(body, 'fee'), title: optional(body, 'title', 'string'), redirect: optional(body, 'redirect', 'string') })
    },
    // {uid, balance?, unlock?}
    'POST credit/wallet': (body) => {
      const s = state()
      const wallet = walletOf(s, memberOf(s, body))
      if (body.balance !== undefined) wallet.balance = amountOf(body, 'balance')
      if (body.unlock === true) Object.assign(wallet, { lockedUntil: 0, wrongPins: 0 })
      return { ...wallet, pin: wallet.pin ? 'set' : '' }
    },
    'GET credit/state': () => {
      const s = state()
      return { wallets: walletsOf(s).map((w) => ({ ...w, pin: w.pin ? 'set' : '' })), paylogs: paylogsOf(s), mallOrders: mallOrdersOf(s) }
    },
  }
}
