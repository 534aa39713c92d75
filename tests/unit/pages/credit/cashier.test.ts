import { beforeEach, describe, expect, it } from 'vitest'
import CashierPage from '@/pages/credit/pay.vue'
import { pinWire } from '@/pages/credit/pin-rules'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { rt } from '../../../support/memory'
import { ME, advance, currentRoute, keypadOpen, loggedErrors, openPage, posts, settle, setUp, tapKey, type, type PageHarness } from './support'

const ROUTE = 'pages/credit/pay'
/**
 * Both builders give the server's envelope, where type separates a success from a refusal. A lost
 * answer is a different thing, written as a fail or timeout object in place of this envelope.
 */
const ok = (message = '') => ({ type: 'success', message, redirect: '' })
const refused = (message: string) => ({ type: 'error', message, redirect: '' })

interface Over {
  wxpay?: number
  alipay?: number
  balance?: boolean
  money?: number
  amount?: number
  payPassword?: boolean
  product?: string
  redirect?: string
  expire?: number
  third?: unknown[]
  iosPayText?: string
}

/**
 * Defaults give a balance of 50 against an amount of 12.50, so the balance is preselected and a
 * PIN is already set. A case that needs another method lowers money, for example to 1, or turns
 * balance off.
 */
function defray(o: Over = {}) {
  return {
    title: '收银台',
    payPassword: o.payPassword ?? true,
    payments: { wxpay: o.wxpay ?? 0, alipay: o.alipay ?? 0, balance: o.balance ?? true },
    balance: o.money ?? 50,
    discountamout: '0.00',
    paylog: { tid: 'T1', amount: o.amount ?? 12.5, actual: o.amount ?? 12.5, is_virtual: true, setting: { title: '会员月卡', cover: '', summary: '一个月', expire: o.expire ?? 0, expiredate: '2027-01-01 10:00', ios_productId: o.product ?? '', redirect: o.redirect ?? '' } },
    thirdPayments: o.third ?? [],
    iosPayText: o.iosPayText ?? '',
  }
}

// Sets the page up anew before each test. A test that needs other conditions, such as a page that
// cannot load, calls setUp again itself before opening.
beforeEach(() => setUp({ [ROUTE]: CashierPage }))

/**
 * The replies are registered before openPage because the page asks for the order while it loads. A
 * test that wants a different second answer registers it after this returns.
 */
async function open(o: Over = {}, query = 'tid=T1'): Promise<PageHarness> {
  rt().http.reply('credit/defray', defray(o))
  rt().http.reply('advs', { type: 'success', data: {} })
  return openPage(`/pages/credit/pay?${query}`)
}

/**
 * Gives undefined when no row bears the title, so the exclamation marks at the call sites rely on
 * the row being shown.
 */
const row = (p: PageHarness, title: string) => p.root().findAll('.cashier__method').find((r) => r.text().includes(title))
/**
 * Returns the titles of all rows marked as on, so comparing with a one-item list also fails if two
 * rows are marked at once, and an empty list means nothing is chosen.
 */
const chosen = (p: PageHarness) => p.root().findAll('.cashier__method').filter((r) => r.find('.cashier__radio.is-on').exists()).map((r) => r.find('.cashier__name span').text())
const pay = async (p: PageHarness) => {
  await p.root().find('.cashier__pay').trigger('click')
  await settle()
}
/**
 * Turns 'credit/pay' into 'credit.pay' and compares the whole route, so a reply meant for
 * credit/pay does not also answer credit/payquery or credit/payPassport.
 */
const serverSays = (route: string, reply: object) => rt().http.reply((r) => r.route === route.replace('/', '.'), reply)

