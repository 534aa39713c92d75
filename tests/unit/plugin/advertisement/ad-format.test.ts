/*
 * Pins down the pure functions that turn stored advertisement values into what the pages show.
 * Nearly all cases are tables of input and expected output, and many feed in empty, missing or
 * malformed values, because these functions must give a displayable result instead of throwing.
 * Only the crowd cases need a second module, which normalises the demand tree they are matched
 * with.
 */
import { describe, expect, it } from 'vitest'
import { adThumb, albumPics, cityLine, formatMoney, formatNum, formatTargetCity, formatTargetCrowd, formatTime, materialPics, mediaUrl, statusColor, thumbBackground } from '@/plugin/advertisement/ad-format'
import { normalizeDemandList } from '@/plugin/advertisement/target-crowd'

/**
 * The third entry has no city name, so its province has to stand in for it. The first is the entry
 * that means no restriction.
 */
const CITIES = [
  { id: 0, city: '全部地区', province: '' },
  { id: 1, city: '南宁市', province: '广西' },
  { id: 2, city: '', province: '北京' },
]

describe('money and counts', () => {
  // Unreadable input counts as zero, and text after a number is ignored. Rounding to two places
  // comes before grouping: 999.999 becomes 1000.00 and only then `1,000.00`.
  it.each([
    [1_250_000, '1,250,000.00'],
    ['1250000.5', '1,250,000.50'],
    ['12.345元', '12.35'],
    [0, '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [999.999, '1,000.00'],
  ])('formatMoney(%j) is %s', (value, shown) => {
    expect(formatMoney(value)).toBe(shown)
  })

  // From 10,000 on the value is divided by 10,000 and kept to one decimal, with a zero decimal
  // dropped: 12,300 gives 1.23 and shows 1.2万, while 20,000 shows 2万. Below that it is only
  // grouped.
  it.each([
    [12_300, '1.2万'],
    [20_000, '2万'],
    [10_000, '1万'],
    [9_999, '9,999'],
    [0, '0'],
    [undefined, '0'],
  ])('formatNum(%j) is %s', (value, shown) => {
    expect(formatNum(value)).toBe(shown)
  })
})

describe('target cities', () => {
  // Parts are split at both comma forms and trimmed; known ids are replaced by names and other
  // text is kept. In `1，上海市, 2` only 1 and 2 are looked up. Text made of separators alone yields
  // no parts and is shown as it came.
  it.each([
    ['nothing', undefined, '全部地区'],
    ['empty text', '  ', '全部地区'],
    ['"0"', '0', '全部地区'],
    ['the all-regions name', '全部地区', '全部地区'],
    ['one city id', '1', '南宁市'],
    ['a province when the city is empty', '2', '北京'],
    ['ids and names mixed, both commas', '1，上海市, 2', '南宁市、上海市、北京'],
    ['separators alone', ',，', ',，'],
  ])('%s shows %s', (_name, value, shown) => {
    expect(formatTargetCity(value, CITIES)).toBe(shown)
  })
})

describe('target crowd on the plan card', () => {
  const tree = normalizeDemandList([{ id: 3, title: 'Pets', conditions: [{ key: 'kind', options: ['Cat'] }] }])
  // Stored text is only trimmed, so even `junk` survives. The list item carries no title, so
  // `Pets` has to be found in the tree through id 3.
  it.each([
    ['stored text, unchanged', ' Pets#kind#Cat;junk ', 'Pets#kind#Cat;junk'],
    ['empty text', '', '未设置'],
    ['nothing', null, '未设置'],
    ['a list of items, written out', [{ id: 3, conditions: [{ key: 'kind', values: ['Cat'] }] }], 'Pets#kind#Cat'],
  ])('%s', (_name, value, shown) => {
    expect(formatTargetCrowd(value, tree)).toBe(shown)
  })
})

describe('media and times', () => {
  // A relative path is placed under `/storage/` at the root of the host: the `/app` part is
  // dropped, with or without its final slash. A full address passes through unchanged.
  it.each([
    ['', 'https://site.example/app/', ''],
    ['https://cdn.example/a.png', 'https://site.example/app/', 'https://cdn.example/a.png'],
    ['/images/a.png', 'https://site.example/app/', 'https://site.example/storage/images/a.png'],
    ['images/a.png', 'https://site.example/app', 'https://site.example/storage/images/a.png'],
  ])('mediaUrl(%j) under %s', (path, root, url) => {
    expect(mediaUrl(path, root)).toBe(url)
  })

  it('reads seconds and milliseconds alike, and nothing for 0 or junk', () => {
    // Built from local date parts (month 0 is January), so the expected text holds in any time
    // zone. The seconds value is a thousandth of it, and the size is all that tells the two units
    // apart.
    const at = new Date(2026, 0, 5, 7, 3).getTime()
    expect(formatTime(at / 1000)).toBe('2026-01-05 07:03')
    expect(formatTime(at)).toBe('2026-01-05 07:03')
    expect(formatTime(0)).toBe('')
    expect(formatTime('x')).toBe('')
  })

  // The same pictures can arrive as a list, as JSON text or separated by commas, and empty entries
  // are dropped in all three forms.
  it.each([
    ['a list, without empty entries', { pics: ['a', '', 'b'] }, ['a', 'b']],
    ['JSON text', { pics: ' ["a","",  "b"] ' }, ['a', 'b']],
    ['comma-separated text', { pics: 'a,,b' }, ['a', 'b']],
    ['empty text', { pics: '  ' }, []],
    ['nothing', {}, []],
  ])('albumPics of %s', (_name, item, pics) => {
    expect(albumPics(item)).toEqual(pics)
  })

  it('falls back to the cover for material pictures', () => {
    expect(materialPics({ pics: [], cover: 'c' })).toEqual(['c'])
    expect(materialPics({})).toEqual([])
  })

  // The region shows only when province and city are both missing; the `x` in the first row must
  // not appear.
  it.each([
    [{ province: '广西', city: '南宁市', region: 'x' }, '广西 南宁市'],
    [{ city: '南宁市' }, '南宁市'],
    [{ region: '青秀区' }, '青秀区'],
    [{}, ''],
  ])('cityLine(%j)', (item, line) => {
    expect(cityLine(item)).toBe(line)
  })

  it.each([
    [{ materialPic: 'p', materialCover: 'c', materialPics: ['x'] }, 'p'],
    [{ materialCover: 'c', materialPics: ['x'] }, 'c'],
    [{ materialPics: ['x', 'y'] }, 'x'],
    [{}, ''],
  ])('adThumb(%j)', (item, thumb) => {
    expect(adThumb(item)).toBe(thumb)
  })
})

describe('types and statuses', () => {
  it('gives an unknown type the custom background and an unknown status grey', () => {
    expect(thumbBackground('other')).toBe(thumbBackground('custom'))
    // Without this check the fallback above would prove nothing, since one background for every
    // type would pass it too.
    expect(thumbBackground('album')).not.toBe(thumbBackground('custom'))
    // The position in the list is the status for 0 to 5. The last value, 9, is the unknown one and
    // shares grey with status 2.
    expect([0, 1, 2, 3, 4, 5, 9].map(statusColor)).toEqual(['orange', 'green', 'grey', 'darkgrey', 'red', 'slateblue', 'grey'])
  })
})
