/**
 * The phone's voice recorder over the microphone and MediaRecorder. Browsers record Opus in WebM
 * (Safari: AAC in MP4), not the MP3 a phone's recorder makes; the server takes both as audio.
 */
import type { AudioRecorder, Clock, RecordedAudio } from '../types'
import { createLogger } from '../log'
import { listeners } from '../listeners'
import { localFileOf } from './images'

/** A recording stops by itself after this long, as a phone's recorder does by default. */
export const RECORD_MAX_MS = 60_000
/** The first of these the browser can record is used. */
const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

const log = createLogger('runtime/browser/recorder')

/** A listener that fails is logged; the recorder and the other listeners carry on. */
function guarded<A extends unknown[]>(fn: (...a: A) => void) {
  return (...a: A) => {
    try {
      fn(...a)
    } catch (err) {
      log.error('a recorder listener failed:', err)
    }
  }
}

function supportedType(): string {
  const MR = globalThis.MediaRecorder
  return MIME_TYPES.find((t) => typeof MR?.isTypeSupported === 'function' && MR.isTypeSupported(t)) ?? ''
}

const extensionOf = (mime: string) => (mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm')

export function createBrowserRecorder(clock: Clock): AudioRecorder {
  const started = listeners<[]>()
  const stopped = listeners<[RecordedAudio]>()
  const failed = listeners<[{ errMsg: string }]>()
  let media: MediaRecorder | null = null
  let stream: MediaStream | null = null
  /** Asked to stop while the microphone was still being opened. */
  let stopWanted = false
  let busy = false
  let startedAt = 0
  let limit: number | undefined

  const release = () => {
    clock.clearTimeout(limit)
    limit = undefined
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    media = null
    busy = false
  }
  const fail = (errMsg: string) => {
    release()
    failed.emit({ errMsg })
  }

  function begin(s: MediaStream, maxMs: number): void {
    stream = s
    const type = supportedType()
    let rec: MediaRecorder
    try {
      rec = type ? new MediaRecorder(s, { mimeType: type }) : new MediaRecorder(s)
    } catch (err) {
      log.warn('no recorder for the microphone:', err)
      return fail('record:fail the browser cannot record')
    }
    media = rec
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => {
      if (e.data.size) chunks.push(e.data)
    }
    rec.onerror = (e) => {
      log.warn('recording failed:', e)
      fail('record:fail recording error')
    }
    rec.onstop = () => {
      const duration = clock.now() - startedAt
      const mime = (rec.mimeType || type || 'audio/webm').split(';')[0]!
      const blob = new Blob(chunks, { type: mime })
      release()
      if (!blob.size) return failed.emit({ errMsg: 'record:fail nothing was recorded' })
      const file = new File([blob], `voice-${Date.now()}.${extensionOf(mime)}`, { type: mime, lastModified: Date.now() })
      const local = localFileOf(file)
      stopped.emit({ tempFilePath: local.path, file: local, duration })
    }
    startedAt = clock.now()
    rec.start()
    limit = clock.setTimeout(() => media?.state === 'recording' && media.stop(), maxMs)
    started.emit()
  }

  return {
    get recording() {
      return busy
    },
    start(opts = {}) {
      if (busy) return
      busy = true
      stopWanted = false
      const md = globalThis.navigator?.mediaDevices
      if (!md?.getUserMedia || typeof globalThis.MediaRecorder !== 'function') return fail('record:fail no microphone')
      const maxMs = opts.duration && opts.duration > 0 ? opts.duration : RECORD_MAX_MS
      md.getUserMedia({ audio: true, video: false }).then(
        (s) => {
          if (stopWanted) {
            // Released before the microphone opened: nothing was recorded.
            s.getTracks().forEach((t) => t.stop())
            return fail('record:fail stopped before it started')
          }
          begin(s, maxMs)
        },
        (err: unknown) => {
          log.warn('the microphone was refused:', err)
          fail('record:fail microphone refused')
        },
      )
    },
    stop() {
      if (!busy) return
      if (!media) {
        stopWanted = true
        return
      }
      if (media.state !== 'inactive') media.stop()
    },
    onStart: (fn) => started.add(guarded(fn)),
    onStop: (fn) => stopped.add(guarded(fn)),
    onError: (fn) => failed.add(guarded(fn)),
  }
}
