/**
 * What a phone really played: every sound whose playback started (its `play()` was accepted by
 * the browser), by address. Sounds the app plays through detached `<audio>` players never reach
 * the document, so the record is kept at the player itself. Runs in the page.
 */
import type { Page } from '@playwright/test'

export async function recordPlayedSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as any
    const played: string[] = (g.__playedSounds = [])
    const proto = g.HTMLMediaElement.prototype
    const play = proto.play
    proto.play = function (this: any, ...args: unknown[]) {
      const started = play.apply(this, args)
      const src = String(this.currentSrc || this.src || '')
      if (this instanceof g.HTMLAudioElement && src) void started.then(() => played.push(src), () => undefined)
      return started
    }
  })
}

export const playedSounds = (page: Page) => page.evaluate(() => ((globalThis as any).__playedSounds ?? []) as string[])
