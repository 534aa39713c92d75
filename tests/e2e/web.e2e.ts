/**
 * Web pages inside the app: a link in a chat opens the site's gateway below the page's own
 * bar, which signs the member in and leads on to the address; the site's own page talks to the
 * app through the bridge (a tab switch, the chat), another site's page cannot; the back button
 * walks the page's own history first; a visitor's gateway carries no key; and a shared page
 * reaches the friend as its own address, never with the sharer's key.
 */
import type { FrameLocator, Page } from '@playwright/test'
import { expect, phone, test, topPage } from './fixtures'
import { watchConsoleErrors } from './support/console'
import { demoPage, foreignPage } from './support/web-sites'

const CHAT_WITH_LINA = '/pages/dialog/index?cid=2&type=normal'
/** Encoded as the app's links encode an address for a page's query. */
const webHash = (address: string, extra = '') => '/pages/web/index?url=' + encodeURIComponent(address) + extra

const webView = (page: Page): FrameLocator => topPage(page).frameLocator('iframe.rt-webview')
const frameElement = (page: Page) => topPage(page).locator('iframe.rt-webview')
const barTitle = (page: Page) => topPage(page).locator('.web-page__title')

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
    // The gateway leads on to the other site, whose address the page keeps as its own.
    await expect(topPage(page).locator('kelload, .kelload')).toHaveCount(0)
    await expect(topPage(page).locator('.web-page__host')).toHaveAttribute('data-address', 'https://example.com/hiking-checklist')
    await page.screenshot({ path: 'test-results/web-page.png' })
  })

  test('the site’s page inside switches the home page to a tab and goes back one page', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: webHash(demoPage(server.url, 'hiking-checklist')) })
    // The gateway signed the member in on the site's web side.
    await expect(webView(page).locator('.demo-who')).toHaveText('已登录：张伟')
    // The content's own title is the page's.
    await expect(barTitle(page)).toHaveText('周末登山装备清单')
    await webView(page).getByRole('button', { name: '切换到通讯录' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).locator('.footbar__item.cur')).toHaveAttribute('data-key', 'contacts')
  })

  test('the page inside opens a chat in its place', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: webHash(demoPage(server.url, 'activity', '?chatid=2')) })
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
    const first = demoPage(server.url, 'hiking-checklist')
    await open(page, { query: { state: token }, hash: webHash(first) })
    await expect(barTitle(page)).toHaveText('周末登山装备清单')
    await webView(page).getByRole('link', { name: '下一页' }).click()
    await expect(webView(page).locator('.demo-address')).toHaveText(first + '?page=2')
    await webView(page).getByRole('button', { name: '更新标题' }).click()
    await expect(barTitle(page)).toHaveText('活动详情')

    await topPage(page).locator('.web-page__back').click()
    await expect(webView(page).locator('.demo-address')).toHaveText(first)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    await topPage(page).locator('.web-page__back').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('a visitor’s gateway address has no key and the page says so', async ({ page, open, server }) => {
    await open(page, { hash: webHash(demoPage(server.url, 'activity')) })
    const src = new URL((await frameElement(page).getAttribute('src'))!)
    expect(src.searchParams.has('authkey')).toBe(false)
    await expect(webView(page).locator('.demo-who')).toHaveText('访客浏览')
  })

  test('without an address the page says so and goes back', async ({ page, open, server }) => {
    const token = await signIn(server)
    // The message stays its usual short while, then the page goes back: look from the start,
    // since a slow phone may still be opening when it has already gone.
    const said = page.getByText('参数错误：无效的地址').waitFor()
    await open(page, { query: { state: token }, hash: '/pages/web/index' })
    await said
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
    await open(page, { query: { state: token }, hash: webHash(demoPage(server.url, 'activity', '?chatid=2')) })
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
    const mall = demoPage(server.url, 'mall')
    await open(page, { query: { state: token }, hash: '/pages/web/full?url=' + encodeURIComponent(mall) })
    await expect(webView(page).locator('.demo-title')).toHaveText('积分商城')
    await expect(topPage(page).locator('.web-page__bar')).toHaveCount(0)
    const src = new URL((await frameElement(page).getAttribute('src'))!)
    expect(src.searchParams.get('url')).toBe(mall)
    await expect.poll(() => page.title()).toBe('积分商城')
  })

  test('opened from a tab, the tab bar shows below the web view', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: webHash(demoPage(server.url, 'mall'), '&bar=1&title=' + encodeURIComponent('商城')) })
    const tabs = topPage(page).locator('#MainNavView')
    await expect(tabs).toBeVisible()
    await expect(webView(page).locator('.demo-title')).toHaveText('积分商城')
    const frame = (await frameElement(page).boundingBox())!
    const bar = (await tabs.locator('.footbar__bar').boundingBox())!
    expect(frame.y + frame.height).toBeLessThanOrEqual(bar.y + 1)
    await page.screenshot({ path: 'test-results/web-page-tabs.png' })
  })
})

