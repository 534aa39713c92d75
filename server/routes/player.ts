/**
 * Short videos: the player's record (`player`), the preview feed and its ranking
 * (`mvideo/preview`), likes, favourites with tags, the author's own actions (make private,
 * delete), sharing into a chat (`mvideo/share`) and the comments under a video (`comment` …
 * with `type` "video").
 *
 * The records of this area live beside the state object they belong to: a reset builds a new
 * state, and with it a fresh copy of the seed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text, pageNumber, pageSlice } from '../http'
import { FIRST_UPLOADED_VIDEO_ID, SEED_DIR } from '../seed/load'
import { conversationMembers, type JsonRecord, type Member, memberById, nextId, recordsPerState, type StandInState, unixNow } from '../state'
import { type MomentPosition, albumRecordsOf, appPageUrl, canSee } from './album'
import { listTime } from './home'
import { profileRecordsOf } from './member'

type Ctx = RouteContext

/** Records a preview page gives at most; a shorter page means the preview has nothing more. */
export const PREVIEW_BATCH = 4
/** Records of one page of the ranking. */
export const RANK_PAGE = 4
/** Comments of one page under a video. */
export const COMMENT_PAGE = 15
export const COMMENT_MAX_CHARS = 300
export const TAG_MAX_CHARS = 30

const VIDEO_FILES = 'addons/morvine/static/videos/'
const SEED_FILE = 'short-videos.json'
const CHANNEL_NEW = 'mvideo:new'
const VIDEO_HIGHMODE = 2

export const MSTATUS = { public: 1, review: 2, private: 0 } as const

export interface ShortVideo {
  id: number
  uid: number
  name: string
  subtitle: string
  summary: string
  /** A clip under the site's video folder, without its extension (the seeded videos). */
  file: string
  /** Where a video a member posted plays from: the upload's site path, or a network address. */
  source?: string
  /** The site path of the cover its author chose. */
  cover?: string
  tags?: string[]
  position?: MomentPosition
  insquare?: number
  mStatus: number
  views: number
  shares: number
  /** The counts the seed starts from; the members' own likes and favourites come on top. */
  loves: number
  collection: number
  addtime: number
}

export interface VideoComment {
  id: number
  vid: number
  uid: number
  /** The comment a reply stands under; 0 for a comment on the video. */
  parent: number
  content: string
  addtime: number
}

interface ShortVideoRecords {
  videos: ShortVideo[]
  loves: { uid: number; vid: number }[]
  collects: { uid: number; vid: number; tag: string }[]
  /** A viewer's tag for every favourite of one author's videos. */
  authorTags: { uid: number; author: number; tag: string }[]
  shares: { uid: number; vid: number }[]
  comments: VideoComment[]
  /** Ids a viewer has been given by the preview, per viewer and channel. */
  previewed: Map<string, Set<number>>
}

type SeedVideo = Omit<ShortVideo, 'addtime'> & { ago: number }

let seed: SeedVideo[] | undefined
const records = recordsPerState((state): ShortVideoRecords => {
  seed ??= JSON.parse(readFileSync(join(SEED_DIR, SEED_FILE), 'utf8')) as SeedVideo[]
  const now = unixNow()
  const r: ShortVideoRecords = {
    videos: seed.map(({ ago, ...v }) => ({ ...v, addtime: now - ago })),
    loves: [],
    collects: [],
    authorTags: [],
    shares: [],
    comments: [],
    previewed: new Map(),
  }
  // Uploaded videos take ids from the same counter: keep them clear of the seeded ones.
  state.lastIds.video = Math.max(state.lastIds.video ?? 0, FIRST_UPLOADED_VIDEO_ID - 1)
  state.lastIds.videoComment = Math.max(state.lastIds.videoComment ?? 0, 0)
  return r
})

export function shortVideosOf(state: StandInState): ShortVideoRecords {
  return records(state)
}

function videoById(ctx: Ctx, vid: number): ShortVideo | undefined {
  return shortVideosOf(ctx.state).videos.find((v) => v.id === vid)
}

