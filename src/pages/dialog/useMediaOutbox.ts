/**
 * Messages made of uploaded files (pictures, a video, a recording) wait here for their turn: the
 * page posts one message at a time, and an upload that answers while another post is in flight
 * is sent as soon as that post has been answered, in the order the uploads answered. None is
 * dropped, and none takes the member's typed text with it.
 */
import { watch } from 'vue'
import type { ChatData, ChatState } from './chat-state'

export interface OutgoingFile {
  /** The server path of the uploaded file: what is posted. */
  message: string
  /** What the copy shows (the picture's address, the local recording). */
  display?: string
  highmode: number
  vid?: number
  /** Milliseconds. */
  yuyintime?: number
  /** A copy made before the upload (the video's), which the stored record replaces. */
  copyId?: string
}

export interface OutboxDeps {
  state: ChatState
  data: ChatData
  postAside: (message: string, display: string, fields: { highmode?: number; vid?: number; yuyintime?: number }, index?: number) => boolean | undefined
  alive: () => boolean
}

export function useMediaOutbox(d: OutboxDeps) {
  const waiting: OutgoingFile[] = []

  function drain(): void {
    while (waiting.length && d.alive() && !d.state.posting) {
      const next = waiting[0]!
      // The copy is found where it stands now; when it is gone (a cleared history) a new one is made.
      const index = next.copyId ? d.data.messages.findIndex((m) => String(m.id) === next.copyId) : -1
      const started = d.postAside(next.message, next.display ?? '', { highmode: next.highmode, vid: next.vid ?? 0, yuyintime: next.yuyintime ?? 0 }, index)
      if (started === false) return
      waiting.shift()
    }
  }

  watch(
    () => d.state.posting,
    (posting) => {
      if (!posting) drain()
    },
  )

  function send(file: OutgoingFile): void {
    waiting.push(file)
    drain()
  }

  return { send, waiting: () => waiting.length, stop: () => void waiting.splice(0) }
}

export type MediaOutbox = ReturnType<typeof useMediaOutbox>
