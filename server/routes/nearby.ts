/**
 * Nearby people: the member's position (`member/position`), the list of members near it
 * (`ranking/nears`, 15 a page, by distance, by who is online or by who joined last, filtered by
 * gender and occupation tags), leaving the list (`ranking/nearby` with `clearexit`) and the
 * nearby profile with its form (`ranking/profile`).
 *
 * Positions and nearby profiles live beside the state (one record per state, so a test reset
 * starts afresh); the demo members 李娜, 王芳, 刘洋 and 陈静 stand around the People's Square of
 * Shanghai with profiles of their own, and fourteen neighbours (members 8 to 21) further out, so
 * the list has a second page.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text, pageNumber, pageSlice } from '../http'
import { type JsonRecord, type JsonValue, type Member, type StandInState, memberById, recordsPerState, unixNow } from '../state'

/**
 * Two maps per state, both keyed by member uid, carry this area: the last posted position and the
 * nearby profile. Posting a position gives the list its centre and also makes the member visible
 * to others. The list walks the positions, joins each to its member and profile, filters, sorts,
 * and only then cuts out a page. The profile form reads the same profile object that saving
 * changes in place, so the next list shows the new values. Leaving the list deletes the position
 * alone; the profile stays for the next time one is posted.
 */
type Ctx = RouteContext

export const NEARS_PAGE_SIZE = 15
/**
 * Mean radius of the Earth; it is what gives distanceKm its unit, so the radius limit and
 * distanceText must stay in kilometres too.
 */
const EARTH_RADIUS_KM = 6371
/** A position further than this is not "nearby". */
const NEARBY_RADIUS_KM = 100
/** A member who reported being online this recently counts as online. */
const ONLINE_WINDOW_MS = 120_000
/**
 * Counted after refused pictures are dropped, so a bad path does not use up a place.
 */
const MAX_PICS = 9
/**
 * Bounds both the tags of a list filter and the tags of a save. On a save the cap comes before the
 * check against the occupation, so unknown tags count towards it.
 */
const MAX_TAGS = 12
/**
 * Counted in code points; longer text is cut, not refused.
 */
const MAX_TEXT_CHARS = 60
const MEMBER_PAGE = '/pages/member/index'
const PICTURES = 'addons/morvine/static/images/nearby/'
/**
 * Keys of the state's uploads map are paths with this prefix taken off.
 */
const ATTACHMENT_DIR = 'attachment/'

/**
 * Also the whitelist for saving: an occupation must equal one of these titles, and a tag is kept
 * only when it stands under the chosen title. Saving 学生, which has no tags, therefore empties the
 * member's tags.
 */
export const OCCUPATIONS: ReadonlyArray<{ title: string; tags: string[] }> = [
  { title: '设计师', tags: ['文艺', '摄影', '咖啡控', '旅行'] },
  { title: '工程师', tags: ['极客', '健身', '桌游', '宅'] },
  { title: '教师', tags: ['阅读', '温柔', '书法'] },
  { title: '学生', tags: [] },
]

/**
 * Any other posted order falls back to 'distance'.
 */
const ORDERS = ['online', 'distance', 'new']

export interface NearPosition {
  lat: number
  lng: number
  /** Unix seconds of the post. */
  at: number
}

/** What a member shows in the list, as the profile editor saves it. */
export interface NearProfile {
  /**
   * Pictures are kept as site paths, empty for none; they become full addresses only in replies.
   */
  cover: string
  pics: string[]
  occupation: string
  tags: string[]
  /**
   * A year of 0 means no birthday is kept. A month or day of 0 is read as 1.
   */
  birthyear: number
  birthmonth: number
  birthday: number
  bloodtype: string
  height: string
  company: string
  residecity: string
  resideprovince: string
  residedist: string
  lookingfor: string
  hobby: string
}

/**
 * An entry in positions is what puts a member on the list; a profile alone does not, and a
 * position may exist before any profile does.
 */
export interface NearbyRecords {
  positions: Map<number, NearPosition>
  profiles: Map<number, NearProfile>
}

/**
 * A function rather than a shared constant, so that each member gets arrays of their own.
 */
