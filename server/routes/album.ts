/**
 * Moments: the square, a member's album and the friends' feed (`album`, `album/friends`), one
 * moment in full (`album/detail`), praise, audit, favourite and delete, and the comments under a
 * moment (`comment/post`, `comment/praise`, `comment/delete` with the type "album").
 *
 * Who sees what: a published moment in the square is public; a friends-only one is seen by its
 * author and the author's friends; a moment waiting for review or rejected is seen by its author
 * and the moment managers only. A comment waiting for review is seen by its writer alone. The
 * author and the managers may delete a moment and every comment under it.
 *
 * The comment routes and `member/setting` are shared with other areas (short videos, the
 * settings page): this area answers the requests that are its own and hands every other one to
 * the handler registered before it (see `shareRoute`).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type Handler, type RouteContext, type RouteRegistrar, type RouteTable, defineRoutes, envelope, int, needLogin, routeKey, text, pageNumber, pageSlice } from '../http'
import { areFriends, type JsonRecord, type Member, memberById, recordsPerState, type StandInState, unixNow } from '../state'
import { SEED_DIR } from '../seed/load'
import { listTime } from './home'
import { feedWithAds } from './advertisement-view'

type Ctx = RouteContext

export const ALBUM_PAGE_SIZE = 15
export const COMMENT_MAX_CHARS = 300
export const SQUARE_TITLE = '广场'
export const FRIENDS_TITLE = '朋友圈'
export const DETAIL_TITLE = '查看动态'
export const DETAIL_LINK = 'album/detail'
export const BACKGROUND_SETKEY = 'albumbgurl'
const SEED_FILE = 'moments.json'
const SITE_STATIC = 'addons/morvine/static/'
/**
 * Comment ids of moments start here, so that a comment id alone (as `comment/delete` and
 * `comment/praise` carry it) never names both a moment's comment and a short video's.
 */
export const COMMENT_ID_BASE = 1_000_000
const UPLOADED = /^attachment\/[0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp)$/

export interface MomentPosition {
  status: number
  name: string
  address: string
  /** The city the region filter matches. */
  city: string
  latitude: number
  longitude: number
}

export interface Moment {
  id: number
  uid: number
  /** The moment's text as posted (HTML allowed; the app passes it through its sanitiser). */
  content: string
  /** Site paths of the pictures, at most nine. */
  pics: string[]
  vid: number
  /** Site path of the video's poster. */
  poster: string
  tags: string[]
  position: MomentPosition
  /** 1 published, 0 waiting for review or taken down, -1 rejected. */
  status: number
  insquare: number
  addtime: number
  views: number
}

export interface MomentComment {
  id: number
  aid: number
  uid: number
  /** The comment a reply stands under; 0 for a comment on the moment. */
  parent: number
  content: string
  /** 0 waiting for review, 1 published. */
  status: number
  addtime: number
}

export interface AlbumRecords {
  moments: Moment[]
  comments: MomentComment[]
  praises: { aid: number; uid: number }[]
  commentPraises: { cid: number; uid: number }[]
  collects: { aid: number; uid: number }[]
  /** Per member (uid as text): the site path of their album's header picture. */
  backgrounds: Record<string, string>
  /** Members who audit and take down moments. */
  managers: number[]
  tags: string[]
  /** Site path of the header picture of an album without its own. */
  background: string
  lastMoment: number
  lastComment: number
}

interface SeedMoment extends Partial<Omit<Moment, 'position'>> {
  id: number
  uid: number
  position?: Partial<MomentPosition>
  ago?: number
}

interface SeedFile {
  managers: number[]
  tags: string[]
  background: string
  moments: SeedMoment[]
  comments: (Partial<MomentComment> & { id: number; aid: number; uid: number; ago?: number })[]
  praises: { aid: number; uid: number }[]
  commentPraises: { cid: number; uid: number }[]
}

let seedFile: SeedFile | undefined

/** A picture of the site's own files keeps its folder; uploads and addresses stay as they are. */
const sitePath = (path: string) => (!path || /^https?:/.test(path) || path.startsWith('attachment/') || path.startsWith(SITE_STATIC) ? path : SITE_STATIC + path)

