// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, pushOf, standInForEachTest } from '../support'
import { PIN_MAX_TRIES, undoWire } from '../../../server/routes/credit-book'

/**
 * The tests count on starting from the seeded state: ZHANG has no PIN yet, so a first `setPin`
 * needs no proof, and the balance is 100, which is where the 98.00 and the untouched 100 further
 * down come from.
 */
const h = standInForEachTest()

/** 张伟 (1) pays; 李娜 (2) is someone else. */
const ZHANG = 1
const LI = 2

/**
 * Both helpers resolve to the parsed reply body, so the tests tell outcomes apart by `type` and
 * `message`. Leaving out the token makes the call as a visitor.
 */
const { post, get } = jsonRoutes(h)

/** The PIN's wire form, written out here as the app builds it. */
function wire(pin: string, uid: number): string {
  // The key is the decimal text of the uid, repeated along the PIN. For uid 10086 the sixth digit
  // meets "1" again, because 5 % 5 is 0.
  const k = String(uid)
  let out = ''
  // XOR is its own inverse, so the reader needs the same uid to get the digits back. For PIN
  // 135790 and uid 1 the codes are 0, 2, 4, 6, 8 and 1.
  for (let i = 0; i < pin.length; i++) out += String.fromCharCode(pin.charCodeAt(i) ^ k.charCodeAt(i % k.length))
  // Two digits XORed give a code from 0 to 15, which is a control character, so the result is
  // percent-escaped to travel as text. The PIN 135790 for uid 1 becomes %00%02%04%06%08%01.
  return encodeURIComponent(out)
}

/**
 * Orders are made through the control channel, without a login; the payer is whoever `uid` in the
 * body names. The returned `tid` is the handle that the cashier routes take.
 */
async function order(body: Record<string, unknown>): Promise<{ tid: string }> {
  return (await h.control('POST', 'credit/order', body)).json()
}

/**
 * Hands back the reply unchecked. Tests that use it as a preparation step rely on the member
 * having no PIN yet; a second call without a verification in between is refused and leaves the old
 * PIN in force.
 */
async function setPin(token: string, uid: number, pin = '135790') {
  // The flag field picks the action on this route: `setPayPasspost` stores the PIN and
  // `verifyPassport` checks it. The password travels the same way for both.
  return post('credit/payPassport', { password: wire(pin, uid), setPayPasspost: '1' }, token)
}