describe('loading', () => {
  // The refusal is made locally: no request leaves, the toast shows, and within two seconds of
  // clock time the page gives way to the index page beneath it.
  it('without an order number says so and goes back, asking nothing', async () => {
    await openPage('/pages/credit/pay')
    expect(rt().ui.toastTitles()).toEqual(['无效的订单号'])
    expect(rt().http.callsTo('credit/defray')).toHaveLength(0)
    await advance(2_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('shows the order, the amounts and the balance row, with the balance chosen when it is more than enough', async () => {
    // A non-zero expire makes the page show the deadline taken from expiredate.
    const p = await open({ expire: 1 })
    expect(rt().http.callsTo('credit/defray')[0]!.data).toMatchObject({ tid: 'T1' })
    expect(p.text()).toContain('会员月卡')
    expect(p.text()).toContain('还需支付￥12.50')
    expect(p.text()).toContain('可用余额 50.00元')
    expect(p.text()).toContain('订单将于2027-01-01 10:00失效，请及时支付')
    expect(chosen(p)).toEqual(['余额支付'])
    expect(rt().pages.current()!.navBar.title).toBe('收银台')
  })

  it('greys the balance that cannot cover the amount and will not choose it', async () => {
    // With 5 against 12.50 the row stays visible but a tap on it has no effect, so the pay button
    // finds no method and asks for one.
    const p = await open({ money: 5 })
    expect(row(p, '余额支付')!.classes()).toContain('is-grey')
    await row(p, '余额支付')!.trigger('click')
    expect(chosen(p)).toEqual([])
    await pay(p)
    expect(rt().ui.toastTitles()).toEqual(['请选择支付方式'])
  })

  // With the balance off and no service allowed nothing can be paid. The button takes the server's
  // iosPayText when there is one and the default text otherwise, while the toast is the default
  // text in both cases.
  it.each([
    ['the server’s text', { balance: false, iosPayText: '请在网页端支付' }, '请在网页端支付'],
    ['the default text', { balance: false }, '暂无可用的支付方式'],
  ])('with nothing payable shows %s on an inert button', async (_name, o, label) => {
    const p = await open(o)
    const button = p.root().find('.cashier__pay')
    expect(button.text()).toBe(label)
    expect(button.attributes('disabled')).toBeDefined()
    expect(rt().ui.toastTitles()).toContain('暂无可用的支付方式')
  })

  it('sends an iOS member short of balance for a virtual order to recharge first', async () => {
    core.device = 'ios'
    // WeChat Pay is allowed here, yet the member is still sent to recharge. The rd parameter
    // carries the cashier's whole address, fp included, so the order can be resumed with the same
    // way back.
    await open({ money: 5, wxpay: 1 }, 'tid=T1&fp=detail')
    expect(rt().ui.toastTitles()).toEqual(['您的可用金额不足'])
    await advance(2_500)
    expect(currentRoute()).toBe('pages/credit/recharge')
    expect(rt().pages.current()!.query.rd).toBe('/pages/credit/pay?tid=T1&fp=detail')
  })
})

describe('paying by balance', () => {
  // Two requests make up a balance payment: payPassport checks the PIN, and pay then sends the
  // same encoded PIN with the order. The keypad closes the gap between the tap and the first of
  // them.
  it('checks the PIN, pays, and shows the server’s success once before leading on', async () => {
    const p = await open({ redirect: 'credit/order' })
    serverSays('credit/payPassport', ok('验证成功'))
    serverSays('credit/pay', ok('支付成功'))
    await pay(p)
    expect(keypadOpen(p)).toBe(true)
    await type(p, '135790')
    expect(posts('credit/payPassport')[0]!.data).toMatchObject({ password: pinWire('135790', ME.uid), verifyPassport: '1' })
    expect(posts('credit/pay')[0]!.data).toMatchObject({ tid: 'T1', payment: 'balance', passport: pinWire('135790', ME.uid) })
    // Searches every recorded call for the typed digits, so the PIN must leave the page only in
    // the form pinWire makes from it and the member's uid.
    expect(JSON.stringify(rt().http.calls)).not.toContain('135790')
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })

    // The push for the same order arrives after the direct answer has already been shown. It must
    // not produce a second toast, nor a second move to the next page.
    bus.emit('SRpayresult', { tid: 'T1', redirect: 'credit/order' })
    await settle()
    expect(rt().ui.toastTitles().filter((t) => t === '支付成功')).toHaveLength(1)
    // The next page opens only after a pause in which the success toast can be read; advancing the
    // clock by 1.2 seconds gets past it.
    await advance(1_200)
    expect(currentRoute()).toBe('pages/credit/order')
    expect(loggedErrors()).toEqual([])
  })

  // A refused PIN ends the attempt before credit/pay is reached, so nothing is charged and the
  // keypad is ready for another try.
  it('reports a wrong PIN and opens the keypad again', async () => {
    const p = await open()
    serverSays('credit/payPassport', refused('支付密码错误，还可以再试4次'))
    await pay(p)
    await type(p, '111222')
    expect(rt().ui.toastTitles()).toEqual(['支付密码错误，还可以再试4次'])
    expect(keypadOpen(p)).toBe(true)
    expect(posts('credit/pay')).toHaveLength(0)
  })

  // Three keys and "完成" are turned down on the page itself. The cells are emptied so the next
  // attempt starts from the first digit, and the server sees no check that would use up a try.
  it('refuses fewer than six keys with "支付密码不正确" and an empty row', async () => {
    const p = await open()
    await pay(p)
    await type(p, '123')
    await tapKey(p, '完成')
    expect(rt().ui.toastTitles()).toEqual(['支付密码不正确'])
    expect(keypadOpen(p)).toBe(true)
    expect(p.root().findAll('.password-input__cell.is-filled')).toHaveLength(0)
    expect(posts('credit/payPassport')).toHaveLength(0)
  })

  it('lets the second tap of a double tap on "立即支付" press no key of the keypad it opened', async () => {
    const p = await open()
    await pay(p)
    // The key is clicked directly, with no advance of the clock after opening, so the tap falls
    // within the moment in which the keypad ignores taps. Were it taken, an empty PIN would be
    // refused with a toast.
    const done = p.root().findAll('.keyboard-package__key').find((k) => k.text() === '完成')!
    await done.trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual([])
    expect(keypadOpen(p)).toBe(true)
  })

  it('offers to set a PIN first, in place of the cashier', async () => {
    const p = await open({ payPassword: false })
    await pay(p)
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '未设置支付密码，是否现在设置？', title: '设置支付密码', cancelText: '本次忽略' })
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(currentRoute()).toBe('pages/credit/passport')
    // The passport page takes the cashier's place in the stack, so going back from it leads to the
    // index page and not to the cashier.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/credit/passport'])
  })

  // 12.50 against 12.50 is the boundary: enough to pay with, but not preselected, since
  // preselection needs strictly more. The member has to tap the row.
  it('pays an amount the balance covers exactly once chosen', async () => {
    const p = await open({ money: 12.5 })
    expect(chosen(p)).toEqual([])
    await row(p, '余额支付')!.trigger('click')
    expect(chosen(p)).toEqual(['余额支付'])
    await pay(p)
    expect(keypadOpen(p)).toBe(true)
  })
})

