/**
 * The one verification-code countdown of the app. The login, settings and mobile-binding pages
 * share it: starting a countdown stops the one still running, also one left behind by a page
 * that has closed, so two buttons never count at once.
 */
import { runtime, type Clock } from '@/runtime'

/** A new code may be asked for this long after the last one. */
export const CODE_COUNTDOWN_S = 120
export const COUNTDOWN_TICK_MS = 1_000

export type CountdownEnd = 'done' | 'superseded' | 'stopped'

export interface CountdownHandlers {
  /** Seconds left, from the full count at once down to 1. */
  onTick(secondsLeft: number): void
  /** The count is over: ran out ('done'), replaced by a newer one, or stopped by its owner. */
  onEnd?(reason: CountdownEnd): void
}

interface Running {
  timer: number
  /** The clock the timer runs on (tests install a fresh runtime between countdowns). */
  clock: Clock
  handlers: CountdownHandlers
  /** Pages opened since, that show the same count. */
  followers: Set<CountdownHandlers>
  left: number
}

let running: Running | null = null

function finish(reason: CountdownEnd): void {
  const ending = running
  if (!ending) return
  running = null
  ending.clock.clearInterval(ending.timer)
  // A page that lost its countdown to another gets its button back instead of a frozen label.
  ending.handlers.onEnd?.(reason)
  for (const f of ending.followers) f.onEnd?.(reason)
}

/** Starts a countdown in place of any other; returns the stop of this one. */
export function startCountdown(handlers: CountdownHandlers, seconds = CODE_COUNTDOWN_S): () => void {
  finish('superseded')
  let left = seconds
  const clock = runtime.clock
  const own: Running = {
    handlers,
    clock,
    followers: new Set(),
    left,
    timer: clock.setInterval(() => {
      left -= 1
      own.left = left
      if (left <= 0) return finish('done')
      handlers.onTick(left)
      for (const f of own.followers) f.onTick(left)
    }, COUNTDOWN_TICK_MS),
  }
  running = own
  handlers.onTick(left)
  return () => {
    if (running === own) finish('stopped')
  }
}

/**
 * Shows the running countdown on another page (one opened after the code was sent): its ticks
 * and its end, from the seconds left now. Null when none runs; else the way to stop following.
 */
export function joinCountdown(handlers: CountdownHandlers): (() => void) | null {
  const now = running
  if (!now) return null
  now.followers.add(handlers)
  handlers.onTick(now.left)
  return () => void now.followers.delete(handlers)
}

/** Whether a countdown runs now, whoever started it. */
export function countdownRunning(): boolean {
  return running !== null
}

/** Stops whatever countdown runs (tests, sign-out). */
export function stopCountdown(): void {
  finish('stopped')
}