describe('the PIN', () => {
  it('reads back the wire form with the member’s uid', () => {
    expect(undoWire(wire('864209', 10086), 10086)).toBe('864209')
    // The last percent escape is cut short and cannot be decoded, so the answer has to be null
    // instead of an exception.
    expect(undoWire('%E0%A4%A', 1)).toBeNull()
  })

  it('is set once without proof, then only after the current one was verified', async () => {
    const { token } = await h.login(ZHANG)
    expect(await get('credit/payPassport', {}, token)).toMatchObject({ title: '支付密码', payPassport: false })
    expect(await setPin(token, ZHANG)).toMatchObject({ type: 'success' })
    expect(await get('credit/payPassport', {}, token)).toMatchObject({ payPassport: true })
    expect(await setPin(token, ZHANG, '246801')).toMatchObject({ type: 'error', message: '请先验证当前支付密码' })
    // Verifying and changing are two requests, so the server has to remember the successful check
    // between them. It covers the one change that follows.
    expect(await post('credit/payPassport', { password: wire('135790', ZHANG), verifyPassport: '1' }, token)).toMatchObject({ type: 'success' })
    expect(await setPin(token, ZHANG, '246801')).toMatchObject({ type: 'success' })
    // The verification was spent by the change.
    expect(await setPin(token, ZHANG, '135790')).toMatchObject({ type: 'error' })
  })

  // The first two rows break the form: five digits, then a letter among six characters. The others
  // show that a run of five is enough to be refused, wherever it sits: 11111 before a 0, and the
  // falling 98765 after a 1.
  it.each([
    ['12345', '支付密码必须是6位数字'],
    ['12a456', '支付密码必须是6位数字'],
    ['111110', '支付密码不能是重复、连续的数字'],
    ['012345', '支付密码不能是重复、连续的数字'],
    ['198765', '支付密码不能是重复、连续的数字'],
  ])('refuses %s as a new PIN', async (pin, message) => {
    const { token } = await h.login(ZHANG)
    expect(await setPin(token, ZHANG, pin)).toMatchObject({ type: 'error', message })
  })

  it('takes exactly one flag, and only from a member', async () => {
    const { token } = await h.login(ZHANG)
    // The PIN is a valid one, so the refusal can only come from sending both flags together.
    expect(await post('credit/payPassport', { password: wire('135790', ZHANG), verifyPassport: '1', setPayPasspost: '1' }, token)).toMatchObject({ message: '参数错误' })
    expect(await get('credit/payPassport')).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('locks after too many wrong PINs, even against the right one, and is never kept in the clear', async () => {
    const { token } = await h.login(ZHANG)
    await setPin(token, ZHANG)
    // Uses up all tries but one. With a limit of 5 the loop would run for i = 1 to 4 and the
    // replies would offer 4, 3, 2 and 1 more tries; the wrong PIN after the loop then causes the
    // lock.
    for (let i = 1; i < PIN_MAX_TRIES; i++) {
      expect(await post('credit/payPassport', { password: wire('000001', ZHANG), verifyPassport: '1' }, token)).toMatchObject({ type: 'error', message: `支付密码错误，还可以再试${PIN_MAX_TRIES - i}次` })
    }
    expect((await post('credit/payPassport', { password: wire('000001', ZHANG), verifyPassport: '1' }, token)).message).toContain('错误次数过多')
    // Once locked, the PIN is refused before being right can help: the correct one gets the same
    // message as the wrong one.
    expect((await post('credit/payPassport', { password: wire('135790', ZHANG), verifyPassport: '1' }, token)).message).toContain('错误次数过多')
    expect(JSON.stringify(h.standIn.state.wallets)).not.toContain('135790')
  })
})

describe('paying by balance', () => {
  it('takes the amount once, pushes "payresult" to the payer and answers the query', async () => {
    const zhang = await h.login(ZHANG)
    const socket = await h.socket()
    // The socket has to be connected under the payer's `usersign` before the payment, or there
    // would be nobody to receive the push.
    await socket.connect(zhang.usersign)
    await setPin(zhang.token, ZHANG)
    await h.control('POST', 'credit/wallet', { uid: ZHANG, balance: 50 })
    const { tid } = await order({ uid: ZHANG, amount: 12.5, title: '会员月卡', redirect: 'credit/index' })

    const defray = await get('credit/defray', { tid }, zhang.token)
    // The cashier replies with money as text with two decimals, so 50 reads "50.00" and 12.5 reads
    // "12.50". The state read at the end holds plain numbers instead.
    expect(defray).toMatchObject({ title: '收银台', payPassword: true, balance: '50.00', payments: { balance: true }, paylog: { tid, amount: '12.50', is_virtual: true, setting: { title: '会员月卡', redirect: 'credit/index', expiredate: '长期' } } })
    // Asking about an unpaid order is answered as an error. The same query turns to success after
    // the payment, so a caller can poll it.
    expect(await get('credit/payquery', { tid, paytype: 'balance' }, zhang.token)).toMatchObject({ type: 'error' })

    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }, zhang.token)).toMatchObject({ type: 'success', message: '支付成功' })
    // `toEqual` pins the push to exactly these three fields; `redirect` is the one given when the
    // order was made.
    expect(pushOf(await socket.next())).toEqual({ type: 'payresult', tid, redirect: 'credit/index' })
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }, zhang.token)).toMatchObject({ type: 'error', message: '该订单已支付，请勿重复支付' })
    expect(await get('credit/payquery', { tid, paytype: 'balance' }, zhang.token)).toMatchObject({ type: 'success' })
    const state = await (await h.control('GET', 'credit/state')).json()
    // 50 - 12.5 = 37.5. Had the refused second payment also been charged, the balance would be 25.
    expect(state.wallets.find((w: { uid: number }) => w.uid === ZHANG).balance).toBe(37.5)
  })

  it.each([
    ['a wrong PIN', { passport: wire('999999', ZHANG) }, '支付密码错误'],
    ['a PIN in plain text', { passport: '135790' }, '支付密码错误'],
    ['another method', { payment: 'wxpay' }, '暂不支持此支付方式'],
  ])('refuses %s', async (_name, over, message) => {
    const { token } = await h.login(ZHANG)
    await setPin(token, ZHANG)
    const { tid } = await order({ uid: ZHANG, amount: 1 })
    // `over` is spread last, so each row replaces one field of a payment that is otherwise valid.
    // The amount of 1 is well within the seeded balance, which keeps lack of funds out of the
    // picture.
    const reply = await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG), ...over }, token)
    expect(reply.type).toBe('error')
    expect(reply.message).toContain(message)
  })

  it('refuses more than the balance, and another member’s order as if it did not exist', async () => {
    const zhang = await h.login(ZHANG)
    const li = await h.login(LI)
    await setPin(zhang.token, ZHANG)
    // LI gets a PIN too, so that the refusal of LI's payment below can be put down to the order's
    // owner and not to a PIN that was never set.
    await setPin(li.token, LI)
    await h.control('POST', 'credit/wallet', { uid: ZHANG, balance: 5 })
    const { tid } = await order({ uid: ZHANG, amount: 8 })
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }, zhang.token)).toMatchObject({ message: '您的可用余额不足' })
    expect(await get('credit/defray', { tid }, li.token)).toMatchObject({ type: 'error', message: '订单不存在或已失效' })
    // The PIN is keyed with LI's own uid and is correct for that member. The message is the same
    // as for an unknown order, so the reply does not reveal that the `tid` exists.
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', LI) }, li.token)).toMatchObject({ type: 'error', message: '订单不存在或已失效' })
  })
})

