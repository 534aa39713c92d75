/**
 * One city post and one author: the author's page (`burgbox.user`), the post detail
 * (`burgbox.content.detail`) with like, favourite and share counts, the author's operations
 * (remove, refresh, take off, release), the phone number behind "拨打电话", activity sign-ups
 * (`burgbox.activity.*`) and the comments of a post, which live in the module "vidive".
 *
 * The posts themselves are the city area's (routes/city.ts); what a member did to them (marks,
 * sign-ups, comments, visits) is booked in the city book (routes/city-book.ts).
 * Only the author changes a post, accepts a sign-up or sees every sign-up; only the writer or the
 * post's author removes a comment; a phone number is handed out only where the author allows it.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text, pageNumber, pageSlice } from '../http'
import { type JsonRecord, type Member, memberById, unixNow } from '../state'
import { type CityPost, type CityRecords, CITY_PAGE_SIZE, advItem, cityItem, cityOf, topCategoryOf } from './city'
import { type CityBook, type CityComment, type SignUp, cityBookOf, ensureVisit, forgetPost, mark, recordVisit, visitorsOf } from './city-book'

type Ctx = RouteContext

export const COMMENT_MODULE = 'vidive'
export const COMMENT_PAGE_SIZE = 15
/** Longest comment the server keeps, in characters. */
export const COMMENT_MAX_CHARS = 500
/** Longest sign-up field kept, in characters. */
const SIGNUP_FIELD_MAX_CHARS = 200
/** Viewers shown under a post. */
const RECENT_VIEWERS = 6
/** The zoom of a post's map: a few streets around the spot. */
const MAP_ZOOM = 15
/** How a layout's form answers are laid out: a list for job details, a grid for the rest. */
const FORM_STYLES: Record<string, string> = { hiring: 'normal' }
/** China Standard Time, for the comments' display times. */
const DISPLAY_ZONE_OFFSET_S = 8 * 3600

/** Real-name authentication of the seeded members who have one. */
const AUTH_INFO: Record<number, { authType: string; value: string; color: string }> = {
  1: { authType: '实名认证', value: '张*', color: 'green' },
  3: { authType: '企业认证', value: '南宁东盟商务', color: 'blue' },
}

/** What each layout's detail shows, in order, and under which captions. */
const CATEGORY_CONFIG: Record<string, { inputs: Record<string, string>; labels: Record<string, string> }> = {
  active: { inputs: { cover: 'cover', title: 'title', price: 'price', content: 'content', pics: 'pics' }, labels: { title: '活动主题', price: '活动费用', content: '活动介绍', pics: '活动图片' } },
  hiring: { inputs: {}, labels: { pics: '工作环境', content: '职位描述' } },
  shopping: { inputs: {}, labels: { price: '价格' } },
}

/** An activity shows only the parts its post has; other layouts take their captions as they are. */
function activityConfig(layout: string, p: CityPost): { inputs: Record<string, string>; labels: Record<string, string> } {
  const config = CATEGORY_CONFIG[layout] ?? { inputs: {}, labels: {} }
  if (layout !== 'active') return config
  const has: Record<string, boolean> = { cover: !!p.cover, title: true, price: p.price > 0, content: !!(p.content || p.displayText), pics: p.pics.length > 0 }
  return { inputs: Object.fromEntries(Object.entries(config.inputs).filter(([key]) => has[key])), labels: config.labels }
}

/** Layouts whose authors take calls through the app. */
const CALLABLE_LAYOUTS = new Set(['hiring', 'shopping'])

const clip = (v: unknown, max: number) => text(v).trim().slice(0, max)
const layoutOf = (records: CityRecords, p: CityPost) => topCategoryOf(records, p.tid)?.display_style ?? 'moment'
const visibleTo = (p: CityPost, m: Member) => p.status === 1 || p.uid === m.uid

