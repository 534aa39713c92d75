/**
 * Posting: the posting page's record (`album/post` GET), a moment with pictures, a video, tags
 * and a place (`album/post` POST, added to the moments through `addMoment`), and a short video
 * (`mvideo/post` to load one, `mvideo/save` to publish or edit it).
 *
 * Whatever the phone names by path or id is checked here: pictures and covers must be the
 * member's own uploads, a video the member's own, a network video an http(s) address. A moment in
 * the square uses one of the member's square quota; without quota it stays with the friends.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, text } from '../http'
import { type JsonRecord, nextId, recordsPerState, type StandInState } from '../state'
import { type MomentPosition, addMoment, albumRecordsOf } from './album'
import { MSTATUS, type ShortVideo, addShortVideo, coverPathOf, shortVideosOf } from './player'

type Ctx = RouteContext

export const MAX_PICTURES = 9
export const MAX_TAGS = 3
export const SUMMARY_LIMIT_CHARS = 50
export const SUMMARY_MAX_CHARS = 100
export const NET_VIDEO_MAX_CHARS = 255
/** Square moments a member may post before the quota runs out. */
export const SQUARE_QUOTA = 10
export const POST_TITLE = '发表动态'
export const VIDEO_EDIT_TITLE = '编辑短视频'
export const POSTED_MESSAGE = '发表成功'
export const SAVED_MESSAGE = '发布成功'
export const AGREEMENT = '<p>发表即表示同意遵守社区规范，请勿发布违法违规内容。</p>'
/** A posted video's name (its share title) is the start of its text. */
export const VIDEO_NAME_CHARS = 30

const UPLOADED_PICTURE = /^attachment\/[0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp)$/
const NET_VIDEO = /^https?:\/\/[^\s"'<>]+$/i

interface PostingRecords {
  /** Square quota used, per member. */
  squareUsed: Map<number, number>
  /** A member's quota when a test set one. */
  squareQuota: Map<number, number>
  /** The summary of each posted moment, by moment id. */
  summaries: Map<number, string>
}

const recordsByState = recordsPerState((): PostingRecords => ({ squareUsed: new Map(), squareQuota: new Map(), summaries: new Map() }))

export function postingRecordsOf(state: StandInState): PostingRecords {
  return recordsByState(state)
}

export function squareLimitOf(state: StandInState, uid: number): number {
  const r = postingRecordsOf(state)
  return Math.max(0, (r.squareQuota.get(uid) ?? SQUARE_QUOTA) - (r.squareUsed.get(uid) ?? 0))
}

/** Sets a member's square quota (a test control). */
export function setSquareQuota(state: StandInState, uid: number, quota: number): void {
  postingRecordsOf(state).squareQuota.set(uid, Math.max(0, quota))
}

// ---------------------------------------------------------------- what the phone sends

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** A list sent as an array, as indexed fields of a form, or as one text. */
function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'object' && v !== null) return Object.values(v)
  const one = text(v)
  return one ? [one] : []
}

const chars = (s: string, max: number) => [...s].slice(0, max).join('')

function tagsOf(v: unknown): string[] {
  const picked = text(v)
    .split('|')
    .map((t) => t.trim())
    .filter(Boolean)
  return [...new Set(picked)].slice(0, MAX_TAGS)
}

const finite = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

function positionOf(v: unknown): MomentPosition {
  const p = record(v)
  if (int(p.status) !== 1) return { status: 0, name: '', address: '', city: '', latitude: 0, longitude: 0 }
  const address = chars(text(p.address), 200)
  const city = /^(.{2,}?[市州盟])/.exec(address.replace(/^.{2,}?省/, ''))?.[1] ?? ''
  return { status: 1, name: chars(text(p.name), 100), address, city, latitude: finite(p.latitude), longitude: finite(p.longitude) }
}

