/**
 * A finger on the phone's screen, through the browser's own touch input (DevTools protocol), so
 * a page sees touchstart, touchmove and touchend as on a phone, followed by whatever the browser
 * makes of them (compatibility mouse events, clicks, user activation).
 */
import type { CDPSession, Locator, Page } from '@playwright/test'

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

/** A finger held down by `press`, until it is lifted. */
export interface HeldFinger {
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
export async function press(target: Locator): Promise<HeldFinger> {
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

/** Holds a finger on the target until `whileHeld` has seen what the press opens, then lifts it. */
export async function holdThenLift(page: Page, target: Locator, whileHeld: () => Promise<unknown>): Promise<void> {
  const held = await press(target)
  await whileHeld()
  await held.lift()
}

/** Lets what a lifted finger brings arrive: the browser delivers its follow-up events within two frames. */
export const afterLift = settleFrames
