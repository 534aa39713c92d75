/**
 * A browser that refuses autoplay with sound, as many phones' web views do: a video does not
 * start by itself, and `play()` with sound is refused until the member has touched the page.
 * Muted playback is allowed. Add before the app opens.
 */
import type { Page } from '@playwright/test'

// Runs in the page. The browser under test counts itself activated from the start, so the touch
// that allows sound is watched here.
const REFUSE_AUTOPLAY = `(() => {
  let touched = false
  for (const type of ['touchend', 'pointerup', 'keydown']) addEventListener(type, (e) => { if (e.isTrusted) touched = true }, true)
  const proto = HTMLMediaElement.prototype
  const play = proto.play
  Object.defineProperty(proto, 'autoplay', { configurable: true, get: () => false, set: () => undefined })
  proto.play = function () {
    if (!this.muted && !touched) return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'))
    return play.call(this)
  }
})()`

export async function refuseAutoplay(page: Page): Promise<void> {
  await page.addInitScript({ content: REFUSE_AUTOPLAY })
}
