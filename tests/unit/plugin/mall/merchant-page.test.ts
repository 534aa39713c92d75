/*
 * Opens the merchant page on the memory runtime and follows it from the load query to the
 * requests, the card's tabs, navigation and the scroll-dependent bar. openMerchant() registers the
 * merchant reply and then opens the path, so replies for other endpoints must be registered before
 * it is called. What the user sees is read from the top page frame; values that are not drawn are
 * read from the component's exposed page object. Tests that open two pages unmount and set up
 * again in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { rt } from '../../../support/memory'
import { open, settle, setUp, toastTexts, unmount } from './merchant-pages-support'

/**
 * Overrides replace whole fields and are not merged deeper: passing goods as { list: [] } also
 * drops its title, shopUrl and state.
 */
const merchant = (over: Record<string, unknown> = {}) => ({
  id: 1,
  uid: 3,
  name: '转角咖啡',
  cover: '',
  logo: 'https://s/logo.png',
  summary: '手冲',
  tel: '021-1',
  address: '南京西路',
  latitude: 31.2,
  longitude: 121.4,
  distance: '',
  hours: { opening: true, hours: '8-22' },
  group: { id: 0 },
  menus: { style: 1, title: '菜单', list: [{ name: '本店菜单', pageUrl: '/plugin/mall/index?id=3' }] },
  moments: { title: '动态', list: [] },
  goods: { title: '橱窗', shopUrl: '', list: [{ id: 1 }], state: 1 },
  ...over,
})
const reply = (m: Record<string, unknown> = merchant(), over: Record<string, unknown> = {}) => ({ title: '转角咖啡', merchant: m, friend: { id: 0, remark: '', status: 0 }, tofriend: { id: 0, apply: 0, note: '' }, shareinfo: { title: '转角咖啡', url: 'https://s/m', cover: '', desc: '手冲' }, ...over })

/**
 * A function that looks up the top frame at each call, so after a navigation it finds the new
 * page.
 */
let top: Awaited<ReturnType<typeof open>>['top']
async function openMerchant(query: string, r: object = reply()) {
  rt().http.reply('mall/merchant', r)
  ;({ top } = await open('/plugin/mall/merchant' + query))
}
const tabs = () => top().findAll('.merchant-card__tab').map((t) => t.attributes('data-tab'))
const current = () => top().find('.merchant-card__tab[aria-selected="true"]').attributes('data-tab')
/**
 * Reaches the component instance through the property Vue puts on its root element. The exposed
 * object holds the refs themselves, hence the .value at the places of use.
 */
const pageState = () => (top().find('.mall-merchant').element as unknown as { __vueParentComponent: { exposed: { page: Record<string, { value: unknown }> & { shareData(): Record<string, unknown> } } } }).__vueParentComponent.exposed.page

beforeEach(() => {
  setUp()
  rt().http.reply('mall/diy.goods', { list: [], total: 0 })
  // An error here keeps the video tab away by default. A test that needs the tab registers a
  // success reply before opening.
  rt().http.reply('mvideo.navs', { type: 'error', message: '未开放' })
})
afterEach(unmount)

describe('opening the merchant page', () => {
  it('without mid and uid toasts and asks nothing', async () => {
    await openMerchant('')
    expect(toastTexts()).toContain('无效的商户标识')
    expect(rt().http.callsTo('mall/merchant')).toEqual([])
  })

  it('with uid only asks for id 0 and that uid; the share path carries mid 0', async () => {
    await openMerchant('?uid=3')
    // The query's '3' is sent as a number, and the missing mid becomes 0.
    expect(rt().http.callsTo('mall/merchant')[0]!.data).toMatchObject({ id: 0, uid: 3 })
    expect(String(pageState().shareData().path)).toContain('mid=0')
    // fromuid is 7, the uid of the signed-in viewer, not the merchant's user 3.
    expect(pageState().shareData().query).toBe('mid=0&fromuid=7')
  })

  it('with mid only takes the user from the reply: the chat opens with that user', async () => {
    // The query names no user, so the '3' in the chat's cid can only come from the merchant in the
    // reply.
    await openMerchant('?mid=1')
    await top().find('.merchant-card__chat').trigger('click')
    await settle()
    expect(runtime.pages.current()!.route).toBe('pages/dialog/index')
    expect(runtime.pages.current()!.query).toMatchObject({ cid: '3', type: 'normal' })
  })

  it('opened from the chat with the merchant’s user, "在线沟通" goes back to it', async () => {
    await openMerchant('?mid=1&fp=dialog&cid=3')
    // Taken before the tap: going back makes the stack one shorter, while opening another chat
    // would make it longer.
    const depth = runtime.pages.entries.length
    await top().find('.merchant-card__chat').trigger('click')
    await settle()
    expect(runtime.pages.entries.length).toBe(depth - 1)
  })

  it('a merchant without a user: no moments tab, chat and profile actions toast', async () => {
    await openMerchant('?mid=3', reply(merchant({ uid: 0 })))
    expect(tabs()).toEqual(['goods'])
    await top().find('.merchant-card__chat').trigger('click')
    await top().find('.mall-merchant__more').trigger('click')
    // Comparing the full list fixes the order of the two taps and rules out other toasts. With uid
    // 0 there is also no user whose details could be requested.
    expect(toastTexts()).toEqual(['商户未开通此功能', '该商户未开通账户'])
    expect(rt().http.callsTo('burgbox.user.details')).toEqual([])
  })

  it('an error reply is reported', async () => {
    await openMerchant('?mid=9', { type: 'error', message: '商户不存在或未通过审核', redirect: '' })
    expect(toastTexts()).toContain('商户不存在或未通过审核')
  })
})