describe('results', () => {
  // A push is only a hint. One for another order is ignored, one for this order triggers a query,
  // and the query's answer decides. The link inside the push is not followed either:
  // 'core::logout' has no effect, and the matching fp and tp send the member back.
  it('asks the server about a push before showing success, and goes back when fp and tp match', async () => {
    const p = await open({ wxpay: 2, money: 1 }, 'tid=T1&fp=order&tp=order')
    void p
    serverSays('credit/payquery', ok('支付成功'))
    bus.emit('SRpayresult', { tid: 'OTHER', redirect: '' })
    await settle()
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(0)
    bus.emit('SRpayresult', { tid: 'T1', redirect: 'core::logout' })
    await settle()
    expect(rt().http.callsTo('credit/payquery')[0]!.data).toMatchObject({ tid: 'T1' })
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // A repeated push after the success causes no further query, so the count stays at one.
    bus.emit('SRpayresult', { tid: 'T1', redirect: '' })
    await settle()
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(1)
    await advance(1_200)
    expect(currentRoute()).toBe('pages/index/index')
  })

  // An unconfirmed push stays silent because the member did nothing that calls for an answer.
  it('shows nothing for a push the server does not confirm', async () => {
    await open()
    serverSays('credit/payquery', refused('订单尚未支付'))
    bus.emit('SRpayresult', { tid: 'T1', redirect: '' })
    await settle()
    expect(rt().ui.toastTitles()).toEqual([])
  })

  // The bus outlives the page, so a listener left behind would go on asking about T1 after the
  // page is gone.
  it('stops listening when the page closes', async () => {
    await open()
    await rt().pages.navigateBack()
    await settle()
    bus.emit('SRpayresult', { tid: 'T1', redirect: '' })
    await settle()
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(0)
  })
})

