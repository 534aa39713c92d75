/**
 * Payments: the payment PIN (`credit/payPassport`), the cashier's order (`credit/defray`), paying
 * by balance (`credit/pay`), platform payments (`credit/submit`), the result (`credit/payquery`),
 * Apple's receipts, and the mall's side (`mall.order.sync` and the mall module's two endpoints).
 *
 * Every order is checked against the payer: a member sees and pays only their own. The PIN arrives
 * in its wire form only and is kept hashed. An order is paid once, whichever road gets there first.
 */
import { type Envelope, type RouteContext, type RouteRegistrar, defineRoutes, envelope, ok, text, signedIn } from '../http'
import { hashPassword } from '../passwords'
import type { Member, PayOrder, StandInState } from '../state'
import { unixNow } from '../state'
import {
  DEFAULT_PAYMENTS,
  PIN_VERIFIED_S,
  checkPin,
  createOrder,
  mallOrdersOf,
  orderByTid,
  payByBalance,
  pinAllowed,
  settleOrder,
  undoWire,
  walletOf,
  yuanText,
} from './credit-book'
import { UNIPAY_PATH } from './credit-unipay'

export const PASSPORT_TITLE = '支付密码'
export const PAID_TEXT = '该订单已支付，请勿重复支付'
export const CANCELLED_TEXT = '该订单已取消'
export const CASHIER_TITLE = '收银台'
/** The mall module's name, as its endpoints are reached. */
export const MALL_MODULE = 'kel_mall'
/** The openid the demo mall hands out. */
export const MALL_OPENID = 'demo-openid-1'

/**
 * Whether a verification code the member typed is the one sent to them (`member/autosendcode`
 * keeps the codes). Null when right, else the refusal. Until the account routes plug their check
 * in, no code channel is offered and every code is refused.
 */
export type PayCodeCheck = (state: StandInState, uid: number, code: string, codeType: string) => Envelope | null
let payCodeCheck: PayCodeCheck | null = null

export function setPayCodeCheck(check: PayCodeCheck | null): void {
  payCodeCheck = check
}


/** The member's own order; anyone else's reads as missing, so tids cannot be probed. */
function ownOrder(ctx: RouteContext, member: Member): PayOrder | Envelope {
  const order = orderByTid(ctx.state, text(ctx.fields.tid).trim())
  if (!order || order.uid !== member.uid) return envelope('error', '订单不存在或已失效')
  return order
}

const isEnvelope = (v: PayOrder | Envelope): v is Envelope => 'type' in v && 'message' in v

// ---------------------------------------------------------------- the PIN

function passportRecord(ctx: RouteContext, member: Member) {
  const wallet = walletOf(ctx.state, member.uid)
  return { title: PASSPORT_TITLE, payPassport: wallet.pin !== '', verifyCode: payCodeCheck !== null && (member.mobile !== '' || member.username.includes('@')) }
}

async function savePassport(ctx: RouteContext, member: Member): Promise<Envelope> {
  const f = ctx.fields
  const flags = ['verifyPassport', 'verifyCode', 'setPayPasspost'].filter((k) => text(f[k]) === '1')
  if (flags.length !== 1) return envelope('error', '参数错误')
  const wallet = walletOf(ctx.state, member.uid)

  if (flags[0] === 'verifyPassport') {
    const refused = await checkPin(wallet, text(f.password))
    if (refused) return refused
    wallet.verifiedUntil = unixNow() + PIN_VERIFIED_S
    return envelope('success', '验证成功')
  }
  if (flags[0] === 'verifyCode') {
    if (!payCodeCheck) return envelope('error', '暂无可用的验证方式，请联系客服')
    const refused = payCodeCheck(ctx.state, member.uid, text(f.code).trim(), text(f.codeType))
    if (refused) return refused
    wallet.verifiedUntil = unixNow() + PIN_VERIFIED_S
    return envelope('success', '验证成功')
  }
  // A PIN replaces another only right after the member proved the old one or a code.
  if (wallet.pin && wallet.verifiedUntil < unixNow()) return envelope('error', '请先验证当前支付密码')
  const pin = undoWire(text(f.password), member.uid)
  if (pin === null || !/^[0-9]{6}$/.test(pin)) return envelope('error', '支付密码必须是6位数字')
  if (!pinAllowed(pin)) return envelope('error', '支付密码不能是重复、连续的数字')
  wallet.pin = hashPassword(pin)
  wallet.verifiedUntil = 0
  wallet.wrongPins = 0
  wallet.lockedUntil = 0
  return envelope('success', '支付密码设置成功')
}

// ---------------------------------------------------------------- the cashier

/** Why an order cannot be paid any more, or null while it waits for payment. */
function notPayable(order: PayOrder): Envelope | null {
  if (order.status === 1) return envelope('error', PAID_TEXT)
  if (order.status === 2) return envelope('error', CANCELLED_TEXT)
  return null
}

function defray(ctx: RouteContext, member: Member): unknown {
  const order = ownOrder(ctx, member)
  if (isEnvelope(order)) return order
  // A cancelled order is gone for the cashier; a paid one is shown as it stands, its `status`
  // telling the cashier there is nothing left to pay.
  if (order.status === 2) return envelope('error', CANCELLED_TEXT)
  const wallet = walletOf(ctx.state, member.uid)
  return {
    title: CASHIER_TITLE,
    payPassword: wallet.pin !== '',
    payments: order.payments ?? DEFAULT_PAYMENTS,
    balance: yuanText(wallet.balance),
    discountamout: yuanText(order.discount),
    paylog: {
      tid: order.tid,
      amount: yuanText(order.amount),
      actual: yuanText(order.actual),
      status: order.status,
      is_virtual: order.is_virtual,
      setting: {
        title: order.title,
        cover: order.cover ? ctx.siteUrl(order.cover) : '',
        summary: order.summary,
        expire: order.expire,
        expiredate: order.expire > 0 ? new Date(order.expire * 1000).toISOString().slice(0, 16).replace('T', ' ') : '长期',
        ios_productId: order.ios_productId,
        redirect: order.redirect,
      },
    },
    thirdPayments: [],
    iosPayText: '',
  }
}

