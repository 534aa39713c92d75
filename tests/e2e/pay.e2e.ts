/**
 * Paying, as people do it on their phones against the stand-in: setting a payment PIN, paying an
 * order by balance with it, a wrong PIN, a web payment whose "payresult" push ends in "支付成功",
 * two members paying side by side without either hearing the other's result, and a mall order
 * handed from the pay desk to the cashier.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LI, toast, top, ZHANG } from './support/screen'
import { type Server, signIn } from './support/session'
import { control, givePin, PIN } from './support/pay'

// 张伟 (1) and 李娜 (2) each pay their own orders.

const keypad = (page: Page) => top(page).locator('.keyboard-package')
/**
 * The order number travels in the link, so the cashier can be opened directly, without passing
 * through an order list or a shop.
 */
const cashierOf = (tid: string) => `/pages/credit/pay?tid=${tid}`

const newOrder = (server: Server, body: Record<string, unknown>) => control<{ tid: string }>(server, 'POST', 'credit/order', body)
const wallets = async (server: Server) => (await control<{ wallets: { uid: number; balance: number; pin: string }[] }>(server, 'GET', 'credit/state')).wallets

async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  // The keys take taps once the keypad has settled (a tap sooner belongs to the one that opened it).
  await expect(keypad(page).getByRole('dialog')).toHaveAttribute('aria-busy', 'false')
  // The clicks are awaited one by one, which keeps the digits in order. The last digit completes
  // an entry, so callers press no confirming key on the keypad.
  for (const d of digits) await keypad(page).getByRole('button', { name: d, exact: true }).click()
}

test('a member sets a payment PIN on the keypad, entering it twice', async ({ page, open, server }) => {
  // This member has no PIN yet, so the page starts with choosing one and does not ask about a
  // current one.
  await signIn(page, open, server, ZHANG, '/pages/credit/passport')
  await expect(top(page).getByText(`请为账号 ${ZHANG} 设置6位数字支付密码`)).toBeVisible()
  await expect(keypad(page)).toBeVisible()
  await page.screenshot({ path: 'test-results/pay-passport.png' })

  // A run of consecutive digits is turned down at the first entry, before the page asks for it
  // again.
  await typeOnKeypad(page, '123456')
  await expect(toast(page, '支付密码不能是重复、连续的数字')).toBeVisible()
  // After the refusal the field is clicked to get the keypad for a fresh entry.
  await top(page).locator('.password-input').click()
  await typeOnKeypad(page, PIN)
  // Both entries use the same keypad, so the heading is what shows that the next digits count as
  // the repetition.
  await expect(top(page).getByRole('heading', { name: '请再次输入' })).toBeVisible()
  await expect(keypad(page)).toBeVisible()
  await typeOnKeypad(page, PIN)
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '支付密码设置成功')).toBeVisible()
  // Polled because the state is read by a request of its own. It gives "set" in place of the
  // digits, which is enough to know that the PIN was stored.
  await expect.poll(async () => (await wallets(server)).find((w) => w.uid === ZHANG)?.pin).toBe('set')

  const sent = await server.control.requests('credit/payPassport')
  // The recorded requests are searched as one text, so the plain PIN would be found in whichever
  // recorded field it sat.
  expect(JSON.stringify(sent)).not.toContain(PIN)
})

test('an order is paid by balance with the PIN, after one wrong PIN', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  await givePin(server, grant)
  // A known starting balance makes the sum after payment exact: 80 − 12.50 = 67.50.
  await control(server, 'POST', 'credit/wallet', { uid: ZHANG, balance: 80 })
  const { tid } = await newOrder(server, { uid: ZHANG, amount: 12.5, title: '会员月卡', summary: '畅享一个月会员特权', redirect: 'index/index' })
  await open(page, { query: { state: grant.token }, hash: cashierOf(tid) })

  await expect(top(page).getByText('会员月卡')).toBeVisible()
  await expect(top(page).getByText('可用余额 80.00元')).toBeVisible()
  // Balance is already chosen when the cashier opens, so the test goes on to pay without picking a
  // method.
  await expect(top(page).getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: 'test-results/pay-cashier.png' })

  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect(keypad(page).getByText('请输入支付密码')).toBeVisible()
  await page.screenshot({ path: 'test-results/pay-keypad.png' })
  // Any six digits other than the PIN will do. The toast counts the tries left, and the keypad
  // stays up for the next one.
  await typeOnKeypad(page, '246801')
  await expect(toast(page, '支付密码错误，还可以再试4次')).toBeVisible()
  await expect(keypad(page)).toBeVisible()

  // No click is needed to get the keypad back here, unlike on the page that sets the PIN.
  await typeOnKeypad(page, PIN)
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect.poll(async () => (await wallets(server)).find((w) => w.uid === ZHANG)?.balance).toBe(67.5)
  // The order's own link follows the toast.
  await expect(top(page).locator('.cashier')).toHaveCount(0, { timeout: 8_000 })
  // Two PINs were typed but only one payment was sent: the wrong PIN was turned down before
  // "credit/pay" was asked for.
  expect((await server.control.requests('credit/pay')).length).toBe(1)
})