describe('a payment whose answer is lost', () => {
  // Matches on the order number as well as the route, so a query that named another order, or
  // none, would not receive this success.
  const paid = (tid: string) => (r: { route: string; data?: Record<string, unknown> }) => r.route === 'credit.payquery' && r.data?.tid === tid
  // Stops with the keypad open and the PIN not yet typed, which leaves the test room to register
  // what payquery will say. The failed credit/pay tells nothing about the money: the server may
  // have taken it before the connection broke.
  async function payLosingTheReply(o: Over = {}): Promise<PageHarness> {
    const p = await open({ redirect: 'credit/order', ...o })
    serverSays('credit/payPassport', ok('验证成功'))
    serverSays('credit/pay', { fail: 'request:fail abort' })
    await pay(p)
    return p
  }

  it('asks the server, and a payment that went through shows "支付成功" and leads on', async () => {
    rt().http.reply(paid('T1'), ok('支付成功'))
    const p = await payLosingTheReply()
    await type(p, '135790')
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(1)
    // A single toast is expected: the broken request itself is not reported, since the query
    // turned its unknown outcome into a success.
    expect(rt().ui.toastTitles()).toEqual(['支付成功'])
    expect(p.root().find('.cashier__pay').text()).toBe('支付成功')
    await advance(1_200)
    expect(currentRoute()).toBe('pages/credit/order')
  })

  // The refusal settles that nothing was paid, so paying again is allowed. The order is loaded a
  // second time, and the row shows 44.00 from that reply instead of the 50.00 it opened with.
  it('asks the server, and a payment that did not go through offers the pay button with the balance as it is', async () => {
    const p = await payLosingTheReply()
    serverSays('credit/payquery', refused('订单尚未支付'))
    rt().http.reply('credit/defray', defray({ money: 44 }))
    await type(p, '135790')
    expect(rt().ui.toastTitles()).toEqual(['订单尚未支付'])
    expect(rt().http.callsTo('credit/defray')).toHaveLength(2)
    expect(p.text()).toContain('可用余额 44.00元')
    expect(p.root().find('.cashier__pay').text()).toBe('立即支付')
  })

  // Both the payment and the query fail, so the outcome stays open. The next tap must query before
  // offering the keypad, because a new PIN entry could pay the order twice; the single post to
  // credit/pay at the end confirms that it did not.
  it('with the server out of reach too, asks again at the next tap before any keypad, and when the page shows again', async () => {
    const p = await payLosingTheReply()
    serverSays('credit/payquery', { fail: 'request:fail offline' })
    await type(p, '135790')
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    rt().http.reply(paid('T1'), ok('支付成功'))
    await pay(p)
    expect(keypadOpen(p)).toBe(false)
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(2)
    expect(rt().ui.toastTitles()).toEqual(['请求失败', '支付成功'])
    expect(posts('credit/pay')).toHaveLength(1)
  })

  it('asks when the page shows again after an unanswered payment', async () => {
    const p = await payLosingTheReply()
    serverSays('credit/payquery', { fail: 'request:fail offline' })
    await type(p, '135790')
    rt().http.reply(paid('T1'), ok('支付成功'))
    // Leaving for another page and returning makes the cashier show again, which is what sets off
    // the second query without any tap.
    await rt().pages.navigateTo('/pages/index/index')
    await settle()
    await rt().pages.navigateBack()
    await settle()
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(2)
    expect(rt().ui.toastTitles()).toEqual(['请求失败', '支付成功'])
  })

  // The purchase has already succeeded on the phone when the receipt check times out, so reporting
  // a failure could invite a second purchase. The page asks about the order instead.
  it('treats a receipt check without an answer the same way', async () => {
    core.device = 'ios'
    rt().payments.addChannel('applepay', () => ({ ok: { receipt: 'r-1' } }))
    const p = await open({ product: 'vip.month', money: 20, balance: false })
    serverSays('credit/verifyAppleReceipt', { timeout: true })
    rt().http.reply(paid('T1'), ok('支付成功'))
    await pay(p)
    await advance(60_000)
    expect(rt().ui.toastTitles()).toEqual(['支付成功'])
  })
})

