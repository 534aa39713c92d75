/**
 * Saving a chat message to the favourites from its long-press menu, and several at once from
 * multi-select; the favourites list then holds them.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { chatWith, toast, top } from './support/screen'

/**
 * The text matches as a substring, so several rows can qualify; the tests take the last of them.
 */
const rowsWith = (page: Page, text: string) => top(page).locator('.chat-list__row').filter({ hasText: text })
/**
 * An exact name keeps an entry whose label merely contains the wanted one from matching.
 */
const menuItem = (page: Page, name: string) => page.getByRole('menu').getByRole('menuitem', { name, exact: true })

test('a message saved from its menu shows the server\'s word, and a second save is refused', async ({ page, open, server }) => {
  const grant = await server.control.login(1)
  await open(page, { query: { state: grant.token }, hash: chatWith(2) })
  const row = rowsWith(page, '周六见').last()
  // The right click stands in for the long press that opens the menu.
  await row.locator('.msg-item').click({ button: 'right' })
  await menuItem(page, '收藏').click()
  await expect(toast(page, '已收藏')).toBeVisible()
  await expect(page.getByRole('menu')).toHaveCount(0)

  // The first save closed the menu, so it is raised again on the same row; this second save must
  // meet the refusal.
  await row.locator('.msg-item').click({ button: 'right' })
  await menuItem(page, '收藏').click()
  await expect(toast(page, '请勿重复收藏')).toBeVisible()
})

test('several ticked messages are saved together, and the mode ends with "已收藏"', async ({ page, open, server }) => {
  const grant = await server.control.login(1)
  await open(page, { query: { state: grant.token }, hash: chatWith(2) })
  await rowsWith(page, '周六见').last().locator('.msg-item').click({ button: 'right' })
  await menuItem(page, '多选').click()
  const checks = top(page).locator('.chat-list__check')
  // The long-pressed row enters the mode already ticked. Ticking the second box from the end adds
  // another row, which makes the two saves counted below.
  await checks.nth((await checks.count()) - 2).click()
  await top(page).getByRole('toolbar').getByRole('button', { name: '收藏' }).click()
  await expect(toast(page, '已收藏')).toBeVisible()
  await expect(top(page).getByRole('toolbar')).toHaveCount(0)
  // Each ticked message is saved by a POST of its own, hence two; requests by other methods on the
  // route are left out.
  const saves = (await server.control.requests('dialog/collect')).filter((r) => r.method === 'POST')
  expect(saves).toHaveLength(2)
})
