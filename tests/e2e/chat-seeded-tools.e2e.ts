/**
 * What the seeded chats offer beyond messages, as a member meets it: the book club's custom menus,
 * essence bar and essence action; a voice message whose play the server keeps; and the history a
 * member already has with the service account.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { consoleErrorsOf } from './support/console-errors'
import { press } from './support/touch'
import { LI, toast, top, ZHANG } from './support/screen'
import { signIn } from './support/session'

// 李娜 (2) owns 读书会 (group 2); 张伟 (1) and 李娜 share a chat whose message 45 is her voice message.
const BOOK_CLUB = '/pages/dialog/index?cid=2&type=group'

/**
 * Matches the whole element id, so `row(page, 5)` can never pick up `message58`.
 */
const row = (page: Page, id: number) => top(page).locator(`[id="message${id}"]`)
const rowsWith = (page: Page, text: string) => top(page).locator('.chat-list__row').filter({ hasText: text })

test('the book club offers its menus and essence bar, and its owner marks a message as essence', async ({ page, open, server }) => {
  const errors = consoleErrorsOf(page)
  await signIn(page, open, server, LI, BOOK_CLUB)
  const menus = top(page).locator('.custom-menus__item')
  await expect(menus).toHaveText(['群资料', '本月书单', '精华消息'])
  await page.screenshot({ path: 'test-results/chat-book-club-menus.png' })

  const editor = top(page).getByRole('textbox')
  await editor.click()
  await editor.fill('这个月读《活着》')
  await top(page).getByRole('button', { name: '发送' }).click()
  // Waits for the local copies, whose ids start with `messagetemp`, to give way to the stored
  // record. Reading the id any earlier would turn `temp…` into NaN further down.
  await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)
  const sent = rowsWith(page, '这个月读《活着》')
  // `press` leaves the finger down and hands it back, so the menu is checked while the press still
  // lasts, and only then is the finger lifted.
  const finger = await press(sent.locator('.msg-item'))
  await expect(page.getByRole('menu')).toBeVisible()
  await finger.lift()
  await page.getByRole('menu').getByRole('menuitem', { name: '多选', exact: true }).tap()
  const toolbar = top(page).getByRole('toolbar')
  await expect(toolbar.getByRole('button')).toHaveText(['精华', '转发', '收藏', '删除'])
  await toolbar.getByRole('button', { name: '精华' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(toolbar).toHaveCount(0)
  const [merge] = await server.control.requests('essence/essence.merge')
  // The row's id carries the message id: `message61` gives 61.
  const id = Number((await sent.getAttribute('id'))!.replace(/^message/, ''))
  // Extra fields in the body are let through, but the `messages` array must hold exactly one
  // entry, so marking a second message by mistake would fail here.
  expect(merge!.body).toMatchObject({ cid: 2, type: 'group', messages: [{ id, uid: LI, message: expect.stringContaining('这个月读《活着》'), _rawMessage: expect.any(String) }] })

  // The first capsule opens the group's profile with the conversation.
  await menus.filter({ hasText: '群资料' }).tap()
  await expect(top(page).getByText('群聊名称')).toBeVisible()
  await expect(top(page).getByText('每月共读一本书')).toBeVisible()
  expect(errors()).toEqual([])
})

test('a voice message played to its end stays played on the member\'s other phone', async ({ page, browser, open, server }) => {
  const errors = consoleErrorsOf(page)
  await signIn(page, open, server, ZHANG, `/pages/dialog/index?cid=${LI}&type=normal`)
  await expect(row(page, 58)).toBeVisible()
  // Message 45 is older than 58, so the list is scrolled to its top. Row 58 is awaited first
  // because scrolling a list that is not filled yet would achieve nothing.
  await top(page).locator('.chat-list').evaluate((el) => el.scrollTo({ top: 0 }))
  const voice = row(page, 45).locator('.msg-voice')
  await expect(voice.locator('.msg-voice__dot')).toBeVisible()
  await voice.tap()
  // The longer wait leaves room for the recording to run to its end.
  await expect(voice).toHaveClass(/msg-voice--played/, { timeout: 10_000 })
  // Polls because the report may reach the log after the class has changed. Query values are
  // strings, hence `'45'`.
  await expect.poll(async () => (await server.control.requests('dialog/setreader')).filter((r) => r.query.mid === '45').length).toBe(1)

  const other = await phone(browser)
  // The same member signs in again, on a page that never played the recording, so the mark can
  // only have come from what the server kept.
  await signIn(other, open, server, ZHANG, `/pages/dialog/index?cid=${LI}&type=normal`)
  await expect(row(other, 58)).toBeVisible()
  await top(other).locator('.chat-list').evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(row(other, 45).locator('.msg-voice')).toHaveClass(/msg-voice--played/)
  await expect(row(other, 45).locator('.msg-voice__dot')).toHaveCount(0)
  expect(errors()).toEqual([])
  await other.context().close()
})

test('李娜 finds what she and the service account said before, the notice card drawn without a sender', async ({ page, open, server }) => {
  const errors = consoleErrorsOf(page)
  await signIn(page, open, server, LI, '/plugin/service/index?sid=1')
  const rows = top(page).locator('.service__row')
  // An array asks for exactly these five rows in this order, which is what lets the next line pick
  // the card by position.
  await expect(rows).toHaveText([/欢迎关注 Dravik 服务号/, /常见问题/, /账号安全提醒/, /怎么修改密码/, /账号与安全/])
  // `nth` counts from zero, so 2 is the third row, 账号安全提醒.
  const card = rows.nth(2)
  await expect(card.locator('.msg-row--full')).toHaveCount(1)
  await expect(card.locator('.msg-avatar')).toHaveCount(0)
  await expect(card).toContainText('查看详情')
  await page.screenshot({ path: 'test-results/service-history.png' })
  expect(errors()).toEqual([])
})
