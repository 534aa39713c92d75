/*
 * Mounts the top bar under different platform measurements, themes and props, and reads the result
 * from inline styles and classes. The sizes and the theme come from the shared core object, so
 * they must be set before mounting. The last group also uses the runtime's page stack to see that
 * the back button really leaves a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import cuCustom from '@/components/cu-custom.vue'
import { runtime } from '@/runtime'
import { core } from '@/core'

/**
 * Reads the inline styles, not laid-out sizes. holder is the height of the root element, which is
 * expected to equal the bar's.
 */
function bar(w: ReturnType<typeof mount>) {
  const el = w.find('.cu-custom__bar').element as HTMLElement
  return { height: el.style.height, paddingTop: el.style.paddingTop, holder: (w.element as HTMLElement).style.height }
}

// Puts back measured values before each test, because the size cases overwrite them on the shared
// object.
beforeEach(() => {
  core.Client.statusBarHeight = 24
  core.Client.CustomBar = 74
})

describe('cu-custom sizes', () => {
  // With no measurements the bar falls back by device: 44px padding and 89px height on iOS, 24px
  // and 74px on Android. The last row shows that a status bar of 0 is a real measurement and does
  // not trigger the fallback.
  it.each<[string, string, unknown, number, { height: string; paddingTop: string; holder: string }]>([
    ['the platform gives none, iOS', 'ios', undefined, 0, { height: '89px', paddingTop: '44px', holder: '89px' }],
    ['the platform gives none, Android', 'android', undefined, 0, { height: '74px', paddingTop: '24px', holder: '74px' }],
    ['measured bar', 'ios', 20, 65, { height: '65px', paddingTop: '20px', holder: '65px' }],
    ['a browser window without a status bar', 'android', 0, 50, { height: '50px', paddingTop: '0px', holder: '50px' }],
  ])('%s', (_case, device, statusBar, customBar, expected) => {
    core.device = device
    core.Client.statusBarHeight = statusBar as number
    core.Client.CustomBar = customBar
    expect(bar(mount(cuCustom))).toEqual(expected)
  })
})

describe('cu-custom colours', () => {
  it('takes the theme when no colour is given, read once when the bar is created', async () => {
    core.style.navbg = 'bg-blue'
    const w = mount(cuCustom, { props: { Barborder: 'solid-bottom' } })
    // A theme change after mounting must not reach this bar, which keeps the colour it was created
    // with.
    core.style.navbg = 'bg-red'
    await w.setProps({ Barborder: 'solid-bottom' })
    expect(w.find('.cu-custom__bar').classes()).toEqual(expect.arrayContaining(['bg-blue', 'solid-bottom']))
    expect(w.find('.cu-custom__bar').classes()).not.toContain('bg-red')
  })

  // Each row lists props, classes that must be there and classes that must not. A given colour
  // replaces the theme, and a picture in turn drops the given colour.
  it.each([
    [{ bgColor: 'nobg' }, ['nobg'], ['bg-gray']],
    [{ bgColor: 'bg-gradual-green' }, ['bg-gradual-green'], ['bg-gray']],
    [{ bgColor: 'bg-blue', bgImage: 'https://cdn.example.com/top.jpg' }, ['text-white', 'cu-custom__bar--image'], ['bg-blue']],
  ])('%j', (props, has, hasNot) => {
    const classes = mount(cuCustom, { props }).find('.cu-custom__bar').classes()
    expect(classes).toEqual(expect.arrayContaining(has))
    for (const c of hasNot) expect(classes).not.toContain(c)
  })

  it('puts a background picture in as a picture, whatever its address holds', () => {
    // The quote and bracket in the address would end a url() early if pasted in raw. The empty
    // colour shows that the rest did not become a declaration of its own.
    const w = mount(cuCustom, { props: { bgImage: 'https://cdn.example.com/a.jpg");color:red;x:("' } })
    const style = (w.find('.cu-custom__bar').element as HTMLElement).style
    expect(style.backgroundImage).toContain('cdn.example.com/a.jpg')
    expect(style.color).toBe('')
  })
})

describe('cu-custom back button and taps', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [false, false],
    ['', true],
    [true, true],
  ])('isBack %j shows the back button: %s', (isBack, shown) => {
    // For undefined the prop is left out entirely, which tests its default.
    const w = mount(cuCustom, { props: isBack === undefined ? {} : { isBack: isBack as boolean } })
    expect(w.find('.cu-custom__back').exists()).toBe(shown)
  })

  it('goes back one page from the back button without a navtap, and reports other taps', async () => {
    // Builds a stack of two pages, so that one step back leaves exactly the index page.
    await runtime.pages.reLaunch('/pages/index/index')
    await runtime.pages.navigateTo('/pages/member/index')
    const w = mount(cuCustom, {
      props: { isBack: true },
      slots: { backText: '返回', content: '<h1>个人名片</h1>', right: '<button class="more">更多</button>' },
    })
    expect(w.find('h1').text()).toBe('个人名片')
    await w.find('.cu-custom__back').trigger('click')
    // Gives the navigation a turn of the event loop to finish before the stack is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(runtime.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    // The back button's click must not also count as a tap on the bar.
    expect(w.emitted('navtap')).toBeUndefined()
    await w.find('h1').trigger('click')
    await w.find('.more').trigger('click')
    expect(w.emitted('navtap')).toHaveLength(2)
  })
})
