/**
 * Fails a browser test on any console error or uncaught page error of its pages, unless the test
 * said beforehand that it provokes that error on purpose. Runs in Playwright's Node process.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page } from '@playwright/test'

export interface ConsoleFault {
  kind: 'console.error' | 'pageerror'
  text: string
  /** Where the page said it came from (script address and line), when it said. */
  where: string
  page: string
}

interface Allowance {
  pattern: string | RegExp
  reason: string
}

function matches(pattern: string | RegExp, text: string): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)
}

export class ConsoleGuard {
  readonly faults: ConsoleFault[] = []
  private readonly allowances: Allowance[] = []
  private readonly watchedPages = new WeakSet<Page>()
  private readonly watchedContexts = new WeakSet<BrowserContext>()

  allow(pattern: string | RegExp, reason: string): void {
    if (!reason.trim()) throw new Error('allowConsoleErrors needs a reason: say why the test provokes this error')
    this.allowances.push({ pattern, reason })
  }

  watchPage(page: Page): void {
    if (this.watchedPages.has(page)) return
    this.watchedPages.add(page)
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return
      const at = msg.location()
      this.faults.push({ kind: 'console.error', text: msg.text(), where: at.url ? `${at.url}:${at.lineNumber}` : '', page: page.url() })
    })
    page.on('pageerror', (err: Error) => {
      this.faults.push({ kind: 'pageerror', text: `${err.name}: ${err.message}`, where: '', page: page.url() })
    })
  }

  watchContext(context: BrowserContext): void {
    if (this.watchedContexts.has(context)) return
    this.watchedContexts.add(context)
    for (const p of context.pages()) this.watchPage(p)
    context.on('page', (p) => this.watchPage(p))
  }

  /** Pages of contexts the test makes itself (a second phone) are watched as well. */
  watchBrowser(browser: Browser): () => void {
    const original = browser.newContext.bind(browser)
    const patched: Browser['newContext'] = async (options) => {
      const context = await original(options)
      this.watchContext(context)
      return context
    }
    Object.defineProperty(browser, 'newContext', { configurable: true, writable: true, value: patched })
    return () => {
      delete (browser as { newContext?: unknown }).newContext
    }
  }

  unexpected(): ConsoleFault[] {
    return this.faults.filter((f) => !this.allowances.some((a) => matches(a.pattern, f.text)))
  }

  report(): string {
    return this.unexpected()
      .map((f) => `${f.kind}: ${f.text}${f.where ? `\n    at ${f.where}` : ''}\n    on ${f.page}`)
      .join('\n')
  }
}

/** The guard of the test that runs now (one test at a time per worker). */
let current: ConsoleGuard | null = null

export function setCurrentGuard(g: ConsoleGuard | null): void {
  current = g
}

export function currentGuard(): ConsoleGuard {
  if (!current) throw new Error('no browser test is running: allowConsoleErrors belongs inside a test')
  return current
}
