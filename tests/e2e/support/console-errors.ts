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

/** The errors of one or more pages so far, for a test that asserts on them itself. */
export function consoleErrorsOf(...pages: Page[]): () => string[] {
  const seen: string[] = []
  for (const page of pages) {
    page.on('console', (m) => {
      if (m.type() === 'error') seen.push(m.text())
    })
    page.on('pageerror', (err) => seen.push(String(err)))
  }
  return () => [...seen]
}
