/*
 * Mounts the blocks that show a member's own data: the card, the two order lists and the link
 * list. Each takes the member or the counters from the page's settings, or asks one shared route
 * for them, and uses a reply only if it belongs to a designed page. Taps do not navigate here; the
 * blocks emit jumpToUrl with the raw link and the cases read those events. Replies have to be
 * registered before the mount, as the request goes out on creation. The order lists and the link
 * list share the badge helper and the entry builder.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import user from '@/components/plugin-pagediy-user/plugin-pagediy-user.vue'
import shoporder from '@/components/plugin-pagediy-shoporder/plugin-pagediy-shoporder.vue'
import goodsorder from '@/components/plugin-pagediy-goodsorder/plugin-pagediy-goodsorder.vue'
import listnav from '@/components/plugin-pagediy-listnav/plugin-pagediy-listnav.vue'
import { answers } from '@/runtime/memory'
import { cssUrl } from '@/components/kel-diy/diy-values'
import { rt } from '../../../support/memory'
import { openHome, settle, THEME } from './support'

const USER = 'mall/diy.user'
const CARD = { avatarPaddingT: 90, avatarPaddingL: 40, phoneState: 1, updateState: 1, moneyState: 1, type: 1, img: 'https://shop.example.com/x/default_user_bg_img.png' }
const MEMBER = { uid: 7, avatar_http: 'https://shop.example.com/a/7.png', nickname: '林小雨', realname: '林雨', mobile: '13800000007', credit2: '128.50', credit1: '360' }
/**
 * A reply that counts, because its page id is not zero. Overrides replace whole top-level keys, so
 * { pagediy: {} } removes the id while the member and the totals stay.
 */
const userReply = (over: Record<string, unknown> = {}) => ({ type: 'success', pagediy: { id: 1 }, member: MEMBER, total: { order_0: 2, order_1_2_3: 1, order_8: 4, coupon: 3, goodsBrowse: 0 }, ...over })

/**
 * Settings are spread after the theme, so a case may replace it. Without a member among them the
 * card sends its own request.
 */
async function card(configs: Record<string, unknown> = {}, params: Record<string, unknown> = CARD) {
  const w = mount(user, { props: { params, configs: { globalStyle: THEME, ...configs } } })
  await settle()
  return w
}

/**
 * Collects the first argument of each emitted event in order of the taps, or an empty list when
 * none was emitted.
 */
const reported = (w: VueWrapper) => (w.emitted('jumpToUrl') ?? []).map((e) => e[0])

beforeEach(openHome)

