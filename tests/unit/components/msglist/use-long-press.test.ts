/*
 * Drives the long-press handlers by hand with synthetic events and the test clock, with no
 * component mounted. A press begins at touchstart, fires when the clock reaches LONG_PRESS_MS and
 * leaves a mark that swallowClick reads. A short tap or a moved finger must leave no mark, or
 * ordinary clicks would be lost.
 */
import { describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from '@/components/msglist/use-long-press'
import { rt } from '../../../support/memory'

/**
 * A plain Event has no touches, so the list is defined on it by hand; at touchend it is empty, as
 * once the last finger is up. Without cancelable, defaultPrevented would stay false whatever the
 * handler did.
 */
function touch(type: string, x = 10, y = 10): TouchEvent {
  const e = new Event(type, { cancelable: true }) as TouchEvent
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return e
}

describe('long press by touch', () => {
  it('fires once and cancels the touchend that would make the closing click', async () => {
    const onPress = vi.fn()
    const press = useLongPress(onPress)
    press.onTouchstart(touch('touchstart'))
    await rt().clock.advance(LONG_PRESS_MS)
    expect(onPress).toHaveBeenCalledTimes(1)
    const end = touch('touchend')
    press.onTouchend(end)
    expect(end.defaultPrevented).toBe(true)
    // A browser that sends the click anyway has it swallowed; the next touch is a tap again.
    expect(press.swallowClick()).toBe(true)
    press.onTouchstart(touch('touchstart'))
    press.onTouchend(touch('touchend'))
    expect(press.swallowClick()).toBe(false)
  })

  it.each([
    ['a short tap', 100, 0],
    ['a finger that scrolls away', LONG_PRESS_MS, 30],
  ])('leaves %s alone', async (_name, holdMs, movePx) => {
    const onPress = vi.fn()
    const press = useLongPress(onPress)
    press.onTouchstart(touch('touchstart'))
    if (movePx) press.onTouchmove(touch('touchmove', 10 + movePx, 10))
    await rt().clock.advance(holdMs)
    const end = touch('touchend')
    press.onTouchend(end)
    expect(onPress).not.toHaveBeenCalled()
    expect(end.defaultPrevented).toBe(false)
    expect(press.swallowClick()).toBe(false)
  })

  it('swallows the click after a context-menu press (mouse), once', () => {
    const onPress = vi.fn()
    const press = useLongPress(onPress)
    press.onContextmenu(new Event('contextmenu', { cancelable: true }))
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(press.swallowClick()).toBe(true)
    // The first call used the mark up, so a later real click gets through.
    expect(press.swallowClick()).toBe(false)
  })
})
