/*
 * Exercises the form-field functions on plain field objects, without mounting a component. Most
 * cases begin with startFields, which writes value, valueKey and urls into the fields it is given
 * and returns option lists keyed by field name. Those lists then go into setFields, resetFields
 * and shownChoice together with the same fields, so the fields and their check marks have to stay
 * in step. Because the functions work on the objects passed in, the order of calls matters and
 * tests build fresh fields for themselves.
 */
import { describe, expect, it } from 'vitest'
import { fillPlaceholders } from '@/core/feedback'
import {
  checkboxValues,
  formDataOf,
  placeholderOf,
  regionText,
  removePicture,
  resetFields,
  setFields,
  shownChoice,
  startFields,
  validateFields,
  type FormField,
} from '@/components/custom-form/form-fields'
import { givesEqual } from '../../support/cases'

/**
 * The key doubles as the message template here, so expected messages are the key's own text with
 * the label filled in. The cast only satisfies the parameter type and converts nothing at run
 * time.
 */
const t = (key: string, values?: Record<string, unknown>) => fillPlaceholders(key, values as Record<string, string>)
/**
 * The overrides are spread last, so a key that is passed wins even when it is undefined, which the
 * image-multi case uses to drop the empty text. Lists holding several fields need their own names,
 * since the option lists are keyed by name.
 */
const field = (over: FormField): FormField => ({ name: 'f', label: '名称', type: 'text', value: '', ...over })
/**
 * Reads the list under f, the default name, so it works only for fields that keep that name. The
 * call also starts the field, leaving its position in valueKey.
 */
const labels = (f: FormField) => startFields([f]).f!.map((o) => o.label)

describe('starting a form', () => {
  // An optional select gets 无 in front, which moves its options up by one: with A and B, the value
  // B sits at position 2, while in the required radio it sits at 1. A value that matches no label
  // starts at 0. For a map, the labels are the map's values, in the order they were written.
  it.each([
    ['an optional select whose value is a label', field({ type: 'select', options: ['A', 'B'], value: 'B' }), ['无', 'A', 'B'], 2],
    ['an optional select whose value is no label', field({ type: 'select', options: ['A', 'B'], value: 'C' }), ['无', 'A', 'B'], 0],
    ['a required radio whose value is no label', field({ type: 'radio', options: ['A', 'B'], value: 'C', required: 1 }), ['A', 'B'], 0],
    ['a required radio whose value is the second label', field({ type: 'radio', options: ['A', 'B'], value: 'B', required: true }), ['A', 'B'], 1],
    ['a select without options', field({ type: 'select' }), ['无'], 0],
    ['a map of options', field({ type: 'select', options: { m: '男', w: '女' }, value: '女', required: 1 }), ['男', '女'], 1],
  ])('%s', (_name, f, expected, start) => {
    expect(labels(f)).toEqual(expected)
    // valueKey is written by the startFields call inside labels, so this check has to follow it;
    // the field as built has no valueKey.
    expect(f.valueKey).toBe(start)
  })

  // The added 无 entry has an empty value, so an empty field checks it. Once the field holds A the
  // mark moves on, giving false for 无 and true for A.
  it('marks the empty choice of an optional select only while it has no value', () => {
    const empty = field({ type: 'select', options: ['A'], value: '' })
    const filled = field({ type: 'select', options: ['A'], value: 'A' })
    expect(startFields([empty]).f![0]).toMatchObject({ value: '', label: '无', checked: true })
    expect(startFields([filled]).f!.map((o) => o.checked)).toEqual([false, true])
  })

  it('takes record options as they come and makes other elements records of value and label', () => {
    // The text '1' checks the option whose value is the number 1, so values match across the two
    // types. The bare element 2 keeps its number as value and gets the text '2' as label.
    const f = field({ type: 'radio', required: 1, options: [{ value: 1, label: '一' }, 2], value: '1' })
    expect(startFields([f]).f).toEqual([
      { value: 1, label: '一', checked: true },
      { value: 2, label: '2', checked: false },
    ])
  })

  // All four forms end as the same list: empty parts are dropped and blanks around a part are
  // trimmed.
  it.each([
    ['a list', ['a', 'c']],
    ['the JSON text of a list', '["a","c"]'],
    ['a comma-separated text with an empty part', 'a,,c'],
    ['a comma-separated text with blanks', ' a , c '],
  ])('checks the checkbox options given as %s', (_name, value) => {
    const f = field({ type: 'checkbox', options: ['a', 'b', 'c'], value })
    const options = startFields([f]).f!
    expect(options.map((o) => o.checked)).toEqual([true, false, true])
    // The field's own value is replaced by the parsed list as well, so later reads get a list
    // whatever form the answer came in.
    expect(f.value).toEqual(['a', 'c'])
  })

  // Being valid JSON is not enough to count as a list: '3' and '{"a":1}' both parse, yet each is
  // kept whole as a single text. A null or a bare number gives an empty list.
  it.each([
    [null, []],
    [5, []],
    ['3', ['3']],
    ['{"a":1}', ['{"a":1}']],
  ])('reads the checkbox value %j as %j', givesEqual(checkboxValues))

  it('gives image-multi fields empty lists and every field position 0', () => {
    // Both starting values are deliberately off: the missing value has to become a list, and the
    // old position 7 has to be overwritten with 0.
    const f = field({ type: 'image-multi', value: undefined, valueKey: 7 })
    startFields([f])
    expect(f).toMatchObject({ value: [], urls: [], valueKey: 0 })
  })
})