describe('member card', () => {
  it('shows the member the page came with, without asking', async () => {
    const w = await card({ member: MEMBER })
    expect(rt().http.callsTo(USER)).toHaveLength(0)
    expect(w.find('.diy-user__name').text()).toBe('林小雨')
    expect(w.find('.diy-user__phone').text()).toBe('13800000007')
    expect(w.findAll('.diy-user__amount').map((a) => a.text())).toEqual(['128.50', '360'])
  })

  it('asks for the viewer when the page brings no member, and takes a reply that counts', async () => {
    rt().http.reply(USER, userReply())
    const w = await card()
    expect(rt().http.callsTo(USER)).toHaveLength(1)
    expect(w.find('.diy-user__name').text()).toBe('林小雨')
    expect(w.find('.diy-user__avatar img').attributes('src')).toBe(MEMBER.avatar_http)
  })

  // The first row carries a full member and still leaves the card signed out, since its page id is
  // 0. The second has a member but no page at all.
  it.each([
    ['a reply for no designed page', userReply({ pagediy: { id: 0 } })],
    ['a reply without a page', { member: MEMBER }],
    ['an error envelope', { type: 'error', message: '请先登录', redirect: 'login' }],
    ['a failed request', answers.fail('offline')],
  ])('stays signed out after %s', async (_name, reply) => {
    rt().http.reply(USER, reply)
    const w = await card()
    expect(w.find('.diy-user__name').text()).toBe('立即登录')
    expect(w.find('.diy-user__update').exists()).toBe(false)
  })

  // The string "0" is truthy in JavaScript, so a plain truth test on the uid would take that
  // member as signed in. Three taps give two events: the balance stays silent.
  it.each([[0], ['0'], [undefined]])('takes a member with uid %j as signed out: avatar and name lead to sign-in, the balance leads nowhere', async (uid) => {
    const w = await card({ member: { ...MEMBER, uid } })
    await w.find('.diy-user__avatar').trigger('click')
    await w.find('.diy-user__name').trigger('click')
    await w.find('[data-half="credit2"]').trigger('click')
    expect(reported(w)).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(w.find('.diy-user__update').exists()).toBe(false)
  })

  // Five taps give four events, because the credit1 half of the money bar reports nothing even for
  // a signed-in member.
  it('leads a signed-in member to the profile, the refresh mark to the profile and the balance to the credit page', async () => {
    const w = await card({ member: MEMBER })
    await w.find('.diy-user__avatar').trigger('click')
    await w.find('.diy-user__name').trigger('click')
    await w.find('.diy-user__update').trigger('click')
    await w.find('[data-half="credit2"]').trigger('click')
    await w.find('[data-half="credit1"]').trigger('click')
    expect(reported(w)).toEqual(['/pages/my/info', '/pages/my/info', '/pages/my/info', '/pages/my/credit'])
  })

  // Empty string and null are both shown as the text 0, so neither half of the money bar is left
  // blank.
  it('shows the real name without a nickname, "未绑定" without a mobile and 0 for empty amounts', async () => {
    const w = await card({ member: { ...MEMBER, nickname: '', mobile: '', credit2: '', credit1: null } })
    expect(w.find('.diy-user__name').text()).toBe('林雨')
    expect(w.find('.diy-user__phone').text()).toBe('未绑定')
    expect(w.findAll('.diy-user__amount').map((a) => a.text())).toEqual(['0', '0'])
  })

  it('takes the plain background picture in layout 1 and places each part where the page says', async () => {
    const w = await card({ member: MEMBER })
    expect(w.attributes('style')).toContain('default_user_bg.png')
    expect(w.attributes('style')).not.toContain('default_user_bg_img.png')
    // The padding of 90 on a 750 wide design gives 90 / 750 * 100 = 12vw.
    expect(w.find('.diy-user__avatar').attributes('style')).toContain('top: 12vw')
  })

  // Quotes, brackets, backslashes and line breaks could end or break a CSS url() value, so they
  // are percent-escaped: a double quote becomes %22 and brackets %28 and %29, while commas and
  // spaces stay. The second input is a, one backslash, b, a single quote and a line break, which
  // gives a%5Cb%27%0A.
  it('keeps a background address one address, quotes and brackets included', () => {
    expect(cssUrl('https://x.example/a.png") , url("https://evil.example/b.png')).toBe('https://x.example/a.png%22%29 , url%28%22https://evil.example/b.png')
    expect(cssUrl("a\\b'\n")).toBe('a%5Cb%27%0A')
  })

  // Number, string and boolean forms of "off" are mixed on purpose of coverage: 0, "0" and false
  // each have to hide their part.
  it('hides the phone, the refresh mark and the money bar when they are switched off', async () => {
    const w = await card({ member: MEMBER }, { phoneState: 0, updateState: '0', moneyState: false })
    expect(w.find('.diy-user__phone').exists()).toBe(false)
    expect(w.find('.diy-user__update').exists()).toBe(false)
    expect(w.find('.diy-user__money').exists()).toBe(false)
  })
})

const ORDER_PARAMS = { titleState: 1, text1: '我的订单', text2: '全部订单', url: '/pages/order/list', textColor: '#333', stateColor: '#666', paddingInTB: 20 }
/** Entries as the page builder stores them, by title to url, pictured a.png, b.png and so on in order. */
const navEntries = (urls: Record<string, string>) => Object.entries(urls).map(([title, url], i) => ({ title, img: `${String.fromCharCode(97 + i)}.png`, url }))
const orderEntries = navEntries({ 待付款: 'order/list?toTab=0', 待收货: 'order/list?toTab=1_2_3', 已完成: 'order/list?toTab=4', 售后: 'after/order/index', 全部: 'order/list', 无链接: '' })
/**
 * Gives one string per entry, empty where no badge is drawn, so that a missing badge does not
 * shift the ones after it.
 */
