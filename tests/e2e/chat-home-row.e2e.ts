/**
 * Messages that reach an open chat reach the conversation list too: back on the list, the row
 * shows the newest of them and no unread count, for they were read as they came.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { consoleErrorsOf } from './support/console-errors'
import { chatWith, top, WANG, ZHANG } from './support/screen'
import { signIn } from './support/session'

// 张伟 (1) and 王芳 (3) are friends with a private chat of their own.

const homeRow = (page: Page, key: string) => top(page).locator(`.dialog-row[data-key="${key}"]`)
const rowsWith = (page: Page, text: string) => top(page).locator('.chat-list__row').filter({ hasText: text })
const tabBadge = (page: Page, key: string) => top(page).locator(`.footbar__item[data-key="${key}"] .footbar__badge`)

async function send(page: Page, text: string): Promise<void> {
  const editor = top(page).getByRole('textbox')
  await editor.click()
  await editor.fill(text)
  await top(page).getByRole('button', { name: '发送' }).click()
  await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)
}

test('the list row follows what the open chat received: the newest preview, "刚刚", and no unread count', async ({ page, browser, open, server }) => {
  const b = await phone(browser)
  const errors = consoleErrorsOf(page, b)
  await signIn(page, open, server, ZHANG)
  await signIn(b, open, server, WANG, chatWith(ZHANG))
  const row = homeRow(page, 'normal3')
  await expect(row.locator('.dialog-row__preview')).toHaveText('收到，谢谢！')
  const badgeBefore = await tabBadge(page, 'dialogs').count()

  await row.click()
  await expect(rowsWith(page, '收到，谢谢！')).toHaveCount(1)
  await send(b, '晚上一起吃饭吗？')
  await send(b, '七点，老地方')
  await expect(rowsWith(page, '七点，老地方')).toHaveCount(1)

  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(row.locator('.dialog-row__preview')).toHaveText('七点，老地方')
  await expect(row.locator('.dialog-row__time')).toHaveText('刚刚')
  await expect(row.locator('.dialog-row__count')).toHaveCount(0)
  await expect(tabBadge(page, 'dialogs')).toHaveCount(badgeBefore)
  await page.screenshot({ path: 'test-results/chat-home-row.png' })

  // The list stays so once the phone syncs again with the server.
  await page.reload()
  await expect(homeRow(page, 'normal3').locator('.dialog-row__preview')).toHaveText('七点，老地方')
  await expect(homeRow(page, 'normal3').locator('.dialog-row__count')).toHaveCount(0)
  expect(errors()).toEqual([])
  await b.context().close()
})
