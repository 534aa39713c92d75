/*
 * Drives the recharge page along its three ways to add balance: an order by amount that leads to
 * the cashier, an Apple in-app purchase, and a voucher exchanged in a dialog. `open` stubs the
 * page data and may add a query; `core.device` then decides whether a product tap posts an order
 * or starts a purchase. Many tests are about the hold that keeps a second tap from ordering twice,
 * and about when it must be released. Outcomes are read from posts, payment requests, toasts,
 * loadings, finished transactions and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RechargePage from '@/pages/credit/recharge.vue'
import { core } from '@/core'
import type { PaymentAnswer } from '@/runtime/memory'
import { rt } from '../../../support/memory'
import { ME, advance, currentRoute, openPage, posts, settle, setUp, type PageHarness } from './support'

const ROUTE = 'pages/credit/recharge'
/**
 * `message` is open in type because the recharge answer carries an object with the order's `tid`,
 * while others carry a text.
 */
const ok = (message: unknown = '', redirect = '') => ({ type: 'success', message, redirect })
const refused = (message: string) => ({ type: 'error', message, redirect: '' })

/**
 * One product per case: a complete one, one without a currency, and one with neither price nor
 * product id. They show as "元 6", "元 30" and "免费".
 */
const PRODUCTS = [
  { name: '充值6元', price: 6, currency: '元', product_id: 'p.6' },
  { name: '充值30元', price: 30, currency: '', product_id: 'p.30' },
  { name: '体验', price: '', currency: '元', product_id: '' },
]
function page(o: { passcode?: boolean; buylink?: string; notice?: string } = {}) {
  // `??` replaces only what is missing, so `passcode: false` stays false instead of turning into
  // the default.
  return { title: '余额充值', notice: o.notice ?? '', passcode: { passcode: o.passcode ?? true, buylink: o.buylink ?? '' }, products: PRODUCTS }
}

let finished: Record<string, unknown>[]
beforeEach(() => {
  setUp({ [ROUTE]: RechargePage })
  finished = []
  // Installed after `setUp` and for each test anew. It records the transaction and resolves at
  // once, so `finished` tells whether, and how often, the page closed a purchase.
  rt().payments.finishTransaction = vi.fn((t: Record<string, unknown>) => {
    finished.push(t)
    return Promise.resolve()
  })
})

async function open(o: Parameters<typeof page>[0] = {}, query = ''): Promise<PageHarness> {
  rt().http.reply('credit/recharge', page(o))
  return openPage(`/pages/credit/recharge${query}`)
}

const product = (p: PageHarness, name: string) => p.root().findAll('.recharge__product').find((c) => c.text().includes(name))!
const postsTo = (route: string) => posts(route).map((c) => c.data)

describe('the recharge screen', () => {
  it('shows each product with its currency, "元" when none, and "免费" without a price', async () => {
    // The notice is HTML from the server. Its `onerror` handler must be gone from what the page
    // renders.
    const p = await open({ notice: '<p>说明<img src=x onerror="alert(1)"></p>' })
    expect(p.root().findAll('.recharge__price').map((c) => c.text())).toEqual(['元 6', '元 30', '免费'])
    expect(p.root().find('.recharge__amount').exists()).toBe(true)
    expect(p.text()).toContain('使用卡密兑换')
    expect(p.root().find('.recharge__notice').html()).not.toContain('onerror')
    expect(rt().pages.current()!.navBar.title).toBe('余额充值')
  })

  it('on iOS has no amount field', async () => {
    // Set before opening, so the page is built for iOS from its first render.
    core.device = 'ios'
    const p = await open({ passcode: false })
    expect(p.root().find('.recharge__amount').exists()).toBe(false)
    expect(p.text()).not.toContain('使用卡密兑换')
  })
})

