/** Storage over a Map, with the browser's typed rules and a switch that makes writes fail like a full disk. */
import type { Storage } from '../types'
import { createTypedStorage, decodeValue, type KeyValueArea } from './typed-storage'

export interface MemoryStorage extends Storage {
  /** While on, every write throws (sync) or rejects (async), as a full storage does. */
  failWrites(on: boolean): void
  /** Everything stored, decoded, for assertions. */
  dump(): Record<string, unknown>
  /** The stored text of a key, or null. */
  raw(key: string): string | null
}

export function createMemoryStorage(): MemoryStorage {
  // Values are kept as JSON text: a caller that mutates what it wrote or read cannot reach in.
  const map = new Map<string, string>()
  let failing = false

  const area: KeyValueArea = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (failing) {
        const err = new Error('The quota has been exceeded.')
        err.name = 'QuotaExceededError'
        throw err
      }
      map.set(k, v)
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }

  // Async calls report after the current turn's promise callbacks: never synchronously, never stalled on the virtual clock.
  const later = (fn: () => void) => void Promise.resolve().then(() => Promise.resolve()).then(fn)

  return {
    ...createTypedStorage(area, later),
    failWrites: (on) => {
      failing = on
    },
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, decodeValue(v)])),
    raw: (k) => map.get(k) ?? null,
  }
}