function seedRecords(): AlbumRecords {
  seedFile ??= JSON.parse(readFileSync(join(SEED_DIR, SEED_FILE), 'utf8')) as SeedFile
  const now = unixNow()
  const moments = seedFile.moments.map((m) => ({
    id: m.id,
    uid: m.uid,
    content: m.content ?? '',
    pics: (m.pics ?? []).map(sitePath),
    vid: m.vid ?? 0,
    poster: sitePath(m.poster ?? ''),
    tags: [...(m.tags ?? [])],
    position: { status: m.position ? 1 : 0, name: '', address: '', city: '', latitude: 0, longitude: 0, ...m.position },
    status: m.status ?? 1,
    insquare: m.insquare ?? 1,
    addtime: now - (m.ago ?? 0),
    views: m.views ?? 0,
  }))
  const comments = seedFile.comments.map((c) => ({
    id: COMMENT_ID_BASE + c.id,
    aid: c.aid,
    uid: c.uid,
    parent: c.parent ? COMMENT_ID_BASE + c.parent : 0,
    content: c.content ?? '',
    status: c.status ?? 1,
    addtime: now - (c.ago ?? 0),
  }))
  return {
    moments,
    comments,
    praises: seedFile.praises.map((p) => ({ ...p })),
    commentPraises: seedFile.commentPraises.map((p) => ({ cid: COMMENT_ID_BASE + p.cid, uid: p.uid })),
    collects: [],
    backgrounds: {},
    managers: [...seedFile.managers],
    tags: [...seedFile.tags],
    background: seedFile.background,
    lastMoment: moments.reduce((max, m) => Math.max(max, m.id), 0),
    lastComment: comments.reduce((max, c) => Math.max(max, c.id), COMMENT_ID_BASE),
  }
}

// A fresh state (start, test reset) gets the seeded moments the first time an album route runs.
const recordsByState = recordsPerState((): AlbumRecords => seedRecords())

export function albumRecordsOf(state: StandInState): AlbumRecords {
  return recordsByState(state)
}

/** Adds a moment (the posting page's route uses it); the new record. */
export function addMoment(state: StandInState, fields: Partial<Moment> & { uid: number }): Moment {
  const r = albumRecordsOf(state)
  const moment: Moment = {
    content: '',
    pics: [],
    vid: 0,
    poster: '',
    tags: [],
    position: { status: 0, name: '', address: '', city: '', latitude: 0, longitude: 0 },
    status: 1,
    insquare: 1,
    addtime: unixNow(),
    views: 0,
    ...fields,
    id: ++r.lastMoment,
  }
  r.moments.unshift(moment)
  return moment
}

/**
 * The address of a page of the site's web build, as a real site writes it: a link shared out of
 * the app that the app opens as its own page when it comes back.
 */
export function appPageUrl(ctx: Ctx, page: string): string {
  return `${ctx.origin}/app/index.php?i=1&c=entry&m=morvine#/pages/${page}`
}

// ---------------------------------------------------------------- rights

export const managesMoments = (state: StandInState, uid: number) => uid > 0 && albumRecordsOf(state).managers.includes(uid)

/** Whether a viewer (0 = visitor) may see a moment at all. */
export function canSee(state: StandInState, m: Moment, viewer: number): boolean {
  if (viewer > 0 && (m.uid === viewer || managesMoments(state, viewer))) return true
  if (m.status <= 0) return false
  return m.insquare === 1 || (viewer > 0 && areFriends(state, m.uid, viewer))
}

const mayManage = (state: StandInState, m: Moment, viewer: number) => viewer > 0 && (m.uid === viewer || managesMoments(state, viewer))

const visibleComment = (c: MomentComment, viewer: number) => c.status !== 0 || (viewer > 0 && c.uid === viewer)

// ---------------------------------------------------------------- records as the app reads them

function author(ctx: Ctx, uid: number): { nickname: string; avatar: string; member?: Member } {
  const member = memberById(ctx.state, uid)
  return { nickname: member?.nickname ?? '', avatar: ctx.siteUrl(member?.avatar ?? ''), member }
}

