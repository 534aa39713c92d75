/*
 * Checks the page builder's plain helpers through tables of inputs and expected results, then
 * mounts the load-more footer to check its text, spinner and button. Most tables pass a row
 * straight to the function under test through gives or gives2; the paging table first turns type
 * names into block records. No replies are set up here, so each case rests on its arguments or
 * props alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import kelMore from '@/components/kel-diy/kel-more.vue'
import { isDesignedPage, mallDiyCacheKey, pagingIndex } from '@/components/kel-diy/page-record'
import { count, isOn, same, toBlock, toConfigs } from '@/components/kel-diy/diy-values'
import { block } from './support'
import { gives, gives2 } from '../../support/cases'

describe('the block that pages', () => {
  // Only the last block counts. goods1 after a title pages at index 1, but goods1 followed by a
  // title gives -1, and of two goods3 blocks the later one, at index 2, is the answer.
  it.each([
    [['title', 'goods1'], 1],
    [['goods2'], 0],
    [['goods3', 'title', 'goods3'], 2],
    [['goods1', 'title'], -1],
    [['title', 'article1'], -1],
    [['goods2', 'sellerlist'], -1],
    [['goods4'], -1],
    [[], -1],
  ])('of blocks %j is at %i', (types, at) => {
    expect(pagingIndex(types.map((t) => block(t)))).toBe(at)
  })
})

describe('page records', () => {
  it.each([
    [{ pagediy: { id: 3 } }, true],
    [{ pagediy: { id: '3' } }, true],
    [{ pagediy: { id: 0 } }, false],
    [{ pagediy: {} }, false],
    [{ type: 'error', message: 'x' }, false],
    [null, false],
  ])('%j is a designed page: %s', gives(isDesignedPage))

  it('are kept under the page id', () => {
    expect(mallDiyCacheKey()).toBe('kel_mall_diy_0')
    expect(mallDiyCacheKey(5)).toBe('kel_mall_diy_5')
  })
})

describe('loose values', () => {
  // Numbers and text match by their trimmed text, while null and undefined match neither 0 nor the
  // empty string, so a missing value cannot pass for a chosen one.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 2 ', '2', true],
    [1, 2, false],
    [null, 0, false],
    [undefined, '', false],
  ])('%j is %j: %s', gives2(same))

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('switch %j reads %s', gives(isOn))

  it('reads a block and page settings with empty forms for what is missing', () => {
    expect(toBlock(undefined)).toEqual({ type: '', params: {}, data: [] })
    // A number as type turns into text; an array for params or an object for data has the wrong
    // shape and gives way to the empty form.
    expect(toBlock({ type: 7, params: [], data: {} })).toEqual({ type: '7', params: {}, data: [] })
    expect(toConfigs(undefined)).toEqual({ globalStyle: {}, siteUrl: '' })
    expect(count('x', 4)).toBe(4)
    // Zero falls back to 4 just as unreadable text does.
    expect(count(0, 4)).toBe(4)
    expect(count('5', 4)).toBe(5)
  })
})

describe('load-more footer', () => {
  it('shows the spinner and "加载中..." while loading, "没有更多了~" after', async () => {
    const w = mount(kelMore)
    expect(w.find('.kel-more__spinner').exists()).toBe(true)
    expect(w.text()).toBe('加载中...')
    await w.setProps({ loading: 0 })
    expect(w.find('.kel-more__spinner').exists()).toBe(false)
    expect(w.text()).toBe('没有更多了~')
  })

  it('adds a space under the text for bottom 1, and a back-to-top button past 600', async () => {
    const w = mount(kelMore, { props: { bottom: 1, scrollTo: 600 } })
    expect(w.find('.kel-more__space').exists()).toBe(true)
    expect(w.find('.kel-more__top').exists()).toBe(false)
    // The limit is exclusive: 600 shows no button, 601 does.
    await w.setProps({ scrollTo: 601 })
    await w.find('.kel-more__top').trigger('click')
    expect(w.emitted('goTop')).toHaveLength(1)
  })
})
