/*
 * Checks a clock that stands still until the test moves it with advance or runAll. An advance
 * plays the timers due up to and including its end point, with now() showing each timer's own
 * time, and lets promises settle before the next one. Paint callbacks are kept apart from timers:
 * flush runs them without moving time.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualClock, DEFAULT_START_TIME } from '@/runtime/memory/clock'

describe('virtual clock', () => {
  it('starts on the fixed test morning and stands still until moved', async () => {
    const c = createVirtualClock()
    expect(c.now()).toBe(DEFAULT_START_TIME)
    expect(new Date(c.now()).toISOString()).toBe('2026-12-28T01:00:00.000Z')
    let fired = false
    // A delay of 0 still waits for the clock: a microtask turn alone does not fire it, while
    // advance(0) does.
    c.setTimeout(() => (fired = true), 0)
    await Promise.resolve()
    expect(fired).toBe(false)
    await c.advance(0)
    expect(fired).toBe(true)
  })

  it('fires timers in time order, same-instant timers in the order they were armed', async () => {
    const c = createVirtualClock(0)
    const seen: string[] = []
    c.setTimeout(() => seen.push('b@20'), 20)
    c.setTimeout(() => seen.push('a@10'), 10)
    c.setTimeout(() => seen.push('c@20'), 20)
    await c.advance(20)
    expect(seen).toEqual(['a@10', 'b@20', 'c@20'])
  })

  it('plays a chain of timer → promise → timer out within one advance, each at its own time', async () => {
    const c = createVirtualClock(0)
    const seen: Array<[string, number]> = []
    c.setTimeout(() => {
      seen.push(['first', c.now()])
      // Both promise steps must settle while the clock still stands at 10, so the inner timer is
      // due at 10 + 5 = 15, exactly the end of the advance, and fires within it.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => {
          seen.push(['promise', c.now()])
          c.setTimeout(() => seen.push(['second', c.now()]), 5)
        })
    }, 10)
    await c.advance(15)
    expect(seen).toEqual([
      ['first', 10],
      ['promise', 10],
      ['second', 15],
    ])
    expect(c.now()).toBe(15)
  })

  it('does not fire what falls due after the step, and fires it on the next', async () => {
    const c = createVirtualClock(0)
    let n = 0
    c.setTimeout(() => n++, 100)
    await c.advance(99)
    expect(n).toBe(0)
    expect(c.pending()).toBe(1)
    await c.advance(1)
    expect(n).toBe(1)
    expect(c.pending()).toBe(0)
  })

  it('repeats intervals until cleared, and cleared timers never fire', async () => {
    const c = createVirtualClock(0)
    const ticks: number[] = []
    const id = c.setInterval(() => ticks.push(c.now()), 15_000)
    const gone = c.setTimeout(() => ticks.push(-1), 20_000)
    c.clearTimeout(gone)
    // The interval fits three times into 45,000, its last tick landing on the very end of the
    // step. Another 60,000 would add four ticks if clearing had not worked.
    await c.advance(45_000)
    c.clearInterval(id)
    await c.advance(60_000)
    expect(ticks).toEqual([15_000, 30_000, 45_000])
  })

  it('runAll drains timeouts and those they arm, leaving intervals running', async () => {
    const c = createVirtualClock(0)
    const seen: number[] = []
    // An interval never runs dry, so runAll must not wait for it; it is the one timer still
    // pending at the end.
    c.setInterval(() => undefined, 1_000)
    c.setTimeout(() => {
      seen.push(c.now())
      c.setTimeout(() => seen.push(c.now()), 2_500)
    }, 1_500)
    await c.runAll()
    expect(seen).toEqual([1_500, 4_000])
    expect(c.pending()).toBe(1)
  })

  it('surfaces a throwing timer after the others have run', async () => {
    const c = createVirtualClock(0)
    let after = false
    c.setTimeout(() => {
      throw new Error('boom')
    }, 1)
    c.setTimeout(() => (after = true), 2)
    // The error thrown at 1 is held back until the timer at 2 has run, and only then rejects the
    // advance.
    await expect(c.advance(5)).rejects.toThrow('boom')
    expect(after).toBe(true)
  })

  it('runs what waits for a paint once work is let through, without moving time, and only once', async () => {
    const c = createVirtualClock(0)
    let painted = 0
    c.afterPaint(() => painted++)
    await Promise.resolve()
    expect(painted).toBe(0)
    await c.flush()
    expect(painted).toBe(1)
    // A total of 2 shows that the first callback was not kept, and that the second ran once across
    // the advance and the flush.
    c.afterPaint(() => painted++)
    await c.advance(0)
    await c.flush()
    expect(painted).toBe(2)
    expect(c.now()).toBe(0)
  })

  it('refuses a backward step', async () => {
    await expect(createVirtualClock(0).advance(-1)).rejects.toThrow()
  })
})
