/*
 * Mounts the tab bar against a simulated runtime and checks which tabs it draws, how badges reach
 * it and what a tap does. Its tabs come from the `navs` prop, the session held in `core.system`,
 * the stored `footMainNavs` or a bus event; its badges come from the tab itself, `setFootNavBadge`
 * or the unread count in the store. The home page is relaunched before each test, so the stack
 * assertions start from one known page. Bus events are followed by `settle()` before the markup is
 * read, because drawing lags behind the event. Tap tests watch `checkoutBar` on the bus,
 * `onDBClick` on the component and the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import footbar from '@/components/footbar.vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import type { NavItem } from '@/core/state'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { rt } from '../../support/memory'
import { member, settle } from '../core/fixtures'

/**
 * The key doubles as the name, so the text drawn for a tab can be compared with its key. `over` is
 * spread last and therefore wins over every default.
 */
const tab = (key: string, over: Partial<NavItem> = {}): NavItem => ({ key, name: key, icon: 'cuIcon-' + key, url: '', ...over })
/**
 * The order matters: `checkoutBar` and `onDBClick` report a tab's position in this list, so
 * "dialogs" is 0, "more" is 2 and "mine" is 3.
 */
const TABS = [tab('dialogs', { icon: 'cuIcon-message' }), tab('contacts', { icon: 'cuIcon-friend' }), tab('more', { icon: 'cuIcon-discover' }), tab('mine', { icon: 'cuIcon-my' })]

const items = (w: VueWrapper) => w.findAll('.footbar__item')
const item = (w: VueWrapper, key: string) => w.find(`.footbar__item[data-key="${key}"]`)
/**
 * Three outcomes stay distinct: null when no badge is drawn, an empty string for a bare dot, and
 * the digits for a count.
 */
const badge = (w: VueWrapper, key: string) => {
  const b = item(w, key).find('.footbar__badge')
  return b.exists() ? b.text() : null
}
/**
 * Lists the bottom page first and includes each page's query string.
 */
const stack = () => runtime.pages.entries.map((e) => e.fullPath)

/**
 * Puts the same member into core and into the store, so the two agree that somebody is signed in.
 */
function signIn(): void {
  core.userinfo = member()
  store.commit('login', core.userinfo)
}

beforeEach(async () => {
  core.system.runshow.tabbar = TABS
  await runtime.pages.reLaunch('/pages/index/index')
})

describe('footbar rendering', () => {
  it("shows the session's tabs, the current one marked with its colour and a filled icon", () => {
    const w = mount(footbar)
    expect(items(w).map((i) => i.text())).toEqual(['dialogs', 'contacts', 'more', 'mine'])
    const cur = item(w, 'dialogs')
    expect(cur.classes()).toEqual(expect.arrayContaining(['cur', 'text-limegreen']))
    // The filled form is the tab's own class with "fill" added: `cuIcon-message` becomes
    // `cuIcon-messagefill`, while tabs that are not current keep the plain class.
    expect(cur.find('.icon').classes()).toContain('cuIcon-messagefill')
    expect(item(w, 'contacts').find('.icon').classes()).toContain('cuIcon-friend')
    expect(item(w, 'contacts').classes()).not.toContain('cur')
  })

  it('marks the tab whose web page is the current address', () => {
    const address = 'https://m.example.com/shop?x=1&y=2'
    // The address has a query of its own, so it must be encoded to sit inside the tab's `url`
    // parameter. `current` is empty below, which leaves the decoded address as the only thing that
    // can mark this tab.
    const web = tab('shop', { url: 'web/index?url=' + encodeURIComponent(address) + '&bar=1&title=商城' })
    const w = mount(footbar, { props: { navs: [TABS[0]!, web], current: '', curValue: address, curColor: 'blue' } })
    expect(item(w, 'shop').classes()).toEqual(expect.arrayContaining(['cur', 'text-blue']))
    expect(item(w, 'dialogs').classes()).not.toContain('cur')
  })

  it('falls back to the stored tabs, keeps its tabs for an empty list and empties for a missing one', async () => {
    runtime.storage.setSync('footMainNavs', [tab('stored')])
    const fromStore = mount(footbar, { props: { navs: [] } })
    expect(items(fromStore).map((i) => i.text())).toEqual(['stored'])
    runtime.storage.removeSync('footMainNavs')

    const w = mount(footbar)
    // An empty list in the event does not clear the bar: the four session tabs drawn at mount
    // remain.
    bus.emit('SystemInited', { runshow: { tabbar: [] } })
    await settle()
    expect(items(w)).toHaveLength(4)

    // Null differs from leaving the prop out: the session's tabs are still set, yet none is drawn
    // until an event brings a list.
    const none = mount(footbar, { props: { navs: null } })
    expect(items(none)).toHaveLength(0)
    // `CoreInited` carries the settings one level deeper, under `system`, than `SystemInited`
    // does.
    bus.emit('CoreInited', { system: { runshow: { tabbar: [tab('a'), tab('b')] } } })
    await settle()
    expect(items(none).map((i) => i.text())).toEqual(['a', 'b'])
  })

  it('re-renders when its list changes', async () => {
    const w = mount(footbar, { props: { navs: [tab('a')] } })
    await w.setProps({ navs: [tab('a'), tab('b')] })
    expect(items(w)).toHaveLength(2)
  })
})

