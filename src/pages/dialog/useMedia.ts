/**
 * Pictures and a video from the album or the camera: each file is uploaded, then sent as a
 * message of its kind through the page's one send pipeline (`useMediaOutbox`). A video shows its
 * copy at once, with the upload's progress, and the stored record later takes the copy's place.
 *
 * A page that was left uploads and sends nothing more; a reply that comes after changes nothing.
 */
import { markRaw } from 'vue'
import { runtime, type LocalFile, type UploadTask } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { fromTemplate } from '@/store'
import { cloneMessage } from '@/utils/rich-text-helper'
import { HIGHMODE } from '@/components/msglist/kind'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { ChatScroll } from './useChatScroll'
import type { MessageList } from './useMessageList'
import type { MediaOutbox } from './useMediaOutbox'
import { messageElementId } from './chat-keys'
import { ownSender, UNSTORED } from './temp-copy'

const log = createLogger('pages/dialog/useMedia')

export const MAX_PICTURES = 9
export const VIDEO_SCROLL_DELAY_MS = 100
export const ALBUM_TEXT = '需要从相册选择素材发送给好友，请选择允许访问'
/** `status` of a copy whose upload failed: it reached no one. */
const FAILED = -1

export interface MediaDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  scroll: ChatScroll
  outbox: MediaOutbox
  alive: () => boolean
}

/** The copy a video shows while it goes up: the local file, its progress, and the sender's own fields. */
export function videoCopy(state: ChatState, data: ChatData, path: string, now: number): Record<string, unknown> {
  const t = fromTemplate('message')
  return {
    ...t,
    id: 'temp_video' + now,
    highmode: HIGHMODE.video,
    message: path,
    poster: t.poster,
    special: { type: 'normal', value: '', progress: 0 },
    status: 0,
    isread: 0,
    cancel: 0,
    at: state.postdata.at,
    ...ownSender(state, data),
    ...UNSTORED,
  }
}

export function useMedia(d: MediaDeps) {
  const { state, data, list } = d
  /** Files picked or compressed here (a video's copy shows its own): held until the page closes, then freed. */
  const files: string[] = []
  const keep = (file: LocalFile) => {
    if (file.path) files.push(file.path)
    return file
  }

  const isCancel = (err: unknown) => String((err as { errMsg?: unknown })?.errMsg ?? '').includes('cancel')

  function uploadPicture(file: LocalFile): void {
    if (!d.alive()) return
    core.upload(
      file,
      (stored) => {
        if (!d.alive()) return
        d.outbox.send({ message: String(stored.path ?? ''), display: String(stored.url ?? ''), highmode: HIGHMODE.image })
      },
      'image',
    )
  }

  /** `compressImage`: at the conversation's quality; a picture that cannot be compressed goes as it is. */
  function compressImage(file: LocalFile): void {
    const quality = Number(data.imgcompress) || 0
    runtime.media.compressImage({ src: file, quality }).then(
      (out) => {
        log.info('picture compressed at', quality, '%:', file.size, '→', out.size, out.path)
        uploadPicture(keep(out))
      },
      (err: { errMsg?: string }) => {
        log.warn('picture sent uncompressed:', err?.errMsg, file.path)
        uploadPicture(file)
      },
    )
  }

  /** `chooseImage`: up to nine pictures, each its own message. */
  function chooseImage(): void {
    state.authorizeText = core.t(ALBUM_TEXT)
    runtime.media.pickImages({ count: MAX_PICTURES, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }).then(
      (picked) => {
        state.authorizeText = ''
        for (const file of picked.map(keep)) {
          if (Number(data.imgcompress) > 0) compressImage(file)
          else uploadPicture(file)
        }
      },
      (err: { errMsg?: string }) => {
        state.authorizeText = ''
        if (!isCancel(err)) log.warn('pictures could not be picked:', err?.errMsg)
      },
    )
  }

  /** Progress and the copy's state follow the copy by its id; a copy that is gone takes nothing. */
  function updateCopy(id: string, change: (m: ChatMessage) => Record<string, unknown>): void {
    const m = list.find(id)
    if (!m || !d.alive()) return
    list.replace(id, markRaw({ ...m, ...change(m) }) as ChatMessage)
  }

  /** `chooseVideo`: one video, shown at once as a copy with the upload's progress. */
  function chooseVideo(): void {
    state.authorizeText = core.t(ALBUM_TEXT)
    runtime.media.pickVideo({ sourceType: ['camera', 'album'], compressed: false }).then(
      (file) => {
        state.authorizeText = ''
        keep(file)
        if (!d.alive()) return
        const copy = cloneMessage(videoCopy(state, data, file.path, runtime.clock.now())) as ChatMessage
        const id = String(copy.id)
        list.append([copy])
        d.scroll.scrollToElement(messageElementId(id), VIDEO_SCROLL_DELAY_MS)

        let answered = false
        const task: UploadTask = core.upload(
          file,
          (stored) => {
            answered = true
            if (!d.alive()) return
            d.outbox.send({ message: String(stored.path ?? ''), highmode: HIGHMODE.video, vid: Number(stored.vid) || 0, copyId: id })
          },
          'video',
          undefined,
          { loading: false },
        )
        task.onProgress((p) => updateCopy(id, (m) => ({ special: { ...m.special, progress: Math.max(0, Math.min(100, Math.round(p.progress))) } })))
        // core has told the member why; the copy must not look as if it were still going up.
        const failed = () => !answered && updateCopy(id, () => ({ status: FAILED }))
        task.done.then(failed, failed)
      },
      (err: { errMsg?: string }) => {
        state.authorizeText = ''
        if (!isCancel(err)) log.warn('no video could be picked:', err?.errMsg)
      },
    )
  }

  /** At close: the files' addresses stop working, and the phone may free them. */
  function release(): void {
    for (const path of files.splice(0)) runtime.media.releaseFile(path)
  }

  return { chooseImage, compressImage, chooseVideo, release }
}

export type ChatMedia = ReturnType<typeof useMedia>
