/**
 * File uploads (`attach/upload`): a multipart form with the file in the part "file".
 */
import { MAX_UPLOAD_BYTES } from '../body'
import { type RouteContext, defineRoutes, envelope, needLogin, text } from '../http'
import { nextId, unixNow } from '../state'
import { ATTACHMENT_PREFIX, fitsKind, looksLikeMp3, storedExtension } from '../uploads'

/** The picture a video shows until it plays; the stand-in makes no frames of its own. */
export const VIDEO_POSTER_PATH = 'addons/morvine/static/images/poster.png'

/** Where visitors may upload: avatars and profile pictures while registering. */
const VISITOR_SOURCES = new Set(['profiles'])

export function handleUpload(ctx: RouteContext) {
  const file = ctx.files.find((f) => f.field === 'file')
  if (!ctx.member && !VISITOR_SOURCES.has(text(ctx.fields.resfrom))) return needLogin()
  if (!file || file.filename === '') return envelope('error', '请选择要上传的文件')
  if (file.tooLarge) return envelope('error', `文件大小不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
  if (file.size === 0) return envelope('error', '上传的文件是空的')
  const kind = text(ctx.fields.type) || 'image'
  if (!fitsKind(storedExtension(file), kind)) return envelope('error', '不支持的文件类型')
  // A voice message is played on every phone: only the one format they all take.
  if (kind === 'audio' && (storedExtension(file) !== 'mp3' || !looksLikeMp3(file.data))) return envelope('error', '语音格式不支持，请上传 MP3')

  const stored = ctx.uploads.save(ctx.state, file, ctx.member?.uid ?? 0, kind)
  const path = ATTACHMENT_PREFIX.slice(1) + stored.name
  const message: Record<string, unknown> = { url: ctx.siteUrl(path), path }
  if (kind === 'video') {
    const video = { id: nextId(ctx.state, 'video'), uid: stored.uid, path, poster: VIDEO_POSTER_PATH, addtime: unixNow() }
    ctx.state.videos.push(video)
    message.vid = video.id
    message.thumb = ctx.siteUrl(video.poster)
  }
  return envelope('success', message)
}

export default defineRoutes((api) => {
  api.post('attach/upload', handleUpload)
})
