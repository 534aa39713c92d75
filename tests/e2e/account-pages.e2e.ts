/**
 * Link pages in the browser against the stand-in server: a link created (it waits for the
 * review), edited, copied and removed; from a chat's tool panel a link the review has passed is
 * sent into the chat and the other member's phone shows it, while one under review cannot be.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { chatWith, LI, modal, toast, top, ZHANG } from './support/screen'
import { type Server, signIn } from './support/session'

const LINK_PAGES = '/pages/member/page'
const SHOTS = 'test-results'

/**
 * The editor is looked up in the whole page, the rows only inside the top page.
 */
const editor = (page: Page) => page.locator('.link-editor')
const linkRow = (page: Page, name: string) => top(page).locator('.link-page-row', { hasText: name })

/** A link saved straight at the server, as another phone of the member would; its id. */
async function saveLink(server: Server, token: string, data: Record<string, unknown>): Promise<number> {
  // Without a body the call sends only the token: spreading `undefined` adds no header, and `body`
  // stays undefined, as a GET requires.
  const call = (method: string, body?: Record<string, unknown>) =>
    fetch(`${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: 'member.page', unifrom: 'app', fp: '' })}`, {
      method,
      headers: { 'X-AUTH-TOKEN': token, ...(body && { 'Content-Type': 'application/json' }) },
      body: body && JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>)
  // `data` is spread last, so the caller's fields win over the defaults. A `pid` of 0 stands for a
  // new link, the same value the editor posts when it creates one.
  expect(await call('POST', { pid: 0, savePage: 'true', data: { icon: '', pic: '', displayorder: 0, ismenu: 0, ...data } })).toMatchObject({ type: 'success' })
  const list = (await call('GET')) as { pages: { id: number; name: string }[] }
  // The id is found by name in the list read back, and the first match wins, so each name a test
  // saves must be unique for that member. With no match, reading `id` throws and the test stops
  // here.
  return list.pages.find((p) => p.name === data.name)!.id
}

/**
 * Gives a saved link the status 1, after which its row offers "发送". It calls a test route of the
 * server and needs no member token.
 */
async function review(server: Server, id: number): Promise<void> {
  const res = await fetch(new URL('__test/account/review', server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id, status: 1 }) })
  expect(res.ok).toBe(true)
}

