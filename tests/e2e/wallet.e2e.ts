/**
 * The wallet as people use it on their phones against the stand-in: the balance and the exchange
 * into points behind the PIN, the fund records a page of 15 at a time, a recharge paid at the
 * cashier that comes back to a fuller wallet, a voucher one member redeems and another then
 * finds used, and the orders list with a cancellation and a payment.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LI, modal, toast, top, ZHANG } from './support/screen'
import { openAs, type Server } from './support/session'
import { control, givePin, PIN } from './support/pay'

// 张伟 (1) and 李娜 (2).

const keypad = (page: Page) => top(page).locator('.keyboard-package')

/**
 * Sent without a `balance`, the same control that the tests use to set a wallet serves to read it.
 */
const balanceOf = async (server: Server, uid: number) => (await control<{ balance: number }>(server, 'POST', 'credit/wallet', { uid })).balance

test('the wallet shows the balance and exchanges part of it into points behind the PIN', async ({ page, open, server }) => {
  // One grant serves both `givePin` and `openAs`, which would otherwise log the member in a second
  // time.
  const grant = await server.control.login(ZHANG)
  // Has to come before the page opens: a member without a PIN gets the reminder dialog on the
  // wallet, and it would stand in the way of the steps below.
  await givePin(server, grant)
  await control(server, 'POST', 'credit/wallet', { uid: ZHANG, balance: 88.5 })
  await openAs(page, open, server, ZHANG, '/pages/credit/index', grant)

  await expect(top(page).getByText('张伟')).toBeVisible()
  await expect(top(page).getByRole('button', { name: /余额明细/ })).toContainText('￥88.50')
  await expect(top(page).getByText('1元可兑换 10积分')).toBeVisible()
  await page.screenshot({ path: 'test-results/wallet-index.png' })

  await top(page).getByRole('button', { name: /余额兑换积分/ }).click()
  const dialog = top(page).getByRole('dialog', { name: '输入兑换金额(元)' })
  // One cent more than the 88.50 in the wallet, the smallest amount that has to be refused.
  await dialog.getByRole('textbox').fill('88.51')
  await dialog.getByRole('button', { name: '兑换' }).click()
  await expect(toast(page, '您的可用金额不足')).toBeVisible()

  // The refused attempt is followed by a fresh start from the wallet's button. `dialog` is a
  // locator, looked up anew on each use, so it finds the reopened dialog too.
  await top(page).getByRole('button', { name: /余额兑换积分/ }).click()
  await dialog.getByRole('textbox').fill('8.5')
  await page.screenshot({ path: 'test-results/wallet-exchange.png' })
  await dialog.getByRole('button', { name: '兑换' }).click()
  await expect(keypad(page).getByText('请输入支付密码')).toBeVisible()
  // The keys take taps once the keypad has settled (a tap sooner belongs to the one that opened it).
  await expect(keypad(page).getByRole('dialog')).toHaveAttribute('aria-busy', 'false')
  // `exact` keeps a digit from matching a key whose name merely contains it. The order of the
  // clicks is the PIN itself.
  for (const d of PIN) await keypad(page).getByRole('button', { name: d, exact: true }).click()

  // At 10 points per yuan, 8.5 yuan give 85 points, and 88.50 - 8.50 leaves the 80.00 checked
  // next.
  await expect(toast(page, '兑换成功，获得85积分')).toBeVisible()
  await expect(top(page).getByRole('button', { name: /余额明细/ })).toContainText('￥80.00')
  await expect(top(page).getByText('余额 ￥80.00 · 积分 85')).toBeVisible()
  // The screen could show a figure it worked out itself, so the server's own balance is compared
  // as well.
  expect(await balanceOf(server, ZHANG)).toBe(80)
  // Searches the whole log entries, body and reply alike, for the plain digits. `givePin` sends
  // the form made by `wire`: for uid 1 each digit is XORed with "1", so 135790 travels as
  // %00%02%04%06%08%01.
  expect(JSON.stringify(await server.control.requests('credit/payPassport'))).not.toContain(PIN)
})

