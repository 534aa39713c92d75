/**
 * A member's own side of the city information: the publishing form (`burgbox.content.post`),
 * the city check of a region (`burgbox.city.checkState`) and saving a post
 * (`burgbox.content.save`); the member's own posts and drafts (`burgbox.user.manage`), their
 * activities (POST `burgbox.city.display`), who viewed their posts (`burgbox.user.visitor`),
 * what they read (`burgbox.user.records`) and their own activity sign-ups
 * (`burgbox.activity.myRecords`).
 *
 * Posts are the city area's (routes/city.ts); the places of posts, visits, quotas and the demo
 * sign-ups are kept here per server state, so a test reset forgets them. Only the author edits a
 * post; texts are clipped and kept as text; a post's city must be one the server knows.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { type JsonRecord, type Member, type StandInState, memberById, nextId, unixNow } from '../state'
import { type CityPost, type CityRecords, CITY_PAGE_SIZE, blankPost, cityItem, cityOf, topCategoryOf } from './city'
import { addMoment } from './album'

type Ctx = RouteContext

const FORM_TITLE = '发布'
const MANAGE_TITLE = '我的发布'
const VISITOR_TITLE = '我的访客'
const RECORDS_TITLE = '阅读记录'
const ACTIVITY_TITLE = '活动管理'
/** Longest title and body kept, in characters. */
const TITLE_MAX_CHARS = 60
const CONTENT_MAX_CHARS = 2_000
const VALUE_MAX_CHARS = 200
const MAX_PICTURES = 9
/** Copies to the square a member may make. */
export const SQUARE_QUOTA = 3
/** Visitors listed at most. */
const VISITOR_LIMIT = 50
/** The demo visits are spread over the last days, one hour apart. */
const HOUR_S = 3_600
const DEFAULT_PROVINCE = '广西壮族自治区'
const DEFAULT_CITY = '南宁市'

export interface PostPlace {
  address: string
  address_name: string
  city: string
  province: string
  region: string
  latitude: number
  longitude: number
}

export interface Visit {
  uid: number
  pid: number
  praise: number
  favorite: number
  addtime: number
}

export interface MySignUp {
  uid: number
  pid: number
  formData: Array<{ label: string; value: string }>
  remark: string
  accepted: number
  addtime: number
}

export interface PostBook {
  places: Map<number, PostPlace>
  visits: Visit[]
  quotaUsed: Map<number, number>
  signups: MySignUp[]
}

const books = new WeakMap<StandInState, PostBook>()

/** The book of this state: some visits and sign-ups of the seeded members, so the lists show something. */
export function postBookOf(state: StandInState): PostBook {
  let book = books.get(state)
  if (book) return book
  const records = cityOf(state)
  const now = unixNow()
  const visits: Visit[] = []
  const uids = state.members.map((m) => m.uid)
  let hour = 1
  for (const p of records.posts.filter((x) => x.status === 1)) {
    for (const uid of uids) {
      if (uid === p.uid || (uid + p.id) % 3 !== 0) continue
      visits.push({ uid, pid: p.id, praise: (uid + p.id) % 2, favorite: (uid * p.id) % 5 === 0 ? 1 : 0, addtime: now - hour++ * HOUR_S })
    }
  }
  const activities = records.posts.filter((p) => p.status === 1 && topCategoryOf(records, p.tid)?.display_style === 'active')
  const signups: MySignUp[] = []
  for (const uid of uids) {
    const other = activities.find((p) => p.uid !== uid)
    if (other) signups.push({ uid, pid: other.id, formData: [{ label: '人数', value: '2' }], remark: '', accepted: uid % 2, addtime: now - uid * HOUR_S })
  }
  book = { places: new Map(), visits, quotaUsed: new Map(), signups }
  books.set(state, book)
  return book
}

