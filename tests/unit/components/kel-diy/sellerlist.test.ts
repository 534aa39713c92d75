/*
 * Mounts the merchant list against the in-memory runtime and checks both the queries it sends and
 * the rows it draws. Before each case the home page is opened and replies are set for the
 * categories and for a paged list of merchants. Cases then mount through show, act on the
 * component's own methods or on its elements, wait with settle, and read the sent queries back. A
 * case that needs another reply or position must set it before the step that sends the request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import sellerlist from '@/components/plugin-pagediy-sellerlist/plugin-pagediy-sellerlist.vue'
import kelDiy from '@/components/kel-diy/kel-diy.vue'
import { rt } from '../../../support/memory'
import { block, listReply, openHome, pagedReplies, seller, settle, SITE_URL, THEME, topPage } from './support'

const ROUTE = 'mall/diy.seller'
const CATES = { cateList: [ { id: 7, name: '咖啡茶饮' }, { id: 9, name: '生鲜果蔬' } ] }

type Sellers = { pageLower(): void; PickerChange(i: number, half: 'cate' | 'sort'): void }
/**
 * The cast goes through unknown, so the compiler does not check these methods against the
 * component; a renamed method fails only when the test runs.
 */
const api = (w: VueWrapper) => w.vm as unknown as Sellers
const queries = () => rt().http.callsTo(ROUTE).map((c) => c.data as Record<string, unknown>)

/**
 * The given params are spread last and so override the defaults, as { tab: 0 } does. The wait lets
 * the first page arrive, so callers start from a loaded list.
 */
async function show(params: Record<string, unknown> = {}, isMore = 1) {
  const w = mount(sellerlist, { props: { params: { sellerId: '12,13', tab: 1, ...params }, globalStyle: THEME, isMore } })
  await settle()
  return w
}

beforeEach(async () => {
  await openHome()
  rt().http.reply('mall/diy.cate', CATES)
  // Fifteen merchants at ten a page make two pages, with 11 to 15 on the second. The row counts 10
  // and 15 expected below depend on this total.
  pagedReplies(ROUTE, (n) => seller(n), 15)
})