/** Only the author sees a video that is not public. */
function visibleTo(v: ShortVideo, viewer: Member | null): boolean {
  return v.mStatus === MSTATUS.public || v.uid === viewer?.uid
}

/** The site path of a video's cover. */
export function coverPathOf(v: ShortVideo): string {
  return v.cover || `${VIDEO_FILES}${v.file}.png`
}

/** The address a video plays from. */
function addressOf(ctx: Ctx, v: ShortVideo): string {
  if (!v.source) return ctx.siteUrl(`${VIDEO_FILES}${v.file}.webm`)
  return /^https?:/i.test(v.source) ? v.source : ctx.siteUrl(v.source)
}

/** Adds a video a member has just posted; it joins the feed at once. */
export function addShortVideo(state: StandInState, v: Omit<ShortVideo, 'file' | 'views' | 'shares' | 'loves' | 'collection' | 'addtime'>): ShortVideo {
  const video: ShortVideo = { ...v, file: '', views: 0, shares: 0, loves: 0, collection: 0, addtime: unixNow() }
  shortVideosOf(state).videos.push(video)
  return video
}

function shareInfo(ctx: Ctx, v: ShortVideo): JsonRecord {
  return { title: v.name, cover: ctx.siteUrl(coverPathOf(v)), url: appPageUrl(ctx, `player/index?vid=${v.id}`), desc: v.summary }
}

function countsOf(ctx: Ctx, v: ShortVideo, viewer: number) {
  const r = shortVideosOf(ctx.state)
  return {
    comments: r.comments.filter((c) => c.vid === v.id).length,
    loves: v.loves + r.loves.filter((l) => l.vid === v.id).length,
    collection: v.collection + r.collects.filter((c) => c.vid === v.id).length,
    loved: r.loves.some((l) => l.vid === v.id && l.uid === viewer),
    collected: r.collects.some((c) => c.vid === v.id && c.uid === viewer),
    shared: r.shares.some((s) => s.vid === v.id && s.uid === viewer),
  }
}

/** The whole record the player shows; the preview leaves out what the player completes itself. */
export function videoRecord(ctx: Ctx, v: ShortVideo, viewer = ctx.member?.uid ?? 0) {
  const author = memberById(ctx.state, v.uid)
  const address = addressOf(ctx, v)
  const followed = profileRecordsOf(ctx.state).follows.some((f) => f.uid === viewer && f.fuid === v.uid)
  return {
    id: v.id,
    uid: v.uid,
    nickname: author?.nickname ?? '',
    avatar: author ? ctx.siteUrl(author.avatar) : '',
    bio: author?.signature ?? '',
    authorDesc: author?.city ?? '',
    name: v.name,
    subtitle: v.subtitle,
    summary: v.summary,
    poster: ctx.siteUrl(coverPathOf(v)),
    videourl: address,
    videohd: address,
    videosd: address,
    size: 0,
    views: v.views,
    shares: v.shares,
    ...countsOf(ctx, v, viewer),
    followed,
    mStatus: v.mStatus,
    status: 1,
    addtime: v.addtime,
    dateline: v.addtime,
    datetime: listTime(v.addtime),
    advShow: 0,
    advData: { title: '', desc: '', cover: '', url: '', btn: '' },
  }
}

function partialRecord(ctx: Ctx, v: ShortVideo): JsonRecord {
  const { id, uid, nickname, avatar, name, subtitle, poster, loves, comments, collection, shares } = videoRecord(ctx, v)
  return { id, uid, nickname, avatar, name, subtitle, poster, loves, comments, collection, shares }
}

