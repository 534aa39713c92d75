/**
 * What the payment routes keep and share: wallets with their PINs, pay orders (`paylog`), the
 * mall's orders, the PIN's wire form, the PIN check with its lock-out, and the one place where
 * an order becomes paid. Not a route area: the payment routes (and the wallet's) share it.
 */
import type { Relay } from '../relay'
import { type Envelope, envelope } from '../http'
import { verifyPassword } from '../passwords'
import { type MallOrder, type PayOrder, type StandInState, type Wallet, nextId, unixNow } from '../state'

/** What a demo member finds in a wallet never used before, yuan. */
export const DEMO_BALANCE = 100
/** Wrong PINs in a row before the PIN locks … */
export const PIN_MAX_TRIES = 5
/** … for this long. */
export const PIN_LOCK_S = 900
/** A verified PIN or code lets the member set a new PIN for this long. */
export const PIN_VERIFIED_S = 600
export const PIN_LENGTH = 6

/** The methods the site offers by default: web payments (2) work in a browser, the balance everywhere. */
export const DEFAULT_PAYMENTS = { wxpay: 2, alipay: 2, balance: true }
/** What an order that can no longer be paid offers the cashier. */
export const NOTHING_PAYABLE = { wxpay: 0, alipay: 0, balance: false }

export function walletsOf(state: StandInState): Wallet[] {
  state.wallets ??= []
  return state.wallets
}

export function paylogsOf(state: StandInState): PayOrder[] {
  state.paylogs ??= []
  return state.paylogs
}

export function mallOrdersOf(state: StandInState): MallOrder[] {
  state.mallOrders ??= []
  return state.mallOrders
}

export function walletOf(state: StandInState, uid: number): Wallet {
  const wallets = walletsOf(state)
  let wallet = wallets.find((w) => w.uid === uid)
  if (!wallet) {
    wallet = { uid, balance: DEMO_BALANCE, pin: '', wrongPins: 0, lockedUntil: 0, verifiedUntil: 0 }
    wallets.push(wallet)
  }
  return wallet
}

export function orderByTid(state: StandInState, tid: string): PayOrder | undefined {
  return tid ? paylogsOf(state).find((o) => o.tid === tid) : undefined
}

/** Money is counted in fen, so sums never drift. */
export const toFen = (yuan: number) => Math.round(yuan * 100)
export const yuan = (fen: number) => fen / 100
/** Yuan as the server writes it, "12.50". */
export const yuanText = (amount: number) => yuan(toFen(amount)).toFixed(2)

export interface NewOrder {
  uid: number
  amount: number
  kind?: string
  title?: string
  summary?: string
  cover?: string
  actual?: number
  discount?: number
  is_virtual?: boolean
  expire?: number
  ios_productId?: string
  redirect?: string
  payments?: PayOrder['payments']
  mallTid?: string
  cardOwner?: number
  gid?: number
}

export function createOrder(state: StandInState, o: NewOrder): PayOrder {
  const amount = yuan(toFen(o.amount))
  const order: PayOrder = {
    tid: `P${Date.now().toString(36).toUpperCase()}${nextId(state, 'paylog')}`,
    uid: o.uid,
    kind: o.kind ?? 'demo',
    amount,
    actual: o.actual ?? yuan(toFen(amount + (o.discount ?? 0))),
    discount: o.discount ?? 0,
    status: 0,
    paytype: '',
    is_virtual: o.is_virtual ?? true,
    title: o.title ?? '演示订单',
    cover: o.cover ?? '',
    summary: o.summary ?? '',
    expire: o.expire ?? 0,
    ios_productId: o.ios_productId ?? '',
    redirect: o.redirect ?? '',
    addtime: unixNow(),
  }
  if (o.payments) order.payments = o.payments
  if (o.mallTid) order.mallTid = o.mallTid
  if (o.cardOwner) order.cardOwner = o.cardOwner
  if (o.gid) order.gid = o.gid
  paylogsOf(state).push(order)
  return order
}

/** What a paid order of a kind brings about elsewhere (a group's join fee lets the payer in). */
export type PaidEffect = (state: StandInState, relay: Relay, order: PayOrder) => void
const paidEffects = new Map<string, PaidEffect>()

/** The route area that sells a kind of order names here what paying it does. */
export function onOrderPaid(kind: string, effect: PaidEffect): void {
  paidEffects.set(kind, effect)
}

// ---------------------------------------------------------------- the PIN

