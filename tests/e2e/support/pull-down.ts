/** A pull on the top page while it is at its top, as a finger makes it: the page's refresh. */
import type { Page } from '@playwright/test'

export async function pullDown(page: Page): Promise<void> {
  await page.locator('.page-frame.is-top .page-scroll').evaluate((el) => {
    el.scrollTop = 0
    const browser = globalThis as any
    const at = (y: number) => new browser.Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
    const fire = (type: string, y: number) => el.dispatchEvent(new browser.TouchEvent(type, { touches: type === 'touchend' ? [] : [at(y)], changedTouches: [at(y)], bubbles: true, cancelable: true }))
    fire('touchstart', 100)
    fire('touchmove', 220)
    fire('touchmove', 320)
    fire('touchend', 320)
  })
}
