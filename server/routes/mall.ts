/**
 * The mall's merchants: the nearby list with its categories, tags, orders and paging
 * (`mall/store`), the member's own merchant centre (`mall/console`), the merchant profile form
 * with its server-described types and tags (`mall.store.post`) and a merchant's public page
 * (`mall/merchant`).
 *
 * Merchants live in the state (`state.mall`), seeded from seed/mall.json on first use, so a test
 * reset starts afresh. Lists page by 15. Distances are measured from the position the member
 * told this area (a test control sets it), else from the demo centre (People's Square).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text, pageNumber, pageSlice } from '../http'
import { type JsonRecord, type StandInState, memberById, unixNow } from '../state'
import { SEED_DIR } from '../seed/load'
import { albumRecordsOf, canSee, momentOut } from './album'

type Ctx = RouteContext

/**
 * Passed to pageSlice by searchList after filtering and sorting, so the limit counts matching
 * merchants only.
 */
export const MALL_PAGE_SIZE = 15
const EARTH_RADIUS_KM = 6371
const SUMMARY_MAX = 200
/**
 * The default cut for shortText; saveForm applies it to the name and the contact, while other
 * fields pass their own limit.
 */
const TEXT_MAX = 60
const MAX_TAGS = 3
/** Convenience stores added around the centre so that the list has a second page. */
const FILLER_STORES = 10
const ORDER_URL = '/pages/credit/order'
const JOIN_URL = '/plugin/mall/console'
const MANAGER_URL = '/plugin/mall/index?id=2'
/**
 * The family names are in single quotes because drawn puts this list inside a double-quoted SVG
 * attribute.
 */
const FONT = "'WenQuanYi Micro Hei','PingFang SC',sans-serif"

export interface MallCategory {
  id: number
  name: string
  /**
   * A merchant's tid is compared with these ids, so picking the parent category finds the
   * merchants of its subcategories too.
   */
  subCates: Array<{ id: number; name: string }>
}

export interface ShopType {
  id: number
  name: string
  /**
   * The tags a merchant of this type may carry; saveForm drops any other.
   */
  tags: string[]
}

export interface Merchant {
  id: number
  /** The owner's account; 0 = none. */
  uid: number
  /** 1 approved; 0 under review. */
  status: number
  name: string
  /** Shop type (a second-level category). */
  tid: number
  tags: string[]
  summary: string
  address: string
  tel: string
  contact: string
  province: string
  city: string
  region: string
  /** Empty text = no place. */
  lat: number | ''
  lng: number | ''
  /** Stored upload paths, or '' for the drawn picture. */
  logo: string
  cover: string
  hours: string
  /**
   * Stored on its own and not worked out from `hours`, which is only text for display.
   */
  open: boolean
  /**
   * Read only by the `star` order of the list; a merchant created through the form starts at 0.
   */
  star: number
  /**
   * The text drawn on the logo when there is no stored picture; the drawn cover leaves it out.
   */
  glyph: string
  /**
   * Start and end colours of the drawn picture's gradient, which runs from the top left corner to
   * the bottom right.
   */
  from: string
  to: string
  views: number
  orders: number
  goodsIds: number[]
  /** Chat group id; 0 = none. */
  group: number
  menus: Array<{ name: string; pageUrl: string; icon?: string; picture?: string }>
  /** Recommended by a member rather than run by them. */
  recommendedBy: number
  addtime: number
}

export interface MallRecords {
  title: string
  /**
   * Where distances are measured from when the member has told no position.
   */
  centre: { lat: number; lng: number }
  categories: MallCategory[]
  types: ShopType[]
  /**
   * The tags offered on the nearby page, kept apart from the tags each shop type allows.
   */
  tags: string[]
  merchants: Merchant[]
  /** Positions members told this area (test control). */
  positions: Map<number, { lat: number; lng: number }>
  /** What the nearby page is told to start with (test control). */
  defaultOrder: string
  mallMaps: boolean
}

