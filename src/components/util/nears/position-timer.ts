/**
 * `nearsPositionTimer`: the one periodic position update of the nearby list, shared by every
 * instance. At most one runs; it belongs to the instance that started it and stops with it, so a
 * list on another page never doubles the posts.
 */
import { runtime } from '@/runtime'

interface RunningTimer {
  id: number
  owner: object
}

let running: RunningTimer | null = null

export const nearsPositionTimer = {
  get running(): boolean {
    return running !== null
  },
  /** Whether `owner` is the instance that started the running timer. */
  ownedBy(owner: object): boolean {
    return running?.owner === owner
  },
  /** Starts the timer for `owner` unless one runs already (whoever started it). */
  start(owner: object, everyMs: number, tick: () => void): boolean {
    if (running || !(everyMs > 0)) return false
    running = { id: runtime.clock.setInterval(tick, everyMs), owner }
    return true
  },
  stop(): void {
    if (!running) return
    runtime.clock.clearInterval(running.id)
    running = null
  },
  /** Stops the timer only when `owner` started it. */
  release(owner: object): void {
    if (running?.owner === owner) nearsPositionTimer.stop()
  },
}
