/**
 * A member's own side of the city information: the publishing form (`burgbox.content.post`),
 * the city check of a region (`burgbox.city.checkState`) and saving a post
 * (`burgbox.content.save`); the member's own posts and drafts (`burgbox.user.manage`), their
 * activities (POST `burgbox.city.display`), who viewed their posts (`burgbox.user.visitor`),
 * what they read (`burgbox.user.records`) and their own activity sign-ups
 * (`burgbox.activity.myRecords`).
 *
 * Posts are the city area's (routes/city.ts); what members did with them is the city book's
 * (routes/city-book.ts), and every list here is read from it. Only the author edits a post; a text
 * longer than its field allows is refused, never cut; a post's city must be one the server knows.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { type JsonRecord, type Member, memberById, nextId, unixNow } from '../state'
import { type CityPost, type CityRecords, CITY_PAGE_SIZE, blankPost, cityItem, cityOf, topCategoryOf } from './city'
import { isKnownRegion } from '../regions'
import { cityBookOf, mark, visitsBy, visitsOf } from './city-book'
import { textAsHtml } from './city-detail'
import { addMoment } from './album'

type Ctx = RouteContext

const FORM_TITLE = '发布'
const MANAGE_TITLE = '我的发布'
const VISITOR_TITLE = '我的访客'
const RECORDS_TITLE = '阅读记录'
const ACTIVITY_TITLE = '活动管理'
/** Longest title, body and form answer taken, in characters. */
export const TITLE_MAX_CHARS = 60
export const CONTENT_MAX_CHARS = 2_000
export const VALUE_MAX_CHARS = 200
const MAX_PICTURES = 9
/** Copies to the square a member may make. */
export const SQUARE_QUOTA = 3
/** Visitors listed at most. */
const VISITOR_LIMIT = 50
const DEFAULT_PROVINCE = '广西壮族自治区'
const DEFAULT_CITY = '南宁市'

const trimmed = (v: unknown) => text(v).trim()
const chars = (s: string) => [...s].length
const layoutOf = (records: CityRecords, p: CityPost) => topCategoryOf(records, p.tid)?.display_style ?? 'moment'
const newestFirst = (a: CityPost, b: CityPost) => b.addtime - a.addtime || b.id - a.id
const pageOf = <T>(list: T[], page: number) => list.slice((Math.max(1, page) - 1) * CITY_PAGE_SIZE, Math.max(1, page) * CITY_PAGE_SIZE)
const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

// ---------------------------------------------------------------- the form

/** The main form of every post; the category adds its own fields. */
function requiresOf(ctx: Ctx, p: CityPost | undefined): JsonRecord[] {
  return [
    { name: 'title', label: '标题', type: 'text', required: true, placeholder: '请输入标题', value: p?.title ?? '' },
    { name: 'content', label: '详细描述', type: 'textarea', required: true, rows: 4, value: p?.content ?? '' },
    // The stored paths are the answer; `urls` are the addresses that show them, in the same order.
    { name: 'pics', label: '图片', type: 'image-multi', value: p ? [...p.pics] : [], urls: p ? p.pics.map((path) => ctx.siteUrl(path)) : [] },
  ]
}

/** Longest texts of the main form, by field name. */
const MAIN_LIMITS: ReadonlyArray<[name: string, label: string, max: number]> = [
  ['title', '标题', TITLE_MAX_CHARS],
  ['content', '详细描述', CONTENT_MAX_CHARS],
]

const CATEGORY_FORMS: Record<string, JsonRecord[]> = {
  hiring: [
    { name: 'salary', label: '薪资待遇', type: 'select', required: true, options: ['3000-5000', '5000-8000', '8000以上'] },
    { name: 'contact', label: '联系人', type: 'text', required: false },
  ],
  shopping: [
    { name: 'price', label: '价格', type: 'number', required: true, placeholder: '请输入价格' },
    { name: 'area', label: '所在区域', type: 'city', required: true, options: { province: '', city: '', dist: '', fields: 'dist' } },
  ],
  active: [
    { name: 'price', label: '活动费用', type: 'number', required: false },
    { name: 'date', label: '活动日期', type: 'date', required: true },
  ],
  moment: [],
  article: [],
}

