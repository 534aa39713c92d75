/*
 * Mounts the component that picks a block by its type and checks what it hands down, what it
 * passes up and how paging calls reach the block. Params, data and page-wide settings go in as
 * props; links reported by a block are resolved with the site address from those settings and
 * opened through the router. A host can also call jumpToUrl and pageLower on the instance. The
 * page stack and the replies are set up again before each case, as blocks may load data as soon as
 * they are created.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import kelDiy from '@/components/kel-diy/kel-diy.vue'
import { BLOCKS } from '@/components/kel-diy/blocks'
import { rt } from '../../../support/memory'
import { block, goods, openHome, pagedReplies, pagesAskedFor, settle, SITE_URL, THEME, topPage } from './support'

const CONFIGS = { globalStyle: THEME, siteUrl: SITE_URL, member: { uid: 3 }, total: { order_0: 1 } }
const PARAMS = { paddingOutTB: 10, text: 'x' }
const DATA = [{ img: 'https://shop.example.com/a.png', url: '/pages/a', title: 'A' }]

// Some blocks send a request on creation, so each of these routes gets an almost empty answer that
// keeps the cases about inputs. The paging cases register their own goods replies on top.
beforeEach(async () => {
  await openHome()
  rt().http.reply('mall/diy.goods', { total: 0 })
  rt().http.reply('mall/diy.seller', { total: 0 })
  rt().http.reply('mall/diy.cate', { cateList: [] })
  rt().http.reply('mall/diy.user', { type: 'error', message: 'x' })
})

describe('which block a type draws', () => {
  // What each type is handed, beyond the block itself: the page-wide values by their names.
  const handed = {
    params: PARAMS,
    data: DATA,
    globalStyle: THEME,
    configs: expect.objectContaining({ siteUrl: SITE_URL, member: { uid: 3 } }),
  }
  // Each row names the inputs its block depends on. isMore is expected as 0 although the mount
  // below passes none, and the article blocks are also told their own type.
  it.each([
    ['search', { params: handed.params }],
    ['banner', { params: handed.params, data: handed.data }],
    ['notice', { params: handed.params, data: handed.data, globalStyle: THEME }],
    ['nav', { params: handed.params, data: handed.data, globalStyle: THEME }],
    ['imgwindow', { params: handed.params, data: handed.data }],
    ['title', { params: handed.params }],
    ['guide', { params: handed.params }],
    ['hover', { data: handed.data }],
    ['title1', { params: handed.params, data: handed.data, globalStyle: THEME }],
    ['goods1', { params: handed.params, globalStyle: THEME, isMore: 0 }],
    ['goods2', { params: handed.params, globalStyle: THEME, isMore: 0 }],
    ['goods3', { params: handed.params, globalStyle: THEME, isMore: 0 }],
    ['article1', { params: handed.params, globalStyle: THEME, type: 'article1', data: handed.data, isMore: 0 }],
    ['article2', { params: handed.params, globalStyle: THEME, type: 'article2', data: handed.data, isMore: 0 }],
    ['article3', { params: handed.params, globalStyle: THEME, type: 'article3', data: handed.data, isMore: 0 }],
    ['sellerlist', { params: handed.params, globalStyle: THEME, isMore: 0 }],
    ['user', { params: handed.params, configs: handed.configs }],
    ['shoporder', { params: handed.params, data: handed.data, configs: handed.configs }],
    ['goodsorder', { params: handed.params, data: handed.data, configs: handed.configs }],
    ['listnav', { params: handed.params, data: handed.data, configs: handed.configs }],
    ['seller', { params: handed.params, data: handed.data, configs: handed.configs }],
    ['myplugin', { params: handed.params, data: handed.data, configs: handed.configs }],
  ])('"%s" draws its block with its inputs', async (type, inputs) => {
    const w = mount(kelDiy, { props: { item: block(type, PARAMS, DATA), configs: CONFIGS } })
    await settle()
    const inner = w.findComponent(BLOCKS[type]!.component)
    expect(inner.exists()).toBe(true)
    // Compares the listed inputs alone, so further props on a block do not fail its row.
    expect(inner.props()).toMatchObject(inputs)
    w.unmount()
  })

  // "constructor" and "toString" are names that a plain object inherits, so a bare lookup by type
  // would find a function for them. "Banner" shows that case matters. The title block in the same
  // tree proves that an unknown type does not keep its neighbour from drawing.
  it.each([['countdown'], ['Banner'], ['constructor'], ['toString'], ['']])('type %j draws nothing, and the next block draws', async (type) => {
    const w = mount(() => h('div', [h(kelDiy, { item: block(type), configs: CONFIGS }), h(kelDiy, { item: block('title', { type: 3, text1: '下一块' }), configs: CONFIGS })]))
    await settle()
    const [first, second] = w.findAll('.kel-diy')
    expect(first!.element.children).toHaveLength(0)
    expect(second!.text()).toBe('下一块')
  })

  it('draws a "blank" block as an empty band of its height and colour', () => {
    const w = mount(kelDiy, { props: { item: block('blank', { height: 40, backgroundColor: '#ffe8dc' }) } })
    const band = w.find('.kel-diy__blank')
    expect(band.text()).toBe('')
    // Sizes are given for a 750 wide design: 40 / 750 * 100 = 5.3333vw.
    expect(band.attributes('style')).toContain('height: 5.3333vw')
    expect(band.attributes('style')).toMatch(/background-color: (#ffe8dc|rgb\(255, 232, 220\))/)
  })

  // Null is handed in past the type checker. The root element is still drawn, with an empty type
  // and no children.
  it('takes a missing block and missing settings as empty ones', () => {
    const w = mount(kelDiy, { props: { item: null as never, configs: null as never } })
    expect(w.find('.kel-diy').attributes('data-type')).toBe('')
    expect(w.find('.kel-diy').element.children).toHaveLength(0)
  })
})

describe('links reported by blocks', () => {
  it('opens them by the link rule, with the page-wide site address', async () => {
    const w = mount(kelDiy, { props: { item: block('search', { text: '搜索' }), configs: CONFIGS } })
    await w.find('.diy-search').trigger('click')
    await settle()
    expect(topPage().route).toBe('pages/web/index')
    // The path inside the address is still escaped here, so the slash reads %2F even after the
    // page's query was parsed.
    expect(rt().pages.current()?.query.url).toContain('&jumpUrl=search%2Fsearch')
  })

  it('offers the rule to the host as well', async () => {
    const w = mount(kelDiy, { props: { item: block('title'), configs: CONFIGS } })
    // Returns true when the link led somewhere; the page itself changes later, hence the settle
    // before looking at the stack.
    expect((w.vm as unknown as { jumpToUrl(l: string): boolean }).jumpToUrl('im:member/setting')).toBe(true)
    await settle()
    expect(topPage().route).toBe('pages/member/setting')
  })
})

describe('showTop', () => {
  // The second column is how often the event is raised: once for the two positions that lift the
  // block out of the page flow, not at all for the others.
  it.each([
    ['fixed', 1],
    ['absolute', 1],
    ['', 0],
    ['static', 0],
  ])('a search block at position %j raises it %i time(s), once, when created', async (position, times) => {
    const w = mount(kelDiy, { props: { item: block('search', { position }), configs: CONFIGS } })
    await settle()
    // A fresh settings object with equal content makes the component update. The count would rise
    // to 2 here if the event were tied to updates and not to creation.
    await w.setProps({ configs: { ...CONFIGS } })
    expect(w.emitted('showTop') ?? []).toHaveLength(times)
  })
})

describe('pageLower', () => {
  // Renders the component inside a wrapper so that a template ref receives its instance. The
  // returned pageLower reads the ref at call time, because it is null until the mount is done.
  // With 25 goods registered there is a next page to ask for.
  async function host(type: string, isMore: number) {
    pagedReplies('mall/diy.goods', (n) => goods(n), 25)
    const inner = ref<{ pageLower(): void } | null>(null)
    const w = mount(() => h(kelDiy, { ref: inner, item: block(type, { goodsId: '' }), configs: CONFIGS, isMore }))
    await settle()
    return { w, pageLower: () => inner.value!.pageLower() }
  }

  it('with isMore 1 on a goods block loads the page after the first', async () => {
    const { pageLower } = await host('goods2', 1)
    pageLower()
    await settle()
    expect(pagesAskedFor('mall/diy.goods')).toEqual([1, 2])
  })

  // The one page listed is the block's own first load; the call adds nothing to it.
  it('with isMore 0 does nothing', async () => {
    const { pageLower } = await host('goods2', 0)
    pageLower()
    await settle()
    expect(pagesAskedFor('mall/diy.goods')).toEqual([1])
  })

  // A title block offers no paging, so the call has to pass over it quietly even with isMore 1,
  // and no goods request is made at all.
  it('does nothing for a block that does not page, whatever its isMore', async () => {
    const { pageLower } = await host('title', 1)
    expect(() => pageLower()).not.toThrow()
    await settle()
    expect(rt().http.callsTo('mall/diy.goods')).toHaveLength(0)
  })
})
