/*
 * Covers the content blocks of a configurable page, from search bar to floating buttons, each
 * mounted with the `params` and `data` a page would give it. The blocks do not navigate
 * themselves: a tap emits `jumpToUrl` with the entry's url, and most tests read that event. Only
 * the empty notice goes through `kelDiy`, to see that the page stack stays as it was. Layout
 * arithmetic is also checked directly through its helper functions. Block settings may be numbers
 * or numeric strings, so the cases use both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import search from '@/components/plugin-pagediy-search/plugin-pagediy-search.vue'
import banner from '@/components/plugin-pagediy-banner/plugin-pagediy-banner.vue'
import notice from '@/components/plugin-pagediy-notice/plugin-pagediy-notice.vue'
import nav from '@/components/plugin-pagediy-nav/plugin-pagediy-nav.vue'
import title1 from '@/components/plugin-pagediy-title1/plugin-pagediy-title1.vue'
import imgwindow from '@/components/plugin-pagediy-imgwindow/plugin-pagediy-imgwindow.vue'
import title from '@/components/plugin-pagediy-title/plugin-pagediy-title.vue'
import guide from '@/components/plugin-pagediy-guide/plugin-pagediy-guide.vue'
import hover from '@/components/plugin-pagediy-hover/plugin-pagediy-hover.vue'
import kelDiy from '@/components/kel-diy/kel-diy.vue'
import { iconUnits, navPages, nextSwiperHeight } from '@/components/plugin-pagediy-nav/nav-pages'
import { windowLayout } from '@/components/plugin-pagediy-imgwindow/windows'
import { rpx } from '@/components/kel-diy/diy-values'
import { rt } from '../../../support/memory'
import { block, openHome, settle, SITE_URL, THEME } from './support'
import { gives2 } from '../../support/cases'

const images = (n: number) => Array.from({ length: n }, (_, i) => ({ img: `https://shop.example.com/i/${i + 1}.png`, url: `/pages/i/${i + 1}` }))
/**
 * `over` is applied to every entry, after the defaults, which is how the tag test adds its label
 * fields.
 */
const menu = (n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ img: `https://shop.example.com/m/${i + 1}.png`, title: `入口${i + 1}`, url: `/pages/m/${i + 1}`, ...over }))
/**
 * Expected sizes go through the same `rpx` conversion as the blocks, so the tests compare design
 * units and do not depend on the factor.
 */
const units = (n: number) => rpx(n)!

// Opens the home page first, which gives the notice test its single page on the stack.
beforeEach(openHome)

describe('search bar', () => {
  it('shows the hint and reports the mall site search page when tapped', async () => {
    // The alignment arrives as text here and as a number in the last search test; only 2 centres
    // the field.
    const w = mount(search, { props: { params: { text: '搜索商品', alignMode: '2' } } })
    expect(w.text()).toBe('搜索商品')
    expect(w.find('.diy-search__field').classes()).toContain('is-centered')
    await w.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/search/search']])
  })

  it.each([
    ['fixed', 'is-fixed'],
    ['absolute', 'is-absolute'],
  ])('pins itself at position %s', (position, cls) => {
    const w = mount(search, { props: { params: { position } } })
    expect(w.classes()).toContain(cls)
  })

  it('starts at the left unless centred', () => {
    const w = mount(search, { props: { params: { alignMode: 1 } } })
    expect(w.find('.diy-search__field').classes()).not.toContain('is-centered')
  })
})

