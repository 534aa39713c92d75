/**
 * The advertisement plugin's side that members meet: posting and editing one advertisement
 * (`advertisement/post.post`), its detail with statistics and a seven-day trend
 * (`advertisement/detail.get`), starting and stopping it (`advertisement/post.status`), the
 * advertisement log (`advertisement/index.log`) and the advertisements of a placement
 * (`advs/advertisement`, and the site's own banners in the `advs` record).
 *
 * Advertisements, materials and cities are the console's records (routes/advertisement.ts); what
 * only these routes need (contacts, budgets, release time, the daily counts, the placements and
 * the log) lives beside them here, per state, so a test reset starts afresh.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { type JsonRecord, recordsPerState, type StandInState, unixNow } from '../state'
import { ALL_REGIONS, AD_STATUS_NAMES, AD_TYPE_NAMES, BUDGET_MAX, CROWD_TEXT_MAX, type Ad, type AdRecords, adRecordsOf, isAdType, materialOf, nextAdId, onAdsRead, planOf, reviewAds } from './advertisement'
import { CLICK_FEE, FEED_AD_AFTER, FEED_BANNER_INDEX, STATUS, aimsAt, awaitReview, book, chargeClick, deliveryOf, feedItemOf, reviewDue, runsNow } from './advertisement-delivery'

type Ctx = RouteContext

export const POST_TITLE = '添加广告'
export const DETAIL_TITLE = '广告详情'
/** Delivery durations the post form offers, days to label. */
export const PUBLIC_DAYS: Readonly<Record<string, string>> = { '1': '1天', '3': '3天', '7': '7天', '15': '15天', '30': '30天' }
export const TREND_DAYS = 7
export const CONTACT_MAX = 60
export const LOG_TYPES = ['click', 'expose', 'phone', 'contact'] as const
export type LogType = (typeof LOG_TYPES)[number]
/** The placements the app names; the `advs` record answers one list for each. */
export const PLACEMENTS = ['maintop', 'splash', 'discovery', 'mine', 'dialog', 'pengyouquan', 'moment', 'payment', 'player', 'city_list', 'banners', 'advList', 'adverts'] as const
const RECORD_PLACEMENTS = ['maintop', 'splash', 'discovery', 'dialog', 'pengyouquan', 'moment', 'payment'] as const

const DAY_S = 86_400

/** What the post form sets beyond the console's record of an advertisement. */
export interface AdSettings {
  phone: string
  contact: string
  /** The post form's ticks: 1 hides the phone (or the contact) behind a mask on the cards. */
  hide_phone: number
  hide_contact: number
  budget_daily: string
  budget_monthly: string
  budget_total: string
  public_days: number
  /** Unix seconds of the release; 0 for none stored. */
  dateline: number
}

export interface DayCount {
  expose: number
  click: number
  fee: number
}

export interface AdLogEntry {
  id: number
  type: LogType
  uid: number
  time: number
}

/** A site banner: a picture and a link, shown as the page's own item of a placement. */
export interface SiteBanner extends JsonRecord {
  id: number
  pic: string
  url: string
}

export interface AdViewRecords {
  settings: Map<number, AdSettings>
  /** Per advertisement, per local date text. */
  days: Map<number, Map<string, DayCount>>
  /** Advertisement ids each placement delivers, in order. */
  placements: Record<string, number[]>
  /** The site's own banners per placement of the `advs` record. */
  banners: Record<string, SiteBanner[]>
  log: AdLogEntry[]
}

const views = recordsPerState((state): AdViewRecords => seedView(state, adRecordsOf(state)))

// Every reader of the advertisements (the console's lists too) sees the site's review done first.
onAdsRead((state) => reviewDue(state, adViewRecordsOf(state).placements))

