/**
 * The cashier's rules, free of the page: reading the server's order, which payment methods show
 * and which one is chosen by default, where a success leads, and the web payment addresses.
 */
import { url } from '@/core/url'
import { isSiteAddress } from '@/core/url'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'

export type MethodId = 'balance' | 'wxpay' | 'alipay' | 'apple'
export type PlatformMethod = 'wxpay' | 'alipay'

/** 0 off, 1 the phone's payment service, 2 web payment. */
export type ServiceMode = 0 | 1 | 2
export const SERVICE_OFF = 0
export const SERVICE_APP = 1
export const SERVICE_WEB = 2

export interface Payments {
  wxpay: ServiceMode
  alipay: ServiceMode
  balance: boolean
}

export interface ThirdPayment {
  nid: string
  name: string
  desc: string
  icon: string
  url: string
  status: number
}

export interface Paylog {
  tid: string
  /** 1 once paid (the order shown again after its payment). */
  status: number
  amount: number
  actual: number
  is_virtual: boolean
  setting: {
    title: string
    cover: string
    summary: string
    expire: number
    expiredate: string
    ios_productId: string
    redirect: string
  }
}

export interface Defray {
  title: string
  payPassword: boolean
  payments: Payments
  balance: number
  paylog: Paylog
  discountamout: number
  thirdPayments: ThirdPayment[]
  iosPayText: string
}

export interface Rows {
  wxpay: boolean
  alipay: boolean
  apple: boolean
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const mode = (v: unknown): ServiceMode => {
  const n = num(v)
  return n === SERVICE_APP || n === SERVICE_WEB ? n : SERVICE_OFF
}
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/** What the page shows before the server's order arrives. */
export function emptyDefray(): Defray {
  return {
    title: '收银台',
    payPassword: false,
    payments: { wxpay: SERVICE_OFF, alipay: SERVICE_OFF, balance: false },
    balance: 0,
    paylog: { tid: '', status: 0, amount: 0, actual: 0, is_virtual: true, setting: { title: '', cover: '', summary: '', expire: 0, expiredate: '长期', ios_productId: '', redirect: '' } },
    discountamout: 0,
    thirdPayments: [],
    iosPayText: '',
  }
}

/** The server's "credit/defray" record, each field read one way; `is_virtual` counts as true when absent. */
export function readDefray(reply: Record<string, unknown>): Defray {
  const base = emptyDefray()
  const p = rec(reply.payments)
  const log = rec(reply.paylog)
  const set = rec(log.setting)
  return {
    title: textOf(reply.title) || base.title,
    payPassword: countsAsTrue(reply.payPassword),
    payments: { wxpay: mode(p.wxpay), alipay: mode(p.alipay), balance: p.balance === true || p.balance === 1 || p.balance === '1' || p.balance === 'true' },
    balance: num(reply.balance),
    discountamout: num(reply.discountamout),
    paylog: {
      tid: textOf(log.tid),
      status: num(log.status),
      amount: num(log.amount),
      actual: num(log.actual),
      is_virtual: 'is_virtual' in log ? countsAsTrue(log.is_virtual) : true,
      setting: {
        title: textOf(set.title),
        cover: textOf(set.cover),
        summary: textOf(set.summary),
        expire: num(set.expire),
        expiredate: textOf(set.expiredate) || base.paylog.setting.expiredate,
        ios_productId: textOf(set.ios_productId),
        redirect: textOf(set.redirect),
      },
    },
    thirdPayments: (Array.isArray(reply.thirdPayments) ? reply.thirdPayments : []).filter(isRecord).map((m) => ({
      nid: textOf(m.nid),
      name: textOf(m.name),
      desc: textOf(m.desc),
      icon: textOf(m.icon),
      url: textOf(m.url),
      status: num(m.status),
    })),
    iosPayText: textOf(reply.iosPayText),
  }
}

export interface MethodChoice {
  payAble: boolean
  rows: Rows
  /** The chosen method ('' for none); one already chosen is kept. */
  payment: string
  /** An iOS virtual order the balance cannot cover: the member recharges first. */
  shortfall: boolean
}

/** Which rows show and which method is chosen, from the reply (before the phone's services are asked). */
export function chooseMethods(d: Defray, chosen: string, isIos: boolean): MethodChoice {
  let payment = chosen
  let payAble = false
  const rows: Rows = { wxpay: false, alipay: false, apple: false }
  if (d.payments.balance) {
    payAble = true
    // Only strictly more than enough: an exact balance leaves the member to choose it.
    if (!payment && d.balance > d.paylog.amount) payment = 'balance'
  }
  if (d.payments.wxpay > SERVICE_OFF) {
    payAble = true
    rows.wxpay = true
  }
  if (d.payments.alipay > SERVICE_OFF) {
    payAble = true
    rows.alipay = true
  }
  if (d.paylog.is_virtual && d.balance < d.paylog.amount && isIos) return { payAble, rows, payment, shortfall: true }
  if (d.paylog.setting.ios_productId && isIos) {
    payAble = true
    rows.apple = true
    if (!payment) payment = 'apple'
  }
  return { payAble, rows, payment, shortfall: false }
}

/** The phone's services, in its own order, after the reply: the first one the server allows is the default. */
export function chooseProvider(d: Defray, c: MethodChoice, providers: readonly string[]): MethodChoice & { noneOffered: boolean } {
  const out = { ...c, rows: { ...c.rows }, noneOffered: false }
  if (providers.length === 0 && !d.payments.balance) {
    out.noneOffered = !c.payAble
    return out
  }
  for (const p of providers) {
    if (p !== 'wxpay' && p !== 'alipay') continue
    if (d.payments[p] > SERVICE_OFF) {
      if (!out.payment) out.payment = p
      out.rows[p] = true
    }
  }
  return out
}

/** A paylog `status` of an order that is paid. */
export const PAID_STATUS = 1

/** The pay button shows when something is payable or a listed method is offered. */
export const payButtonOffered = (payAble: boolean, d: Defray) => payAble || d.thirdPayments.length > 0

/** Where a success leads: "back" when the member came from the page they return to. */
export function redirectPage(link: string, fp: string, tp: string): string {
  return fp !== '' && tp !== '' && fp === tp ? 'back' : link
}

/** The member's key goes only to the site itself: a listed method on another site must not learn it. */
function withOrder(address: string, tid: string, token: string): string {
  const key = token && isSiteAddress(address) ? '&authkey=' + encodeURIComponent(token) : ''
  return address + '&tid=' + encodeURIComponent(tid) + key
}

/** The site's web payment page for WeChat Pay or Alipay. */
export function webPayUrl(method: PlatformMethod, tid: string, token: string): string {
  return withOrder(url(method, 'unipay'), tid, token)
}

/** A listed method's payment page; '' for an address that is not a web address. */
export function listedPayUrl(address: string, tid: string, token: string): string {
  if (!/^https?:\/\//i.test(address.trim())) return ''
  return withOrder(address.trim(), tid, token)
}

/** Yuan as the cashier shows them: two decimals. */
export const money = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(2)
