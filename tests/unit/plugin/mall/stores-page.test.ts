/*
 * Drives the store-list page from outside: a test queues the server's replies, opens the page,
 * taps elements or fires page events, then reads the rendered elements and the recorded requests.
 * One route serves both the opening GET and the later search POSTs, so the opening record comes
 * from `serve`'s first argument and later lists from its search function. Replies are set before
 * `openStores`, which leaves the accessor for the mounted page in the shared `top`; the lookups go
 * through it afresh on each call. After an action that talks to the server, `settle` has to be
 * awaited before requests or rows are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { fire, open, settle, setUp, toastTexts, unmount } from './merchant-pages-support'

const ROUTE = 'mall/store'
/**
 * The uid is kept apart from the id so that a test can tell which of the two was used: merchant 3
 * has uid 103 and latitude 31.03. Odd ids are open and even ones closed. `over` is spread last, so
 * it wins over every default.
 */
const merchant = (id: number, over: Record<string, unknown> = {}) => ({ id, uid: id + 100, name: `商家${id}`, logo: '', summary: `简介${id}`, address: `地址${id}`, distance: '', opening: { opening: id % 2 === 1, hours: '9-21' }, tags: ['外卖'], url: `/plugin/mall/merchant?mid=${id}`, latitude: 31 + id / 100, longitude: 121, ...over })
/**
 * Ids run on from `from`: many(15, 16) gives 16 to 30.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => merchant(from + i))
/**
 * The default of 15 merchants leaves a next page to ask for, and `hasPosition: false` means an
 * order by distance has to get the position from the device first.
 */
const pageReply = (over: Record<string, unknown> = {}) => ({ title: '附近好店', headImg: '', categorys: [], tags: ['外卖', '咖啡'], merchants: many(15), page: 1, hasPosition: false, mallMaps: true, joinUrl: '/plugin/mall/console', orderUrl: '/pages/credit/order', ...over })
/**
 * The route may stand in the address encoded, with a slash or with a dot, so all three spellings
 * match. The opening GET goes to the same route and is filtered out, so an empty result means that
 * no search was sent.
 */
const searches = () => rt().http.callsTo((r) => r.url.includes('mall%2Fstore') || r.url.includes('mall/store') || r.url.includes('mall.store')).filter((c) => c.method === 'POST').map((c) => c.data as Record<string, unknown>)
const positionPosts = () => rt().http.callsTo('member/position')

/**
 * Without a search function each page comes back full with fresh ids, page 2 holding 16 to 30, so
 * the list never runs out by itself.
 */
function serve(first: Record<string, unknown>, search: (page: number, body: Record<string, unknown>) => unknown = (page) => ({ merchants: many(15, (page - 1) * 15 + 1), page })) {
  // The method is looked at per request, which lets one registration serve the opening and the
  // searches. A missing or non-numeric page counts as 1.
  rt().http.reply(ROUTE, (req) => (req.method === 'GET' ? first : search(Number(req.data?.page) || 1, req.data as Record<string, unknown>)))
}

let top: Awaited<ReturnType<typeof open>>['top']
async function openStores(query = '') {
  ;({ top } = await open('/plugin/mall/stores' + query))
}
/**
 * A function rather than a stored result, because rows found before a search would not show those
 * added after it.
 */
const rows = () => top().findAll('.mall-stores__row')

beforeEach(() => setUp())
afterEach(unmount)

