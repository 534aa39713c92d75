/**
 * A virtual clock: time stands still until a test moves it, and timers fire only then,
 * in time order, with pending promise callbacks run between them, so a chain of
 * timer → promise → timer plays out within one `advance`.
 */
import type { Clock } from '../types'

/** Monday morning in Beijing: a fixed, ordinary working day for every test. */
export const DEFAULT_START_TIME = Date.parse('2026-12-28T09:00:00+08:00')

/** Guard against a timer that keeps re-arming itself forever. */
const MAX_FIRINGS = 100_000
/** An interval of 0 would fire endlessly at one instant. */
const MIN_INTERVAL_MS = 1

export interface VirtualClock extends Clock {
  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): Promise<void>
  /** Fires timeouts (and whatever they schedule) until none is left; intervals fire as their time comes. */
  runAll(): Promise<void>
  /** Number of timers (timeouts and intervals) waiting. */
  pending(): number
  /** Time of the next timer, or null when none waits. */
  nextDue(): number | null
  /** Runs pending promise callbacks without moving time; the screen counts as drawn in between. */
  flush(): Promise<void>
}

interface Timer {
  id: number
  due: number
  /** Tie-break: timers due at the same instant fire in the order they were armed. */
  seq: number
  fn: () => void
  every?: number
}

// Captured at load so a test that fakes the host's timers cannot stall the flush.
const hostLater: (fn: () => void) => void = (() => {
  const g = globalThis as { setImmediate?: (fn: () => void) => unknown; setTimeout: (fn: () => void, ms: number) => unknown }
  const immediate = g.setImmediate
  if (typeof immediate === 'function') return (fn) => void immediate(fn)
  const timeout = g.setTimeout
  return (fn) => void timeout(fn, 0)
})()

/** One turn of the host's task queue: every promise callback queued before it has run. */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => hostLater(resolve))
}

export function createVirtualClock(startTime = DEFAULT_START_TIME): VirtualClock {
  let now = startTime
  let nextId = 1
  let seq = 0
  let running = false
  const timers = new Map<number, Timer>()
  // Waiting for the next paint: the screen counts as drawn whenever the test lets work run.
  const painted: Array<() => void> = []

  async function flush(): Promise<void> {
    await flushMicrotasks()
    for (const fn of painted.splice(0)) fn()
    await flushMicrotasks()
  }

  const arm = (fn: () => void, ms: number, repeat: boolean): number => {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    const id = nextId++
    timers.set(id, { id, due: now + (repeat ? Math.max(delay, MIN_INTERVAL_MS) : delay), seq: seq++, fn, every: repeat ? Math.max(delay, MIN_INTERVAL_MS) : undefined })
    return id
  }

  const clear = (id: number | undefined | null) => {
    if (id != null) timers.delete(id)
  }

  const earliest = (until: number, oneShotOnly = false): Timer | undefined => {
    let best: Timer | undefined
    for (const t of timers.values()) {
      if (t.due > until || (oneShotOnly && t.every)) continue
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t
    }
    return best
  }

  async function advance(ms: number): Promise<void> {
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`clock.advance: ${ms} is not a forward step`)
    if (running) throw new Error('clock.advance: already advancing (missing await?)')
    running = true
    const target = now + ms
    const errors: unknown[] = []
    try {
      await flush()
      for (let fired = 0; ; fired++) {
        if (fired > MAX_FIRINGS) throw new Error(`clock.advance: more than ${MAX_FIRINGS} timers fired; a timer keeps re-arming itself`)
        const t = earliest(target)
        if (!t) break
        now = Math.max(now, t.due)
        if (t.every) {
          t.due += t.every
          t.seq = seq++
        } else {
          timers.delete(t.id)
        }
        try {
          t.fn()
        } catch (err) {
          // A browser reports a throwing timer and goes on with the others; so do we, then surface it.
          errors.push(err)
        }
        await flushMicrotasks()
      }
      now = target
      await flushMicrotasks()
    } finally {
      running = false
    }
    if (errors.length) throw errors[0]
  }

  async function runAll(): Promise<void> {
    for (let rounds = 0; ; rounds++) {
      if (rounds > MAX_FIRINGS) throw new Error('clock.runAll: timeouts keep coming')
      const t = earliest(Infinity, true)
      if (!t) {
        await flushMicrotasks()
        return
      }
      await advance(Math.max(0, t.due - now))
    }
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => arm(fn, ms, false),
    clearTimeout: clear,
    setInterval: (fn, ms) => arm(fn, ms, true),
    clearInterval: clear,
    advance,
    runAll,
    pending: () => timers.size,
    nextDue: () => earliest(Infinity)?.due ?? null,
    flush,
    afterPaint: (fn) => void painted.push(fn),
  }
}