describe('one verification, one use', () => {
  const verify = (token: string, pin = '135790') => post('credit/payPassport', { password: wire(pin, ZHANG), verifyPassport: '1' }, token)

  it('spends the cashier’s verification on its payment: no PIN change or exchange rides on it', async () => {
    const { token } = await h.login(ZHANG)
    await setPin(token, ZHANG)
    const { tid } = await order({ uid: ZHANG, amount: 1 })
    expect(await verify(token)).toMatchObject({ type: 'success' })
    // The payment carries the PIN itself and does not depend on the earlier verification, yet it
    // must still use that verification up. The two refusals below show that nothing is left of it.
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }, token)).toMatchObject({ type: 'success' })
    expect(await setPin(token, ZHANG, '246801')).toMatchObject({ type: 'error', message: '请先验证当前支付密码' })
    expect(await post('credit/exchange', { amount: '1', saveexchange: 'true' }, token)).toMatchObject({ type: 'error', message: '请先验证支付密码' })
  })

  it('spends it also on a payment that is refused', async () => {
    const { token } = await h.login(ZHANG)
    await setPin(token, ZHANG)
    await h.control('POST', 'credit/wallet', { uid: ZHANG, balance: 1 })
    const { tid } = await order({ uid: ZHANG, amount: 5 })
    await verify(token)
    // The PIN is right and only the funds fall short, 1 against 5. The verification is consumed
    // all the same, so it does not depend on the payment going through.
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }, token)).toMatchObject({ message: '您的可用余额不足' })
    expect(await setPin(token, ZHANG, '246801')).toMatchObject({ type: 'error', message: '请先验证当前支付密码' })
  })
})

