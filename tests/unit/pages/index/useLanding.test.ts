/*
 * Checks which view a landing picks from its run-show and the network state, and how it follows
 * changes of either, keeps splash pictures in storage and loads the mall page. Both inputs reach
 * `createLanding` as getters, so a case alters `inputs` and then reports it through
 * `onRunshowChange` or `onNetworkChange`. Taps on the tab bar arrive as `checkoutBar` on the
 * shared bus, from `create` until `dispose`.
 */
import { describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { createLanding, normalRunShow } from '@/pages/index/useLanding'
import { rt } from '../../../support/memory'
import { settle } from './fixtures'

const tabs = [
  { key: 'moment', name: '动态', icon: 'cuIcon-pic', url: '' },
  { key: 'mall', name: '商城', icon: 'cuIcon-shop', url: '' },
]

/**
 * Returns a landing on which `create` has already run. The getters read `inputs` at every call, so
 * a case must assign to its properties; state set up for the first view, such as
 * `core.system.splash` or kept pictures, has to be in place before this call.
 */
function landing(runshow: Record<string, unknown>, network = true) {
  const inputs = { runshow: runshow as unknown, network }
  const l = createLanding({ runshow: () => inputs.runshow, networkStatus: () => inputs.network })
  l.create()
  return { l, inputs }
}

const SPLASH_KEY = 'SystemSplashData_1'

describe('the view shown', () => {
  // The last three columns are the expected view, button and tab bar. An empty type is read as
  // `splash`, and its empty `data` falls back to the system picture.
  it.each([
    ['an empty type as the splash, with the system picture when it names none', { type: '', data: [] }, 'splash', true, false],
    ['the video with its button', { type: 'video', data: ['https://x/v.mp4'] }, 'video', true, false],
    ['a tab view with the run-show’s tab bar and no button', { type: 'moment', tabbar: tabs }, 'moment', false, true],
  ])('shows %s', (_name, runshow, view, button, tabbar) => {
    core.system.splash = 'https://chat.example.com/splash.png'
    const { l } = landing(runshow)
    expect(l.state).toMatchObject({ navkey: view, showBtn: button, hastabbar: tabbar })
    if (view === 'splash') expect(l.state.images).toEqual(['https://chat.example.com/splash.png'])
  })

  // Offline at creation, the bundled picture wins even over a kept `/tmp/a.png`. The run-show
  // object must keep its type `moment`, because it is needed again once the network is back.
  it('shows only the app’s own picture without network, even with pictures kept, and leaves the run-show alone', () => {
    rt().storage.setSync(SPLASH_KEY, ['/tmp/a.png'])
    const runshow = { type: 'moment', data: ['https://x/1.png'], tabbar: tabs }
    const { l } = landing(runshow, false)
    expect(l.state).toMatchObject({ navkey: 'splash', images: ['/static/splash.png'], hastabbar: false })
    expect(runshow.type).toBe('moment')
  })

  it('gives a signed-in member no call to action', () => {
    // Replaces the user with a copy that differs in uid only, so that alone accounts for the
    // missing button.
    core.userinfo = { ...core.userinfo, uid: 7 }
    const { l } = landing({ type: 'splash' })
    expect(l.state.showBtn).toBe(false)
  })

  // An empty run-show has to yield a complete button; `actcolor` `blue` becomes the class
  // `bg-blue`.
  it('defaults the button to the sign-in page in the theme’s colour', () => {
    core.style.actcolor = 'blue'
    expect(normalRunShow({}).button).toEqual({ text: '立即体验', url: 'auth/index', style: 'round bg-blue' })
  })
})

describe('a new run-show', () => {
  // Differs from being offline at creation: a run-show that arrives later without network brings
  // up the kept pictures. It is held, not dropped, so `moment` and its tab bar appear on the
  // network change with no new run-show.
  it('arriving without network is held back, shows the kept pictures, and comes back with the network', async () => {
    rt().storage.setSync(SPLASH_KEY, ['/tmp/a.png', '/tmp/b.png'])
    const { l, inputs } = landing({ type: '' }, false)
    inputs.runshow = { type: 'moment', tabbar: tabs }
    // Assigning to `inputs` notifies nobody; the landing looks again only when told.
    l.onRunshowChange()
    await settle()
    expect(l.state).toMatchObject({ navkey: 'splash', images: ['/tmp/a.png', '/tmp/b.png'], hastabbar: false })
    inputs.network = true
    l.onNetworkChange()
    expect(l.state).toMatchObject({ navkey: 'moment', hastabbar: true })
  })

  // Without the earlier tap the new run-show would switch the view to `video`. A tab the visitor
  // picked takes precedence over the type.
  it('keeps the tab the visitor chose', () => {
    const { l, inputs } = landing({ type: 'moment', tabbar: tabs })
    bus.emit('checkoutBar', { index: 1, key: 'nearby' })
    inputs.runshow = { type: 'video', data: ['https://x/v.mp4'], tabbar: tabs }
    l.onRunshowChange()
    expect(l.state.navkey).toBe('nearby')
  })
})

describe('splash pictures kept on the phone', () => {
  it('writes the downloaded pictures once, in the order they completed, leaving out failures', async () => {
    // Each download waits for the test's answer.
    rt().http.reply((req) => req.kind === 'download', { hang: true })
    const { l } = landing({ type: '' })
    // Four pictures lead to three downloads, since `/local.png` has no web address; `first`,
    // `second` and `third` therefore belong to 1.png, 2.png and 3.png.
    l.doStorage(['https://x/1.png', '/local.png', 'https://x/2.png', 'https://x/3.png'])
    const [first, second, third] = rt().http.downloads
    second!.respond({ status: 200, data: 'x' })
    await settle()
    expect(rt().storage.getSync(SPLASH_KEY)).toBe('')
    third!.respond(answers.fail('offline'))
    await settle()
    // Two of three are answered and storage is still empty: the list is written only when the last
    // download has ended, and a failed one counts as ended.
    expect(rt().storage.getSync(SPLASH_KEY)).toBe('')
    first!.respond({ status: 200, data: 'y' })
    await settle()
    // The second picture finished first.
    expect(rt().storage.getSync(SPLASH_KEY)).toEqual(['memory://download/2', 'memory://download/1'])
  })

  // An empty list means there are no pictures any more, so the key goes. A list with nothing to
  // download says nothing about the kept ones, so they stay.
  it.each([
    ['no picture at all removes the kept list', [], ''],
    ['pictures without a web address leave it as it was', ['/a.png'], ['/old.png']],
  ])('%s', async (_name, images, after) => {
    rt().storage.setSync(SPLASH_KEY, ['/old.png'])
    const { l } = landing({ type: '' })
    l.doStorage(images)
    await settle()
    expect(rt().storage.getSync(SPLASH_KEY)).toEqual(after)
  })
})

describe('the mall view', () => {
  const page = { title: '商城', configs: {}, pagediy: { items: [{ type: 'goods1' }] } }

  it('loads once for two taps and again, from the server, on a refresh', async () => {
    rt().http.reply('mall/diy', page)
    const { l } = landing({ type: 'moment', tabbar: tabs })
    bus.emit('checkoutBar', { index: 1, key: 'mall' })
    // Sent with no wait after the first tap, so it meets a load still in flight and must not start
    // another.
    bus.emit('checkoutBar', { index: 1, key: 'mall' })
    await settle()
    expect(rt().http.callsTo('mall/diy')).toHaveLength(1)
    expect(l.state.mall.inited).toBe(true)
    expect(rt().storage.getSync('kel_mall_diy_0_1')).toEqual(page)
    // The page is in storage by now, so a second request proves that a refresh passes over the
    // kept copy.
    l.onRefresh()
    await settle()
    expect(rt().http.callsTo('mall/diy')).toHaveLength(2)
  })

  // The view is `mall` from the start, so the load begins without a tap, and the kept page is
  // enough to mark it as loaded.
  it('takes the kept page without asking the server', async () => {
    rt().storage.setSync('kel_mall_diy_0_1', page)
    const { l } = landing({ type: 'mall' })
    await settle()
    expect(l.state.mall.inited).toBe(true)
    expect(rt().http.callsTo('mall/diy')).toHaveLength(0)
  })

  it('says "无可用的数据" for a reply without blocks and stays unloaded', async () => {
    rt().http.reply('mall/diy', { title: 'x' })
    const { l } = landing({ type: 'mall' })
    await settle()
    expect(rt().ui.toastTitles()).toContain('无可用的数据')
    // Both flags must be down: `loading` so that another try can start, `inited` so that the view
    // does not count as filled.
    expect(l.state.mall).toEqual({ inited: false, loading: false })
  })

  // The bus outlives the landing, so a listener left behind would keep reacting to taps meant for
  // the next one.
  it('stops listening to the tab bar when it goes', () => {
    const { l } = landing({ type: 'moment', tabbar: tabs })
    expect(bus.count('checkoutBar')).toBe(1)
    l.dispose()
    expect(bus.count('checkoutBar')).toBe(0)
  })
})