function commentOut(ctx: Ctx, c: MomentComment, viewer: number): JsonRecord {
  const r = albumRecordsOf(ctx.state)
  const who = author(ctx, c.uid)
  return {
    id: c.id,
    uid: c.uid,
    nickname: who.nickname,
    avatar: who.avatar,
    content: c.content,
    datetime: listTime(c.addtime),
    status: c.status,
    praise: r.commentPraises.filter((p) => p.cid === c.id).length,
    praised: r.commentPraises.some((p) => p.cid === c.id && p.uid === viewer),
  }
}

function commentsOf(ctx: Ctx, aid: number, viewer: number): JsonRecord[] {
  const all = albumRecordsOf(ctx.state).comments.filter((c) => c.aid === aid && visibleComment(c, viewer))
  return all
    .filter((c) => c.parent === 0)
    .map((c) => {
      const replies = all.filter((x) => x.parent === c.id).map((x) => commentOut(ctx, x, viewer))
      return { ...commentOut(ctx, c, viewer), comment: replies.length, comments: replies }
    })
}

export function momentOut(ctx: Ctx, m: Moment, viewer: number): JsonRecord {
  const r = albumRecordsOf(ctx.state)
  const who = author(ctx, m.uid)
  const visible = r.comments.filter((c) => c.aid === m.id && visibleComment(c, viewer))
  const first = visible.find((c) => c.parent === 0)
  return {
    id: m.id,
    uid: m.uid,
    nickname: who.nickname,
    avatar: who.avatar,
    profiles: who.member?.city ? [who.member.city] : [],
    bio: who.member?.signature ?? '',
    status: m.status,
    insquare: m.insquare,
    addtime: m.addtime,
    content: m.content,
    vid: m.vid,
    poster: m.poster ? ctx.siteUrl(m.poster) : '',
    pics: m.pics.map((p) => ctx.siteUrl(p)),
    extraclass: m.pics.length === 1 ? '' : m.pics.length === 2 || m.pics.length === 4 ? 'grid col-2' : 'grid col-3',
    position: { status: m.position.status, name: m.position.name, address: m.position.address, distance: '', latitude: m.position.latitude, longitude: m.position.longitude },
    tags: [...m.tags],
    praise: r.praises.filter((p) => p.aid === m.id).length,
    praised: r.praises.some((p) => p.aid === m.id && p.uid === viewer),
    comment: visible.length,
    comments: first ? commentOut(ctx, first, viewer) : { id: 0 },
    redirect: `${DETAIL_LINK}?aid=${m.id}`,
  }
}

// ---------------------------------------------------------------- feeds

type FeedKind = 'square' | 'user' | 'friends'

function feedMoments(ctx: Ctx, kind: FeedKind, owner: number, viewer: number): Moment[] {
  const state = ctx.state
  const seen = albumRecordsOf(state).moments.filter((m) => canSee(state, m, viewer))
  if (kind === 'user') return seen.filter((m) => m.uid === owner)
  if (kind === 'friends') return seen.filter((m) => m.uid === viewer || areFriends(state, viewer, m.uid))
  // The square: public moments, and the viewer's own square moments while they wait for review.
  return seen.filter((m) => m.insquare === 1 && (m.status > 0 || m.uid === viewer))
}

function matchesFilters(m: Moment, tag: string, city: string): boolean {
  if (tag && !m.tags.includes(tag)) return false
  if (city && !(m.position.status === 1 && (m.position.city === city || m.position.address.includes(city)))) return false
  return true
}

function backgroundOf(ctx: Ctx, uid: number): string {
  const r = albumRecordsOf(ctx.state)
  return ctx.siteUrl(r.backgrounds[String(uid)] ?? r.background)
}