/** A video sent in a chat or attached to a moment, shown as a single video. */
function chatVideoReply(ctx: Ctx, vid: number): JsonRecord | undefined {
  const stored = ctx.state.videos.find((v) => v.id === vid)
  const carriers = ctx.state.messages.filter((m) => m.vid === vid && m.conversation > 0)
  if (!stored && carriers.length === 0) return undefined
  // A chat's video is for the people of that chat (and its uploader), a moment's for those who
  // may see the moment; not for whoever guesses its id.
  const viewer = ctx.member?.uid ?? 0
  const inChat = carriers.some((m) => {
    const c = ctx.state.conversations.find((x) => x.id === m.conversation)
    return !!c && conversationMembers(ctx.state, c).includes(viewer)
  })
  const inMoment = albumRecordsOf(ctx.state).moments.some((m) => m.vid === vid && canSee(ctx.state, m, viewer))
  if (!inMoment && !(viewer > 0 && (stored?.uid === viewer || inChat))) return undefined
  const message = carriers[0]
  const uid = stored?.uid ?? message?.uid ?? 0
  const author = memberById(ctx.state, uid)
  const path = stored?.path ?? message?.message ?? ''
  const poster = stored?.poster ?? message?.poster ?? ''
  const addtime = stored?.addtime ?? message?.addtime ?? unixNow()
  const address = ctx.siteUrl(path)
  const shareinfo = { title: '视频', cover: ctx.siteUrl(poster), url: appPageUrl(ctx, `player/index?vid=${vid}`), desc: '' }
  return {
    title: '播放视频',
    autoplay: 1,
    downable: true,
    microVideo: false,
    publishable: false,
    commentable: false,
    viewauthor: 0,
    video: {
      id: vid,
      uid,
      nickname: author?.nickname ?? '',
      avatar: author ? ctx.siteUrl(author.avatar) : '',
      name: '',
      subtitle: '',
      summary: '',
      poster: ctx.siteUrl(poster),
      videourl: address,
      videohd: address,
      videosd: address,
      mStatus: MSTATUS.public,
      status: 1,
      addtime,
      datetime: listTime(addtime),
    },
    shareinfo,
  }
}

function previewKey(viewer: number, channel: string): string {
  return `${viewer}:${channel || 'mvideo:hots'}`
}

function publicVideos(ctx: Ctx): ShortVideo[] {
  return shortVideosOf(ctx.state).videos.filter((v) => v.mStatus === MSTATUS.public)
}

function commentRecord(ctx: Ctx, c: VideoComment): JsonRecord {
  const m = memberById(ctx.state, c.uid)
  return { id: c.id, uid: c.uid, avatar: m ? ctx.siteUrl(m.avatar) : '', nickname: m?.nickname ?? '', datetime: listTime(c.addtime), content: c.content }
}

/** The owner of a comment record and the author of its video may delete it. */
function mayDelete(ctx: Ctx, c: VideoComment, uid: number): boolean {
  return c.uid === uid || videoById(ctx, c.vid)?.uid === uid
}

export function listVideoComments(ctx: Ctx): unknown {
  const v = videoById(ctx, int(ctx.fields.aid))
  if (!v || !visibleTo(v, ctx.member)) return envelope('error', '视频不存在或未公开')
  const all = shortVideosOf(ctx.state).comments.filter((c) => c.vid === v.id)
  const top = all.filter((c) => c.parent === 0).sort((a, b) => b.addtime - a.addtime || b.id - a.id)
  const page = pageNumber(ctx.fields.page)
  const rows = pageSlice(top, page, COMMENT_PAGE).map((c) => ({
    ...commentRecord(ctx, c),
    comments: all
      .filter((r) => r.parent === c.id)
      .sort((a, b) => a.addtime - b.addtime || a.id - b.id)
      .map((r) => commentRecord(ctx, r)),
  }))
  return ok({ comments: rows, total: top.length })
}

export function postVideoComment(ctx: Ctx, data: Record<string, unknown>): unknown {
  if (!ctx.member) return needLogin()
  const v = videoById(ctx, int(data.aid))
  if (!v || !visibleTo(v, ctx.member)) return envelope('error', '视频不存在或未公开')
  const content = text(data.content).trim()
  if (!content) return envelope('error', '评论内容不能为空')
  if ([...content].length > COMMENT_MAX_CHARS) return envelope('error', `评论内容不能超过${COMMENT_MAX_CHARS}字`)
  const r = shortVideosOf(ctx.state)
  let parent = 0
  const answered = int(data.cid)
  if (answered > 0) {
    const target = r.comments.find((c) => c.id === answered && c.vid === v.id)
    if (!target) return envelope('error', '回复的评论不存在')
    // A reply to a reply stands under the same comment: the list has two levels.
    parent = target.parent || target.id
  }
  r.comments.push({ id: nextId(ctx.state, 'videoComment'), vid: v.id, uid: ctx.member.uid, parent, content, addtime: unixNow() })
  return envelope('success', '评论成功')
}