describe('after a success', () => {
  // The defray reply is replaced before paying, so the reload after the success finds status 1 and
  // a balance of 50 less 12.50, which is 37.50. The button stays disabled and the page stays put.
  it('without a link to follow, shows the balance as it is now and offers nothing more to pay', async () => {
    const p = await open({ redirect: '' })
    serverSays('credit/payPassport', ok('验证成功'))
    serverSays('credit/pay', ok('支付成功'))
    const after = defray({ money: 37.5 })
    rt().http.reply('credit/defray', { ...after, paylog: { ...after.paylog, status: 1 } })
    await pay(p)
    await type(p, '135790')
    expect(rt().http.callsTo('credit/defray')).toHaveLength(2)
    expect(p.text()).toContain('可用余额 37.50元')
    const button = p.root().find('.cashier__pay')
    expect(button.text()).toBe('支付成功')
    expect(button.attributes('disabled')).toBeDefined()
    await advance(2_000)
    expect(currentRoute()).toBe(ROUTE)
  })

  // Payment succeeds in both cases and only the move to the next page fails. The network state
  // picks the second toast, and the button still says paid, so the member is not led to pay again.
  it.each([
    ['offline', false, '暂无可用网络'],
    ['online', true, '请求失败'],
  ])('whose next page cannot be opened (%s) says so and stays, paid', async (_name, online, text) => {
    setUp({ [ROUTE]: CashierPage }, { unloadable: ['pages/credit/order'] })
    const p = await open({ redirect: 'credit/order' })
    serverSays('credit/payPassport', ok('验证成功'))
    serverSays('credit/pay', ok('支付成功'))
    await pay(p)
    await type(p, '135790')
    // Set after the payment, so that only the opening of the next page meets the changed network.
    rt().device.setNetwork({ isConnected: online, networkType: online ? 'wifi' : 'none' })
    await advance(1_200)
    expect(currentRoute()).toBe(ROUTE)
    expect(rt().ui.toastTitles()).toEqual(['支付成功', text])
    expect(p.root().find('.cashier__pay').text()).toBe('支付成功')
  })

  // Here the paid state comes from status 1 in the first reply alone, with no payment made in this
  // visit.
  it('shown again for an order already paid, offers nothing to pay', async () => {
    const paidOrder = defray()
    rt().http.reply('credit/defray', { ...paidOrder, paylog: { ...paidOrder.paylog, status: 1 } })
    rt().http.reply('advs', { type: 'success', data: {} })
    const p = await openPage('/pages/credit/pay?tid=T1')
    const button = p.root().find('.cashier__pay')
    expect(button.text()).toBe('支付成功')
    expect(button.attributes('disabled')).toBeDefined()
    expect(p.text()).toContain('可用余额 50.00元')
  })

  // The reload after a success is refused because the order is paid. Showing that text would
  // contradict the success just reported, so the one toast stands.
  it('keeps a refusal of the paid order to itself when it reloads', async () => {
    const p = await open({ redirect: '' })
    serverSays('credit/payPassport', ok('验证成功'))
    serverSays('credit/pay', ok('支付成功'))
    rt().http.reply('credit/defray', refused('该订单已支付'))
    await pay(p)
    await type(p, '135790')
    await advance(2_000)
    expect(rt().ui.toastTitles()).toEqual(['支付成功'])
    expect(currentRoute()).toBe(ROUTE)
  })
})