describe('recharge by amount', () => {
  // Covers empty, not a number, zero, negative and more than two decimals. All are stopped before
  // a request; 12.5 in the next test passes.
  it.each([[''], ['abc'], ['0'], ['-5'], ['1.234']])('refuses %j without sending anything', async (typed) => {
    const p = await open()
    await p.root().find('.recharge__amount').setValue(typed)
    await p.root().find('.recharge__go').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['请输入正确的金额'])
    expect(posts('credit/recharge')).toHaveLength(0)
  })

  it('posts the amount and, after "即将进入支付...", puts the cashier with the new order in place of the page', async () => {
    const p = await open()
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', ok({ tid: 'P9' }))
    await p.root().find('.recharge__amount').setValue('12.5')
    await p.root().find('.recharge__go').trigger('click')
    await settle()
    // The typed text '12.5' is posted as a number.
    expect(postsTo('credit/recharge')).toEqual([expect.objectContaining({ dorecharge: 'true', amount: 12.5 })])
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '即将进入支付...', icon: 'success' })
    await advance(2_000)
    expect(currentRoute()).toBe('pages/credit/pay')
    expect(rt().pages.current()!.query).toEqual({ tid: 'P9' })
    // The cashier replaces the form in the page stack, so going back from it does not return to a
    // form whose order already exists.
    expect(rt().pages.entries.map((e) => e.route)).not.toContain(ROUTE)
  })

  it('a product tap on Android posts its price; a second tap while the first is out does nothing', async () => {
    const p = await open()
    // The delay keeps the first request out while the second product is tapped. 600 ms is enough
    // for the answer, and the amount 30 shows that the first tap won.
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', ok({ tid: 'P1' }), { delay: 500 })
    await product(p, '充值30元').trigger('click')
    await product(p, '充值6元').trigger('click')
    await advance(600)
    expect(postsTo('credit/recharge')).toEqual([expect.objectContaining({ amount: 30 })])
    // No payment is requested from this page on Android; the product's price just becomes the
    // amount of an order.
    expect(rt().payments.requests).toHaveLength(0)
  })

  it('holds from the tap until the cashier is open: taps during "即将进入支付..." make no second order', async () => {
    const p = await open()
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', ok({ tid: 'P9' }))
    await p.root().find('.recharge__amount').setValue('12.5')
    await p.root().find('.recharge__go').trigger('click')
    await settle()
    // The order is already answered here, but the page has not moved on. A hold released with the
    // answer would let these two taps create further orders.
    await p.root().find('.recharge__go').trigger('click')
    await product(p, '充值6元').trigger('click')
    await advance(2_000)
    expect(postsTo('credit/recharge')).toHaveLength(1)
    expect(currentRoute()).toBe('pages/credit/pay')
  })

  it.each([
    ['a refusal', refused('单次充值不能超过50000元'), '单次充值不能超过50000元'],
    ['a failed request', { fail: 'request:fail offline' }, '请求失败'],
  ])('after %s takes the next tap at once', async (_name, answer, text) => {
    // Nothing was ordered in either case, so the hold ends with the answer and no waiting time is
    // needed before the second tap. A refusal shows the server's text, a failed request the page's
    // own.
    const p = await open()
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', answer)
    await p.root().find('.recharge__amount').setValue('12.5')
    await p.root().find('.recharge__go').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual([text])
    await p.root().find('.recharge__go').trigger('click')
    await settle()
    expect(postsTo('credit/recharge')).toHaveLength(2)
  })

  it('says so, and takes the next tap, when the cashier cannot be opened', async () => {
    setUp({ [ROUTE]: RechargePage }, { unloadable: ['pages/credit/pay'] })
    const p = await open()
    // Goes offline after the recharge page has opened, so only the move to the cashier fails. The
    // stub still answers the POST, which means an order exists by then.
    rt().device.setNetwork({ isConnected: false, networkType: 'none' })
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', ok({ tid: 'P9' }))
    await product(p, '充值6元').trigger('click')
    await advance(2_000)
    expect(currentRoute()).toBe(ROUTE)
    expect(rt().ui.toastTitles()).toEqual(['即将进入支付...', '暂无可用网络'])
    // The hold normally lasts until the cashier is open. If opening fails it has to be released,
    // or the page would ignore every later tap.
    await product(p, '充值6元').trigger('click')
    await settle()
    expect(postsTo('credit/recharge')).toHaveLength(2)
  })

  // The check covers both ways of paying, although an order by amount would not need the product
  // id.
  it.each([['android'], ['ios']])('on %s a product without a product id is refused', async (device) => {
    core.device = device
    const p = await open()
    await product(p, '体验').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['商品信息缺失，请刷新重试'])
    expect(posts('credit/recharge')).toHaveLength(0)
    expect(rt().payments.requests).toHaveLength(0)
  })

  it('a refusal is reported; a network failure says "请求失败" and allows a new attempt', async () => {
    const p = await open()
    // `times: 1` uses the stub up with one POST, so each of the three attempts gets its own
    // answer: refused, failed, accepted.
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', refused('单次充值不能超过50000元'), { times: 1 })
    await product(p, '充值6元').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['单次充值不能超过50000元'])
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', { fail: 'offline' }, { times: 1 })
    await advance(3_000)
    await product(p, '充值6元').trigger('click')
    await settle()
    expect(rt().ui.toastTitles().at(-1)).toBe('请求失败')
    rt().http.reply((r) => r.route === 'credit.recharge' && r.method === 'POST', ok({ tid: 'P2' }))
    await product(p, '充值6元').trigger('click')
    await settle()
    expect(posts('credit/recharge')).toHaveLength(3)
  })
})

