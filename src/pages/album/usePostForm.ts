/**
 * The posting page: a moment (text, pictures, one video, summary, place, tags, square) or a short
 * video (an uploaded or network video, a cover, the texts). Media are uploaded as soon as they are
 * picked; the post carries only what the server gave back. Everything typed and uploaded stays
 * until a post succeeds.
 */
import { reactive } from 'vue'
import { runtime, type LocalFile } from '@/runtime'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import type { UploadedFile } from '@/core/upload'
import { bus } from '@/utils/bus'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { MAX_PICS, SUMMARY_MAX_CHARS, forwardOf, joinTags, momentProblem, squareLimitOf, summaryPlaceholder, targetOf, toggleTag, videoIdOf, videoProblem, DEFAULT_FORWARD } from './post-rules'

const log = createLogger('pages/album/usePostForm')

export const PAGE_ROUTE = 'album/post'
export const VIDEO_ROUTE = 'mvideo/post'
export const SAVE_VIDEO_ROUTE = 'mvideo/save'
/** The short-video player's saved state; only its `microVideo` flag matters here. */
export const PLAYER_KEY = 'microVideoPlayer'
export const VIDEO_REFRESH = 'VideoRefresh'
/** A broken cover is asked for again after this wait, while its counter is at most this. */
export const POSTER_RETRY_MS = 2_000
export const POSTER_LAST_RETRY = 5

export type PostModal = '' | 'editsummary' | 'netVideo' | 'checkVideo'

export interface PostPosition {
  status: number
  name?: string
  address?: string
  latitude?: number
  longitude?: number
}

export interface PostPageRecord {
  title: string
  member: { uid: number | string; nickname: string; avatar: string }
  agreement: string
  location: boolean
  square: boolean
  squareLimit: number
  summarylen: number
  tags: string[]
}

export interface VideoInfo {
  id: number
  mStatus: number
  poster: string
  status: number
  subtitle: string
  summary: string
}

function pageDefaults(): PostPageRecord {
  const u = core.userinfo
  return {
    title: t('发表动态'),
    member: { uid: u.uid, nickname: String(u.nickname ?? ''), avatar: String(u.avatar ?? '') },
    agreement: '',
    location: false,
    square: false,
    squareLimit: 0,
    summarylen: 0,
    tags: [],
  }
}

export function createPostState() {
  return reactive({
    data: pageDefaults(),
    mStatus: false,
    microVideo: false,
    videoId: 0,
    videoInfo: { id: 0, mStatus: 0, poster: '', status: 0, subtitle: '', summary: '' } as VideoInfo,
    videoPoster: { src: '', width: 0, height: 0, reload: 0 },
    videoNet: '',
    videoProcess: 0,
    postdata: { content: '', tags: '', vid: 0, summary: '', insquare: 1 },
    insquare: true,
    tags: [] as string[],
    pics: [] as string[],
    thumbs: [] as string[],
    position: { status: 0 } as PostPosition,
    postState: false,
    showmodal: '' as PostModal,
    summaryplaceholder: t('请输入动态内容摘要'),
    forward: DEFAULT_FORWARD,
    authorizeText: '',
    /** Whether the network address under test has answered (first event ends the test). */
    checking: false,
  })
}

export type PostState = ReturnType<typeof createPostState>

export interface PostFormHooks {
  /** Sets the title of the page's own bar. */
  setTitle?: (title: string) => void
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : [])

