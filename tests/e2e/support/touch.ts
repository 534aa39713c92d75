/**
 * Touch input as a finger gives it, through the browser's own input pipeline: a press that is
 * held (so the page's long-press timers run and the browser makes whatever it makes of the
 * gesture), then the finger lifted, with the compatibility mouse events and click that follow.
 */
import type { Locator, Page } from '@playwright/test'

type Point = { x: number; y: number }

async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to press is not on screen')
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}

/**
 * Puts a finger on the element and keeps it there until `held` resolves (the condition the press
 * should bring about, such as a sheet showing), then lifts it where it went down.
 */
export async function holdUntil(page: Page, target: Locator, held: () => Promise<unknown>): Promise<void> {
  const at = await centreOf(target)
  const cdp = await page.context().newCDPSession(page)
  const point = { ...at, radiusX: 8, radiusY: 8, force: 1, id: 1 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  try {
    await held()
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}