describe('validate', () => {
  // For a required field, blanks count as empty and so does the number 0. The wording depends on
  // the type: image and file ask for an upload, while image-multi uses the general message. A
  // checkbox has to hold a list, so the text 'x' is refused although it is not empty.
  it.each([
    ['an empty text', field({ required: 1 }), '名称不能为空'],
    ['a blank text', field({ required: 1, value: '   ' }), '名称不能为空'],
    ['the number 0', field({ required: 1, type: 'number', value: 0 }), '名称不能为空'],
    ['an empty image', field({ required: 1, type: 'image', label: '头像' }), '请上传头像'],
    ['a blank file', field({ required: 1, type: 'file', label: '附件', value: ' ' }), '请上传附件'],
    ['an image-multi without pictures', field({ required: 1, type: 'image-multi', label: '图片', value: [] }), '图片不能为空'],
    ['a checkbox with no choice', field({ required: 1, type: 'checkbox', label: '爱好', value: [] }), '爱好不能为空'],
    ['a checkbox whose value is no list', field({ required: 1, type: 'checkbox', label: '爱好', value: 'x' }), '爱好不能为空'],
    ['a city without a region', field({ required: 1, type: 'city', label: '地区' }), '地区不能为空'],
  ])('refuses %s', (_name, f, message) => {
    expect(validateFields([f], t)).toEqual({ valid: false, errors: [{ field: 'f', label: f.label, message }] })
  })

  it.each([
    ['a filled text', field({ required: 1, value: 'x' })],
    ['an uploaded image', field({ required: 1, type: 'image', value: 'attachment/a.png' })],
    ['a checked checkbox', field({ required: 1, type: 'checkbox', value: ['a'] })],
    ['a city with a picked region', field({ required: 1, type: 'city', options: { province: '广西壮族自治区', city: '南宁市', dist: '' } })],
    ['an empty optional field', field({ value: '' })],
  ])('accepts %s', (_name, f) => {
    expect(validateFields([f], t)).toEqual({ valid: true, errors: [] })
  })

  it('lists the errors in field order and changes no answer', () => {
    const fields = [field({ name: 'a', label: '甲', required: 1 }), field({ name: 'b', label: '乙' }), field({ name: 'c', label: '丙', type: 'image', required: 1 })]
    // The copy has to be taken before validating; comparing the fields with themselves would pass
    // whatever had changed. The optional field in the middle is empty too, yet it adds no error,
    // so the list goes from a straight to c.
    const before = structuredClone(fields)
    expect(validateFields(fields, t).errors.map((e) => [e.field, e.message])).toEqual([
      ['a', '甲不能为空'],
      ['c', '请上传丙'],
    ])
    expect(fields).toEqual(before)
    expect(validateFields([], t)).toEqual({ valid: true, errors: [] })
  })
})

