/*
 * Checks two pure functions of the player at their limits: sorting a finished touch into tap, long
 * press, swipe or nothing, and shortening a counter.
 */
import { describe, expect, it } from 'vitest'
import { countText } from '@/pages/player/player-state'
import { classifyTouch } from '@/pages/player/useSwipe'

// Speed or distance alone is enough for a swipe: 40 px is just 5% of the screen but fast, 300 px
// is slow but far.
describe('a finished touch on the video', () => {
  // Screen of 800 px unless told otherwise; `duration` below 0 is upwards.
  it.each([
    ['a still touch of 900 ms', 0, 900, 'tap'],
    ['a still touch of 1.1 s', 0, 1100, 'longPress'],
    ['3 px in 150 ms', 3, 150, 'tap'],
    ['3 px in 300 ms', 3, 300, 'none'],
    ['a flick up of 40 px in 60 ms (0.67 px/ms)', -40, 60, 'swipeUp'],
    ['a drag down of 300 px over 2 s (37.5%)', 300, 2000, 'swipeDown'],
    ['a drag up of 250 px over 2 s (31.25%, 0.125 px/ms)', -250, 2000, 'none'],
    ['4 px held for 1.2 s', 4, 1200, 'longPress'],
  ] as const)('%s: %s', (_name, duration, elapsed, want) => {
    expect(classifyTouch(duration, elapsed, 800)).toBe(want)
  })
})

describe('counters under a video', () => {
  // Both limits belong to the lower form, so 1000 stays whole.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [999, '999'],
    [1000, '1000'],
    [1500, '1.5k'],
    [2000, '2.0k'],
    [100000, '100.0k'],
    [100001, '10万+'],
  ])('%s shows as %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })
})
