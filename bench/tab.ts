/** One phone in the bench: a fresh browser context with the probe, and what is read from it. */
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import config from '../playwright.config'

const PROBE = fileURLToPath(new URL('./probe.js', import.meta.url))
/** "Settles": the first screen is drawn and no request has gone for this long. */
export const QUIET_MS = 1_000
const POLL_MS = 25
const WAIT_MS = 20_000

/**
 * For the heap: V8 without its JIT and without flushing old bytecode. Compiled code grows as pages
 * warm up and shrinks when it is flushed, whatever the pages keep; measured with it, ten open/close
 * cycles show the compiler's work, not what the app leaves behind.
 */
export const STEADY_HEAP_FLAGS = '--js-flags=--jitless --no-flush-bytecode'

/** Debian's Chromium with the browser tests' launch options (and `extraArgs`). */
export function launch(extraArgs: string[] = []): Promise<Browser> {
  const options = config.use?.launchOptions ?? {}
  return chromium.launch({ ...options, args: [...(options.args ?? []), ...extraArgs], headless: true })
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface CodeFile {
  url: string
  gzip: number
}

export class Tab {
  /** JS and CSS the page has downloaded, with their gzip sizes. */
  readonly code: CodeFile[] = []
  private pending = 0
  private lastRequestAt = Date.now()
  private cdp: CDPSession | null = null

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('request', () => {
      this.pending++
      this.lastRequestAt = Date.now()
    })
    const done = () => {
      this.pending--
      this.lastRequestAt = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    page.on('response', (res) => {
      const kind = res.request().resourceType()
      if ((kind !== 'script' && kind !== 'stylesheet') || res.status() !== 200) return
      res.body().then(
        (body) => this.code.push({ url: res.url(), gzip: gzipSync(body).length }),
        () => undefined,
      )
    })
  }

  static async open(browser: Browser): Promise<Tab> {
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, reducedMotion } = config.use ?? {}
    const context = await browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, reducedMotion })
    await context.addInitScript({ path: PROBE })
    return new Tab(context, await context.newPage())
  }

  /** Waits for `selector` on screen, then for a second (or `quietMs`) with no request. */
  async settle(selector: string, quietMs = QUIET_MS): Promise<void> {
    await this.page.locator(selector).first().waitFor({ state: 'visible', timeout: WAIT_MS })
    const deadline = Date.now() + WAIT_MS
    while (this.pending > 0 || Date.now() - this.lastRequestAt < quietMs) {
      if (Date.now() > deadline) throw new Error(`${this.page.url()} did not settle: ${this.pending} requests still open`)
      await sleep(POLL_MS)
    }
  }

  /** From the next document on, `__bench.firstSeen` is when `selector` was first on screen. */
  async watchFromStart(selector: string): Promise<void> {
    await this.context.addInitScript({ content: `__bench.firstSeen = __bench.whenVisible(${JSON.stringify(selector)})` })
  }

  /** Runs an expression of the probe (`__bench…`) in the page. */
  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>
  }

  /** Milliseconds from the tap to the first frame that shows `selector`. */
  async tapUntilVisible(target: string, selector: string): Promise<number> {
    await this.eval('__bench.armTap()')
    const shown = this.eval<number>(`__bench.whenVisible(${JSON.stringify(selector)})`)
    await this.page.locator(target).first().tap()
    const at = await shown
    const tapAt = await this.eval<number | null>('__bench.tapAt')
    if (tapAt === null) throw new Error(`the tap on ${target} reached no listener`)
    return at - tapAt
  }

  /** Until `expression` in the page is true. */
  async until(expression: string, timeoutMs = WAIT_MS): Promise<void> {
    await this.page.waitForFunction(expression, undefined, { timeout: timeoutMs, polling: POLL_MS })
  }

  /** Used JS heap after a full garbage collection, in bytes. */
  async heapAfterGc(): Promise<number> {
    this.cdp ??= await this.context.newCDPSession(this.page)
    // The console panel holds what was logged; a phone has none.
    await this.cdp.send('Runtime.discardConsoleEntries')
    for (let i = 0; i < 3; i++) await this.cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage')
    return usedSize
  }

  codeBytes(): { bytes: number; files: number } {
    return { bytes: this.code.reduce((sum, f) => sum + f.gzip, 0), files: this.code.length }
  }

  close(): Promise<void> {
    return this.context.close()
  }
}
