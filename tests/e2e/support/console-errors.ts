/** Errors a page printed to its console or threw: a browser test ends with none. */
import type { Page } from '@playwright/test'

export function watchConsoleErrors(...pages: Page[]): () => string[] {
  const seen: string[] = []
  for (const page of pages) {
    page.on('console', (m) => {
      if (m.type() === 'error') seen.push(m.text())
    })
    page.on('pageerror', (err) => seen.push(String(err)))
  }
  return () => [...seen]
}