describe('the merchant list', () => {
  it('loads page 1 with the phone position and the merchant list query', async () => {
    rt().location.setPosition({ latitude: 31.23, longitude: 121.47 })
    const w = await show()
    expect(queries()).toEqual([expect.objectContaining({ p: 'pagediy', page: 1, limit: 10, sellerId: '12,13', isMore: 1, longitude: 121.47, latitude: 31.23, cateid: 0, sort: 0, status: 1 })])
    expect(w.findAll('.diy-seller__row')).toHaveLength(10)
    expect(w.find('.diy-seller__address').text()).toBe('地址1')
    expect(w.find('.diy-seller__km').text()).toBe('1.0km')
  })

  it('loads without a position, silently, when the phone has none', async () => {
    rt().location.failLocation('permission denied')
    await show()
    // A refused position still lets the request go out, with empty text in both fields, and shows
    // no toast.
    expect(queries()[0]).toMatchObject({ longitude: '', latitude: '' })
    expect(rt().ui.toastTitles()).toEqual([])
  })

  it('shows the filter bar with "全部分类" and "默认排序" before any choice', async () => {
    const w = await show()
    expect(w.findAll('.diy-seller__choice').map((c) => c.text())).toEqual(['全部分类', '默认排序'])
    expect(rt().http.callsTo('mall/diy.cate')).toHaveLength(1)
  })

  it('without tab 1 shows no filter bar and asks for no categories', async () => {
    const w = await show({ tab: 0 })
    expect(w.find('.diy-seller__filters').exists()).toBe(false)
    expect(rt().http.callsTo('mall/diy.cate')).toHaveLength(0)
  })

  it('reloads page 1 with the chosen category, keeping the sort; "距离优先" sends sort 1 keeping the category', async () => {
    const w = await show()
    // Moving on to page 2 first gives the next check its weight: page 1 in the query then proves
    // that the choice reset the paging.
    await api(w).pageLower()
    await settle()
    api(w).PickerChange(1, 'cate')
    await settle()
    // PickerChange takes an index into the list, not an id: index 1 is the second category, whose
    // id is 9.
    expect(queries().at(-1)).toMatchObject({ page: 1, cateid: 9, sort: 0 })
    expect(w.findAll('.diy-seller__choice')[0]!.text()).toBe('生鲜果蔬')
    api(w).PickerChange(1, 'sort')
    await settle()
    expect(queries().at(-1)).toMatchObject({ page: 1, cateid: 9, sort: 1 })
    expect(w.findAll('.diy-seller__choice')[1]!.text()).toBe('距离优先')
    // Ten rows, not more, show that the reload replaced the earlier rows instead of adding to
    // them.
    expect(w.findAll('.diy-seller__row')).toHaveLength(10)
  })

  it('ignores a choice with no option behind it', async () => {
    const w = await show()
    // Two categories and two sorts leave 0 and 1 as the valid indexes, so neither 5 nor 2 may send
    // a request; the one query counted is from the mount.
    api(w).PickerChange(5, 'cate')
    api(w).PickerChange(2, 'sort')
    await settle()
    expect(queries()).toHaveLength(1)
  })

  it('opens the choice lists from the filter bar', async () => {
    const w = await show()
    await w.findAll('.diy-seller__choice')[0]!.trigger('click')
    await settle()
    const rows = w.findAll('.picker-sheet__row')
    expect(rows.map((r) => r.text())).toEqual(['咖啡茶饮', '生鲜果蔬'])
    await rows[0]!.trigger('click')
    await settle()
    expect(queries().at(-1)).toMatchObject({ cateid: 7 })
  })

  it('keeps "全部分类" and offers no choice when the categories come back empty', async () => {
    rt().http.reply('mall/diy.cate', { cateList: [] })
    const w = await show()
    await w.findAll('.diy-seller__choice')[0]!.trigger('click')
    await settle()
    expect(w.findAll('.picker-sheet__row')).toHaveLength(0)
    expect(w.findAll('.diy-seller__choice')[0]!.text()).toBe('全部分类')
  })

  it.each([
    ['no merchants', { total: 0, list: [] }],
    ['an error envelope', { type: 'error', message: '维护中', redirect: '' }],
  ])('empties and ends after a reply with %s', async (_name, reply) => {
    const w = await show()
    // The reply is swapped only after the first load, so there are ten rows to lose when the
    // choice reloads the list.
    rt().http.reply(ROUTE, reply)
    api(w).PickerChange(0, 'cate')
    await settle()
    expect(w.findAll('.diy-seller__row')).toHaveLength(0)
    expect(w.find('.kel-more').text()).toBe('没有更多了~')
  })

  it('appends the next page without asking for the position again', async () => {
    const w = await show()
    // The mount has already asked for the position, so the test compares counts before and after
    // instead of expecting none.
    const asked = rt().location.requests.length
    api(w).pageLower()
    await settle()
    expect(queries().map((q) => q.page)).toEqual([1, 2])
    expect(rt().location.requests.length).toBe(asked)
    expect(w.findAll('.diy-seller__row')).toHaveLength(15)
    // All 15 rows are in, yet the footer still reads as loading; it takes one more pageLower to
    // reach the end text.
    expect(w.find('.kel-more').text()).toBe('加载中...')
    api(w).pageLower()
    await settle()
    expect(w.find('.kel-more').text()).toBe('没有更多了~')
  })

  it('lets only the latest choice change the list', async () => {
    const w = await show()
    // This reply is held for 1000 ms and used once, so the second choice is answered while the
    // first is still open. Advancing the clock by 1500 ms makes the old reply due, and its three
    // rows must not replace the two new ones.
    rt().http.reply(ROUTE, listReply((n) => seller(n, { name: '旧的' }), 3), { delay: 1_000, times: 1 })
    api(w).PickerChange(0, 'cate')
    await settle()
    rt().http.reply(ROUTE, listReply((n) => seller(n, { name: '新的' }), 2), { times: 1 })
    api(w).PickerChange(1, 'cate')
    await settle()
    await rt().clock.advance(1_500)
    await settle()
    expect(w.findAll('.diy-seller__name').map((n) => n.text())).toEqual(['新的', '新的'])
  })

  it('reports a tapped merchant, which the dispatcher opens on the mall site', async () => {
    rt().http.reply(ROUTE, listReply(() => seller(12), 1))
    const w = mount(kelDiy, { props: { item: block('sellerlist', { tab: 0 }), configs: { siteUrl: SITE_URL } } })
    await settle()
    await w.find('.diy-seller__row').trigger('click')
    await settle()
    expect(topPage().route).toBe('pages/web/index')
    // The merchant's path is percent-encoded, which keeps its own question mark and equals sign
    // inside the single jumpUrl value.
    expect(rt().pages.current()?.query.url).toContain('&jumpUrl=seller%2Fhome%3Fid%3D12')
  })
})
