/*
 * Tests the pure rules behind the city list: which card an entry gets, where advertisements go,
 * how text is cut, and how pictures, places and chosen ids are worked out. They are plain
 * functions, so most checks are tables of input and expected result with nothing mounted.
 */
import { describe, expect, it } from 'vitest'
import { fillPlaceholders } from '@/core/feedback'
import { adFollows, cardKind, contentHide, hiringPersonal, pictureLayout, placeText, tagColor, toggleId, type CityItem } from '@/components/city-list/city-item'
import { gives } from '../../support/cases'

/**
 * Uses the key itself as the text and only fills in its values, so the expected strings are the
 * Chinese keys and no catalogue is needed.
 */
const t = (key: string, values?: Record<string, unknown>) => fillPlaceholders(key, values as Record<string, string>)

describe('choosing the card', () => {
  // An advertisement id is looked at before the style, so it wins even over an unknown one; 0 and
  // '0' count as no id. A missing or empty style falls back to the moment card, while an unknown
  // style draws nothing.
  it.each([
    [{}, 'moment'],
    [{ display_style: '' }, 'moment'],
    [{ display_style: 'moment' }, 'moment'],
    [{ display_style: 'active' }, 'active'],
    [{ display_style: 'article' }, 'article'],
    [{ display_style: 'hiring' }, 'hiring'],
    [{ display_style: 'shopping' }, 'shopping'],
    [{ display_style: 'video' }, 'none'],
    [{ display_style: 'hiring', advertisementId: 7 }, 'advert'],
    [{ display_style: 'video', advertisementId: '12' }, 'advert'],
    [{ display_style: 'article', advertisementId: 0 }, 'article'],
    [{ display_style: 'article', advertisementId: '0' }, 'article'],
  ] as Array<[CityItem, string]>)('%j draws %s', (item, kind) => {
    expect(cardKind(item)).toBe(kind)
  })
})

describe('the advertisement block', () => {
  const ads = [{ id: 1 }]
  // The index may arrive as text and is compared as a number: ' 2 ' matches 2, 'x' matches no
  // entry. An empty list of ads suppresses the block even at the right entry.
  it.each([
    [2, 2, ads, true],
    [2, '2', ads, true],
    [1, '2', ads, false],
    [0, 0, ads, true],
    [2, 2, [], false],
    [2, ' 2 ', ads, true],
    [2, 'x', ads, false],
  ])('after entry %i with adIndex %j and %j ads: %s', (index, adIndex, list, shown) => {
    expect(adFollows(index, list, adIndex)).toBe(shown)
  })
})

describe('cutting text', () => {
  const chars = (n: number) => '字'.repeat(n)
  // The limit is 70 with the dots included: 71 characters become 67 plus three dots. Exactly 70 is
  // still shown whole.
  it.each([
    [0, 0, false],
    [69, 69, false],
    [70, 70, false],
    [71, 70, true],
    [200, 70, true],
  ])('a text of %i characters shows %i and is cut: %s', (n, shown, cut) => {
    const result = contentHide(chars(n))
    expect(Array.from(result.text)).toHaveLength(shown)
    expect(result.cut).toBe(cut)
    if (cut) expect(result.text).toBe(chars(67) + '...')
  })

  it('never splits an emoji in half', () => {
    // Each of these emoji takes two UTF-16 units, so cutting after 67 units would end in the
    // middle of one. The count has to go by characters.
    const text = '😀'.repeat(71)
    expect(contentHide(text).text).toBe('😀'.repeat(67) + '...')
  })
})

describe('the hiring card’s personal line', () => {
  // A price of 0 alone counts as nothing to show. Once there is an age or experience, "面议" takes
  // the place of a zero or missing price, and bars stand only between parts.
  it.each([
    ['nothing set', { price: 0 }, null],
    ['no diyData and a price of 0', { price: 0, diyData: null }, null],
    ['a price of 0 and an age', { price: 0, diyData: { age: 28 } }, ['面议', '|', '28岁']],
    ['a price only', { price: 4500 }, ['4500元']],
    ['experience, price and age', { price: 3800, diyData: { experience: '3年', age: 30 } }, ['3年', '|', '3800元', '|', '30岁']],
    ['experience only', { diyData: { experience: '不限' } }, ['不限', '|', '面议']],
  ] as Array<[string, CityItem, string[] | null]>)('%s', (_name, item, parts) => {
    expect(hiringPersonal(item, t)?.map((p) => p.text) ?? null).toEqual(parts)
  })
})

describe('small rules', () => {
  it('colours tags round the palette of nine', () => {
    // The colour repeats after nine: index 9 is 9 − 9 = 0 again, and 10 gives the second colour.
    expect([0, 1, 8, 9, 10].map(tagColor)).toEqual(['limegreen', 'mauve', 'yellow', 'limegreen', 'mauve'])
  })

  // Four pictures share the layout of two, unlike three or five. Empty addresses are counted here,
  // so one picture and one blank make a pair.
  it.each([
    [[], 'none'],
    [['a'], 'single'],
    [['a', 'b'], 'pair'],
    [['a', 'b', 'c'], 'grid'],
    [['a', 'b', 'c', 'd'], 'pair'],
    [['a', 'b', 'c', 'd', 'e'], 'grid'],
    [['a', ''], 'pair'],
  ])('%j pictures are laid out as %s', gives(pictureLayout))

  // The default city fills in for a missing one, and the joiner appears only when a region
  // follows.
  it.each([
    [{}, ' ', '南宁市'],
    [{ region: '青秀区' }, ' ', '南宁市 青秀区'],
    [{ city: '北京市', region: '朝阳区' }, '·', '北京市·朝阳区'],
  ] as Array<[CityItem, string, string]>)('place of %j joined by %j is %j', (item, joiner, text) => {
    expect(placeText(item, joiner)).toBe(text)
  })

  it('toggles ids in the order chosen, matching numbers and their text', () => {
    let ids = toggleId([], 3)
    ids = toggleId(ids, 1)
    ids = toggleId(ids, 2)
    expect(ids).toEqual([3, 1, 2])
    // The text '1' removes the number 1, and the ids that remain keep their order.
    expect(toggleId(ids, '1')).toEqual([3, 2])
  })
})