/** An upload of this member of the given kind, by its site path. */
function ownUpload(ctx: Ctx, path: string, uid: number, kind: string): boolean {
  const clean = path.replace(/^\/+/, '')
  const stored = ctx.state.uploads.get(clean.slice('attachment/'.length))
  return clean.startsWith('attachment/') && !!stored && stored.uid === uid && stored.kind === kind
}

/** The site path of an address the server gave out ("http://host/attachment/x.png" → "attachment/x.png"). */
function sitePathOf(ctx: Ctx, address: string): string {
  const origin = ctx.siteUrl('')
  const path = address.startsWith(origin) ? address.slice(origin.length) : address
  return path.replace(/^\/+/, '')
}

function ownPicture(ctx: Ctx, path: string, uid: number): boolean {
  return UPLOADED_PICTURE.test(path) && ownUpload(ctx, path, uid, 'image')
}

// ---------------------------------------------------------------- the page record

function pageRecord(ctx: Ctx, uid: number): JsonRecord {
  const m = ctx.member!
  return {
    title: POST_TITLE,
    member: { uid, nickname: m.nickname, avatar: ctx.siteUrl(m.avatar) },
    agreement: AGREEMENT,
    location: true,
    square: true,
    squareLimit: squareLimitOf(ctx.state, uid),
    summarylen: SUMMARY_LIMIT_CHARS,
    tags: [...albumRecordsOf(ctx.state).tags],
  }
}

function postMoment(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  const uid = ctx.member.uid
  if (text(ctx.fields.savealbum) !== 'true') return envelope('error', '无效的请求')
  const data = record(ctx.fields.data)
  const content = text(data.content).trim()
  const thumbs = list(ctx.fields.thumbs).map((p) => text(p).replace(/^\/+/, ''))
  if (thumbs.length > MAX_PICTURES) return envelope('error', `最多只能上传${MAX_PICTURES}张图片`)
  if (thumbs.some((p) => !ownPicture(ctx, p, uid))) return envelope('error', '无效的图片')
  const vid = int(data.vid)
  const video = vid > 0 ? ctx.state.videos.find((v) => v.id === vid) : undefined
  if (vid > 0 && video?.uid !== uid) return envelope('error', '视频不存在')
  if (!content && thumbs.length === 0 && !video) return envelope('error', '说点什么吧~')

  // Without quota the moment still goes to the friends; only the square is out of reach.
  const wantsSquare = int(data.insquare) === 1
  const insquare = wantsSquare && squareLimitOf(ctx.state, uid) > 0 ? 1 : 0
  const r = postingRecordsOf(ctx.state)
  if (insquare) r.squareUsed.set(uid, (r.squareUsed.get(uid) ?? 0) + 1)
  const moment = addMoment(ctx.state, {
    uid,
    content,
    pics: thumbs,
    vid: video?.id ?? 0,
    poster: video?.poster ?? '',
    tags: tagsOf(data.tags),
    position: positionOf(ctx.fields.position),
    insquare,
  })
  const summary = chars(text(data.summary).trim(), SUMMARY_MAX_CHARS)
  if (summary) r.summaries.set(moment.id, summary)
  return envelope('success', POSTED_MESSAGE)
}

// ---------------------------------------------------------------- short videos

// A short video a member posted lives with the player's videos, so it plays and is listed like
// the seeded ones; an upload that has not been posted yet is only the member's file.
type Found = { kind: 'short'; video: ShortVideo } | { kind: 'upload'; id: number; poster: string } | null

/** A short video of this member to load or save, by id. */
function ownVideo(ctx: Ctx, vid: number, uid: number): Found {
  if (vid <= 0) return null
  const short = shortVideosOf(ctx.state).videos.find((v) => v.id === vid)
  if (short) return short.uid === uid ? { kind: 'short', video: short } : null
  const upload = ctx.state.videos.find((v) => v.id === vid)
  return upload?.uid === uid ? { kind: 'upload', id: vid, poster: upload.poster } : null
}

/** The cover a video has now (kept as it is when the author changes only the texts). */
function currentCover(found: Found): string {
  if (!found) return ''
  return found.kind === 'short' ? coverPathOf(found.video) : found.poster
}