interface MallSeed {
  title: string
  centre: { lat: number; lng: number }
  categories: MallCategory[]
  types: ShopType[]
  tags: string[]
  /**
   * The omitted fields are filled in by mallOf when the seed becomes live records.
   */
  merchants: Array<Omit<Merchant, 'logo' | 'cover' | 'recommendedBy' | 'addtime'>>
}

/**
 * Holds the file's text rather than the parsed object, because the records are changed in place
 * while the server runs. Parsing again for each new state gives it objects of its own, and the
 * file is still read from disk just once.
 */
let seedText: string | null = null

function readSeed(): MallSeed {
  seedText ??= readFileSync(join(SEED_DIR, 'mall.json'), 'utf8')
  return JSON.parse(seedText) as MallSeed
}

/**
 * Builds approved stores without an owner, with consecutive ids from firstId. The star value
 * cycles through five steps: index 7 gives 3.5 + 2 / 10 = 3.7.
 */
function fillers(firstId: number): Merchant[] {
  return Array.from({ length: FILLER_STORES }, (_, i) => ({
    id: firstId + i,
    uid: 0,
    status: 1,
    name: `邻里便利 · ${i + 1}号店`,
    tid: 12,
    tags: ['外卖'],
    summary: '日用百货，二十四小时营业',
    address: `黄浦区人民大道 ${100 + i * 10} 号`,
    tel: '',
    contact: '',
    province: '',
    city: '上海市',
    region: '黄浦区',
    // Chain stores with no place of their own: they page the list but stay off the map.
    lat: '',
    lng: '',
    logo: '',
    cover: '',
    hours: '24H营业',
    open: true,
    star: 3.5 + (i % 5) / 10,
    glyph: '便',
    from: '#4a8c7a',
    to: '#7cc0aa',
    views: 10 + i,
    orders: i,
    goodsIds: [],
    group: 0,
    menus: [],
    recommendedBy: 0,
    addtime: 0,
  }))
}

/**
 * Creates the records on the first call for a state and returns the same live object afterwards,
 * so callers that change a merchant or push one change the state itself.
 */
export function mallOf(state: StandInState): MallRecords {
  if (state.mall) return state.mall
  const seed = readSeed()
  const now = unixNow()
  const seeded: Merchant[] = seed.merchants.map((m) => ({ ...m, logo: '', cover: '', recommendedBy: 0, addtime: now }))
  // The fillers' ids follow the highest seeded id, so the two sets can't collide: with 20 as the
  // highest, they take 21 to 30. The seed needs at least one merchant, since Math.max of nothing
  // is -Infinity.
  const merchants = [...seeded, ...fillers(Math.max(...seeded.map((m) => m.id)) + 1)]
  state.mall = {
    title: seed.title,
    centre: seed.centre,
    categories: seed.categories,
    types: seed.types,
    tags: seed.tags,
    merchants,
    positions: new Map(),
    defaultOrder: '',
    mallMaps: true,
  }
  // saveForm takes its next id from this counter, so it has to reach past every seeded and filler
  // id. Including the old value keeps the counter from moving backwards.
  state.lastIds.merchant = Math.max(state.lastIds.merchant ?? 0, ...merchants.map((m) => m.id))
  return state.mall
}

/** The merchant a member runs (not one they only recommended). */
export function merchantOfMember(state: StandInState, uid: number): Merchant | undefined {
  // Merchants without an owner carry uid 0, so without the guard a uid of 0 would match the first
  // of them. A recommended merchant is also stored with uid 0 and is therefore not found here.
  return uid > 0 ? mallOf(state).merchants.find((m) => m.uid === uid) : undefined
}

// ---------------------------------------------------------------- pictures

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Returns the picture as a data address, so no file has to exist. The font size is a share of the
 * shorter side and the baseline sits 0.36 of that size below the middle: a 120 by 120 logo gets
 * 50.4 and a baseline at about 78.1. `rise` moves the text up by that many units.
 */
