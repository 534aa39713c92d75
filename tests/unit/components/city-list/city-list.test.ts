/*
 * Mounts the whole list and checks it from the outside: which cards and details are drawn, where a
 * tap leads, and which selection events come out. Entries are built from a common base, the list
 * is attached to the document, and navigation and picture previews are read back from the memory
 * runtime. Since opening a page takes several asynchronous steps, cases settle before they look at
 * the top route.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import cityList from '@/components/city-list/city-list.vue'
import { shellComponents } from '@/components'
import { core } from '@/core'
import type { CityItem } from '@/components/city-list/city-item'
import { rt } from '../../../support/memory'

/**
 * The overrides are spread last, so a case can also blank a default, for instance with an empty
 * nickname.
 */
const item = (over: CityItem): CityItem => ({ id: 1, display_style: 'moment', nickname: '李娜', avatar: 'https://s/a.png', addtime: 1_700_000_000, ...over })

function mountList(props: Record<string, unknown>) {
  // The advertisement card and block stand in as marks: where they go is this list's business, what they draw is theirs.
  const stubs = { momentadv: { template: '<i data-placeholder="momentadv" />' }, advs: { template: '<i data-placeholder="advs" />' } }
  return mount(cityList, { props, attachTo: document.body, global: { plugins: [shellComponents], stubs } })
}

