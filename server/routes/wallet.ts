/**
 * The wallet (`credit/wallet`, the exchange of balance into points), the fund records
 * (`credit/record`), the member's pay orders (`credit/orders`), recharge (`credit/recharge`),
 * Apple purchases of recharge products (`applePay.trans`) and vouchers (`passcode/query`,
 * `passcode/consume`).
 *
 * Everything is the signed-in member's own. Amounts are counted in fen. The exchange needs a PIN
 * verified just before through `credit/payPassport`; a voucher and an Apple transaction credit
 * once only.
 */
import { type Envelope, type RouteContext, type RouteRegistrar, defineRoutes, envelope, ok, text, pageNumber, pageSlice, signedIn } from '../http'
import type { Member, PayOrder } from '../state'
import { unixNow } from '../state'
import { NOTHING_PAYABLE, createOrder, paylogsOf, toFen, walletOf, yuan, yuanText } from './credit-book'
import { type Account, POINTS_NAME, POINTS_PER_YUAN, VOUCHER_STATES, addLog, creditBalance, logsOf, pointsOf, walletRecordsOf } from './wallet-book'

export const WALLET_TITLE = '我的钱包'
export const RECORD_TITLE = '资金明细'
export const ORDERS_TITLE = '我的订单'
export const RECHARGE_TITLE = '余额充值'
export const PAGE_SIZE = 15
/** The most one recharge may put in, yuan. */
export const RECHARGE_MAX = 50_000
/** What the App Store sells for the balance: its product ids and what each puts in. */
export const RECHARGE_PRODUCTS: ReadonlyArray<{ name: string; price: number; currency: string; product_id: string }> = [
  { name: '充值6元', price: 6, currency: '元', product_id: 'dravik.recharge.6' },
  { name: '充值30元', price: 30, currency: '元', product_id: 'dravik.recharge.30' },
  { name: '充值98元', price: 98, currency: '元', product_id: 'dravik.recharge.98' },
]
/** A recharge is paid by a payment service: paying it from the balance it fills would be circular. */
const RECHARGE_PAYMENTS = { wxpay: 2, alipay: 2, balance: false }
const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已关闭' }


/** A money amount as the app sends it: a positive decimal with at most two places, else null. */
export function amountOf(value: unknown): number | null {
  const raw = text(value).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) return null
  const n = Number(raw)
  return n > 0 ? n : null
}

const pageOf = (ctx: RouteContext) => pageNumber(ctx.fields.page)
const slice = <T>(list: T[], page: number) => pageSlice(list, page, PAGE_SIZE)

// ---------------------------------------------------------------- the wallet

function wallet(ctx: RouteContext, member: Member): unknown {
  const w = walletOf(ctx.state, member.uid)
  return {
    title: WALLET_TITLE,
    userinfo: { avatar: ctx.siteUrl(member.avatar), nickname: member.nickname, group: { title: member.groupid > 1 ? 'VIP会员' : '普通会员' }, credit2: yuanText(w.balance) },
    levelText: `余额 ￥${yuanText(w.balance)} · ${POINTS_NAME} ${pointsOf(ctx.state, member.uid)}`,
    pannel: [
      { title: '充值', icon: 'cuIcon-redpacket', class: '', url: 'credit/recharge' },
      { title: '资金记录', icon: 'cuIcon-card', class: '', url: 'credit/record' },
      { title: '我的订单', icon: 'cuIcon-goods', class: '', url: 'credit/order' },
    ],
    entries: [
      { title: '余额明细', url: 'credit/record?op=credit2', class: '', action: `￥${yuanText(w.balance)}`, extra: 'text-red' },
      { title: '积分明细', url: 'credit/record?op=credit1', class: '', action: String(pointsOf(ctx.state, member.uid)), extra: '' },
    ],
    records: [{ title: '支付密码', url: 'credit/passport', class: '', action: w.pin ? '修改' : '未设置', extra: w.pin ? '' : 'text-orange' }],
    exchangeState: true,
    exchangeText: '余额兑换积分',
    credit: { name: POINTS_NAME, proportion: POINTS_PER_YUAN },
    payPassword: w.pin !== '',
  }
}