const blankProfile = (): NearProfile => ({
  cover: '',
  pics: [],
  occupation: '',
  tags: [],
  birthyear: 0,
  birthmonth: 0,
  birthday: 0,
  bloodtype: '',
  height: '',
  company: '',
  residecity: '',
  resideprovince: '',
  residedist: '',
  lookingfor: '',
  hobby: '',
})

/**
 * Each profile names only what differs from the blank one. With all 18 members present and no
 * filter, a viewer in the city centre who is not seeded gets 15 on the first page and 3 on the
 * second.
 */
const SEED: ReadonlyArray<{ uid: number; lat: number; lng: number; minutesAgo: number; profile: Partial<NearProfile> }> = [
  {
    uid: 2,
    lat: 31.2317,
    lng: 121.4752,
    minutesAgo: 5,
    profile: { cover: PICTURES + 'cover-2.svg', pics: [PICTURES + 'pic-1.svg', PICTURES + 'pic-2.svg'], occupation: '设计师', tags: ['摄影', '咖啡控'], birthyear: 1996, birthmonth: 5, birthday: 12 },
  },
  { uid: 3, lat: 31.2288, lng: 121.4695, minutesAgo: 60, profile: { occupation: '教师', birthyear: 1992, birthmonth: 11, birthday: 3, tags: ['阅读'] } },
  { uid: 4, lat: 31.2401, lng: 121.4904, minutesAgo: 600, profile: { cover: PICTURES + 'cover-4.svg', pics: [PICTURES + 'pic-3.svg'], occupation: '工程师', tags: ['健身'] } },
  { uid: 5, lat: 31.2102, lng: 121.4401, minutesAgo: 3000, profile: {} },
  // Neighbours further out, enough for a second page.
  { uid: 8, lat: 31.265, lng: 121.452, minutesAgo: 2, profile: { cover: PICTURES + 'cover-6.svg', pics: [PICTURES + 'pic-2.svg'], occupation: '设计师', tags: ['文艺', '旅行'], birthyear: 1995, birthmonth: 8, birthday: 21 } },
  { uid: 9, lat: 31.195, lng: 121.43, minutesAgo: 15, profile: { occupation: '工程师', tags: ['极客', '桌游'], birthyear: 1990, birthmonth: 3, birthday: 9 } },
  { uid: 10, lat: 31.28, lng: 121.51, minutesAgo: 40, profile: { cover: PICTURES + 'cover-8.svg', occupation: '教师', tags: ['温柔', '书法'], birthyear: 1993, birthmonth: 12, birthday: 1 } },
  { uid: 11, lat: 31.18, lng: 121.49, minutesAgo: 90, profile: { occupation: '学生', birthyear: 2003, birthmonth: 6, birthday: 18 } },
  { uid: 12, lat: 31.22, lng: 121.54, minutesAgo: 8, profile: { cover: PICTURES + 'cover-10.svg', pics: [PICTURES + 'pic-1.svg', PICTURES + 'pic-3.svg'], occupation: '设计师', tags: ['咖啡控'], birthyear: 1997, birthmonth: 2, birthday: 14 } },
  { uid: 13, lat: 31.29, lng: 121.42, minutesAgo: 300, profile: { occupation: '工程师', tags: ['健身'], birthyear: 1988, birthmonth: 10, birthday: 5 } },
  { uid: 14, lat: 31.16, lng: 121.41, minutesAgo: 720, profile: { occupation: '教师', tags: ['阅读'] } },
  { uid: 15, lat: 31.31, lng: 121.52, minutesAgo: 25, profile: { cover: PICTURES + 'cover-13.svg', occupation: '设计师', tags: ['旅行'], birthyear: 1994, birthmonth: 4, birthday: 30 } },
  { uid: 16, lat: 31.24, lng: 121.38, minutesAgo: 1440, profile: { occupation: '学生', birthyear: 2004, birthmonth: 9, birthday: 2 } },
  { uid: 17, lat: 31.15, lng: 121.55, minutesAgo: 180, profile: { occupation: '工程师', tags: ['宅', '桌游'], birthyear: 1992, birthmonth: 7, birthday: 7 } },
  { uid: 18, lat: 31.33, lng: 121.44, minutesAgo: 60, profile: { cover: PICTURES + 'cover-16.svg', pics: [PICTURES + 'pic-1.svg', PICTURES + 'pic-2.svg', PICTURES + 'pic-3.svg'], occupation: '设计师', tags: ['文艺'], birthyear: 1989, birthmonth: 1, birthday: 26 } },
  { uid: 19, lat: 31.2, lng: 121.6, minutesAgo: 2000, profile: { occupation: '工程师', tags: ['极客'] } },
  { uid: 20, lat: 31.12, lng: 121.38, minutesAgo: 4000, profile: { cover: PICTURES + 'cover-18.svg', occupation: '教师', tags: ['温柔'], birthyear: 1990, birthmonth: 11, birthday: 11 } },
  { uid: 21, lat: 31.35, lng: 121.58, minutesAgo: 6000, profile: {} },
]

