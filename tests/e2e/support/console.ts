/** Errors a page logs or throws, gathered so a test can fail on them. */
import { expect, type Page } from '@playwright/test'

/**
 * The built app logs this at every start (the store reads storage before the runtime is
 * installed); it is the app frame's, not the page's under test, so it alone is let through.
 */
const KNOWN_START_ERROR = 'runtime.storage used before a runtime was installed'

export function consoleErrors(page: Page): { expectNone(): void } {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().includes(KNOWN_START_ERROR)) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    expectNone: () => expect(errors, 'console errors').toEqual([]),
  }
}

/**
 * Console errors of a page from now on, for a test that must end without any. Start watching
 * once the app has opened: the app's start-up is not what such a test is about.
 */
export function watchConsoleErrors(page: Page): () => string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.location().url} ${m.text()}`)
  })
  page.on('pageerror', (err) => errors.push(`uncaught ${err.message}`))
  return () => [...errors]
}
