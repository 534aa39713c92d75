/*
 * Mounts the date picker, opens it by its trigger and reads the year, month and day selects as a
 * user would see them. Without start and end the range comes from the in-memory clock, so the
 * expectations are built from TODAY and the two YEARS constants instead of fixed years. A value or
 * a range given by the field takes the place of those defaults.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import datePicker from '@/components/pickers/DatePicker.vue'
import { dayOf, rangeAround, YEARS_AFTER_TODAY, YEARS_BEFORE_TODAY } from '@/components/pickers/dates'
import { DEFAULT_START_TIME } from '@/runtime/memory'
import { rt } from '../../../support/memory'

let wrapper: VueWrapper<any> | null = null
// The picker is attached to document.body, so one left mounted would stay in the page for the next
// test.
afterEach(() => wrapper?.unmount())

// The in-memory clock starts on 2026-12-28 (Shanghai).
const TODAY = dayOf(DEFAULT_START_TIME)

async function opened(props: Record<string, unknown> = {}) {
  wrapper = mount(datePicker, { props, attachTo: document.body, slots: { default: '<span>日期</span>' } })
  await wrapper.find('.date-picker__trigger').trigger('click')
  return wrapper
}

/**
 * Select values carry no leading zeros, so 15 June 2031 reads 2031-6-15 here, while the change
 * event reports padded parts such as 03-08.
 */
const shown = (w: VueWrapper<any>) => ['year', 'month', 'day'].map((part) => (w.find(`.date-picker__${part}`).element as HTMLSelectElement).value).join('-')
const years = (w: VueWrapper<any>) => w.findAll('.date-picker__year option').map((o) => Number(o.text()))

describe('the date picker without a range of its own', () => {
  it('offers years around today and opens on today', async () => {
    const w = await opened()
    expect(years(w)[0]).toBe(TODAY.year - YEARS_BEFORE_TODAY)
    expect(years(w).at(-1)).toBe(TODAY.year + YEARS_AFTER_TODAY)
    expect(shown(w)).toBe(`${TODAY.year}-${TODAY.month}-${TODAY.day}`)
  })

  it.each([
    ['a date some years ahead', '2031-06-15', '2031-6-15'],
    ['a date long past', '1961-02-03', '1961-2-3'],
  ])('opens on the field’s value: %s', async (_name, value, expected) => {
    expect(shown(await opened({ value }))).toBe(expected)
  })

  it('reports a date next year', async () => {
    const w = await opened()
    await w.find('.date-picker__year').setValue(String(TODAY.year + 1))
    await w.find('.date-picker__month').setValue('3')
    await w.find('.date-picker__day').setValue('8')
    await w.find('.date-picker__ok').trigger('click')
    expect(w.emitted('change')).toEqual([[{ detail: { value: `${TODAY.year + 1}-03-08` } }]])
  })

  it('moves with the clock: opened a year later, its range and its first day are a year later', async () => {
    // 366 days after 2026-12-28 is 2027-12-29, which lies in the next year, so both the last year
    // offered and the opening day must move by one.
    await rt().clock.advance(366 * 24 * 3600 * 1000)
    const w = await opened()
    expect(years(w).at(-1)).toBe(TODAY.year + 1 + YEARS_AFTER_TODAY)
    expect(shown(w).startsWith(String(TODAY.year + 1))).toBe(true)
  })
})

describe('a range named by the field', () => {
  it('keeps to it, and opens on its nearest day when today lies outside', async () => {
    const w = await opened({ start: '1950-01-01', end: '2020-01-01' })
    expect(years(w).at(-1)).toBe(2020)
    // Today is later than the end of the range, so the nearest day is the end itself.
    expect(shown(w)).toBe('2020-1-1')
  })

  it('computes the range around any day', () => {
    expect(rangeAround(Date.parse('2030-07-01T12:00:00+08:00'))).toEqual({ low: { year: 2030 - YEARS_BEFORE_TODAY, month: 1, day: 1 }, high: { year: 2030 + YEARS_AFTER_TODAY, month: 12, day: 31 } })
  })
})