const clip = (v: unknown, max = VALUE_MAX_CHARS) => text(v).trim().slice(0, max)
const layoutOf = (records: CityRecords, p: CityPost) => topCategoryOf(records, p.tid)?.display_style ?? 'moment'
const newestFirst = (a: CityPost, b: CityPost) => b.addtime - a.addtime || b.id - a.id
const pageOf = <T>(list: T[], page: number) => list.slice((Math.max(1, page) - 1) * CITY_PAGE_SIZE, Math.max(1, page) * CITY_PAGE_SIZE)

// ---------------------------------------------------------------- the form

/** The main form of every post; the category adds its own fields. */
function requiresOf(p: CityPost | undefined): JsonRecord[] {
  return [
    { name: 'title', label: '标题', type: 'text', required: true, placeholder: '请输入标题', value: p?.title ?? '' },
    { name: 'content', label: '详细描述', type: 'textarea', required: true, rows: 4, value: p?.content ?? '' },
    { name: 'pics', label: '图片', type: 'image-multi', value: p ? [...p.pics] : [], urls: [] },
  ]
}

const CATEGORY_FORMS: Record<string, JsonRecord[]> = {
  hiring: [
    { name: 'salary', label: '薪资待遇', type: 'select', required: true, options: ['3000-5000', '5000-8000', '8000以上'] },
    { name: 'contact', label: '联系人', type: 'text', required: false },
  ],
  shopping: [{ name: 'price', label: '价格', type: 'number', required: true, placeholder: '请输入价格' }],
  active: [
    { name: 'price', label: '活动费用', type: 'number', required: false },
    { name: 'date', label: '活动日期', type: 'date', required: true },
  ],
  moment: [],
  article: [],
}

function formFieldsOf(layout: string, p: CityPost | undefined): JsonRecord[] {
  return (CATEGORY_FORMS[layout] ?? []).map((f) => ({ ...f, value: p ? (p.diyData[text(f.name)] ?? '') : '' }))
}

function placeOf(book: PostBook, p: CityPost): PostPlace {
  return book.places.get(p.id) ?? { address: '', address_name: '', city: p.city, province: '', region: p.region, latitude: 0, longitude: 0 }
}

const knownCity = (records: CityRecords, name: string) => records.cities.find((c) => c.city === name)

function formReply(ctx: Ctx, me: Member) {
  const records = cityOf(ctx.state)
  const book = postBookOf(ctx.state)
  const id = int(ctx.fields.id)
  const p = id ? records.posts.find((x) => x.id === id) : undefined
  if (id && (!p || p.uid !== me.uid)) return envelope('error', '信息不存在或无权编辑', '')
  const tid = p ? p.tid : int(ctx.fields.tid)
  const top = topCategoryOf(records, tid)
  if (!top) return envelope('error', '请选择要发布的分类', '')
  const category = top.id === tid ? top : { ...top, ...top.subTypes.find((s) => s.id === tid) }
  const chosen = records.current.get(me.uid) ?? DEFAULT_CITY
  const place = knownCity(records, chosen)
  const used = book.quotaUsed.get(me.uid) ?? 0
  return ok({
    data: {
      title: FORM_TITLE,
      category: { id: tid, name: category.name, cover: category.cover ? ctx.siteUrl(category.cover) : '', contents: records.posts.filter((x) => x.tid === tid && x.status === 1).length },
      city: { province: place?.province ?? DEFAULT_PROVINCE, city: place?.city ?? DEFAULT_CITY },
      region: '',
      ...(p ? { position: placeOf(book, p) } : {}),
      displayType: top.display_style,
      requires: requiresOf(p),
      formFields: formFieldsOf(top.display_style, p),
      sync_square: true,
      sync_square_limit: Math.max(0, SQUARE_QUOTA - used),
    },
  })
}

// ---------------------------------------------------------------- saving

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

const picturesOf = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => clip(x)).filter(Boolean).slice(0, MAX_PICTURES) : [])

