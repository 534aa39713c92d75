/**
 * The download manager and the share panel in the browser: a file link downloads into the app's
 * saved files and stays listed after a reload, opens, and is deleted with its file; a member's
 * card is shared into a chat through the panel, and its link copied.
 */
import type { Page } from '@playwright/test'
import { allowConsoleErrors, expect, test, topPage } from './fixtures'

/** What core's "file:" links put into the manager's address. */
const encodeurl = (text: string) => text.replace(/%/g, '%25').replace(/\//g, '%2F').replace(':', '%3A').replace(/&/g, '%26').replace(/=/g, '%3D').replace('?', '%3F')
const storageHash = (address: string) => '/pages/player/storage?url=' + encodeURIComponent(encodeurl(address))

/**
 * Reads one localStorage entry from the page and parses it as JSON; an entry that was never
 * written comes back as null instead of reaching the parser.
 */
async function stored(page: Page, key: string): Promise<any> {
  // The callback runs in the browser and cannot see this function's variables, so the key is
  // handed over as an argument.
  const raw = await page.evaluate((k) => (globalThis as any).localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

test.describe('the download manager', () => {
  test('downloads a file into the saved files, keeps it over a reload, opens it and deletes it', async ({ page, open, server }) => {
    const { token } = await server.control.login(1)
    const address = new URL('/addons/morvine/static/web/files/guide.txt', server.url).href
    await open(page, { query: { state: token }, hash: storageHash(address) })
    const top = topPage(page)
    await expect(top.locator('.cu-custom, header').first()).toContainText('文件下载')
    const row = top.locator('.storage-row--file')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('guide.txt')
    await expect(row).toContainText('刚刚')
    // A finished download has left the pending rows, so the file is not listed in both states at
    // once.
    await expect(top.locator('.storage-row--down')).toHaveCount(0)
    // The toast names the file, not the app's internal place for it.
    await expect(page.getByText('已保存到 guide.txt')).toBeVisible()
    const copy = await stored(page, 'DownloadFileStorage_1')
    // `toMatchObject` lets the entry carry further fields but compares array lengths, so this
    // demands no pending download and exactly one saved file.
    expect(copy).toMatchObject({ downs: [], files: [{ name: 'guide.txt', src: address }] })
    await page.screenshot({ path: 'test-results/web-storage.png' })

    // The list and the file itself survive the app being opened again.
    await page.goto('about:blank')
    // Neither an address to download nor a sign-in token is passed this time, so the row has to
    // come from what the browser kept.
    await open(page, { hash: '/pages/player/storage' })
    await expect(topPage(page).locator('.storage-row--file')).toContainText('guide.txt')
    // The wait for the new tab starts together with the click; started after it, the event could
    // already have passed.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), topPage(page).getByRole('button', { name: '打开' }).click()])
    await tab.waitForLoadState()
    expect(await tab.evaluate(() => (globalThis as any).document.body.innerText)).toContain('Dravik 使用指南')
    await tab.close()

    // The order matters: edit mode first, then the row to pick it, then the delete button, which
    // acts on the picked row.
    await topPage(page).getByRole('button', { name: '编辑' }).click()
    await topPage(page).locator('.storage-row--file').click()
    await topPage(page).getByRole('button', { name: '删除源文件' }).click()
    // The confirmation is looked up on the whole page, not inside the top page, and may carry
    // either label.
    await page.getByRole('button', { name: /确定|OK/ }).click()
    await expect(topPage(page).getByText('暂无下载记录')).toBeVisible()
    // The empty list on screen is not enough: the stored record must have lost its entry too, or
    // the file would be listed again at the next start.
    expect(await stored(page, 'DownloadFileStorage_1')).toMatchObject({ downs: [], files: [] })
  })

  test('a file of no known kind is listed with a question mark', async ({ page, open, server }) => {
    const { token } = await server.control.login(1)
    await open(page, { query: { state: token }, hash: storageHash(new URL('/addons/morvine/static/web/files/checklist.md', server.url).href) })
    const row = topPage(page).locator('.storage-row--file')
    await expect(row).toContainText('checklist.md')
    await expect(page.getByText('已保存到 checklist.md')).toBeVisible()
    const mark = row.locator('.storage-row__icon .icon')
    await expect(mark).toHaveAttribute('data-icon', 'question')
    // Counting the paths shows that the icon's drawing is really there, not just its name in the
    // attribute.
    await expect(mark.locator('path')).toHaveCount(3)
  })

  test('a file the server does not have stays in the list for a retry', async ({ page, open, server }) => {
    // Declared before the page opens, because the browser itself logs the failed request as a
    // console error.
    allowConsoleErrors('status of 404', 'the download asks for a file the server does not have, on purpose')
    const { token } = await server.control.login(1)
    await open(page, { query: { state: token }, hash: storageHash(new URL('/addons/morvine/static/web/files/missing.pdf', server.url).href) })
    await expect(page.getByText('下载失败')).toBeVisible()
    // This is the pending kind of row, which the first test expects to be gone after a success; a
    // failed download keeps it.
    const row = topPage(page).locator('.storage-row--down')
    await expect(row).toContainText('missing.pdf')
    await expect(row.getByRole('button', { name: '重试' })).toBeVisible()
  })
})

test.describe('the share panel', () => {
  test('shares a member’s card into a chat and copies its link', async ({ page, open, server, context }) => {
    // Reading the clipboard back from the page needs these permissions, and no one is there to
    // answer a browser prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const { token } = await server.control.login(1)
    await open(page, { query: { state: token }, hash: '/pages/member/index?uid=2' })
    await topPage(page).getByText('分享此名片').click()
    const sheet = page.locator('.share-sheet')
    await expect(sheet.getByText('分享到...')).toBeVisible()
    // Given an array, `toHaveText` checks the number and order of the labels as well as their
    // text.
    await expect(sheet.locator('.share-sheet__label')).toHaveText(['会话', '更多', '复制链接'])
    await page.screenshot({ path: 'test-results/web-share.png' })

    await sheet.getByText('复制链接').click()
    // Waiting for the notice first keeps the clipboard from being read before the link has been
    // written to it.
    await expect(page.getByText('已复制')).toBeVisible()
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toContain('/pages/member/index?uid=2')

    // Deliberately not awaited here: the wait has to be in place before the click that sends the
    // request, and its result is collected afterwards.
    const posted = page.waitForRequest((r) => r.url().includes('r=dialog.shareweb'))
    await sheet.getByText('会话').click()
    const body = (await posted).postDataJSON()
    expect(body).toMatchObject({ title: '李娜的名片', url: expect.stringContaining('uid=2') })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/share')
  })
})
