/*
 * Drives the one shared countdown on the memory clock and checks what its followers hear. A
 * recorder collects the ticks and the end reason of one follower, so an owner, a page that joins
 * late and a page that leaves can be compared over the same seconds. Starting, joining and
 * stopping all act on the same running count.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_COUNTDOWN_S, countdownRunning, joinCountdown, startCountdown, stopCountdown, type CountdownEnd } from '@/utils/countdown'
import { rt } from '../../support/memory'

// The countdown outlives a test, so one left running would be there for the next test to join or
// supersede.
afterEach(() => stopCountdown())

function recorder() {
  const ticks: number[] = []
  const ends: CountdownEnd[] = []
  return { ticks, ends, handlers: { onTick: (n: number) => ticks.push(n), onEnd: (r: CountdownEnd) => ends.push(r) } }
}

describe('the code countdown', () => {
  it('gives the full count at once, one less every second down to 1, and ends at the full time', async () => {
    const r = recorder()
    startCountdown(r.handlers)
    expect(r.ticks).toEqual([CODE_COUNTDOWN_S])
    await rt().clock.advance(1_000)
    expect(r.ticks).toEqual([120, 119])
    await rt().clock.advance(118_000)
    expect(r.ticks.at(-1)).toBe(1)
    expect(r.ends).toEqual([])
    await rt().clock.advance(1_000)
    // 120 ticks run from 120 down to 1; second 120 brings the end and no tick of 0.
    expect(r.ticks).toHaveLength(CODE_COUNTDOWN_S)
    expect(r.ends).toEqual(['done'])
    expect(countdownRunning()).toBe(false)
    expect(rt().clock.pending()).toBe(0)
  })

  it('shows on a page that joins it from the seconds left, until it ends or the page stops following', async () => {
    const owner = recorder()
    const late = recorder()
    const leaving = recorder()
    // With nothing running there is nothing to follow, and these handlers are not kept: late later
    // starts at 90.
    expect(joinCountdown(late.handlers)).toBeNull()
    startCountdown(owner.handlers)
    await rt().clock.advance(30_000)
    joinCountdown(late.handlers)
    const stop = joinCountdown(leaving.handlers)!
    expect(late.ticks).toEqual([90])
    await rt().clock.advance(1_000)
    stop()
    await rt().clock.advance(89_000)
    expect(late.ticks.at(-1)).toBe(1)
    expect(late.ends).toEqual(['done'])
    expect(leaving.ticks).toEqual([90, 89])
    expect(leaving.ends).toEqual([])
  })

  it('runs one at a time: a new one ends the running one, also one a closed page left behind', async () => {
    const first = recorder()
    const second = recorder()
    startCountdown(first.handlers)
    await rt().clock.advance(5_000)
    startCountdown(second.handlers)
    expect(first.ends).toEqual(['superseded'])
    await rt().clock.advance(3_000)
    // 120 - 5 = 115 is the last tick the first follower got before it was superseded.
    expect(first.ticks.at(-1)).toBe(115)
    expect(second.ticks).toEqual([120, 119, 118, 117])
  })

  it('stops by its own stop only while it is the one running', async () => {
    const first = recorder()
    const stopFirst = startCountdown(first.handlers)
    const second = recorder()
    startCountdown(second.handlers)
    // A stop function belongs to its own countdown, so this stale one leaves the second running.
    stopFirst()
    expect(second.ends).toEqual([])
    expect(countdownRunning()).toBe(true)
    stopCountdown()
    expect(second.ends).toEqual(['stopped'])
    await rt().clock.advance(5_000)
    expect(second.ticks).toEqual([120])
  })
})
