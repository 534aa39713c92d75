/**
 * The post form's rules apart from the page: the duration choices, the release time texts, the
 * target cities, the preview of the material and the save payload's pieces.
 */
import { isRecord } from '@/utils/values'
import { formatTime as consoleTime, materialPics } from './ad-format'

export type Dict = Record<string, unknown>

export interface DayOption {
  value: number | string
  label: string
}

/**
 * Leading zeros are not accepted, so "7" passes and "07" does not.
 */
const WHOLE = /^(0|[1-9]\d*)$/

/** One choice per key: whole-number keys first, ascending, then the others in their order. */
export function mapOptions(record: unknown): DayOption[] {
  if (!isRecord(record)) return []
  const keys = Object.keys(record)
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b))
  const rest = keys.filter((k) => !WHOLE.test(k))
  return [...whole, ...rest].map((k) => {
    const n = Number(k)
    // Keys that read as numbers become number values, even those sorted with the rest: "07" gives
    // 7. A blank key stays text, because Number would turn it into 0.
    return { value: k.trim() !== '' && Number.isFinite(n) ? n : k, label: String(record[k] ?? '') }
  })
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * This and the two helpers below use the device's local time.
 */
export const dateOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
export const hourMinuteOf = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`
export const dateTimeOf = (d: Date) => `${dateOf(d)} ${hourMinuteOf(d)}:${two(d.getSeconds())}`

export const nowDateline = (nowMs: number): string => dateTimeOf(new Date(nowMs))

export const RELEASE_MIN_DATE = '2020-01-01'
export const RELEASE_YEARS_AHEAD = 5

export function releaseMaxDate(nowMs: number): string {
  const d = new Date(nowMs)
  // A day missing in the target year rolls over: 29 February 2024 gives 1 March 2029.
  d.setFullYear(d.getFullYear() + RELEASE_YEARS_AHEAD)
  return dateOf(d)
}

/** A time as the form shows it: a date text stays as it is, a unix time becomes local date and time. */
export function formatTime(value: unknown): string {
  // The dash must come after the first character, so a negative number written as text is not
  // taken for a date.
  if (typeof value === 'string' && value.indexOf('-') > 0) return value
  return consoleTime(value)
}

/**
 * Date and minute without seconds, the form that still needs ":00" added.
 */
const DATE_HM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/** The release time as a date-time text; empty for none. */
export function normalizeDateline(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string' && value.indexOf('-') > 0) {
    // "2024-05-01 08:30" becomes "2024-05-01 08:30:00". Text in another form, such as a date
    // alone, is only trimmed.
    const s = value.trim()
    return DATE_HM.test(s) ? s + ':00' : s
  }
  // A unix time comes back to the minute, so its own seconds are lost and ":00" is written for
  // them.
  const s = formatTime(value)
  if (!s) return ''
  return DATE_HM.test(s) ? s + ':00' : s
}

/**
 * Only the start of the text is read; without a date there the result is empty, which lets
 * syncReleaseDate fall back to today.
 */
export function releaseDatePart(dateline: string): string {
  return /^\d{4}-\d{2}-\d{2}/.exec(dateline)?.[0] ?? ''
}

/**
 * The space before the hour is required, so a time standing alone is not found. Seconds are left
 * out.
 */
export function releaseTimePart(dateline: string): string {
  return / (\d{2}:\d{2})/.exec(dateline)?.[1] ?? ''
}

/** The dateline after a pick: the other part kept, else today or the current time; seconds :00. */
export function syncReleaseDate(dateline: string, nowMs: number, date?: string, time?: string): string {
  const now = new Date(nowMs)
  // A picked part wins over the stored one, and the clock fills what is still missing. With
  // "2024-05-01 08:30:00" stored and "09:15" picked as the time, the result is "2024-05-01
  // 09:15:00".
  const d = date || releaseDatePart(dateline) || dateOf(now)
  let t = time || releaseTimePart(dateline) || hourMinuteOf(now)
  // A picked time that already has seconds is kept as it is.
  if (/^\d{2}:\d{2}$/.test(t)) t += ':00'
  return `${d} ${t}`
}

// ---------------------------------------------------------------- target cities

export interface CityEntry {
  city: string
  province: string
}

/**
 * Entries without a city name are left out, and a missing province becomes an empty text, so the
 * keyword search can call `includes` on both fields.
 */
export function readCities(list: unknown): CityEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((c): c is Dict => isRecord(c) && typeof c.city === 'string' && c.city !== '')
    .map((c) => ({ city: String(c.city), province: typeof c.province === 'string' ? c.province : '' }))
}

/**
 * The all-regions name excludes every other: one occurrence reduces the list to it alone.
 * Otherwise names are trimmed, blanks dropped and repeats removed, with the first occurrence
 * keeping its place.
 */
export function setCities(names: readonly unknown[], allRegion: string): string[] {
  const clean = names.map((n) => (typeof n === 'string' || typeof n === 'number' ? String(n).trim() : '')).filter(Boolean)
  if (clean.includes(allRegion)) return [allRegion]
  return [...new Set(clean)]
}

/**
 * The pieces are neither trimmed nor freed of blanks; setCities does both.
 */
export const splitCities = (text: string): string[] => text.split(/[,，]/)

/**
 * Returns a new list and leaves `chosen` untouched. Choosing all regions clears the cities, and
 * choosing a city removes all regions, so the two never stand together in the result.
 */
export function toggleCity(chosen: readonly string[], name: string, allRegion: string): string[] {
  if (!name) return [...chosen]
  if (name === allRegion) return chosen.includes(allRegion) ? [] : [allRegion]
  const rest = chosen.filter((c) => c !== allRegion)
  return rest.includes(name) ? rest.filter((c) => c !== name) : [...rest, name]
}

/**
 * The keyword may occur anywhere in the city or the province, so a province's name lists all its
 * cities. A blank keyword returns a copy of the whole list.
 */
export function cityOptions(cities: readonly CityEntry[], keyword: string): CityEntry[] {
  const k = keyword.trim()
  if (!k) return [...cities]
  return cities.filter((c) => c.city.includes(k) || c.province.includes(k))
}

// ---------------------------------------------------------------- the record and the save

export interface PostRecord {
  title: string
  material: Dict | null
  cities: CityEntry[] | null
  daysOptions: DayOption[] | null
  plan: Dict | null
  selectedCities: unknown[]
  advinfo: Dict | null
}

export function readPostRecord(reply: unknown): PostRecord {
  let r: Dict = isRecord(reply) ? reply : {}
  // The inner record is used as soon as it holds one of these three parts, whatever the outer one
  // holds.
  if (isRecord(r.data) && ('cities' in r.data || 'material' in r.data || 'publicDays' in r.data)) r = r.data
  // A list stands for its first entry; an empty list gives undefined and ends as null below.
  const info = Array.isArray(r.advinfo) ? r.advinfo[0] : r.advinfo
  return {
    title: typeof r.title === 'string' ? r.title : '',
    material: isRecord(r.material) && r.material.id !== undefined && r.material.id !== null && r.material.id !== '' ? r.material : null,
    cities: 'cities' in r ? readCities(r.cities) : null,
    daysOptions: 'publicDays' in r ? mapOptions(r.publicDays) : null,
    plan: isRecord(r.plan) ? r.plan : null,
    selectedCities: Array.isArray(r.selectedCities) ? r.selectedCities : [],
    advinfo: isRecord(info) && Object.keys(info).length > 0 ? info : null,
  }
}

/** A crowd value as the form holds it: text as it is, anything else as its JSON text. */
export const crowdAsText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v))

/**
 * Goes through Number, so the text "0" is off, as is text that is not a number.
 */
export const isOn = (v: unknown): 0 | 1 => (Number(v) ? 1 : 0)

/**
 * Fills in only what is missing; a given value keeps its type, so "3" stays text.
 */
export function numOrZero(v: unknown): unknown {
  return v === undefined || v === null || v === '' ? 0 : v
}

export function buildTitle(material: Dict): string {
  // The order is the preference. Blank text moves on to the next field, but a number is taken at
  // once, 0 included.
  for (const k of ['title', 'name', 'nickname', 'summary']) {
    const v = material[k]
    if (typeof v === 'string' && v.trim()) return v.trim()
    if (typeof v === 'number') return String(v)
  }
  return ''
}

export function parseSaveResult(reply: Dict): { tip: string; id: number } {
  const m = reply.message
  let tip = ''
  let id = 0
  // `message` is either a record with its own text and id or the plain text. The id in `data` is
  // consulted only when the message gave none, and 0 means that no id was found.
  if (isRecord(m)) {
    tip = typeof m.message === 'string' ? m.message : ''
    id = Number(m.id) || 0
  } else if (typeof m === 'string') tip = m
  if (!id && isRecord(reply.data)) id = Number(reply.data.id) || 0
  return { tip, id }
}

// ---------------------------------------------------------------- preview of the material

export function previewValues(type: string, m: Dict, media: (p: unknown) => string) {
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  // This type is read from other fields: its avatar is the cover, the summary comes before the
  // content, and the counts are `likes` and `comments`. The other types prefer `praise` and
  // `comment`.
  const burg = type === 'burgbox'
  return {
    image: s(m.picture) || media(m.pic) || s(m.cover),
    avatar: burg ? (m.cover ? media(m.cover) : '') : media(m.avatar),
    nickname: s(m.nickname) || s(m.name) || '用户',
    content: burg ? s(m.summary) || s(m.content) : s(m.content) || s(m.summary),
    time: formatTime(m.createTime || m.releaseTime || m.addtime || m.dateline),
    pics: materialPics(m).map(media),
    likes: Number(burg ? m.likes : (m.praise ?? m.likes)) || 0,
    comments: Number(burg ? m.comments : (m.comment ?? m.comments)) || 0,
  }
}
