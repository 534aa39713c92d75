/*
 * Mounts the whole form from a list of field descriptions, operates its controls and compares the
 * onValue events with what each field type should report. A report names the field's id, type and
 * position, with valueKey added where an item or sub-field was picked. The form does not wait for
 * a tap to report: radio fields with options do so at first render, so tests that include them
 * count those entries too. Region data comes from a canned HTTP reply set up before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Diyform from '@/components/diyform.vue'
import type { DiyFormField } from '@/components/diyform/types'
import { core } from '@/core'
import { rt } from '../../support/memory'

let wrapper: VueWrapper<any> | null = null
// The form is attached to the document body, so it has to be unmounted or its elements would
// remain for the next test.
afterEach(() => wrapper?.unmount())

/**
 * Three nested levels: province, city, district. 绵阳市 has no children, so the data also holds a
 * city without districts.
 */
const REGIONS = [{ name: '四川省', children: [{ name: '成都市', children: [{ name: '武侯区' }] }, { name: '绵阳市' }] }]

function form(formFields: DiyFormField[]) {
  // Registered before mounting, so a request for the region file finds its reply whenever the form
  // makes it.
  rt().http.reply('address.json', REGIONS)
  wrapper = mount(Diyform, { props: { formFields }, attachTo: document.body })
  return wrapper
}

/**
 * emitted gives undefined when the event never fired, hence the empty list. Each entry is an
 * argument list, of which only the first argument is kept.
 */
const reports = (w: VueWrapper<any>) => (w.emitted('onValue') ?? []).map(([v]) => v)
/**
 * Omitting items gives the two numbered options. A field without options needs an explicit empty
 * list, because passing undefined would bring the default back.
 */
const radio = (id: string, value: unknown, items: unknown = [{ value: 1, label: '男' }, { value: 2, label: '女' }]): DiyFormField => ({ id, type: 'radio', name: id, value, items } as DiyFormField)

describe('diyform: radio defaults', () => {
  it('reports each radio field with options at first render: its value, or the first option for an empty one', () => {
    // The fields d and e have no options and report nothing, but they still count as positions, so
    // f reports index 5. The 0 of field c is treated as empty and gives the first option's value,
    // 1.
    const w = form([radio('a', 2), radio('b', ''), radio('c', 0), radio('d', '', []), { id: 'e', type: 'radio', name: 'e' }, radio('f', undefined)])
    expect(reports(w)).toEqual([
      { id: 'a', type: 'radio', index: 0, value: 2 },
      { id: 'b', type: 'radio', index: 1, value: 1 },
      { id: 'c', type: 'radio', index: 2, value: 1 },
      { id: 'f', type: 'radio', index: 5, value: 1 },
    ])
  })

  it('reports again for a new field list, not for changes inside it', async () => {
    const fields = [radio('a', '')]
    const w = form(fields)
    // The array passed again is the same object, so the changed value inside it triggers no
    // report. Only the new array further down brings the count to 2.
    fields[0]!.value = 2
    await w.setProps({ formFields: fields })
    expect(reports(w)).toHaveLength(1)
    await w.setProps({ formFields: [radio('a', 2)] })
    expect(reports(w)).toHaveLength(2)
  })

  // The text '2' selects the option holding the number 2. A tap reports '1' as text, whereas the
  // default at first render carries the option's own number, so receivers get both types.
  it('shows the option whose value equals the field’s, a number and its text alike, and reports a tap as text', async () => {
    const w = form([radio('g', '2')])
    expect(w.find<HTMLInputElement>('input[value="2"]').element.checked).toBe(true)
    await w.find('input[value="1"]').setValue(true)
    expect(reports(w).at(-1)).toEqual({ id: 'g', type: 'radio', index: 0, value: '1' })
  })
})

