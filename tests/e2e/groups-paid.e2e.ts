/**
 * A paid group joined as members do it on their phones: the owner sets a join fee in the group's
 * form, another member taps "付费进群", pays the order in the cashier with their balance and PIN,
 * and comes back to the group from inside.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { LIU, toast, top, ZHANG } from './support/screen'
import { openAs } from './support/session'
import { givePin, PIN } from './support/pay'

// 周末爬山群 (1) of 张伟; 刘洋 is not in it.
const HIKING = 1

const cell = (page: Page, label: string) => top(page).locator('.group-cell').filter({ has: page.locator('.group-cell__label', { hasText: new RegExp(`^${label}\\*?$`) }) })

test('the owner sets a join fee; another member pays it in the cashier and is in the group', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHANG, `/pages/group/post?gid=${HIKING}`)
  await cell(page, '进群收费').click()
  const fee = page.getByRole('dialog', { name: '进群收费' })
  await fee.getByRole('spinbutton', { name: '进群收费' }).fill('5')
  await fee.getByRole('button', { name: '确定' }).click()
  await expect(cell(page, '进群收费')).toContainText('￥5')
  await top(page).locator('.group-form__submit').click()
  await expect(toast(page, '保存成功')).toBeVisible()

  const liu = await openAs(page, open, server, LIU, `/pages/group/detail?gid=${HIKING}`)
  await givePin(server, liu)
  await top(page).getByRole('button', { name: '付费进群（￥5）' }).click()
  await expect(toast(page, '请支付进群费用￥5')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/credit/pay')
  const cashier = top(page).locator('.cashier')
  await expect(cashier.getByText('周末爬山群')).toBeVisible()
  await cashier.getByRole('button', { name: '立即支付' }).click()
  const keypad = top(page).locator('.keyboard-package')
  // The keypad takes taps once it has settled (a double tap on the pay button lands on none of its keys).
  await expect(keypad.getByRole('dialog')).toHaveAttribute('aria-busy', 'false')
  for (const d of PIN) await keypad.getByRole('button', { name: d, exact: true }).click()
  await expect(toast(page, '支付成功')).toBeVisible()

  // Back at the group, from inside.
  await expect(top(page)).toHaveAttribute('data-page', 'pages/group/detail')
  await expect(top(page).getByRole('button', { name: '开始聊天' })).toBeVisible()
  await expect(top(page).locator(`.member-tiles__tile[data-uid="${LIU}"]`)).toBeVisible()
})
