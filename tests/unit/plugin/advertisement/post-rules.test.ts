/*
 * Pins the rules of the advertisement posting form: option lists, the release date and time, the
 * choice of target cities, and the reading of the stored record and of the save reply. The release
 * texts pass through a chain: a stored value is normalised to one text, split into a date and a
 * time for the form, and joined again when one of them changes. The functions take their input,
 * including the current moment, as arguments, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { buildTitle, cityOptions, mapOptions, normalizeDateline, parseSaveResult, readPostRecord, releaseDatePart, releaseMaxDate, releaseTimePart, setCities, syncReleaseDate, toggleCity } from '@/plugin/advertisement/post-rules'

const ALL = '全部地区'
/**
 * Takes the month as 1 to 12 and builds the moment in local time, so the expected texts hold in
 * whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('mapOptions', () => {
  it('puts whole-number keys first in ascending order, then the others in their order', () => {
    // JavaScript lists non-negative whole-number keys of an object first and ascending, whatever
    // order they were written in. '-1' is not such a key, so it keeps its place after 'long',
    // although its value still becomes the number -1.
    expect(mapOptions({ long: '长期', 30: '30天', 7: '7天', '-1': '不限', 1: '1天' })).toEqual([
      { value: 1, label: '1天' },
      { value: 7, label: '7天' },
      { value: 30, label: '30天' },
      { value: 'long', label: '长期' },
      { value: -1, label: '不限' },
    ])
  })
  it('gives no choices for anything but a record', () => {
    expect(mapOptions(['1天'])).toEqual([])
  })
})

describe('release time', () => {
  it.each([
    ['2020-05-01 08:30', '2020-05-01 08:30:00'],
    [' 2020-05-01 08:30 ', '2020-05-01 08:30:00'],
    ['2020-05-01 08:30:15', '2020-05-01 08:30:15'],
    ['2020-05-01', '2020-05-01'],
    ['', ''],
    [null, ''],
    [0, ''],
    ['abc', ''],
  ])('%j is sent as %j', (value, text) => {
    expect(normalizeDateline(value)).toBe(text)
  })

  it('turns a stored unix time into the local date-time of that moment with the seconds 00', () => {
    // The divided value is in seconds, not milliseconds. The 42 seconds of the moment are dropped,
    // because the form works in whole minutes.
    expect(normalizeDateline(at(2021, 3, 4, 9, 7, 42) / 1000)).toBe('2021-03-04 09:07:00')
  })

  it.each([
    ['2026-01-02 10:20:00', '2026-01-02', '10:20'],
    ['', '', ''],
    ['2026-01-02', '2026-01-02', ''],
  ])('%j splits into %j and %j', (dateline, date, time) => {
    expect([releaseDatePart(dateline), releaseTimePart(dateline)]).toEqual([date, time])
  })

  const now = at(2026, 12, 28, 14, 5, 33)
  it.each([
    ['only a time on a form without a date takes today', '', undefined, '09:15', '2026-12-28 09:15:00'],
    ['only a date on a form without a time takes 00:00', '', '2027-01-03', '00:00', '2027-01-03 00:00:00'],
    ['a date keeps the form time', '2026-01-01 08:30:12', '2026-02-02', undefined, '2026-02-02 08:30:00'],
    ['a time keeps the form date', '2026-01-01 08:30:12', undefined, '21:00', '2026-01-01 21:00:00'],
  ])('%s', (_name, dateline, date, time, result) => {
    // An undefined part means the form did not change or does not have it, so it comes from the
    // stored text, or from now when that is empty. Stored seconds are lost on the way: 08:30:12
    // becomes 08:30:00.
    expect(syncReleaseDate(dateline, now, date, time)).toBe(result)
  })

  it('allows dates up to five years from today', () => {
    expect(releaseMaxDate(now)).toBe('2031-12-28')
  })
})

describe('target cities', () => {
  it.each([
    ['keeps each name once, trimmed, in first order', [' 南宁市', '北京市', '南宁市', ''], ['南宁市', '北京市']],
    ['makes all regions the only choice', ['南宁市', ALL], [ALL]],
  ])('setCities %s', (_name, names, chosen) => {
    expect(setCities(names, ALL)).toEqual(chosen)
  })

  it.each([
    ['all regions replaces several cities', ['南宁市', '北京市'], ALL, [ALL]],
    ['a city after all regions removes it', [ALL], '南宁市', ['南宁市']],
    ['all regions again empties the choice', [ALL], ALL, []],
    ['a chosen city goes', ['南宁市', '北京市'], '南宁市', ['北京市']],
    ['an empty name changes nothing', ['南宁市'], '', ['南宁市']],
  ])('toggleCity: %s', (_name, chosen, name, after) => {
    // All regions and single cities exclude each other, so choosing either kind clears the other,
    // while a second tap on a chosen name removes it.
    expect(toggleCity(chosen, name, ALL)).toEqual(after)
  })

  it('matches the keyword inside the city or the province', () => {
    const cities = [
      { city: '南宁市', province: '广西壮族自治区' },
      { city: '北京市', province: '北京市' },
    ]
    // The keyword is trimmed first, and here it matches through the province, as the city name
    // does not contain it.
    expect(cityOptions(cities, ' 广西 ').map((c) => c.city)).toEqual(['南宁市'])
    expect(cityOptions(cities, '京').map((c) => c.city)).toEqual(['北京市'])
    expect(cityOptions(cities, '上海')).toEqual([])
    expect(cityOptions(cities, '')).toHaveLength(2)
  })
})

describe('the record and the save reply', () => {
  it('reads the data member, drops cities without a name, and takes the first advinfo of a list', () => {
    // A material without an id counts as no material at all, whereas a city without a province is
    // kept with an empty one.
    const r = readPostRecord({ type: 'success', data: { cities: [{ city: '南宁市' }, { province: 'x' }], material: { name: 'no id' }, advinfo: [{ id: 4 }] } })
    expect(r.cities).toEqual([{ city: '南宁市', province: '' }])
    expect(r.material).toBeNull()
    expect(r.advinfo).toEqual({ id: 4 })
  })

  it.each([
    [{ message: { message: '已保存', id: 8 } }, { tip: '已保存', id: 8 }],
    [{ message: '好了', data: { id: 9 } }, { tip: '好了', id: 9 }],
    [{ message: { message: '' }, data: { id: '10' } }, { tip: '', id: 10 }],
  ])('%j gives %j', (reply, result) => {
    // A text inside a message object wins even when it is empty, so the third reply gives an empty
    // tip. The id is looked for in the message and in the data, and digits become a number.
    expect(parseSaveResult(reply)).toEqual(result)
  })

  it.each([
    [{ title: ' 标题 ', name: '名' }, '标题'],
    [{ title: '', name: '名' }, '名'],
    [{ nickname: '张伟', summary: '摘要' }, '张伟'],
    [{}, ''],
  ])('the title of %j is %j', (m, title) => {
    expect(buildTitle(m)).toBe(title)
  })
})
