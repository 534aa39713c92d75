/*
 * Mounts the three goods blocks against the in-memory runtime and follows their paging from the
 * first request to the footer's end text. Each case registers replies for one route, mounts a
 * block, which loads page 1 by itself, and then calls pageLower as a host would. Results are read
 * from the drawn entries, the footer, the toasts and the list of requested pages. Replies have to
 * be registered before the mount, since the first request goes out on creation. The shared cases
 * run once per block; the layout and embedding cases below them use a single one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import goods1 from '@/components/plugin-pagediy-goods1/plugin-pagediy-goods1.vue'
import goods2 from '@/components/plugin-pagediy-goods2/plugin-pagediy-goods2.vue'
import goods3 from '@/components/plugin-pagediy-goods3/plugin-pagediy-goods3.vue'
import { answers } from '@/runtime/memory'
import { GOODS_END_AT_LAST_PAGE } from '@/components/kel-diy/useGoodsList'
import { rt } from '../../../support/memory'
import { goods, listReply, openHome, pagedReplies, pagesAskedFor, settle, THEME, topPage } from './support'

const ROUTE = 'mall/diy.goods'
/**
 * The const assertion keeps each row a tuple, so that indexing its type with 1 gives the component
 * types and not a mix with the strings.
 */
const BLOCKS = [
  ['goods1', goods1, '.diy-goods1__entry'],
  ['goods2', goods2, '.diy-goods2__entry'],
  ['goods3', goods3, '.diy-goods3__cell'],
] as const

type Lister = { pageLower(): void }

/**
 * Mounts a block with three ids and paging on, then waits until the first reply is drawn. The
 * caller's props are spread last, so { isMore: 0 } overrides the default.
 */
async function show(component: (typeof BLOCKS)[number][1], props: Record<string, unknown> = {}, o: { endAtLastPage?: boolean } = {}) {
  // The injection key is a symbol, hence the computed property. Without the option nothing is
  // provided and the block keeps its ordinary way of ending.
  const provide = o.endAtLastPage ? { [GOODS_END_AT_LAST_PAGE as symbol]: true } : {}
  const w = mount(component as any, { props: { params: { goodsId: '3,1,2' }, globalStyle: THEME, isMore: 1, ...props }, global: { provide } })
  await settle()
  return w
}

const footer = (w: VueWrapper) => w.find('.kel-more')
/**
 * Settles after the call, because a second call made while a page is still loading would be
 * dropped.
 */
const pageLower = async (w: VueWrapper) => {
  ;(w.vm as unknown as Lister).pageLower()
  await settle()
}

beforeEach(openHome)