const records = recordsPerState((state): NearbyRecords => {
  const r: NearbyRecords = { positions: new Map(), profiles: new Map() }
  const now = unixNow()
  for (const s of SEED) {
    // A state may lack some demo members; their positions and profiles are then not created.
    if (!memberById(state, s.uid)) continue
    // Unix seconds, counted back from the moment of seeding: 5 minutes ago is now - 300.
    r.positions.set(s.uid, { lat: s.lat, lng: s.lng, at: now - s.minutesAgo * 60 })
    // The clone keeps pics and tags of one state from being shared with SEED and so with other
    // states. The seed is spread last so that it overrides the blanks.
    r.profiles.set(s.uid, { ...blankProfile(), ...structuredClone(s.profile) })
  }
  return r
})

/** The nearby records of this state, seeded on first use. */
export function nearbyOf(state: StandInState): NearbyRecords {
  return records(state)
}

/**
 * Creates and stores a blank profile when there is none, so even a read can add an entry. The
 * result is the stored object itself: changing it is how a save takes effect.
 */
function profileOf(state: StandInState, uid: number): NearProfile {
  const r = nearbyOf(state)
  let p = r.profiles.get(uid)
  if (!p) {
    p = blankProfile()
    r.profiles.set(uid, p)
  }
  return p
}

// ---------------------------------------------------------------- distances and ages

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  // The haversine formula: h runs from 0 for the same point to 1 for opposite points. The cosines
  // shrink the longitude part away from the equator, where meridians lie closer together.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  // Rounding could push the root slightly above 1, where asin gives NaN; the min prevents that.
  // Demo members 2 and 3 come out about 0.63 km apart.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function distanceText(km: number): string {
  // Below 1 km the text is in steps of 10 m and never under 10m: 0.6307 gives "630m", 0.004 gives
  // "10m", and 0.997 rounds up to "1000m". From 1 km on there is one decimal, so 12.34 gives
  // "12.3km".
  return km < 1 ? `${Math.max(10, Math.round((km * 1000) / 10) * 10)}m` : `${km.toFixed(1)}km`
}

/** Whole years since the birth year (0 when none is kept). */
export function ageOf(p: Pick<NearProfile, 'birthyear' | 'birthmonth' | 'birthday'>, today = new Date()): number {
  if (!(p.birthyear > 0)) return 0
  let age = today.getFullYear() - p.birthyear
  const m = p.birthmonth || 1
  const d = p.birthday || 1
  // getMonth counts from 0, hence the + 1. Someone born 1996-5-12 is 27 on 2024-05-11 and 28 the
  // day after.
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age--
  // A birth year in the future gives 0, the same as no year.
  return Math.max(0, age)
}

/** A latitude and longitude that name a place on Earth, or null. */
export function coordinates(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  // parseFloat reads a leading number and ignores what follows; text without one gives NaN, which
  // the check below refuses.
  const a = typeof lat === 'number' ? lat : Number.parseFloat(text(lat))
  const b = typeof lng === 'number' ? lng : Number.parseFloat(text(lng))
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return null
  return { lat: a, lng: b }
}