describe('paging', () => {
  it('with 14 merchants shows "没有更多了" and reaching the bottom asks for nothing', async () => {
    // One below the boundary: 14 merchants end the list at once, while 15 in the next test still
    // lead to page 2.
    serve(pageReply({ merchants: many(14) }))
    await openStores()
    expect(rows()).toHaveLength(14)
    expect(top().find('.mall-stores__end').text()).toBe('没有更多了')
    fire('reachBottom')
    await settle()
    expect(searches()).toEqual([])
  })

  it('with 15 loads page 2 at the bottom and appends it; the title is the reply’s', async () => {
    serve(pageReply())
    await openStores()
    expect(rt().pages.current()!.navBar.title).toBe('附近好店')
    fire('reachBottom')
    await settle()
    // The body of a search with nothing chosen: `doSearch` is the string 'true', and the
    // coordinates are 0 while no position is known. The outer array is compared exactly, so this
    // also proves that a single search was sent.
    expect(searches()).toEqual([expect.objectContaining({ page: 2, doSearch: 'true', keyword: '', tid: 0, order: '', tag: '', latitude: 0, longitude: 0 })])
    expect(rows()).toHaveLength(30)
  })

  it('a keyword confirmed after scrolling to page 3 replaces the list with page 1', async () => {
    // The answer depends on the keyword alone, one merchant with it and a full page without, so
    // the final list shows whether the old rows were dropped.
    serve(pageReply(), (page, body) => ({ merchants: body.keyword ? [merchant(99, { name: '咖啡店' })] : many(15, (page - 1) * 15 + 1), page }))
    await openStores()
    fire('reachBottom')
    await settle()
    // The second scroll comes after page 2 has settled, so it asks for page 3: 15 + 15 + 15 = 45
    // rows.
    fire('reachBottom')
    await settle()
    expect(rows()).toHaveLength(45)
    await top().find('.mall-stores__keyword').setValue('咖啡')
    await top().find('.mall-stores__keyword').trigger('keyup', { key: 'Enter' })
    await settle()
    expect(searches().at(-1)).toMatchObject({ page: 1, keyword: '咖啡' })
    // Appending would have left 46 rows; a single name shows that the 45 were replaced.
    expect(rows().map((r) => r.find('.mall-stores__name').text())).toEqual(['咖啡店'])
  })

  it.each([
    ['with search', '?search=1', true],
    ['without it', '', false],
  ])('opened %s, puts the focus in the keyword field or leaves it', async (_name, query, focused) => {
    serve(pageReply())
    await openStores(query)
    // Only an element attached to the document can be its active element, so this check depends on
    // the host being mounted into the document.
    expect(document.activeElement === top().find('.mall-stores__keyword').element).toBe(focused)
  })

  it('an empty result reads by whether a keyword is set', async () => {
    // Both the opening reply and the search are empty, which leaves the keyword as the only cause
    // for the text to change.
    serve(pageReply({ merchants: [] }), () => ({ merchants: [], page: 1 }))
    await openStores()
    expect(top().find('.mall-stores__empty').text()).toBe('未找到相关商家')
    await top().find('.mall-stores__keyword').setValue('无')
    await top().find('.mall-stores__search-btn').trigger('click')
    await settle()
    expect(top().find('.mall-stores__empty').text()).toBe('没有找到相关商家,换个关键字试一下吧~')
  })
})

