/**
 * The rules of a server-described form, apart from its controls: how field records are
 * normalised when the form starts, what each empty field says to its host, and how answers are
 * read, set and cleared. The answers live in the host's own field records.
 */
import { isRecord } from '@/utils/values'

export type Translate = (key: string, values?: Record<string, unknown>) => string

export interface FormField {
  name?: string
  label?: string
  type?: string
  value?: unknown
  required?: unknown
  placeholder?: string
  options?: unknown
  rows?: number | string
  url?: string
  filename?: string
  urls?: string[]
  valueKey?: number
  [key: string]: unknown
}

export interface FormOption {
  value: unknown
  label: string
  checked: boolean
  [key: string]: unknown
}

export interface FormError {
  field: string
  label: string
  message: string
}

export interface CityRegion {
  province: string
  city: string
  dist: string
  fields: string
}

/** Pictures an image-multi field holds at most. */
export const MAX_PICTURES = 9
/** The empty first choice of an optional select or radio field. */
export const NO_CHOICE_LABEL = '无'
const CHOICE_TYPES = ['select', 'radio', 'checkbox']
const UPLOAD_TYPES = ['image', 'file']
/** Changes of these kinds tell the host the field's position. */
const POSITIONED_TYPES = ['text', 'input', 'number', 'textarea', 'select', 'radio', 'time']

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v))
// The server sends values as numbers or as their digits alike, so choices compare loosely.
const sameValue = (a: unknown, b: unknown): boolean => (a === null || a === undefined || typeof a === 'object' ? a === b : String(a) === String(b))

export const typeOf = (field: FormField): string => asText(field.type)
export const nameOf = (field: FormField): string => asText(field.name)
export const labelOf = (field: FormField): string => asText(field.label)

/** A checkbox answer as a list: a list as it is, a text read as JSON or else split at commas. */
export function checkboxValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed
  } catch {
    // not JSON: a comma-separated text
  }
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

/** The option list of a choice field, each marked as the field's answer has it. */
export function optionsOf(field: FormField): FormOption[] {
  const source = field.options
  const value = field.value
  if (Array.isArray(source)) {
    return source.map((e) => {
      if (isRecord(e)) return { ...e, value: e.value, label: asText(e.label), checked: sameValue(value, e.value) }
      return { value: e, label: asText(e), checked: sameValue(value, e) }
    })
  }
  if (isRecord(source)) {
    return Object.entries(source).map(([key, text]) => {
      const label = isRecord(text) ? asText(text.label) : asText(text)
      return { value: key, label, checked: sameValue(value, label) }
    })
  }
  return []
}

export const isEmptyValue = (v: unknown): boolean =>
  v === null || v === undefined || v === 0 || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)

/**
 * Normalises the fields in place and gives the option lists of the choice fields by name.
 * Run when the form starts and whenever the host hands it a different list.
 */
export function startFields(fields: FormField[]): Record<string, FormOption[]> {
  const options: Record<string, FormOption[]> = {}
  for (const field of fields) {
    field.valueKey = 0
    const type = typeOf(field)
    if (CHOICE_TYPES.includes(type)) {
      if (type === 'checkbox') field.value = checkboxValues(field.value)
      let list = optionsOf(field)
      if (type === 'checkbox') {
        const chosen = field.value as unknown[]
        list = list.map((o) => ({ ...o, checked: chosen.some((v) => sameValue(v, o.value)) }))
      } else {
        const hasValue = !isEmptyValue(field.value) || field.value === 0
        if (!field.required) list = [{ value: '', label: NO_CHOICE_LABEL, checked: !hasValue }, ...list]
        if (hasValue) field.valueKey = Math.max(0, list.findIndex((o) => o.label === asText(field.value)))
      }
      options[nameOf(field)] = list
    }
    if (type === 'image-multi') {
      if (!Array.isArray(field.urls)) field.urls = []
      if (!Array.isArray(field.value)) field.value = []
    }
  }
  return options
}

/** The region of a city field, empty parts where it has none. */
export function regionOf(field: FormField): CityRegion {
  const o = isRecord(field.options) ? field.options : {}
  return { province: asText(o.province), city: asText(o.city), dist: asText(o.dist), fields: asText(o.fields) || 'city' }
}

/** The text a city field's box shows. */
export function regionText(field: FormField): string {
  const r = regionOf(field)
  return (r.province ? r.province + ' · ' : '请选择') + (r.city ? r.city + ' · ' : '') + r.dist
}

/**
 * The required fields left empty, in field order. A city field keeps its region in `options`,
 * not in `value`, so a picked region counts as its answer.
 */