/**
 * Only the member's last report in the array counts, so this relies on reports being appended in
 * time order. A later offline report ends the online status at once, without waiting for the
 * window to run out. Times are in milliseconds here, unlike the positions' seconds.
 */
const isOnline = (ctx: Ctx, uid: number) => {
  const last = ctx.state.onlineReports.filter((r) => r.uid === uid).at(-1)
  return !!last && last.isOnline === 1 && Date.now() - last.time < ONLINE_WINDOW_MS
}

/**
 * Spreading splits by code point, so the cut cannot halve an emoji's surrogate pair.
 */
const shortText = (v: unknown) => [...text(v).trim()].slice(0, MAX_TEXT_CHARS).join('')
/**
 * Blank items go before the cap is applied; anything but an array counts as an empty list.
 */
const textList = (v: unknown, max: number) => (Array.isArray(v) ? v.map(shortText).filter((s) => s !== '').slice(0, max) : [])

// ---------------------------------------------------------------- the list

interface Candidate {
  member: Member
  profile: NearProfile
  /**
   * Kept unrounded for sorting; only the reply turns it into text.
   */
  km: number
  online: boolean
  joined: number
}

function nearMember(ctx: Ctx, c: Candidate): JsonRecord {
  const p = c.profile
  const age = ageOf(p)
  // One row of labels: distance first, then the city if there is one, then the tags.
  const profiles: string[] = [distanceText(c.km), ...(c.member.city ? [c.member.city] : []), ...p.tags]
  return {
    uid: c.member.uid,
    url: `${MEMBER_PAGE}?uid=${c.member.uid}&fp=nears`,
    cover: p.cover ? ctx.siteUrl(p.cover) : '',
    avatar: ctx.siteUrl(c.member.avatar),
    pics: p.pics.map((x) => ctx.siteUrl(x)),
    nickname: c.member.nickname,
    gender: c.member.gender,
    online: c.online ? 1 : 0,
    occupation: p.occupation,
    age,
    profiles,
    extra: '',
  }
}

function nearsReply(ctx: Ctx, member: Member): JsonRecord {
  const f = ctx.fields
  const page = pageNumber(f.page)
  const order = ORDERS.includes(text(f.order)) ? text(f.order) : 'distance'
  // 0 means no filter, and any value outside the three becomes 0. As in the form, 1 is 男 and 2 is
  // 女.
  const gender = [0, 1, 2].includes(int(f.gender)) ? int(f.gender) : 0
  const tags = textList(f.tags, MAX_TAGS)
  const r = nearbyOf(ctx.state)
  const own = r.positions.get(member.uid)
  const base = { occupations: structuredClone(OCCUPATIONS) as unknown as JsonValue, gender, hasPosition: !!own }
  // Without a position there is no point to measure from. hasPosition false lets the caller tell
  // this empty list from one where nobody is near.
  if (!own) return { ...base, members: [] }

  const candidates: Candidate[] = []
  for (const [uid, pos] of r.positions) {
    if (uid === member.uid) continue
    const m = memberById(ctx.state, uid)
    if (!m) continue
    const km = distanceKm(own, pos)
    if (km > NEARBY_RADIUS_KM) continue
    // With a filter set, members whose gender is neither 1 nor 2 drop out as well.
    if (gender && m.gender !== gender) continue
    // A member who posted a position but never saved a profile gets a blank one here, so they are
    // listed without a tag filter and left out with one.
    const profile = profileOf(ctx.state, uid)
    // One shared tag is enough: asking for 摄影 and 健身 keeps members who have either.
    if (tags.length && !tags.some((t) => profile.tags.includes(t))) continue
    candidates.push({ member: m, profile, km, online: isOnline(ctx, uid), joined: m.addtime })
  }
  // Equal members fall through to distance and then to uid. That makes the order complete, so the
  // same data cuts into the same pages on each request.
  candidates.sort((a, b) => {
    if (order === 'online' && a.online !== b.online) return a.online ? -1 : 1
    if (order === 'new' && a.joined !== b.joined) return b.joined - a.joined
    return a.km - b.km || a.member.uid - b.member.uid
  })
  const slice = pageSlice(candidates, page, NEARS_PAGE_SIZE)
  return { ...base, members: slice.map((c) => nearMember(ctx, c)) }
}

