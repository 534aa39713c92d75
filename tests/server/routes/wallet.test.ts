// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'
import { amountOf } from '../../../server/routes/wallet'

const h = standInForEachTest()

/** 张伟 (1) keeps a wallet; 李娜 (2) is someone else. */
const ZHANG = 1
const LI = 2
/**
 * The PIN that withPin sets, and the one verify sends unless told otherwise.
 */
const PIN = '135790'

const { post, get, control } = jsonRoutes(h)

/**
 * Encodes a PIN the way the wallet routes expect it: each character is XORed with the digits of
 * the uid, repeated as needed, and the result is percent-encoded. For uid 1, '1' (49) XOR '1' (49)
 * gives 0 and '3' (51) gives 2, so '135790' becomes %00%02%04%06%08%01. The uid must be that of
 * the token's owner, or the server reads a different PIN.
 */
function wire(pin: string, uid: number): string {
  const k = String(uid)
  let out = ''
  for (let i = 0; i < pin.length; i++) out += String.fromCharCode(pin.charCodeAt(i) ^ k.charCodeAt(i % k.length))
  return encodeURIComponent(out)
}

/**
 * Logs in and sets the PIN, checking that it was taken so that a failure shows here and not later
 * in a test. Setting a PIN does not count as verifying it; an exchange still needs verify first.
 */
async function withPin(uid: number): Promise<string> {
  const { token } = await h.login(uid)
  expect(await post('credit/payPassport', { password: wire(PIN, uid), setPayPasspost: '1' }, token)).toMatchObject({ type: 'success' })
  return token
}

/**
 * Same route as setting the PIN; the verifyPassport field in place of setPayPasspost selects the
 * check.
 */
const verify = (token: string, uid: number, pin = PIN) => post('credit/payPassport', { password: wire(pin, uid), verifyPassport: '1' }, token)
/**
 * Posting a uid without a balance changes nothing and reads the current one back, as a number
 * rather than the two-decimal text that members see.
 */
const balanceOf = async (uid: number) => (await control('POST', 'credit/wallet', { uid })).balance as number