function save(ctx: Ctx, me: Member) {
  const f = ctx.fields
  if (text(f.doSave) !== '1') return envelope('error', '无效的提交', '')
  const records = cityOf(ctx.state)
  const book = postBookOf(ctx.state)
  const id = int(f.id)
  const existing = id ? records.posts.find((x) => x.id === id) : undefined
  if (id && (!existing || existing.uid !== me.uid)) return envelope('error', '信息不存在或无权编辑', '')
  const tid = existing ? existing.tid : int(f.tid)
  const top = topCategoryOf(records, tid)
  if (!top) return envelope('error', '请选择要发布的分类', '')
  const pos = asRecord(f.position)
  const city = knownCity(records, clip(pos.city))
  if (!city) return envelope('error', '请选择所在城市', '')
  const data = asRecord(f.data)
  const form = asRecord(f.form_data)
  const title = clip(data.title, TITLE_MAX_CHARS)
  const content = clip(data.content, CONTENT_MAX_CHARS)
  if (!title) return envelope('error', '标题不能为空', '')
  for (const field of CATEGORY_FORMS[top.display_style] ?? []) {
    if (field.required && !clip(form[text(field.name)])) return envelope('error', `${text(field.label)}不能为空`, '')
  }
  const p = existing ?? blankPost(nextId(ctx.state, 'cityPost'), me.uid, tid)
  p.title = title
  p.displayText = title
  p.content = content
  p.city = city.city
  p.region = clip(pos.region)
  p.pics = picturesOf(f.pics ?? data.pics)
  p.cover = p.pics[0] ?? ''
  p.thumb = p.cover
  p.diyData = Object.fromEntries((CATEGORY_FORMS[top.display_style] ?? []).map((field) => [text(field.name), clip(form[text(field.name)])]))
  p.diyFormData = (CATEGORY_FORMS[top.display_style] ?? []).map((field) => ({ label: text(field.label), value: clip(form[text(field.name)]) })).filter((x) => x.value)
  p.price = Number(p.diyData.price) > 0 ? Number(p.diyData.price) : 0
  book.places.set(p.id, {
    address: clip(pos.address),
    address_name: clip(pos.address_name),
    city: city.city,
    province: city.province,
    region: p.region,
    latitude: Number(pos.latitude) || 0,
    longitude: Number(pos.longitude) || 0,
  })
  if (!existing) {
    p.addtime = unixNow()
    records.posts.push(p)
    const used = book.quotaUsed.get(me.uid) ?? 0
    // A copy goes to the square only within the member's quota; editing never copies again.
    if (int(f.sync_square) === 1 && used < SQUARE_QUOTA) {
      book.quotaUsed.set(me.uid, used + 1)
      addMoment(ctx.state, { uid: me.uid, content: title + (content ? '\n' + content : ''), pics: [...p.pics] })
    }
    return envelope('success', '发布成功', 'city/manage')
  }
  return envelope('success', '保存成功', 'back')
}

// ---------------------------------------------------------------- the member's lists

const ownPosts = (records: CityRecords, uid: number, status: number) => records.posts.filter((p) => p.uid === uid && p.status === status).sort(newestFirst)

/** Longest post text that names a post in a visitor line, in characters. */
const HEADLINE_MAX_CHARS = 30
/** What names a post in a line: its title, else the start of its text (moments have no title). */
const headline = (p: CityPost | undefined) => (p ? p.displayText || p.title || p.content.slice(0, HEADLINE_MAX_CHARS) : '')

function visitorsOf(ctx: Ctx, me: Member): JsonRecord[] {
  const records = cityOf(ctx.state)
  const mine = new Map(records.posts.filter((p) => p.uid === me.uid).map((p) => [p.id, p]))
  return postBookOf(ctx.state)
    .visits.filter((v) => mine.has(v.pid) && v.uid !== me.uid)
    .sort((a, b) => b.addtime - a.addtime)
    .slice(0, VISITOR_LIMIT)
    .map((v) => {
      const who = memberById(ctx.state, v.uid)
      return {
        uid: v.uid,
        avatar: who?.avatar ? ctx.siteUrl(who.avatar) : '',
        nickname: who?.nickname ?? '',
        contentId: v.pid,
        displayText: headline(mine.get(v.pid)),
        praise: v.praise,
        favorite: v.favorite,
        addtime: v.addtime,
      }
    })
}