test('a member without a PIN is reminded on the wallet and taken to set one', async ({ page, open, server }) => {
  // No `givePin` beforehand: the missing PIN is what brings up the reminder.
  await openAs(page, open, server, ZHANG, '/pages/credit/index')
  await expect(modal(page)).toContainText('未设置支付密码，是否现在设置？')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page).getByText(`请为账号 ${ZHANG} 设置6位数字支付密码`)).toBeVisible()
})

test('the fund records come a page of 15 at a time, with a tab per account', async ({ page, open, server }) => {
  // Sixteen records are one more than a page holds, so the second page has exactly one row. The
  // control numbers the remarks, and "活动奖励16" in the first row below shows that the newest record
  // comes first.
  await control(server, 'POST', 'wallet/logs', { uid: ZHANG, count: 16, num: 2.5, remark: '活动奖励' })
  await openAs(page, open, server, ZHANG, '/pages/credit/record')
  const rows = top(page).locator('.fund-records__row')
  await expect(rows).toHaveCount(15)
  await expect(rows.first()).toContainText('活动奖励16')
  await expect(rows.first()).toContainText('+2.50')
  await page.screenshot({ path: 'test-results/wallet-records.png' })

  await top(page).getByRole('button', { name: '查看更多' }).click()
  // Sixteen and not one: the next page is added below the rows already shown instead of replacing
  // them.
  await expect(rows).toHaveCount(16)
  await expect(top(page).getByText('没有更多了~')).toBeVisible()

  // The seeded records belong to the balance, so the points tab has to be empty; rows left over
  // from the first tab would show up here.
  await top(page).getByRole('tab', { name: '积分' }).click()
  await expect(top(page).getByText('空空如也')).toBeVisible()
  await expect(top(page).getByRole('tab', { name: '积分' })).toHaveAttribute('aria-selected', 'true')
})

test('a recharge opens the cashier with the new order and, once paid, the wallet holds more', async ({ page, open, server }) => {
  await control(server, 'POST', 'credit/wallet', { uid: ZHANG, balance: 100 })
  await openAs(page, open, server, ZHANG, '/pages/credit/index')
  // This member has no PIN either, so the reminder covers the wallet and has to be dismissed
  // before the recharge button can be used.
  await modal(page).getByRole('button', { name: '本次忽略' }).click()
  await top(page).getByRole('button', { name: '充值' }).click()

  await expect(top(page).getByRole('button', { name: /充值30元/ })).toBeVisible()
  await page.screenshot({ path: 'test-results/wallet-recharge.png' })
  await top(page).getByRole('textbox', { name: '请输入充值金额' }).fill('12.5')
  await top(page).getByRole('button', { name: '立即充值' }).click()
  await expect(toast(page, '即将进入支付...')).toBeVisible()

  // The cashier follows the toast after a while, hence a wait of its own of up to 8 seconds.
  await expect(top(page).locator('.cashier')).toBeVisible({ timeout: 8_000 })
  await expect(top(page).getByText('充值12.50元')).toBeVisible()
  // A recharge cannot be paid from the balance it is meant to fill. The check comes after the
  // order's text is visible, because on a page still loading a count of 0 would prove nothing.
  await expect(top(page).getByRole('radio', { name: /余额支付/ })).toHaveCount(0)
  await top(page).getByRole('radio', { name: /微信支付/ }).click()
  await top(page).getByRole('button', { name: '立即支付' }).click()
  // The payment page lives in an iframe, whose content page locators do not reach; the frame
  // locator looks it up when it is used.
  const frame = page.frameLocator('iframe.cashier__webpay-frame')
  await expect(frame.getByText('￥12.50')).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()

  // The wallet comes back without a further tap. 100 plus the 12.50 paid makes 112.50, checked on
  // screen and then on the server.
  await expect(top(page).getByRole('button', { name: /余额明细/ })).toContainText('￥112.50', { timeout: 8_000 })
  expect(await balanceOf(server, ZHANG)).toBe(112.5)
})

