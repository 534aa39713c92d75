/*
 * Checks the landing page a visitor sees: its slides, the call to action, the sign-in link and the
 * sign-in prompt. `landing` mounts it with a fixed splash record, and the in-memory runtime
 * supplies the clock, the page stack and the HTTP replies that the tests drive and read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import aboutus from '@/pages/index/components/aboutus.vue'
import { rt } from '../../../../support/memory'

const splashRun = { type: 'splash', data: ['https://chat.example.com/s1.png', 'https://chat.example.com/s2.png'], tabbar: [], button: { text: '立即体验', url: 'auth/index', style: 'round bg-limegreen' } }

function landing(props: Record<string, unknown> = {}) {
  // Downloads are left hanging, so no finished download can interfere while the slides are
  // compared with the addresses in `splashRun`.
  rt().http.reply((req) => req.kind === 'download', { hang: true })
  return mount(aboutus, { props: { runshow: splashRun, NetworkStatus: true, ...props }, global: { stubs: { footbar: true, kelload: true } } })
}

describe('the visitor landing', () => {
  it('shows the slides and the call to action, which opens the sign-in page', async () => {
    const w = landing()
    // Two pictures give three slides, because the first is repeated at the end: s1, s2, s1.
    expect(w.findAll('.splash-slides__slide img').map((i) => i.attributes('src'))).toEqual([...splashRun.data, splashRun.data[0]])
    await w.find('.aboutus__cta').trigger('click')
    await rt().clock.advance(0)
    expect(rt().pages.current()?.route).toBe('pages/auth/index')
  })

  it('shows the sign-in link only while the offline entry names one', () => {
    expect(landing({ unNetwork: { status: true, login: '已有账号？去登录' } }).find('.aboutus__login-link').text()).toBe('已有账号？去登录')
    expect(landing({ unNetwork: { status: false, login: '已有账号？去登录' } }).find('.aboutus__login-link').exists()).toBe(false)
  })

  it('opens the sign-in prompt when asked; "稍后" closes it and tells the host', async () => {
    const w = landing()
    await w.setProps({ loginShow: true })
    const dialog = w.find('.aboutus__dialog')
    expect(dialog.text()).toContain('该操作需要先登录，是否现在去登录？')
    // `loginShow` is still true when the dialog disappears. The component closes it by itself, and
    // `hideModel` tells the host which prompt was closed.
    await dialog.find('.aboutus__dialog-later').trigger('click')
    expect(w.find('.aboutus__dialog').exists()).toBe(false)
    expect(w.emitted('hideModel')).toEqual([[{ modelName: 'login' }]])
  })

  it('advances the slides by itself', async () => {
    const w = landing({ interval: 3000 })
    const track = () => w.find('.splash-slides__track').attributes('style')
    expect(track()).toContain('translateX(0%)')
    // One full interval moves the track by one slide width, from 0% to -100%.
    await rt().clock.advance(3000)
    expect(track()).toContain('translateX(-100%)')
  })
})