export function deleteVideoComment(ctx: Ctx, cid: number): unknown {
  if (!ctx.member) return needLogin()
  const r = shortVideosOf(ctx.state)
  const c = r.comments.find((x) => x.id === cid)
  if (!c) return envelope('error', '评论不存在')
  if (!mayDelete(ctx, c, ctx.member.uid)) return envelope('error', '您无权删除该评论')
  r.comments = r.comments.filter((x) => x.id !== c.id && x.parent !== c.id)
  return envelope('success', '删除成功')
}

/** Whether a comment id belongs to a video (the comment routes are shared with other kinds). */
export function isVideoComment(state: StandInState, cid: number): boolean {
  return shortVideosOf(state).comments.some((c) => c.id === cid)
}

type Acted = { ok: true; member: Member; video: ShortVideo } | { ok: false; reply: unknown }

/** A video a signed-in viewer may act on (with `own`, only its author), or the envelope that says why not. */
function actedOn(ctx: Ctx, own = false): Acted {
  if (!ctx.member) return { ok: false, reply: needLogin() }
  const video = videoById(ctx, int(ctx.fields.vid))
  if (!video || !visibleTo(video, ctx.member)) return { ok: false, reply: envelope('error', '视频不存在或未公开') }
  if (own && video.uid !== ctx.member.uid) return { ok: false, reply: envelope('error', '只能操作自己的视频') }
  return { ok: true, member: ctx.member, video }
}