/** Plain text as the rich-text view takes it: escaped, one paragraph per line. */
export function textAsHtml(value: string): string {
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  return escaped
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${line}</p>`)
    .join('')
}

function displayTime(seconds: number): string {
  const d = new Date((seconds + DISPLAY_ZONE_OFFSET_S) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

function findPost(ctx: Ctx, id: unknown): CityPost | undefined {
  const pid = int(id)
  return pid ? cityOf(ctx.state).posts.find((p) => p.id === pid) : undefined
}

const NOT_FOUND = () => envelope('error', '信息不存在或已下架', '')

// ---------------------------------------------------------------- the author's page

function authInfoOf(uid: number): JsonRecord {
  const auth = AUTH_INFO[uid]
  return auth ? { id: uid, status: 1, ...auth } : { id: 0, status: 0, authType: '', value: '', color: '' }
}

function authorPosts(records: CityRecords, uid: number, view: string): CityPost[] {
  return records.posts
    .filter((p) => p.uid === uid && p.status === 1 && (!view || layoutOf(records, p) === view))
    .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
}

function userReply(ctx: Ctx, me: Member) {
  const uid = int(ctx.fields.uid) || me.uid
  const who = memberById(ctx.state, uid)
  if (!who) return envelope('error', '用户不存在', '')
  const records = cityOf(ctx.state)
  const book = cityBookOf(ctx.state)
  const mine = records.posts.filter((p) => p.uid === uid && p.status === 1)
  const posts = authorPosts(records, uid, text(ctx.fields.view).trim())
  return ok({
    data: {
      title: uid === me.uid ? '个人主页' : who.nickname,
      user: { uid: who.uid, nickname: who.nickname, avatar: who.avatar ? ctx.siteUrl(who.avatar) : '', bio: who.signature },
      authInfo: authInfoOf(uid),
      statist: {
        posts: mine.length,
        views: mine.reduce((n, p) => n + p.views, 0),
        likes: mine.reduce((n, p) => n + p.likes, 0),
        favorites: mine.reduce((n, p) => n + (book.favtimes.get(p.id) ?? 0), 0),
      },
      list: posts.slice(0, CITY_PAGE_SIZE).map((p) => cityItem(ctx, records, p)),
      isSdvertisement: uid === me.uid,
    },
  })
}

// ---------------------------------------------------------------- the detail

function signUpForm(p: CityPost): JsonRecord {
  // The family class asks for the child's age on its own form; other activities take the basic one.
  if (p.id !== FORM_ACTIVITY_ID) return { form_id: 0, formFields: [], formData: [] }
  return {
    form_id: 1,
    formFields: [
      { name: 'contact', label: '家长姓名', type: 'text', required: 1, placeholder: '请输入家长姓名' },
      { name: 'mobile', label: '联系电话', type: 'text', required: 1, placeholder: '请输入联系电话' },
      { name: 'age', label: '孩子年龄', type: 'number', required: 1, placeholder: '请输入孩子年龄' },
    ],
    formData: [],
  }
}

/** The seeded activity that carries its own sign-up form. */
export const FORM_ACTIVITY_ID = 109

const recordOf = (s: SignUp | undefined): JsonRecord => (s ? { id: s.id, accepted: s.accepted, contact: s.contact, mobile: s.mobile, remark: s.remark } : { id: 0, accepted: 0 })

function detailReply(ctx: Ctx, me: Member, p: CityPost) {
  const records = cityOf(ctx.state)
  const book = cityBookOf(ctx.state)
  const layout = layoutOf(records, p)
  const author = memberById(ctx.state, p.uid)
  const site = (path: string) => (path ? ctx.siteUrl(path) : '')
  // The author's own looks are neither counted nor booked.
  if (me.uid !== p.uid) {
    p.views += 1
    recordVisit(book, me.uid, p.id, unixNow())
  }
  const own = book.signups.find((s) => s.pid === p.id && s.uid === me.uid)
  const form = signUpForm(p)
  if (own) form.formData = own.formData
  const config = activityConfig(layout, p)
  const placed = p.latitude !== 0 || p.longitude !== 0
  const data: JsonRecord = {
    title: p.title || topCategoryOf(records, p.tid)?.name || '同城信息详情',
    displayType: layout,
    callable: CALLABLE_LAYOUTS.has(layout),
    category: { id: p.tid },
    categoryConfig: config,
    content: {
      id: p.id,
      title: p.title,
      content: textAsHtml(p.content || p.displayText),
      price: p.price || '',
      cover: site(p.cover),
      contact: text(p.diyData.contact),
      author: p.byline,
      url: p.url ? ctx.siteUrl(p.url) : '',
      address: p.address,
      address_name: p.address_name,
      city: p.city,
      region: p.region,
      latitude: placed ? p.latitude : '',
      longitude: placed ? p.longitude : '',
      releaseTime: p.addtime,
      views: p.views,
      likes: p.likes,
      favtimes: book.favtimes.get(p.id) ?? 0,
      shares: book.shareCounts.get(p.id) ?? 0,
      // Only a published post can be refreshed or taken off.
      status: p.status === 1 ? 1 : 0,
    },
    author: {
      uid: p.uid,
      nickname: author?.nickname ?? '',
      avatar: site(author?.avatar ?? ''),
      burg_box: p.city,
      posts: records.posts.filter((q) => q.uid === p.uid && q.status === 1).length,
    },
    behavior: behaviorOf(book, me.uid, p.id),
    pics: p.pics.map(site),
    tags: p.tags,
    formData: p.diyFormData.map((f) => ({ label: f.label, value: f.value, type: 'text' })),
    formStyle: FORM_STYLES[layout] ?? 'grid',
    // A live map where the post has a spot on it; without one the page shows the place line.
    map_preview: placed ? { state: 1, url: '', zoom: MAP_ZOOM } : { state: 0, url: '', zoom: '' },
    recentViewers: visitorsOf(book, p.id)
      .slice(0, RECENT_VIEWERS)
      .map((uid) => ({ avatar: site(memberById(ctx.state, uid)?.avatar ?? '') })),
    adverts: records.ads.map((ad) => advItem(ctx, ad)),
    share: { title: p.title || p.displayText.slice(0, 30), link: `${ctx.origin}/#/plugin/city/detail?id=${p.id}`, imgUrl: site(p.cover || p.pics[0] || ''), desc: p.displayText.slice(0, 60) },
    record: recordOf(own),
    signups: book.signups.filter((s) => s.pid === p.id).length,
    signUp: form,
  }
  return ok({ data })
}