function loadVideo(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  const uid = ctx.member.uid
  const found = ownVideo(ctx, int(ctx.fields.vid), uid)
  if (!found) return envelope('error', '视频不存在', 'back')
  const base = pageRecord(ctx, uid)
  let video: JsonRecord
  let videourl = ''
  if (found.kind === 'short') {
    const v = found.video
    video = { id: v.id, mStatus: v.mStatus, poster: coverPathOf(v), status: 1, subtitle: v.subtitle, summary: v.summary }
    if (v.source && /^https?:/.test(v.source)) videourl = v.source
  } else {
    video = { id: found.id, mStatus: 0, poster: found.poster, status: 0, subtitle: '', summary: '' }
  }
  return {
    type: 'success',
    message: '',
    data: {
      ...base,
      title: found.kind === 'upload' ? '发布短视频' : VIDEO_EDIT_TITLE,
      video,
      poster: video.poster ? ctx.siteUrl(String(video.poster)) : '',
      videourl,
    },
  }
}

function saveVideo(ctx: Ctx): unknown {
  if (!ctx.member) return needLogin()
  const uid = ctx.member.uid
  const data = record(ctx.fields.data)
  const vid = int(ctx.fields.vid)
  const netVideo = text(data.videourl).trim()
  const found = ownVideo(ctx, vid, uid)
  if (vid > 0 && !found) return envelope('error', '视频不存在')
  if (!found && !netVideo) return envelope('error', '无效的视频URL')
  if (!found && (!NET_VIDEO.test(netVideo) || [...netVideo].length > NET_VIDEO_MAX_CHARS)) return envelope('error', '无效的视频URL')
  const summary = text(data.summary).trim()
  if (!summary) return envelope('error', '说点什么吧~')
  const poster = sitePathOf(ctx, text(data.poster).trim())
  if (!poster) return envelope('error', '视频封面不能为空')
  if (poster !== currentCover(found) && !ownPicture(ctx, poster, uid)) return envelope('error', '无效的封面图片')

  const r = postingRecordsOf(ctx.state)
  const wantsSquare = int(ctx.fields.inSquare) === 1
  const fields = {
    poster,
    summary,
    subtitle: chars(text(data.subtitle).trim(), SUMMARY_MAX_CHARS),
    tags: tagsOf(ctx.fields.tags),
    position: positionOf(ctx.fields.position),
    insquare: wantsSquare && squareLimitOf(ctx.state, uid) > 0 ? 1 : 0,
  }
  if (found?.kind === 'short') {
    const v = found.video
    Object.assign(v, { summary: fields.summary, subtitle: fields.subtitle, cover: fields.poster, tags: fields.tags, position: fields.position, insquare: fields.insquare })
  } else {
    // An upload keeps its id as the short video it now is.
    const upload = found?.kind === 'upload' ? ctx.state.videos.find((v) => v.id === found.id) : undefined
    addShortVideo(ctx.state, {
      id: upload?.id ?? nextId(ctx.state, 'video'),
      uid,
      name: chars(fields.summary, VIDEO_NAME_CHARS),
      subtitle: fields.subtitle,
      summary: fields.summary,
      source: upload?.path ?? netVideo,
      cover: fields.poster,
      tags: fields.tags,
      position: fields.position,
      insquare: fields.insquare,
      mStatus: MSTATUS.public,
    })
    // Only a new video uses quota: an edit keeps the place in the square the video already had.
    if (fields.insquare) r.squareUsed.set(uid, (r.squareUsed.get(uid) ?? 0) + 1)
  }
  return envelope('success', SAVED_MESSAGE)
}

export default defineRoutes((api) => {
  api.get('album/post', (ctx) => (ctx.member ? pageRecord(ctx, ctx.member.uid) : needLogin()))
  api.post('album/post', postMoment)
  api.get('mvideo/post', loadVideo)
  api.post('mvideo/save', saveVideo)
})
