/**
 * Web pages inside the app: a link in a chat opens the site's gateway below the page's own
 * bar, the page inside talks to the app through the bridge (a tab switch, the chat), the back
 * button walks the page's own history first, and a visitor's gateway carries no key.
 */
import type { FrameLocator, Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'

const CHAT_WITH_LINA = '/pages/dialog/index?cid=2&type=normal'
/** Encoded as the app's links encode an address for a page's query. */
const webHash = (address: string, extra = '') => '/pages/web/index?url=' + encodeURIComponent(address) + extra

const webView = (page: Page): FrameLocator => topPage(page).frameLocator('iframe.rt-webview')
const frameElement = (page: Page) => topPage(page).locator('iframe.rt-webview')
const barTitle = (page: Page) => topPage(page).locator('.web-page__title')

/** Home, the chat with 李娜, then her link card: the web page on top of both. */
async function openLinkFromChat(page: Page) {
  await topPage(page).getByText('李娜').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/index')
  const card = topPage(page).locator('[id="message50"]').getByText('周末登山装备清单')
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
}

async function signIn(server: { control: { login(uid: number): Promise<{ token: string }> } }, uid = 1) {
  return (await server.control.login(uid)).token
}

test.describe('in-app web pages', () => {
  test('a link card in a chat opens the address through the gateway, signed in by its key', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: CHAT_WITH_LINA })
    const card = topPage(page).locator('[id="message50"]').getByText('周末登山装备清单')
    await card.scrollIntoViewIfNeeded()
    await card.click()

    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    const src = new URL((await frameElement(page).getAttribute('src'))!)
    expect(src.pathname).toBe('/app/m/morvine/mobile')
    expect(Object.fromEntries(src.searchParams)).toMatchObject({ i: '1', r: 'web', url: 'https://example.com/hiking-checklist', authkey: token })
    await expect(webView(page).locator('.demo-who')).toHaveText('已登录：张伟')
    // The content's own title is the page's.
    await expect(barTitle(page)).toHaveText('周末登山装备清单')
    await page.screenshot({ path: 'test-results/web-page.png' })
  })

  test('the page inside switches the home page to a tab and goes back one page', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token } })
    await openLinkFromChat(page)
    await webView(page).getByRole('button', { name: '切换到通讯录' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    await topPage(page).locator('.native-nav__back, [aria-label="返回"]').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).locator('.footbar__item.cur')).toHaveAttribute('data-key', 'contacts')
  })

  test('the page inside opens a chat in its place', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: webHash('https://example.com/activity?chatid=2') })
    await expect(webView(page).locator('.demo-who')).toBeVisible()
    // A message that does not come from the web view's own frame moves nothing.
    await page.evaluate(() => (globalThis as any).postMessage({ name: 'postMessage', arg: { detail: { eventName: 'morvineHome' } } }, '*'))
    await page.waitForTimeout(300)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    await webView(page).getByRole('button', { name: '打开会话' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    await expect(topPage(page).locator('.native-nav__title')).toHaveText('李娜')
    // In place of the web page: back from the chat leaves the app's first page behind, not the web page.
    expect(await page.evaluate(() => (globalThis as any).document.querySelectorAll('.page-frame[data-page="pages/web/index"]').length)).toBe(0)
  })

  test('back walks the page’s own history first, then leaves; the title follows the content', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token } })
    await openLinkFromChat(page)
    await expect(barTitle(page)).toHaveText('周末登山装备清单')
    await webView(page).getByRole('link', { name: '下一页' }).click()
    await expect(webView(page).locator('.demo-address')).toHaveText('https://example.com/hiking-checklist?page=2')
    await webView(page).getByRole('button', { name: '更新标题' }).click()
    await expect(barTitle(page)).toHaveText('活动详情')

    await topPage(page).locator('.web-page__back').click()
    await expect(webView(page).locator('.demo-address')).toHaveText('https://example.com/hiking-checklist')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    await topPage(page).locator('.web-page__back').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/index')
  })

  test('a visitor’s gateway address has no key and the page says so', async ({ page, open }) => {
    await open(page, { hash: webHash('https://example.com/activity') })
    const src = new URL((await frameElement(page).getAttribute('src'))!)
    expect(src.searchParams.has('authkey')).toBe(false)
    await expect(webView(page).locator('.demo-who')).toHaveText('访客浏览')
  })

  test('without an address the page says so and goes back', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: '/pages/web/index' })
    await expect(page.getByText('参数错误：无效的地址')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('from a web page into the chat: the member writes there and the other member reads it', async ({ page, open, server, browser }) => {
    // 李娜 has the chat with 张伟 open on her own phone.
    const liGrant = await server.control.login(2)
    const li = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const liPage = await li.newPage()
    await open(liPage, { query: { state: liGrant.token }, hash: '/pages/dialog/index?cid=1&type=normal' })
    await expect.poll(async () => (await server.control.online()).find((e) => e.uid === 2)?.connections ?? 0).toBeGreaterThan(0)

    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: webHash('https://example.com/activity?chatid=2') })
    await expect(webView(page).locator('.demo-who')).toHaveText('已登录：张伟')
    await webView(page).getByRole('button', { name: '打开会话' }).click()
    await expect(topPage(page).locator('.native-nav__title')).toHaveText('李娜')
    await topPage(page).getByRole('textbox').click()
    await topPage(page).getByRole('textbox').pressSequentially('活动报名了吗？')
    await topPage(page).getByRole('button', { name: '发送' }).click()

    await expect(topPage(liPage).locator('.chat-list__row').last()).toContainText('活动报名了吗？')
    await li.close()
  })

  test('a server link’s full-screen page shows the address below the status bar with the content’s title', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: '/pages/web/full?url=' + encodeURIComponent('https://example.com/mall') })
    await expect(webView(page).locator('.demo-title')).toHaveText('积分商城')
    await expect(topPage(page).locator('.web-page__bar')).toHaveCount(0)
    const src = new URL((await frameElement(page).getAttribute('src'))!)
    expect(src.searchParams.get('url')).toBe('https://example.com/mall')
    await expect.poll(() => page.title()).toBe('积分商城')
  })

  test('opened from a tab, the tab bar shows below the web view', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: webHash('https://example.com/mall', '&bar=1&title=' + encodeURIComponent('商城')) })
    const tabs = topPage(page).locator('#MainNavView')
    await expect(tabs).toBeVisible()
    await expect(webView(page).locator('.demo-title')).toHaveText('积分商城')
    const frame = (await frameElement(page).boundingBox())!
    const bar = (await tabs.locator('.footbar__bar').boundingBox())!
    expect(frame.y + frame.height).toBeLessThanOrEqual(bar.y + 1)
    await page.screenshot({ path: 'test-results/web-page-tabs.png' })
  })
})
