/**
 * A member on a phone, as most browser tests start: the stand-in grants the member a session, and
 * the app opens with its token as the launch state, at the page of `hash` when one is given.
 */
import { expect, type Page } from '@playwright/test'
import type { SessionGrant, StandInServer } from './server'

export type Server = StandInServer
/** The fixtures' `open`: the app's address with a launch query and a page in its hash. */
export type Open = (page: Page, o?: { query?: Record<string, string>; hash?: string }) => Promise<void>

/** Opens the app signed in as `uid` (with `grant` when the test already holds one). */
export async function openAs(page: Page, open: Open, server: Server, uid: number, hash?: string, grant?: SessionGrant): Promise<SessionGrant> {
  const g = grant ?? (await server.control.login(uid))
  await open(page, { query: { state: g.token }, hash })
  return g
}

/** Resolves once the member's relay connection is confirmed. */
export async function waitOnline(server: Server, uid: number): Promise<void> {
  await expect.poll(async () => (await server.control.online()).find((e) => e.uid === uid)?.connections ?? 0).toBeGreaterThan(0)
}

/** A member signs in on a phone and opens a page; resolves once their relay connection is confirmed. */
export async function signIn(page: Page, open: Open, server: Server, uid: number, hash?: string): Promise<SessionGrant> {
  const grant = await openAs(page, open, server, uid, hash)
  await waitOnline(server, uid)
  return grant
}

/**
 * Signs a member in through the launch address (with the page's clock installed first when asked);
 * resolves once the home page and the relay's one confirmed connection are there.
 */
export async function signInAtHome(page: Page, open: Open, server: Server, uid: number, o: { clock?: boolean } = {}): Promise<SessionGrant> {
  const grant = await server.control.login(uid)
  if (o.clock) await page.clock.install()
  await open(page, { query: { state: grant.token } })
  await expect(page.locator('.page-frame.is-top .home')).toBeVisible()
  await expect.poll(async () => (await server.control.online()).find((e) => e.uid === uid)?.connections ?? 0).toBe(1)
  return grant
}