async function payBalance(ctx: RouteContext, member: Member): Promise<Envelope> {
  if (text(ctx.fields.payment) !== 'balance') return envelope('error', '暂不支持此支付方式')
  const order = ownOrder(ctx, member)
  if (isEnvelope(order)) return order
  const closed = notPayable(order)
  if (closed) return closed
  if (!(order.payments ?? DEFAULT_PAYMENTS).balance) return envelope('error', '该订单不支持余额支付')
  const wallet = walletOf(ctx.state, member.uid)
  // The PIN verified for this payment is spent on it: it opens no window for an exchange or a
  // PIN change afterwards.
  wallet.verifiedUntil = 0
  const refused = await checkPin(wallet, text(ctx.fields.passport))
  if (refused) return refused
  // The PIN check waited on its hash: the order may have been paid meanwhile.
  return payByBalance(ctx.state, ctx.relay, order) ?? envelope('success', '支付成功')
}

function submit(ctx: RouteContext, member: Member): unknown {
  const payment = text(ctx.fields.payment)
  const order = ownOrder(ctx, member)
  if (isEnvelope(order)) return order
  const closed = notPayable(order)
  if (closed) return closed
  if (payment !== 'wxpay' && payment !== 'alipay') return envelope('error', '暂不支持此支付方式')
  if (!((order.payments ?? DEFAULT_PAYMENTS)[payment] > 0)) return envelope('error', '暂不支持此支付方式')
  // What a payment service would be handed; the demo has no merchant account behind it.
  return envelope('success', { orderinfo: { provider: payment, tid: order.tid, amount: yuanText(order.amount), nonce: `demo${order.tid}` } })
}

function payquery(ctx: RouteContext, member: Member): Envelope {
  const order = ownOrder(ctx, member)
  if (isEnvelope(order)) return order
  if (order.status === 2) return envelope('error', CANCELLED_TEXT)
  return order.status === 1 ? envelope('success', '支付成功') : envelope('error', '订单尚未支付')
}

function verifyAppleReceipt(ctx: RouteContext, member: Member): Envelope {
  const order = ownOrder(ctx, member)
  if (isEnvelope(order)) return order
  const closed = notPayable(order)
  if (closed) return closed
  if (!order.ios_productId || text(ctx.fields.productId) !== order.ios_productId) return envelope('error', '商品信息无效')
  if (!text(ctx.fields.receipt)) return envelope('error', '无效的支付凭证')
  settleOrder(ctx.state, ctx.relay, order, 'apple')
  return envelope('success', '支付成功')
}

// ---------------------------------------------------------------- the mall

/** A mall order becomes an app pay order (once: later syncs give the same one). */
function syncMallOrder(ctx: RouteContext, member: Member): unknown {
  const mall = mallOrdersOf(ctx.state).find((m) => m.tid === text(ctx.fields.tid).trim())
  if (!mall || mall.uid !== member.uid) return envelope('error', '订单不存在或已失效')
  if (mall.paid) return envelope('error', '该订单已支付', mall.redirect)
  let order = orderByTid(ctx.state, mall.payTid)
  // A paid or cancelled pay order is spent: the mall order gets a new one.
  if (!order || order.status !== 0) {
    order = createOrder(ctx.state, { uid: member.uid, amount: mall.fee, kind: 'mall', title: mall.title, mallTid: mall.tid, redirect: mall.redirect, is_virtual: false })
    mall.payTid = order.tid
  }
  return ok({ message: '', data: { tid: order.tid } })
}

/** The mall's pay record: asked without a token, by the mall order's id. */
function mallPayRecord(ctx: RouteContext): unknown {
  const mall = mallOrdersOf(ctx.state).find((m) => m.tid === text(ctx.body.tid).trim())
  if (!mall) return envelope('error', '订单不存在')
  if (mall.paid) return { type: 'success', message: '订单已支付', redirect: mall.redirect }
  return { type: 'error', message: '订单待支付', redirect: '', openid: MALL_OPENID, payLog: { tid: mall.tid, fee: yuanText(mall.fee) } }
}

function mallPayData(ctx: RouteContext): unknown {
  const mall = mallOrdersOf(ctx.state).find((m) => m.tid === text(ctx.body.tid).trim())
  if (!mall || mall.paid) return envelope('error', '订单不存在或已支付')
  return envelope('success', { appId: 'demo', timeStamp: String(unixNow()), nonceStr: `demo${mall.tid}`, package: `prepay_id=demo${mall.tid}`, signType: 'MD5', paySign: 'demo' })
}

function creditRoutes(api: RouteRegistrar): void {
  api.get('credit/payPassport', signedIn(passportRecord))
  api.post('credit/payPassport', signedIn(savePassport))
  api.get('credit/defray', signedIn(defray))
  api.post('credit/pay', signedIn(payBalance))
  api.post('credit/submit', signedIn(submit))
  api.get('credit/payquery', signedIn(payquery))
  api.post('credit/verifyAppleReceipt', signedIn(verifyAppleReceipt))
  api.post('mall.order.sync', signedIn(syncMallOrder))
  api.serve(MALL_MODULE, 'pay', mallPayRecord)
  api.serve(MALL_MODULE, 'paylar.doPay', mallPayData)
}

export { UNIPAY_PATH }
export default defineRoutes(creditRoutes)