/**
 * Flushing the clock can start promises and those can queue new clock work, so the two are
 * alternated for a few rounds.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}

const topRoute = () => rt().pages.entries.at(-1)?.route
const topQuery = () => rt().pages.entries.at(-1)?.query

describe('city-list cards', () => {
  it('draws each layout by its display style, advertisements by the advertisement card, unknown styles not at all', () => {
    const w = mountList({
      items: [
        item({ id: 1 }),
        item({ id: 2, display_style: 'active', title: '夜跑' }),
        item({ id: 3, display_style: 'article', title: '地铁' }),
        item({ id: 4, display_style: 'hiring', title: '前台' }),
        item({ id: 5, display_style: 'shopping', displayText: '单车' }),
        item({ id: 6, display_style: 'hiring', advertisementId: 9 }),
        item({ id: 7, display_style: 'video' }),
      ],
    })
    // Entries 6 and 7 are missing here for different reasons: 6 is handed to the advertisement
    // card, counted below, and 7 has a style the list does not know.
    expect(w.findAll('.city-card').map((c) => [c.attributes('data-id'), c.classes().find((k) => k.startsWith('city-card--'))])).toEqual([
      ['1', 'city-card--moment'],
      ['2', 'city-card--active'],
      ['3', 'city-card--article'],
      ['4', 'city-card--hiring'],
      ['5', 'city-card--shopping'],
    ])
    expect(w.findAll('[data-placeholder="momentadv"]')).toHaveLength(1)
  })

  it('places the advertisement block after the entry adIndex names, also after an entry that draws nothing', () => {
    const ads = [{ id: 1, pic: 'https://s/ad.png' }]
    const items = [item({ id: 1 }), item({ id: 2, display_style: 'video' }), item({ id: 3 })]
    // Gives the position of the block among the drawn children, or -1 when it is not there.
    // Positions count elements and not entries, so an entry that draws nothing moves the block
    // forward.
    const after = (adIndex: number | string, adList: unknown[] = ads) => {
      const w = mountList({ items, adList, adIndex })
      const kids = w.find('.city-list').element.children
      const at = Array.from(kids).findIndex((el) => el.getAttribute('data-placeholder') === 'advs')
      w.unmount()
      return at
    }
    // Children: card 1, (no card 2), card 3; the block follows entry 1 (the unknown one) or entry 2.
    expect(after(1)).toBe(1)
    // Two cards precede the block after entry 2, so its position is 2; the index is given as text
    // this time.
    expect(after('2')).toBe(2)
    expect(after(2, [])).toBe(-1)
    // The three entries have the indexes 0 to 2, so 3 names none of them and the block is left
    // out.
    expect(after(3)).toBe(-1)
  })

  it('cuts long texts with the full-text label and flags the marker', () => {
    const long = '字'.repeat(71)
    const w = mountList({ items: [item({ content: long, diyData: { marker: '急' } }), item({ id: 2, content: '字'.repeat(70) })] })
    const [first, second] = w.findAll('.city-card__content')
    // The marker is put in front and is not counted: the 71 characters are still cut to 67 plus
    // dots. The second entry has exactly 70 and stays whole.
    expect(first!.text()).toBe('【急】' + '字'.repeat(67) + '... [查看全文]')
    expect(first!.classes()).toContain('is-cut')
    expect(second!.text()).toBe('字'.repeat(70))
  })

  // The layout also decides what a tap does: single and pair open the viewer, a grid opens the
  // detail page. In the last row five addresses, one of them blank, still make a grid, though only
  // four pictures are drawn; dropping the blank first would have made a pair.
  it.each([
    [['https://s/1.png'], 'is-single', true],
    [['https://s/1.png', 'https://s/2.png', 'https://s/3.png', 'https://s/4.png'], 'is-pair', true],
    [['https://s/1.png', 'https://s/2.png', 'https://s/3.png'], 'is-grid', false],
    [['https://s/1.png', '', 'https://s/3.png', 'https://s/4.png', 'https://s/5.png'], 'is-grid', false],
  ])('pictures %j: layout %s, a tap opens the viewer: %s', async (pics, layout, viewer) => {
    const w = mountList({ items: [item({ id: 8, pics })] })
    expect(w.find('.city-card__pics').classes()).toContain(layout)
    expect(w.findAll('.city-card__pic')).toHaveLength(pics.filter(Boolean).length)
    await w.findAll('.city-card__pic')[0]!.trigger('click')
    await settle()
    if (viewer) {
      // The viewer gets the addresses that are not blank, starting with the tapped one.
      expect(rt().media.previews.at(-1)!.opts).toMatchObject({ current: 'https://s/1.png', urls: pics.filter(Boolean) })
      expect(topRoute()).not.toBe('plugin/city/detail')
    } else {
      expect(rt().media.previews).toEqual([])
      expect(topRoute()).toBe('plugin/city/detail')
      expect(topQuery()).toMatchObject({ id: '8' })
    }
  })

  it('shows the place line only with a city or a region, "南宁市" standing in for the city', () => {
    // The three entries separate two rules. A moment card with neither city nor region has no
    // place line at all, while an activity card shows the default city in the same situation.
    const w = mountList({ items: [item({ id: 1 }), item({ id: 2, region: '青秀区' }), item({ id: 3, display_style: 'active' })] })
    const cards = w.findAll('.city-card')
    expect(cards[0]!.find('.city-card__place').exists()).toBe(false)
    expect(cards[1]!.find('.city-card__place').text()).toBe('南宁市 青秀区')
    expect(cards[2]!.find('.city-active__place').text()).toBe('南宁市')
  })

  it('draws the activity card with its quota, interested users and the fallbacks of picture and name', () => {
    // With cover and thumb both empty, the system logo is the last choice for the picture, so it
    // has to be known here.
    core.system.logo = 'https://s/logo.png'
    const w = mountList({
      items: [
        item({ display_style: 'active', title: '', displayText: '读书会', nickname: '', cover: '', thumb: '', likeText: '名额有限', views: 12, viewUser: { latestUserAvatar: [{ avatar: 'https://s/u1.png' }, { avatar: 'https://s/u2.png' }] } }),
      ],
    })
    expect(w.find('.city-active__title').text()).toBe('读书会')
    expect(w.find('.city-active__cover').attributes('src')).toBe('https://s/logo.png')
    expect(w.find('.city-active__quota').text()).toBe('名额有限')
    expect(w.find('.city-active__author').text()).toBe('游客')
    expect(w.findAll('.city-active__viewer')).toHaveLength(2)
    // The number comes from the view count of 12, not from the two avatars that are drawn.
    expect(w.find('.city-active__viewers').text()).toBe('等12人感兴趣')
  })

  it('draws the hiring, article and shopping details', () => {
    // Each entry leaves out fields on purpose so that a fallback has to step in: the hiring card
    // has no nickname, the article takes its picture from thumb and counts missing views as 0, and
    // the shopping card uses its type where the source name is empty.
    const w = mountList({
      items: [
        item({ id: 1, display_style: 'hiring', nickname: '', title: '前台', price: 0, diyData: { age: 28, intention: '行政', education: '大专', state: '急招', marker: '急' } }),
        item({ id: 2, display_style: 'article', title: '', displayText: '新线', cover: '', thumb: 'https://s/t.png' }),
        item({ id: 3, display_style: 'shopping', displayText: '单车', type: '数码', from_name: '', region: '青秀区', price: 1200, diyFormData: [{ label: '成色', value: '九成新' }], tags: ['可小刀'] }),
      ],
    })
    const [hiring, article, shop] = w.findAll('.city-card')
    expect(hiring!.find('.city-card__name').text()).toBe('匿名用户')
    expect(hiring!.find('.city-hiring__title').text()).toBe('【急】 前台')
    // White space is removed before comparing because the parts are separate elements, and the
    // gaps between them are not what is tested.
    expect(hiring!.find('.city-hiring__personal').text().replace(/\s+/g, '')).toBe('面议|28岁')
    expect(hiring!.findAll('.city-hiring__line').map((l) => l.text())).toEqual(['行政', '大专', '急招'])
    expect(hiring!.find('.city-card__mark').classes()).toContain('is-more')
    expect(article!.find('.city-article__meta').text()).toContain('0人浏览')
    expect(article!.find('.city-article__cover').attributes('src')).toBe('https://s/t.png')
    expect(shop!.find('.city-shop__band').text()).toBe('数码')
    expect(shop!.find('.city-shop__source').text()).toBe('数码 | 青秀区')
    expect(shop!.find('.city-shop__cell').text()).toBe('成色:九成新')
    expect(shop!.find('.city-shop__price').text().replace(/\s+/g, '')).toBe('价格：1200元')
    expect(shop!.find('.city-tag').classes()).toEqual(expect.arrayContaining(['bg-blue', 'light']))
  })
})

describe('city-list selection', () => {
  // The styles are mixed on purpose: two moment cards, 11 and 14, with an activity and an article
  // between them. The article has no check mark, so positions among the marks differ from
  // positions among the entries.
  const items = [item({ id: 11 }), item({ id: 12, display_style: 'active' }), item({ id: 13, display_style: 'article' }), item({ id: 14 })]

  it('toggles moment and activity entries in the order chosen and reports the list after each toggle', async () => {
    const w = mountList({ items, selector: true })
    const marks = w.findAll('.city-card__mark.is-check')
    // Marks 0, 1 and 2 belong to entries 11, 12 and 14.
    expect(marks).toHaveLength(3)
    await marks[2]!.trigger('click')
    await marks[1]!.trigger('click')
    await marks[2]!.trigger('click')
    // The taps choose 14, then 12, then drop 14. Each event carries the whole list, and earlier
    // ones must keep their content: one array changed in place would make the recorded events look
    // alike.
    expect(w.emitted('onSelect')!.map((e) => e[0])).toEqual([{ ids: [14] }, { ids: [14, 12] }, { ids: [12] }])
    expect(w.find('.city-card[data-id="12"]').classes()).toContain('is-selected')
    // Settling first gives a page opened by mistake the time to appear, so the check on the route
    // means something.
    await settle()
    expect(topRoute()).not.toBe('plugin/city/detail')
  })

  it('a tap on the body of a card, or on an article card, still opens the detail', async () => {
    const w = mountList({ items, selector: true })
    // An article cannot be chosen, so in selection mode its tap still navigates and no selection
    // event is sent.
    await w.find('.city-card[data-id="13"]').trigger('click')
    await settle()
    expect(topRoute()).toBe('plugin/city/detail')
    expect(topQuery()).toMatchObject({ id: '13' })
    expect(w.emitted('onSelect')).toBeUndefined()
  })

  it('keeps the choice when selection mode is switched off and on again', async () => {
    const w = mountList({ items, selector: true })
    await w.findAll('.city-card__mark.is-check')[0]!.trigger('click')
    await w.setProps({ selector: false })
    // With selection off, only the two moment cards show the other kind of mark. The choice itself
    // is kept in the list component, since nothing in the props carries it across the switch.
    expect(w.findAll('.city-card__mark.is-more')).toHaveLength(2)
    await w.setProps({ selector: true })
    expect(w.find('.city-card[data-id="11"]').classes()).toContain('is-selected')
  })

  it('outside selection mode the moment card’s mark opens the detail', async () => {
    const w = mountList({ items })
    // The same spot on the card that toggles an entry in selection mode leads to the detail page
    // here.
    await w.find('.city-card[data-id="11"] .city-card__mark').trigger('click')
    await settle()
    expect(topQuery()).toMatchObject({ id: '11' })
  })
})
