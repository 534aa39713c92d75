/*
 * Checks how the loading cover works out its inline top and height from the platform, the status
 * bar and the bars it leaves room for, and then which look it draws. The system info is set in the
 * in-memory device before each mount that depends on it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kelload from '@/components/kelload.vue'
import { rt } from '../../support/memory'

/**
 * Reads the style text the component writes, so the comparison is on strings such as calc(100vh -
 * 65px) and not on measured sizes.
 */
const offsets = (w: ReturnType<typeof mount>) => {
  const style = (w.element as HTMLElement).style
  return { top: style.top, height: style.height }
}

describe('kelload', () => {
  // The top bar takes the status bar plus 45 on iOS (20 + 45 = 65) and plus 50 on Android (24 + 50
  // = 74). A bottom bar takes 75 from the height alone, so both bars on iOS give 65 + 75 = 140.
  // Extra room of '10.7' loses its fraction: 45 + 10 = 55.
  it.each<[string, Record<string, unknown>, { osName: string; statusBarHeight: number }, { top: string; height: string }]>([
    ['nothing to leave room for', {}, { osName: 'android', statusBarHeight: 24 }, { top: '0px', height: 'calc(100vh - 0px)' }],
    ['both bars on iOS with a 20 px status bar', { hasTopbar: true, hasToolbar: true }, { osName: 'ios', statusBarHeight: 20 }, { top: '65px', height: 'calc(100vh - 140px)' }],
    ['the top bar on Android', { hasTopbar: true }, { osName: 'android', statusBarHeight: 24 }, { top: '74px', height: 'calc(100vh - 74px)' }],
    ['a bottom bar only', { hasToolbar: true }, { osName: 'android', statusBarHeight: 24 }, { top: '0px', height: 'calc(100vh - 75px)' }],
    ['extra room given as text', { hasTopbar: true, extratop: '10.7' }, { osName: 'ios', statusBarHeight: 0 }, { top: '55px', height: 'calc(100vh - 55px)' }],
  ])('%s', (_case, props, system, expected) => {
    rt().device.setSystemInfo(system)
    expect(offsets(mount(kelload, { props }))).toEqual(expected)
  })

  it('works the offsets out afresh when the bars change', async () => {
    rt().device.setSystemInfo({ osName: 'ios', statusBarHeight: 20 })
    const w = mount(kelload, { props: { hasTopbar: true, hasToolbar: true } })
    await w.setProps({ hasToolbar: false })
    expect(offsets(w)).toEqual({ top: '65px', height: 'calc(100vh - 65px)' })
    // Back at 140 after the bar went and returned: offsets added onto the previous result would
    // drift here.
    await w.setProps({ hasToolbar: true })
    expect(offsets(w)).toEqual({ top: '65px', height: 'calc(100vh - 140px)' })
    await w.setProps({ extratop: 5 })
    expect(offsets(w)).toEqual({ top: '70px', height: 'calc(100vh - 145px)' })
  })

  it('draws the skeleton by default and a spinner with its text otherwise, on the background asked', () => {
    const skeleton = mount(kelload)
    expect(skeleton.classes()).toContain('bg-white')
    expect(skeleton.findAll('.kelload__line')).toHaveLength(5)
    expect(skeleton.text()).toBe('')

    const spinner = mount(kelload, { props: { loadStyle: 'spinner', bgColor: 'black' } })
    expect(spinner.classes()).toContain('bg-black')
    expect(spinner.text()).toBe('加载中...')
  })
})