function behaviorOf(book: CityBook, uid: number, pid: number): JsonRecord {
  const k = mark(uid, pid)
  return { praise: book.praises.has(k) ? 1 : 0, favorite: book.favourites.has(k) ? 1 : 0, share: book.shares.has(k) ? 1 : 0 }
}

// ---------------------------------------------------------------- the author's operations

const OPERATIONS: Record<string, (records: CityRecords, p: CityPost, book: CityBook) => void> = {
  remove: (records, p, book) => {
    records.posts.splice(records.posts.indexOf(p), 1)
    forgetPost(book, p.id)
  },
  refresh: (_records, p) => {
    p.addtime = unixNow()
  },
  takeOff: (_records, p) => {
    p.status = -1
  },
  doRelease: (_records, p) => {
    p.status = 1
  },
}

/**
 * The posts an operation names: a list of ids, or one text of ids joined by "," (take-off and
 * release send that). Anything that is not an id makes the whole request invalid.
 */
export function idsOf(raw: unknown): number[] | null {
  const parts = (Array.isArray(raw) ? raw : text(raw).split(',')).map((v) => text(v).trim())
  if (!parts.length || parts.some((v) => !/^\d+$/.test(v))) return null
  const ids = [...new Set(parts.map(Number))].filter((id) => id > 0)
  return ids.length ? ids : null
}

function operate(ctx: Ctx, name: string) {
  if (!ctx.member) return needLogin()
  const ids = idsOf(ctx.fields.ids)
  if (!ids) return envelope('error', '请选择要操作的信息', '')
  const records = cityOf(ctx.state)
  const posts = ids.map((id) => records.posts.find((p) => p.id === id))
  if (posts.some((p) => !p)) return NOT_FOUND()
  if (posts.some((p) => p!.uid !== ctx.member!.uid)) return envelope('error', '您无权作此操作', '')
  const book = cityBookOf(ctx.state)
  for (const p of posts) OPERATIONS[name]!(records, p!, book)
  return envelope('success', '操作成功！', '')
}

// ---------------------------------------------------------------- comments

function commentRecord(ctx: Ctx, c: CityComment): JsonRecord {
  const m = memberById(ctx.state, c.uid)
  return { id: c.id, uid: c.uid, avatar: m?.avatar ? ctx.siteUrl(m.avatar) : '', nickname: m?.nickname ?? '', datetime: displayTime(c.addtime), content: c.content }
}