interface Region {
  province: string
  city: string
  dist: string
}

const regionOf = (v: unknown): Region => {
  const r = asRecord(v)
  return { province: trimmed(r.province), city: trimmed(r.city), dist: trimmed(r.dist) }
}
const regionText = (r: Region) => [r.province, r.city, r.dist].filter(Boolean).join(' ')

function formFieldsOf(layout: string, p: CityPost | undefined): JsonRecord[] {
  return (CATEGORY_FORMS[layout] ?? []).map((f) => {
    const saved = p ? p.diyData[text(f.name)] : undefined
    // A region field keeps its answer in its options, where the form reads it.
    if (f.type === 'city') return { ...f, value: '', options: { ...asRecord(f.options), ...(saved ? regionOf(saved) : {}) } }
    return { ...f, value: saved ?? '' }
  })
}

const knownCity = (records: CityRecords, name: string) => records.cities.find((c) => c.city === name)

const positionOf = (p: CityPost) => ({ address: p.address, address_name: p.address_name, city: p.city, latitude: p.latitude, longitude: p.longitude, province: p.province, region: p.region })

function formReply(ctx: Ctx, me: Member) {
  const records = cityOf(ctx.state)
  const book = cityBookOf(ctx.state)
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
      ...(p ? { position: positionOf(p) } : {}),
      displayType: top.display_style,
      requires: requiresOf(ctx, p),
      formFields: formFieldsOf(top.display_style, p),
      sync_square: true,
      sync_square_limit: Math.max(0, SQUARE_QUOTA - used),
    },
  })
}

// ---------------------------------------------------------------- saving

/** The stored paths of the pictures, each a text the site keeps; more than nine is refused. */
const picturesOf = (v: unknown): string[] | null => {
  const list = Array.isArray(v) ? v.map(trimmed).filter(Boolean) : []
  return list.length > MAX_PICTURES || list.some((path) => chars(path) > VALUE_MAX_CHARS) ? null : list
}

type Answers = { diyData: JsonRecord; diyFormData: Array<{ label: string; value: string }> }

/** The category form's answers, or the message of the first one the server refuses. */
function categoryAnswers(layout: string, form: Record<string, unknown>): Answers | string {
  const answers: Answers = { diyData: {}, diyFormData: [] }
  for (const field of CATEGORY_FORMS[layout] ?? []) {
    const name = text(field.name)
    const label = text(field.label)
    if (field.type === 'city') {
      const r = regionOf(form[name])
      if (!r.province || !r.city) {
        if (field.required) return `${label}不能为空`
        continue
      }
      if (!isKnownRegion(r.province, r.city, r.dist)) return `${label}无效`
      answers.diyData[name] = { ...r }
      answers.diyFormData.push({ label, value: regionText(r) })
      continue
    }
    const value = trimmed(form[name])
    if (field.required && !value) return `${label}不能为空`
    if (chars(value) > VALUE_MAX_CHARS) return `${label}不能超过${VALUE_MAX_CHARS}个字`
    answers.diyData[name] = value
    if (value) answers.diyFormData.push({ label, value })
  }
  return answers
}