// Both cashiers are open at the same time, each on its own order, so a result sent to the wrong
// member would show up on the other phone.
test('a web payment ends in "支付成功" from the server’s push; the other member’s cashier hears nothing', async ({ browser, open, server }) => {
  const zhang = await phone(browser)
  const li = await phone(browser)
  // With the balance switched off the web payment is the way left, so the success has to come back
  // from outside the cashier.
  const payments = { wxpay: 2, alipay: 0, balance: false }
  const mine = await newOrder(server, { uid: ZHANG, amount: 6, title: '表情包', payments })
  const hers = await newOrder(server, { uid: LI, amount: 9, title: '主题皮肤', payments })
  await signIn(zhang, open, server, ZHANG, cashierOf(mine.tid))
  await signIn(li, open, server, LI, cashierOf(hers.tid))
  // Her cashier listens once it shows the order, and the push needs her line to be up.
  await expect(top(li).getByText('主题皮肤')).toBeVisible()
  // A member with no line may be missing from the list, and `?? 0` turns that into no connections,
  // so the poll goes on instead of failing.
  await expect.poll(async () => (await server.control.online()).find((o) => o.uid === LI)?.connections ?? 0).toBeGreaterThan(0)

  // A push relayed by anyone is only a prompt: the server says the order is not paid, nothing shows.
  expect(await server.control.push({ uid: LI, payload: { type: 'payresult', tid: hers.tid, redirect: '' } })).toBeGreaterThan(0)
  // Exactly one question: her cashier reacted to the push by asking the server, and his, which was
  // sent nothing, did not ask.
  await expect.poll(async () => (await server.control.requests('credit/payquery')).length).toBe(1)

  await top(li).getByRole('radio', { name: /微信支付/ }).click()
  await top(li).getByRole('button', { name: '立即支付' }).click()
  const frame = li.frameLocator('iframe.cashier__webpay-frame')
  // Her amount in the frame shows that the web page belongs to her order of 9 yuan and not to his
  // of 6.
  await expect(frame.getByText('￥9.00')).toBeVisible()
  await li.screenshot({ path: 'test-results/pay-webpay.png' })
  await frame.getByRole('button', { name: '确认支付' }).click()

  await expect(toast(li, '支付成功')).toBeVisible()
  // The success has to take the payment page away too; left open, it would still offer the paid
  // order.
  await expect(li.locator('iframe.cashier__webpay-frame')).toHaveCount(0)
  // Looked at only after her success has shown, when a push sent to both would have had its chance
  // to reach him.
  await expect(toast(zhang, '支付成功')).toHaveCount(0)
  await expect(top(zhang).getByText('表情包')).toBeVisible()
  const state = await control<{ paylogs: { tid: string; status: number }[] }>(server, 'GET', 'credit/state')
  // Status 1 is a paid order and 0 one still open, so the booking agrees with the two screens.
  expect(state.paylogs.find((o) => o.tid === hers.tid)?.status).toBe(1)
  expect(state.paylogs.find((o) => o.tid === mine.tid)?.status).toBe(0)
  // These two phones were made by the test itself and not by the page fixture, so it closes their
  // contexts too.
  await zhang.context().close()
  await li.context().close()
})

test('a member without a PIN is offered to set one from the cashier', async ({ page, open, server }) => {
  // No PIN is given to the member beforehand; that is the whole condition of this test.
  const { tid } = await newOrder(server, { uid: ZHANG, amount: 3 })
  await signIn(page, open, server, ZHANG, cashierOf(tid))
  await top(page).getByRole('button', { name: '立即支付' }).click()
  // In place of the keypad comes a question, and agreeing to it leads to the page that sets a PIN.
  await expect(page.getByText('未设置支付密码，是否现在设置？')).toBeVisible()
  await page.locator('.rt-modal').getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByText(`请为账号 ${ZHANG} 设置6位数字支付密码`)).toBeVisible()
})

test('the mall pay desk hands its order to the cashier, where it is paid', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  await givePin(server, grant)
  // The mall order belongs to the member who opens it, which is what lets the pay desk pass it on;
  // the next test opens somebody else's.
  const mall = await control<{ tid: string }>(server, 'POST', 'credit/mallorder', { uid: ZHANG, fee: 19.9, title: '手工咖啡豆' })
  await open(page, { query: { state: grant.token }, hash: `/pages/payDesk/payDesk?tid=${mall.tid}` })
  // The link was to the pay desk, so a cashier on top means the order was handed over without a
  // tap.
  await expect(top(page).locator('.cashier')).toBeVisible()
  await expect(top(page).getByText('手工咖啡豆')).toBeVisible()
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await typeOnKeypad(page, PIN)
  await expect(toast(page, '支付成功')).toBeVisible()
  // The cashier's success is not the end of it: the mall keeps its own list of orders, and the
  // payment has to be marked there as well.
  const state = await control<{ mallOrders: { tid: string; paid: boolean }[] }>(server, 'GET', 'credit/state')
  expect(state.mallOrders.find((m) => m.tid === mall.tid)?.paid).toBe(true)
})