describe('diyform: what each field reports', () => {
  it('input: on leaving the field and on the done key, with a placeholder from its name', async () => {
    const w = form([{ id: 'job', type: 'input', name: '职业' }])
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入职业')
    await input.setValue('教师')
    // Leaving the field and pressing Enter each report on their own, even when the value has not
    // changed in between, which gives two equal entries.
    await input.trigger('blur')
    await input.trigger('keydown', { key: 'Enter' })
    expect(reports(w)).toEqual([
      { id: 'job', type: 'input', index: 0, value: '教师' },
      { id: 'job', type: 'input', index: 0, value: '教师' },
    ])
  })

  it('inputInline: the sub-field’s id and position, the field’s position as index', async () => {
    // Here index is 1 because size is the second field, and valueKey is 1 because weight is its
    // second sub-field; the id is the sub-field's. Height has no desc, so its placeholder is built
    // from the field's val, while weight shows its own desc.
    const w = form([{ id: 'x', type: 'input', name: 'x' }, { id: 'size', type: 'inputInline', name: '身材', val: '数值', items: [{ id: 'height', name: '身高' }, { id: 'weight', name: '体重', desc: 'kg' }] }])
    const inputs = w.find('[data-field="size"]').findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入数值', 'kg'])
    expect(w.find('[data-field="size"]').text()).not.toContain('身材')
    await inputs[1]!.setValue('60')
    await inputs[1]!.trigger('blur')
    expect(reports(w)).toEqual([{ id: 'weight', type: 'inputInline', index: 1, value: '60', valueKey: 1 }])
  })

  it('picker: the chosen item and its position; the value, else the hint in grey', async () => {
    const w = form([{ id: 'blood', type: 'picker', name: '血型', desc: '请选择', items: ['A', 'B', 'O'] }])
    expect(w.find('.diyform__shown').classes()).toContain('is-empty')
    expect(w.find('.diyform__shown').text()).toBe('请选择')
    await w.find('.list-picker__trigger').trigger('click')
    await w.findAll('[role="option"]')[2]!.trigger('click')
    expect(reports(w)).toEqual([{ id: 'blood', type: 'picker', index: 0, value: 'O', valueKey: 2 }])
  })

  it('tags: the tapped tag; exactly the listed tags are chosen, not tags that are part of one', async () => {
    // 旅行 is part of the chosen 旅行摄影 but is not chosen itself, so the value has to be split at its
    // commas rather than searched as text. The report carries the tapped tag alone, not the new
    // selection, even with multi set.
    const w = form([{ id: 'hobby', type: 'tags', name: '爱好', multi: true, value: '篮球,旅行摄影', items: ['篮球', '旅行', '旅行摄影', '美食'] }])
    expect(w.find('.diyform__heading').text()).toBe('请选择您的 爱好(多选)')
    expect(w.findAll('.is-chosen').map((t) => t.text())).toEqual(['篮球', '旅行摄影'])
    await w.findAll('.diyform__tag')[3]!.trigger('click')
    expect(reports(w)).toEqual([{ id: 'hobby', type: 'tags', index: 0, value: '美食', valueKey: 3 }])
  })

  it('date: picked within 1950-01-01..2020-01-01 unless the field names its range', async () => {
    const w = form([{ id: 'birthday', type: 'date', name: '生日', desc: '请选择' }])
    await w.find('.date-picker__trigger').trigger('click')
    const years = w.findAll('.date-picker__year option').map((o) => Number(o.text()))
    expect([years[0], years.at(-1)]).toEqual([1950, 2020])
    // In the last year only its first day is left.
    expect(w.findAll('.date-picker__month option').map((o) => o.text())).toEqual(['01'])
    expect(w.findAll('.date-picker__day option').map((o) => o.text())).toEqual(['01'])
    // The year has to change first: while 2020 is selected, month 2 is not on offer. 1988 is a
    // leap year, so day 29 exists, and the report pads the month to two digits.
    await w.find('.date-picker__year').setValue('1988')
    await w.find('.date-picker__month').setValue('2')
    await w.find('.date-picker__day').setValue('29')
    await w.find('.date-picker__ok').trigger('click')
    expect(reports(w)).toEqual([{ id: 'birthday', type: 'date', index: 0, value: '1988-02-29' }])
  })

  it('draws nothing and reports nothing for a type it does not know', () => {
    // The unknown field takes up no row but keeps its place in the list, which is why the radio
    // after it reports index 1.
    const w = form([{ id: 'x', type: 'signature', name: '签名' }, radio('r', '')])
    expect(w.findAll('.diyform__row')).toHaveLength(1)
    expect(reports(w)).toEqual([{ id: 'r', type: 'radio', index: 1, value: 1 }])
  })
})

