/*
 * Runs the mall home page on the in-memory runtime and checks what it requests, stores and draws.
 * A test first registers server replies or seeds storage, then open() loads the route, because the
 * page reads both while it opens. The results are read back from the page wrapper, the recorded
 * HTTP calls, the storage and the mall's own entry in the page stack. The open harness sits in one
 * module variable so that afterEach can unmount it before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { cacheKey } from '@/core/cache'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { rt } from '../../../support/memory'
import { block, goodsPage, mallEntry, openMall, pageRecord, settle, setUp, type MallHarness } from './support'

const ROUTE = 'mall/diy'
const GOODS = 'mall/diy.goods'
/**
 * The page id is the tail of the storage key, and 0 stands for a page opened without one. A key
 * that holds nothing reads as an empty string, which is what the "stores nothing" tests compare
 * with.
 */
const stored = (id: number | string = 0) => rt().storage.getSync(cacheKey('kel_mall_diy_' + id))
/**
 * Reduces the goods requests to their page numbers, so [1, 2] reads as a first load followed by
 * one more page.
 */
const goodsRequests = () => rt().http.callsTo(GOODS).map((c) => Number(c.data?.page))

/**
 * Stays null until open() succeeds, so the cleanup can skip a test that never got a page.
 */
let mall: MallHarness | null = null
async function open(query = ''): Promise<MallHarness> {
  mall = await openMall(query)
  return mall
}

beforeEach(() => {
  setUp()
  // Echoes the page asked for. A missing or non-numeric page becomes NaN or 0 and falls back to 1.
  rt().http.reply(GOODS, (req) => goodsPage(Number(req.data?.page) || 1))
  rt().http.reply('mall/diy.seller', { total: 0 })
  rt().http.reply('mall/diy.cate', { cateList: [] })
})
afterEach(() => {
  mall?.host.unmount()
  mall = null
})

