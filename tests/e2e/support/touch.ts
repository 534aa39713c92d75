/**
 * A finger on the phone's screen, through the browser's own touch input (DevTools protocol), so
 * a page sees touchstart, touchmove and touchend as on a phone, followed by whatever the browser
 * makes of them (compatibility mouse events, clicks, user activation).
 */
import type { Page } from '@playwright/test'

const MOVE_STEPS = 4

export interface Finger {
  down(x: number, y: number): Promise<void>
  move(x: number, y: number): Promise<void>
  up(): Promise<void>
  /** Down and up at once. */
  tap(x: number, y: number): Promise<void>
  /** Down, a quick move by `dy` in a few steps, up. */
  swipe(x: number, y: number, dy: number): Promise<void>
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  const f: Finger = {
    down: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) }).then(() => undefined),
    move: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) }).then(() => undefined),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => undefined),
    async tap(x, y) {
      await f.down(x, y)
      await f.up()
    },
    async swipe(x, y, dy) {
      await f.down(x, y)
      for (let i = 1; i <= MOVE_STEPS; i++) await f.move(x, y + (dy * i) / MOVE_STEPS)
      await f.up()
    },
  }
  return f
}

/** Until the page has drawn twice: whatever an input made the browser dispatch has run by then. */
export function settleFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => (globalThis as any).requestAnimationFrame(() => (globalThis as any).requestAnimationFrame(() => done()))))
}