describe('in-app purchase on iOS', () => {
  // Runs after the outer `beforeEach`, so the device is set on the runtime that `setUp` has just
  // prepared.
  beforeEach(() => {
    core.device = 'ios'
  })

  // Registers Apple as a payment provider with a fixed answer. A test that leaves this out has no
  // payment service at all.
  const offerApple = (answer: PaymentAnswer) => rt().payments.offer('appleiap', () => answer)
  // State 1 is a completed purchase. `extra` is a field the page has no use for, there to show
  // that the whole result is passed on for verification.
  const purchased = { transactionState: 1, transactionId: 'TX1', productId: 'p.30', transactionReceipt: 'RCPT', extra: 'kept' }

  it('a purchased transaction is verified with the whole result, finished, and leads to `rd` in place of the page', async () => {
    offerApple({ ok: purchased })
    // Encoded because the target has its own `?` and `&`; unencoded, `fp` and `tp` would be read
    // as parameters of the recharge page.
    const back = encodeURIComponent('/pages/credit/pay?tid=P5&fp=group&tp=x')
    const p = await open({}, `?rd=${back}`)
    rt().http.reply('applePay.trans', ok('充值成功'))
    await product(p, '充值30元').trigger('click')
    await settle()
    // With `manualFinishTransaction` the transaction stays open until the page finishes it, which
    // leaves room to verify the receipt first.
    expect(rt().payments.requests[0]).toEqual({ provider: 'appleiap', orderInfo: { productid: 'p.30', username: ME.nickname, quantity: 1, manualFinishTransaction: true } })
    // The server gets each field of the result, and the receipt once more under the name
    // `receipt`.
    expect(postsTo('applePay.trans')[0]).toMatchObject({ ...purchased, receipt: 'RCPT' })
    expect(finished).toHaveLength(1)
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // This is the history of loadings, one for starting the payment and one for verifying. The
    // next line checks that none is left on screen.
    expect(rt().ui.loadings.map((l) => l.title)).toEqual(['正在发起支付...', '验证中...'])
    expect(rt().ui.currentLoading).toBeNull()
    await advance(2_000)
    expect(currentRoute()).toBe('pages/credit/pay')
    expect(rt().pages.current()!.query).toEqual({ tid: 'P5', fp: 'group', tp: 'x' })
  })

  // None of these targets is followed, though the purchase succeeds: no target, a `core::`
  // command, a phone link, an outside address, and the app's web page wrapped around an outside
  // address. Compare the page path in the test above, which is followed.
  it.each([[''], ['core::logout'], ['tel:10086'], ['https://evil.example/pay'], ['web/index?url=https%3A%2F%2Fevil.example']])('with `rd` %j stays on the page after a success', async (rd) => {
    offerApple({ ok: purchased })
    const p = await open({}, rd ? `?rd=${encodeURIComponent(rd)}` : '')
    rt().http.reply('applePay.trans', ok('充值成功'))
    await product(p, '充值30元').trigger('click')
    await advance(3_000)
    expect(currentRoute()).toBe(ROUTE)
  })

  it.each([
    [{ type: 'error', message: '商品信息无效', redirect: '' }, '支付已验证，但到账异常，请联系客服'],
    [{ fail: 'offline' }, '验证请求失败，请稍后查看余额或联系客服'],
  ])('a transaction the server does not credit (%j) is finished all the same', async (answer, text) => {
    offerApple({ ok: purchased })
    const p = await open()
    rt().http.reply('applePay.trans', answer)
    await product(p, '充值30元').trigger('click')
    await settle()
    // The purchase is closed whatever the server says, so the toast is what tells the member to
    // check the balance or contact support. Its text differs between a refused credit and a
    // verification request that failed.
    expect(finished).toHaveLength(1)
    expect(rt().ui.toastTitles().at(-1)).toBe(text)
    expect(rt().ui.currentLoading).toBeNull()
  })

  // Every state but 1 ends with its own text, and 9 stands for a number the page does not know.
  // Closing one of these would end a purchase that was not verified, so `finished` must stay
  // empty.
  it.each([
    [0, '支付处理中，请稍后查看余额'],
    [2, '支付失败，请重试'],
    [3, '已恢复购买'],
    [4, '支付待确认，请关注后续到账情况'],
    [9, '未知支付状态，请联系客服'],
  ])('state %i is neither verified nor finished: %s', async (transactionState, text) => {
    offerApple({ ok: { ...purchased, transactionState } })
    const p = await open()
    await product(p, '充值30元').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual([text])
    expect(posts('applePay.trans')).toHaveLength(0)
    expect(finished).toHaveLength(0)
  })

  it('without Apple among the services says there is no payment method', async () => {
    const p = await open()
    await product(p, '充值30元').trigger('click')
    await settle()
    // The loading shown while starting must be closed on this path too, as the next line checks.
    expect(rt().ui.toastTitles()).toEqual(['暂无可用的支付方式'])
    expect(rt().ui.currentLoading).toBeNull()
  })

  it('a purchase that cannot start says so and allows a new attempt', async () => {
    offerApple({ fail: { errMsg: 'requestPayment:fail' } })
    const p = await open()
    await product(p, '充值30元').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['支付调起失败，请重试'])
    await advance(3_000)
    await product(p, '充值30元').trigger('click')
    await settle()
    // The second request proves that a failed start releases the hold.
    expect(rt().payments.requests).toHaveLength(2)
  })

  it('a second tap while a purchase is being started does nothing', async () => {
    // The purchase never answers, so the hold from the first tap is still on when the second
    // product is tapped.
    offerApple({ hang: true })
    const p = await open()
    await product(p, '充值30元').trigger('click')
    await product(p, '充值6元').trigger('click')
    await settle()
    expect(rt().payments.requests).toHaveLength(1)
  })
})

