/**
 * A payment's result as the member sees it, against the stand-in: a pay reply lost after the
 * server paid (and one lost before), a success that stays on the cashier, a next page that cannot
 * load offline, a double tap on "立即支付", one recharge order per tap, a cancelled order that no
 * road pays, the shared code countdown of the PIN page and one set request per PIN.
 */
import type { Page } from '@playwright/test'
import { allowConsoleErrors, expect, test, phone } from './fixtures'
import type { SessionGrant } from './support/server'
import { PIN, type Server, balanceOf, control, doubleTap, givePin, loseNextReply, payState, recordToasts, toastsSeen, typeOnKeypad } from './support/pay'
import { toast, top, ZHANG } from './support/screen'
import type { Open } from './support/session'

// 张伟 pays his own orders.

const onPage = (page: Page, route: string) => expect(top(page)).toHaveAttribute('data-page', route)
/**
 * Found by class and not by its label, because the label changes: "立即支付" turns into "支付成功" once
 * the order is paid, and the tests still need the same button then.
 */
const payButton = (page: Page) => top(page).locator('.cashier__pay')
const cashierOf = (tid: string) => `/pages/credit/pay?tid=${tid}`
const newOrder = (server: Server, body: Record<string, unknown>) => control<{ tid: string }>(server, 'POST', 'credit/order', body)

/** 张伟 with a PIN and 80 yuan, an order of 12.50, on its cashier; the relay turned away, so no push comes to the rescue. */
async function atCashier(page: Page, open: Open, server: Server, order: Record<string, unknown> = {}): Promise<{ grant: SessionGrant; tid: string }> {
  // The login comes first because the PIN is set with its grant, and the same grant's token later
  // opens the app as this member.
  const grant = await server.control.login(ZHANG)
  await givePin(server, grant)
  await control(server, 'POST', 'credit/wallet', { uid: ZHANG, balance: 80 })
  // The relay refuses before the app opens, so the phone never gets a line. A "支付成功" seen later
  // must then come from the cashier itself and not from a "payresult" push, which would hide a
  // fault in the asking.
  await server.control.relay({ refuse: true })
  allowConsoleErrors(/WebSocket connection to .* failed|Socket error|通讯服务器连接失败|发送Socket数据失败|net::ERR_CONNECTION_RESET/, 'the relay turns the phone away, and a lost reply is cut off, on purpose')
  // The spread stands last so that a test can override a default: `{ redirect: '' }` replaces
  // "credit/order" and leaves the amount of 12.50 as it is.
  const { tid } = await newOrder(server, { uid: ZHANG, amount: 12.5, title: '会员月卡', redirect: 'credit/order', ...order })
  await open(page, { query: { state: grant.token }, hash: cashierOf(tid) })
  // The balance shows only once the cashier has its data, so a test that taps the pay button next
  // does not race the loading.
  await expect(top(page).getByText('可用余额 80.00元')).toBeVisible()
  return { grant, tid }
}

