/**
 * Clearing a chat's history from the profile card, as a member does it on the phone: the chat
 * underneath empties, and nothing older comes back: not when its empty top asks for more, not
 * after a reload, not after signing in again on another phone. The other member keeps theirs, and
 * what is sent afterwards shows as usual.
 */
import type { Page } from '@playwright/test'
import { expect, phone, test } from './fixtures'
import { watchConsoleErrors } from './support/console-errors'
import { signInOnLoginPage } from './support/sign-in'
import { LI, top, ZHANG } from './support/screen'

const CHAT_WITH_LI = '/pages/dialog/index?cid=2&type=normal'
const CHAT_WITH_ZHANG = '/pages/dialog/index?cid=1&type=normal'

const rows = (page: Page) => top(page).locator('.chat-list__row')
const chatList = (page: Page) => top(page).locator('.chat-list')
const title = (page: Page) => top(page).locator('.native-nav__title')

test('a cleared history stays cleared for the member who cleared it, and only for them', async ({ page, browser, open, server }) => {
  const noErrors = watchConsoleErrors(page)
  const zhang = await server.control.login(ZHANG)
  await open(page, { query: { state: zhang.token }, hash: CHAT_WITH_LI })
  await expect(top(page).locator('[id="message58"]')).toContainText('周六见！')
  // The phone's copy of the chat, which the profile's "清空聊天记录" needs, is written a moment later.
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem('normal_2_1'))).not.toBeNull()

  await top(page).locator('.native-nav__menu').click()
  await top(page).getByRole('button', { name: '更多' }).click()
  await top(page).locator('.profile-options__row', { hasText: '清空聊天记录' }).click()
  await page.locator('.rt-modal').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '操作成功！' })).toBeVisible()
  await expect.poll(async () => (await server.control.requests('dialog/rmdialog')).length).toBe(1)

  // Back on the chat: empty, and its empty top asks for the page before what it showed; none comes.
  await top(page).locator('.profile-options__back').click()
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(title(page)).toHaveText('李娜')
  await expect(rows(page)).toHaveCount(0)
  const older = async () => (await server.control.requests('dialog')).filter((r) => r.query.getchat === 'yes')
  await chatList(page).evaluate((el) => el.scrollTo({ top: 0 }))
  await chatList(page).dispatchEvent('scroll')
  await expect.poll(async () => (await older()).length).toBeGreaterThan(0)
  expect((await older())[0]!.reply).toMatchObject({ count: 0, messages: [] })
  await expect(rows(page)).toHaveCount(0)

  // After a reload the home list no longer holds the conversation; opened again, it asks the server afresh: still nothing.
  const firstPages = async () => (await server.control.requests('dialog')).filter((r) => r.query.getchat !== 'yes').length
  const before = await firstPages()
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(top(page).locator('.dialog-row[data-key="normal3"]')).toBeVisible()
  await expect(top(page).locator('.dialog-row[data-key="normal2"]')).toHaveCount(0)
  await page.goto('about:blank')
  await open(page, { hash: CHAT_WITH_LI })
  await expect(title(page)).toHaveText('李娜')
  await expect.poll(firstPages).toBeGreaterThan(before)
  await chatList(page).evaluate((el) => el.scrollTo({ top: 0 }))
  await chatList(page).dispatchEvent('scroll')
  await expect(rows(page)).toHaveCount(0)

  // 李娜 still has every message, and what she sends now reaches the cleared chat.
  const li = await phone(browser)
  const grant = await server.control.login(LI)
  await open(li, { query: { state: grant.token }, hash: CHAT_WITH_ZHANG })
  await expect(top(li).locator('[id="message58"]')).toContainText('周六见！')
  const editor = top(li).getByRole('textbox')
  await editor.click()
  await editor.fill('清空以后的新消息')
  await top(li).getByRole('button', { name: '发送' }).click()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('清空以后的新消息')
  await li.context().close()

  // Signing in again on another phone: the new message, and nothing before it.
  const again = await phone(browser)
  const noErrorsAgain = watchConsoleErrors(again)
  await open(again, { hash: '/pages/auth/index' })
  await signInOnLoginPage(again, 'zhangwei')
  await expect(top(again)).toHaveAttribute('data-page', 'pages/index/index')
  await top(again).locator('.dialog-row[data-key="normal2"]').click()
  await expect(title(again)).toHaveText('李娜')
  await expect(rows(again)).toHaveCount(1)
  await expect(rows(again).first()).toContainText('清空以后的新消息')
  await chatList(again).evaluate((el) => el.scrollTo({ top: 0 }))
  await chatList(again).dispatchEvent('scroll')
  await expect(rows(again)).toHaveCount(1)
  noErrorsAgain()
  await again.context().close()
  noErrors()
})
