/**
 * Start-up and the session as a person meets them: the first launch asks the server, a reload
 * uses the phone's copy, a login token in the address signs the member in (and leaves the
 * address), the server's reply envelopes become prompts, toasts and navigations, and a site closed
 * for maintenance says so at every start.
 */
import type { Page } from '@playwright/test'
import { allowConsoleErrors, expect, test, topPage } from './fixtures'
import { holdRequests } from './support/hold'
import { signInOnLoginPage } from './support/sign-in'

const SESSION_KEY = '_tuq_morvine_system_session__1'
const TABS_KEY = 'footMainNavs'

interface WebStorage {
  readonly length: number
  key(i: number): string | null
  getItem(key: string): string | null
}

/** The page's own storage, read straight from the browser. */
async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ls = (globalThis as unknown as { localStorage: WebStorage }).localStorage
    const keys: string[] = []
    for (let i = 0; i < ls.length; i++) keys.push(ls.key(i)!)
    return keys.sort()
  })
}

async function storedValue(page: Page, key: string): Promise<any> {
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

async function reload(page: Page): Promise<void> {
  await page.reload()
  await topPage(page).first().waitFor()
}

test.describe('the first launch and a reload', () => {
  test('the first launch asks appconfig with the fields in order and no token; a reload uses the stored session', async ({ page, open, server }) => {
    const asked = page.waitForRequest((r) => r.url().includes('r=appconfig'))
    await open(page)
    const request = await asked
    const address = new URL(request.url())
    expect(address.pathname).toBe('/api/m/morvine')
    expect([...address.searchParams.keys()]).toEqual(['i', 'r', 'unifrom', 'v', 'inajax', 'deviceplatform'])
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ i: '1', r: 'appconfig', unifrom: 'app', v: '1.3.9', inajax: '1' })
    expect(address.searchParams.get('deviceplatform')).not.toBe('')
    expect(request.headers()['x-auth-token']).toBeUndefined()

    // The fresh reply wiped what was written while it was applied (the text size): the tab list and
    // the session stay, beside what the home page writes afterwards.
    await expect.poll(() => storageKeys(page)).toEqual(expect.arrayContaining([SESSION_KEY, TABS_KEY]))
    expect(await storageKeys(page)).not.toContain('store_textSize')

    await server.control.clearRequests()
    await reload(page)
    // Applying the stored copy writes the text size again; nothing asks the server.
    await expect.poll(() => storageKeys(page)).toContain('store_textSize')
    expect(await server.control.requests('appconfig')).toHaveLength(0)
  })
})

test.describe('a launch with a login state', () => {
  test('signs the member in, keeps the token out of the address, and a reload signs in from the stored session', async ({ page, open, server }) => {
    const grant = await server.control.login(2)
    await open(page, { query: { state: grant.token } })

    const [config] = await server.control.requests('appconfig')
    expect(config!.query.state).toBe(grant.token)
    expect(config!.hasToken).toBe(false)

    // The member's next request (the online report once the socket is confirmed) carries the token.
    await expect.poll(async () => (await server.control.requests('member/offline')).length).toBeGreaterThan(0)
    const [online] = await server.control.requests('member/offline')
    expect(online).toMatchObject({ hasToken: true, token: grant.token, uid: 2 })

    const keys = await storageKeys(page)
    expect(keys).toEqual(expect.arrayContaining([SESSION_KEY, TABS_KEY]))
    expect(keys.filter((k) => k.startsWith('store_'))).toEqual([])
    expect((await storedValue(page, SESSION_KEY)).member.uid).toBe(2)
    expect(page.url()).not.toContain(grant.token)
    expect(page.url()).not.toContain('state=')

    await server.control.clearRequests()
    await reload(page)
    await expect.poll(() => storageKeys(page)).toEqual(expect.arrayContaining(['store_hasLogin', 'store_userId', 'store_authToken']))
    expect(await storedValue(page, 'store_userId')).toBe(2)
    await expect.poll(async () => (await server.control.requests('member/offline')).length).toBeGreaterThan(0)
    expect((await server.control.requests('member/offline'))[0]).toMatchObject({ hasToken: true, uid: 2 })
    expect(await server.control.requests('appconfig')).toHaveLength(0)
  })

  test('a reply that names a new release date starts exactly one appconfig fetch', async ({ page, open, server }) => {
    const grant = await server.control.login(3)
    await open(page, { query: { state: grant.token } })
    await expect.poll(async () => (await server.control.requests('member/offline')).length).toBeGreaterThan(0)
    // The next start reads the session kept now; on a busy machine its writing may still be under way.
    await expect.poll(async () => (await storedValue(page, SESSION_KEY))?.member?.uid).toBe(3)

    // The running app is gone before the server changes: a late reply to it cannot start a fetch of its own.
    await page.goto('about:blank')
    await server.control.system({ releasedate: 1_900_000_000 })
    await server.control.force({ route: 'member/offline', reply: { type: 'success', isOnline: 1, releasedate: 1_900_000_000 }, times: 1 })
    await server.control.clearRequests()
    await page.goto(server.url)
    await topPage(page).first().waitFor()

    await expect.poll(async () => (await server.control.requests('appconfig')).length).toBe(1)
    const [refetch] = await server.control.requests('appconfig')
    expect(refetch).toMatchObject({ hasToken: true, uid: 3 })
    await expect.poll(async () => (await storedValue(page, SESSION_KEY))?.system?.releasedate).toBe(1_900_000_000)
    // What the stored session's sign-in wrote before the refetch (the store's keys) is gone.
    const keys = await storageKeys(page)
    expect(keys).toEqual(expect.arrayContaining([SESSION_KEY, TABS_KEY]))
    expect(keys.filter((k) => k.startsWith('store_'))).toEqual([])
    expect(await server.control.requests('appconfig')).toHaveLength(1)
  })
})