// An amount is a positive plain decimal with at most two places, as text or as a number, with
// outer spaces ignored. '1e3' is refused although Number would read it as 1000, and zero gives
// null just like malformed text.
describe('money amounts', () => {
  it.each([
    ['12.5', 12.5],
    ['0.01', 0.01],
    [' 3 ', 3],
    [7, 7],
    ['0', null],
    ['-1', null],
    ['1e3', null],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('%j reads as %j', (raw, expected) => {
    expect(amountOf(raw)).toBe(expected)
  })
})

describe('every wallet route needs a member', () => {
  it.each([
    ['GET', 'credit/wallet'],
    ['GET', 'credit/record'],
    ['GET', 'credit/orders'],
    ['POST', 'credit/orders'],
    ['GET', 'credit/recharge'],
    ['POST', 'credit/recharge'],
    ['POST', 'credit/exchange'],
    ['POST', 'applePay.trans'],
    ['POST', 'passcode/query'],
    ['POST', 'passcode/consume'],
  ])('%s %s asks a visitor to sign in', async (method, route) => {
    // The POST body is empty, so the answer also shows that the login check comes before any
    // complaint about missing fields.
    const reply = method === 'GET' ? await get(route) : await post(route, {})
    expect(reply).toMatchObject({ type: 'error', redirect: 'login' })
  })
})

describe('the wallet and the exchange', () => {
  it('shows the balance and says whether a PIN is set', async () => {
    const { token } = await h.login(ZHANG)
    await control('POST', 'credit/wallet', { uid: ZHANG, balance: 88.5 })
    const w = await get('credit/wallet', {}, token)
    // The balance set as 88.5 is shown as text with two decimals, and payPassword is false because
    // this test logs in without going through withPin.
    expect(w).toMatchObject({ title: '我的钱包', userinfo: { credit2: '88.50' }, exchangeState: true, credit: { proportion: 10 }, payPassword: false })
    expect(w.pannel.map((c: { url: string }) => c.url)).toEqual(['credit/recharge', 'credit/record', 'credit/order'])
  })

  it('exchanges only right after a verified PIN, once per verification, and never more than the balance', async () => {
    const token = await withPin(ZHANG)
    await control('POST', 'credit/wallet', { uid: ZHANG, balance: 20 })
    const exchange = (amount: unknown) => post('credit/exchange', { amount, saveexchange: 'true' }, token)

    // withPin has only set the PIN, so the first exchange is still refused.
    expect(await exchange(5)).toMatchObject({ type: 'error', message: '请先验证支付密码' })
    expect(await verify(token, ZHANG, '000000')).toMatchObject({ type: 'error' })
    // A failed verification opens nothing, and the same refusal comes back.
    expect(await exchange(5)).toMatchObject({ type: 'error', message: '请先验证支付密码' })

    expect(await verify(token, ZHANG)).toMatchObject({ type: 'success' })
    // Too large an amount is refused without using up the verification, which is why the next
    // exchange succeeds with no new PIN check.
    expect(await exchange(20.01)).toMatchObject({ type: 'error', message: '您的可用金额不足' })
    // The whole balance may go. At the proportion of 10, an amount of 20 gives 200 points.
    expect(await exchange(20)).toMatchObject({ type: 'success', message: '兑换成功，获得200积分' })
    expect(await balanceOf(ZHANG)).toBe(0)
    // The balance is now 0 as well, yet the reply asks for the PIN, so the verification is checked
    // before the balance.
    expect(await exchange(0.01)).toMatchObject({ type: 'error', message: '请先验证支付密码' })

    const points = await get('credit/record', { op: 'credit1', page: '1' }, token)
    // One exchange leaves a record in each ledger: 200 added to the points here and 20.00 taken
    // from the money below.
    expect(points.logs).toEqual([expect.objectContaining({ num: '200', remark: '余额兑换积分' })])
    const money = await get('credit/record', { op: 'credit2', page: '1' }, token)
    expect(money.logs[0]).toMatchObject({ num: '-20.00' })
  })
})

describe('fund records', () => {
  it('page by 15, newest first, and keep each member to their own', async () => {
    const { token } = await h.login(ZHANG)
    // Sixteen is one more than a page holds. Page 1 runs from record 16 down to record 2, and
    // record 1 is left alone on page 2.
    await control('POST', 'wallet/logs', { uid: ZHANG, count: 16, num: 2 })
    // Another member's records are added later, so if the lists were mixed they would come first
    // and upset both pages.
    await control('POST', 'wallet/logs', { uid: LI, count: 3 })
    const first = await get('credit/record', { op: 'credit2', page: '1' }, token)
    expect(first).toMatchObject({ title: '资金明细', op: 'credit2', ops: { credit1: '积分', credit2: '余额' } })
    expect(first.logs).toHaveLength(15)
    expect(first.logs[0].remark).toBe('测试记录16')
    const second = await get('credit/record', { op: 'credit2', page: '2' }, token)
    expect(second.logs.map((l: { remark: string }) => l.remark)).toEqual(['测试记录1'])
  })

  it('show what paid orders did: a recharge paid elsewhere adds, a balance payment takes', async () => {
    const { token } = await h.login(ZHANG)
    const r = await post('credit/recharge', { dorecharge: 'true', amount: '30' }, token)
    const tid = r.message.tid as string
    // The payment is made by calling unipay directly, outside the JSON helpers, with the order's
    // tid and the login token as authkey.
    const unipay = await fetch(`${h.base}/app/m/morvine/unipay?i=1&r=wxpay&tid=${tid}&authkey=${token}`, { method: 'POST' })
    expect(unipay.ok).toBe(true)
    const logs = (await get('credit/record', { op: 'credit2', page: '1' }, token)).logs
    // Newest first, so the recharge just paid is at the top.
    expect(logs[0]).toMatchObject({ remark: '余额充值', num: '30.00' })
  })
})

describe('orders', () => {
  it('list the member’s own, an unpaid one leading to the cashier, and cancel it for good', async () => {
    const { token } = await h.login(ZHANG)
    const mine = await control('POST', 'credit/order', { uid: ZHANG, amount: 9.9, title: '会员月卡' })
    // This order serves two checks: it must be absent from the member's list, and the member must
    // not be able to cancel it.
    const theirs = await control('POST', 'credit/order', { uid: LI, amount: 1 })
    const list = (await get('credit/orders', { page: '1' }, token)).list
    expect(list).toEqual([expect.objectContaining({ tid: mine.tid, status: 0, state: '待支付', amount: '9.90', url: `credit/pay?tid=${mine.tid}` })])

    expect(await post('credit/orders', { tid: theirs.tid, cancelorder: 'true' }, token)).toMatchObject({ type: 'error' })
    expect(await post('credit/orders', { tid: mine.tid, cancelorder: 'true' }, token)).toMatchObject({ type: 'success' })
    // A cancelled order stays in the list, but its url is empty and so no longer leads to the
    // cashier.
    expect((await get('credit/orders', { page: '1' }, token)).list[0]).toMatchObject({ status: 2, state: '已取消', url: '' })
    expect(await post('credit/orders', { tid: mine.tid, cancelorder: 'true' }, token)).toMatchObject({ type: 'error', message: '该订单已取消' })
    // The cashier has nothing left to pay it with.
    expect(await post('credit/pay', { tid: mine.tid, payment: 'balance', passport: wire(PIN, ZHANG) }, token)).toMatchObject({ type: 'error' })
    // Both ways of paying are tried, from the balance above and through wxpay here, because each
    // has its own route.
    expect(await post('credit/submit', { tid: mine.tid, payment: 'wxpay' }, token)).toMatchObject({ type: 'error' })
  })

  it('refuse to cancel a paid order', async () => {
    // Paying from the balance sends the PIN along, so one has to be set first.
    const token = await withPin(ZHANG)
    const o = await control('POST', 'credit/order', { uid: ZHANG, amount: 1 })
    expect(await post('credit/pay', { tid: o.tid, payment: 'balance', passport: wire(PIN, ZHANG) }, token)).toMatchObject({ type: 'success' })
    expect(await post('credit/orders', { tid: o.tid, cancelorder: 'true' }, token)).toMatchObject({ type: 'error', message: '该订单已支付，无法取消' })
  })
})

describe('recharge', () => {
  // '50000.01' is well formed, with two decimals, so it is its size that gets it refused and not
  // its form.
  it.each([['0'], ['-5'], ['abc'], ['50000.01']])('refuses the amount %j', async (amount) => {
    const { token } = await h.login(ZHANG)
    expect(await post('credit/recharge', { dorecharge: 'true', amount }, token)).toMatchObject({ type: 'error' })
  })

  it('makes a recharge order that the balance cannot pay and that credits once when paid', async () => {
    const { token } = await h.login(ZHANG)
    await control('POST', 'credit/wallet', { uid: ZHANG, balance: 100 })
    const r = await post('credit/recharge', { dorecharge: 'true', amount: '12.5' }, token)
    expect(r).toMatchObject({ type: 'success' })
    const defray = await get('credit/defray', { tid: r.message.tid }, token)
    // Balance is switched off as a payment method here, since topping up the balance from itself
    // would make no sense.
    expect(defray).toMatchObject({ paylog: { amount: '12.50' }, payments: { balance: false } })
    // The same payment is reported twice. A second credit would bring the balance to 125; the
    // expected 112.5 is 100 plus a single 12.5.
    for (let i = 0; i < 2; i++) await fetch(`${h.base}/app/m/morvine/unipay?i=1&r=wxpay&tid=${r.message.tid}&authkey=${token}`, { method: 'POST' })
    expect(await balanceOf(ZHANG)).toBe(112.5)
  })

  it('credits an Apple transaction once, for a known product with a receipt', async () => {
    const { token } = await h.login(ZHANG)
    await control('POST', 'credit/wallet', { uid: ZHANG, balance: 0 })
    const page = await get('credit/recharge', {}, token)
    // Taken from the recharge page instead of being written out, so the product id and the price
    // checked below belong together.
    const product = page.products[1]
    const trans = (o: Record<string, string>) => post('applePay.trans', { transactionState: 1, transactionId: 'T-1', productId: product.product_id, receipt: 'r', ...o }, token)
    // Both refused attempts use transaction T-1, the same as the valid one after them, so a
    // refusal must not mark the transaction as handled.
    expect(await trans({ productId: 'someone.else' })).toMatchObject({ type: 'error' })
    expect(await trans({ receipt: '' })).toMatchObject({ type: 'error' })
    expect(await trans({})).toMatchObject({ type: 'success' })
    expect(await trans({})).toMatchObject({ type: 'error', message: '该交易已处理' })
    // The wallet started at 0, so holding exactly one price shows that the repeated transaction
    // added nothing.
    expect(await balanceOf(ZHANG)).toBe(product.price)
  })
})

describe('vouchers', () => {
  // Looking a voucher up does not use it: the code is queried first in the test below and can
  // still be consumed.
  const query = (token: string, code: string) => post('passcode/query', { code, use_type: 'recharge' }, token)
  const consume = (token: string, code: string) => post('passcode/consume', { code, tid: '', use_type: 'recharge' }, token)

  it('are looked up by code, exchanged once and then bound to who used them', async () => {
    const { token } = await h.login(ZHANG)
    const li = await h.login(LI)
    await control('POST', 'credit/wallet', { uid: ZHANG, balance: 0 })
    await control('POST', 'wallet/voucher', { code: 'GIFT-8', price: 8 })
    expect(await query(token, 'NOPE')).toMatchObject({ type: 'error', message: '无效的卡密串' })
    // A fresh voucher has status 1 and uid 0, meaning bound to nobody. After use it reads status 2
    // with the uid of whoever used it.
    expect((await query(token, 'GIFT-8')).data.codeInfo).toMatchObject({ code: 'GIFT-8', status: 1, state: '待使用', uid: 0 })
    expect(await consume(token, 'GIFT-8')).toMatchObject({ type: 'success' })
    expect(await balanceOf(ZHANG)).toBe(8)
    expect(await consume(token, 'GIFT-8')).toMatchObject({ type: 'error', message: '该卡密已被使用' })
    // A used voucher gives another member the same message as its own user; being used is reported
    // ahead of whom it is bound to.
    expect(await consume(li.token, 'GIFT-8')).toMatchObject({ type: 'error', message: '该卡密已被使用' })
    expect((await query(token, 'GIFT-8')).data.codeInfo).toMatchObject({ status: 2, uid: ZHANG })
  })

  it('bound to someone else cannot be exchanged', async () => {
    const { token } = await h.login(ZHANG)
    // Bound to a member from the start but still unused, so the refusal comes from the binding
    // alone and has a message of its own.
    await control('POST', 'wallet/voucher', { code: 'FOR-LI', price: 5, uid: LI })
    expect(await consume(token, 'FOR-LI')).toMatchObject({ type: 'error', message: '该卡密已被其他用户绑定' })
  })
})