describe('orders and the position', () => {
  // `k` is the position in the order sheet, where 1 is distance. The sheet is opened before its
  // buttons are looked up, and the final settle covers the position request as well as the search
  // that waits for it.
  async function chooseOrder(k: number) {
    await top().find('.mall-stores__order').trigger('click')
    await top().findAll('.mall-stores__order-sheet button')[k]!.trigger('click')
    await settle()
  }

  it('distance first, signed in: fetches the position, searches by distance, then reports the position once', async () => {
    serve(pageReply())
    rt().http.reply('member/position', { type: 'success', message: '' })
    await openStores()
    await chooseOrder(1)
    expect(rt().location.requests).toHaveLength(1)
    expect(searches()).toEqual([expect.objectContaining({ order: 'distance', page: 1 })])
    expect(positionPosts().map((c) => c.data)).toEqual([expect.objectContaining({ poslat: 31.2304, poslng: 121.4737 })])
    // The search leaves before the position report.
    const order = rt().http.calls.filter((c) => c.method === 'POST').map((c) => (c.url.includes('position') ? 'position' : 'search'))
    // The exact list also rules out a further POST of either kind.
    expect(order).toEqual(['search', 'position'])
    expect(top().find('.mall-stores__order').text()).toBe('距离优先')
    // Known now: choosing it again asks the device nothing more.
    await chooseOrder(1)
    expect(rt().location.requests).toHaveLength(1)
    expect(positionPosts()).toHaveLength(1)
  })

  it('distance first, signed out: no position report', async () => {
    // Replaces the signed-in session that beforeEach has set up, so it has to come before the page
    // opens.
    setUp({ signedIn: false })
    serve(pageReply())
    await openStores()
    await chooseOrder(1)
    expect(searches()).toEqual([expect.objectContaining({ order: 'distance' })])
    expect(positionPosts()).toEqual([])
  })

  it('no position to be had: toast, order and list unchanged, no search', async () => {
    serve(pageReply())
    rt().location.failLocation('denied')
    await openStores()
    await chooseOrder(1)
    expect(toastTexts()).toContain('获取定位失败')
    // The new order takes effect only once a position has arrived. When the device refuses, no
    // search leaves and the label keeps its old text.
    expect(searches()).toEqual([])
    expect(top().find('.mall-stores__order').text()).toBe('默认排序')
    expect(rt().ui.loadings.at(-1)).toBeDefined()
  })

  it('a default order "star" applies to later searches while the picker still reads "默认排序"', async () => {
    serve(pageReply({ defaultOrder: 'star' }))
    await openStores()
    expect(top().find('.mall-stores__order').text()).toBe('默认排序')
    await top().findAll('.mall-stores__tag')[0]!.trigger('click')
    await settle()
    // The tap on the tag causes the only search. Its order comes from the opening record, although
    // nothing was picked in the sheet.
    expect(searches()).toEqual([expect.objectContaining({ order: 'star', tag: '外卖' })])
  })

  it('a default order "distance" without a known position fetches it and searches by distance', async () => {
    serve(pageReply({ defaultOrder: 'distance' }))
    rt().http.reply('member/position', { type: 'success', message: '' })
    await openStores()
    // Nothing was tapped here: opening the page alone led to the position request and this search.
    expect(searches()).toEqual([expect.objectContaining({ order: 'distance' })])
    expect(top().find('.mall-stores__order').text()).toBe('距离优先')
  })
})

describe('tags and categories', () => {
  it('a tap on the chosen tag clears the filter', async () => {
    serve(pageReply())
    await openStores()
    // Looked up again on every use, since the class is read after a search has rendered the page
    // anew. Index 1 is '咖啡' in the default record.
    const tag = () => top().findAll('.mall-stores__tag')[1]!
    await tag().trigger('click')
    await settle()
    expect(tag().classes()).toContain('is-chosen')
    await tag().trigger('click')
    await settle()
    expect(searches().map((s) => s.tag)).toEqual(['咖啡', ''])
  })

  it('confirming a category and a sub-category searches in it and shows both names', async () => {
    serve(pageReply({ categorys: [{ id: 1, name: '美食', subCates: [{ id: 11, name: '咖啡' }] }] }))
    await openStores()
    await top().find('.mall-stores__cate').trigger('click')
    // The data holds one category with one sub-category, yet index 1 is tapped in both columns,
    // because another entry stands ahead of them in each.
    await top().findAll('.cascade-picker__column[data-column="0"] button')[1]!.trigger('click')
    await top().findAll('.cascade-picker__column[data-column="1"] button')[1]!.trigger('click')
    await top().find('.cascade-picker__ok').trigger('click')
    await settle()
    // The sub-category's id 11 is sent, not its parent's 1.
    expect(searches()).toEqual([expect.objectContaining({ tid: 11, page: 1 })])
    expect(top().find('.mall-stores__cate').text()).toBe('美食·咖啡')
  })

  it('without categories the query carries an empty cateId', async () => {
    serve(pageReply())
    await openStores()
    fire('reachBottom')
    await settle()
    // The key must be present with an empty string; a body that left it out would fail here.
    expect(searches()[0]).toMatchObject({ cateId: '' })
  })
})