export function usePostForm(hooks: PostFormHooks = {}) {
  const s = createPostState()
  /** Pictures picked whose uploads are still out: they hold their places among the nine. */
  let uploading = 0

  function setTitle(title: string): void {
    s.data.title = title
    hooks.setTitle?.(title)
  }

  function takeSquare(limit: number): void {
    s.data.squareLimit = limit
    if (limit <= 0) s.insquare = false
  }

  // ---------------------------------------------------------------- opening

  function open(query: Record<string, unknown> = {}): void {
    if (query.forward !== undefined) s.forward = forwardOf(text(query.forward))
    if (text(query.mv) !== '') s.mStatus = true
    s.videoId = videoIdOf(query.vid)
    if (s.videoId > 0) {
      s.mStatus = true
      initVideo()
      return
    }
    initData()
    readPlayerState()
  }

  function initData(): void {
    void core.get(PAGE_ROUTE, (reply: unknown) => {
      if (!isRecord(reply) || (isEnvelope(reply) && reply.type !== 'success')) return void core.report(reply, true)
      const limit = squareLimitOf(reply)
      const record: PostPageRecord = {
        ...pageDefaults(),
        ...(reply as Partial<PostPageRecord>),
        agreement: text(reply.agreement),
        location: !!reply.location,
        square: !!reply.square,
        summarylen: Number(reply.summarylen) || 0,
        tags: strings(reply.tags),
        squareLimit: limit,
      }
      if (s.mStatus) record.title = t('发布短视频')
      s.data = record
      takeSquare(limit)
      setTitle(record.title || t('发表动态'))
      s.summaryplaceholder = summaryPlaceholder(t('请输入动态内容摘要'), t('{max}字以内', { max: s.data.summarylen }), s.data.summarylen)
    })
  }

  function readPlayerState(): void {
    const saved = core.cachereadsync<Record<string, unknown>>(PLAYER_KEY)
    if (!isRecord(saved)) return
    if (saved.microVideo) s.microVideo = true
    else s.mStatus = false
  }

  function initVideo(): void {
    void core.get(
      VIDEO_ROUTE,
      (reply: unknown) => {
        if (!isRecord(reply) || reply.type !== 'success' || !isRecord(reply.data)) return void core.report(reply)
        const d = reply.data
        s.videoPoster.width = 0
        s.videoPoster.height = 0
        const v = isRecord(d.video) ? d.video : {}
        s.videoInfo = { id: Number(v.id) || 0, mStatus: Number(v.mStatus) || 0, poster: text(v.poster), status: Number(v.status) || 0, subtitle: text(v.subtitle), summary: text(v.summary) }
        s.videoPoster.src = text(d.poster)
        s.videoNet = text(d.videourl)
        s.data.location = !!d.location
        s.data.square = !!d.square
        s.data.summarylen = Number(d.summarylen) || 0
        s.data.tags = strings(d.tags)
        takeSquare(squareLimitOf(d))
        if (s.mStatus && d.title) setTitle(text(d.title))
      },
      { vid: s.videoId },
    )
  }

  // ---------------------------------------------------------------- pictures and videos

  function explain(key: string): void {
    s.authorizeText = t(key)
  }

  async function ChooseImage(): Promise<void> {
    explain('需要从相册选择素材发表动态，请选择允许访问')
    const room = () => MAX_PICS - s.pics.length - uploading
    if (room() <= 0) return
    let files: LocalFile[]
    try {
      files = await runtime.media.pickImages({ count: room(), sourceType: ['album'], sizeType: ['original', 'compressed'] })
    } catch (err) {
      log.info('no picture picked:', (err as { errMsg?: string })?.errMsg ?? err)
      return
    }
    // A picker may hand back more than it was asked for: only what the form can keep goes up.
    const kept = files.slice(0, Math.max(0, room()))
    if (kept.length < files.length) log.info('pictures beyond the nine were left out:', files.length - kept.length)
    // All at once; each finished upload adds its picture, so the grid follows the order they finish.
    for (const file of kept) {
      uploading++
      const task = core.upload(file, (up: UploadedFile) => {
        s.pics.push(text(up.url))
        s.thumbs.push(text(up.path))
      })
      const done = () => void (uploading = Math.max(0, uploading - 1))
      task.done.then(done, done)
    }
  }

  async function ChooseVideo(): Promise<void> {
    explain('需要从相册选择素材发表动态，请选择允许访问')
    s.videoProcess = 0
    let file: LocalFile
    try {
      file = await runtime.media.pickVideo({ sourceType: ['camera', 'album'], compressed: false })
    } catch (err) {
      log.info('no video picked:', (err as { errMsg?: string })?.errMsg ?? err)
      return
    }
    const task = core.upload(
      file,
      (up: UploadedFile) => {
        const vid = Number(up.vid) || 0
        s.postdata.vid = vid
        s.videoId = vid
        s.videoInfo.poster = text(up.thumb)
        s.videoProcess = 0
        core.toastT('已上传', undefined, 'success')
        if (s.microVideo) initVideo()
      },
      'video',
    )
    task.onProgress((p) => {
      // Shown from the first percent; 0 would hide the bar.
      s.videoProcess = Math.max(1, Math.round(p.progress))
    })
    // A failed upload must not leave the bar standing at its last percent.
    task.done.then(
      () => undefined,
      () => (s.videoProcess = 0),
    )
  }

  async function ChoosePoster(): Promise<void> {
    explain('需要从相册选择封面图片，请授权相册权限')
    let files: LocalFile[]
    try {
      // Cut to the current cover's size; with no cover measured yet the picture comes whole (a 0 × 0 cut would be a dot).
      const { width, height } = s.videoPoster
      files = await runtime.media.pickImages({ count: 1, sourceType: ['album'], ...(width > 0 && height > 0 ? { crop: { width, height, quality: 100 } } : {}) })
    } catch (err) {
      log.info('no cover picked:', (err as { errMsg?: string })?.errMsg ?? err)
      return
    }
    const [file] = files
    if (!file) return
    core.upload(file, (up: UploadedFile) => {
      s.videoPoster.src = text(up.url)
      s.videoPoster.reload = 0
      s.videoInfo.poster = text(up.path)
    })
  }

  function onPosterLoad(size: { width: number; height: number }): void {
    if (!s.videoPoster.width && !s.videoPoster.height) {
      s.videoPoster.width = size.width
      s.videoPoster.height = size.height
    }
    s.videoPoster.reload = 0
  }

  function onPosterError(): void {
    if (s.videoPoster.reload > POSTER_LAST_RETRY) return
    const src = s.videoPoster.src
    runtime.clock.setTimeout(() => {
      // A cover changed or removed in the meantime is not the one that failed.
      if (s.videoPoster.src === src && src) s.videoPoster.reload += 1
    }, POSTER_RETRY_MS)
  }

  function DelPoster(): void {
    s.videoPoster.src = ''
    s.videoPoster.reload = 0
    s.videoInfo.poster = ''
  }

  function previewPic(i: number): void {
    runtime.media.previewImage({ urls: [...s.pics], current: s.pics[i] ?? '' })
  }

  function confirmDelete(onOk: () => void): void {
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), onOk)
  }

  function DelImg(i: number): void {
    const url = s.pics[i]
    confirmDelete(() => {
      // By address: another picture may have been removed while the dialog was open.
      const at = s.pics.indexOf(url ?? '')
      if (at < 0) return
      s.pics.splice(at, 1)
      s.thumbs.splice(at, 1)
    })
  }

  function rmVideo(): void {
    confirmDelete(() => {
      s.postdata.vid = 0
    })
  }

  // ---------------------------------------------------------------- network video

  function openNetVideo(): void {
    s.showmodal = 'netVideo'
  }

  function doVideoCheck(): void {
    s.videoNet = s.videoNet.trim()
    if (!s.videoNet) {
      s.showmodal = ''
      return
    }
    s.showmodal = 'checkVideo'
    s.checking = true
    runtime.ui.showLoading({ title: t('资源检测中...'), mask: true })
  }

  function endCheck(): boolean {
    if (!s.checking) return false
    s.checking = false
    s.showmodal = ''
    runtime.ui.hideLoading()
    return true
  }

  function onNetVideoError(): void {
    if (!endCheck()) return
    s.videoNet = ''
    core.toastT('无效的视频URL')
  }

  /** The probe read the address as a video (its metadata, or it started playing). */
  function onNetVideoReady(): void {
    if (!endCheck()) return
    core.toastT('已添加', undefined, 'success')
  }

  // ---------------------------------------------------------------- place, tags, square

  async function ChoosePosition(): Promise<void> {
    explain('需要获取位置信息选择当前位置，请授予应用获取定位权限')
    try {
      const place = await runtime.location.chooseLocation()
      s.position = { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude, status: 1 }
    } catch (err) {
      log.info('no place chosen:', (err as { errMsg?: string })?.errMsg ?? err)
      core.toastT('获取定位失败')
    }
  }

  function ClearPos(): void {
    s.position = { status: 0 }
  }

  function doTaptag(tag: string): void {
    const step = toggleTag(s.tags, tag)
    if (step.full) return void core.toastT('最多选择三个标签')
    s.tags = step.tags
  }

  function doPostSquare(): void {
    if (!s.insquare && s.data.squareLimit <= 0) {
      core.confirm(t('同步到广场的配额不足，升级VIP等级可获取更多额度'), t('额度不足'), () => core.toastT('请联系客服处理'), { confirmText: t('立即升级') })
      return
    }
    s.insquare = !s.insquare
  }

  function closeSummary(keep: boolean): void {
    if (!keep) s.postdata.summary = ''
    s.postdata.summary = [...s.postdata.summary].slice(0, SUMMARY_MAX_CHARS).join('')
    s.showmodal = ''
  }

  // ---------------------------------------------------------------- posting

  function position(): PostPosition {
    return { ...s.position }
  }

  /**
   * A refusal frees the form at once. A success keeps it held while its message shows and until
   * the page has moved on: a second tap meanwhile would post the same thing again.
   */
  function finish(reply: unknown, after?: () => void): void {
    if (!isRecord(reply) || reply.type !== 'success') {
      s.postState = false
      return void core.report(reply)
    }
    after?.()
    core.toast(reply.message, targetOf(reply.redirect, s.forward), 'success')
  }

  function failed(): void {
    s.postState = false
  }

  function submitPost(): void {
    if (s.postState) return
    if (s.mStatus) return doPostVideo()
    const problem = momentProblem({ content: s.postdata.content, pics: s.thumbs.length, vid: s.postdata.vid })
    if (problem) return void core.toastT(problem)
    s.postState = true
    s.postdata.tags = joinTags(s.tags)
    s.postdata.insquare = s.insquare ? 1 : 0
    void core.post(PAGE_ROUTE, (reply: unknown) => finish(reply), { savealbum: 'true', data: { ...s.postdata }, position: position(), thumbs: [...s.thumbs] }, 'json', false, failed)
  }

  function doPostVideo(): void {
    const payload = { poster: s.videoInfo.poster, summary: s.postdata.content, subtitle: s.postdata.summary, videourl: s.videoNet }
    const problem = videoProblem({ videoId: s.videoId, videoNet: s.videoNet, content: s.postdata.content, posterPath: s.videoInfo.poster, posterSrc: s.videoPoster.src })
    if (problem) return void core.toastT(problem)
    s.postState = true
    const vid = s.videoId
    void core.post(
      SAVE_VIDEO_ROUTE,
      (reply: unknown) => finish(reply, () => bus.emit(VIDEO_REFRESH, { vid })),
      { data: payload, inSquare: s.insquare ? 1 : 0, vid, tags: joinTags(s.tags), position: position() },
      'json',
      false,
      failed,
    )
  }

  return {
    s,
    open,
    initData,
    initVideo,
    ChooseImage,
    ChooseVideo,
    ChoosePoster,
    onPosterLoad,
    onPosterError,
    DelPoster,
    previewPic,
    DelImg,
    rmVideo,
    openNetVideo,
    doVideoCheck,
    onNetVideoError,
    onNetVideoReady,
    ChoosePosition,
    ClearPos,
    doTaptag,
    doPostSquare,
    closeSummary,
    submitPost,
  }
}

export type PostForm = ReturnType<typeof usePostForm>