// ---------------------------------------------------------------- the profile editor

const BLOOD_TYPES = ['A', 'B', 'AB', 'O', '其它']
/**
 * From 140cm to 200cm, both included.
 */
const HEIGHTS = Array.from({ length: 61 }, (_, i) => `${140 + i}cm`)

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * valueKey is the picker's starting row: indexOf gives -1 for an empty value, which becomes row 0
 * while value itself stays empty. A birthday of 1996, 5, 12 is written "1996-05-12", and without a
 * year it is left empty.
 */
function profileForm(member: Member, p: NearProfile): JsonRecord[] {
  const birthday = p.birthyear > 0 ? `${p.birthyear}-${pad(p.birthmonth || 1)}-${pad(p.birthday || 1)}` : ''
  const lookingfor = ['交友', '约饭', '运动搭子', '旅行同伴']
  return [
    { id: 'nickname', type: 'input', name: '昵称', desc: '请输入昵称', field: 'text', value: member.nickname },
    { id: 'gender', type: 'radio', name: '性别', value: member.gender || 1, items: [{ value: 1, label: '男' }, { value: 2, label: '女' }] },
    { id: 'birthday', type: 'date', name: '生日', desc: '请选择', value: birthday, start: '1940-01-01', end: '2015-12-31' },
    { id: 'bloodtype', type: 'picker', name: '血型', desc: '请选择', value: p.bloodtype, valueKey: Math.max(0, BLOOD_TYPES.indexOf(p.bloodtype)), items: BLOOD_TYPES },
    { id: 'height', type: 'picker', name: '身高', desc: '请选择', value: p.height, valueKey: Math.max(0, HEIGHTS.indexOf(p.height)), items: HEIGHTS },
    { id: 'company', type: 'input', name: '公司', desc: '选填', field: 'text', value: p.company },
    { id: 'reside', type: 'city', name: '所在地', desc: '请选择', field: 'dist', province: p.resideprovince, city: p.residecity, dist: p.residedist },
    { id: 'lookingfor', type: 'tags', name: '交友目的', multi: true, value: p.lookingfor, items: lookingfor },
  ]
}

/**
 * Pictures go out twice: as stored paths under profile and as full addresses under nearinfo. A
 * save takes the paths; sitePicture refuses an address with a scheme, so sending nearinfo's values
 * back would drop the pictures.
 */
function profileRecord(ctx: Ctx, member: Member): JsonRecord {
  const p = profileOf(ctx.state, member.uid)
  return {
    title: '完善资料',
    formFields: profileForm(member, p),
    requires: ['pics', 'occupationmulti'],
    profile: {
      birthyear: p.birthyear,
      birthmonth: p.birthmonth,
      birthday: p.birthday,
      bloodtype: p.bloodtype,
      company: p.company,
      cover: p.cover,
      gender: member.gender,
      height: p.height,
      lookingfor: p.lookingfor,
      nickname: member.nickname,
      occupation: p.occupation,
      interests: '',
      pics: [...p.pics],
      position: '',
      tags: [...p.tags],
      residecity: p.residecity,
      weight: '',
    },
    nearinfo: {
      id: member.uid,
      gender: member.gender,
      cover: p.cover ? ctx.siteUrl(p.cover) : '',
      pics: p.pics.map((x) => ctx.siteUrl(x)),
      status: 1,
    },
    occupations: structuredClone(OCCUPATIONS) as unknown as JsonValue,
    interests: [],
    lookingfors: [],
    fields: { occupation: '职业' },
  }
}

/** A stored picture path the member may name: one of their own uploads or one of the site's pictures, never an outside address. */
function sitePicture(ctx: Ctx, uid: number, v: unknown): string {
  const path = text(v).trim()
  // Refuses anything with a scheme, such as "https:" or "data:", any "..", and a leading slash,
  // which also covers "//host" addresses.
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('..') || path.startsWith('/')) return ''
  if (path.startsWith(ATTACHMENT_DIR)) {
    const upload = ctx.state.uploads.get(path.slice(ATTACHMENT_DIR.length))
    // The upload must exist, belong to this member and be an image; otherwise the path counts as
    // no picture.
    return upload && upload.uid === uid && upload.kind === 'image' ? path : ''
  }
  return path.startsWith(PICTURES) ? path : ''
}