const badges = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.find('.counter-badge').exists() ? e.find('.counter-badge').text() : '')

describe('order counters', () => {
  // The two lists differ at the fourth entry: shop orders count after-sale under order_8 and show
  // 4, goods orders show nothing there. The third entry has a counter of 0 and therefore no badge,
  // and the last two have no toTab and so no counter key.
  it.each([
    ['shop orders', shoporder, ['2', '1', '', '4', '', '']],
    ['goods orders', goodsorder, ['2', '1', '', '', '', '']],
  ])('in %s show the counter of each entry above 0', async (_name, component, shown) => {
    const w = mount(component as any, { props: { params: ORDER_PARAMS, data: orderEntries, configs: { globalStyle: THEME, total: { order_0: 2, order_1_2_3: 1, order_4: 0, order_8: 4 } } } })
    await settle()
    expect(rt().http.callsTo(USER)).toHaveLength(0)
    expect(badges(w, '.diy-orders__entry')).toEqual(shown)
  })

  it('ask for the counters when the page brings none', async () => {
    rt().http.reply(USER, userReply())
    const w = mount(goodsorder, { props: { params: ORDER_PARAMS, data: orderEntries, configs: {} } })
    await settle()
    expect(badges(w, '.diy-orders__entry').slice(0, 2)).toEqual(['2', '1'])
  })

  // The reply does hold totals, order_0 being 2, but its page record has no id, so they are
  // ignored and no badge appears.
  it('keep zero counters when the reply does not count', async () => {
    rt().http.reply(USER, userReply({ pagediy: {} }))
    const w = mount(goodsorder, { props: { params: ORDER_PARAMS, data: orderEntries, configs: {} } })
    await settle()
    expect(w.findAll('.counter-badge')).toHaveLength(0)
  })

  // The heading emits the url from the params and an entry emits the one from its data, both
  // exactly as stored. Resolving and opening them is left to the host.
  it('draw the heading with the "more" link, which reports its url, and every entry reports its own', async () => {
    const w = mount(goodsorder, { props: { params: ORDER_PARAMS, data: orderEntries, configs: { total: {} } } })
    expect(w.find('.diy-title__text').text()).toBe('我的订单')
    await w.find('.diy-title__more').trigger('click')
    await w.findAll('.diy-orders__entry')[1]!.trigger('click')
    expect(reported(w)).toEqual(['/pages/order/list', 'order/list?toTab=1_2_3'])
  })

  // The separator follows titleState alone, whereas the heading also needs a text: the middle row
  // has a separator without a heading.
  it.each([
    [{ titleState: 0, text1: '我的订单' }, false, false],
    [{ titleState: 1, text1: '' }, false, true],
    [{ titleState: 1, text1: '我的订单' }, true, true],
  ])('with %j draw the heading %s and its separator %s', (params, heading, separator) => {
    const w = mount(shoporder, { props: { params, data: orderEntries, configs: { total: {} } } })
    expect(w.find('.diy-title').exists()).toBe(heading)
    expect(w.find('.diy-orders__separator').exists()).toBe(separator)
  })
})

/**
 * Two entries share the merchant path and differ by a query. As hiding compares whole links, the
 * one with the query stays when the other is hidden.
 */
const LINKS = navEntries({ 优惠券: 'my/coupon', 浏览: 'goods/history', 分销: '/plugin/commission/index', 入驻: '/pages/seller/post', 入驻2: '/pages/seller/post?x=1', 门店: '/plugin/store/index' })
const titlesOf = (w: VueWrapper) => w.findAll('.diy-listnav__row-title, .diy-listnav__cell-title').map((t) => t.text())

