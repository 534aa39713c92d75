/**
 * Helpers of the payment browser tests: the stand-in's payment controls, the PIN's wire form, a
 * PIN set through the API, the keypad typed on as a finger does, and pay requests whose reply is
 * lost on the way back.
 */
import { expect, type Locator, type Page, type Route } from '@playwright/test'
import type { SessionGrant, startServer } from './server'

export type Server = Awaited<ReturnType<typeof startServer>>

export const PIN = '135790'

export async function control<T>(server: Server, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`__test/${path}`, server.url), { method, headers: body ? { 'Content-Type': 'application/json' } : undefined, body: body ? JSON.stringify(body) : undefined })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

export interface PayState {
  wallets: { uid: number; balance: number; pin: string }[]
  paylogs: { tid: string; uid: number; kind: string; status: number; paytype: string }[]
}

export const payState = (server: Server) => control<PayState>(server, 'GET', 'credit/state')
export const balanceOf = async (server: Server, uid: number) => (await payState(server)).wallets.find((w) => w.uid === uid)?.balance

/** The PIN's wire form, as the app sends it. */
export function wire(pin: string, uid: number): string {
  const k = String(uid)
  let out = ''
  for (let i = 0; i < pin.length; i++) out += String.fromCharCode(pin.charCodeAt(i) ^ k.charCodeAt(i % k.length))
  return encodeURIComponent(out)
}

/** A PIN set straight through the API, for the roads that start from one. */
export async function givePin(server: Server, grant: SessionGrant, pin = PIN): Promise<void> {
  const res = await fetch(`${server.url}api/m/morvine?i=1&r=credit.payPassport&unifrom=app`, {
    method: 'POST',
    headers: { 'X-AUTH-TOKEN': grant.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: wire(pin, grant.uid), setPayPasspost: '1' }),
  })
  expect(await res.json()).toMatchObject({ type: 'success' })
}

export const keypadOf = (page: Page) => page.locator('.page-frame.is-top .keyboard-package')

/** Types on the keypad once it takes taps (a tap sooner belongs to the one that opened it). */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  await expect(keypadOf(page).getByRole('dialog')).toHaveAttribute('aria-busy', 'false')
  for (const d of digits) await keypadOf(page).getByRole('button', { name: d, exact: true }).tap()
}

/** Whether a browser request is the app's call of one server route ("credit/pay"). */
export const callsRoute = (route: string) => (url: URL) => url.pathname.endsWith('/api/m/morvine') && url.searchParams.get('r') === route.replace('/', '.')

/**
 * The route's next reply is lost on its way back: with `reachServer` the server gets the request
 * (and acts on it) first, else the request never leaves the phone.
 */
export async function loseNextReply(page: Page, route: string, reachServer: boolean): Promise<void> {
  const handler = async (r: Route) => {
    if (reachServer) await r.fetch()
    await r.abort('connectionreset')
  }
  await page.route(callsRoute(route), handler, { times: 1 })
}

/**
 * Two taps at one spot, a finger's double tap; with `between`, the second comes once that has
 * appeared (what the first tap brought up: a keypad under the finger, a toast).
 */
export async function doubleTap(page: Page, target: Locator, between?: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  if (between) await expect(between).toBeVisible()
  await page.touchscreen.tap(x, y)
}

/**
 * Keeps every toast text the page shows, from its first load on, so that a test can tell one that
 * came and went (read them with `toastsSeen`).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = globalThis as unknown as { __toasts: string[]; document: { querySelectorAll(s: string): Array<{ textContent: string | null }> }; MutationObserver: new (fn: () => void) => { observe(node: unknown, o: object): void } }
    w.__toasts = []
    // A toast element may be kept and given the next text: each new text counts.
    const last = new WeakMap<object, string>()
    new w.MutationObserver(() => {
      for (const el of w.document.querySelectorAll('[role="status"]')) {
        const text = (el.textContent ?? '').trim()
        if (text && last.get(el) !== text) w.__toasts.push(text)
        last.set(el, text)
      }
      // The document itself: its root element is not there yet when this runs.
    }).observe(w.document, { childList: true, subtree: true, characterData: true })
  })
}

export const toastsSeen = (page: Page) => page.evaluate(() => (globalThis as unknown as { __toasts: string[] }).__toasts)
