/**
 * A slow phone on demand: with E2E_CPU_THROTTLE=4 (say) every page of a test runs with its CPU
 * slowed that many times through the DevTools protocol, so tests that lean on timing show up
 * on a quiet machine too. Unset, nothing changes.
 */
import type { BrowserContext, Page } from '@playwright/test'

const RATE = Number(process.env.E2E_CPU_THROTTLE ?? '')

export const cpuThrottled = Number.isFinite(RATE) && RATE > 1

/** How many times slower than usual the phones run: what a bound on real time is multiplied by. */
export const slowdown = cpuThrottled ? RATE : 1

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
}

/** Slows every page the context opens from now on, and those already open. */
export async function throttleContext(context: BrowserContext): Promise<void> {
  if (!cpuThrottled) return
  context.on('page', (page) => void throttle(page).catch(() => undefined))
  await Promise.all(context.pages().map(throttle))
}
