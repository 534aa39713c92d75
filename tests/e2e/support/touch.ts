/**
 * A finger on the phone's screen, through the browser's own touch input: a long press is held
 * until the page shows what it opens, then lifted, so whatever the lifting brings (compatibility
 * mouse events, a click) reaches the page as it would on a phone.
 */
import type { Locator, Page } from '@playwright/test'

export async function holdThenLift(page: Page, target: Locator, whileHeld: () => Promise<void>): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press: the target is not on screen')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await whileHeld()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Lets what a lifted finger brings arrive: two frames, in which the browser delivers its follow-up events. */
export async function afterLift(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frame = (globalThis as any).requestAnimationFrame as (fn: () => void) => void
    return new Promise<void>((done) => frame(() => frame(() => setTimeout(done, 0))))
  })
}