test.describe('a pay reply that is lost', () => {
  // The money has moved but the phone does not know it. The request counts at the end tell a
  // cashier that asked from one that simply paid again.
  test('after the server paid: the cashier asks, shows "支付成功" and leads to the order’s page', async ({ page, open, server }) => {
    const { tid } = await atCashier(page, open, server)
    // Armed before the tap, since it acts on the next request of that name. `true` lets the server
    // handle the payment and drops only the answer; `false`, in the next test, stops the request
    // before the server sees it.
    await loseNextReply(page, 'credit/pay', true)
    await payButton(page).tap()
    await typeOnKeypad(page, PIN)

    await expect(toast(page, '支付成功')).toBeVisible()
    // The lost reply must not reach the member as an error. This is checked after the success has
    // shown, when the cashier has already dealt with the failure.
    await expect(toast(page, '请求失败')).toHaveCount(0)
    await onPage(page, 'pages/credit/order')
    await expect(top(page).locator('.pay-orders__card').filter({ hasText: tid })).toContainText('已支付')
    // 80 − 12.50 = 67.50, so the order was charged once; a repeated payment would leave 55.
    expect(await balanceOf(server, ZHANG)).toBe(67.5)
    // One question and one payment: the result was learnt through "credit/payquery", and the
    // payment was not sent a second time.
    expect(await server.control.requests('credit/payquery')).toHaveLength(1)
    expect(await server.control.requests('credit/pay')).toHaveLength(1)
  })

  test('before it reached the server: the cashier asks, says it is not paid, and the next payment goes through', async ({ page, open, server }) => {
    await atCashier(page, open, server)
    // With `false` the wallet stays untouched, so the cashier's question has the opposite answer:
    // not paid.
    await loseNextReply(page, 'credit/pay', false)
    await payButton(page).tap()
    await typeOnKeypad(page, PIN)
    await expect(toast(page, '订单尚未支付')).toBeVisible()
    // The button must be back at its first label, or the member could not try again from the same
    // page.
    await expect(payButton(page)).toHaveText('立即支付')
    await expect(top(page).getByText('可用余额 80.00元')).toBeVisible()
    expect(await balanceOf(server, ZHANG)).toBe(80)

    // Only one reply was to be lost, so this second payment runs undisturbed and takes the balance
    // from 80 to 67.50.
    await payButton(page).tap()
    await typeOnKeypad(page, PIN)
    await expect(toast(page, '支付成功')).toBeVisible()
    expect(await balanceOf(server, ZHANG)).toBe(67.5)
  })
})

test.describe('after "支付成功"', () => {
  test('with no page to lead to, the cashier shows the balance left and offers nothing more to pay', async ({ page, open, server }) => {
    // An empty `redirect` leaves the cashier no page to go to, so it has to show the paid state
    // itself.
    await atCashier(page, open, server, { redirect: '' })
    await payButton(page).tap()
    await typeOnKeypad(page, PIN)
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(top(page).getByText('可用余额 67.50元')).toBeVisible()
    await expect(payButton(page)).toHaveText('支付成功')
    // A disabled button is what keeps a paid order from being paid again while the member stays on
    // the page.
    await expect(payButton(page)).toBeDisabled()
    await page.screenshot({ path: 'test-results/pay-results-stays.png' })
    // Waiting for the toast to go before looking at the route gives a late move to another page
    // the time to happen; checked at once, the route would prove little.
    await expect(toast(page, '支付成功')).toHaveCount(0)
    await onPage(page, 'pages/credit/pay')
  })

  test('offline, a next page that cannot load is said to be out of reach', async ({ page, open, server }) => {
    await atCashier(page, open, server)
    await payButton(page).tap()
    await typeOnKeypad(page, PIN)
    await expect(toast(page, '支付成功')).toBeVisible()
    // Allowed before the connection is cut, because the refused navigation and the failed module
    // load follow soon after it.
    allowConsoleErrors(/navigation refused: pages\/credit\/order|Failed to fetch dynamically imported module|net::ERR_INTERNET_DISCONNECTED/, 'the next page cannot load while the phone is offline, on purpose')
    // Cut only after the success toast: earlier, the payment itself would fail. What is left to
    // load is the order's next page, and that is the step under test.
    await page.context().setOffline(true)
    await expect(toast(page, '暂无可用网络')).toBeVisible()
    await onPage(page, 'pages/credit/pay')
    // Being unable to leave must not undo the result: the cashier still says the order is paid.
    await expect(payButton(page)).toHaveText('支付成功')
    // The connection is restored so that what runs on this context afterwards is online again.
    await page.context().setOffline(false)
  })
})

test('a double tap on "立即支付" opens the keypad and presses none of its keys', async ({ page, open, server }) => {
  // Recording starts before the app opens, so that a toast which comes and goes between two checks
  // is still in the list read at the end.
  await recordToasts(page)
  // The fake clock has to be in place before the app loads, so that the timers the app sets run on
  // it and can be held still later.
  await page.clock.install()
  await atCashier(page, open, server)
  // The second tap lands on the keypad's "完成", which the first one brought up under the finger.
  // The phone's time stands still between the two taps, as it nearly does for a real double tap,
  // however long a busy machine takes to deliver them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  await doubleTap(page, payButton(page))
  // Without this the clock stays paused, the keypad would not settle and `typeOnKeypad` would wait
  // in vain.
  await page.clock.resume()
  await typeOnKeypad(page, PIN)
  await expect(toast(page, '支付成功')).toBeVisible()
  // The payment succeeding is not proof enough: a stray "完成" could have raised this error first
  // and the PIN still gone through. The recorded list shows that it did not.
  expect(await toastsSeen(page)).not.toContain('支付密码不正确')
})