describe('the map mode', () => {
  it('cannot be entered when no merchant has coordinates', async () => {
    // Each merchant lacks a different half of the pair, and one missing half is enough to keep it
    // off the map.
    serve(pageReply({ merchants: [merchant(1, { latitude: '' }), merchant(2, { longitude: '' })] }))
    await openStores()
    await top().find('.mall-stores__fab-map').trigger('click')
    expect(toastTexts()).toContain('暂无可以展示的商家')
    expect(top().find('.merchant-map').exists()).toBe(false)
  })

  it('selecting B after A turns A blue again, B orange, and shows B’s card; the card’s chat opens the merchant’s user', async () => {
    serve(pageReply({ merchants: [merchant(1), merchant(2, { latitude: '' }), merchant(3)] }))
    await openStores()
    await top().find('.mall-stores__fab-map').trigger('click')
    const label = (id: number) => top().find(`.merchant-map__label[data-id="${id}"]`)
    // Merchant 2 has no latitude, so three merchants give two labels.
    expect(top().findAll('.merchant-map__label')).toHaveLength(2)
    await label(1).trigger('click')
    await label(3).trigger('click')
    // The style may be written back as rgb() or as the hex value, depending on the DOM, so both
    // forms are accepted.
    expect(label(1).attributes('style')).toMatch(/rgb\(74, 162, 250\)|#4AA2FA/i)
    expect(label(3).attributes('style')).toMatch(/rgb\(242, 133, 44\)|#F2852C/i)
    expect(top().find('.mall-stores__card').attributes('data-id')).toBe('3')
    await top().find('.mall-stores__nav').trigger('click')
    expect(rt().location.maps.at(-1)).toMatchObject({ latitude: 31.03, longitude: 121 })
    await top().find('.mall-stores__consult').trigger('click')
    await settle()
    expect(rt().pages.current()!.route).toBe('pages/dialog/index')
    // The chat is opened with the merchant's uid, 3 + 100 = 103, and not with its id. It is a
    // string because it travels in the query.
    expect(rt().pages.current()!.query).toMatchObject({ type: 'normal', cid: '103' })
  })

  it('draws the labels of merchants at one place apart, each tappable', async () => {
    // Two merchants share one exact point and the third lies 0.0001 degrees away, so placing
    // labels by coordinates alone would stack them.
    serve(pageReply({ merchants: [merchant(1, { latitude: 31.2, longitude: 121.4 }), merchant(2, { latitude: 31.2, longitude: 121.4 }), merchant(3, { latitude: 31.2001, longitude: 121.4001 })] }))
    await openStores()
    await top().find('.mall-stores__fab-map').trigger('click')
    const tops = top().findAll('.merchant-map__label').map((l) => (l.element as HTMLElement).style.top)
    expect(new Set(tops).size).toBe(3)
    await top().find('.merchant-map__label[data-id="2"]').trigger('click')
    expect(top().find('.mall-stores__card').attributes('data-id')).toBe('2')
  })

  it('opened with showMap it starts in the map; "列表" leaves it', async () => {
    serve(pageReply())
    await openStores('?showMap=1')
    expect(top().find('.merchant-map').exists()).toBe(true)
    await top().find('.mall-stores__fab-list').trigger('click')
    expect(top().find('.merchant-map').exists()).toBe(false)
  })
})

describe('the floating buttons', () => {
  it('hide "订单" from a visitor but keep "入驻", which opens the merchant centre', async () => {
    setUp({ signedIn: false })
    serve(pageReply())
    await openStores()
    // The record does carry an `orderUrl`, so it is the missing session that hides this button.
    expect(top().find('.mall-stores__fab-order').exists()).toBe(false)
    await top().find('.mall-stores__fab-join').trigger('click')
    await settle()
    expect(rt().pages.current()!.route).toBe('plugin/mall/console')
  })

  it('do not show when the server gives neither link', async () => {
    serve(pageReply({ joinUrl: '', orderUrl: '' }))
    await openStores()
    // With both links empty the container itself is gone, not just its buttons.
    expect(top().find('.mall-stores__float').exists()).toBe(false)
  })
})