export function validateFields(fields: readonly FormField[], t: Translate): { valid: boolean; errors: FormError[] } {
  const errors: FormError[] = []
  for (const field of fields) {
    if (!field.required) continue
    const type = typeOf(field)
    const things = labelOf(field)
    let message = ''
    if (UPLOAD_TYPES.includes(type)) {
      if (asText(field.value).trim() === '') message = t('请上传{things}', { things })
    } else if (type === 'checkbox') {
      if (!Array.isArray(field.value) || field.value.length === 0) message = t('{things}不能为空', { things })
    } else if (type === 'city') {
      const r = regionOf(field)
      if (isEmptyValue(field.value) && !r.province && !r.city && !r.dist) message = t('{things}不能为空', { things })
    } else if (isEmptyValue(field.value)) {
      message = t('{things}不能为空', { things })
    }
    if (message) errors.push({ field: nameOf(field), label: things, message })
  }
  return { valid: errors.length === 0, errors }
}

/**
 * The answers by field name. A city field's answer is the region picked into its options
 * ({province, city, dist}): its `value` never changes, and the server needs the region itself.
 */
export function formDataOf(fields: readonly FormField[]): Record<string, unknown> {
  const data: Record<string, unknown> = {}
  for (const field of fields) {
    if (typeOf(field) === 'city') {
      const { province, city, dist } = regionOf(field)
      data[nameOf(field)] = { province, city, dist }
    } else data[nameOf(field)] = field.value
  }
  return data
}

/**
 * Takes one picture out of an image-multi field: its address out of `urls` and its stored path
 * out of `value`. The two lists are matched by the picture, not by position: a server may hand
 * over paths without their addresses, and pictures added since then sit at other positions in
 * each list. A path is the picture's when the address is that path or ends with it; only when
 * nothing matches and the two lists line up is the same position taken.
 */
export function removePicture(field: FormField, shown: number): void {
  const urls = Array.isArray(field.urls) ? field.urls : []
  const values = Array.isArray(field.value) ? (field.value as unknown[]) : []
  const url = urls[shown]
  if (url === undefined) return
  const aligned = urls.length === values.length
  urls.splice(shown, 1)
  let at = values.findIndex((v) => {
    const path = asText(v).replace(/^\/+/, '')
    return path !== '' && (url === asText(v) || url.endsWith('/' + path))
  })
  if (at < 0 && aligned) at = shown
  if (at >= 0) values.splice(at, 1)
}

/** Takes the answers a record names; anything but a record changes nothing. */
export function setFields(fields: FormField[], options: Record<string, FormOption[]>, record: unknown): void {
  if (!isRecord(record)) return
  for (const field of fields) {
    const name = nameOf(field)
    if (!Object.hasOwn(record, name)) continue
    const value = record[name]
    field.value = value
    const type = typeOf(field)
    if (type === 'checkbox' && Array.isArray(value)) {
      for (const o of options[name] ?? []) o.checked = value.some((v) => sameValue(v, o.value))
    }
    if (UPLOAD_TYPES.includes(type) && !isEmptyValue(value)) {
      if (Object.hasOwn(record, name + '_url')) field.url = asText(record[name + '_url'])
      if (Object.hasOwn(record, name + '_filename')) field.filename = asText(record[name + '_filename'])
    }
  }
}

export function resetFields(fields: FormField[], options: Record<string, FormOption[]>, files: Record<string, string>): void {
  for (const field of fields) {
    const type = typeOf(field)
    if (type === 'checkbox' || type === 'image-multi') field.value = []
    else field.value = ''
    if (type === 'image-multi') field.urls = []
    if (UPLOAD_TYPES.includes(type)) {
      field.url = ''
      field.filename = ''
    }
  }
  for (const key of Object.keys(files)) delete files[key]
  for (const list of Object.values(options)) for (const o of list) o.checked = false
}

/** The field's position for the change kinds that carry one, false for the rest. */
export const changeIndex = (field: FormField, index: number): number | false => (POSITIONED_TYPES.includes(typeOf(field)) ? index : false)

/** What a select or radio field shows for its answer. */
export function shownChoice(field: FormField, list: readonly FormOption[]): string {
  const value = field.value
  if (typeOf(field) === 'radio' && typeof value === 'number') {
    const at = list[value]
    return at ? asText(at.value ?? at) : asText(value)
  }
  if (isEmptyValue(value) && value !== 0) return ''
  const match = list.find((o) => o.label !== NO_CHOICE_LABEL && sameValue(o.value, value))
  return match ? match.label : asText(value)
}

export function placeholderOf(field: FormField, t: Translate): string {
  const own = asText(field.placeholder)
  if (own) return own
  const label = labelOf(field)
  switch (typeOf(field)) {
    case 'select':
    case 'radio':
      return t('请选择{thing}', { thing: label })
    case 'date':
    case 'time':
      return t('请选择') + label
    case 'image':
    case 'file':
      return t('请上传{things}', { things: label })
    default:
      return t('请输入{thing}', { thing: label })
  }
}

/** The last part of a stored path. */
export const baseName = (path: unknown): string => {
  const text = asText(path)
  return text.slice(text.lastIndexOf('/') + 1)
}