function feed(ctx: Ctx, kind: FeedKind): unknown {
  const viewer = ctx.member?.uid ?? 0
  if (kind === 'friends' && !ctx.member) return needLogin()
  const asked = int(ctx.fields.uid)
  const ownerId = kind === 'friends' ? viewer : asked
  const owner = ownerId > 0 ? memberById(ctx.state, ownerId) : undefined
  if (ownerId > 0 && !owner) return envelope('error', '该用户不存在', 'back')
  const effective: FeedKind = kind === 'square' && owner ? 'user' : kind
  const page = pageNumber(ctx.fields.page)
  const tag = text(ctx.fields.tag).trim()
  const city = text(ctx.fields.city).trim()
  const all = feedMoments(ctx, effective, ownerId, viewer).filter((m) => matchesFilters(m, tag, city))
  const slice = pageSlice(all, page, ALBUM_PAGE_SIZE)
  const site = ctx.state.site.system
  const member = owner
    ? { uid: owner.uid, nickname: owner.nickname, avatar: ctx.siteUrl(owner.avatar) }
    : { uid: 0, nickname: text(site.name), avatar: ctx.siteUrl(text(site.logo)) }
  const own = viewer > 0 && member.uid === viewer
  const title = effective === 'friends' ? FRIENDS_TITLE : effective === 'user' ? `${member.nickname}的相册` : SQUARE_TITLE
  const moments = slice.map((m) => momentOut(ctx, m, viewer))
  // Advertisements stand in the first page of the square and the friends' feed, not in one member's album.
  const { albums, advsindex } = effective !== 'user' && page === 1 ? feedWithAds(ctx, moments) : { albums: moments, advsindex: 0 }
  return {
    title,
    uid: member.uid,
    albums,
    albumbgurl: backgroundOf(ctx, member.uid),
    member,
    allowpost: viewer > 0 && (effective !== 'user' || own),
    location: true,
    tags: [...albumRecordsOf(ctx.state).tags],
    advsindex,
    shareinfo: { title, cover: member.avatar, url: '', desc: '' },
  }
}

// ---------------------------------------------------------------- one moment

type Found = { ok: true; moment: Moment } | { ok: false; reply: unknown }

function momentFor(ctx: Ctx, aid: number): Found {
  const m = albumRecordsOf(ctx.state).moments.find((x) => x.id === aid)
  if (!m || !canSee(ctx.state, m, ctx.member?.uid ?? 0)) return { ok: false, reply: envelope('error', '找不到该动态', 'back') }
  return { ok: true, moment: m }
}

function detail(ctx: Ctx): unknown {
  const found = momentFor(ctx, int(ctx.fields.aid))
  if (!found.ok) return found.reply
  const m = found.moment
  const viewer = ctx.member?.uid ?? 0
  const r = albumRecordsOf(ctx.state)
  m.views += 1
  const album = {
    ...momentOut(ctx, m, viewer),
    collected: r.collects.some((c) => c.aid === m.id && c.uid === viewer),
    ismanager: mayManage(ctx.state, m, viewer),
    views: m.views,
  }
  const text0 = m.content.replace(/<[^>]*>/g, '').trim()
  return {
    title: DETAIL_TITLE,
    album,
    ismanager: managesMoments(ctx.state, viewer),
    isreport: viewer > 0 && viewer !== m.uid,
    commentable: viewer > 0 && m.status > 0,
    comments: commentsOf(ctx, m.id, viewer),
    shareinfo: { title: text0.slice(0, 30) || DETAIL_TITLE, cover: m.pics[0] ? ctx.siteUrl(m.pics[0]) : '', url: appPageUrl(ctx, `album/detail?aid=${m.id}`), desc: text0.slice(0, 60) },
  }
}

function praise(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  const found = momentFor(ctx, int(ctx.fields.aid))
  if (!found.ok) return found.reply
  const r = albumRecordsOf(ctx.state)
  const uid = ctx.member.uid
  const aid = found.moment.id
  const had = r.praises.some((p) => p.aid === aid && p.uid === uid)
  if (had) r.praises = r.praises.filter((p) => !(p.aid === aid && p.uid === uid))
  else r.praises.push({ aid, uid })
  const count = r.praises.filter((p) => p.aid === aid).length
  return { type: 'success', message: had ? '已取消' : '点赞成功', redirect: '', action: had ? 'cancel' : 'praise', html: String(count) }
}

