/**
 * City information: the cities a member may choose (`burgbox.city.selector`, `.geoInfo`,
 * `.checkout`), the city home (`burgbox/city`), the category lists and search
 * (`burgbox.city.display`) and the categories to publish under (`burgbox.category.selector`).
 *
 * Posts, categories and cities live in the state (`state.city`), seeded from seed/city.json on
 * first use, so a test reset starts afresh. A post's layout is its top category's
 * `display_style`; lists page by 15, newest first, and show published posts only. A list asked
 * for without a city is for the city the member chose last.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text, pageSlice } from '../http'
import { type JsonRecord, type StandInState, memberById, unixNow } from '../state'
import { SEED_DIR } from '../seed/load'
import { cityBookOf, visitorsOf } from './city-book'

type Ctx = RouteContext

export const CITY_PAGE_SIZE = 15
/** A position further than this from every known city has no city. */
const GEO_RADIUS_KM = 150
const EARTH_RADIUS_KM = 6371
/** Interested members shown on an activity card. */
const LATEST_VIEWERS = 3
const DISPLAY_TITLE = '信息分类'

export const CITY_LAYOUTS = ['moment', 'active', 'article', 'hiring', 'shopping'] as const
export type CityLayout = (typeof CITY_LAYOUTS)[number]

export interface CityPlace {
  letter: string
  city: string
  province: string
  lat: number
  lng: number
}

export interface CitySubType {
  id: number
  name: string
  cover: string
}

export interface CityCategory {
  id: number
  name: string
  summary: string
  cover: string
  display_style: CityLayout
  subTypes: CitySubType[]
}

/** One post as the server keeps it; the lists add the author and the layout. */
export interface CityPost {
  id: number
  uid: number
  /** Category or sub-category id. */
  tid: number
  /** 1 published; 0 waiting for review; -1 taken down. */
  status: number
  city: string
  region: string
  /** The post's place: its province, and the spot chosen on the map (coordinates 0 when none). */
  province: string
  address: string
  address_name: string
  latitude: number
  longitude: number
  title: string
  displayText: string
  content: string
  pics: string[]
  cover: string
  thumb: string
  tags: string[]
  /** Unix seconds. */
  addtime: number
  likes: number
  comments: number
  views: number
  likeText: string
  price: number
  type: string
  from_name: string
  labelTexts: JsonRecord
  diyFormData: Array<{ label: string; value: string }>
  diyData: JsonRecord
  /** Non-zero when the post is advertisement material. */
  advertisementId: number
  /** An article's byline and the link to its source, both empty for other posts. */
  byline: string
  url: string
}

export interface CityRecords {
  title: string
  chooserTitle: string
  categoryTitle: string
  cities: CityPlace[]
  hot: string[]
  /** The city each member chose; no entry = all regions. */
  current: Map<number, string>
  categories: CityCategory[]
  posts: CityPost[]
  banners: JsonRecord[]
  navigation: JsonRecord[]
  ads: JsonRecord[]
  notice: string
  agreement: string
  defaultImage: string
}

/** The city records as the seed file writes them: each member's city by uid, posts with their age. */
interface CitySeed extends Omit<CityRecords, 'current' | 'posts'> {
  memberCities: Record<string, string>
  posts: Array<Partial<CityPost> & { id: number; uid: number; tid: number; ago: number }>
}

let seedText: string | null = null

function readSeed(): CitySeed {
  seedText ??= readFileSync(join(SEED_DIR, 'city.json'), 'utf8')
  return JSON.parse(seedText) as CitySeed
}

export function blankPost(id: number, uid: number, tid: number): CityPost {
  return {
    id,
    uid,
    tid,
    status: 1,
    city: '',
    region: '',
    province: '',
    address: '',
    address_name: '',
    latitude: 0,
    longitude: 0,
    title: '',
    displayText: '',
    content: '',
    pics: [],
    cover: '',
    thumb: '',
    tags: [],
    addtime: unixNow(),
    likes: 0,
    comments: 0,
    views: 0,
    likeText: '',
    price: 0,
    type: '',
    from_name: '',
    labelTexts: {},
    diyFormData: [],
    diyData: {},
    advertisementId: 0,
    byline: '',
    url: '',
  }
}

/** The city records of this state, seeded on first use. */
export function cityOf(state: StandInState): CityRecords {
  if (state.city) return state.city
  const seed = readSeed()
  const now = unixNow()
  const current = new Map<number, string>()
  for (const [uid, name] of Object.entries(seed.memberCities)) current.set(Number(uid), name)
  const provinceOf = (city: string | undefined) => seed.cities.find((c) => c.city === city)?.province ?? ''
  const posts = seed.posts.map(({ ago, ...p }) => ({ ...blankPost(p.id, p.uid, p.tid), province: provinceOf(p.city), ...p, addtime: now - ago }))
  state.city = {
    title: seed.title,
    chooserTitle: seed.chooserTitle,
    categoryTitle: seed.categoryTitle,
    cities: seed.cities,
    hot: seed.hot,
    current,
    categories: seed.categories,
    posts,
    banners: seed.banners,
    navigation: seed.navigation,
    ads: seed.ads,
    notice: seed.notice,
    agreement: seed.agreement,
    defaultImage: seed.defaultImage,
  }
  const highest = posts.reduce((max, p) => Math.max(max, p.id), 0)
  state.lastIds.cityPost = Math.max(state.lastIds.cityPost ?? 0, highest)
  return state.city
}