describe('footbar badges', () => {
  it('shows the unread count on "dialogs" only, whatever was sent for it', async () => {
    const w = mount(footbar)
    bus.emit('setFootNavBadge', { id: 'dialogs', badge: true, badgeNum: 5 })
    await settle()
    // The record sent over the bus is ignored for this key; only the store's count, committed
    // next, gives it a badge.
    expect(badge(w, 'dialogs')).toBeNull()
    store.commit('setnewmsg', 3)
    await settle()
    expect(badge(w, 'dialogs')).toBe('3')
  })

  // A number above zero is shown even when `badge` is false. `badge: true` with 0 gives a dot
  // without text, and a record with neither draws nothing.
  it.each<[Record<string, unknown>, string | null]>([
    [{ badge: true, badgeNum: 0 }, ''],
    [{ badge: false, badgeNum: 2 }, '2'],
    [{ badge: true, badgeNum: 12 }, '12'],
    [{ badge: false }, null],
    [{}, null],
  ])('a badge record %j shows %j', async (record, shown) => {
    const w = mount(footbar)
    bus.emit('setFootNavBadge', { id: 'more', ...record })
    await settle()
    expect(badge(w, 'more')).toBe(shown)
    expect(item(w, 'more').find('.footbar__badge--dot').exists()).toBe(shown === '')
  })

  it('shows the badge a tab brought with it', () => {
    const w = mount(footbar, { props: { navs: [tab('more', { badge: true, badgeNum: 4 })] } })
    expect(badge(w, 'more')).toBe('4')
  })

  it('remembers a badge for a tab not shown yet and shows it when the tab arrives without its own', async () => {
    const w = mount(footbar)
    bus.emit('setFootNavBadge', { id: 'city', badge: true, badgeNum: 7 })
    await settle()
    expect(items(w)).toHaveLength(4)
    // The tab arrives without badge fields, so the 7 remembered from the earlier event applies.
    bus.emit('SystemInited', { runshow: { tabbar: [...TABS, tab('city')] } })
    await settle()
    expect(badge(w, 'city')).toBe('7')
    // Now the tab brings `badge: false` and 0 itself, and these override the remembered 7.
    bus.emit('SystemInited', { runshow: { tabbar: [tab('city', { badge: false, badgeNum: 0 })] } })
    await settle()
    expect(badge(w, 'city')).toBeNull()
  })

  it('removes only its own listeners when it goes', async () => {
    const gone = mount(footbar)
    const kept = mount(footbar)
    gone.unmount()
    // Both bars listened to the same events. If unmounting dropped every listener of an event
    // instead of the bar's own, the remaining bar would miss these two.
    bus.emit('setFootNavBadge', { id: 'more', badgeNum: 1 })
    bus.emit('CoreInited', { system: { runshow: { tabbar: [...TABS, tab('city')] } } })
    await settle()
    expect(badge(kept, 'more')).toBe('1')
    expect(items(kept)).toHaveLength(5)
  })
})