test.describe('link pages', () => {
  test('a link is created and waits for the review, is edited, copied and removed', async ({ page, open, server }) => {
    // Reading the clipboard back near the end of the test needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page, open, server, LI, LINK_PAGES)
    // The member starts with no links, so the same text at the end shows that the removal emptied
    // the list again.
    await expect(top(page).getByText('暂无数据')).toBeVisible()

    await top(page).getByRole('button', { name: '创建链接' }).click()
    await expect(editor(page)).toBeVisible()
    // A refusal comes from the server: the page checks nothing itself.
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请输入页面标题')).toBeVisible()
    await expect(editor(page)).toBeVisible()

    // Both ends of the bar and the whole of the link's hint fit a phone's width.
    const hintFits = await editor(page)
      .getByPlaceholder('网页链接(http开头)或者拨打电话(tel:开头)')
      .evaluate((input) => {
        // This callback runs inside the browser, so it can use only its argument and the page's
        // globals, not the test's variables.
        const browser = globalThis as any
        const style = browser.getComputedStyle(input)
        const ctx = browser.document.createElement('canvas').getContext('2d')
        // The font must be set before measuring; otherwise the canvas would measure with its own
        // default font and the width would mean nothing.
        ctx.font = `${style.fontSize} ${style.fontFamily}`
        // `clientWidth` includes the padding, so both sides are taken off. With a width of 300 and
        // 12 on each side, the hint may take up to 276 pixels.
        return ctx.measureText(input.getAttribute('placeholder')).width <= input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      })
    expect(hintFits).toBe(true)
    const save = (await editor(page).getByRole('button', { name: '保存' }).boundingBox())!
    // The button's right edge must stay 12 pixels inside the screen: on a width of 390 it may
    // reach 378. With no viewport size the limit becomes -12, so the check fails rather than
    // passing unnoticed.
    expect(save.x + save.width).toBeLessThanOrEqual((page.viewportSize()?.width ?? 0) - 12)
    await editor(page).getByPlaceholder('输入页面的正式标题').fill('我的小店')
    await editor(page).getByPlaceholder('网页链接(http开头)或者拨打电话(tel:开头)').fill('https://shop.example.com/lina')
    await editor(page).getByPlaceholder('顺序越大越靠').fill('5')
    // Not a merchant: no chat-menu switch.
    await expect(editor(page).getByText('设为菜单（在会话窗口显示)')).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/account-link-editor.png` })
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功，等待审核')).toBeVisible()
    await expect(editor(page)).toBeHidden()
    await expect(linkRow(page, '我的小店')).toContainText('审核中')
    // The last POST is taken because the refused save with the empty title went to the same route
    // earlier.
    const saved = (await server.control.requests('member/page')).filter((r) => r.method === 'POST').at(-1)!
    // The order was typed as text but must arrive as the number 5.
    expect(saved.body).toMatchObject({ pid: 0, savePage: 'true', data: { name: '我的小店', url: 'https://shop.example.com/lina', displayorder: 5, ismenu: 0 } })
    await page.screenshot({ path: `${SHOTS}/account-link-pages.png` })

    await linkRow(page, '我的小店').getByRole('button', { name: '编辑' }).click()
    await expect(editor(page).getByPlaceholder('输入页面的正式标题')).toHaveValue('我的小店')
    await editor(page).getByPlaceholder('输入页面的正式标题').fill('李娜的小店')
    await editor(page).getByRole('button', { name: '保存' }).click()
    await expect(linkRow(page, '李娜的小店')).toBeVisible()
    // The new name doesn't contain the old one, so a count of 0 proves the edit changed the row
    // instead of adding a second.
    await expect(linkRow(page, '我的小店')).toHaveCount(0)

    await linkRow(page, '李娜的小店').getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '已复制')).toBeVisible()
    // The toast alone would not show what was copied, so the clipboard itself is read and must
    // hold the bare address.
    expect(await page.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText())).toBe('https://shop.example.com/lina')

    await linkRow(page, '李娜的小店').getByRole('button', { name: '删除' }).click()
    await expect(modal(page)).toContainText('删除后不可恢复，是否确定要删除？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(top(page).getByText('暂无数据')).toBeVisible()
  })

  test('from the chat’s tool panel a passed link is sent and shows on the other phone; one under review offers no "发送"', async ({ page, open, server, browser }) => {
    const zhang = await phone(browser)
    await signIn(zhang, open, server, ZHANG, chatWith(LI))
    const grant = await signIn(page, open, server, LI, chatWith(ZHANG))
    const passed = await saveLink(server, grant.token, { name: '周末路线图', url: 'https://maps.example.com/xiangshan' })
    // Only this link is passed; the one saved next keeps the state a new link starts in, which
    // gives the page one row of each kind.
    await review(server, passed)
    await saveLink(server, grant.token, { name: '还在审核', url: 'tel:13800000002' })

    await top(page).locator('.compose').getByRole('button', { name: '更多' }).click()
    await top(page).locator('.tool-panel__tile').filter({ hasText: '链接' }).click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/page')
    await expect(top(page).locator('h1')).toHaveText('发送链接')
    await expect(linkRow(page, '还在审核')).toContainText('审核中')
    // The row was found just above, so a count of 0 here means the button is missing, not the row.
    await expect(linkRow(page, '还在审核').getByRole('button', { name: '发送' })).toHaveCount(0)

    await linkRow(page, '周末路线图').getByRole('button', { name: '发送' }).click()
    // The question names the link, and the sending waits for the confirmation.
    await expect(modal(page)).toContainText('[周末路线图]')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已发送')).toBeVisible()
    // Saving and sending share this route, so `sendPage` picks out the sending.
    const sent = (await server.control.requests('member/page')).filter((r) => r.body.sendPage === 'true')
    // Exactly one request, for the passed link. Unlike a favourite's, this `cid` is a number.
    expect(sent.map((r) => r.body)).toEqual([expect.objectContaining({ pid: passed, cid: 1, type: 'normal' })])

    await expect(top(zhang).locator('.chat-list__row').last()).toContainText('周末路线图')
    await zhang.context().close()
  })
})
