/**
 * Favourites in the browser against the stand-in server: a chat message saved, listed, noted and
 * deleted; opened from a chat's tool panel, a favourite is sent into that chat and the other
 * member's phone shows it.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { chatWith, LI, modal, toast, top, ZHANG } from './support/screen'
import { type Server, signIn } from './support/session'

// 张伟 (1) and 李娜 (2) chat in conversation 1; 李娜 wrote its message 4 ("好呀 😀").
const SAVED_MESSAGE = 4
/**
 * Used as the hash when the page is opened, so the app starts directly on the favourites list.
 */
const FAVOURITES = '/pages/member/collection'
const SHOTS = 'test-results'

/**
 * The sheet is searched for in the whole page, while the rows below are searched for only inside
 * the top page. Both are lazy locators: each check looks the element up again, so they stay usable
 * after the list changes.
 */
const sheet = (page: Page) => page.locator('.collection-sheet')
const favourite = (page: Page, text: string) => top(page).locator('.collection-row', { hasText: text })

/** Saves a chat message as the member's favourite, as the chat's long-press menu does. */
async function collect(server: Server, token: string, mid: number): Promise<Record<string, unknown>> {
  // The path is joined on without a slash, so `server.url` has to end in one.
  const address = `${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: 'dialog.collect', unifrom: 'app' })}`
  // `docollect` goes as the text 'true' but `mid` as a number. The token travels in a header, so
  // the save counts for the member it was issued to.
  const res = await fetch(address, { method: 'POST', headers: { 'X-AUTH-TOKEN': token, 'Content-Type': 'application/json' }, body: JSON.stringify({ docollect: 'true', mid }) })
  // The HTTP status isn't looked at here; callers check `type` in the answer instead.
  return (await res.json()) as Record<string, unknown>
}

test.describe('favourites', () => {
  test('a saved message is listed; its details show the message, a note is kept, and deleting asks first', async ({ page, open, server }) => {
    const grant = await server.control.login(LI)
    // Saved before the page opens, so the favourite is already there when the list first loads.
    // The same token then signs the page in through the `state` query field.
    expect(await collect(server, grant.token, SAVED_MESSAGE)).toMatchObject({ type: 'success' })
    await open(page, { query: { state: grant.token }, hash: FAVOURITES })

    const row = favourite(page, '好呀')
    await expect(row).toBeVisible()
    await expect(row).toContainText('来自')
    await expect(top(page).getByText('没有更多了~')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/account-favourites.png` })

    await row.click()
    await expect(sheet(page)).toContainText('详情')
    await expect(sheet(page).locator('.msg-row')).toContainText('好呀')
    // Checked before a note is written, so the note found later can only come from this test's own
    // save.
    await expect(sheet(page)).toContainText('暂无备注')
    await expect(sheet(page).getByRole('button', { name: '进入聊天会话' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/account-favourite-sheet.png` })

    await sheet(page).getByRole('button', { name: '备注' }).click()
    const note = sheet(page).getByPlaceholder('请输入备注信息')
    await expect(note).toBeFocused()
    await note.fill('周末的约定')
    await sheet(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(sheet(page)).toContainText('备注: 周末的约定')
    // `exact` keeps out buttons whose name merely contains this word, and `last()` settles on one
    // when the sheet has several.
    await sheet(page).getByRole('button', { name: '关闭', exact: true }).last().click()
    await expect(sheet(page)).toBeHidden()
    await expect(row).toContainText('周末的约定')

    await row.click()
    await sheet(page).getByRole('button', { name: '删除' }).click()
    await expect(modal(page)).toContainText('删除后不可恢复，是否确定要删除？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(sheet(page)).toBeHidden()
    // The count is read afresh until it reaches 0, so the row may take a moment to leave the list
    // after the toast.
    await expect(row).toHaveCount(0)
    await expect(top(page).getByText('空空如也')).toBeVisible()
  })

  test('from the chat’s tool panel a favourite is sent into the chat, and the other phone shows it', async ({ page, open, server, browser }) => {
    const zhang = await phone(browser)
    // The other member is already inside the chat before anything is sent, so the last check sees
    // the message arrive on an open screen.
    await signIn(zhang, open, server, ZHANG, chatWith(LI))

    const grant = await signIn(page, open, server, LI, chatWith(ZHANG))
    expect(await collect(server, grant.token, 3)).toMatchObject({ type: 'success' })
    await top(page).locator('.compose').getByRole('button', { name: '更多' }).click()
    await top(page).locator('.tool-panel__tile').filter({ hasText: '收藏' }).click()
    // Waits for the favourites page to be on top; `favourite` searches the top page, which until
    // then is still the chat.
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/collection')

    await favourite(page, '去香山爬山吧').click()
    // From a chat: no note editing, no way into the chat, and the bar holds "发送" alone.
    await expect(sheet(page).getByRole('button', { name: '发送' })).toBeVisible()
    // The absence checks follow the visible "发送" on purpose: on a sheet not drawn yet a count of 0
    // would pass at once.
    await expect(sheet(page).getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(sheet(page).getByRole('button', { name: '备注' })).toHaveCount(0)
    await expect(sheet(page).getByRole('button', { name: '进入聊天会话' })).toHaveCount(0)
    await sheet(page).getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '已发送')).toBeVisible()

    const sent = (await server.control.requests('dialog/collection')).map((r) => r.body)
    // Comparing the whole list proves that one tap made exactly one request. Here `cid` is the
    // text '1', and the favourite's id is left open because the server assigns it.
    expect(sent).toEqual([expect.objectContaining({ cid: '1', type: 'normal', fp: 'dialog', id: expect.any(Number) })])
    // The reply's "back" returns to the chat.
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    await expect(top(zhang).locator('.chat-list__row').last()).toContainText('去香山爬山吧，我在群里发了通知。')
    await zhang.context().close()
  })
})
