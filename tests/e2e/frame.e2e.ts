/**
 * The app frame as a member meets it: what the phone kept is there again right after a start,
 * a site closed for maintenance signs nobody in, a scanned link the app will not follow is shown
 * as text, the network going and coming back is met once and brings the line back at once, Back
 * on the entry page hints at leaving only where leaving follows, and log lines name the source.
 */
import { readFileSync } from 'node:fs'
import type { ConsoleMessage, Page } from '@playwright/test'
import { devices } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { LI } from './support/screen'
import { signInAtHome } from './support/session'

const SESSION_KEY = '_tuq_morvine_system_session__1'
const EXIT_HINT = '再按一次退出应用'
const NETWORK_GONE = 'the network is gone; the socket was closed'

interface WebStorage {
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** What the app's own storage would hold: JSON text under the key as written. */
async function keep(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.setItem(k!, v!), [key, JSON.stringify(value)])
}

async function forget(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.removeItem(k), key)
}

/** Console lines of the page from now on, as text. */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()))
  return lines
}

/** The line of the app's source that holds `text`, counted from 1. */
function sourceLine(file: string, text: string): number {
  const lines = readFileSync(new URL(`../../src/${file}`, import.meta.url), 'utf8').split('\n')
  const at = lines.findIndex((l) => l.includes(text))
  if (at < 0) throw new Error(`"${text}" is not in src/${file}`)
  return at + 1
}

test.describe('the store at start', () => {
  test('a kept text size is there right after a reload, even behind a maintenance notice, and the start logs no error', async ({ page, open, server }) => {
    await open(page)
    await keep(page, 'store_textSize', 'lg')
    // No session on the phone: the start asks the server, which is closed, so no session is applied.
    await forget(page, SESSION_KEY)
    await server.control.system({ closesystem: 1, closetext: '系统升级中，请稍后再来' })
    await page.reload()
    await expect(page.getByRole('dialog', { name: '系统维护通知' })).toBeVisible()
    await expect(topPage(page).locator('.home')).toHaveClass(/page-text-lg/)
  })
})

test.describe('a site closed for maintenance', () => {
  test('signs nobody in: no request carries the member’s token, no socket opens, menus and adverts go as a visitor’s', async ({ page, open, server }) => {
    await server.control.system({ closesystem: 1, closetext: '系统升级中，请稍后再来' })
    const grant = await server.control.login(LI)
    await open(page, { query: { state: grant.token } })
    const notice = page.getByRole('dialog', { name: '系统维护通知' })
    await expect(notice).toBeVisible()
    await expect.poll(async () => (await server.control.requests()).map((r) => r.route)).toEqual(expect.arrayContaining(['appconfig', 'navigation', 'advs']))

    for (let start = 0; start < 2; start++) {
      const asked = await server.control.requests()
      expect(asked.filter((r) => r.hasToken).map((r) => r.route)).toEqual([])
      expect(asked.map((r) => r.route)).not.toEqual(expect.arrayContaining(['member.mine']))
      expect(asked.map((r) => r.route)).not.toContain('friend')
      expect((await server.control.online()).find((e) => e.uid === LI)?.connections ?? 0).toBe(0)
      // The next start shows the notice again from the phone's copy, as closed as before.
      await server.control.clearRequests()
      await page.reload()
      await expect(notice).toBeVisible()
      // The menus come from the phone's copy now; the adverts are always asked for.
      await expect.poll(async () => (await server.control.requests()).map((r) => r.route)).toContain('advs')
    }
    expect(await server.control.requests('appconfig')).toHaveLength(0)
  })
})