test.describe('reply envelopes', () => {
  test('an error with the redirect "login" asks to sign in, titled with the message; confirming opens the login page with the way back', async ({ page, open, server }) => {
    // It arrives once the entry page is on screen.
    await server.control.force({ route: 'appconfig', reply: { type: 'error', message: 'm', redirect: 'login' } })
    const release = await holdRequests(page, 'appconfig')
    await open(page)
    release()
    const prompt = page.getByRole('dialog', { name: 'm' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('该操作需要先登录，是否现在去登录？')
    await prompt.getByRole('button', { name: '立即登录' }).click()

    // The login page takes the entry page's place; signing in leads back to it.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/auth/index')
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await server.control.clearForced()
    await signInOnLoginPage(page)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('a redirect with a url opens that page and shows no toast', async ({ page, open, server }) => {
    await server.control.force({ route: 'appconfig', reply: { type: 'redirect', url: 'group/index', message: '正在前往' } })
    const release = await holdRequests(page, 'appconfig')
    await open(page)
    release()
    await expect(topPage(page).getByRole('heading', { name: '全部群组' })).toBeVisible()
    await expect(page.getByText('正在前往')).toHaveCount(0)
  })

  for (const [chars, ms] of [
    [10, 1200],
    [11, 2500],
    [31, 5000],
  ] as const) {
    test(`a message of ${chars} characters stays ${ms} ms`, async ({ page, open, server }) => {
      const message = '消'.repeat(chars)
      // The reply waits until the clock is paused.
      await server.control.force({ route: 'appconfig', reply: { type: 'error', message } })
      const release = await holdRequests(page, 'appconfig')
      await page.clock.install()
      const asked = page.waitForRequest((r) => r.url().includes('r=appconfig'))
      await open(page)
      await asked
      // Time stands still from here: the toast comes up at one instant and leaves on the clock alone.
      const now = await page.evaluate(() => Date.now())
      await page.clock.pauseAt(now + 200)
      release()
      const toast = page.getByRole('status').filter({ hasText: message })
      await expect(toast).toBeVisible()
      await page.clock.runFor(ms - 1)
      await expect(toast).toBeVisible()
      await page.clock.runFor(1)
      await expect(toast).toHaveCount(0)
    })
  }

  test('an HTML error page in place of appconfig shows "请求失败" and leaves storage alone', async ({ page, open, server }) => {
    allowConsoleErrors('status of 502', 'appconfig answers an HTML 502 page on purpose')
    await server.control.force({ route: 'appconfig', status: 502, html: '<html><body><h1>502 Bad Gateway</h1></body></html>' })
    await open(page)
    await expect(page.getByRole('status').filter({ hasText: '请求失败' })).toBeVisible()
    expect(await storageKeys(page)).not.toContain(SESSION_KEY)
  })
})

test.describe('maintenance', () => {
  test('a closed site shows its notice without a cancel button and signs no one in; the next start shows it again from the stored copy', async ({ page, open, server }) => {
    await server.control.system({ closesystem: 1, closetext: '系统升级中，请稍后再来' })
    const grant = await server.control.login(2)
    await open(page, { query: { state: grant.token } })

    const notice = page.getByRole('dialog', { name: '系统维护通知' })
    await expect(notice).toBeVisible()
    await expect(notice).toContainText('系统升级中，请稍后再来')
    await expect(notice.getByRole('button')).toHaveCount(1)
    await expect.poll(() => storageKeys(page)).toContain(SESSION_KEY)
    expect((await storageKeys(page)).filter((k) => k.startsWith('store_'))).toEqual([])

    await notice.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('dialog', { name: '应用已退出' })).toBeVisible()

    await server.control.clearRequests()
    await reload(page)
    await expect(page.getByRole('dialog', { name: '系统维护通知' })).toBeVisible()
    expect(await server.control.requests('appconfig')).toHaveLength(0)
    expect(await server.control.requests('member/offline')).toHaveLength(0)
  })
})