function save(ctx: Ctx, me: Member) {
  const f = ctx.fields
  if (text(f.doSave) !== '1') return envelope('error', '无效的提交', '')
  const records = cityOf(ctx.state)
  const book = cityBookOf(ctx.state)
  const id = int(f.id)
  const existing = id ? records.posts.find((x) => x.id === id) : undefined
  if (id && (!existing || existing.uid !== me.uid)) return envelope('error', '信息不存在或无权编辑', '')
  const tid = existing ? existing.tid : int(f.tid)
  const top = topCategoryOf(records, tid)
  if (!top) return envelope('error', '请选择要发布的分类', '')
  const pos = asRecord(f.position)
  const city = knownCity(records, trimmed(pos.city))
  if (!city) return envelope('error', '请选择所在城市', '')
  const region = trimmed(pos.region)
  if (region && !isKnownRegion(city.province, city.city, region)) return envelope('error', '所选区县不在该城市', '')
  const data = asRecord(f.data)
  const title = trimmed(data.title)
  const content = trimmed(data.content)
  if (!title) return envelope('error', '标题不能为空', '')
  // A text too long is refused, never cut: the member would not see what was kept.
  for (const [name, label, max] of MAIN_LIMITS) if (chars(trimmed(data[name])) > max) return envelope('error', `${label}不能超过${max}个字`, '')
  const answers = categoryAnswers(top.display_style, asRecord(f.form_data))
  if (typeof answers === 'string') return envelope('error', answers, '')
  const pics = picturesOf(f.pics ?? data.pics)
  if (!pics) return envelope('error', `图片最多${MAX_PICTURES}张`, '')
  const place = { address: trimmed(pos.address), address_name: trimmed(pos.address_name) }
  for (const value of Object.values(place)) if (chars(value) > VALUE_MAX_CHARS) return envelope('error', `位置不能超过${VALUE_MAX_CHARS}个字`, '')

  const p = existing ?? blankPost(nextId(ctx.state, 'cityPost'), me.uid, tid)
  p.title = title
  p.displayText = title
  p.content = content
  p.city = city.city
  p.province = city.province
  p.region = region
  p.address = place.address
  p.address_name = place.address_name
  p.latitude = Number(pos.latitude) || 0
  p.longitude = Number(pos.longitude) || 0
  p.pics = pics
  p.cover = p.pics[0] ?? ''
  p.thumb = p.cover
  p.diyData = answers.diyData
  p.diyFormData = answers.diyFormData
  p.price = Number(p.diyData.price) > 0 ? Number(p.diyData.price) : 0
  if (!existing) {
    p.addtime = unixNow()
    records.posts.push(p)
    const used = book.quotaUsed.get(me.uid) ?? 0
    // A copy goes to the square only within the member's quota; editing never copies again.
    // The square shows rich text: the post's text goes there as text, whatever marks it holds.
    if (int(f.sync_square) === 1 && used < SQUARE_QUOTA) {
      book.quotaUsed.set(me.uid, used + 1)
      addMoment(ctx.state, { uid: me.uid, content: textAsHtml(title + (content ? '\n' + content : '')), pics: [...p.pics] })
    }
    return envelope('success', '发布成功', 'city/manage')
  }
  return envelope('success', '保存成功', 'back')
}

// ---------------------------------------------------------------- the member's lists

const ownPosts = (records: CityRecords, uid: number, published: boolean) => records.posts.filter((p) => p.uid === uid && (p.status === 1) === published).sort(newestFirst)

/** Longest post text that names a post in a visitor line, in characters. */
const HEADLINE_MAX_CHARS = 30
/** What names a post in a line: its title, else the start of its text (moments have no title). */
const headline = (p: CityPost | undefined) => (p ? p.displayText || p.title || p.content.slice(0, HEADLINE_MAX_CHARS) : '')

function visitorList(ctx: Ctx, me: Member): JsonRecord[] {
  const records = cityOf(ctx.state)
  const book = cityBookOf(ctx.state)
  const mine = new Map(records.posts.filter((p) => p.uid === me.uid).map((p) => [p.id, p]))
  return visitsOf(book, new Set(mine.keys()), me.uid)
    .slice(0, VISITOR_LIMIT)
    .map((v) => {
      const who = memberById(ctx.state, v.uid)
      return {
        uid: v.uid,
        avatar: who?.avatar ? ctx.siteUrl(who.avatar) : '',
        nickname: who?.nickname ?? '',
        contentId: v.pid,
        displayText: headline(mine.get(v.pid)),
        praise: book.praises.has(mark(v.uid, v.pid)) ? 1 : 0,
        favorite: book.favourites.has(mark(v.uid, v.pid)) ? 1 : 0,
        addtime: v.addtime,
      }
    })
}

