/**
 * The long-press menu of a chat bubble under a finger: it stays open after the finger lifts, and
 * it acts on the message it was opened on even when older messages were put in front meanwhile.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { consoleErrorsOf } from './support/console-errors'
import { press } from './support/touch'
import { chatWith, LI, toast, top, ZHANG } from './support/screen'
import { signIn } from './support/session'

// 张伟 (1) and 李娜 (2): their chat holds 58 messages; the first page shows the last 15 (44 to 58).

const row = (page: Page, id: number) => top(page).locator(`[id="message${id}"]`)
const bubble = (page: Page, id: number) => row(page, id).locator('.msg-item')
const menu = (page: Page) => page.getByRole('menu')
const menuItem = (page: Page, name: string) => menu(page).getByRole('menuitem', { name, exact: true })

/** Holds a finger on the bubble until the menu opens, then lifts it. */
async function longPress(page: Page, id: number): Promise<void> {
  const finger = await press(bubble(page, id))
  await expect(menu(page)).toBeVisible()
  await finger.lift()
}

test.describe('the message menu under a finger', () => {
  test('stays open after the finger lifts, and its items answer a tap', async ({ page, open, server }) => {
    const errors = consoleErrorsOf(page)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 55)).toBeVisible()
    await longPress(page, 55)
    await expect(menu(page)).toBeVisible()
    await expect(menu(page).getByRole('menuitem')).toHaveText(['复制', '删除', '转发', '收藏', '回复', '投诉', '多选'])
    await page.screenshot({ path: 'test-results/chat-menu-touch.png' })

    await menuItem(page, '回复').tap()
    await expect(menu(page)).toHaveCount(0)
    await expect(top(page).locator('.quote-bar')).toContainText('李娜：好的，就这么定了')
    // A tap beside the menu closes it.
    await longPress(page, 55)
    await page.touchscreen.tap(20, 120)
    await expect(menu(page)).toHaveCount(0)
    expect(errors()).toEqual([])
  })

  test('forwards the pressed message although older ones were put in front while it stood open', async ({ page, open, server }) => {
    const errors = consoleErrorsOf(page)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    await expect(row(page, 43)).toHaveCount(0)
    await longPress(page, 58)

    // The list reaches its top under the open menu: the page before the first loads and goes in front.
    await top(page).locator('.chat-list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(row(page, 43)).toHaveCount(1)
    await expect(menu(page)).toBeVisible()
    await server.control.clearRequests()

    await menuItem(page, '转发').tap()
    await expect(top(page).locator('.forward')).toBeVisible()
    await top(page).getByRole('tab', { name: '联系人' }).tap()
    await top(page).locator('.friend__row').filter({ hasText: '王芳' }).getByRole('button', { name: '分享' }).tap()
    await expect(toast(page, '分享成功！')).toBeVisible()
    const posts = (await server.control.requests('dialog/share')).filter((r) => r.method === 'POST')
    expect(posts.map((r) => String(r.body.mid))).toEqual(['58'])
    expect(errors()).toEqual([])
  })
})
