/**
 * Long presses made with a finger, as on a phone: held until what the press opens shows, then
 * lifted. The lift is followed by the browser's compatibility mouse events and click at the same
 * point; what the press opened must still stand and act afterwards.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { holdThenLift } from './support/touch'
import { LI, toast, top, ZHANG } from './support/screen'
import { openAs } from './support/session'

// 周末爬山群 (1): 张伟 owner, 李娜 and 王芳 members.

const tile = (page: Page, uid: number) => top(page).locator(`.member-grid__cell[data-uid="${uid}"]`)

test.describe('a member tile held by a finger', () => {
  test('the owner holds a member: the sheet stays up after the finger lifts and its items act', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/group/members?gid=1')
    const sheet = page.getByRole('dialog', { name: '王芳' })
    await holdThenLift(page, tile(page, 3), () => expect(sheet).toBeVisible())
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '设置禁言' }).click()
    await expect(page.getByRole('dialog', { name: '设置禁言' })).toBeVisible()
  })

  test('holding the owner\'s own tile says "您无权作此操作" and opens no profile', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/group/members?gid=1')
    await holdThenLift(page, tile(page, ZHANG), () => expect(toast(page, '您无权作此操作')).toBeVisible())
    // A second press goes through the same input queue: the first lift's click has landed by now.
    const sheet = page.getByRole('dialog', { name: '李娜' })
    await holdThenLift(page, tile(page, LI), () => expect(sheet).toBeVisible())
    await expect(sheet).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/group/members')
  })
})

test.describe('a chat bubble held by a finger', () => {
  test('the message menu stays up after the finger lifts and its items act', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, `/pages/dialog/index?cid=${LI}&type=normal`)
    const bubble = top(page).locator('.chat-list__row .msg-item').last()
    await expect(bubble).toBeVisible()
    const menu = page.getByRole('menu')
    await holdThenLift(page, bubble, () => expect(menu).toBeVisible())
    await expect(menu).toBeVisible()
    await menu.getByRole('menuitem', { name: '收藏', exact: true }).click()
    await expect.poll(async () => (await server.control.requests('dialog/collect')).length).toBe(1)
  })
})