function audit(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  if (!managesMoments(ctx.state, ctx.member.uid)) return envelope('error', '您无权作此操作')
  const found = momentFor(ctx, int(ctx.fields.aid))
  if (!found.ok) return found.reply
  const status = int(ctx.fields.status) === 1 ? 1 : 0
  found.moment.status = status
  if (status === 1) found.moment.insquare = int(ctx.fields.insquare) === 1 ? 1 : 0
  return envelope('success', status === 1 ? '审核成功' : '已下架')
}

function collect(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin('需要登录才能添加到收藏夹')
  const found = momentFor(ctx, int(ctx.fields.aid))
  if (!found.ok) return found.reply
  if (found.moment.status <= 0) return envelope('error', '该动态暂不能收藏')
  const r = albumRecordsOf(ctx.state)
  const uid = ctx.member.uid
  if (r.collects.some((c) => c.aid === found.moment.id && c.uid === uid)) return envelope('error', '请勿重复收藏')
  r.collects.push({ aid: found.moment.id, uid })
  return envelope('success', '收藏成功')
}

function removeMoment(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  const found = momentFor(ctx, int(ctx.fields.aid))
  if (!found.ok) return found.reply
  const m = found.moment
  if (!mayManage(ctx.state, m, ctx.member.uid)) return envelope('error', '您无权作此操作')
  const r = albumRecordsOf(ctx.state)
  const gone = new Set(r.comments.filter((c) => c.aid === m.id).map((c) => c.id))
  r.moments = r.moments.filter((x) => x.id !== m.id)
  r.comments = r.comments.filter((c) => c.aid !== m.id)
  r.praises = r.praises.filter((p) => p.aid !== m.id)
  r.collects = r.collects.filter((c) => c.aid !== m.id)
  r.commentPraises = r.commentPraises.filter((p) => !gone.has(p.cid))
  return envelope('success', '删除成功')
}

// ---------------------------------------------------------------- comments

export const isAlbumComment = (state: StandInState, cid: number) => albumRecordsOf(state).comments.some((c) => c.id === cid)

function postComment(ctx: Ctx, data: Record<string, unknown>): unknown {
  if (!ctx.member) return needLogin()
  const found = momentFor(ctx, int(data.aid))
  if (!found.ok) return found.reply
  const m = found.moment
  if (m.status <= 0) return envelope('error', '该动态暂不能评论')
  const content = text(data.content).trim()
  if (!content) return envelope('error', '评论内容不能为空')
  if ([...content].length > COMMENT_MAX_CHARS) return envelope('error', `评论不能超过${COMMENT_MAX_CHARS}字`)
  const r = albumRecordsOf(ctx.state)
  let parent = 0
  const answered = int(data.cid)
  if (answered > 0) {
    const target = r.comments.find((c) => c.id === answered && c.aid === m.id)
    if (!target || !visibleComment(target, ctx.member.uid)) return envelope('error', '回复的评论不存在')
    // A reply to a reply stands under the same comment: the list has two levels.
    parent = target.parent || target.id
  }
  r.comments.push({ id: ++r.lastComment, aid: m.id, uid: ctx.member.uid, parent, content, status: 1, addtime: unixNow() })
  return envelope('success', '评论成功')
}

function commentTarget(ctx: Ctx, cid: number): { comment: MomentComment; moment: Moment } | null {
  const r = albumRecordsOf(ctx.state)
  const comment = r.comments.find((c) => c.id === cid)
  const moment = comment && r.moments.find((m) => m.id === comment.aid)
  if (!comment || !moment || !canSee(ctx.state, moment, ctx.member?.uid ?? 0) || !visibleComment(comment, ctx.member?.uid ?? 0)) return null
  return { comment, moment }
}

function deleteComment(ctx: Ctx, cid: number): unknown {
  if (!ctx.member) return needLogin()
  const found = commentTarget(ctx, cid)
  if (!found) return envelope('error', '评论不存在')
  const uid = ctx.member.uid
  if (found.comment.uid !== uid && !mayManage(ctx.state, found.moment, uid)) return envelope('error', '您无权删除该评论')
  const r = albumRecordsOf(ctx.state)
  const gone = new Set([cid, ...r.comments.filter((c) => c.parent === cid).map((c) => c.id)])
  r.comments = r.comments.filter((c) => !gone.has(c.id))
  r.commentPraises = r.commentPraises.filter((p) => !gone.has(p.cid))
  return envelope('success', '删除成功')
}

