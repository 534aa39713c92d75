/*
 * Checks how search input is turned into filter values. Several tags are kept in one comma-led
 * string that a tap adds to or removes from. A reported value is written by applyFilterValue into
 * both the field, which the form shows, and the profile, which holds the filter, so the tests
 * compare the two after a call.
 */
import { describe, expect, it } from 'vitest'
import type { DiyFormField } from '@/components/diyform/types'
import { applyFilterValue, initialProfile, toggleTag } from '@/pages/search/search-filter'

describe('multiple-choice tags', () => {
  // Added tags are put after a comma, so the first one gives ',爬山'. The last row shows that whole
  // tags are compared: 爬 is part of 爬山 but is still appended, not taken as already chosen.
  it.each([
    ['', '爬山', ',爬山'],
    [',爬山', '读书', ',爬山,读书'],
    [',爬山,读书', '爬山', ',读书'],
    [undefined, '读书', ',读书'],
    ['爬山', '爬', '爬山,爬'],
  ])('%j with %j tapped becomes %j', (previous, tag, value) => {
    expect(toggleTag(previous, tag)).toBe(value)
  })
})

describe('a reported value', () => {
  // `extra` is spread last, so it can replace the default id 'f'.
  const report = (index: number, value: unknown, extra: Record<string, unknown> = {}) => ({ id: 'f', type: '', index, value, ...extra })

  it('of a region goes into the filter by province and city, the district only where the field asks for it', () => {
    const profile = initialProfile()
    const city: DiyFormField = { id: 'reside', type: 'city', field: 'city' }
    applyFilterValue(city, report(0, { province: '广东省', city: '广州市', dist: '天河区' }), profile)
    expect(profile).toEqual({ gender: 0, online: 0, resideprovince: '广东省', residecity: '广州市' })
    expect([city.province, city.city, city.dist]).toEqual(['广东省', '广州市', undefined])
    const dist: DiyFormField = { id: 'reside', type: 'city', field: 'dist' }
    applyFilterValue(dist, report(0, { province: '广东省', city: '广州市', dist: '天河区' }), profile)
    expect(profile.residedist).toBe('天河区')
    expect(dist.dist).toBe('天河区')
    // The parts of a region have their own keys in the profile; the field's id is not used as one.
    expect('reside' in profile).toBe(false)
  })

  it('of a row of inputs goes into its input and into the filter under the input’s own id', () => {
    const profile = initialProfile()
    const field: DiyFormField = { id: 'age', type: 'inputInline', items: [{ id: 'agemin' }, { id: 'agemax' }] }
    // valueKey 1, not index 0, selects the second input.
    applyFilterValue(field, report(0, '30', { id: 'agemax', valueKey: 1 }), profile)
    expect((field.items![1] as any).value).toBe('30')
    expect(profile.agemax).toBe('30')
  })

  it.each([
    ['a new tag', '男', '女', '女'],
    ['the chosen tag again', '男', '男', ''],
  ])('of a single-choice tag field: %s', (_case, before, tapped, after) => {
    const profile = initialProfile()
    const field: DiyFormField = { id: 'sex', type: 'tags', value: before }
    // Tapping the tag already chosen clears it to '', in the field and the filter alike.
    applyFilterValue(field, report(0, tapped), profile)
    expect(field.value).toBe(after)
    expect(profile.sex).toBe(after)
  })

  it('of any other field goes in under the field’s id', () => {
    const profile = initialProfile()
    const field: DiyFormField = { id: 'gender', type: 'radio', value: 0 }
    applyFilterValue(field, report(0, '2'), profile)
    // The value is stored as reported: the string '2' replaces the number 0 without conversion.
    expect([field.value, profile.gender]).toEqual(['2', '2'])
  })
})