describe('image swiper', () => {
  it('with layout "1" plays its slides by itself every interval, wrapping to the first', async () => {
    const w = mount(banner, { props: { params: { type: '1', interval: 3000, height: 300, paddingLR: 20, borderRadius: 10 }, data: images(3) } })
    const track = () => w.find('.diy-swiper__track').attributes('style')
    // Three slides give four pictures, because a copy of the first follows the last and lets the
    // track keep moving forward when it wraps.
    expect(w.findAll('.diy-banner__img')).toHaveLength(4)
    expect(track()).toContain('translateX(0%)')
    await rt().clock.advance(3000)
    expect(track()).toContain('translateX(-100%)')
    expect(track()).toContain('500ms')
    await rt().clock.advance(6000)
    // Two more intervals lead to the fourth position, the copy of the first slide.
    expect(track()).toContain('translateX(-300%)')
    // The slide takes 500 ms, so after 600 ms it is over and the track has been put back to 0%.
    // The copy and the first slide look alike, so the jump does not show.
    await rt().clock.advance(600)
    expect(track()).toContain('translateX(0%)')
    expect(w.find('.diy-swiper__dots').classes()).toContain('is-square')
    expect(w.find('.diy-banner__slide').attributes('style')).toContain(`margin-left: ${units(20)}`)
  })

  it('reports the tapped slide, and not a swipe', async () => {
    const w = mount(banner, { props: { params: { type: 1 }, data: images(2) } })
    await w.findAll('.diy-banner__slide')[0]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/i/1']])
    const swiper = w.find('.diy-swiper')
    await swiper.trigger('pointerdown', { clientX: 300, clientY: 10 })
    // The pointer moved 200 to the left and only 2 down, which makes this a swipe to the next
    // slide.
    await swiper.trigger('pointerup', { clientX: 100, clientY: 12 })
    // A browser can send a click after a swipe. It must not count as a tap, so the number of
    // events stays at one.
    await w.findAll('.diy-banner__slide')[1]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toHaveLength(1)
    expect(w.find('.diy-swiper__track').attributes('style')).toContain('translateX(-100%)')
  })

  // Only layout 1 has slides. Any other value here, a missing one included, leaves out the
  // pictures but keeps the padding, so the block still takes up its space.
  it.each([['2'], [''], [undefined]])('with layout %j is an empty band of its spacing and colour', (type) => {
    const w = mount(banner, { props: { params: { type, paddingTB: 20, backgroundColor: '#ffe8dc' }, data: images(3) } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('style')).toContain(`padding-top: ${units(20)}`)
  })
})

describe('notice ticker', () => {
  it('moves up one entry every three seconds, behind its label in the theme accent', async () => {
    const w = mount(notice, { props: { params: { left_notice: '1', left_text: '公告' }, data: [{ title: '一', url: '/a' }, { title: '二', url: '/b' }], globalStyle: THEME } })
    expect(w.find('.diy-notice__label').text()).toBe('公告')
    // The DOM may hand the colour back as written or in rgb form, so both spellings are accepted.
    expect(w.find('.diy-notice__label').attributes('style')).toMatch(/color: (#ff5000|rgb\(255, 80, 0\))/)
    await rt().clock.advance(3000)
    expect(w.find('.diy-swiper__track').attributes('style')).toContain('translateY(-100%)')
    await w.findAll('.diy-notice__entry')[1]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/b']])
  })

  it('shows its image in place of the label otherwise', () => {
    const w = mount(notice, { props: { params: { left_notice: 0, img: 'https://shop.example.com/n.png' }, data: [{ title: '一' }] } })
    expect(w.find('.diy-notice__label').exists()).toBe(false)
    expect(w.find('.diy-notice__icon').attributes('src')).toBe('https://shop.example.com/n.png')
  })

  it('with no entries shows "空空如也", and a tap on it opens nothing', async () => {
    // Mounted through `kelDiy` so that the handling of the tap runs as well; the placeholder has
    // no url, and the stack must keep its single page.
    const w = mount(kelDiy, { props: { item: block('notice', {}, []), configs: { siteUrl: SITE_URL } } })
    expect(w.find('.diy-notice__entry').text()).toBe('空空如也')
    await w.find('.diy-notice__entry').trigger('click')
    await settle()
    expect(rt().pages.entries).toHaveLength(1)
  })
})

describe('icon grid', () => {
  // A page holds 4 × 2 = 8 entries. Nine give a full page and one with a single entry, eight fill
  // one page exactly, and 17 need three.
  it.each([
    [9, 2, [8, 1]],
    [8, 1, [8]],
    [17, 3, [8, 8, 1]],
  ])('cuts %i entries of 4 to a row and 2 rows a page into %i page(s)', (n, pages, sizes) => {
    const cut = navPages({ slide: 1, row_num: 4, page_row: 2 }, menu(n))
    expect(cut).toHaveLength(pages)
    expect(cut.map((p) => p.length)).toEqual(sizes)
  })

  // Paging needs sliding switched on and a usable page size. Zero rows, or a row length that is
  // not a number, falls back to one grid instead of dividing by it.
  it.each([
    [{ slide: 0, row_num: 4, page_row: 2 }],
    [{ slide: true, row_num: 4, page_row: 0 }],
    [{ slide: '1', row_num: 'x', page_row: 3 }],
  ])('shows all entries in one grid for %j', (params) => {
    expect(navPages(params, menu(12))).toHaveLength(1)
  })

  it('shows a swiper of pages for 9 entries and a plain grid for 8', () => {
    const paged = mount(nav, { props: { params: { slide: 1, row_num: 4, page_row: 2 }, data: menu(9), globalStyle: THEME } })
    expect(paged.findAll('.nav-list')).toHaveLength(2)
    expect(paged.findAll('.nav-list')[1]!.findAll('.nav-list__cell')).toHaveLength(1)
    expect(paged.findAll('.diy-swiper__dot')[0]!.attributes('style')).toMatch(/background-color: (#ffb000|rgb\(255, 176, 0\))/)
    // Eight entries fit on one page, so no swiper is built around the grid. Four to a row gives
    // each cell 100 / 4 = 25% of the width.
    const plain = mount(nav, { props: { params: { slide: 1, row_num: 4, page_row: 2 }, data: menu(8) } })
    expect(plain.find('.diy-swiper').exists()).toBe(false)
    expect(plain.findAll('.nav-list__cell')).toHaveLength(8)
    expect(plain.find('.nav-list__cell').attributes('style')).toContain('width: 25%')
  })

  // A page changes the height only when it measures more than the present one, and then 20 is
  // added for the dots. So 130 against 120 gives 150, while 110 against 120 stays at 120 although
  // 110 + 20 would be more. A measure of 0 leaves the height unset.
  it.each([
    [null, 100, 120],
    [120, 130, 150],
    [150, 100, 150],
    [120, 110, 120],
    [null, 0, null],
  ])('a swiper %j high grows to %j when a page measures %j', gives2(nextSwiperHeight))

  it('grows the swiper to the tallest page and room for the dots', async () => {
    // The sizes must be registered before the mount, as the pages are measured after drawing. The
    // first page gives 100 + 20 = 120; the second, at 130, exceeds that and raises the swiper to
    // 150.
    rt().ui.setRect('.nav-list__grid[data-page="0"]', { left: 0, top: 0, right: 375, bottom: 100, width: 375, height: 100 })
    rt().ui.setRect('.nav-list__grid[data-page="1"]', { left: 0, top: 0, right: 375, bottom: 130, width: 375, height: 130 })
    const w = mount(nav, { props: { params: { slide: 1, row_num: 4, page_row: 2 }, data: menu(9) } })
    await settle()
    expect(w.find('.diy-swiper').attributes('style')).toContain('height: 150px')
  })

  // In this range, each further column makes the icon 5 units smaller. The helper and the drawn
  // width are checked against the same number.
  it.each([
    [3, 100],
    [4, 95],
    [5, 90],
  ])('draws icons %i to a row %i units square', (rowNum, edge) => {
    expect(iconUnits(rowNum)).toBe(edge)
    const w = mount(nav, { props: { params: { row_num: rowNum, btnBorderRadius: 12 }, data: menu(2) } })
    expect(w.find('.nav-list__icon').attributes('style')).toContain(`width: ${units(edge)}`)
    expect(w.find('.nav-list__icon').attributes('style')).toContain(`border-radius: ${units(12)}`)
  })

  it('tags entries that carry one, in the theme colours', () => {
    // `lable` decides whether the tag is drawn: the second entry has a name for its tag, but its 0
    // keeps it hidden.
    const w = mount(nav, { props: { params: {}, data: [...menu(1, { lable: true, lable_name: '新人' }), ...menu(1, { lable: 0, lable_name: '不显示' })], globalStyle: THEME } })
    const tags = w.findAll('.nav-list__tag')
    expect(tags.map((t) => t.text())).toEqual(['新人'])
    expect(tags[0]!.attributes('style')).toContain('linear-gradient(45deg')
  })

  it('reports the url of a tapped icon or title', async () => {
    const w = mount(nav, { props: { params: {}, data: menu(3) } })
    await w.findAll('.nav-list__icon')[1]!.trigger('click')
    await w.findAll('.nav-list__title')[2]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/m/2'], ['/pages/m/3']])
  })
})

describe('text navigation', () => {
  it('shows titles without icons, sized by fonttype, weighted by fontWeight', () => {
    const w = mount(title1, { props: { params: { row_num: 4, fonttype: 1, fontWeight: 'bold', textColor: '#333' }, data: menu(4) } })
    expect(w.find('.nav-list__icon').exists()).toBe(false)
    expect(w.findAll('.nav-list__title').map((t) => t.text())).toEqual(['入口1', '入口2', '入口3', '入口4'])
    expect(w.find('.nav-list__title').attributes('style')).toContain('font-weight: bold')
    // Text navigation has a size scale of its own: `fonttype` 1 means 34 units here, but 36 in the
    // title block below.
    expect(w.find('.nav-list__title').attributes('style')).toContain(`font-size: ${units(34)}`)
  })

  it('pages like the icon grid', () => {
    // Four to a row and one row to a page make pages of four, so the fifth entry starts a second
    // page.
    const w = mount(title1, { props: { params: { slide: 1, row_num: 4, page_row: 1 }, data: menu(5) } })
    expect(w.findAll('.nav-list')).toHaveLength(2)
  })
})

// Layouts 2 to 6 have a fixed number of frames. Surplus entries are dropped, as in layout 2 with
// five, and missing ones leave a frame without a picture, as in layout 3 with two. Layouts 7 and 8
// make one frame for each entry.
describe('image windows', () => {
  it.each([
    [2, 5, 2, 2],
    [3, 2, 3, 2],
    [4, 3, 4, 3],
    [5, 5, 2, 2],
    [6, 5, 3, 3],
    [7, 5, 5, 5],
    [8, 5, 5, 5],
  ])('layout %i with %i entries has %i frames and %i pictures', (type, n, frames, pictures) => {
    const w = mount(imgwindow, { props: { params: { type }, data: images(n) } })
    expect(w.findAll('.diy-imgwindow__frame')).toHaveLength(frames)
    expect(w.findAll('.diy-imgwindow__img')).toHaveLength(pictures)
  })

  it('puts layout 7 in one row of quarters and layout 8 two to a row', () => {
    // The full width is 750 units and a quarter is 187.5. The row never wraps, so the fifth frame
    // starts at 750, just past the right edge.
    expect(windowLayout(7, 5)?.frames.map((f) => [f.left, f.top])).toEqual([[0, 0], [187.5, 0], [375, 0], [562.5, 0], [750, 0]])
    // Half the width is 375, so the third frame begins a new row at 187.5, the height of the
    // first.
    expect(windowLayout(8, 3)?.frames.map((f) => [f.left, f.top, f.width, f.height])).toEqual([[0, 0, 375, 187.5], [375, 0, 375, 187.5], [0, 187.5, 375, 187.5]])
    // Layout 4 has a tall frame of 300 on the left and 450 on the right, where one wide frame lies
    // above two of 225; the last therefore starts at 300 + 225 = 525.
    expect(windowLayout(4, 4)?.frames.map((f) => [f.left, f.top, f.width, f.height])).toEqual([[0, 0, 300, 360], [300, 0, 450, 180], [300, 180, 225, 180], [525, 180, 225, 180]])
  })

  it('draws the first image alone, at its proportions, in layout 1', () => {
    const w = mount(imgwindow, { props: { params: { type: '1' }, data: images(3) } })
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.find('.diy-imgwindow__single').exists()).toBe(true)
  })

  // A layout number outside the known ones, or a value that is no number, leaves the block without
  // pictures even though it has data.
  it.each([[0], [9], ['x']])('draws nothing for layout %j', (type) => {
    const w = mount(imgwindow, { props: { params: { type }, data: images(3) } })
    expect(w.find('img').exists()).toBe(false)
  })

  it('reports the url of a tapped picture', async () => {
    const w = mount(imgwindow, { props: { params: { type: 5 }, data: images(2) } })
    await w.findAll('.diy-imgwindow__img')[1]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/i/2']])
  })
})

describe('title', () => {
  // The url is set, yet an empty `text2` takes away the only part that would report it.
  it('of layout 2 with an empty text2 shows no arrow, and nothing in it is tappable', async () => {
    const w = mount(title, { props: { params: { type: 2, text1: '限时特惠', text2: '', url: '/pages/more' } } })
    expect(w.find('.diy-title__arrow').exists()).toBe(false)
    await w.trigger('click')
    await w.find('.diy-title__text').trigger('click')
    expect(w.emitted('jumpToUrl')).toBeUndefined()
  })

  it('of layout 2 reports its url from the right part, one size smaller', async () => {
    const w = mount(title, { props: { params: { type: 2, text1: '限时特惠', text2: '查看更多', url: '/pages/more', fonttype: 2, textColor2: '#999999' } } })
    expect(w.find('.diy-title__more').text()).toBe('查看更多')
    // `fonttype` 2 gives the main text 32 units; the right part uses the next smaller step, 28.
    expect(w.find('.diy-title__more').attributes('style')).toContain(`font-size: ${units(28)}`)
    // This tap on the left text must report nothing, so the single event expected below can only
    // come from the right part.
    await w.find('.diy-title__text').trigger('click')
    await w.find('.diy-title__more').trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/more']])
  })

  // Each layout has its own decoration around the same text: two lines in layout 1, two ornaments
  // in layout 4 and none in layout 3.
  it.each([
    [1, 2, 0],
    [3, 0, 0],
    [4, 0, 2],
  ])('of layout %i draws %i lines and %i ornaments', (type, lines, ornaments) => {
    const w = mount(title, { props: { params: { type, text1: '标题' } } })
    expect(w.find('.diy-title__text').text()).toBe('标题')
    expect(w.findAll('.diy-title__line')).toHaveLength(lines)
    expect(w.findAll('.diy-title__diamond')).toHaveLength(ornaments)
  })

  // The panel itself is still drawn, but the text is left out.
  it('of another layout is an empty panel', () => {
    const w = mount(title, { props: { params: { type: 7, text1: '标题' } } })
    expect(w.find('.diy-title__panel').text()).toBe('')
  })

  // Every step up in `fonttype` takes 4 units off, from 36 down to 24.
  it.each([
    [1, units(36)],
    [2, units(32)],
    [3, units(28)],
    [4, units(24)],
  ])('sizes its text by fonttype %i', (fonttype, size) => {
    const w = mount(title, { props: { params: { type: 3, text1: '标题', fonttype } } })
    expect(w.find('.diy-title__text').attributes('style')).toContain(`font-size: ${size}`)
  })
})

// The layout picks the border style, given as a number or as text. With 5 the style is "none",
// while the height is still written as the border width.
describe('divider', () => {
  it.each([
    [1, 'solid'],
    [2, 'dashed'],
    ['3', 'dotted'],
    [5, 'none'],
  ])('of layout %j draws a %s line', (type, style) => {
    const w = mount(guide, { props: { params: { type, height: 4, guideColor: '#999999' } } })
    const line = w.find('.diy-guide__line').attributes('style')
    expect(line).toContain(`border-top-style: ${style}`)
    expect(line).toContain(`border-top-width: ${units(4)}`)
  })
})

describe('floating buttons', () => {
  it('show each picture and report the tapped one', async () => {
    // This block is mounted with `data` alone, so it has to work without any `params`.
    const w = mount(hover, { props: { data: images(2) } })
    expect(w.findAll('.diy-hover__img')).toHaveLength(2)
    await w.findAll('.diy-hover__button')[1]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/i/2']])
  })

  // Not even the container is drawn for an empty list, so no empty box floats over the page.
  it('draw nothing without entries', () => {
    expect(mount(hover, { props: { data: [] } }).find('.diy-hover').exists()).toBe(false)
  })
})