test.describe('sharing a web page', () => {
  /** The share button, then "分享" beside a friend on the forward page. */
  async function shareTo(page: Page, friend: string) {
    await topPage(page).locator('.web-page__share').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/share')
    await topPage(page).getByRole('tab', { name: '联系人' }).click()
    await topPage(page).locator('.friend__row').filter({ hasText: friend }).getByRole('button', { name: '分享' }).click()
    await expect(page.getByRole('status').filter({ hasText: '分享成功！' })).toBeVisible()
  }

  test('another site’s page reaches the friend as its own address, without the sharer’s key', async ({ page, open, server, browser }) => {
    const zhang = await server.control.login(1)
    const target = foreignPage(server.url, 'activity', '?from=app')
    await open(page, { query: { state: zhang.token }, hash: webHash(target) })
    const errors = watchConsoleErrors(page)
    // The gateway led on to the other site: it does not know the member, and the app cannot read its address.
    await expect(webView(page).locator('.demo-who')).toHaveText('访客浏览')
    const gatewaySrc = new URL((await frameElement(page).getAttribute('src'))!)
    expect(gatewaySrc.searchParams.get('authkey')).toBe(zhang.token)
    // Nor does the app obey it.
    await webView(page).getByRole('button', { name: '回到首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')

    await shareTo(page, '李娜')
    const [stored] = await server.control.requests('dialog/shareweb')
    expect(stored!.body).toMatchObject({ url: target })
    const [sent] = await server.control.requests('dialog/share')
    expect(sent!.status).toBe(200)

    // On 李娜's phone the card opens the page through her own gateway, with her own key.
    const li = await phone(browser)
    const lina = await server.control.login(2)
    await open(li, { query: { state: lina.token }, hash: '/pages/dialog/index?cid=1&type=normal' })
    const chat = await li.request.get(`${server.url}api/m/morvine?i=1&r=dialog&cid=1&type=normal`, { headers: { 'X-AUTH-TOKEN': lina.token } })
    const record = JSON.stringify(await chat.json())
    expect(record).toContain(JSON.stringify(target).slice(1, -1))
    expect(record).not.toContain(zhang.token)
    expect(record).not.toContain('authkey')
    const card = topPage(li).locator('.msg-share').last()
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await expect(topPage(li)).toHaveAttribute('data-page', 'pages/web/index')
    const hers = new URL((await frameElement(li).getAttribute('src'))!)
    expect(hers.searchParams.get('url')).toBe(target)
    expect(hers.searchParams.get('authkey')).toBe(lina.token)
    await li.context().close()
    expect(errors()).toEqual([])
  })

  test('the site’s own page is shared as the address it shows now', async ({ page, open, server }) => {
    const zhang = await server.control.login(1)
    const first = demoPage(server.url, 'hiking-checklist')
    await open(page, { query: { state: zhang.token }, hash: webHash(first) })
    await webView(page).getByRole('link', { name: '下一页' }).click()
    await expect(webView(page).locator('.demo-address')).toHaveText(first + '?page=2')
    await shareTo(page, '王芳')
    const [stored] = await server.control.requests('dialog/shareweb')
    expect(stored!.body).toMatchObject({ title: '周末登山装备清单', url: first + '?page=2' })
  })
})
