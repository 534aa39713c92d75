/**
 * What the wallet pages read and change beside the payment routes' wallets and orders: the
 * points account, the fund records, the vouchers and the Apple transactions already credited.
 * Not a route area: the wallet routes and their test controls share it.
 */
import { type PayOrder, type StandInState, nextId, unixNow } from '../state'
import { paylogsOf, toFen, walletOf, yuan } from './credit-book'

export type Account = 'credit1' | 'credit2'

/** One change of an account that no pay order records (exchanges, vouchers, Apple purchases). */
export interface FundLog {
  id: number
  uid: number
  account: Account
  /** Signed: yuan for the balance, points for the points. */
  num: number
  remark: string
  createtime: number
}

export interface Voucher {
  id: number
  code: string
  /** Yuan put into the balance. */
  price: number
  use_type: string
  content: string
  /** 1 not yet used, 2 used, 3 expired. */
  status: number
  /** The member it is bound to; 0 while unbound. */
  uid: number
}

export interface WalletRecords {
  /** Points per member. */
  points: Record<number, number>
  logs: FundLog[]
  vouchers: Voucher[]
  /** Apple transaction ids already credited, so a replayed transaction credits nothing. */
  appleTransactions: string[]
}

/** Points given for one yuan. */
export const POINTS_PER_YUAN = 10
export const POINTS_NAME = '积分'
export const VOUCHER_STATES: Record<number, string> = { 0: '未激活', 1: '待使用', 2: '已使用', 3: '已过期' }

/** Codes a fresh stand-in holds, so the voucher road can be tried by hand. */
const DEMO_VOUCHERS: ReadonlyArray<Omit<Voucher, 'id'>> = [
  { code: 'DRAVIK-50', price: 50, use_type: 'recharge', content: '充值50元', status: 1, uid: 0 },
  { code: 'DRAVIK-USED', price: 20, use_type: 'recharge', content: '充值20元', status: 2, uid: 0 },
]

export function walletRecordsOf(state: StandInState): WalletRecords {
  if (!state.walletBook) {
    state.walletBook = { points: {}, logs: [], vouchers: [], appleTransactions: [] }
    for (const v of DEMO_VOUCHERS) addVoucher(state, v)
  }
  return state.walletBook
}

export function addVoucher(state: StandInState, v: Omit<Voucher, 'id'>): Voucher {
  const voucher: Voucher = { id: nextId(state, 'voucher'), ...v }
  walletRecordsOf(state).vouchers.push(voucher)
  return voucher
}

export function pointsOf(state: StandInState, uid: number): number {
  return walletRecordsOf(state).points[uid] ?? 0
}

export function addLog(state: StandInState, uid: number, account: Account, num: number, remark: string, createtime = unixNow()): FundLog {
  const log: FundLog = { id: nextId(state, 'fundlog'), uid, account, num, remark, createtime }
  walletRecordsOf(state).logs.push(log)
  return log
}

/** Puts yuan into the balance and records why. */
export function creditBalance(state: StandInState, uid: number, amount: number, remark: string): void {
  const wallet = walletOf(state, uid)
  wallet.balance = yuan(toFen(wallet.balance) + toFen(amount))
  addLog(state, uid, 'credit2', yuan(toFen(amount)), remark)
}

/** What a paid order did to the balance: a recharge paid elsewhere adds, a balance payment takes. */
function orderLog(order: PayOrder): FundLog | null {
  if (order.status !== 1) return null
  const time = order.paidAt ?? order.addtime
  if (order.paytype === 'balance') return { id: 0, uid: order.uid, account: 'credit2', num: -order.amount, remark: `支付订单：${order.title}`, createtime: time }
  if (order.kind === 'recharge') return { id: 0, uid: order.uid, account: 'credit2', num: order.amount, remark: '余额充值', createtime: time }
  return null
}

/** A member's records of one account, newest first. */
export function logsOf(state: StandInState, uid: number, account: Account): FundLog[] {
  const own = walletRecordsOf(state).logs.filter((l) => l.uid === uid && l.account === account)
  const fromOrders = account === 'credit2' ? paylogsOf(state).filter((o) => o.uid === uid).map(orderLog).filter((l): l is FundLog => l !== null) : []
  return [...own, ...fromOrders].sort((a, b) => b.createtime - a.createtime || b.id - a.id)
}
