/** Storage over `localStorage`, with the typed rules shared with the memory runtime. */
import type { Storage } from '../types'
import { createTypedStorage, type KeyValueArea } from '../memory/typed-storage'

// Reached at each call: where the browser forbids storage (blocked cookies) the call throws and
// its caller logs, instead of the whole runtime failing to start.
function localArea(ls: () => globalThis.Storage): KeyValueArea {
  return {
    getItem: (k) => ls().getItem(k),
    setItem: (k, v) => ls().setItem(k, v),
    removeItem: (k) => ls().removeItem(k),
    clear: () => ls().clear(),
    keys: () => {
      const s = ls()
      const out: string[] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

/** Async calls settle in a later task, as a phone's async storage does. */
export function createBrowserStorage(ls: () => globalThis.Storage = () => window.localStorage): Storage {
  return createTypedStorage(localArea(ls), (fn) => void window.setTimeout(fn, 0))
}