function readingOf(ctx: Ctx, me: Member): JsonRecord[] {
  const records = cityOf(ctx.state)
  const praise = int(ctx.fields.praise) === 1
  const favorite = int(ctx.fields.favorite) === 1
  const visits = postBookOf(ctx.state)
    .visits.filter((v) => v.uid === me.uid && (!praise || v.praise) && (!favorite || v.favorite))
    .sort((a, b) => b.addtime - a.addtime)
  const posts = visits.map((v) => records.posts.find((p) => p.id === v.pid && p.status === 1)).filter((p): p is CityPost => !!p)
  return pageOf(posts, int(ctx.fields.page) || 1).map((p) => cityItem(ctx, records, p))
}

function mySignUps(ctx: Ctx, me: Member): JsonRecord[] {
  const records = cityOf(ctx.state)
  return postBookOf(ctx.state)
    .signups.filter((s) => s.uid === me.uid)
    .map((s) => {
      const p = records.posts.find((x) => x.id === s.pid)
      return p ? { aid: p.id, cover: p.cover ? ctx.siteUrl(p.cover) : '', displayText: headline(p), formData: s.formData, remark: s.remark, accepted: s.accepted, addtime: s.addtime } : null
    })
    .filter((x): x is NonNullable<typeof x> => !!x)
}

export default defineRoutes((api) => {
  api.get('burgbox.content.post', (ctx) => (ctx.member ? formReply(ctx, ctx.member) : needLogin()))

  api.post('burgbox.city.checkState', (ctx) => {
    const city = clip(ctx.fields.city)
    return knownCity(cityOf(ctx.state), city) ? envelope('success', '', '') : envelope('error', '该城市暂未开通', '')
  })

  api.post('burgbox.content.save', (ctx) => (ctx.member ? save(ctx, ctx.member) : needLogin()))

  api.get('burgbox.user.manage', (ctx) => {
    if (!ctx.member) return needLogin()
    const records = cityOf(ctx.state)
    const published = ownPosts(records, ctx.member.uid, 1)
    return ok({
      data: {
        title: MANAGE_TITLE,
        list: pageOf(published, 1).map((p) => cityItem(ctx, records, p)),
        drafts: ownPosts(records, ctx.member.uid, 0).map((p) => cityItem(ctx, records, p)),
        total: records.posts.filter((p) => p.uid === ctx.member!.uid).length,
      },
    })
  })

  // The activity page asks by POST; a GET of the same route is the category display's.
  api.post('burgbox.city.display', (ctx) => {
    if (!ctx.member) return needLogin()
    const records = cityOf(ctx.state)
    const mine = ownPosts(records, ctx.member.uid, 1).filter((p) => layoutOf(records, p) === 'active')
    return ok({ data: { title: ACTIVITY_TITLE, list: pageOf(mine, int(ctx.fields.page) || 1).map((p) => cityItem(ctx, records, p)) } })
  })

  api.get('burgbox.user.visitor', (ctx) => (ctx.member ? ok({ data: { title: VISITOR_TITLE, list: visitorsOf(ctx, ctx.member) } }) : needLogin()))

  api.get('burgbox.user.records', (ctx) => (ctx.member ? ok({ data: { title: RECORDS_TITLE, list: readingOf(ctx, ctx.member) } }) : needLogin()))

  api.get('burgbox.activity.myRecords', (ctx) => (ctx.member ? ok({ data: { records: mySignUps(ctx, ctx.member) } }) : needLogin()))
})