describe('the voucher dialog', () => {
  const box = (p: PageHarness) => p.root().find('.passcode')
  const button = (p: PageHarness, label: string) => p.root().findAll('.passcode__button').find((b) => b.text() === label)
  // An unused voucher bound to nobody: `uid` 0 and `status` 1. `o` changes single fields, and the
  // details travel in `data.codeInfo` rather than in `message`.
  const info = (o: Record<string, unknown> = {}) => ({ type: 'success', data: { codeInfo: { id: 4, uid: 0, code: 'GIFT-8', price: '8.00', deduct: '0.00', use_type: 'recharge', status: 1, state: '待使用', content: '充值8元', ...o } } })

  // Opens the dialog from the page, enters the code and sends it. The page must be open with
  // vouchers enabled, and the answer to `passcode/query` registered beforehand.
  async function query(p: PageHarness, code: string) {
    await p.root().find('.recharge__code').trigger('click')
    await settle()
    await p.root().find('.passcode__field').setValue(code)
    await button(p, '查询')!.trigger('click')
    await settle()
  }

  it('queries the code and shows its detail, then exchanges it after one more question', async () => {
    const p = await open()
    rt().http.reply('passcode/query', info())
    rt().http.reply('passcode/consume', ok('兑换成功，已充值8.00元'))
    await query(p, 'GIFT-8')
    expect(postsTo('passcode/query')[0]).toMatchObject({ code: 'GIFT-8', use_type: 'recharge' })
    expect(box(p).text()).toContain('详情')
    expect(box(p).text()).toContain('充值8元')
    expect(p.root().find('.passcode__line dd.is-green').text()).toBe('待使用')
    await button(p, '兑换')!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '确定要使用此卡密吗？', title: '卡密兑换' })
    // Exchanging takes a second yes; up to here only the query has been posted.
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(postsTo('passcode/consume')[0]).toMatchObject({ code: 'GIFT-8', tid: '', use_type: 'recharge' })
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '兑换成功，已充值8.00元', icon: 'success' })
    expect(box(p).exists()).toBe(false)
  })

  // A used voucher offers no exchange. One bound to user 99 shows the button but is refused on
  // tap, before any question. One bound to the member is treated like an unbound one and leads to
  // the question.
  it.each([
    [{ status: 2, state: '已使用' }, false, ''],
    [{ uid: 99 }, true, '该卡密已被其他用户绑定'],
    [{ uid: ME.uid }, true, ''],
  ])('a voucher %j: "兑换" shown %j, refusal %j', async (over, shown, refusal) => {
    const p = await open()
    rt().http.reply('passcode/query', info(over))
    // Declines any question, so the last case can reach the modal without consuming the voucher.
    rt().ui.autoAnswer('cancel')
    await query(p, 'GIFT-8')
    expect(Boolean(button(p, '兑换'))).toBe(shown)
    if (!shown) return
    await button(p, '兑换')!.trigger('click')
    await settle()
    if (refusal) {
      expect(rt().ui.toastTitles()).toEqual([refusal])
      expect(rt().ui.modals).toHaveLength(0)
    } else {
      expect(rt().ui.modals).toHaveLength(1)
    }
    expect(posts('passcode/consume')).toHaveLength(0)
  })

  it('a refused query is reported and stays in the query view', async () => {
    const p = await open()
    rt().http.reply('passcode/query', refused('无效的卡密串'))
    await query(p, 'NOPE')
    expect(rt().ui.toastTitles()).toEqual(['无效的卡密串'])
    // The field stays available, so the member can correct the code and query again.
    expect(p.root().find('.passcode__field').exists()).toBe(true)
  })

  it('"购买" shows only with a buy link and opens it in place of the page', async () => {
    // The link is given without the `pages/` prefix that the resulting route has.
    const p = await open({ buylink: 'member/page' })
    await p.root().find('.recharge__code').trigger('click')
    await settle()
    await button(p, '购买')!.trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/member/page')
  })

  it('closing and opening again shows the query view with an empty field', async () => {
    const p = await open()
    rt().http.reply('passcode/query', info())
    await query(p, 'GIFT-8')
    await p.root().find('.passcode__x').trigger('click')
    await settle()
    expect(box(p).exists()).toBe(false)
    // Waits before reopening, so that the dialog starts afresh. Neither the earlier code nor its
    // details may come back.
    await advance(500)
    await p.root().find('.recharge__code').trigger('click')
    await settle()
    expect((p.root().find('.passcode__field').element as HTMLInputElement).value).toBe('')
    // The default page data has an empty buy link, so there is no "购买" button to find.
    expect(button(p, '购买')).toBeUndefined()
  })
})
