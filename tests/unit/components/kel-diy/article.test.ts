/*
 * Checks the article list block, which receives all its entries at once and does its paging
 * locally. With `isMore` on, each call of `pageLower` reveals ten more entries and the footer
 * tells whether any are left. The remaining tests cover the layout chosen for each entry and the
 * url reported when one is tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import article from '@/components/plugin-pagediy-article/plugin-pagediy-article.vue'
import { articleLayout } from '@/components/plugin-pagediy-article/useArticleList'
import { rt } from '../../../support/memory'

const articles = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ img: `https://shop.example.com/a/${i + 1}.png`, title: `文章${i + 1}`, description: '摘要', source_name: '来源', addtime: '12-20', url: `/pages/article/detail?id=${i + 1}` }))

const titles = (w: VueWrapper) => w.findAll('.diy-article__title').map((e) => e.text())
/**
 * The wrapper's type does not know the method the component exposes, hence the cast.
 */
const lower = (w: VueWrapper) => (w.vm as unknown as { pageLower(): void }).pageLower()
const mountList = (props: Record<string, unknown>) => mount(article, { props: { params: {}, ...props } })

describe('article lists', () => {
  // 25 entries give 10, then 20, then 25. The third page is short, so the end note appears with it
  // and not after another call; a fourth call changes nothing.
  it('with isMore 1 show 25 entries ten at a time, ending as soon as the third page shows', async () => {
    const w = mountList({ data: articles(25), type: 'article1', isMore: 1 })
    expect(titles(w)).toHaveLength(10)
    expect(w.find('.kel-more').text()).toBe('加载中...')
    lower(w)
    await w.vm.$nextTick()
    expect(titles(w)).toHaveLength(20)
    expect(w.find('.kel-more').text()).toBe('加载中...')
    lower(w)
    await w.vm.$nextTick()
    expect(titles(w)).toEqual(articles(25).map((a) => a.title))
    expect(w.find('.kel-more').text()).toBe('没有更多了~')
    lower(w)
    await w.vm.$nextTick()
    expect(titles(w)).toHaveLength(25)
  })

  it('with isMore 0 show all at once, without a footer', () => {
    const w = mountList({ data: articles(25), type: 'article1', isMore: 0 })
    expect(titles(w)).toHaveLength(25)
    expect(w.find('.kel-more').exists()).toBe(false)
  })

  it('never ask the server', () => {
    mountList({ data: articles(3), type: 'article2', isMore: 1 })
    expect(rt().http.calls).toHaveLength(0)
  })

  it.each([
    ['article1', [1, 2, 1, 2, 1]],
    ['article2', [1, 1, 1, 1, 1]],
    ['article3', [3, 3, 3, 3, 3]],
  ])('%s draws its entries in layouts %j', (type, layouts) => {
    const w = mountList({ data: articles(5), type })
    // Reads the digit from the `is-layout-N` class. An entry without that class would give NaN and
    // fail the comparison.
    expect(w.findAll('.diy-article__entry').map((e) => Number(/is-layout-(\d)/.exec(String(e.attributes('class')))?.[1]))).toEqual(layouts)
  })

  it('counts article1 layouts over the whole list, across pages', () => {
    // The index counts from zero over the whole list: even positions take layout 1 and odd ones
    // layout 2, so 9, 10 and 11 give 2, 1, 2.
    expect([9, 10, 11].map((i) => articleLayout('article1', i))).toEqual([2, 1, 2])
  })

  it('reports the url of a tapped entry', async () => {
    const w = mountList({ data: articles(2), type: 'article3' })
    await w.findAll('.diy-article__entry')[1]!.trigger('click')
    expect(w.emitted('jumpToUrl')).toEqual([['/pages/article/detail?id=2']])
  })
})