describe('footbar taps', () => {
  it('treats a second tap within 500 ms as a double tap, and only then', async () => {
    const w = mount(footbar)
    const checkouts: unknown[] = []
    bus.on('checkoutBar', (e) => checkouts.push(e))
    await item(w, 'dialogs').trigger('click')
    expect(w.emitted('onDBClick')).toBeUndefined()
    await rt().clock.advance(499)
    await item(w, 'dialogs').trigger('click')
    expect(w.emitted('onDBClick')).toEqual([[{ index: 0, key: 'dialogs' }]])

    // The third tap comes 1 ms after the second but 500 ms after the first, and it is no double
    // tap. The second tap completed a pair and does not start a new one.
    await rt().clock.advance(1)
    await item(w, 'dialogs').trigger('click')
    expect(w.emitted('onDBClick')).toHaveLength(1)
    // Tapping the tab that is already current announces no switch.
    expect(checkouts).toEqual([])
  })

  it('asks a visitor to sign in first and comes back to the page after', async () => {
    await runtime.pages.navigateTo('/pages/player/index?bar=1')
    const w = mount(footbar, { props: { current: '', curValue: 'player/index?bar=1' } })
    await item(w, 'contacts').trigger('click')
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？' })
    modal.confirm()
    await settle()
    // The sign-in page takes the place of the player page instead of lying on top of it. `rd`
    // holds `curValue` encoded, so its own "?" and "=" survive as one parameter and decode to the
    // original.
    expect(stack()).toEqual(['/pages/index/index', '/pages/auth/index?act=login&rd=player%2Findex%3Fbar%3D1'])
    expect(runtime.pages.current()?.query).toEqual({ act: 'login', rd: 'player/index?bar=1' })
  })

  it('leaves a visitor on the page when they decline', async () => {
    const w = mount(footbar, { props: { current: '' } })
    await item(w, 'more').trigger('click')
    rt().ui.modals.at(-1)!.cancel()
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('lets a visitor use the other tabs', async () => {
    const checkouts: unknown[] = []
    bus.on('checkoutBar', (e) => checkouts.push(e))
    const w = mount(footbar, { props: { curPage: 'home' } })
    await item(w, 'mine').trigger('click')
    expect(rt().ui.modals).toHaveLength(0)
    // No sign-in prompt appears for this tab, and the switch is announced at once with its
    // position, 3.
    expect(checkouts).toEqual([{ index: 3, key: 'mine' }])
  })

  // From the home page the link opens on top of the stack; from elsewhere it replaces the current
  // page. In both cases `city/index` gains the `/plugin/` prefix.
  it.each<[string, string[]]>([
    ['home', ['/pages/index/index', '/pages/member/index', '/plugin/city/index?bar=1']],
    ['', ['/pages/index/index', '/plugin/city/index?bar=1']],
  ])('opens a tab with a link (curPage %j)', async (curPage, expected) => {
    signIn()
    await runtime.pages.navigateTo('/pages/member/index')
    const w = mount(footbar, { props: { navs: [...TABS, tab('city', { url: 'city/index?bar=1' })], curPage } })
    await item(w, 'city').trigger('click')
    await settle()
    expect(stack()).toEqual(expected)
  })

  // The slide follows the positions: from "contacts" at 1, "more" at 2 lies to the right and pops
  // in, and "dialogs" at 0 lies to the left and pops out.
  it.each<[string, string, string]>([
    ['a tab to the right', 'more', 'pop-in'],
    ['a tab to the left', 'dialogs', 'pop-out'],
  ])('switches to %s away from the home page and slides %s', async (_case, key, animation) => {
    signIn()
    await runtime.pages.navigateTo('/pages/player/index?bar=1')
    const moves: unknown[] = []
    // Registered after the navigation above, so that only the move caused by the tap is recorded.
    runtime.pages.onMove((m) => moves.push(m))
    const checkouts: unknown[] = []
    bus.on('checkoutBar', (e) => checkouts.push(e))
    const w = mount(footbar, { props: { current: 'contacts' } })
    await item(w, key).trigger('click')
    await settle()
    expect(checkouts).toEqual([{ index: key === 'more' ? 2 : 0, key }])
    expect(moves).toEqual([expect.objectContaining({ kind: 'back', animation })])
  })

  it('slides in when no tab is current', async () => {
    signIn()
    await runtime.pages.navigateTo('/pages/player/index')
    const moves: unknown[] = []
    runtime.pages.onMove((m) => moves.push(m))
    // Without a current tab there is no position to compare with, and the move uses the same
    // animation as a switch to the right.
    const w = mount(footbar, { props: { current: '' } })
    await item(w, 'dialogs').trigger('click')
    await settle()
    expect(moves).toEqual([expect.objectContaining({ kind: 'back', animation: 'pop-in' })])
  })

  it('does not go back on the home page', async () => {
    signIn()
    const w = mount(footbar, { props: { curPage: 'home' } })
    await item(w, 'contacts').trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
  })
})
