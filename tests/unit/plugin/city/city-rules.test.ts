/*
 * Runs table-driven checks on pure helpers that take plain values, so no page or runtime is
 * started. The helpers turn a notice into titled rules, shorten a city name, choose a column
 * count, group cities by letter and map a touch position to a group.
 */
import { describe, expect, it } from 'vitest'
import { rulesOf } from '@/plugin/city/category-rules'
import { shortCityName } from '@/plugin/city/city-shared'
import { navColumns } from '@/plugin/city/home-layout'
import { groupsOf, letterIndexAt } from '@/plugin/city/useCityChooser'

describe('publishing rules from the notice', () => {
  // Together the rows fix where a rule starts: at a number with a dot, unless a digit follows the
  // dot. So "10." splits off as one number, while "1.5小时" stays inside its rule.
  it.each([
    ['no notice', '', []],
    ['a notice that is no text', null, []],
    [
      'a titled rule and one without "："',
      '1.真实：请如实填写。2.禁止发布违法内容',
      [
        { title: '真实', content: '请如实填写。' },
        { title: '禁止发布违法内容', content: '禁止发布违法内容' },
      ],
    ],
    ['a rule that begins with "："', '1.：先看这里', [{ title: '规则1', content: '先看这里' }]],
    ['text before the first number', '请注意 1.甲：乙', [{ title: '请注意', content: '请注意' }, { title: '甲', content: '乙' }]],
    ['text after a second "："', '1.甲：乙：丙', [{ title: '甲', content: '乙' }]],
    ['blank parts', '  1. 2.甲：乙', [{ title: '甲', content: '乙' }]],
    ['a decimal number inside a rule', '1.时间：审核约需1.5小时。2.费用：免费', [{ title: '时间', content: '审核约需1.5小时。' }, { title: '费用', content: '免费' }]],
    ['numbers above nine', '9.甲：一10.乙：二', [{ title: '甲', content: '一' }, { title: '乙', content: '二' }]],
  ])('%s', (_name, notice, rules) => {
    expect(rulesOf(notice)).toEqual(rules)
  })
})

describe('the city name of the top bars', () => {
  it.each([
    ['南宁市', '南宁'],
    ['西双版纳傣族自治州', '西双版纳傣族'],
    ['香港', '香港'],
    ['', ''],
    [undefined, ''],
    // Only the first of each goes.
    ['市中市', '中市'],
  ])('%j shows as %j', (name, shown) => {
    expect(shortCityName(name)).toBe(shown)
  })
})

describe('navigation columns', () => {
  it.each([
    [0, 3],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 3],
    [7, 4],
    [8, 4],
    [9, 5],
    [12, 5],
  ])('%i items take %i columns', (n, columns) => {
    expect(navColumns(n)).toBe(columns)
  })
})

describe('the chooser’s groups and letter bar', () => {
  const list = [
    { letter: 'B', list: [{ city: '北京市', province: '北京市' }] },
    { letter: 'N', list: [{ city: '南宁市', province: '广西壮族自治区' }, { name: 'broken' }] },
  ]

  it('puts the hot cities first as "HOT", and has no such group without them', () => {
    // Group N holds two entries but counts 1, because the entry without a city is dropped.
    expect(groupsOf(list, [{ city: '南宁市', province: '广西壮族自治区' }]).map((g) => [g.letter, g.list.length])).toEqual([
      ['HOT', 1],
      ['B', 1],
      ['N', 1],
    ])
    expect(groupsOf(list, []).map((g) => g.letter)).toEqual(['B', 'N'])
    expect(groupsOf(null, null)).toEqual([])
  })

  it.each([
    [99, 100, 3, -1],
    [100, 100, 3, -1],
    [101, 100, 3, 0],
    [139, 100, 3, 1],
    [159.9, 100, 3, 2],
    [160, 100, 3, -1],
  ])('a finger at y %d with the bar at %d over %i groups is on group %i', (y, top, groups, index) => {
    // Each group takes 20 units below the bar's top: 159.9 gives 59.9 / 20, rounded down to 2. At
    // 160 the result would be 3, past the last group, so it is -1. The top edge itself, 100, is
    // outside too.
    expect(letterIndexAt(y, top, groups)).toBe(index)
  })
})