describe.each(BLOCKS)('%s', (_type, component, entrySelector) => {
  it('asks for the first ten of its goods when created and draws them with their prices', async () => {
    rt().http.reply(ROUTE, listReply((n) => goods(n), 3))
    const w = await show(component)
    // Comparing the whole array also proves that exactly one request went out on creation.
    expect(rt().http.callsTo(ROUTE).map((c) => c.data)).toEqual([expect.objectContaining({ page: 1, limit: 10, goodsId: '3,1,2', isMore: 1 })])
    expect(w.findAll(entrySelector)).toHaveLength(3)
    expect(w.text()).toContain('商品1')
    expect(w.find('.goods-price__pay').text()).toBe('￥1.00')
    expect(w.find('.goods-price__market').text()).toBe('￥11.00')
    // The colour may be serialised as hex or as rgb depending on the DOM, so both spellings are
    // accepted.
    expect(w.find('.goods-price__pay').attributes('style')).toMatch(/color: (#ff5000|rgb\(255, 80, 0\))/)
  })

  // 25 goods at ten a page arrive as 10, 10 and 5. After page 3 the footer still says loading; the
  // third pageLower sends nothing, as the requested pages stay 1, 2, 3, and just switches the
  // footer to its end text.
  it('pages through 25 goods: the footer ends only on the request after the last page', async () => {
    pagedReplies(ROUTE, (n) => goods(n), 25)
    const w = await show(component)
    expect(footer(w).text()).toBe('加载中...')
    await pageLower(w)
    await pageLower(w)
    expect(w.findAll(entrySelector)).toHaveLength(25)
    expect(footer(w).text()).toBe('加载中...')
    await pageLower(w)
    expect(pagesAskedFor(ROUTE)).toEqual([1, 2, 3])
    expect(footer(w).text()).toBe('没有更多了~')
  })

  describe('in a host that asks for every page (the home page\'s mall tab)', () => {
    // The same 25 goods with the key provided: the second pageLower brings page 3 and ends the
    // footer in the same step, where the ordinary mode needs one call more.
    it('ends as soon as the last page is in, with no further request', async () => {
      pagedReplies(ROUTE, (n) => goods(n), 25)
      const w = await show(component, {}, { endAtLastPage: true })
      await pageLower(w)
      expect(footer(w).text()).toBe('加载中...')
      await pageLower(w)
      expect(w.findAll(entrySelector)).toHaveLength(25)
      expect(footer(w).text()).toBe('没有更多了~')
      expect(pagesAskedFor(ROUTE)).toEqual([1, 2, 3])
    })

    it('ends at once when the first reply holds no goods', async () => {
      rt().http.reply(ROUTE, { total: 0, list: [], page: 1, lastPage: 0 })
      const w = await show(component, {}, { endAtLastPage: true })
      expect(footer(w).text()).toBe('没有更多了~')
    })
  })

  // Four goods fit on one page, so the footer ends without any pageLower, even though the host has
  // not provided the key.
  it('ends at once when the first reply is its last page', async () => {
    rt().http.reply(ROUTE, listReply((n) => goods(n), 4))
    const w = await show(component)
    expect(footer(w).text()).toBe('没有更多了~')
  })

  // An empty reply and an error envelope are treated alike: no entries, no toast and a footer that
  // still says loading. The next pageLower ends the list without sending a request, which is why
  // the call count stays at 1.
  it.each([
    ['a reply without goods', { total: 0, list: [], page: 1, lastPage: 0 }],
    ['an error envelope', { type: 'error', message: '商品已下架', redirect: '' }],
  ])('stays empty and loading after %s, and ends at the next request without asking again', async (_name, reply) => {
    rt().http.reply(ROUTE, reply)
    const w = await show(component)
    expect(w.findAll(entrySelector)).toHaveLength(0)
    expect(footer(w).text()).toBe('加载中...')
    await pageLower(w)
    expect(footer(w).text()).toBe('没有更多了~')
    expect(rt().http.callsTo(ROUTE)).toHaveLength(1)
    expect(rt().ui.toastTitles()).toEqual([])
  })

  it('opens a tapped entry by its own link, and does nothing for one without', async () => {
    // Goods 2 gets an empty link and goods 1 an "im:" link. The entry without a link is tapped
    // first, while the log and the page stack are still untouched by the other tap.
    rt().http.reply(ROUTE, listReply((n) => goods(n, n === 2 ? { jumpUrl: '' } : { jumpUrl: 'im:member/setting' }), 2))
    const w = await show(component)
    await w.findAll(entrySelector)[1]!.trigger('click')
    await settle()
    expect(topPage().route).toBe('pages/index/index')
    await w.findAll(entrySelector)[0]!.trigger('click')
    await settle()
    // Straight to the router: "im:" is not taken off as the block links' rule would.
    expect(rt().logSink.text()).toContain('im:member/setting')
    expect(topPage().route).toBe('pages/index/index')
  })

  it('opens a web address straight in the in-app web page', async () => {
    rt().http.reply(ROUTE, listReply((n) => goods(n), 1))
    const w = await show(component)
    await w.find(entrySelector).trigger('click')
    await settle()
    expect(topPage()).toEqual({ route: 'pages/web/index', query: { url: 'https://shop.example.com/goods?id=1' } })
  })

  it('shows no footer and asks for nothing more without isMore', async () => {
    pagedReplies(ROUTE, (n) => goods(n), 25)
    const w = await show(component, { isMore: 0 })
    expect(footer(w).exists()).toBe(false)
    expect(rt().http.callsTo(ROUTE)[0]!.data).toMatchObject({ isMore: 0 })
  })

  it('keeps what it shows when a next page fails, and goes on with the page after it', async () => {
    pagedReplies(ROUTE, (n) => goods(n), 35)
    const w = await show(component)
    // The failure is registered for one request and after page 1 is in, so it hits page 2 and
    // later requests get the paged replies again. Page 2 is not asked for a second time: the next
    // call goes on to page 3, and the 20 entries are the ten of page 1 plus the ten of page 3.
    rt().http.reply(ROUTE, answers.fail('offline'), { times: 1 })
    await pageLower(w)
    expect(w.findAll(entrySelector)).toHaveLength(10)
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(footer(w).text()).toBe('加载中...')
    await pageLower(w)
    expect(pagesAskedFor(ROUTE)).toEqual([1, 2, 3])
    expect(w.findAll(entrySelector)).toHaveLength(20)
  })

  it('asks for one next page at a time', async () => {
    pagedReplies(ROUTE, (n) => goods(n), 25)
    const w = await show(component)
    // The 500 ms delay keeps page 2 on its way while pageLower is called twice in a row. The
    // second call is dropped, not queued: once the clock has moved 600 ms, only pages 1 and 2 have
    // been requested and 20 entries are drawn.
    rt().http.reply(ROUTE, (req) => listReply((n) => goods(n), 25, Number(req.data?.page)), { delay: 500, times: 1 })
    ;(w.vm as unknown as Lister).pageLower()
    ;(w.vm as unknown as Lister).pageLower()
    await rt().clock.advance(600)
    await settle()
    expect(pagesAskedFor(ROUTE)).toEqual([1, 2])
    expect(w.findAll(entrySelector)).toHaveLength(20)
  })

  it('draws names and descriptions as text', async () => {
    // Were the name inserted as markup, an img element with src "x" would exist; drawn as text,
    // the tag's characters appear literally.
    rt().http.reply(ROUTE, listReply((n) => goods(n, { name: '<img src=x onerror=alert(1)>', description: '<b>粗</b>' }), 1))
    const w = await show(component)
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.text()).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('goods1 layouts', () => {
  it('alternate within each page: a second page starts again beside its picture', async () => {
    pagedReplies(ROUTE, (n) => goods(n), 20)
    const w = await show(goods1)
    await pageLower(w)
    const layouts = w.findAll('.diy-goods1__entry').map((e) => (e.classes().includes('is-layout-1') ? 1 : 2))
    expect(layouts).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2])
  })

  it('takes the first reply page by page even when a page holds an odd number', async () => {
    // With an even ten entries a page, restarting and carrying on would look the same. Three
    // entries on each page tell them apart: page 1 gives 1, 2, 1 and page 2 starts over with 1, 2,
    // 1, where carrying on would give 2, 1, 2.
    rt().http.reply(ROUTE, (req) => (Number(req.data?.page) === 1 ? { ...listReply((n) => goods(n), 13), list: [goods(1), goods(2), goods(3)] } : listReply((n) => goods(n), 13, 2)))
    const w = await show(goods1)
    await pageLower(w)
    const layouts = w.findAll('.diy-goods1__entry').map((e) => (e.classes().includes('is-layout-1') ? 1 : 2))
    expect(layouts).toEqual([1, 2, 1, 1, 2, 1])
  })
})

describe('embedded outside the page builder', () => {
  it('the goods of a merchant or a member, by their ids alone, load once and show no footer', async () => {
    rt().http.reply(ROUTE, listReply((n) => goods(n), 12))
    // Without an isMore prop the request carries isMore 0. Twelve goods exist, but just the first
    // ten are drawn, and the global style holds nothing except a main colour.
    const w = mount(goods2, { props: { params: { goodsId: '5,6' }, globalStyle: { data: { mainColor: '#e54d42' } } } })
    await settle()
    expect(rt().http.callsTo(ROUTE).map((c) => c.data)).toEqual([expect.objectContaining({ page: 1, limit: 10, goodsId: '5,6', isMore: 0 })])
    expect(w.find('.kel-more').exists()).toBe(false)
    expect(w.findAll('.diy-goods2__entry')).toHaveLength(10)
  })
})
