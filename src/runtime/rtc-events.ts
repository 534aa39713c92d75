/**
 * The handler table of a real-time instance, shared by the browser and memory implementations:
 * handlers by event name, `off("*")` clears them all, and a failing handler is logged, never
 * thrown into the layer that raised the event.
 */
import type { RtcEventName, RtcEvents } from './types'
import { createLogger } from './log'

const log = createLogger('runtime/rtc')

export function createRtcHandlers() {
  const table = new Map<RtcEventName, Set<(...args: never[]) => void>>()
  return {
    on<K extends RtcEventName>(event: K, fn: RtcEvents[K]): void {
      let set = table.get(event)
      if (!set) table.set(event, (set = new Set()))
      set.add(fn as (...args: never[]) => void)
    },
    off(event: RtcEventName | '*', fn?: (...args: never[]) => void): void {
      if (event === '*') return table.clear()
      if (!fn) return void table.delete(event)
      table.get(event)?.delete(fn)
    },
    emit<K extends RtcEventName>(event: K, ...args: Parameters<RtcEvents[K]>): void {
      for (const fn of [...(table.get(event) ?? [])]) {
        try {
          ;(fn as (...a: Parameters<RtcEvents[K]>) => void)(...args)
        } catch (err) {
          log.error(`rtc handler ${event} failed:`, err)
        }
      }
    },
    count(event: RtcEventName): number {
      return table.get(event)?.size ?? 0
    },
  }
}

export type RtcHandlers = ReturnType<typeof createRtcHandlers>