function commentPage(ctx: Ctx, pid: number, page: number): JsonRecord {
  const all = cityBookOf(ctx.state).comments.filter((c) => c.pid === pid)
  const tops = all.filter((c) => c.cid === 0).sort((a, b) => b.addtime - a.addtime || b.id - a.id)
  const shown = pageSlice(tops, page, COMMENT_PAGE_SIZE)
  return {
    list: shown.map((top) => ({
      ...commentRecord(ctx, top),
      comments: all.filter((c) => c.root === top.id && c.id !== top.id).sort((a, b) => a.addtime - b.addtime || a.id - b.id).map((c) => commentRecord(ctx, c)),
    })),
    hasMore: tops.length > page * COMMENT_PAGE_SIZE,
    page,
    total: all.length,
  }
}

const syncCommentCount = (ctx: Ctx, p: CityPost) => {
  p.comments = cityBookOf(ctx.state).comments.filter((c) => c.pid === p.id).length
}

// ---------------------------------------------------------------- routes

/** A merchant's posts for its card, by kind: activities, articles, and its services (every other layout). */
function detailsReply(ctx: Ctx) {
  const uid = int(ctx.fields.uid)
  if (!memberById(ctx.state, uid)) return envelope('error', '用户不存在', '')
  const records = cityOf(ctx.state)
  const posts = authorPosts(records, uid, '')
  const list = (keep: (layout: string) => boolean) =>
    posts
      .filter((p) => keep(layoutOf(records, p)))
      .slice(0, CITY_PAGE_SIZE)
      .map((p) => cityItem(ctx, records, p))
  return ok({
    data: {
      serviceList: list((l) => l !== 'active' && l !== 'article'),
      activityList: list((l) => l === 'active'),
      articleList: list((l) => l === 'article'),
    },
  })
}