// ---------------------------------------------------------------- categories

/** The top category a category or sub-category id belongs to. */
export function topCategoryOf(records: CityRecords, tid: number): CityCategory | undefined {
  return records.categories.find((c) => c.id === tid || c.subTypes.some((s) => s.id === tid))
}

/** The ids a list of `tid` covers: a top category holds its sub-categories' posts too; 0 is every post. */
function coveredIds(records: CityRecords, tid: number): Set<number> | null {
  if (!tid) return null
  const top = records.categories.find((c) => c.id === tid)
  if (top) return new Set([top.id, ...top.subTypes.map((s) => s.id)])
  return new Set([tid])
}

// ---------------------------------------------------------------- lists

export interface ListQuery {
  city: string
  tid: number
  keyword: string
  page: number
}

const matchesKeyword = (p: CityPost, keyword: string) => {
  const k = keyword.toLowerCase()
  return [p.title, p.displayText, p.content, ...p.tags].some((t) => t.toLowerCase().includes(k))
}

/** Published posts for the query, newest first, one page of them. */
export function listPosts(records: CityRecords, q: ListQuery): CityPost[] {
  const ids = coveredIds(records, q.tid)
  const keyword = q.keyword.trim()
  const found = records.posts
    .filter((p) => p.status === 1 && (!q.city || p.city === q.city) && (!ids || ids.has(p.tid)) && (!keyword || matchesKeyword(p, keyword)))
    .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
  const page = Math.max(1, q.page)
  return pageSlice(found, page, CITY_PAGE_SIZE)
}

/** A post as the lists send it: the author's name and picture, the layout and absolute picture addresses. */
export function cityItem(ctx: Ctx, records: CityRecords, p: CityPost): JsonRecord {
  const author = memberById(ctx.state, p.uid)
  const site = (path: string) => (path ? ctx.siteUrl(path) : '')
  const layout = topCategoryOf(records, p.tid)?.display_style ?? 'moment'
  const item: JsonRecord = {
    ...(p as unknown as JsonRecord),
    display_style: layout,
    nickname: author?.nickname ?? '',
    avatar: site(author?.avatar ?? ''),
    pics: p.pics.map(site),
    cover: site(p.cover),
    thumb: site(p.thumb),
  }
  if (layout === 'active' && p.views > 0) {
    // The members who really looked at it; the rest of the count came before the book was kept.
    const viewers = visitorsOf(cityBookOf(ctx.state), p.id).slice(0, LATEST_VIEWERS)
    item.viewUser = { latestUserAvatar: viewers.map((uid) => ({ avatar: site(memberById(ctx.state, uid)?.avatar ?? '') })) }
  }
  return item
}

export const advItem = (ctx: Ctx, ad: JsonRecord): JsonRecord => ({ ...ad, pic: ad.pic ? ctx.siteUrl(text(ad.pic)) : '' })

const navItem = (ctx: Ctx, nav: JsonRecord): JsonRecord => ({ ...nav, icon_url: nav.icon_url ? ctx.siteUrl(text(nav.icon_url)) : '' })

/**
 * The city a list is for: the known city the app sent, else the one the member chose last
 * (the phone forgets its city whenever its storage is wiped), else all regions.
 */
function listCity(ctx: Ctx, records: CityRecords, name: unknown): string {
  const city = text(name).trim()
  if (records.cities.some((c) => c.city === city)) return city
  return ctx.member ? (records.current.get(ctx.member.uid) ?? '') : ''
}

// ---------------------------------------------------------------- the chooser

const rad = (deg: number) => (deg * Math.PI) / 180

export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = rad(bLat - aLat)
  const dLng = rad(bLng - aLng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The known city nearest to a position, when one is near enough. */
export function nearestCity(records: CityRecords, lat: number, lng: number): CityPlace | undefined {
  let best: CityPlace | undefined
  let bestKm = GEO_RADIUS_KM
  for (const c of records.cities) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km <= bestKm) {
      best = c
      bestKm = km
    }
  }
  return best
}

const coordinate = (...values: unknown[]): number | null => {
  for (const v of values) {
    const n = Number(text(v))
    if (text(v) !== '' && Number.isFinite(n)) return n
  }
  return null
}

const cityRecord = (c: CityPlace) => ({ city: c.city, province: c.province, letter: c.letter })