export default defineRoutes((api) => {
  api.get('player', (ctx) => {
    const vid = int(ctx.fields.vid)
    const v = videoById(ctx, vid)
    if (!v) return chatVideoReply(ctx, vid) ?? envelope('error', '视频不存在')
    if (!visibleTo(v, ctx.member)) return envelope('error', '该视频未公开')
    v.views += 1
    return {
      title: '短视频',
      autoplay: 1,
      downable: true,
      microVideo: true,
      publishable: !!ctx.member,
      commentable: true,
      viewauthor: 1,
      video: videoRecord(ctx, v),
      shareinfo: shareInfo(ctx, v),
    }
  })

  // One member's short videos, newest first: the public ones, and every one for their author.
  api.get('mvideo/mine', (ctx) => {
    if (!ctx.member) return needLogin()
    const owner = memberById(ctx.state, int(ctx.fields.uid))
    if (!owner) return envelope('error', '用户不存在')
    const theirs = shortVideosOf(ctx.state)
      .videos.filter((v) => v.uid === owner.uid && visibleTo(v, ctx.member))
      .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
    return ok({ playList: theirs.map((v) => ({ ...partialRecord(ctx, v), url: addressOf(ctx, v), title: v.name })) })
  })

  api.get('mvideo/preview', (ctx) => {
    const viewer = ctx.member?.uid ?? 0
    const channel = text(ctx.fields.channel)
    const newest = channel === CHANNEL_NEW
    if (int(ctx.fields.rank) === 1) {
      const page = pageNumber(ctx.fields.page)
      const ranked = [...publicVideos(ctx)].sort((a, b) => b.loves - a.loves || b.id - a.id)
      return ok({ data: { playList: pageSlice(ranked, page, RANK_PAGE).map((v) => partialRecord(ctx, v)) } })
    }
    const records = shortVideosOf(ctx.state)
    const key = previewKey(viewer, channel)
    const seen = records.previewed.get(key) ?? new Set<number>()
    records.previewed.set(key, seen)
    const order = [...publicVideos(ctx)].sort(newest ? (a, b) => b.addtime - a.addtime : (a, b) => b.views - a.views || b.id - a.id)
    const batch = order.filter((v) => !seen.has(v.id)).slice(0, PREVIEW_BATCH)
    for (const v of batch) seen.add(v.id)
    return ok({ data: { playList: batch.map((v) => partialRecord(ctx, v)) } })
  })

  for (const kind of ['love', 'collect'] as const) {
    api.get(`mvideo/${kind}`, (ctx) => {
      const found = actedOn(ctx)
      if (!found.ok) return found.reply
      const { member, video } = found
      const r = shortVideosOf(ctx.state)
      const list = kind === 'love' ? r.loves : r.collects
      const at = list.findIndex((x) => x.uid === member.uid && x.vid === video.id)
      if (at >= 0) {
        list.splice(at, 1)
        return { type: 'success', message: '', redirect: '', data: { action: 'cancel', author: video.uid, tag: '' } }
      }
      const tag = kind === 'collect' ? (r.authorTags.find((a) => a.uid === member.uid && a.author === video.uid)?.tag ?? '') : ''
      if (kind === 'love') r.loves.push({ uid: member.uid, vid: video.id })
      else r.collects.push({ uid: member.uid, vid: video.id, tag })
      return { type: 'success', message: '', redirect: '', data: { action: kind, author: video.uid, tag } }
    })
  }

  api.post('mvideo/tag', (ctx) => {
    const found = actedOn(ctx)
    if (!found.ok) return found.reply
    const { member, video } = found
    const tag = text(ctx.fields.tag).trim()
    if (!tag) return envelope('error', '标签不能为空')
    if ([...tag].length > TAG_MAX_CHARS) return envelope('error', `标签不能超过${TAG_MAX_CHARS}字`)
    const r = shortVideosOf(ctx.state)
    const collect = r.collects.find((c) => c.uid === member.uid && c.vid === video.id)
    if (!collect) return envelope('error', '请先收藏该视频')
    collect.tag = tag
    if (int(ctx.fields.autoTag) === 1) {
      const own = r.authorTags.find((a) => a.uid === member.uid && a.author === video.uid)
      if (own) own.tag = tag
      else r.authorTags.push({ uid: member.uid, author: video.uid, tag })
    }
    return envelope('success', '标签已保存')
  })

  api.get('mvideo/disable', (ctx) => {
    const found = actedOn(ctx, true)
    if (!found.ok) return found.reply
    const v = found.video
    v.mStatus = MSTATUS.private
    return envelope('success', '已设为私密')
  })

  api.get('mvideo/remove', (ctx) => {
    const found = actedOn(ctx, true)
    if (!found.ok) return found.reply
    const v = found.video
    const r = shortVideosOf(ctx.state)
    r.videos = r.videos.filter((x) => x.id !== v.id)
    r.comments = r.comments.filter((c) => c.vid !== v.id)
    return envelope('success', '删除成功')
  })

  // Sharing into a chat: a video message kept outside every conversation, which the forward page sends on.
  api.get('mvideo/share', (ctx) => {
    const found = actedOn(ctx)
    if (!found.ok) return found.reply
    const { member, video } = found
    if (video.mStatus !== MSTATUS.public) return envelope('error', '未公开的视频不能分享')
    const id = nextId(ctx.state, 'message')
    ctx.state.messages.push({
      id,
      conversation: 0,
      uid: member.uid,
      highmode: VIDEO_HIGHMODE,
      message: addressOf(ctx, video),
      special: {},
      addtime: unixNow(),
      vid: video.id,
      poster: ctx.siteUrl(coverPathOf(video)),
    })
    const r = shortVideosOf(ctx.state)
    if (!r.shares.some((s) => s.uid === member.uid && s.vid === video.id)) r.shares.push({ uid: member.uid, vid: video.id })
    video.shares += 1
    return { type: 'success', message: '', redirect: '', data: { message: { id } } }
  })

  api.get('comment', (ctx) => {
    if (text(ctx.fields.type) !== 'video') return envelope('error', '无效的评论类型')
    return listVideoComments(ctx)
  })

  api.post('comment/post', (ctx) => {
    const data = typeof ctx.fields.data === 'object' && ctx.fields.data ? (ctx.fields.data as Record<string, unknown>) : {}
    if (text(data.type) !== 'video') return envelope('error', '无效的评论类型')
    return postVideoComment(ctx, data)
  })

  api.get('comment/delete', (ctx) => deleteVideoComment(ctx, int(ctx.fields.cid)))
})
