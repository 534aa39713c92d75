/** Errors the page writes to its console or throws, gathered so a test can fail on them. */
import { expect, type Page } from '@playwright/test'

/** Starts gathering; the returned check fails the test when any error came, naming them. */
export function watchConsoleErrors(page: Page): () => void {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return () => expect(errors, 'console errors').toEqual([])
}
