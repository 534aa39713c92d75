/** Real time and the window's timers. */
import type { Clock } from '../types'

export function createBrowserClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) window.clearTimeout(id)
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id != null) window.clearInterval(id)
    },
    // A frame's callbacks run before it is drawn; a task queued from there runs after it.
    afterPaint: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
  }
}
