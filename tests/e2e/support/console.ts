/**
 * Console errors of a page from now on, for a test that must end without any. Start watching
 * once the app has opened: the app's start-up is not what such a test is about.
 */
import type { Page } from '@playwright/test'

export function watchConsoleErrors(page: Page): () => string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.location().url} ${m.text()}`)
  })
  page.on('pageerror', (err) => errors.push(`uncaught ${err.message}`))
  return () => [...errors]
}