function exchange(ctx: RouteContext, member: Member): Envelope {
  if (text(ctx.fields.saveexchange) !== 'true') return envelope('error', '参数错误')
  const amount = amountOf(ctx.fields.amount)
  if (amount === null) return envelope('error', '请输入正确的金额')
  const w = walletOf(ctx.state, member.uid)
  // The PIN guards money leaving the balance: the app verifies it right before, once per exchange.
  if (!w.pin || w.verifiedUntil < unixNow()) return envelope('error', '请先验证支付密码')
  if (toFen(amount) > toFen(w.balance)) return envelope('error', '您的可用金额不足')
  w.verifiedUntil = 0
  w.balance = yuan(toFen(w.balance) - toFen(amount))
  const points = Math.floor((toFen(amount) * POINTS_PER_YUAN) / 100)
  const book = walletRecordsOf(ctx.state)
  book.points[member.uid] = pointsOf(ctx.state, member.uid) + points
  addLog(ctx.state, member.uid, 'credit2', -amount, '余额兑换积分')
  addLog(ctx.state, member.uid, 'credit1', points, '余额兑换积分')
  return envelope('success', `兑换成功，获得${points}${POINTS_NAME}`)
}

function records(ctx: RouteContext, member: Member): unknown {
  const op: Account = text(ctx.fields.op) === 'credit1' ? 'credit1' : 'credit2'
  const logs = slice(logsOf(ctx.state, member.uid, op), pageOf(ctx)).map((l) => ({ remark: l.remark, createtime: l.createtime, num: l.account === 'credit2' ? yuanText(l.num) : String(l.num) }))
  return { title: RECORD_TITLE, op, ops: { credit1: POINTS_NAME, credit2: '余额' }, logs }
}

// ---------------------------------------------------------------- orders

function orderRow(ctx: RouteContext, o: PayOrder) {
  return {
    tid: o.tid,
    status: o.status,
    state: ORDER_STATES[o.status] ?? '',
    // An unpaid order is paid at the cashier; a paid one leads where its payment led.
    url: o.status === 0 ? `credit/pay?tid=${encodeURIComponent(o.tid)}` : o.status === 1 ? o.redirect : '',
    amount: yuanText(o.amount),
    setting: { cover: o.cover ? ctx.siteUrl(o.cover) : '', title: o.title, summary: o.summary, remark: o.kind === 'recharge' ? '余额充值' : '' },
  }
}

function orders(ctx: RouteContext, member: Member): unknown {
  // Newest first; orders of the same second in the reverse of the order they were made.
  const own = paylogsOf(ctx.state)
    .filter((o) => o.uid === member.uid)
    .reverse()
    .sort((a, b) => b.addtime - a.addtime)
  return { title: ORDERS_TITLE, list: slice(own, pageOf(ctx)).map((o) => orderRow(ctx, o)) }
}

function cancelOrder(ctx: RouteContext, member: Member): Envelope {
  if (text(ctx.fields.cancelorder) !== 'true') return envelope('error', '参数错误')
  const order = paylogsOf(ctx.state).find((o) => o.tid === text(ctx.fields.tid).trim())
  if (!order || order.uid !== member.uid) return envelope('error', '订单不存在或已失效')
  if (order.status === 1) return envelope('error', '该订单已支付，无法取消')
  if (order.status === 2) return envelope('error', '该订单已取消')
  order.status = 2
  // A cancelled order offers the cashier nothing to pay it with.
  order.payments = { ...NOTHING_PAYABLE }
  order.ios_productId = ''
  return envelope('success', '订单已取消')
}

// ---------------------------------------------------------------- recharge

