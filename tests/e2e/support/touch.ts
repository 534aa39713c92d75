/**
 * A finger on the screen, through the DevTools protocol: pressed, held while the caller waits for
 * what the press opens, then lifted. Lifting is what makes the phone's compatibility mouse events
 * and click, which land on whatever the press opened.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'

export interface Finger {
  lift(): Promise<void>
}

const sessions = new WeakMap<Page, CDPSession>()

async function sessionOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = await page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

/** Puts a finger down at the middle of the element and keeps it there. */
export async function press(target: Locator): Promise<Finger> {
  const page = target.page()
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to press is not on screen')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await sessionOf(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  return {
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Whatever the lift makes (compatibility events, a click) has landed by the second frame.
      await page.evaluate(() => {
        const frame = (globalThis as unknown as { requestAnimationFrame(fn: () => void): number }).requestAnimationFrame
        return new Promise<void>((done) => frame(() => frame(() => done())))
      })
    },
  }
}