test('a voucher one member redeems is then used for the other', async ({ browser, open, server }) => {
  await control(server, 'POST', 'credit/wallet', { uid: ZHANG, balance: 100 })
  await control(server, 'POST', 'wallet/voucher', { code: 'GIFT-2026', price: 8, content: '新年充值8元' })
  const zhang = await phone(browser)
  const li = await phone(browser)
  await openAs(zhang, open, server, ZHANG, '/pages/credit/recharge')
  // Her page is open before the voucher is redeemed, so the "已使用" she sees later has to come from
  // her own query and not from the page's first load.
  await openAs(li, open, server, LI, '/pages/credit/recharge')

  // Leaves the detail dialog open for the caller to inspect. It takes the page as a parameter
  // because both members go through the same steps.
  const lookUp = async (page: Page) => {
    await top(page).getByRole('button', { name: '使用卡密兑换' }).click()
    await top(page).getByRole('textbox', { name: '输入卡密查询' }).fill('GIFT-2026')
    await top(page).getByRole('button', { name: '查询' }).click()
  }

  await lookUp(zhang)
  const detail = top(zhang).getByRole('dialog', { name: '详情' })
  await expect(detail).toContainText('新年充值8元')
  await expect(detail).toContainText('待使用')
  await zhang.screenshot({ path: 'test-results/wallet-voucher.png' })
  await detail.getByRole('button', { name: '兑换' }).click()
  await expect(modal(zhang)).toContainText('确定要使用此卡密吗？')
  await modal(zhang).getByRole('button', { name: '确定' }).click()
  await expect(toast(zhang, '兑换成功，已充值8.00元')).toBeVisible()
  await expect(detail).toHaveCount(0)
  // The 100 set at the start plus the voucher's 8.
  expect(await balanceOf(server, ZHANG)).toBe(108)

  await lookUp(li)
  const hers = top(li).getByRole('dialog', { name: '详情' })
  await expect(hers).toContainText('已使用')
  // A used voucher can still be looked up, but the button to redeem it is gone.
  await expect(hers.getByRole('button', { name: '兑换' })).toHaveCount(0)
  // These pages were made by the test itself and not by the `page` fixture, so it closes their
  // contexts itself.
  await zhang.context().close()
  await li.context().close()
})

test('the orders list cancels an unpaid order in place and leads another to the cashier', async ({ page, open, server }) => {
  // The order of creation matters: the list shows the newest first, so `second` is expected above
  // `first`. The third order belongs to another member and must not appear, which leaves two
  // cards.
  const first = await control<{ tid: string }>(server, 'POST', 'credit/order', { uid: ZHANG, amount: 6, title: '表情包', summary: '一套可爱表情' })
  const second = await control<{ tid: string }>(server, 'POST', 'credit/order', { uid: ZHANG, amount: 9.9, title: '会员月卡', summary: '畅享一个月' })
  await control(server, 'POST', 'credit/order', { uid: LI, amount: 1, title: '别人的订单' })
  await openAs(page, open, server, ZHANG, '/pages/credit/order')

  // Finds a card by its order id and not by position, so it keeps pointing at the same order
  // whatever the list does.
  const card = (tid: string) => top(page).locator('.pay-orders__card').filter({ hasText: tid })
  await expect(top(page).locator('.pay-orders__card')).toHaveCount(2)
  await expect(top(page).getByText('别人的订单')).toHaveCount(0)
  await expect(card(first.tid)).toContainText('待支付')
  await page.screenshot({ path: 'test-results/wallet-orders.png' })

  await card(first.tid).getByRole('button', { name: '取消' }).click()
  await expect(modal(page)).toContainText('取消后可能无法享受此优惠价格，是否确定要取消？')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(card(first.tid)).toContainText('已取消')
  // A cancelled order can be neither cancelled again nor paid, so its card has no button left.
  await expect(card(first.tid).getByRole('button')).toHaveCount(0)
  // The cancelled card stays in the list below the newer order, where it was before.
  await expect(top(page).locator('.pay-orders__card').first()).toContainText(second.tid)

  await card(second.tid).getByRole('button', { name: '立即支付' }).click()
  await expect(top(page).locator('.cashier')).toBeVisible()
  await expect(top(page).getByText('会员月卡')).toBeVisible()
})