describe('an order that is paid or cancelled', () => {
  // Makes an order, cancels it as its payer and returns its `tid`. The product id matches the one
  // in the Apple receipt request below, so that request is refused for the cancellation and not
  // for a differing product.
  async function cancelled(token: string, over: Record<string, unknown> = {}) {
    const o = await order({ uid: ZHANG, amount: 2, ios_productId: 'dravik.sticker', ...over })
    expect(await post('credit/orders', { tid: o.tid, cancelorder: 'true' }, token)).toMatchObject({ type: 'success' })
    return o.tid
  }

  it('when paid, is shown paid, with the balance it left', async () => {
    const { token } = await h.login(ZHANG)
    await setPin(token, ZHANG)
    const { tid } = await order({ uid: ZHANG, amount: 2, ios_productId: 'dravik.sticker' })
    await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }, token)
    // A paid order can still be opened at the cashier. Status 1 stands for paid, and the balance
    // is the seeded 100 less 2.
    expect(await get('credit/defray', { tid }, token)).toMatchObject({ balance: '98.00', paylog: { tid, status: 1 } })
  })

  it('when cancelled, is refused by every road and never settled', async () => {
    const { token } = await h.login(ZHANG)
    await setPin(token, ZHANG)
    const tid = await cancelled(token)
    expect(await get('credit/defray', { tid }, token)).toMatchObject({ type: 'error', message: '该订单已取消' })
    expect(await get('credit/payquery', { tid, paytype: 'balance' }, token)).toMatchObject({ type: 'error', message: '该订单已取消' })
    // `as const` keeps each pair a tuple, so `route` stays a string and `body` an object when they
    // are taken apart.
    for (const [route, body] of [
      ['credit/pay', { tid, payment: 'balance', passport: wire('135790', ZHANG) }],
      ['credit/submit', { tid, platform: 'app', payment: 'wxpay' }],
      ['credit/verifyAppleReceipt', { tid, payment: 'apple', receipt: 'r-1', productId: 'dravik.sticker' }],
    ] as const) {
      expect(await post(route, body, token)).toMatchObject({ type: 'error', message: '该订单已取消' })
    }
    const state = await (await h.control('GET', 'credit/state')).json()
    // Status 2 stands for cancelled. The empty `paytype` shows that none of the attempts got as
    // far as recording a payment method.
    expect(state.paylogs.find((o: { tid: string }) => o.tid === tid)).toMatchObject({ status: 2, paytype: '' })
    expect(state.wallets.find((w: { uid: number }) => w.uid === ZHANG).balance).toBe(100)
  })

  it('when cancelled or paid, is not paid again on the web payment page, which says what it is', async () => {
    const { token } = await h.login(ZHANG)
    const tid = await cancelled(token)
    // The login token goes into the address as `authkey`, since the page is opened by its address
    // alone. On this address GET shows the order and POST pays it.
    const page = `${h.base}/app/m/morvine/unipay?i=1&r=wxpay&unifrom=app&tid=${tid}&authkey=${token}`
    expect(await (await fetch(page)).text()).not.toContain('确认支付')
    const posted = await fetch(page, { method: 'POST' })
    expect(posted.status).toBe(409)
    const html = await posted.text()
    expect(html).toContain('该订单已取消')
    expect(html).not.toContain('支付完成')

    const paid = await order({ uid: ZHANG, amount: 1 })
    const payPage = `${h.base}/app/m/morvine/unipay?i=1&r=wxpay&unifrom=app&tid=${paid.tid}&authkey=${token}`
    expect(await (await fetch(payPage, { method: 'POST' })).text()).toContain('支付完成')
    // The same POST sent again must not claim a completed payment a second time.
    expect(await (await fetch(payPage, { method: 'POST' })).text()).not.toContain('支付完成')
  })

  it('of the mall, cancelled, gives way to a new pay order on the next sync', async () => {
    const { token } = await h.login(ZHANG)
    const mall = await (await h.control('POST', 'credit/mallorder', { uid: ZHANG, fee: 3 })).json()
    const first = (await post('mall.order.sync', { tid: mall.tid }, token)).data.tid
    await post('credit/orders', { tid: first, cancelorder: 'true' }, token)
    // The mall order keeps its own `tid`, and syncing maps it to a pay order with another one.
    // Repeating the sync normally returns the same pay order; only the cancellation in between
    // brings a new one.
    const second = (await post('mall.order.sync', { tid: mall.tid }, token)).data.tid
    expect(second).not.toBe(first)
    expect(await get('credit/defray', { tid: second }, token)).toMatchObject({ paylog: { tid: second, amount: '3.00' } })
  })
})