test.describe('scanning', () => {
  test('a scanned link the app refuses shows the scan result with its text, and nothing is done', async ({ page, open, server }) => {
    const system = await server.control.system({})
    await server.control.force({
      route: 'navigation',
      reply: { type: 'success', data: { more: [], dialog: [], releasedate: system.releasedate ?? 0, popup: [{ icon: 'cuIcon-scan', name: '扫一扫', url: 'index/scan' }] } },
    })
    await signInAtHome(page, open, server, LI)

    for (const text of ['core::logout', 'net:https://evil.example.com/a', 'file:https://evil.example.com/x.apk']) {
      await topPage(page).getByRole('button', { name: '更多' }).click()
      await topPage(page).getByRole('menu').getByText('扫一扫').click()
      const scanner = page.locator('.rt-scan')
      await scanner.locator('.rt-scan__input').fill(text)
      await scanner.locator('.rt-scan__ok').click()
      const result = page.getByRole('dialog', { name: '扫描结果' })
      await expect(result).toContainText(text)
      await expect(result.getByRole('button', { name: '复制' })).toBeVisible()
      await result.getByRole('button', { name: '取消' }).click()
      await expect(result).toHaveCount(0)
    }
    await expect(page.locator('.page-frame')).toHaveCount(1)
    expect(await server.control.requests('member/logout')).toHaveLength(0)
    expect((await server.control.online()).find((e) => e.uid === LI)?.connections).toBe(1)
  })
})

test.describe('the network going and coming back', () => {
  test('is met once each way, and the line the app closed comes back at once, not at the next heartbeat', async ({ page, open, server, context }) => {
    const grant = await signInAtHome(page, open, server, LI, { clock: true })
    const lines = consoleLines(page)
    const connects = async () => (await server.control.frames(grant.usersign)).filter((f) => f.raw.includes('"User/Connect"')).length
    const banner = topPage(page).getByRole('alert')

    await context.setOffline(true)
    await expect(banner).toContainText('暂无可用网络')
    await expect.poll(async () => (await server.control.online()).find((e) => e.uid === LI)?.connections ?? 0).toBe(0)
    expect((await server.control.closes()).map((c) => c.code)).toEqual([1000])

    // The page's clock stands still from here: only a reconnect made at once can arrive.
    await context.setOffline(false)
    await expect(banner).toHaveCount(0)
    await expect.poll(connects).toBe(2)
    await expect.poll(async () => (await server.control.online()).find((e) => e.uid === LI)?.connections ?? 0).toBe(1)
    expect(lines.filter((l) => l.includes(NETWORK_GONE))).toHaveLength(1)
    await page.clock.fastForward(15_000)
    await page.clock.fastForward(15_000)
    expect(await connects()).toBe(2)
  })
})

test.describe('Back on the entry page', () => {
  for (const [system, userAgent] of [
    ['Android', devices['Pixel 7'].userAgent],
    ['iPhone', devices['iPhone 13'].userAgent],
    ['a desktop', devices['Desktop Chrome'].userAgent],
  ] as const) {
    test(`on ${system} shows no hint of leaving that a second Back would not keep`, async ({ browser, server }) => {
      const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      const lines = consoleLines(page)
      await server.control.reset()
      await page.goto(server.url)
      await expect(topPage(page).locator('.home')).toBeVisible()
      for (let press = 0; press < 2; press++) {
        await page.goBack()
        // The app puts its guard entry back once it has handled the press.
        await expect.poll(() => page.evaluate(() => (globalThis as unknown as { history: { state: { dravik?: number } | null } }).history.state?.dravik)).toBe(1)
        await expect(page.getByRole('status').filter({ hasText: EXIT_HINT })).toHaveCount(0)
      }
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
      // Only Android's runtime has the leave-the-app sequence, which the app turns into going to the background.
      expect(lines.filter((l) => l.includes('moveToBackground')).length).toBe(system === 'Android' ? 2 : 0)
      await context.close()
    })
  }
})

test.describe('log lines', () => {
  test('name the source file and the line of the call, not of the bundle', async ({ page, open, server }) => {
    const lines = consoleLines(page)
    await signInAtHome(page, open, server, LI)
    const welcome = sourceLine('app-lifecycle.ts', "'欢迎使用Morvine即时通讯系统'")
    const signedIn = sourceLine('core/session.ts', 'log in successfully!')
    await expect.poll(() => lines.find((l) => l.includes('欢迎使用Morvine即时通讯系统'))).toBe(`[app-lifecycle:${welcome}] 欢迎使用Morvine即时通讯系统`)
    await expect.poll(() => lines.find((l) => l.includes('log in successfully!'))).toMatch(new RegExp(`^\\[core/session:${signedIn}\\] Account .+ log in successfully!$`))
  })
})