test('a second tap on "立即充值" during "即将进入支付..." makes no second order', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  await open(page, { query: { state: grant.token }, hash: '/pages/credit/recharge' })
  await top(page).getByRole('textbox', { name: '请输入充值金额' }).fill('20')
  const go = top(page).getByRole('button', { name: '立即充值' })
  // The second tap on this button and the tap on the 6 yuan choice below both fall between this
  // tap and the cashier. Neither may start an order or change the amount.
  await go.tap()
  await expect(toast(page, '即将进入支付...')).toBeVisible()
  await go.tap()
  await top(page).getByRole('button', { name: /充值6元/ }).tap()
  await onPage(page, 'pages/credit/pay')
  // The amount is still the 20 typed at first, so the later tap on "充值6元" did not replace it.
  await expect(top(page).getByText('充值20.00元')).toBeVisible()
  const recharges = (await payState(server)).paylogs.filter((o) => o.uid === ZHANG && o.kind === 'recharge')
  expect(recharges).toHaveLength(1)
})

test('a cancelled order is paid by no road: neither its cashier nor a web payment opened before', async ({ browser, page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  // Both roads are open to this order, the web payment and the balance, so that the cancelling has
  // something to close on each.
  const { tid } = await newOrder(server, { uid: ZHANG, amount: 6, title: '表情包', payments: { wxpay: 2, alipay: 0, balance: true } })
  await open(page, { query: { state: grant.token }, hash: cashierOf(tid) })
  await top(page).getByRole('radio', { name: /微信支付/ }).tap()
  await payButton(page).tap()
  const frame = page.frameLocator('iframe.cashier__webpay-frame')
  // The web payment must be fully open before the order is cancelled; otherwise the test would
  // show only that a cancelled order cannot be started.
  await expect(frame.getByRole('button', { name: '确认支付' })).toBeVisible()

  // Meanwhile, on another phone of the same member, the order is cancelled.
  const other = await phone(browser)
  // The second phone signs in for itself, with its own grant, while the first keeps its session
  // and its open payment frame.
  const again = await server.control.login(ZHANG)
  await open(other, { query: { state: again.token }, hash: '/pages/credit/order' })
  const card = top(other).locator('.pay-orders__card').filter({ hasText: tid })
  await card.getByRole('button', { name: '取消' }).tap()
  await other.locator('.rt-modal').getByRole('button', { name: '确定' }).tap()
  await expect(card).toContainText('已取消')

  allowConsoleErrors('status of 409 (Conflict)', 'the web payment page answers a cancelled order with 409')
  await frame.getByRole('button', { name: '确认支付' }).tap()
  await expect(frame.getByText('该订单已取消')).toBeVisible()
  await expect(frame.getByText('支付完成')).toHaveCount(0)
  // Closing the frame brings the member back to the cashier, which must report the cancelling
  // rather than a success or nothing.
  await top(page).locator('.cashier__webpay-close').tap()
  await expect(toast(page, '该订单已取消')).toBeVisible()

  // Its cashier, opened from an old link, says so and goes back.
  await open(other, { query: { state: again.token }, hash: cashierOf(tid) })
  await expect(toast(other, '该订单已取消')).toBeVisible()
  // The wait is longer than usual because the cashier leaves only after its message has been
  // shown.
  await expect(top(other).locator('.cashier')).toHaveCount(0, { timeout: 8_000 })
  const state = await payState(server)
  // The messages are what the member sees; this is what was recorded. The order stays at status 2,
  // cancelled, and the empty `paytype` shows that no way of paying was booked on it.
  expect(state.paylogs.find((o) => o.tid === tid)).toMatchObject({ status: 2, paytype: '' })
  await other.context().close()
})

test.describe('the payment PIN page', () => {
  test('opened again within 120 s shows the countdown of the code already sent and sends none', async ({ page, open, server }) => {
    const grant = await server.control.login(ZHANG)
    // The page asks whether the PIN is remembered only when there is one; a member without a PIN,
    // as in the next test, goes straight to choosing it.
    await givePin(server, grant)
    // The wallet's "支付密码" row opens the page, and its dialog's "取消" comes back to the wallet.
    await open(page, { query: { state: grant.token }, hash: '/pages/credit/index' })
    const pinRow = top(page).getByRole('button', { name: /支付密码/ })
    await pinRow.tap()
    await top(page).getByRole('button', { name: '不记得' }).tap()
    const dialog = top(page).getByRole('dialog', { name: '身份验证' })
    await expect(dialog).toContainText('我们向138****0001发送了一条验证码信息')
    // More than one button in the dialog answers to "取消", and Playwright refuses to tap an
    // ambiguous match, hence `last()`.
    await dialog.getByRole('button', { name: '取消', exact: true }).last().tap()
    await onPage(page, 'pages/credit/index')

    await pinRow.tap()
    await top(page).getByRole('button', { name: '不记得' }).tap()
    await expect(dialog).toContainText('我们向138****0001发送了一条验证码信息')
    const send = dialog.locator('.passport-page__send')
    // Matches 100s to 199s, for example "117s". With a limit of 120 s the dialog has to be
    // reopened and read within about 20 seconds of the sending.
    await expect(send).toHaveText(/^1\d\ds$/)
    await expect(send).toBeDisabled()
    // A new code would also start a countdown above 100, so the text alone cannot tell the two
    // cases apart; the single request can.
    expect(await server.control.requests('member/autosendcode')).toHaveLength(1)

    const codes = await control<{ code: string }[]>(server, 'GET', `account/codes?uid=${ZHANG}`)
    // The newest code is the one sent before the dialog was closed, and it must still be accepted
    // in the reopened dialog.
    await dialog.getByPlaceholder('输入您收到的验证码').fill(codes.at(-1)!.code)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(top(page).getByText(`请为账号 ${ZHANG} 设置6位数字支付密码`)).toBeVisible()
  })

  test('a second tap on "下一步" after the PIN is set does nothing', async ({ page, open, server }) => {
    await recordToasts(page)
    const grant = await server.control.login(ZHANG)
    await open(page, { query: { state: grant.token }, hash: '/pages/credit/passport' })
    await typeOnKeypad(page, PIN)
    // The second entry has to wait for the confirming step, or its digits could land in the first
    // one.
    await expect(top(page).getByRole('heading', { name: '请再次输入' })).toBeVisible()
    await typeOnKeypad(page, PIN)
    // The second tap comes while the success shows, before the page has gone back.
    await doubleTap(page, top(page).getByRole('button', { name: '下一步' }), toast(page, '支付密码设置成功'))
    await onPage(page, 'pages/index/index')
    // The start's own messages come and go with the home beneath, however fast the session is in.
    const startMessages = ['加载中...', '初始化中...']
    // The whole list is compared, in order, so a second success or an error raised by the extra
    // tap would fail here even if it had vanished from the screen.
    expect((await toastsSeen(page)).filter((t) => !startMessages.includes(t))).toEqual(['请再次输入', '支付密码设置成功'])
    // Only the POST requests set a PIN, so requests made with another method are left out of the
    // count.
    const sets = (await server.control.requests('credit/payPassport')).filter((r) => r.method === 'POST')
    expect(sets).toHaveLength(1)
  })
})

test('the pay desk shows WeChat Pay with its picture', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  // The order belongs to member 2 while 张伟 looks at it, which keeps it on the pay desk; an order
  // of his own would be handed to the cashier.
  const mall = await control<{ tid: string }>(server, 'POST', 'credit/mallorder', { uid: 2, fee: 8.8 })
  await open(page, { query: { state: grant.token }, hash: `/pages/payDesk/payDesk?tid=${mall.tid}` })
  const picture = top(page).locator('.pay-desk__method img')
  await expect(picture).toHaveAttribute('src', '/static/pay_wechat.png')
  // The right `src` does not prove that there is a picture: `naturalWidth` stays 0 until the image
  // has loaded. It is polled because loading takes time, and cast because the element's general
  // type lacks that property.
  await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
})