describe('web and service payments', () => {
  // Web payment runs in a frame over the page and gives no result of its own, so closing the frame
  // is the cue to ask the server. A refusal at that point shows no toast, since the member may
  // simply have closed it.
  it('opens the site’s web payment for WeChat Pay 2 and asks for the result when it is closed', async () => {
    core.system.siteroot = ''
    const p = await open({ wxpay: 2, money: 1 })
    await row(p, '微信支付')!.trigger('click')
    await pay(p)
    const frame = p.root().find('iframe.cashier__webpay-frame')
    // The pattern is anchored only at the end, which leaves the start of the address open while
    // siteroot is empty.
    expect(frame.attributes('src')).toMatch(/m\/morvine\/unipay\?i=1&r=wxpay&unifrom=app&tid=T1&authkey=tok-7$/)
    serverSays('credit/payquery', refused('订单尚未支付'))
    await pay(p)
    await p.root().find('.cashier__webpay-close').trigger('click')
    await settle()
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(1)
    expect(rt().http.callsTo('credit/payquery')[0]!.data).toMatchObject({ tid: 'T1', paytype: 2 })
    expect(p.root().find('iframe').exists()).toBe(false)
    expect(rt().ui.toastTitles()).toEqual([])
  })

  it('hands the server’s order data to the phone’s service and asks for the result when it completes', async () => {
    const orderinfo = { appid: 'wx1', sign: 'abc' }
    // Alipay is offered first and is therefore preselected, although the server allows both. A
    // balance of 1 keeps the balance out of the choice.
    rt().payments.offer('alipay')
    rt().payments.offer('wxpay')
    const p = await open({ wxpay: 1, alipay: 1, money: 1 })
    expect(chosen(p)).toEqual(['支付宝支付'])
    serverSays('credit/submit', { type: 'success', message: { orderinfo }, redirect: '' })
    // The service's own success is not taken as proof of payment; the toast carries the text from
    // payquery.
    serverSays('credit/payquery', ok('支付成功'))
    await pay(p)
    expect(posts('credit/submit')[0]!.data).toMatchObject({ tid: 'T1', platform: 'app', payment: 'alipay' })
    expect(rt().payments.requests).toEqual([{ provider: 'alipay', orderInfo: orderinfo }])
    expect(rt().ui.toastTitles()).toEqual(['支付成功'])
  })

  // A failure that carries a code is taken as final: the service's text is shown and the server is
  // not asked.
  it('shows "操作失败" and the service’s own text when it fails with a code', async () => {
    rt().payments.offer('wxpay', () => ({ fail: { errMsg: '用户取消了支付', code: -2 } }))
    const p = await open({ wxpay: 1, money: 1 })
    serverSays('credit/submit', { type: 'success', message: { orderinfo: {} }, redirect: '' })
    await pay(p)
    expect(rt().ui.toastTitles()).toEqual(['操作失败', '用户取消了支付'])
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(0)
  })

  // With no service on the phone the row is shown but not preselected. Unlike the failure with a
  // code, this one does ask the server, whose refusal becomes the second toast, and the button
  // then allows another submit.
  it('shows the WeChat Pay row the server allows, and fails plainly on a phone without the service', async () => {
    const p = await open({ wxpay: 1, money: 1 })
    await row(p, '微信支付')!.trigger('click')
    serverSays('credit/submit', { type: 'success', message: { orderinfo: {} }, redirect: '' })
    serverSays('credit/payquery', refused('订单尚未支付'))
    await pay(p)
    expect(rt().ui.toastTitles()).toEqual(['操作失败', '订单尚未支付'])
    expect(p.root().find('.cashier__pay').text()).toBe('立即支付')
    await pay(p)
    expect(posts('credit/submit')).toHaveLength(2)
  })

  // The listed address belongs to another host, so it gets the tid but no authkey.
  it('opens a listed method with the order, without the member’s key on another site', async () => {
    const p = await open({ money: 1, balance: false, third: [{ nid: 'p9', name: '云闪付', desc: '银联', icon: '', url: 'https://pay.other.example/go?x=1', status: 1 }] })
    await row(p, '云闪付')!.trigger('click')
    await pay(p)
    expect(p.root().find('iframe').attributes('src')).toBe('https://pay.other.example/go?x=1&tid=T1')
  })
})

