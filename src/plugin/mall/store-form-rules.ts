/**
 * The merchant profile form: its record, the address parser, the tag choice and the fixed order
 * in which required fields are checked. Plain functions, shared by the page and the tests.
 */

export const FORM_ROUTE = 'mall.store.post'
export const UPLOAD_FROM = 'profiles'
export const MAX_TAGS = 3
export const SUMMARY_MAX = 200
export const LOGO_EDGE_PX = 200
export const LOGO_QUALITY = 100
/** 1: my own shop; 0: a shop I recommend. */
export const OWN_SHOP = 1
export const RECOMMENDED_SHOP = 0

export interface FormRecord {
  name: string
  logo: string
  cover: string
  summary: string
  province: string
  city: string
  region: string
  latitude: number
  longitude: number
  address: string
  tid: number | string
  tags: string
  tel: string
  contact: string
}

export type FormField = keyof FormRecord

export const newForm = (): FormRecord => ({ name: '', logo: '', cover: '', summary: '', province: '', city: '', region: '', latitude: 0, longitude: 0, address: '', tid: 0, tags: '', tel: '', contact: '' })

export const FORM_FIELDS = Object.keys(newForm()) as FormField[]

export interface ShopType {
  id: number | string
  tags: string[]
}

/** A value the form treats as missing. */
export const isBlank = (v: unknown) => v === '' || v === 0 || v === '0' || v === null || v === undefined

/** The merchant's non-empty values over the form's. */
export function filledFrom(form: FormRecord, merchant: Record<string, unknown>): FormRecord {
  const next = { ...form }
  for (const f of FORM_FIELDS) {
    const v = merchant[f]
    if (isBlank(v)) continue
    if (typeof v === 'string' || typeof v === 'number') (next as Record<string, unknown>)[f] = v
  }
  return next
}

/** The index of the type with this id (compared as sent), the first type when none matches or the id is 0. */
export function typeIndexOf(types: ShopType[], id: unknown): number {
  if (!types.length) return -1
  if (isBlank(id)) return 0
  const at = types.findIndex((tp) => tp.id === id)
  return at < 0 ? 0 : at
}

export const tagList = (tags: string) => (tags ? tags.split(',').filter((x) => x !== '') : [])

/** Toggles a tag; `full` when a fourth would be added (nothing changes then). */
export function toggleTag(tags: string, tag: string): { tags: string; full: boolean } {
  const list = tagList(tags)
  const at = list.indexOf(tag)
  if (at >= 0) {
    list.splice(at, 1)
    return { tags: list.join(','), full: false }
  }
  if (list.length >= MAX_TAGS) return { tags, full: true }
  list.push(tag)
  return { tags: list.join(','), full: false }
}

/** Whole-tag membership: a chosen 咖啡馆 does not make 咖啡 chosen. */
export const hasTag = (tags: string, tag: string) => tagList(tags).includes(tag)

/** Required fields in the order they are checked, with the message for the first missing one. */
export const REQUIRED: ReadonlyArray<readonly [FormField, string]> = [
  ['name', '商户名称不能为空'],
  ['summary', '请填写商户简介'],
  ['cover', '请先上传门头照片'],
  ['address', '门店地址不能为空'],
  ['latitude', '请在地图上选择商户位置'],
  ['tid', '请选择正确的商户分类'],
  ['tel', '联系电话不能为空'],
  ['contact', '请填写您的联系信息'],
]

export function firstMissing(form: FormRecord): { field: FormField; message: string } | null {
  for (const [field, message] of REQUIRED) {
    const v = form[field]
    if (isBlank(typeof v === 'string' ? v.trim() : v)) return { field, message }
  }
  return null
}

const PROVINCE_SUFFIXES = ['省', '自治区', '直辖市']
const CITY_SUFFIXES = ['自治州', '盟', '地区', '市']
const COUNTY_SUFFIXES = ['区', '县', '旗', '市']

export interface ParsedAddress {
  province: string
  city: string
  county: string
}

/** The text up to and including the first suffix of the list (in list order) found anywhere in it. */
function cutAtFirst(text: string, suffixes: string[]): { head: string; rest: string } | null {
  for (const s of suffixes) {
    const at = text.indexOf(s)
    if (at >= 0) return { head: text.slice(0, at + s.length), rest: text.slice(at + s.length) }
  }
  return null
}

export function parseAddress(text: string): ParsedAddress {
  const out: ParsedAddress = { province: '', city: '', county: '' }
  let rest = String(text ?? '')
  const province = cutAtFirst(rest, PROVINCE_SUFFIXES)
  if (province) {
    out.province = province.head
    rest = province.rest
  }
  const city = cutAtFirst(rest, CITY_SUFFIXES)
  if (city) {
    out.city = city.head
    const lead = COUNTY_SUFFIXES.find((s) => city.rest.startsWith(s))
    if (lead) {
      out.county = lead
      return out
    }
    rest = city.rest
  }
  const county = cutAtFirst(rest, COUNTY_SUFFIXES)
  if (county) out.county = county.head
  return out
}