function rechargePage(): unknown {
  return {
    title: RECHARGE_TITLE,
    notice: '<p>充值金额将存入您的余额，可用于支付订单或兑换积分。</p><p>卡密可在指定渠道购买。</p>',
    passcode: { passcode: true, buylink: '' },
    products: RECHARGE_PRODUCTS,
  }
}

function recharge(ctx: RouteContext, member: Member): Envelope {
  if (text(ctx.fields.dorecharge) !== 'true') return envelope('error', '参数错误')
  const amount = amountOf(ctx.fields.amount)
  if (amount === null) return envelope('error', '请输入正确的金额')
  if (amount > RECHARGE_MAX) return envelope('error', `单次充值不能超过${RECHARGE_MAX}元`)
  const order = createOrder(ctx.state, { uid: member.uid, amount, kind: 'recharge', title: RECHARGE_TITLE, summary: `充值${yuanText(amount)}元`, redirect: 'credit/index', payments: { ...RECHARGE_PAYMENTS } })
  return envelope('success', { tid: order.tid })
}

/** A recharge product bought through Apple: credited once per transaction, for a known product with a receipt. */
function appleTransaction(ctx: RouteContext, member: Member): Envelope {
  const product = RECHARGE_PRODUCTS.find((p) => p.product_id === text(ctx.fields.productId))
  if (!product) return envelope('error', '商品信息无效')
  const transactionId = text(ctx.fields.transactionId).trim()
  if (!transactionId || !text(ctx.fields.receipt)) return envelope('error', '无效的支付凭证')
  const book = walletRecordsOf(ctx.state)
  if (book.appleTransactions.includes(transactionId)) return envelope('error', '该交易已处理')
  book.appleTransactions.push(transactionId)
  creditBalance(ctx.state, member.uid, product.price, 'App Store 充值')
  return envelope('success', '充值成功')
}

// ---------------------------------------------------------------- vouchers

function voucherOf(ctx: RouteContext) {
  const code = text(ctx.fields.code).trim()
  const useType = text(ctx.fields.use_type) || 'recharge'
  return code ? walletRecordsOf(ctx.state).vouchers.find((v) => v.code === code && v.use_type === useType) : undefined
}

function queryVoucher(ctx: RouteContext): unknown {
  const v = voucherOf(ctx)
  if (!v) return envelope('error', '无效的卡密串')
  const codeInfo = { id: v.id, uid: v.uid, code: v.code, price: yuanText(v.price), deduct: '0.00', use_type: v.use_type, status: v.status, state: VOUCHER_STATES[v.status] ?? '', content: v.content }
  return ok({ data: { codeInfo } })
}

function consumeVoucher(ctx: RouteContext, member: Member): Envelope {
  const v = voucherOf(ctx)
  if (!v) return envelope('error', '无效的卡密串')
  if (v.status !== 1) return envelope('error', '该卡密已被使用')
  if (v.uid > 0 && v.uid !== member.uid) return envelope('error', '该卡密已被其他用户绑定')
  if (v.use_type !== 'recharge') return envelope('error', '该卡密不能用于充值')
  v.status = 2
  v.uid = member.uid
  creditBalance(ctx.state, member.uid, v.price, `卡密兑换：${v.content}`)
  return envelope('success', `兑换成功，已充值${yuanText(v.price)}元`)
}

function walletRoutes(api: RouteRegistrar): void {
  api.get('credit/wallet', signedIn(wallet))
  api.post('credit/exchange', signedIn(exchange))
  api.get('credit/record', signedIn(records))
  api.get('credit/orders', signedIn(orders))
  api.post('credit/orders', signedIn(cancelOrder))
  api.get('credit/recharge', signedIn(rechargePage))
  api.post('credit/recharge', signedIn(recharge))
  api.post('applePay.trans', signedIn(appleTransaction))
  api.post('passcode/query', signedIn((ctx) => queryVoucher(ctx)))
  api.post('passcode/consume', signedIn(consumeVoucher))
}

export default defineRoutes(walletRoutes)
