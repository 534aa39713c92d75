/*
 * Mounts the slider puzzle in the real document and plays it with synthetic pointer events. A test
 * first opens the overlay through the component's own show method, then drags by a distance worked
 * out from the exposed autoLeft, and reads the outcome from emitted events, exposed state and
 * rendered styles. Where the layout itself matters, Math.random is pinned so that the target lands
 * on a known spot. The mounted wrapper is shared at module level, so that the cleanup after each
 * test can take it out of the document again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import VtrSliderVerify from '@/components/vtrSliderVerify.vue'
import { rt } from '../../support/memory'

let wrapper: VueWrapper<any> | null = null
afterEach(() => wrapper?.unmount())

/**
 * Mounting on document.body puts the component into the live page, which is why the afterEach
 * above has to unmount it. The wrapper is both stored for that cleanup and returned for the test
 * to use.
 */
function slider(props: Record<string, unknown> = {}) {
  wrapper = mount(VtrSliderVerify, { props, attachTo: document.body })
  return wrapper
}

/**
 * Vue renders asynchronously, so without the tick the overlay's elements would not exist yet when
 * a test looks them up.
 */
async function show(w: VueWrapper<any>) {
  w.vm.show()
  await nextTick()
}

/** Drags from x 100 by `distance` px (touches arrive as pointer events). */
async function drag(w: VueWrapper<any>, distance: number, from = '.vtr-slider__handle') {
  // The press goes to the given grip, but the move and release go to the overlay root, as for a
  // finger that has left the grip. pageX and clientX carry equal values, so the distance is the
  // same whichever one is read.
  await w.find(from).trigger('pointerdown', { pageX: 100, clientX: 100 })
  await w.find('.vtr-slider').trigger('pointermove', { pageX: 100 + distance, clientX: 100 + distance })
  await w.find('.vtr-slider').trigger('pointerup', { pageX: 100 + distance, clientX: 100 + distance })
}

describe('vtrSliderVerify', () => {
  // The tolerance is 10 px on either side, bounds included. With a target at 60, drags of 50 and
  // 70 pass while 49 and 71 fail.
  it.each([
    ['exactly 10 px short', -10, true],
    ['exactly 10 px past', 10, true],
    ['11 px short', -11, false],
    ['11 px past', 11, false],
  ])('a drop %s of the target: passed %s', async (_what, offset, passes) => {
    const w = slider()
    await show(w)
    // The target is placed at random by show, so autoLeft must be read after it and before the
    // drag.
    await drag(w, w.vm.autoLeft + offset)
    expect(w.emitted(passes ? 'success' : 'error')).toEqual([[passes ? '验证通过' : '验证失败']])
    expect(w.find('.vtr-slider').exists()).toBe(!passes)
    if (passes) expect(w.emitted('close')).toEqual([['关闭']])
  })

  it('a tap without a drag misses with the default sizes', async () => {
    const w = slider()
    await show(w)
    // A distance of 0 lies at least 60 px from the target, since the target never starts further
    // left than that, so it is far outside the 10 px tolerance.
    await drag(w, 0)
    expect(w.emitted('error')).toHaveLength(1)
  })

  it('after a miss: the hint as a toast without icon, a new layout, the block back at 0', async () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0)
    const w = slider({ tips: '拖到框里' })
    await show(w)
    expect([w.vm.autoLeft, w.vm.autoTop]).toEqual([60, 0])
    // Changed after show and before the drag, so only the layout made after the miss sees it. The
    // drag of 30 misses the first target at 60 by 30 px.
    random.mockReturnValue(0.999)
    await drag(w, 30)
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '拖到框里', icon: 'none' })
    expect([w.vm.autoLeft, w.vm.autoTop, w.vm.moveLeft]).toEqual([240, 130, 0])
    expect(w.find('.vtr-slider__target').attributes('style')).toContain('left: 240px')
  })

  it('keeps the target inside 0..130 from the top and 60..240 from the left', async () => {
    const w = slider()
    const seen = new Set<string>()
    // Math.random yields values from 0 up to but not including 1, so 0.999999 stands for the upper
    // end.
    for (const r of [0, 0.25, 0.5, 0.75, 0.999999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r)
      await show(w)
      expect(w.vm.autoTop).toBeGreaterThanOrEqual(0)
      expect(w.vm.autoTop).toBeLessThanOrEqual(130)
      expect(w.vm.autoLeft).toBeGreaterThanOrEqual(60)
      expect(w.vm.autoLeft).toBeLessThanOrEqual(240)
      seen.add(`${w.vm.autoLeft},${w.vm.autoTop}`)
    }
    // Five distinct positions prove that the layout really follows the random value; a constant
    // position would pass the range checks alone.
    expect(seen.size).toBe(5)
  })

  it('draws the block and the knob at the drag while the finger is down', async () => {
    const w = slider({ showBottomSlider: true })
    await show(w)
    await w.find('.vtr-slider__knob').trigger('pointerdown', { pageX: 50, clientX: 50 })
    // From 50 back to 20 gives 20 - 50 = -30, so a drag to the left is followed below 0 rather
    // than held at the edge.
    await w.find('.vtr-slider').trigger('pointermove', { pageX: 20, clientX: 20 })
    expect(w.vm.moveLeft).toBe(-30)
    expect(w.find('.vtr-slider__knob').attributes('style')).toContain('left: -30px')
    expect(w.find('.vtr-slider__block').attributes('style')).toContain('left: -30px')
    // The place where the finger goes down stays at the start.
    expect(w.find('.vtr-slider__handle').attributes('style')).not.toContain('left')
  })

  it('shows its pictures from the site, or the one it is given, which a change replaces at once', async () => {
    // With random at 0 the picture picked is number 0, which makes the default path predictable.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const w = slider()
    await show(w)
    expect(w.find('.vtr-slider__img').attributes('src')).toBe('/addons/morvine/static/verify/0.jpg')
    await w.setProps({ verifyImg: 'https://cdn.example/p.jpg' })
    expect(w.find('.vtr-slider__img').attributes('src')).toBe('https://cdn.example/p.jpg')
  })

  it('closes by Escape and its close control, not by a tap beside the panel', async () => {
    const w = slider()
    await show(w)
    await w.find('.vtr-slider').trigger('click')
    expect(w.find('.vtr-slider').exists()).toBe(true)
    await w.find('.vtr-slider__panel').trigger('keydown', { key: 'Escape' })
    expect(w.emitted('close')).toEqual([['关闭']])
    expect(w.find('.vtr-slider').exists()).toBe(false)
  })

  it('the close control and hide emit close; hide on a hidden overlay only emits close', async () => {
    const w = slider()
    // Called before any show, so the close event does not depend on the overlay being open.
    w.vm.hide()
    expect(w.emitted('close')).toEqual([['关闭']])
    await show(w)
    await w.find('.vtr-slider__close').trigger('click')
    // The count is 2 because the earlier hide already emitted once on the same wrapper.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('success')).toBeUndefined()
    expect(w.find('.vtr-slider').exists()).toBe(false)
  })

  it('a show after a pass starts a fresh puzzle', async () => {
    const w = slider()
    await show(w)
    await drag(w, w.vm.autoLeft)
    expect(w.vm.done).toBe(true)
    await show(w)
    expect(w.vm.done).toBe(false)
    expect(w.vm.moveLeft).toBe(0)
  })
})