/**
 * The PIN as the app sends it: percent-encoded, each code unit combined by exclusive or with the
 * member's uid (as decimal text) at the same position. Null when the text is not that form.
 */
export function undoWire(wire: string, uid: number): string | null {
  let raw: string
  try {
    raw = decodeURIComponent(wire)
  } catch {
    return null
  }
  const key = String(uid)
  let out = ''
  for (let i = 0; i < raw.length; i++) out += String.fromCharCode(raw.charCodeAt(i) ^ key.charCodeAt(i % key.length))
  return out
}

/** The app's own rules, held again here: six digits, no five equal or consecutive ones in a row. */
export function pinAllowed(pin: string): boolean {
  if (!/^[0-9]{6}$/.test(pin)) return false
  for (let d = 0; d <= 9; d++) if (pin.includes(String(d).repeat(5))) return false
  for (let i = 0; i <= 5; i++) {
    if (pin.includes('0123456789'.slice(i, i + 5)) || pin.includes('9876543210'.slice(i, i + 5))) return false
  }
  return true
}

const lockedText = () => `支付密码错误次数过多，请${Math.ceil(PIN_LOCK_S / 60)}分钟后再试`

/**
 * Checks a PIN in wire form against the wallet's. Null when it matches; otherwise the refusal.
 * Every wrong PIN counts; at the limit the PIN locks for a while, also against the right one.
 */
export async function checkPin(wallet: Wallet, wire: string): Promise<Envelope | null> {
  if (!wallet.pin) return envelope('error', '未设置支付密码')
  if (wallet.lockedUntil > unixNow()) return envelope('error', lockedText())
  const pin = undoWire(wire, wallet.uid)
  const right = pin !== null && pin.length === PIN_LENGTH && (await verifyPassword(pin, wallet.pin))
  // The lock may have been set by another request while this one was hashing.
  if (wallet.lockedUntil > unixNow()) return envelope('error', lockedText())
  if (right) {
    wallet.wrongPins = 0
    return null
  }
  wallet.wrongPins += 1
  if (wallet.wrongPins >= PIN_MAX_TRIES) {
    wallet.wrongPins = 0
    wallet.lockedUntil = unixNow() + PIN_LOCK_S
    return envelope('error', lockedText())
  }
  return envelope('error', `支付密码错误，还可以再试${PIN_MAX_TRIES - wallet.wrongPins}次`)
}

// ---------------------------------------------------------------- paying

/**
 * The one place an order becomes paid: once only (a second call changes nothing and answers
 * false), then what it paid for, then the "payresult" push to the payer's phones.
 */
export function settleOrder(state: StandInState, relay: Relay, order: PayOrder, paytype: string): boolean {
  // Paid once; a cancelled order is not paid at all, whichever road reaches it.
  if (order.status !== 0) return false
  order.status = 1
  order.paytype = paytype
  order.paidAt = unixNow()
  if (order.kind === 'recharge' && paytype !== 'balance') {
    const wallet = walletOf(state, order.uid)
    wallet.balance = yuan(toFen(wallet.balance) + toFen(order.amount))
  }
  if (order.kind === 'mall' && order.mallTid) {
    const mall = mallOrdersOf(state).find((m) => m.tid === order.mallTid)
    if (mall) mall.paid = true
  }
  paidEffects.get(order.kind)?.(state, relay, order)
  relay.pushToMember(order.uid, { type: 'payresult', tid: order.tid, redirect: order.redirect })
  return true
}

/** Takes the amount from the payer's balance and settles the order; the refusal when it cannot. */
export function payByBalance(state: StandInState, relay: Relay, order: PayOrder): Envelope | null {
  if (order.status === 1) return envelope('error', '该订单已支付，请勿重复支付')
  if (order.status === 2) return envelope('error', '该订单已取消')
  const wallet = walletOf(state, order.uid)
  if (toFen(wallet.balance) < toFen(order.amount)) return envelope('error', '您的可用余额不足')
  wallet.balance = yuan(toFen(wallet.balance) - toFen(order.amount))
  settleOrder(state, relay, order, 'balance')
  return null
}

/** A new mall order, for the demo and the tests. */
export function createMallOrder(state: StandInState, o: { uid: number; fee: number; title?: string; redirect?: string }): MallOrder {
  const order: MallOrder = { tid: `M${nextId(state, 'mallOrder')}`, uid: o.uid, fee: yuan(toFen(o.fee)), title: o.title ?? '商城订单', redirect: o.redirect ?? '', paid: false, payTid: '' }
  mallOrdersOf(state).push(order)
  return order
}