export default defineRoutes((api) => {
  api.get('burgbox.user', (ctx) => (ctx.member ? userReply(ctx, ctx.member) : needLogin()))
  api.get('burgbox.user.details', (ctx) => (ctx.member ? detailsReply(ctx) : needLogin()))

  api.get('burgbox.content.detail', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = findPost(ctx, ctx.fields.id)
    if (!p || !visibleTo(p, ctx.member)) return NOT_FOUND()
    return detailReply(ctx, ctx.member, p)
  })

  // Like and favourite toggle the member's mark; a share counts once per member.
  const toggles: Array<[string, 'praises' | 'favourites', (book: CityBook, p: CityPost, delta: number) => JsonRecord]> = [
    ['burgbox.content.like', 'praises', (_b, p, delta) => ({ likes: (p.likes = Math.max(0, p.likes + delta)) })],
    ['burgbox.content.favourite', 'favourites', (b, p, delta) => {
      const n = Math.max(0, (b.favtimes.get(p.id) ?? 0) + delta)
      b.favtimes.set(p.id, n)
      return { favtimes: n }
    }],
  ]
  for (const [route, marks, count] of toggles) {
    api.post(route, (ctx) => {
      if (!ctx.member) return needLogin()
      const p = findPost(ctx, ctx.fields.id)
      if (!p || !visibleTo(p, ctx.member)) return NOT_FOUND()
      const book = cityBookOf(ctx.state)
      const k = mark(ctx.member.uid, p.id)
      const had = book[marks].has(k)
      if (had) book[marks].delete(k)
      else book[marks].add(k)
      if (!had && p.uid !== ctx.member.uid) ensureVisit(book, ctx.member.uid, p.id, unixNow())
      return ok({ data: { ...count(book, p, had ? -1 : 1), behavior: behaviorOf(book, ctx.member.uid, p.id) } })
    })
  }

  api.post('burgbox.content.share', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = findPost(ctx, ctx.fields.id)
    if (!p || !visibleTo(p, ctx.member)) return NOT_FOUND()
    const book = cityBookOf(ctx.state)
    const k = mark(ctx.member.uid, p.id)
    if (!book.shares.has(k)) {
      book.shares.add(k)
      book.shareCounts.set(p.id, (book.shareCounts.get(p.id) ?? 0) + 1)
    }
    return ok({ data: { shares: book.shareCounts.get(p.id) ?? 0, behavior: behaviorOf(book, ctx.member.uid, p.id) } })
  })

  api.get('burgbox.city.phoneCall', (ctx) => {
    if (!ctx.member) return needLogin()
    const me = ctx.member
    const uid = int(ctx.fields.uid)
    const who = memberById(ctx.state, uid)
    if (!who) return envelope('error', '用户不存在', '')
    const book = cityBookOf(ctx.state)
    const records = cityOf(ctx.state)
    const cid = int(ctx.fields.cid)
    if (cid) {
      // The author of the post: when the layout takes calls, or for the participant they accepted.
      const p = findPost(ctx, cid)
      if (!p || p.uid !== uid) return NOT_FOUND()
      const accepted = book.signups.some((s) => s.pid === p.id && s.uid === me.uid && s.accepted)
      if (!CALLABLE_LAYOUTS.has(layoutOf(records, p)) && !accepted) return envelope('error', '对方未开放电话联系', '')
      return ok({ data: { mobile: who.mobile } })
    }
    // A participant, for the author of the activity they signed up for: the number they gave.
    const own = book.signups.find((s) => s.uid === uid && records.posts.some((p) => p.id === s.pid && p.uid === me.uid))
    if (!own) return envelope('error', '对方未开放电话联系', '')
    return ok({ data: { mobile: own.mobile } })
  })

  for (const name of Object.keys(OPERATIONS)) api.post(`burgbox.content.${name}`, (ctx) => operate(ctx, name))

  // ---- activity sign-ups

  const activityOf = (ctx: Ctx): CityPost | undefined => {
    const p = findPost(ctx, ctx.fields.id)
    return p && p.status === 1 && layoutOf(cityOf(ctx.state), p) === 'active' ? p : undefined
  }

  api.post('burgbox.activity.signUp', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = activityOf(ctx)
    if (!p) return NOT_FOUND()
    if (p.uid === ctx.member.uid) return envelope('error', '不能报名自己发布的活动', '')
    const book = cityBookOf(ctx.state)
    if (book.signups.some((s) => s.pid === p.id && s.uid === ctx.member!.uid)) return envelope('error', '您已报名', '')
    if (book.signups.some((s) => s.pid === p.id && s.accepted)) return envelope('error', '报名已截止', '')
    const basic = (ctx.fields.data && typeof ctx.fields.data === 'object' ? ctx.fields.data : {}) as Record<string, unknown>
    const formValues = (ctx.fields.form_data && typeof ctx.fields.form_data === 'object' ? ctx.fields.form_data : {}) as Record<string, unknown>
    const form = signUpForm(p)
    const fields = (form.formFields as Array<{ name: string; label: string; required: number }>) ?? []
    const formData = fields.map((f) => ({ label: f.label, value: clip(formValues[f.name], SIGNUP_FIELD_MAX_CHARS) }))
    const missing = fields.find((f, i) => f.required && !formData[i]!.value)
    if (missing) return envelope('error', `${missing.label}不能为空`, '')
    const contact = clip(basic.contact, SIGNUP_FIELD_MAX_CHARS) || clip(formValues.contact, SIGNUP_FIELD_MAX_CHARS)
    const mobile = clip(basic.mobile, SIGNUP_FIELD_MAX_CHARS) || clip(formValues.mobile, SIGNUP_FIELD_MAX_CHARS)
    if (!contact) return envelope('error', '请输入您的真实姓名', '')
    if (!mobile) return envelope('error', '输入您的手机号码', '')
    const s: SignUp = { id: ++book.lastSignUp, pid: p.id, uid: ctx.member.uid, contact, mobile, remark: clip(basic.remark, SIGNUP_FIELD_MAX_CHARS), formData, accepted: 0, addtime: unixNow() }
    book.signups.push(s)
    return ok({ data: { record: recordOf(s) } })
  })

  api.post('burgbox.activity.signUpCancel', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = activityOf(ctx)
    if (!p) return NOT_FOUND()
    const book = cityBookOf(ctx.state)
    const s = book.signups.find((r) => r.id === int(ctx.fields.record_id) && r.pid === p.id && r.uid === ctx.member!.uid)
    if (!s) return envelope('error', '您尚未报名', '')
    if (s.accepted) return envelope('error', '您的报名信息已被采纳，无法取消', '')
    book.signups.splice(book.signups.indexOf(s), 1)
    return envelope('success', '已取消', '')
  })

  api.get('burgbox.activity.records', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = activityOf(ctx)
    if (!p) return NOT_FOUND()
    const all = cityBookOf(ctx.state).signups.filter((s) => s.pid === p.id)
    // Contacts are the author's to see: anyone else sees only their own sign-up.
    const shown = p.uid === ctx.member.uid ? all : all.filter((s) => s.uid === ctx.member!.uid)
    const records = shown
      .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
      .map((s) => {
        const m = memberById(ctx.state, s.uid)
        return { id: s.id, uid: s.uid, avatar: m?.avatar ? ctx.siteUrl(m.avatar) : '', nickname: m?.nickname ?? '', contact: s.contact, mobile: s.mobile, remark: s.remark, formData: s.formData, accepted: s.accepted, addtime: s.addtime }
      })
    return ok({ data: { records, accepted: all.some((s) => s.accepted) } })
  })

  api.post('burgbox.activity.accepted', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = activityOf(ctx)
    if (!p) return NOT_FOUND()
    if (p.uid !== ctx.member.uid) return envelope('error', '您无权作此操作', '')
    const book = cityBookOf(ctx.state)
    const s = book.signups.find((r) => r.id === int(ctx.fields.recordId) && r.pid === p.id)
    if (!s) return envelope('error', '报名记录不存在', '')
    if (book.signups.some((r) => r.pid === p.id && r.accepted && r.id !== s.id)) return envelope('error', '已采纳其他报名', '')
    s.accepted = 1
    return envelope('success', '已采纳', '')
  })

  // ---- comments, in the module "vidive"

  api.serve(COMMENT_MODULE, 'comment/getList', (ctx) => {
    if (!ctx.member) return needLogin()
    const p = findPost(ctx, ctx.fields.aid)
    if (!p || !visibleTo(p, ctx.member)) return NOT_FOUND()
    return ok({ data: commentPage(ctx, p.id, pageNumber(ctx.fields.page)) })
  })

  api.serve(COMMENT_MODULE, 'comment/addComment', (ctx) => {
    if (!ctx.member) return needLogin()
    const data = (ctx.fields.data && typeof ctx.fields.data === 'object' ? ctx.fields.data : {}) as Record<string, unknown>
    const p = findPost(ctx, data.aid)
    if (!p || !visibleTo(p, ctx.member)) return NOT_FOUND()
    const content = text(data.content).trim()
    if (!content) return envelope('error', '说点什么吧~', '')
    if ([...content].length > COMMENT_MAX_CHARS) return envelope('error', `评论不能超过${COMMENT_MAX_CHARS}字`, '')
    const book = cityBookOf(ctx.state)
    const cid = int(data.cid)
    const answered = cid ? book.comments.find((c) => c.id === cid && c.pid === p.id) : undefined
    if (cid && !answered) return envelope('error', '评论不存在', '')
    const id = ++book.lastComment
    book.comments.push({ id, pid: p.id, uid: ctx.member.uid, cid, root: answered ? answered.root : id, content, addtime: unixNow() })
    syncCommentCount(ctx, p)
    return envelope('success', '评论成功', '')
  })

  api.serve(COMMENT_MODULE, 'comment/deleteComment', (ctx) => {
    if (!ctx.member) return needLogin()
    const book = cityBookOf(ctx.state)
    const c = book.comments.find((x) => x.id === int(ctx.fields.comment_id))
    if (!c) return envelope('error', '评论不存在', '')
    const p = cityOf(ctx.state).posts.find((x) => x.id === c.pid)
    if (c.uid !== ctx.member.uid && p?.uid !== ctx.member.uid) return envelope('error', '您无权作此操作', '')
    // A top comment takes its thread with it.
    book.comments = book.comments.filter((x) => x.id !== c.id && !(c.root === c.id && x.root === c.id))
    if (p) syncCommentCount(ctx, p)
    return envelope('success', '已删除', '')
  })
})