function praiseComment(ctx: Ctx, cid: number): unknown {
  if (!ctx.member) return needLogin()
  const found = commentTarget(ctx, cid)
  if (!found) return envelope('error', '评论不存在')
  if (found.comment.status === 0) return envelope('error', '评论审核中')
  const r = albumRecordsOf(ctx.state)
  const uid = ctx.member.uid
  const had = r.commentPraises.some((p) => p.cid === cid && p.uid === uid)
  if (had) r.commentPraises = r.commentPraises.filter((p) => !(p.cid === cid && p.uid === uid))
  else r.commentPraises.push({ cid, uid })
  const count = r.commentPraises.filter((p) => p.cid === cid).length
  return { type: 'success', message: had ? '已取消' : '点赞成功', redirect: '', data: { action: had ? 'cancel' : 'praise', text: String(count) } }
}

// ---------------------------------------------------------------- the header picture

function saveBackground(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  const path = text(ctx.fields.setvalue).replace(/^\/+/, '')
  if (!UPLOADED.test(path) || !ctx.state.uploads.has(path.slice('attachment/'.length))) return envelope('error', '无效的图片')
  albumRecordsOf(ctx.state).backgrounds[String(ctx.member.uid)] = path
  return envelope('success', '设置成功')
}

// ---------------------------------------------------------------- routes shared with other areas

type Method = 'GET' | 'POST'
/** Answers a request that is this area's, or returns `undefined` to pass it on. */
type SharedHandler = (ctx: Ctx) => unknown

const NOT_OURS = envelope('error', '无效的请求')

/**
 * Registers this area's part of a route another area may also serve: when a handler is there
 * already, ours runs first and hands the request on when it is not ours; otherwise a request that
 * is not ours is refused.
 */
function shareRoute(api: RouteRegistrar, route: string, method: Method, ours: SharedHandler): void {
  const byMethod = (api as Partial<RouteTable>).find?.(routeKey(route))
  const before: Handler | undefined = byMethod?.get(method)
  const handler: Handler = (ctx) => {
    const mine = ours(ctx)
    if (mine !== undefined) return mine
    return before ? before(ctx) : NOT_OURS
  }
  if (byMethod && before) byMethod.set(method, handler)
  else if (method === 'GET') api.get(route, handler)
  else api.post(route, handler)
}

const commentData = (ctx: Ctx): Record<string, unknown> => (typeof ctx.fields.data === 'object' && ctx.fields.data ? (ctx.fields.data as Record<string, unknown>) : {})

export default defineRoutes((api) => {
  api.get('album', (ctx) => feed(ctx, 'square'))
  api.get('album/friends', (ctx) => feed(ctx, 'friends'))
  api.get('album/detail', detail)
  // The card praises by POST, the detail page by GET.
  api.all('album/praise', praise)
  api.post('album/audit', audit)
  api.post('album/collect', collect)
  api.get('album/delete', removeMoment)

  shareRoute(api, 'comment/post', 'POST', (ctx) => {
    const data = commentData(ctx)
    return text(data.type) === 'album' ? postComment(ctx, data) : undefined
  })
  shareRoute(api, 'comment/delete', 'GET', (ctx) => {
    const cid = int(ctx.fields.cid)
    return isAlbumComment(ctx.state, cid) ? deleteComment(ctx, cid) : undefined
  })
  shareRoute(api, 'comment/praise', 'GET', (ctx) => {
    const cid = int(ctx.fields.cid)
    return isAlbumComment(ctx.state, cid) ? praiseComment(ctx, cid) : undefined
  })
  shareRoute(api, 'member/setting', 'POST', (ctx) => (text(ctx.fields.savespset) === 'true' && text(ctx.fields.setkey) === BACKGROUND_SETKEY ? saveBackground(ctx) : undefined))
})