describe('reading, setting and clearing answers', () => {
  // Builds new fields on each call, because starting, setting and resetting write into them and
  // one test's answers would otherwise reach the next.
  const form = () => [
    field({ name: 'title', value: '' }),
    field({ name: 'pics', type: 'image-multi', value: ['attachment/1.png'], urls: ['https://s/1.png'] }),
    field({ name: 'cover', type: 'image', value: '' }),
    field({ name: 'likes', type: 'checkbox', options: ['a', 'b'], value: 'a' }),
  ]

  it('reads every field, empty ones included, image-multi as its stored paths, a city field as its region', () => {
    const fields = [...form(), field({ name: 'area', type: 'city', value: '', options: { province: '广西壮族自治区', city: '南宁市', fields: 'dist' } })]
    // Starting first turns the likes answer from the text 'a' into the list that formDataOf then
    // returns. The region is read from the city field's options: a missing dist comes back as
    // empty text, and the extra fields key is left out.
    startFields(fields)
    expect(formDataOf(fields)).toEqual({ title: '', pics: ['attachment/1.png'], cover: '', likes: ['a'], area: { province: '广西壮族自治区', city: '南宁市', dist: '' } })
    expect(formDataOf([field({ name: 'area', type: 'city' })])).toEqual({ area: { province: '', city: '', dist: '' } })
  })

  // The position counts shown addresses, not paths, and the two lists may differ in length. With
  // three paths and one address, position 0 is the picture a/3.png, so the third path goes and the
  // first two stay. An address matching no path falls back to the same position only when both
  // lists are equally long; otherwise just the address is removed. A position past the end changes
  // nothing.
  it.each([
    ['lists that line up', ['a/1.png', 'a/2.png'], ['https://s/a/1.png', 'https://s/a/2.png'], 1, ['a/1.png'], ['https://s/a/1.png']],
    ['paths without addresses and one added since', ['a/1.png', 'a/2.png', 'a/3.png'], ['https://s/a/3.png'], 0, ['a/1.png', 'a/2.png'], []],
    ['a path with a leading slash', ['/a/1.png'], ['https://s/a/1.png'], 0, [], []],
    ['an address that names no path, lists that line up', ['x', 'y'], ['https://cdn/1', 'https://cdn/2'], 1, ['x'], ['https://cdn/1']],
    ['an address that names no path, lists that do not line up', ['x', 'y'], ['https://cdn/1'], 0, ['x', 'y'], []],
    ['a position past the shown pictures', ['a/1.png'], ['https://s/a/1.png'], 3, ['a/1.png'], ['https://s/a/1.png']],
  ])('removes a picture by the picture: %s', (_name, value, urls, at, values, left) => {
    // The field gets copies of both lists, so the rows of the table stay as written even if the
    // lists are edited in place.
    const f = field({ type: 'image-multi', value: [...value], urls: [...urls] })
    removePicture(f, at)
    expect(f.value).toEqual(values)
    expect(f.urls).toEqual(left)
  })

  it('sets the answers a record names, with the companions of an image, and ignores other keys and non-records', () => {
    const fields = form()
    const options = startFields(fields)
    // cover_url and cover_filename are no fields of their own; they land in the url and filename
    // of cover. The likes answer also has to move the check mark in options, or the form would go
    // on showing the old choice.
    setFields(fields, options, { cover: 'attachment/c.png', cover_url: 'https://s/c.png', cover_filename: 'c.png', likes: ['b'], nothing: 1 })
    expect(fields[2]).toMatchObject({ value: 'attachment/c.png', url: 'https://s/c.png', filename: 'c.png' })
    expect(options.likes!.map((o) => o.checked)).toEqual([false, true])
    // Taken after the first set, so the three calls below are measured against filled fields: a
    // text, null and an unknown key must each leave them as they are.
    const snapshot = structuredClone(fields)
    setFields(fields, options, 'title')
    setFields(fields, options, null)
    setFields(fields, options, { nothing: 2 })
    expect(fields).toEqual(snapshot)
  })

  it('clears every answer, the uploads and the check marks', () => {
    const fields = form()
    const options = startFields(fields)
    const files: Record<string, string> = { cover: 'https://s/c.png' }
    // The fields built by form carry no url for the cover, so one is put in by hand to give the
    // reset something to clear.
    fields[2]!.url = 'https://s/c.png'
    resetFields(fields, options, files)
    expect(formDataOf(fields)).toEqual({ title: '', pics: [], cover: '', likes: [] })
    expect(fields[1]!.urls).toEqual([])
    expect(fields[2]).toMatchObject({ url: '', filename: '' })
    // The caller's own record is emptied in place; handing back a new one would leave this
    // variable filled.
    expect(files).toEqual({})
    expect(options.likes!.every((o) => !o.checked)).toBe(true)
  })
})

describe('shown texts', () => {
  // The verb follows the type: typed fields say 请输入, select and date 请选择, and image 请上传. A
  // placeholder that is not empty replaces the whole hint.
  it.each([
    ['text', '', '请输入名称'],
    ['number', '', '请输入名称'],
    ['select', '', '请选择名称'],
    ['date', '', '请选择名称'],
    ['image', '', '请上传名称'],
    ['text', '写点什么', '写点什么'],
  ])('a %s field with placeholder %j hints %j', (type, placeholder, hint) => {
    expect(placeholderOf(field({ type, placeholder }), t)).toBe(hint)
  })

  // The city keeps its separator even when it is empty, so a lone province ends in ' · '. A
  // missing district adds no second separator.
  it.each([
    [{}, '请选择'],
    [{ province: '广西壮族自治区' }, '广西壮族自治区 · '],
    [{ province: '广西壮族自治区', city: '南宁市', dist: '青秀区' }, '广西壮族自治区 · 南宁市 · 青秀区'],
  ])('a city field with region %j shows %j', (options, text) => {
    expect(regionText(field({ type: 'city', options }))).toBe(text)
  })

  it('shows a radio answer given as a number as the option at that position, and a select answer by its label', () => {
    // The number 2 equals neither label, so it can only be found as a position. In the select
    // below, 'w' is a key of the map and is shown by its label 女.
    const radio = field({ type: 'radio', options: ['A', 'B'], value: 2 })
    expect(shownChoice(radio, startFields([radio]).f!)).toBe('B')
    const select = field({ type: 'select', options: { m: '男', w: '女' }, value: 'w' })
    expect(shownChoice(select, startFields([select]).f!)).toBe('女')
    const empty = field({ type: 'select', options: ['A'] })
    // The checked entry here is the added 无, but an unanswered select shows empty text rather than
    // that label.
    expect(shownChoice(empty, startFields([empty]).f!)).toBe('')
  })
})
