/**
 * Browser-test fixtures: one stand-in server per worker (so parallel tests never share
 * relay state), reset before every test, and helpers to open the app as a person would.
 *
 * Console guard: every test fails when a page of it (the test's `page`, a `phone(browser)`, any
 * page of a context the test makes with `browser.newContext`) writes a `console.error` or throws
 * an uncaught error, from the start of the app to the end of the test. The failure lists each
 * error with its page. A test that provokes an error on purpose allows it first, with a reason:
 *
 *   allowConsoleErrors(/服务器连接失败|Failed to load resource/, 'appconfig answers 502 on purpose')
 *
 * A text pattern matches when the error's text contains it; a RegExp when it matches the text.
 * The allowance holds for that one test only (all its pages). Allow the narrowest pattern that
 * names the provoked error, never a catch-all.
 */
import { test as base, expect, type Browser, type Page } from '@playwright/test'
import { startServer } from './support/server'
import { ConsoleGuard, currentGuard, setCurrentGuard } from './support/console-guard'
import { throttleContext } from './support/cpu'
import { phoneContext } from './support/phone'

type Server = Awaited<ReturnType<typeof startServer>>

export interface AppOpenOptions {
  /** Launch query of the address (e.g. {state: token}). */
  query?: Record<string, string>
  /** Hash part: a page in the site's web-build form, e.g. "/pages/dialog/index?cid=2". */
  hash?: string
}

export const test = base.extend<{ open: (page: Page, o?: AppOpenOptions) => Promise<void>; consoleGuard: ConsoleGuard }, { server: Server }>({
  consoleGuard: [
    async ({ browser, context }, use) => {
      const guard = new ConsoleGuard()
      setCurrentGuard(guard)
      guard.watchContext(context)
      const unwatch = guard.watchBrowser(browser)
      await use(guard)
      unwatch()
      setCurrentGuard(null)
      const report = guard.report()
      expect(report, 'console errors the test did not allow (allowConsoleErrors)').toBe('')
    },
    { auto: true },
  ],
  server: [
    // Playwright reads the fixtures a function asks for from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await throttleContext(context)
    await use(context)
  },
  open: async ({ server }, use) => {
    await server.control.reset()
    await use(async (page, o = {}) => {
      const qs = new URLSearchParams(o.query ?? {}).toString()
      // Done once the document is in: the app soon tidies its own address (the launch query and
      // the page's hash go), which a wait for "load" would take for a second navigation.
      await page.goto(server.url + (qs ? '?' + qs : '') + (o.hash ? '#' + o.hash : ''), { waitUntil: 'commit' })
      await page.locator('.page-frame.is-top').first().waitFor()
    })
  },
})

export { expect }

/** This test provokes console errors matching `pattern` on purpose; `reason` says why. */
export function allowConsoleErrors(pattern: string | RegExp, reason: string): void {
  currentGuard().allow(pattern, reason)
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame.is-top')
}

/** The app goes to the background (hidden) or comes back (visible). */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    const doc = (globalThis as any).document
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    doc.dispatchEvent(new (globalThis as any).Event('visibilitychange'))
  }, visible)
}

/** Another phone, set up like the test's own (for a second or third member). */
export async function phone(browser: Browser): Promise<Page> {
  return (await phoneContext(browser)).newPage()
}