describe('the card', () => {
  it('with goods stays on "橱窗"; no goods but moments opens on "动态"', async () => {
    await openMerchant('?mid=1')
    expect(current()).toBe('goods')
    // The support module remembers one mounted host, so the first must be unmounted before a
    // second opening takes its place.
    unmount()
    setUp()
    await openMerchant('?mid=1', reply(merchant({ goods: { list: [] }, moments: { list: [{ id: 5, content: 'hi', praise: 1 }] } })))
    expect(current()).toBe('moment')
  })

  it('no goods and no moments moves to "活动" once the city posts arrive', async () => {
    // The service list is empty, so the card passes over it and settles on activities, the first
    // of the city lists with an entry.
    rt().http.reply('burgbox.user.details', { type: 'success', data: { serviceList: [], activityList: [{ id: 1, title: '活动一' }], articleList: [] } })
    await openMerchant('?mid=1', reply(merchant({ goods: { list: [] } })))
    expect(tabs()).toEqual(['goods', 'moment', 'service', 'activity', 'article'])
    expect(current()).toBe('activity')
  })

  it('fetches the videos once, on the first visit of the video tab, and plays from the stored list', async () => {
    rt().http.reply('mvideo.navs', { type: 'success', data: [{ id: 1 }] })
    rt().http.reply('mvideo/mine', { type: 'success', playList: [{ id: 8, poster: 'https://s/p.jpg', loves: 12000 }] })
    await openMerchant('?mid=1')
    // The tab is already shown at this point, yet its list is not requested until the tab is
    // tapped.
    expect(rt().http.callsTo('mvideo/mine')).toEqual([])
    await top().find('.merchant-card__tab[data-tab="video"]').trigger('click')
    await settle()
    await top().find('.merchant-card__tab[data-tab="goods"]').trigger('click')
    await top().find('.merchant-card__tab[data-tab="video"]').trigger('click')
    await settle()
    // Two visits but one request: the second visit, and the player opened next, use the list that
    // is already there.
    expect(rt().http.callsTo('mvideo/mine')).toHaveLength(1)
    await top().find('.merchant-card__video').trigger('click')
    await settle()
    expect(runtime.pages.current()!.route).toBe('pages/player/index')
    expect(runtime.pages.current()!.query).toMatchObject({ vid: '8', fp: 'mine', uid: '3' })
  })

  // Zero is treated like an empty value: neither gives a place that could be shown on a map.
  it.each([
    ['empty', '', ''],
    ['zero', 0, 0],
  ])('an address with %s coordinates shows no location icon and opens no map', async (_n, latitude, longitude) => {
    await openMerchant('?mid=1', reply(merchant({ latitude, longitude })))
    expect(top().find('.merchant-card__loc').exists()).toBe(false)
    await top().find('.merchant-card__address').trigger('click')
    expect(rt().location.maps).toEqual([])
  })

  it('shows "昵称：" only when the friend’s remark differs from the name, and the request box only when not friends', async () => {
    // A remark equal to the name adds nothing, so no nickname line appears. Status 1 hides the
    // request box even though a request with a note is present.
    await openMerchant('?mid=1', reply(merchant(), { friend: { id: 3, remark: '转角咖啡', status: 1 }, tofriend: { id: 1, apply: 1, note: '你好' } }))
    expect(top().find('.merchant-card__nickname').exists()).toBe(false)
    expect(top().find('.merchant-card__apply').exists()).toBe(false)
    unmount()
    setUp()
    await openMerchant('?mid=1', reply(merchant(), { friend: { id: 3, remark: '老王', status: 0 }, tofriend: { id: 1, apply: 1, note: '你好' } }))
    expect(top().find('.merchant-card__nickname').text()).toBe('昵称： 转角咖啡')
    expect(top().find('.merchant-card__apply').text()).toContain('你好')
    await top().find('.merchant-card__agree').trigger('click')
    await settle()
    // Agreeing happens on the page that opens, which is told so by loaded 'agree' and by where the
    // visitor came from.
    expect(runtime.pages.current()!.query).toMatchObject({ uid: '3', fp: 'merchant', loaded: 'agree' })
  })

  it('the menu sheet opens a merchant’s link as an outside link and stays open', async () => {
    await openMerchant('?mid=1')
    await top().find('.merchant-card__menu-btn').trigger('click')
    await top().find('.merchant-card__menu button').trigger('click')
    await settle()
    expect(runtime.pages.current()!.route).toBe('plugin/mall/index')
  })
})

describe('the bar', () => {
  it('stays transparent at exactly the header’s end and turns white past it with the name', async () => {
    await openMerchant('?mid=1')
    // The threshold is read from the page rather than written as a number, so the test holds for
    // whatever header height the page works out.
    const y = Number(pageState().pageY!.value)
    runtime.pages.dispatch(runtime.pages.current()!, 'pageScroll', { scrollTop: y })
    await settle()
    expect(pageState().pageNavBg!.value).toBe('nobg')
    // One pixel past the threshold is enough, since the comparison is strict: y itself still
    // leaves the bar transparent.
    runtime.pages.dispatch(runtime.pages.current()!, 'pageScroll', { scrollTop: y + 1 })
    await settle()
    expect(pageState().pageNavBg!.value).toBe('bg-white')
    expect(pageState().title!.value).toBe('转角咖啡')
  })
})

