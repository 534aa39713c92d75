/**
 * The app-wide event bus. Delivery is synchronous, inside `emit`, one listener after
 * the other in the order they were added: several flows rely on that order (a push's
 * "SR" event reaches its pages before the socket's alerts run).
 */
import { createLogger } from '@/runtime/log'

export type BusListener = (payload?: any) => void

const log = createLogger('utils/bus')

const listeners = new Map<string, BusListener[]>()

export const bus = {
  emit(event: string, payload?: unknown): void {
    const list = listeners.get(event)
    if (!list?.length) return
    // A snapshot: listeners added or removed during delivery take effect from the next emit.
    for (const fn of [...list]) {
      try {
        fn(payload)
      } catch (err) {
        log.error(`listener of "${event}" failed:`, err)
      }
    }
  },

  on(event: string, fn: BusListener): void {
    const list = listeners.get(event) ?? []
    list.push(fn)
    listeners.set(event, list)
  },

  /** Without a listener every listener of the event goes; with one, only that one. */
  off(event: string, fn?: BusListener): void {
    if (!fn) {
      listeners.delete(event)
      return
    }
    const list = listeners.get(event)
    if (!list) return
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) listeners.delete(event)
  },

  once(event: string, fn: BusListener): void {
    const wrapper: BusListener = (payload) => {
      bus.off(event, wrapper)
      fn(payload)
    }
    bus.on(event, wrapper)
  },

  /** Number of listeners of an event (tests check that pages clean up after themselves). */
  count(event: string): number {
    return listeners.get(event)?.length ?? 0
  },

  /** Listener counts of every event that has any (tests check that a closed page left none). */
  counts(): Record<string, number> {
    return Object.fromEntries([...listeners].map(([event, list]) => [event, list.length]))
  },

  /** Tests start each case with an empty bus. */
  reset(): void {
    listeners.clear()
  },
}