describe('the web payment page', () => {
  it('shows the order to its payer only and pays it on "确认支付", once', async () => {
    const zhang = await h.login(ZHANG)
    const li = await h.login(LI)
    const socket = await h.socket()
    await socket.connect(zhang.usersign)
    const { tid } = await order({ uid: ZHANG, amount: 3, title: '<b>贴纸包</b>' })
    const page = (token: string) => `${h.base}/app/m/morvine/unipay?i=1&r=wxpay&unifrom=app&tid=${tid}&authkey=${token}`

    const shown = await fetch(page(zhang.token))
    const html = await shown.text()
    expect(html).toContain('确认支付')
    expect(html).toContain('&lt;b&gt;贴纸包&lt;/b&gt;')
    // The page's address contains the login token, and this header keeps the address out of the
    // Referer of requests the page leads to.
    expect(shown.headers.get('referrer-policy')).toBe('no-referrer')
    expect((await fetch(page(li.token))).status).toBe(404)
    // The stranger's POST comes before the payer's own. That the payer can still complete the
    // payment afterwards shows it changed nothing.
    expect((await fetch(page(li.token), { method: 'POST' })).status).toBe(404)

    expect(await (await fetch(page(zhang.token), { method: 'POST' })).text()).toContain('支付完成')
    expect(pushOf(await socket.next())).toMatchObject({ type: 'payresult', tid })
    await fetch(page(zhang.token), { method: 'POST' })
    const state = await (await h.control('GET', 'credit/state')).json()
    expect(state.paylogs.find((o: { tid: string }) => o.tid === tid)).toMatchObject({ status: 1, paytype: 'wxpay' })
  })
})

describe('the mall', () => {
  it('turns a mall order into one pay order, and its pay record tells when it is paid', async () => {
    const zhang = await h.login(ZHANG)
    const li = await h.login(LI)
    const mall = await (await h.control('POST', 'credit/mallorder', { uid: ZHANG, fee: 9.9, redirect: 'https://mall.example/done' })).json()
    // Called before and after the payment to compare the replies. It sends no login token, so the
    // mall order is found by the `tid` in the body, and the empty `openid` is filled in by the
    // reply.
    const record = () => fetch(`${h.base}/api/m/kel_mall?i=1&r=pay&platform=MP-WEIXIN&datasave=1&doModule=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: null, tid: mall.tid, openid: '', payment: 'wechat' }) }).then((r) => r.json())

    expect(await record()).toMatchObject({ openid: 'demo-openid-1', payLog: { fee: '9.90' } })
    expect(await post('mall.order.sync', { tid: mall.tid }, li.token)).toMatchObject({ type: 'error' })
    const synced = await post('mall.order.sync', { tid: mall.tid }, zhang.token)
    expect(synced).toMatchObject({ type: 'success', data: { tid: expect.any(String) } })
    expect((await post('mall.order.sync', { tid: mall.tid }, zhang.token)).data.tid).toBe(synced.data.tid)

    await setPin(zhang.token, ZHANG)
    expect(await post('credit/pay', { tid: synced.data.tid, payment: 'balance', passport: wire('135790', ZHANG) }, zhang.token)).toMatchObject({ type: 'success' })
    // Only the pay order was paid, through its own `tid`. The mall's record has to follow it, and
    // now answers with the redirect given to the mall order.
    expect(await record()).toMatchObject({ type: 'success', redirect: 'https://mall.example/done' })
  })

  it('gives the pay data of an unpaid order', async () => {
    const mall = await (await h.control('POST', 'credit/mallorder', { uid: ZHANG, fee: 1 })).json()
    const res = await fetch(`${h.base}/api/m/kel_mall?i=1&r=paylar.doPay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tid: mall.tid }) })
    // On success `message` holds the pay data as an object here, not a text to display.
    expect(await res.json()).toMatchObject({ type: 'success', message: { package: expect.stringContaining('prepay_id') } })
  })
})