describe('Apple in-app purchase', () => {
  beforeEach(() => {
    core.device = 'ios'
  })

  it('buys the product, has the receipt verified and shows the server’s message', async () => {
    rt().payments.addChannel('applepay', () => ({ ok: { receipt: 'r-1' } }))
    // A balance of 20 exceeds 12.50 and is preselected ahead of Apple, so the test has to tap the
    // Apple row.
    const p = await open({ product: 'vip.month', money: 20 })
    expect(chosen(p)).toEqual(['余额支付'])
    await row(p, 'iOS应用内购买')!.trigger('click')
    serverSays('credit/verifyAppleReceipt', ok('购买成功'))
    await pay(p)
    expect(rt().payments.purchases).toEqual([{ channel: 'applepay', order: { productid: 'vip.month', quantity: '1' } }])
    expect(posts('credit/verifyAppleReceipt')[0]!.data).toMatchObject({ tid: 'T1', payment: 'apple', receipt: 'r-1', productId: 'vip.month' })
    expect(rt().ui.toastTitles()).toEqual(['购买成功'])
  })

  // Turning the balance off makes Apple the preselected method. Code -2 reads as a cancel and any
  // other tried code as a failure, each with its own text. Paying twice shows that a failed
  // attempt leaves the page ready for the next.
  it.each([
    ['no Apple channel', () => undefined, '未找到苹果支付通道'],
    ['unreadable channels', () => rt().payments.failChannels('getProvider:fail'), '获取支付通道失败'],
    ['a cancel', () => rt().payments.addChannel('applepay', () => ({ fail: { errMsg: 'cancel', code: -2 } })), '用户取消支付'],
    ['a failure', () => rt().payments.addChannel('applepay', () => ({ fail: { errMsg: 'x', code: 5 } })), '支付失败，请重试'],
  ])('says so for %s and may try again', async (_name, arrange, text) => {
    arrange()
    const p = await open({ product: 'vip.month', money: 20, balance: false })
    expect(chosen(p)).toEqual(['iOS应用内购买'])
    await pay(p)
    expect(rt().ui.toastTitles()).toEqual([text])
    await pay(p)
    expect(rt().ui.toastTitles()).toEqual([text, text])
  })
})

describe('refreshing', () => {
  // A balance of 20, and then 30, would be preselected on a fresh load, so WeChat Pay still being
  // marked shows that the refresh kept the member's choice.
  it('reloads the order on a pull-down and keeps the method chosen', async () => {
    const p = await open({ money: 20, wxpay: 2 })
    await row(p, '微信支付')!.trigger('click')
    rt().http.reply('credit/defray', defray({ money: 30, wxpay: 2 }))
    rt().pages.startPullDownRefresh()
    await settle()
    expect(rt().http.callsTo('credit/defray')).toHaveLength(2)
    expect(chosen(p)).toEqual(['微信支付'])
    expect(p.text()).toContain('可用余额 30.00元')
  })

  // The payment is under way in the web frame, so coming back to the page is a moment at which it
  // may have finished. One query is made and its success is shown.
  it('asks for the result when it shows again during a payment', async () => {
    const p = await open({ wxpay: 2, money: 1 })
    await row(p, '微信支付')!.trigger('click')
    await pay(p)
    serverSays('credit/payquery', ok('支付成功'))
    await rt().pages.navigateTo('/pages/index/index')
    await settle()
    await rt().pages.navigateBack()
    await settle()
    expect(rt().http.callsTo('credit/payquery')).toHaveLength(1)
    expect(rt().ui.toastTitles()).toEqual(['支付成功'])
  })
})