function readingOf(ctx: Ctx, me: Member): JsonRecord[] {
  const records = cityOf(ctx.state)
  const book = cityBookOf(ctx.state)
  const praise = int(ctx.fields.praise) === 1
  const favorite = int(ctx.fields.favorite) === 1
  const posts = visitsBy(book, me.uid)
    .filter((v) => (!praise || book.praises.has(mark(me.uid, v.pid))) && (!favorite || book.favourites.has(mark(me.uid, v.pid))))
    .map((v) => records.posts.find((p) => p.id === v.pid && (p.status === 1 || p.uid === me.uid)))
    .filter((p): p is CityPost => !!p)
  return pageOf(posts, int(ctx.fields.page) || 1).map((p) => cityItem(ctx, records, p))
}

function mySignUps(ctx: Ctx, me: Member): JsonRecord[] {
  const records = cityOf(ctx.state)
  return cityBookOf(ctx.state)
    .signups.filter((s) => s.uid === me.uid)
    .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
    .map((s) => {
      const p = records.posts.find((x) => x.id === s.pid)
      return p ? { aid: p.id, cover: p.cover ? ctx.siteUrl(p.cover) : '', displayText: headline(p), formData: s.formData, remark: s.remark, accepted: s.accepted, addtime: s.addtime } : null
    })
    .filter((x): x is NonNullable<typeof x> => !!x)
}

export default defineRoutes((api) => {
  api.get('burgbox.content.post', (ctx) => (ctx.member ? formReply(ctx, ctx.member) : needLogin()))

  api.post('burgbox.city.checkState', (ctx) => {
    const city = trimmed(ctx.fields.city)
    return knownCity(cityOf(ctx.state), city) ? envelope('success', '', '') : envelope('error', '该城市暂未开通', '')
  })

  api.post('burgbox.content.save', (ctx) => (ctx.member ? save(ctx, ctx.member) : needLogin()))

  api.get('burgbox.user.manage', (ctx) => {
    if (!ctx.member) return needLogin()
    const records = cityOf(ctx.state)
    const published = ownPosts(records, ctx.member.uid, true)
    return ok({
      data: {
        title: MANAGE_TITLE,
        list: pageOf(published, 1).map((p) => cityItem(ctx, records, p)),
        // Waiting for review or taken off: both wait here until they are released again.
        drafts: ownPosts(records, ctx.member.uid, false).map((p) => cityItem(ctx, records, p)),
        total: records.posts.filter((p) => p.uid === ctx.member!.uid).length,
      },
    })
  })

  // The activity page asks by POST; a GET of the same route is the category display's.
  api.post('burgbox.city.display', (ctx) => {
    if (!ctx.member) return needLogin()
    const records = cityOf(ctx.state)
    const mine = ownPosts(records, ctx.member.uid, true).filter((p) => layoutOf(records, p) === 'active')
    return ok({ data: { title: ACTIVITY_TITLE, list: pageOf(mine, int(ctx.fields.page) || 1).map((p) => cityItem(ctx, records, p)) } })
  })

  api.get('burgbox.user.visitor', (ctx) => (ctx.member ? ok({ data: { title: VISITOR_TITLE, list: visitorList(ctx, ctx.member) } }) : needLogin()))

  api.get('burgbox.user.records', (ctx) => (ctx.member ? ok({ data: { title: RECORDS_TITLE, list: readingOf(ctx, ctx.member) } }) : needLogin()))

  api.get('burgbox.activity.myRecords', (ctx) => (ctx.member ? ok({ data: { records: mySignUps(ctx, ctx.member) } }) : needLogin()))
})