function letterGroups(records: CityRecords) {
  const groups = new Map<string, Array<{ city: string; province: string }>>()
  for (const c of [...records.cities].sort((a, b) => a.letter.localeCompare(b.letter))) {
    const list = groups.get(c.letter) ?? []
    list.push({ city: c.city, province: c.province })
    groups.set(c.letter, list)
  }
  return [...groups].map(([letter, list]) => ({ letter, list }))
}

// ---------------------------------------------------------------- routes

export default defineRoutes((api) => {
  api.get('burgbox/city', (ctx) => {
    const records = cityOf(ctx.state)
    const city = listCity(ctx, records, ctx.fields.city)
    return ok({
      data: {
        title: records.title,
        banners: records.banners.map((b) => advItem(ctx, b)),
        navigation: records.navigation.map((n) => navItem(ctx, n)),
        advList: [],
        categories: records.categories.map((c) => ({ id: c.id, name: c.name })),
        cityCurrent: city,
        list: listPosts(records, { city, tid: 0, keyword: '', page: 1 }).map((p) => cityItem(ctx, records, p)),
      },
    })
  })

  api.get('burgbox.city.display', (ctx) => {
    const records = cityOf(ctx.state)
    // With `uid`: that member's published posts, newest first (the next pages of their own list).
    const own = int(ctx.fields.uid) ? records.posts.filter((p) => p.uid === int(ctx.fields.uid) && p.status === 1).sort((a, b) => b.addtime - a.addtime || b.id - a.id) : null
    if (own) return ok({ data: { title: DISPLAY_TITLE, list: own.slice(((int(ctx.fields.page) || 1) - 1) * CITY_PAGE_SIZE, (int(ctx.fields.page) || 1) * CITY_PAGE_SIZE).map((p) => cityItem(ctx, records, p)) } })
    const city = listCity(ctx, records, ctx.fields.city)
    const tid = int(ctx.fields.tid)
    const top = tid ? topCategoryOf(records, tid) : undefined
    const sub = top?.subTypes.find((s) => s.id === tid)
    const list = listPosts(records, { city, tid: top ? tid : 0, keyword: text(ctx.fields.keyword), page: int(ctx.fields.page) || 1 })
    return ok({
      data: {
        title: sub?.name ?? top?.name ?? DISPLAY_TITLE,
        cityCurrent: city,
        category: top ? { id: sub ? sub.id : top.id, pid: sub ? top.id : 0 } : { id: 0, pid: 0 },
        categories: records.categories.map((c) => ({ id: c.id, name: c.name, subTypes: c.subTypes.map((s) => ({ id: s.id, name: s.name })) })),
        list: list.map((p) => cityItem(ctx, records, p)),
        ads: records.ads.map((a) => advItem(ctx, a)),
        // After the third post: far enough down to be seen after some reading.
        adIndex: 2,
      },
    })
  })

  api.get('burgbox.city.selector', (ctx) => {
    if (!ctx.member) return needLogin()
    const records = cityOf(ctx.state)
    const hot = records.hot.map((name) => records.cities.find((c) => c.city === name)).filter((c): c is CityPlace => !!c)
    return ok({
      data: {
        title: records.chooserTitle,
        cityList: letterGroups(records),
        cityHot: hot.map((c) => ({ city: c.city, province: c.province })),
        nowCity: records.current.get(ctx.member.uid) ?? '',
      },
    })
  })

  api.get('burgbox.city.geoInfo', (ctx) => {
    const records = cityOf(ctx.state)
    const lat = coordinate(ctx.fields.latitude, ctx.fields.lat)
    const lng = coordinate(ctx.fields.longitude, ctx.fields.lng)
    if (lat === null || lng === null) return envelope('error', '无效的位置', '')
    const near = nearestCity(records, lat, lng)
    if (!near) return envelope('error', '暂不支持当前位置', '')
    return ok({ data: { address_component: { nation: '中国', province: near.province, city: near.city, district: '' } } })
  })

  api.post('burgbox.city.checkout', (ctx) => {
    if (!ctx.member) return needLogin()
    const records = cityOf(ctx.state)
    if (int(ctx.fields.no_city) === 1) {
      records.current.delete(ctx.member.uid)
      return ok({ data: { city: null } })
    }
    const name = text(ctx.fields.city).trim()
    const place = records.cities.find((c) => c.city === name)
    if (!place) return envelope('error', '暂不支持该城市', '')
    records.current.set(ctx.member.uid, place.city)
    return ok({ data: { city: cityRecord(place) } })
  })

  api.get('burgbox.category.selector', (ctx) => {
    const records = cityOf(ctx.state)
    const site = (path: string) => (path ? ctx.siteUrl(path) : '')
    return ok({
      data: {
        title: records.categoryTitle,
        notice: records.notice,
        agreement: site(records.agreement),
        defaultImage: site(records.defaultImage),
        categories: records.categories.map((c) => ({
          id: c.id,
          name: c.name,
          summary: c.summary,
          cover: site(c.cover),
          subTypes: c.subTypes.map((s) => ({ id: s.id, name: s.name, cover: site(s.cover) })),
        })),
      },
    })
  })
})