function drawn(m: Pick<Merchant, 'glyph' | 'from' | 'to' | 'name'>, w: number, h: number, scale = 0.42, rise = 0): string {
  const size = Math.min(w, h) * scale
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${m.from}"/><stop offset="1" stop-color="${m.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="${w / 2}" y="${h / 2 + size * 0.36 - rise}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff" fill-opacity=".92">${esc(m.glyph)}</text>` +
    '</svg>'
  // The encoding is needed because the SVG holds # in its colours and in url(#g), and a bare #
  // would end the data and start a fragment.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** The stored path of a picture this server draws itself (a seeded merchant's logo and cover). */
export const DRAWN_PICTURE = 'drawn'
/**
 * Treats an empty path and the DRAWN_PICTURE marker alike, so both lead to a drawn picture instead
 * of a site address.
 */
const stored = (path: string) => (path && path !== DRAWN_PICTURE ? path : '')
const logoOf = (ctx: Ctx, m: Merchant) => (stored(m.logo) ? ctx.siteUrl(m.logo) : drawn(m, 120, 120))
/**
 * The glyph is blanked so that a drawn cover is a plain gradient.
 */
const coverOf = (ctx: Ctx, m: Merchant) => (stored(m.cover) ? ctx.siteUrl(m.cover) : drawn({ ...m, glyph: '' }, 750, 420))

// ---------------------------------------------------------------- nearby list

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  // The haversine formula. Squared sines make the order of the two points irrelevant and also
  // handle longitudes on either side of the 180 degree line.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  // Turns the haversine back into an arc length; one degree of latitude comes out at about 111.2
  // km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h))
}

/**
 * Below one kilometre the text is in whole metres: 0.85 gives 850m, 1 gives 1.0km and 12.34 gives
 * 12.3km.
 */
const distanceText = (km: number) => (km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`)
/**
 * Compares with the empty text rather than testing for truth, so a coordinate of 0 still counts as
 * a place. As a type guard it also lets callers use both values as numbers.
 */
const placed = (m: Merchant): m is Merchant & { lat: number; lng: number } => m.lat !== '' && m.lng !== ''
const merchantUrl = (m: Merchant) => `/plugin/mall/merchant?mid=${m.id}`

/**
 * A tid of 0 or less means no filter. Otherwise tid may name the merchant's own type or a top
 * category above it: if category 3 lists subcategory 12, then both 3 and 12 match a merchant whose
 * tid is 12.
 */
function inCategory(r: MallRecords, m: Merchant, tid: number): boolean {
  if (tid <= 0) return true
  if (m.tid === tid) return true
  const top = r.categories.find((c) => c.id === tid)
  return !!top && top.subCates.some((s) => s.id === m.tid)
}

/**
 * A null km leaves the distance text empty; searchList passes null when distances are not to be
 * shown or the merchant has no place.
 */
function listEntry(m: Merchant, ctx: Ctx, km: number | null): JsonRecord {
  return {
    id: m.id,
    uid: m.uid,
    name: m.name,
    logo: logoOf(ctx, m),
    summary: m.summary,
    address: m.address,
    distance: km === null ? '' : distanceText(km),
    opening: { opening: m.open, hours: m.hours },
    tags: [...m.tags],
    url: merchantUrl(m),
    latitude: m.lat,
    longitude: m.lng,
  }
}

/**
 * Serves both the first page load and the later searches, so the two filter, order and page alike.
 * An order other than `distance` or `star` leaves the merchants in stored order.
 */
function searchList(ctx: Ctx): { merchants: JsonRecord[]; page: number; hasPosition: boolean } {
  const r = mallOf(ctx.state)
  const f = ctx.fields
  const keyword = text(f.keyword).trim()
  const tid = int(f.tid)
  const tag = text(f.tag)
  const order = text(f.order)
  const page = pageNumber(f.page)
  const own = ctx.member ? r.positions.get(ctx.member.uid) : undefined
  const from = own ?? r.centre
  // Only approved merchants are listed. The filters must all hold, while the keyword may be found
  // in the name, the summary or the address.
  let list = r.merchants.filter((m) => m.status === 1 && inCategory(r, m, tid) && (!tag || m.tags.includes(tag)) && (!keyword || m.name.includes(keyword) || m.summary.includes(keyword) || m.address.includes(keyword)))
  // Infinity puts merchants without a place after all the others. Two of them subtract to NaN,
  // which sort treats as equal, so they keep their stored order.
  const km = (m: Merchant) => (placed(m) ? distanceKm(from, { lat: m.lat, lng: m.lng }) : Number.POSITIVE_INFINITY)
  if (order === 'distance') list = [...list].sort((a, b) => km(a) - km(b))
  else if (order === 'star') list = [...list].sort((a, b) => b.star - a.star)
  const slice = pageSlice(list, page, MALL_PAGE_SIZE)
  // Without a position of the member's own, distances are shown only when the list is ordered by
  // them, and are then measured from the centre.
  const showDistance = !!own || order === 'distance'
  // The placed test comes before km, so Infinity never reaches distanceText.
  return { merchants: slice.map((m) => listEntry(m, ctx, showDistance && placed(m) ? km(m) : null)), page, hasPosition: !!own }
}

function storePage(ctx: Ctx): JsonRecord {
  const r = mallOf(ctx.state)
  const found = searchList(ctx)
  const reply: JsonRecord = {
    title: r.title,
    headImg: drawn({ glyph: '周边好店 · 发现身边的好去处', from: '#05c160', to: '#2b9ee8', name: '' }, 750, 300, 0.16, 40),
    categorys: r.categories.map((c) => ({ id: c.id, name: c.name, subCates: c.subCates.map((s) => ({ ...s })) })),
    tags: [...r.tags],
    merchants: found.merchants,
    page: found.page,
    hasPosition: found.hasPosition,
    mallMaps: r.mallMaps,
    joinUrl: JOIN_URL,
    orderUrl: ORDER_URL,
  }
  // Only a hint for the page: searchList orders by the request's own field and doesn't read this
  // one. The key is left out while it is empty.
  if (r.defaultOrder) reply.defaultOrder = r.defaultOrder
  return reply
}

// ---------------------------------------------------------------- the merchant centre

function consoleReply(ctx: Ctx): unknown {
  const member = ctx.member
  if (!member) return needLogin()
  const m = merchantOfMember(ctx.state, member.uid)
  const site = ctx.siteUrl('')
  // A member without a merchant gets the same shape with id 0 and empty lists, not an error.
  if (!m) {
    return { title: '商户中心', merchant: { id: 0, name: '未入驻', status: 0 }, opening: { opening: false, hours: '24H营业' }, overview: { views: 0, orders: 0, goods: 0 }, managerUrl: '', urls: [], shareinfo: { title: '', url: '', desc: '', cover: '' } }
  }
  // A merchant under review is answered too, with its status. The share address drops the leading
  // slash of merchantUrl because the `app/` before it already ends in one.
  return {
    title: '商户中心',
    merchant: { id: m.id, name: m.name, summary: m.summary, logo: logoOf(ctx, m), cover: coverOf(ctx, m), address: m.address, tel: m.tel, latitude: m.lat === '' ? 0 : m.lat, longitude: m.lng === '' ? 0 : m.lng, status: m.status },
    opening: { opening: m.open, hours: m.hours },
    overview: { views: m.views, orders: m.orders, goods: m.goodsIds.length },
    managerUrl: MANAGER_URL,
    urls: [
      { icon: 'cuIcon-shop', title: '店铺装修', pageUrl: '/plugin/mall/index?id=3' },
      { icon: 'cuIcon-goods', title: '商品管理', pageUrl: MANAGER_URL },
      { icon: 'cuIcon-edit', title: '门店资料', pageUrl: '/plugin/mall/store' },
      { icon: 'cuIcon-home', title: '店铺主页', pageUrl: merchantUrl(m) },
      { icon: 'cuIcon-friend', title: '顾客管理', pageUrl: '/pages/friend/index' },
      { icon: 'cuIcon-settings', title: '店铺设置', pageUrl: '/pages/member/setting' },
    ],
    shareinfo: { title: m.name, url: `${site}app/${merchantUrl(m).slice(1)}`, desc: m.summary, cover: logoOf(ctx, m) },
  }
}

// ---------------------------------------------------------------- the profile form

function formMerchant(ctx: Ctx, m: Merchant | undefined): JsonRecord {
  if (!m) return { id: 0 }
  // The values are shaped for saveForm to take back: tags are joined with commas, which it splits
  // again, and an unset picture is sent as the DRAWN_PICTURE marker. A missing place becomes 0,
  // which coordinate refuses, so a place must be chosen before saving.
  return {
    id: m.id,
    name: m.name,
    logo: m.logo || DRAWN_PICTURE,
    cover: m.cover || DRAWN_PICTURE,
    summary: m.summary,
    province: m.province,
    city: m.city,
    region: m.region,
    latitude: m.lat === '' ? 0 : m.lat,
    longitude: m.lng === '' ? 0 : m.lng,
    address: m.address,
    tid: m.tid,
    tags: m.tags.join(','),
    tel: m.tel,
    contact: m.contact,
  }
}

function formReply(ctx: Ctx): unknown {
  const member = ctx.member
  if (!member) return needLogin()
  const r = mallOf(ctx.state)
  const m = merchantOfMember(ctx.state, member.uid)
  // cateData and cateList are built from the same list in the same order, so an index into the
  // names also finds the type's id and tags.
  return ok({
    data: {
      title: '店铺资料',
      cateData: r.types.map((t) => t.name),
      cateList: r.types.map((t) => ({ id: t.id, tags: [...t.tags] })),
      logo: m ? logoOf(ctx, m) : '',
      cover: m ? coverOf(ctx, m) : '',
      merchant: formMerchant(ctx, m),
    },
  })
}

/**
 * Trims before cutting, so leading blanks don't use up the limit.
 */
const shortText = (v: unknown, max = TEXT_MAX) => text(v).trim().slice(0, max)

/** A stored upload path of this server, or an address this server gave out; nothing else. */
function picturePath(ctx: Ctx, v: unknown): string {
  const p = text(v).trim()
  if (!p) return ''
  const site = ctx.siteUrl('')
  // Brings an address handed out through siteUrl back to the stored path, since logoOf and coverOf
  // add the site part again.
  if (p.startsWith(site)) return p.slice(site.length)
  // A colon is not among the allowed characters, so an address on another host gives an empty
  // text. The DRAWN_PICTURE marker passes, which lets the form send it back unchanged.
  return /^[\w./-]+$/.test(p) && !p.includes('..') && !p.startsWith('/') ? p : ''
}

function coordinate(v: unknown, limit: number): number | null {
  const n = Number(v)
  // Zero stands for no place: the form sends it for an unset coordinate, and Number turns an empty
  // text or null into it. The limit itself is allowed, so 90 passes as a latitude and 90.5
  // doesn't.
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limit ? n : null
}

/**
 * Checks the fields one after another and answers with the first failure. No merchant is changed
 * or added until every check has passed.
 */
function saveForm(ctx: Ctx): unknown {
  const member = ctx.member
  if (!member) return needLogin()
  if (int(ctx.fields.saveMerchantInfo) !== 1) return envelope('error', '未知的请求')
  const r = mallOf(ctx.state)
  const raw = ctx.fields.data
  // Anything but a plain object is read as an empty form, which then fails at the name check.
  const d = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>
  const name = shortText(d.name)
  if (!name) return envelope('error', '商户名称不能为空')
  const summary = shortText(d.summary, SUMMARY_MAX)
  if (!summary) return envelope('error', '请填写商户简介')
  const lat = coordinate(d.latitude, 90)
  const lng = coordinate(d.longitude, 180)
  if (lat === null || lng === null) return envelope('error', '请在地图上选择商户位置')
  const type = r.types.find((t) => t.id === int(d.tid))
  if (!type) return envelope('error', '请选择正确的商户分类')
  const tel = shortText(d.tel, 20)
  if (!/^[\d+\-\s()]{5,20}$/.test(tel)) return envelope('error', '联系电话格式不正确')
  // Unknown tags are removed before the limit is applied, so they don't use up one of the three
  // places. Tags of a former type disappear when the type changes, unless the new type has them
  // too.
  const tags = text(d.tags)
    .split(',')
    .map((t) => t.trim())
    .filter((t) => type.tags.includes(t))
    .slice(0, MAX_TAGS)
  // 1 means the member's own shop. Any other value is a recommendation, which adds a new merchant
  // even if the member already runs one.
  const own = int(ctx.fields.storeFrom) === 1
  const existing = own ? merchantOfMember(ctx.state, member.uid) : undefined
  const fields = {
    name,
    summary,
    tid: type.id,
    tags,
    address: shortText(d.address, 120),
    tel,
    contact: shortText(d.contact),
    province: shortText(d.province, 20),
    city: shortText(d.city, 20),
    region: shortText(d.region, 20),
    lat,
    lng,
  }
  const logo = picturePath(ctx, d.logo)
  const cover = picturePath(ctx, d.cover)
  if (existing) {
    // Replaces just the form's fields; id, owner, status and the counters stay, so an approved
    // merchant remains approved after an edit.
    Object.assign(existing, fields)
    // An empty path, whether nothing was sent or the value was refused, keeps the current picture.
    // Sending the DRAWN_PICTURE marker goes back to the drawn one.
    if (logo) existing.logo = logo
    if (cover) existing.cover = cover
    return envelope('success', existing.status === 1 ? '保存成功' : '资料已更新，请等待审核')
  }
  // Relies on the mallOf call above, which has already moved the counter past the seeded ids.
  const id = (ctx.state.lastIds.merchant = (ctx.state.lastIds.merchant ?? 0) + 1)
  // Status 0 keeps the new merchant out of the nearby list. A recommendation is stored without an
  // owner and notes the member in recommendedBy, so it never becomes that member's shop in the
  // console or the form.
  r.merchants.push({
    ...fields,
    id,
    uid: own ? member.uid : 0,
    status: 0,
    logo,
    cover,
    hours: '24H营业',
    open: true,
    star: 0,
    glyph: name.slice(0, 1),
    from: '#05c160',
    to: '#7bd89c',
    views: 0,
    orders: 0,
    goodsIds: [],
    group: 0,
    menus: [],
    recommendedBy: own ? 0 : member.uid,
    addtime: unixNow(),
  })
  return envelope('success', own ? '申请已提交，请等待审核' : '感谢推荐，我们会尽快审核')
}

// ---------------------------------------------------------------- the merchant page

/** Moments shown on a merchant's page; "查看更多" leads to all of them. */
const MERCHANT_MOMENTS = 3

function momentsOf(ctx: Ctx, uid: number, viewer: number): JsonRecord[] {
  // Hidden moments are filtered out before the cut, so they don't take up places. Newest come
  // first, and the higher id wins when two share the same time. The filter returns a new array, so
  // sorting leaves the album's own order alone.
  return albumRecordsOf(ctx.state)
    .moments.filter((x) => x.uid === uid && canSee(ctx.state, x, viewer))
    .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
    .slice(0, MERCHANT_MOMENTS)
    .map((x) => momentOut(ctx, x, viewer))
}

function merchantPage(ctx: Ctx): unknown {
  const r = mallOf(ctx.state)
  const id = int(ctx.fields.id)
  const uid = int(ctx.fields.uid)
  // An id above 0 decides alone; if it isn't found, uid is not tried. The uid must be above 0 as
  // well, because 0 would match the first merchant without an owner.
  const m = id > 0 ? r.merchants.find((x) => x.id === id) : uid > 0 ? r.merchants.find((x) => x.uid === uid) : undefined
  const viewer = ctx.member?.uid ?? 0
  if (!m || (m.status !== 1 && m.uid !== viewer)) return envelope('error', '商户不存在或未通过审核')
  // Counted after the refusal above, so only pages really shown add to the views in the merchant
  // centre. The owner's own visits count too.
  m.views += 1
  const owner = m.uid ? memberById(ctx.state, m.uid) : undefined
  const ownerName = owner?.nickname ?? ''
  // Looks up the viewer's side of the friendship, since the remark shown is the one the viewer
  // gave; without one the owner's nickname is used.
  const mine = ctx.state.friendships.find((f) => f.uid === viewer && f.fuid === m.uid)
  const group = m.group ? ctx.state.groups.find((g) => g.id === m.group) : undefined
  // The request runs from the merchant's owner to the viewer, so it is one the viewer can still
  // answer.
  const pending = (ctx.state.friendRequests ?? []).find((q) => q.from === m.uid && q.to === viewer && q.status === 0)
  // Unlike the list, this page doesn't fall back to the centre: without a position told by the
  // viewer the distance stays empty.
  const here = viewer ? r.positions.get(viewer) : undefined
  // Coordinates stay empty texts here when there is no place, whereas the merchant centre and the
  // form turn them into 0.
  return {
    title: m.name,
    merchant: {
      id: m.id,
      uid: m.uid,
      name: m.name,
      cover: coverOf(ctx, m),
      logo: logoOf(ctx, m),
      summary: m.summary,
      tel: m.tel,
      address: m.address,
      latitude: m.lat,
      longitude: m.lng,
      distance: here && placed(m) ? distanceText(distanceKm(here, { lat: m.lat, lng: m.lng })) : '',
      hours: { opening: m.open, hours: m.hours },
      group: group
        ? { id: group.id, name: group.title, members: group.members.length, pic: ctx.siteUrl(group.avatar), avatars: group.members.slice(0, 5).map((u) => ctx.siteUrl(memberById(ctx.state, u)?.avatar ?? '')), summary: group.notice }
        : { id: 0 },
      menus: m.menus.length ? { style: 1, title: '菜单', list: m.menus.map((x) => ({ ...x })) } : { style: 0, title: 'Menus', list: [] },
      // The merchant's member posts the shop's moments: the latest the viewer may see.
      moments: { title: '动态', list: m.uid ? momentsOf(ctx, m.uid, viewer) : [] },
      goods: { title: '橱窗', shopUrl: m.goodsIds.length ? '/plugin/mall/index?id=1' : '', list: m.goodsIds.map((g) => ({ id: g })), state: 1 },
    },
    friend: mine ? { id: mine.fuid, remark: mine.remark || ownerName, status: 1 } : { id: 0, remark: '', status: 0 },
    tofriend: pending ? { id: pending.id, apply: 1, note: pending.note ?? '' } : { id: 0, apply: 0, note: '' },
    shareinfo: { title: m.name, url: `${ctx.siteUrl('')}app/${merchantUrl(m).slice(1)}`, cover: logoOf(ctx, m), desc: m.summary },
  }
}

export default defineRoutes((api) => {
  api.get('mall/store', (ctx) => storePage(ctx))
  api.post('mall/store', (ctx) => {
    if (text(ctx.fields.doSearch) !== 'true') return envelope('error', '未知的请求')
    const found = searchList(ctx)
    // A search returns only the merchants and the page number; titles, categories and tags come
    // with the GET reply.
    return { merchants: found.merchants, page: found.page }
  })
  api.get('mall/console', consoleReply)
  api.get('mall.store.post', formReply)
  api.post('mall.store.post', saveForm)
  api.get('mall/merchant', merchantPage)
})