test('the pay desk shows a mall order it cannot hand over yet, with its countdown', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  // The order is 李娜's but 张伟 opens it, so it is not handed over and the pay desk itself stays in
  // view.
  const mall = await control<{ tid: string }>(server, 'POST', 'credit/mallorder', { uid: LI, fee: 8.8 })
  await open(page, { query: { state: grant.token }, hash: `/pages/payDesk/payDesk?tid=${mall.tid}` })
  await expect(top(page).getByText('￥8.80').first()).toBeVisible()
  await expect(top(page).getByText('支付剩余时间')).toBeVisible()
  // The parts are not padded with zeros: "0:4:57" is 4 minutes 57 seconds. The pattern accepts
  // 4:50 to 4:59, so the clock must be seen within those ten seconds.
  await expect(top(page).locator('.pay-desk__clock')).toHaveText(/0:4:5\d/)
  await page.screenshot({ path: 'test-results/pay-desk.png' })
})

test('a member replaces the PIN after proving the current one', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  await givePin(server, grant)
  await open(page, { query: { state: grant.token }, hash: '/pages/credit/passport' })
  await expect(top(page).getByText('您是否记得当前账户的支付密码？')).toBeVisible()
  await page.screenshot({ path: 'test-results/pay-passport-question.png' })
  // `exact` is needed because "记得" is also part of "不记得", the button that leads to the code by
  // phone.
  await top(page).getByRole('button', { name: '记得', exact: true }).click()
  await expect(top(page).getByRole('heading', { name: '验证支付密码' })).toBeVisible()

  // A wrong current PIN must not open the way to a new one; as in the cashier, the message counts
  // the tries left.
  await typeOnKeypad(page, '000111')
  await expect(toast(page, '支付密码错误，还可以再试4次')).toBeVisible()
  await top(page).locator('.password-input').click()
  await typeOnKeypad(page, PIN)
  // The invitation to choose a PIN appears only now, after the right one has been given.
  await expect(top(page).getByText(`请为账号 ${ZHANG} 设置6位数字支付密码`)).toBeVisible()
  await expect(keypad(page)).toBeVisible()
  await typeOnKeypad(page, '246801')
  // The second entry goes to the confirming step only once the page has moved on to it.
  await expect(top(page).getByRole('heading', { name: '请再次输入' })).toBeVisible()
  await expect(keypad(page)).toBeVisible()
  await typeOnKeypad(page, '246801')
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '支付密码设置成功')).toBeVisible()

  // The new PIN is the one that pays now.
  const { tid } = await newOrder(server, { uid: ZHANG, amount: 1 })
  await open(page, { query: { state: grant.token }, hash: cashierOf(tid) })
  await top(page).getByRole('button', { name: '立即支付' }).click()
  // Paying is the real proof of the change: the success toast alone would not show which PIN the
  // server now holds.
  await typeOnKeypad(page, '246801')
  await expect(toast(page, '支付成功')).toBeVisible()
})

test('a member who forgot the PIN proves it with a code sent to the phone and sets a new one', async ({ page, open, server }) => {
  const grant = await server.control.login(ZHANG)
  await givePin(server, grant)
  await open(page, { query: { state: grant.token }, hash: '/pages/credit/passport' })
  // This answer takes the road without the old PIN: a code goes to the member's phone, shown with
  // its middle digits hidden.
  await top(page).getByRole('button', { name: '不记得' }).click()
  const dialog = top(page).getByRole('dialog', { name: '身份验证' })
  await expect(dialog).toContainText('我们向138****0001发送了一条验证码信息')

  // The stand-in hands the code it "sent" to the test; a wrong one is refused first.
  const codes = await control<{ code: string }[]>(server, 'GET', `account/codes?uid=${ZHANG}`)
  // The wrong code must really be wrong: "000000" is used unless it happens to be the code sent,
  // and then "111111" takes its place.
  await dialog.getByPlaceholder('输入您收到的验证码').fill(codes.at(-1)!.code === '000000' ? '111111' : '000000')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  // The same code is still good after one wrong try, so no new one has to be sent.
  await dialog.getByPlaceholder('输入您收到的验证码').fill(codes.at(-1)!.code)
  await dialog.getByRole('button', { name: '确定' }).click()

  await expect(top(page).getByText(`请为账号 ${ZHANG} 设置6位数字支付密码`)).toBeVisible()
  // The proven code stands in for the old PIN, and from here the steps are those of a first PIN:
  // enter it, repeat it, confirm.
  await typeOnKeypad(page, '135792')
  await expect(top(page).getByRole('heading', { name: '请再次输入' })).toBeVisible()
  await typeOnKeypad(page, '135792')
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '支付密码设置成功')).toBeVisible()
})