/**
 * Returns the refusal text, or null once saved. Only a body that is not an object is refused,
 * before anything changes; later bad values are emptied or cut instead. A save replaces the whole
 * profile, so a field left out is cleared, except nickname and gender, which keep their old value.
 */
function saveProfile(ctx: Ctx, member: Member, v: unknown): string | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '资料不完整'
  const body = v as Record<string, unknown>
  const p = profileOf(ctx.state, member.uid)
  const nickname = shortText(body.nickname)
  // Nickname and gender belong to the member record, so a change shows wherever that record is
  // read, not just in the nearby list.
  if (nickname) member.nickname = nickname
  const gender = int(body.gender)
  if (gender === 1 || gender === 2) member.gender = gender
  const occupation = shortText(body.occupation)
  const known = OCCUPATIONS.find((o) => o.title === occupation)
  p.occupation = known ? known.title : ''
  // Tags depend on the occupation saved in the same request: with an unknown title they are all
  // dropped.
  p.tags = known ? textList(body.tags, MAX_TAGS).filter((t) => known.tags.includes(t)) : []
  p.cover = sitePicture(ctx, member.uid, body.cover)
  p.pics = (Array.isArray(body.pics) ? body.pics : []).map((x) => sitePicture(ctx, member.uid, x)).filter((x) => x !== '').slice(0, MAX_PICS)
  p.birthyear = int(body.birthyear)
  p.birthmonth = int(body.birthmonth)
  p.birthday = int(body.birthday)
  // Bloodtype and height must match a picker item exactly, or they are stored empty.
  p.bloodtype = BLOOD_TYPES.includes(text(body.bloodtype)) ? text(body.bloodtype) : ''
  p.height = HEIGHTS.includes(text(body.height)) ? text(body.height) : ''
  p.company = shortText(body.company)
  p.resideprovince = shortText(body.resideprovince)
  p.residecity = shortText(body.residecity)
  p.residedist = shortText(body.residedist)
  p.lookingfor = shortText(body.lookingfor)
  return null
}

/** The stored profile of a member, for tests and the profile card. */
export function nearProfileOf(state: StandInState, uid: number): NearProfile | undefined {
  // Unlike profileOf this creates nothing: a member without a profile gives undefined.
  return nearbyOf(state).profiles.get(uid)
}

export default defineRoutes((api) => {
  api.post('member/position', (ctx) => {
    if (!ctx.member) return needLogin()
    const at = coordinates(ctx.fields.poslat, ctx.fields.poslng)
    if (!at) return envelope('error', '定位信息无效')
    // The local `at` holds the coordinates, while the stored field `at` is the time. Setting it
    // replaces the member's earlier position.
    nearbyOf(ctx.state).positions.set(ctx.member.uid, { ...at, at: unixNow() })
    return envelope('success', '定位已更新')
  })

  api.post('ranking/nears', (ctx) => {
    if (!ctx.member) return needLogin()
    return nearsReply(ctx, ctx.member)
  })

  api.post('ranking/nearby', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.clearexit) !== 'true') return envelope('error', '未知的请求')
    // Deleting a missing entry does nothing, so a repeated request succeeds too. The member's own
    // list is then empty until they post a position again.
    nearbyOf(ctx.state).positions.delete(ctx.member.uid)
    return envelope('success', '已清除位置信息', 'home')
  })

  api.get('ranking/profile', (ctx) => {
    if (!ctx.member) return needLogin()
    return profileRecord(ctx, ctx.member)
  })

  api.post('ranking/profile', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.saveprofile) !== 'true') return envelope('error', '未知的请求')
    const refused = saveProfile(ctx, ctx.member, ctx.fields.profile)
    if (refused) return envelope('error', refused)
    return { ...ok({ message: '保存成功' }), redirect: '' }
  })
})
