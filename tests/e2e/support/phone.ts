/** Another phone's browser context, set up like the test's own (for a second or third member). */
import { test, type Browser, type BrowserContext } from '@playwright/test'
import { throttleContext } from './cpu'

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const use = test.info().project.use
  const context = await browser.newContext({
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  await throttleContext(context)
  return context
}