describe('opening the mall home', () => {
  it('without options asks for page 0, keeps the page under kel_mall_diy_0 and shows it under its own bar', async () => {
    const record = pageRecord([block('title', { type: 3, text1: '欢迎' }), block('goods2')])
    rt().http.reply(ROUTE, record)
    const { page } = await open()
    // Comparing the whole array also proves that a single request was made. The default id is the
    // number 0, whereas an id from the query stays a string.
    expect(rt().http.callsTo(ROUTE).map((c) => c.data)).toEqual([expect.objectContaining({ id: 0 })])
    expect(page().find('.mall-home__title').text()).toBe('好物商城')
    expect(page().find('.cu-custom__back').exists()).toBe(true)
    expect(page().find('.footbar').exists()).toBe(false)
    expect(page().find('.mall-home__bar-space').exists()).toBe(false)
    expect(page().findAll('.kel-diy')).toHaveLength(2)
    expect(page().find('.kelload').exists()).toBe(false)
    // The kept record is the reply plus type 'diy' and the body colour. That type is what tells a
    // kept page from a kept error envelope.
    expect(stored()).toMatchObject({ ...record, type: 'diy', bodyBgColor: '#fafafa' })
    expect(mallEntry()!.navBar).toMatchObject({ title: '好物商城', frontColor: '#ffffff', backgroundColor: '#ff5000' })
    // The DOM may give the hex colour back in rgb() form, so both spellings are accepted: fa in
    // hex is 250.
    expect(page().attributes('style')).toMatch(/background-color: (#fafafa|rgb\(250, 250, 250\))/)
  })

  it('shows a kept page at once without asking, and a pull-down refresh fetches it again and overwrites it', async () => {
    // Seeded before opening under the key for id 5, so the page finds it and has no need to ask.
    rt().storage.setSync(cacheKey('kel_mall_diy_5'), { ...pageRecord([block('title', { type: 3, text1: '旧的' })]), type: 'diy' })
    const { page } = await open('?id=5')
    expect(rt().http.callsTo(ROUTE)).toHaveLength(0)
    expect(page().text()).toContain('旧的')

    // The 300 ms delay keeps the reply pending while the refresh indicator is checked; advancing
    // the clock by 400 ms then lets it arrive.
    rt().http.reply(ROUTE, pageRecord([block('title', { type: 3, text1: '新的' })]), { delay: 300 })
    runtime.pages.startPullDownRefresh()
    await settle()
    // The indicator ends at once, without waiting for the reply.
    expect(mallEntry()!.refreshing).toBe(false)
    await rt().clock.advance(400)
    await settle()
    // One call in total: opening made none and the refresh made one. The id is '5', as it came
    // from the query.
    expect(rt().http.callsTo(ROUTE).map((c) => c.data)).toEqual([expect.objectContaining({ id: '5' })])
    expect(page().text()).toContain('新的')
    expect(stored(5)).toMatchObject({ type: 'diy', pagediy: { items: [block('title', { type: 3, text1: '新的' })] } })
  })

  it('rebuilds its blocks for a fresh page, so they load their goods again', async () => {
    rt().http.reply(ROUTE, pageRecord([block('goods3')]))
    await open()
    runtime.pages.startPullDownRefresh()
    await settle()
    // The reply is the same both times, so a block that was merely reused would leave [1]. The
    // second 1 comes from a newly mounted block.
    expect(goodsRequests()).toEqual([1, 1])
  })

  it.each([
    ['its message', { type: 'error', message: '店铺已关闭' }, '店铺已关闭'],
    ['"请求失败" without one', { type: 'error', message: '' }, '请求失败'],
  ])('shows an error reply with %s, then goes back', async (_name, reply, text) => {
    rt().http.reply(ROUTE, reply)
    await open()
    expect(rt().ui.toastTitles()).toEqual([text])
    // The page is still on top while the toast shows. Going back waits on the clock, which the
    // next step moves well past the delay.
    expect(runtime.pages.current()?.route).toBe('plugin/mall/index')
    await rt().clock.advance(5_000)
    await settle()
    expect(runtime.pages.current()?.route).toBe('pages/index/index')
    expect(stored()).toBe('')
  })

  // The first reply does carry a block, but its page id is 0; the second has no pagediy. Both
  // count as no page, and storing either would make the next opening show it without asking.
  it.each([
    ['page id 0', pageRecord([block('title')], { pagediy: { id: 0, items: [block('title')] } })],
    ['no page', { title: 'x' }],
  ])('stores and shows nothing for a reply with %s; the loader stays', async (_name, reply) => {
    rt().http.reply(ROUTE, reply)
    const { page } = await open()
    expect(page().find('.kelload').exists()).toBe(true)
    expect(page().find('.mall-home__blocks').exists()).toBe(false)
    expect(stored()).toBe('')
  })

  it('keeps its loader and shows the network failure once when the server cannot be reached', async () => {
    // No reply is registered for the page route here, which plays the part of the unreachable
    // server. The one-element array below also proves that the failure is toasted once.
    const { page } = await open()
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(page().find('.kelload').exists()).toBe(true)
  })

  it('reports a kept envelope instead of showing it', async () => {
    // A stored error goes through the same reporting as a fresh one, so its message is toasted and
    // no blocks are drawn.
    rt().storage.setSync(cacheKey('kel_mall_diy_0'), { type: 'error', message: '页面已下架', redirect: '' })
    const { page } = await open()
    expect(rt().ui.toastTitles()).toEqual(['页面已下架'])
    expect(page().find('.mall-home__blocks').exists()).toBe(false)
  })

  it('leaves the runtime title and bar colours as they are for a page without a title', async () => {
    rt().http.reply(ROUTE, pageRecord([], { title: '' }))
    const { page } = await open()
    expect(mallEntry()!.navBar.title).toBe('')
    // '#ff5000' is what the titled record sets in the first test, so its absence shows that the
    // record's colours were skipped along with the title.
    expect(mallEntry()!.navBar.backgroundColor).not.toBe('#ff5000')
    expect(page().find('.mall-home__title').text()).toBe('')
    // An empty list of items is still a page, unlike a page id of 0, so the blocks container is
    // drawn.
    expect(page().find('.mall-home__blocks').exists()).toBe(true)
  })

  it('takes a dark title for titleTextColor 1', async () => {
    // The id must not be 0 or the reply would count as no page. The colour flag is the string '1'
    // and turns the title black, where the default record gives white.
    rt().http.reply(ROUTE, pageRecord([], { pagediy: { id: 2, items: [], page_data: { head: { params: { titleTextColor: '1', backgroundColor: '#ffffff' } } } } }))
    await open()
    expect(mallEntry()!.navBar.frontColor).toBe('#000000')
  })
})

describe('bars', () => {
  beforeEach(() => {
    // The mall tab's url carries the same id and showBar that the tests open with, which is how it
    // gets marked as current. The other two have an empty url, so they have no link of their own.
    core.system.runshow.tabbar = [
      { key: 'dialogs', name: '消息', icon: 'cuIcon-message', url: '' },
      { key: 'mall', name: '商城', icon: 'cuIcon-shop', url: 'mall/index?id=5&showBar=1' },
      { key: 'mine', name: '我的', icon: 'cuIcon-my', url: '' },
    ]
    rt().http.reply(ROUTE, pageRecord([block('title', { type: 3, text1: 'A' })]))
  })

  it('with showBar "0" leave out the navigation bar and show no tab bar', async () => {
    const { page } = await open('?showBar=0')
    expect(page().find('.cu-custom').exists()).toBe(false)
    expect(page().find('.footbar').exists()).toBe(false)
  })

  it('with id 5 and showBar 1 show the tab bar marking this page, and room for it under the last block', async () => {
    const { page } = await open('?id=5&showBar=1')
    expect(page().find('.cu-custom').exists()).toBe(false)
    expect(page().find('.footbar__item.cur').attributes('data-key')).toBe('mall')
    const blocks = page().find('.mall-home__blocks').element
    // The spacer has to come after the last block, otherwise the tab bar would cover the end of
    // the page.
    expect(blocks.lastElementChild?.classList.contains('mall-home__bar-space')).toBe(true)
  })

  it('switch the home page to a tab without a link of its own, and go back', async () => {
    const { page } = await open('?id=5&showBar=1')
    // Listening starts after the page has opened, so what is heard comes from the tap.
    const heard: unknown[] = []
    bus.on('checkoutBar', (p) => heard.push(p))
    await page().find('.footbar__item[data-key="mine"]').trigger('click')
    await settle()
    // The index is the zero-based place in the tab list: 'mine' is the third entry, hence 2.
    expect(heard).toEqual([{ index: 2, key: 'mine' }])
    expect(runtime.pages.current()?.route).toBe('pages/index/index')
  })

  it('in full screen leave out the navigation bar, under the status bar', async () => {
    // Set before opening so that the first render already uses it: 24 becomes a top padding of
    // 24px.
    core.Client.statusBarHeight = 24
    const { page } = await open('?full=1')
    expect(page().find('.cu-custom').exists()).toBe(false)
    expect(page().attributes('style')).toContain('padding-top: 24px')
  })
})

describe('paging at the bottom of the page', () => {
  const reachBottom = async () => {
    // Sends the hook straight to the mall's stack entry, so no real scrolling or layout is needed.
    runtime.pages.dispatch(mallEntry()!, 'reachBottom')
    await settle()
  }

  it.each([['goods1'], ['goods2'], ['goods3']])('loads the next page of a last %s block', async (type) => {
    rt().http.reply(ROUTE, pageRecord([block('title'), block(type)]))
    const { page } = await open()
    await reachBottom()
    // Page 1 is the block's own load on mounting and page 2 is the answer to reaching the bottom.
    expect(goodsRequests()).toEqual([1, 2])
    expect(page().find('.kel-more').text()).toBe('加载中...')
  })

  // A goods block is present in each case but is not the last one. Its first load gives the single
  // 1, and reaching the bottom adds nothing, whatever kind of block follows it.
  it.each([
    ['a merchant list', [block('goods2'), block('sellerlist')]],
    ['an article list', [block('goods2'), block('article1', {}, [{ title: 'a' }])]],
    ['a goods block second to last', [block('goods2'), block('title')]],
  ])('does nothing when the last block is %s', async (_name, items) => {
    rt().http.reply(ROUTE, pageRecord(items))
    const { page } = await open()
    await reachBottom()
    expect(goodsRequests()).toEqual([1])
    expect(page().findAll('.kel-more')).toHaveLength(0)
  })

  it('marks only the last of two goods blocks of the same kind', async () => {
    rt().http.reply(ROUTE, pageRecord([block('goods2'), block('goods2')]))
    const { page } = await open()
    expect(page().findAll('.kel-more')).toHaveLength(1)
    await reachBottom()
    // Both blocks load page 1, and the last one alone goes on to page 2. Sorting takes the order
    // of the calls out of the comparison.
    expect(goodsRequests().sort()).toEqual([1, 1, 2])
  })

  it('pages the block of a fresh page, not one of the page before', async () => {
    rt().http.reply(ROUTE, pageRecord([block('goods2')]))
    await open()
    runtime.pages.startPullDownRefresh()
    await settle()
    await reachBottom()
    // One 1 from before the refresh, one from the rebuilt block, then its page 2. If the old block
    // still answered the bottom event, a second 2 would appear.
    expect(goodsRequests()).toEqual([1, 1, 2])
  })
})

describe('a search bar pinned to the top', () => {
  // The search block comes second in the list, yet the band is the first child, so the space
  // depends on the block's position setting and not on its place among the blocks.
  it.each([['fixed'], ['absolute']])('at position %s anywhere on the page reserves the band above the first block', async (position) => {
    rt().http.reply(ROUTE, pageRecord([block('title'), block('search', { position, text: '搜索' })]))
    const { page } = await open()
    const first = page().find('.mall-home__blocks').element.firstElementChild
    expect(first?.classList.contains('mall-home__top-space')).toBe(true)
  })

  it('in the flow of blocks reserves nothing', async () => {
    rt().http.reply(ROUTE, pageRecord([block('search', { position: '' })]))
    const { page } = await open()
    expect(page().find('.mall-home__top-space').exists()).toBe(false)
  })
})