describe('diyform: region fields', () => {
  it('opens the region picker down to the district for a field without depth, but shows the district only for "dist"', async () => {
    const w = form([{ id: 'home', type: 'city', name: '家乡', desc: '请选择', province: '四川省', city: '成都市', dist: '武侯区' }])
    // Without a depth on the field the row shows two names, yet the picker still offers the
    // district and confirming reports all three. Confirming without touching the lists returns the
    // region the field already had.
    expect(w.findAll('.diyform__city-tag').map((t) => t.text())).toEqual(['四川省', '成都市'])
    await w.find('.diyform__city').trigger('click')
    // Lets the pending region request settle before the picker is examined.
    await flushPromises()
    expect(w.find('.citypicker').isVisible()).toBe(true)
    expect(w.find('.citypicker__dist').exists()).toBe(true)
    await w.find('.citypicker__confirm').trigger('click')
    expect(reports(w)).toEqual([{ id: 'home', type: 'city', index: 0, value: { province: '四川省', city: '成都市', dist: '武侯区' } }])
    expect(w.find('.citypicker').isVisible()).toBe(false)
  })

  it.each([
    ['its hint', '不限', '不限'],
    ['"请选择" when it gives no hint', undefined, '请选择'],
  ])('with nothing chosen shows %s, not an empty tag', (_case, desc, shown) => {
    // The desc key is left out altogether for the second case, so the field looks like one that
    // never had a hint. Exactly one tag is expected, marked as empty.
    const w = form([{ id: 'reside', type: 'city', name: '所在地区', field: 'city', province: '', city: '', dist: '', ...(desc === undefined ? {} : { desc }) }])
    expect(w.findAll('.diyform__city-tag').map((t) => [t.text(), t.classes('is-empty')])).toEqual([[shown, true]])
  })

  it('reports three empty names on clearing, and nothing on cancelling', async () => {
    const w = form([{ id: 'home', type: 'city', name: '家乡', field: 'dist' }])
    await w.find('.diyform__city').trigger('click')
    await flushPromises()
    await w.find('.citypicker__cancel').trigger('click')
    expect(reports(w)).toEqual([])
    expect(w.find('.citypicker').isVisible()).toBe(false)

    await w.find('.diyform__city').trigger('click')
    // A province is picked and confirmed first, so that the clearing afterwards has a choice to
    // remove. That confirmation reports too, which is why only the last entry is compared.
    await w.find('.citypicker__province .list-picker__trigger').trigger('click')
    await w.findAll('.citypicker__province [role="option"]')[0]!.trigger('click')
    await w.find('.citypicker__confirm').trigger('click')
    await w.find('.diyform__city').trigger('click')
    expect(w.find('.citypicker__clear').text()).toBe('清空')
    await w.find('.citypicker__clear').trigger('click')
    expect(reports(w).at(-1)).toEqual({ id: 'home', type: 'city', index: 0, value: { province: '', city: '', dist: '' } })
  })

  it('fetches no region file for a form without a region field', () => {
    form([{ id: 'job', type: 'input', name: '职业' }])
    // The form helper has registered a reply for the region file, so zero calls means that none
    // was requested, not that a request failed.
    expect(rt().http.calls).toHaveLength(0)
  })
})

describe('diyform: radio colours', () => {
  it.each([
    ['the theme’s colour', 'blue', '#0081ff'],
    ['the default green for a colour the palette lacks', 'nonesuch', '#05c160'],
  ])('the dots take %s, not the browser’s own blue', (_what, actcolor, shown) => {
    // The style object is shared by the whole program, so the old colour is put back in finally,
    // even when the expectation throws. The new colour has to be set before mounting for the first
    // render to use it.
    const before = core.style.actcolor
    core.style.actcolor = actcolor
    try {
      const w = form([radio('gender', 1)])
      expect(w.find('[role="radiogroup"]').attributes('style')).toContain(`accent-color: ${shown}`)
    } finally {
      core.style.actcolor = before
    }
  })
})
