/**
 * Key-value storage whose values come back with the type they were written with.
 * Platform-free: the browser runtime runs it over `localStorage`, the memory runtime over a Map,
 * so both keep the same rules (JSON text underneath, "" for a missing key, raw text when a
 * value written by someone else does not parse).
 */
import type { Storage } from '../types'

/** The part of Web Storage this needs. */
export interface KeyValueArea {
  getItem(key: string): string | null
  /** Throws when the value cannot be kept (quota). */
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

export interface StorageError {
  errMsg: string
}

export function encodeValue(value: unknown): string | undefined {
  // JSON.stringify throws on cycles and BigInt: that is a failed write for the caller to log.
  return JSON.stringify(value)
}

export function decodeValue<T>(raw: string | null): T | '' {
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // Written by something other than this storage: hand back what is there.
    return raw as unknown as T
  }
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return String(err)
}

/**
 * `later` runs the settling of the async calls in a later turn, as a phone's async storage does.
 * The async calls act at once, in call order with the sync ones, and only report later, so an
 * async write started before a wipe never lands after it.
 */
export function createTypedStorage(area: KeyValueArea, later: (fn: () => void) => void): Storage {
  const settle = <T>(work: () => T, op: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let out: T
      try {
        out = work()
      } catch (err) {
        later(() => reject({ errMsg: `${op}:fail ${messageOf(err)}` } satisfies StorageError))
        return
      }
      later(() => resolve(out))
    })

  const write = (key: string, value: unknown): void => {
    const text = encodeValue(value)
    // Nothing JSON can hold (undefined, a function): the key then reads as missing, as it would after a removal.
    if (text === undefined) area.removeItem(key)
    else area.setItem(key, text)
  }

  return {
    getSync: <T>(key: string) => decodeValue<T>(area.getItem(key)),
    setSync: write,
    removeSync: (key) => area.removeItem(key),
    clearSync: () => area.clear(),
    keys: () => area.keys(),
    get: <T>(key: string) => settle(() => decodeValue<T>(area.getItem(key)), 'getStorage'),
    set: (key, value) => settle(() => write(key, value), 'setStorage'),
    remove: (key) => settle(() => area.removeItem(key), 'removeStorage'),
  }
}