describe('link list', () => {
  // Three of the six links go: two because their plugin flags are 0 and the plain merchant link
  // because isSeller is 1.
  it('leaves out the links of switched-off plugins, keeping the other rows and their separators', async () => {
    const w = mount(listnav, { props: { params: { type: 1 }, data: LINKS, configs: { isSeller: 1, plugin: { isCommission: 0, isPurchase: 1, isStore: 0 }, total: {} } } })
    await settle()
    expect(titlesOf(w)).toEqual(['优惠券', '浏览', '入驻2'])
    // After every row but that of the last entry of the list, which is hidden here.
    expect(w.findAll('.diy-listnav__list .diy-listnav__separator')).toHaveLength(3)
  })

  it('shows every link to a viewer who is no merchant, with all plugins on', async () => {
    // With isSeller 0 the list asks for the viewer's counters on creation, so the route needs an
    // answer here.
    rt().http.reply(USER, userReply())
    const w = mount(listnav, { props: { params: { type: 2 }, data: LINKS, configs: { isSeller: 0, plugin: { isCommission: 1, isPurchase: 1, isStore: 1 } } } })
    await settle()
    expect(titlesOf(w)).toHaveLength(6)
    expect(w.findAll('.diy-listnav__cell')).toHaveLength(6)
  })

  // The 500 ms delay leaves time to see the page's own counters, 9 and 5. Once the clock has moved
  // 600 ms the reply takes over: coupon becomes 3, and goodsBrowse, now 0, loses its badge instead
  // of keeping the old 5.
  it('first shows the counters of the page, then those of the viewer when the reply counts', async () => {
    rt().http.reply(USER, userReply(), { delay: 500 })
    const w = mount(listnav, { props: { params: { type: 1 }, data: LINKS, configs: { isSeller: 0, total: { coupon: 9, goodsBrowse: 5 } } } })
    await settle()
    expect(badges(w, '.diy-listnav__row').slice(0, 2)).toEqual(['9', '5'])
    await rt().clock.advance(600)
    await settle()
    expect(badges(w, '.diy-listnav__row').slice(0, 2)).toEqual(['3', ''])
  })

  // isSeller 1 stops the request altogether, so the page's totals are final for a merchant.
  it("keeps a merchant's counters from the page without asking", async () => {
    const w = mount(listnav, { props: { params: { type: 1 }, data: LINKS, configs: { isSeller: 1, total: { coupon: 2 } } } })
    await settle()
    expect(rt().http.callsTo(USER)).toHaveLength(0)
    expect(badges(w, '.diy-listnav__row')[0]).toBe('2')
  })

  // Type 3 is neither the row nor the cell layout, so no entry titles are drawn although the data
  // holds six.
  it('shows the heading only for another layout', () => {
    const w = mount(listnav, { props: { params: { type: 3, titleState: 1, text1: '我的服务' }, data: LINKS, configs: { isSeller: 1 } } })
    expect(w.find('.diy-title__text').text()).toBe('我的服务')
    expect(titlesOf(w)).toEqual([])
  })

  it("takes the heading's right colour and link from the text colour and nothing when missing", async () => {
    const w = mount(listnav, { props: { params: { type: 1, titleState: 1, text1: '服务', text2: '更多', textColor: '#123456' }, data: [], configs: { isSeller: 1 } } })
    expect(w.find('.diy-title__more').attributes('style')).toMatch(/color: (#123456|rgb\(18, 52, 86\))/)
    await w.find('.diy-title__more').trigger('click')
    // The params hold no url, and the event then carries an empty string, not undefined.
    expect(reported(w)).toEqual([''])
  })

  it('reports the url of a tapped row', async () => {
    const w = mount(listnav, { props: { params: { type: 1 }, data: LINKS, configs: { isSeller: 1 } } })
    // The index counts drawn rows. The merchant link hidden by isSeller 1 comes later in the list,
    // so row 1 is still the second entry.
    await w.findAll('.diy-listnav__row')[1]!.trigger('click')
    expect(reported(w)).toEqual(['goods/history'])
  })
})