export function adViewRecordsOf(state: StandInState): AdViewRecords {
  return views(state)
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * The site's clock: members type release times and read days as their phones show them, in the
 * site's time zone (Asia/Shanghai, which keeps no summer time), whatever zone the server runs in.
 */
export const SITE_UTC_OFFSET_S = 8 * 3_600
const siteClock = (seconds: number) => new Date((seconds + SITE_UTC_OFFSET_S) * 1000)

export function dateText(seconds: number): string {
  const d = siteClock(seconds)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}
export function dateTimeText(seconds: number): string {
  const d = siteClock(seconds)
  return `${dateText(seconds)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** A release time as the form sends it ("2026-01-02 08:30:00", seconds optional), on the site's clock; null when unreadable. */
export function parseDateline(value: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text(value).trim())
  if (!m) return null
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map((p) => Number(p ?? 0))
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return Math.floor(date.getTime() / 1000) - SITE_UTC_OFFSET_S
}

function seedView(state: StandInState, r: AdRecords): AdViewRecords {
  const v: AdViewRecords = { settings: new Map(), days: new Map(), placements: {}, banners: {}, log: [] }
  const now = unixNow()
  for (const ad of r.ads) {
    // The seeded advertisements carry contacts, and a week of counts that grow towards today.
    v.settings.set(ad.id, { ...defaultSettings(), phone: '138' + String(10_000_000 + ad.id * 1_234).slice(-8), contact: 'wx_shop' + ad.id, budget_daily: '100', budget_monthly: '3000', budget_total: '10000', public_days: 7, dateline: ad.addtime })
    if (ad.expose_count === 0) continue
    const days = new Map<string, DayCount>()
    for (let k = TREND_DAYS - 1; k >= 0; k -= 1) {
      const expose = ((ad.id * 37 + k * 53) % 300) + 20 * (TREND_DAYS - k)
      const click = Math.round(expose / (6 + (k % 3)))
      const fee = Math.round(click * CLICK_FEE * 100) / 100
      days.set(dateText(now - k * DAY_S), { expose, click, fee })
      // The week is part of the advertisement's totals.
      ad.expose_count += expose
      ad.click_count += click
      ad.charge_amount = Math.round((ad.charge_amount + fee) * 100) / 100
    }
    v.days.set(ad.id, days)
  }
  void state
  return v
}

function defaultSettings(): AdSettings {
  return { phone: '', contact: '', hide_phone: 0, hide_contact: 0, budget_daily: '0', budget_monthly: '0', budget_total: '0', public_days: 1, dateline: 0 }
}

function settingsOf(v: AdViewRecords, id: number): AdSettings {
  let s = v.settings.get(id)
  if (!s) {
    s = defaultSettings()
    v.settings.set(id, s)
  }
  return s
}

function abs(ctx: Ctx, path: unknown): string {
  return text(path) ? ctx.siteUrl(text(path)) : ''
}

function picsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(text).filter(Boolean)
  const raw = text(value).trim()
  if (raw.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(raw)
      return Array.isArray(list) ? list.map(text).filter(Boolean) : []
    } catch {
      return []
    }
  }
  return raw ? raw.split(',').filter(Boolean) : []
}

/** A material as the post page previews it: paths absolute, the release time as a date-time text. */
function materialOut(ctx: Ctx, m: JsonRecord): JsonRecord {
  const out: JsonRecord = { ...m }
  for (const field of ['picture', 'avatar', 'cover'] as const) if (field in m) out[field] = abs(ctx, m[field])
  if ('pics' in m) out.pics = picsOf(m.pics).map((p) => abs(ctx, p))
  out.pic = text(out.picture) || text(out.cover)
  out.dateline = dateTimeText(int(m.addtime))
  return out
}

// ---- validation of the post form ----

function budgetOf(value: unknown): string | null {
  const raw = text(value).trim()
  if (raw === '') return '0'
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || Number(raw) > BUDGET_MAX) return null
  return raw
}

/** City names joined by ","; all regions stores as empty. Null when a name is not offered. */
function citiesOf(r: AdRecords, value: unknown): string | null {
  const names = text(value)
    .split(/[,，]/)
    .map((c) => c.trim())
    .filter(Boolean)
  if (names.length === 0 || names.includes(ALL_REGIONS)) return ''
  if (!names.every((n) => r.cities.some((c) => c.city === n))) return null
  return [...new Set(names)].join(',')
}

/** A plan's cities as names: the plan may hold city ids, the post form chooses by name. */
function cityNames(r: AdRecords, value: string): string {
  if (value.trim() === '' || value.trim() === '0') return ''
  return value
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => r.cities.find((c) => String(c.id) === part)?.city ?? part)
    .join(',')
}

function flagOf(value: unknown): number {
  return Number(value) ? 1 : 0
}

function ownAd(ctx: Ctx, r: AdRecords, id: number): Ad | undefined {
  return r.ads.find((a) => a.id === id && a.uid === ctx.member?.uid)
}

function postRecord(ctx: Ctx) {
  if (!ctx.member) return needLogin()
  reviewAds(ctx.state)
  const uid = ctx.member.uid
  const r = adRecordsOf(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  const id = int(ctx.fields.id)
  const ad = id ? ownAd(ctx, r, id) : undefined
  if (id && !ad) return envelope('error', '广告不存在')
  const type = text(ctx.fields.advertisementType) || ad?.advertisementType || 'custom'
  if (!isAdType(type)) return envelope('error', '无效的广告类型')
  const materialId = int(ctx.fields.materialId) || (ad && ad.advertisementType === type ? ad.materialId : 0)
  const material = materialId ? materialOf(r, uid, type, materialId) : undefined
  const plan = planOf(r, uid)
  const data: JsonRecord = {
    title: POST_TITLE,
    cities: r.cities.map((c) => ({ city: c.city, province: c.province })),
    publicDays: { ...PUBLIC_DAYS },
    plan: { target_crowd: plan.target_crowd, budget_daily: plan.budget_daily, budget_monthly: plan.budget_monthly, budget_total: plan.budget_total, target_city: cityNames(r, plan.target_city) },
    selectedCities: [],
    ...(material && { material: materialOut(ctx, material) }),
  }
  if (ad) {
    const s = settingsOf(v, ad.id)
    data.advinfo = {
      id: ad.id,
      phone: s.phone,
      contact: s.contact,
      show_phone: s.hide_phone,
      show_contact: s.hide_contact,
      target_crowd: ad.target_crowd,
      budget_daily: s.budget_daily,
      budget_monthly: s.budget_monthly,
      budget_total: s.budget_total,
      public_days: s.public_days,
      target_city: ad.target_city || ALL_REGIONS,
      dateline: s.dateline ? dateTimeText(s.dateline) : '',
    }
  }
  return ok({ data })
}

function savePost(ctx: Ctx) {
  if (!ctx.member) return needLogin()
  const uid = ctx.member.uid
  const f = ctx.fields
  const r = adRecordsOf(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  const type = text(f.advertisementType)
  if (!isAdType(type)) return envelope('error', '无效的广告类型')
  const material = materialOf(r, uid, type, int(f.materialId))
  if (!material) return envelope('error', '素材不存在')
  const status = int(f.status)
  if (status !== STATUS.draft && status !== STATUS.review) return envelope('error', '无效的状态')
  const budgets = { budget_daily: budgetOf(f.budget_daily), budget_monthly: budgetOf(f.budget_monthly), budget_total: budgetOf(f.budget_total) }
  if (Object.values(budgets).some((b) => b === null)) return envelope('error', '预算金额格式不正确')
  const crowd = text(f.target_crowd).trim()
  if (crowd.length > CROWD_TEXT_MAX) return envelope('error', '目标人群过长')
  const cities = citiesOf(r, f.target_city)
  if (cities === null) return envelope('error', '投放城市不存在')
  const phone = text(f.phone).trim()
  if (phone && !/^[0-9+\-\s]{3,20}$/.test(phone)) return envelope('error', '联系电话格式不正确')
  const contact = text(f.contact).trim()
  if (contact.length > CONTACT_MAX) return envelope('error', '联系方式过长')
  const days = int(f.public_days)
  if (!(days in PUBLIC_DAYS)) return envelope('error', '请选择投放时长')
  const dateline = parseDateline(f.dateline)
  if (dateline === null) return envelope('error', '发布时间格式不正确')

  const id = int(f.id)
  let ad = id ? ownAd(ctx, r, id) : undefined
  if (id && !ad) return envelope('error', '广告不存在')
  if (!ad) {
    ad = { id: nextAdId(r), uid, advertisementType: type, materialId: material.id, status, title: '', target_crowd: '', target_city: '', expose_count: 0, click_count: 0, charge_amount: 0, addtime: unixNow() }
    r.ads.push(ad)
  }
  Object.assign(ad, { advertisementType: type, materialId: material.id, status, title: text(f.title).trim(), target_crowd: crowd, target_city: cities })
  Object.assign(settingsOf(v, ad.id), { phone, contact, hide_phone: flagOf(f.show_phone), hide_contact: flagOf(f.show_contact), ...budgets, public_days: days, dateline })
  awaitReview(ctx.state, ad)
  const tip = status === STATUS.draft ? '草稿已保存' : '发布成功，等待审核'
  return { type: 'success', message: { message: tip, id: ad.id }, redirect: '', data: { id: ad.id } }
}

// ---- detail ----

function durationText(seconds: number): string {
  if (seconds <= 0) return '-'
  const days = Math.floor(seconds / DAY_S)
  const hours = Math.floor((seconds % DAY_S) / 3600)
  return days > 0 ? `${days}天${hours}小时` : `${hours}小时`
}

function statsOf(ad: Ad, days: Map<string, DayCount> | undefined) {
  const today = dateText(unixNow())
  const month = today.slice(0, 7)
  const zero = (): DayCount => ({ expose: 0, click: 0, fee: 0 })
  const t = { ...(days?.get(today) ?? zero()) }
  const m = zero()
  for (const [date, c] of days ?? []) {
    if (!date.startsWith(month)) continue
    m.expose += c.expose
    m.click += c.click
    m.fee = Math.round((m.fee + c.fee) * 100) / 100
  }
  return { today: t, month: m, total: { expose: ad.expose_count, click: ad.click_count, fee: ad.charge_amount } }
}

function trendsOf(days: Map<string, DayCount> | undefined) {
  const now = unixNow()
  const out: JsonRecord[] = []
  for (let k = TREND_DAYS - 1; k >= 0; k -= 1) {
    const date = dateText(now - k * DAY_S)
    const c = days?.get(date) ?? { expose: 0, click: 0, fee: 0 }
    out.push({ date: date.slice(5), ...c })
  }
  return out
}

function detail(ctx: Ctx) {
  if (!ctx.member) return needLogin()
  reviewAds(ctx.state)
  const r = adRecordsOf(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  const ad = ownAd(ctx, r, int(ctx.fields.id))
  if (!ad) return envelope('error', '广告不存在')
  const m = materialOf(r, ad.uid, ad.advertisementType, ad.materialId)
  const s = settingsOf(v, ad.id)
  const pics = picsOf(m?.pics).map((p) => abs(ctx, p))
  const start = s.dateline || ad.addtime
  const city = ad.target_city ? ad.target_city.split(',').join('、') : text(m?.city)
  return ok({
    data: {
      title: DETAIL_TITLE,
      advinfo: {
        id: ad.id,
        status: ad.status,
        statusName: AD_STATUS_NAMES[ad.status] ?? '',
        startTime: dateTimeText(start),
        durationText: ad.status === STATUS.delivering ? durationText(unixNow() - start) : '-',
        advertisementType: ad.advertisementType,
        advertisementTypeName: AD_TYPE_NAMES[ad.advertisementType],
        materialId: ad.materialId,
        contentPic: abs(ctx, m?.picture),
        materialCover: abs(ctx, m?.cover),
        materialPics: pics,
        contentTitle: '',
        title: ad.title,
        materialName: text(m?.name) || text(m?.title),
        materialCity: city,
        contentDesc: text(m?.summary),
        materialContent: text(m?.content) || text(m?.url),
      },
      statuses: { ...AD_STATUS_NAMES },
      stats: statsOf(ad, v.days.get(ad.id)),
      trends: trendsOf(v.days.get(ad.id)),
    },
  })
}

function changeStatus(ctx: Ctx) {
  if (!ctx.member) return needLogin()
  reviewAds(ctx.state)
  const r = adRecordsOf(ctx.state)
  const ad = ownAd(ctx, r, int(ctx.fields.id))
  if (!ad) return envelope('error', '广告不存在')
  const status = int(ctx.fields.status)
  // Only a delivering advertisement stops and only a stopped one starts again: review stays the server's.
  if (status === STATUS.stopped && ad.status === STATUS.delivering) ad.status = STATUS.stopped
  else if (status === STATUS.delivering && ad.status === STATUS.stopped) {
    ad.status = STATUS.delivering
    book(ctx.state, adViewRecordsOf(ctx.state).placements, ad)
  } else return envelope('error', '当前状态不能进行此操作')
  return envelope('success', status === STATUS.stopped ? '已停止投放' : '已开始投放')
}

// ---- the log and the placements ----

function countDay(v: AdViewRecords, id: number, change: Partial<DayCount>): void {
  let days = v.days.get(id)
  if (!days) {
    days = new Map()
    v.days.set(id, days)
  }
  const date = dateText(unixNow())
  const c = days.get(date) ?? { expose: 0, click: 0, fee: 0 }
  c.expose += change.expose ?? 0
  c.click += change.click ?? 0
  c.fee = Math.round((c.fee + (change.fee ?? 0)) * 100) / 100
  days.set(date, c)
}

function logEvent(ctx: Ctx) {
  reviewAds(ctx.state)
  const type = text(ctx.fields.type) as LogType
  if (!LOG_TYPES.includes(type)) return envelope('error', '无效的记录类型')
  const r = adRecordsOf(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  const ad = r.ads.find((a) => a.id === int(ctx.fields.id))
  if (!ad || ad.status !== STATUS.delivering) return envelope('error', '广告不存在或已停止投放')
  v.log.push({ id: ad.id, type, uid: ctx.member?.uid ?? 0, time: unixNow() })
  if (type === 'expose') {
    ad.expose_count += 1
    countDay(v, ad.id, { expose: 1 })
  } else if (type === 'click') {
    const fee = chargeClick(r, ad)
    ad.click_count += 1
    ad.charge_amount = Math.round((ad.charge_amount + fee) * 100) / 100
    countDay(v, ad.id, { click: 1, fee })
  }
  return envelope('success', '')
}

/** One advertisement as a placement delivers it to the banner. */
export function advItemOf(ctx: Ctx, r: AdRecords, v: AdViewRecords, ad: Ad): JsonRecord {
  const m = materialOf(r, ad.uid, ad.advertisementType, ad.materialId)
  const s = settingsOf(v, ad.id)
  return {
    id: ad.id,
    materialId: ad.materialId,
    advertisementId: ad.id,
    type: 'pic',
    pic: abs(ctx, m?.picture) || abs(ctx, m?.cover) || abs(ctx, picsOf(m?.pics)[0]),
    url: text(m?.url),
    content: '',
    phone: s.phone,
    show_phone: s.hide_phone ? 0 : 1,
    contact: s.contact,
    show_contact: s.hide_contact ? 0 : 1,
  }
}

/** Fee spent on an advertisement today. */
function todayFeeOf(v: AdViewRecords) {
  return (id: number) => v.days.get(id)?.get(dateText(unixNow()))?.fee ?? 0
}

/** Whether an advertisement goes to this viewer now. */
function deliversTo(ctx: Ctx, r: AdRecords, v: AdViewRecords, ad: Ad): boolean {
  return runsNow(r, ad, settingsOf(v, ad.id), todayFeeOf(v)) && aimsAt(ctx.state, r, ad, ctx.member?.uid ?? 0)
}

/** The advertisements a placement (or the feed) delivers to this viewer; each one shown counts as seen once. */
function delivered(ctx: Ctx, ids: readonly number[]): Ad[] {
  const r = adRecordsOf(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  const ads = ids.map((id) => r.ads.find((a) => a.id === id)).filter((a): a is Ad => !!a && deliversTo(ctx, r, v, a))
  for (const ad of ads) {
    ad.expose_count += 1
    countDay(v, ad.id, { expose: 1 })
  }
  return ads
}

function placementItems(ctx: Ctx) {
  // The review first: what it approves is booked into the placements read below.
  reviewAds(ctx.state)
  const r = adRecordsOf(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  return delivered(ctx, v.placements[text(ctx.fields.location)] ?? []).map((ad) => advItemOf(ctx, r, v, ad))
}

/**
 * The first page of a moments feed with its advertisements: the moment advertisements delivered to
 * the viewer after the first few moments, and the position of the feed's own banner when its
 * placement has something for the viewer (0: none).
 */
export function feedWithAds(ctx: Ctx, albums: JsonRecord[]): { albums: JsonRecord[]; advsindex: number } {
  reviewAds(ctx.state)
  const v = adViewRecordsOf(ctx.state)
  const items = delivered(ctx, deliveryOf(ctx.state).feed)
    .map((ad) => feedItemOf(ctx, ad, settingsOf(v, ad.id)))
    .filter((item): item is JsonRecord => item !== null)
  const at = Math.min(FEED_AD_AFTER, albums.length)
  const out = [...albums.slice(0, at), ...items, ...albums.slice(at)]
  const r = adRecordsOf(ctx.state)
  const banner = (v.placements.pengyouquan ?? []).some((id) => {
    const ad = r.ads.find((a) => a.id === id)
    return !!ad && deliversTo(ctx, r, v, ad)
  })
  const siteBanner = (v.banners.pengyouquan ?? []).length > 0
  return { albums: out, advsindex: (banner || siteBanner) && out.length > FEED_BANNER_INDEX ? FEED_BANNER_INDEX : 0 }
}

/** The cloud-cached `advs` record: the site's own banners per placement. */
export function advsRecord(ctx: Ctx): JsonRecord {
  const v = adViewRecordsOf(ctx.state)
  const out: JsonRecord = { mine: [], releasedate: ctx.state.site.system.releasedate ?? 0 }
  // The site's banners are pictures; without a type a banner shown alone would be drawn as rich text.
  for (const p of RECORD_PLACEMENTS) out[p] = (v.banners[p] ?? []).map((b) => ({ type: 'pic', ...b, pic: abs(ctx, b.pic) }))
  return out
}

export default defineRoutes((api) => {
  api.get('advertisement/post.post', postRecord)
  api.post('advertisement/post.post', savePost)
  api.get('advertisement/detail.get', detail)
  api.post('advertisement/post.status', changeStatus)
  api.post('advertisement/index.log', logEvent)
  api.post('advs/advertisement', placementItems)
})
