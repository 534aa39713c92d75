/**
 * The phone's voice recorder over the microphone and MediaRecorder. Browsers record Opus in WebM
 * (Safari: AAC in MP4), not the MP3 a phone's recorder makes; a recording asked for as "mp3" is
 * encoded to MP3 when it stops, by an encoder loaded at the first such recording.
 */
import type { AudioRecorder, Clock, RecordedAudio } from '../types'
import { createLogger } from '../log'
import { listeners } from '../listeners'
import { localFileOf } from './local-file'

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

const extensionOf = (mime: string) => (mime.includes('mpeg') ? 'mp3' : mime.includes('mp4') ? 'm4a' : mime.includes('ogg') ? 'ogg' : 'webm')

type Mp3Module = typeof import('./mp3')
let mp3Module: Promise<Mp3Module> | undefined
/** The encoder, loaded once, when it is first wanted; a failed load is tried again next time. */
function loadMp3(): Promise<Mp3Module> {
  mp3Module ??= import('./mp3').catch((err: unknown) => {
    mp3Module = undefined
    throw err
  })
  return mp3Module
}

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
  /** The recording under way was asked for as MP3. */
  let wantMp3 = false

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
    const mp3 = wantMp3
    const deliver = (blob: Blob, duration: number) => {
      const file = new File([blob], `voice-${Date.now()}.${extensionOf(blob.type)}`, { type: blob.type, lastModified: Date.now() })
      const local = localFileOf(file)
      stopped.emit({ tempFilePath: local.path, file: local, duration })
    }
    rec.onstop = () => {
      const duration = clock.now() - startedAt
      const mime = (rec.mimeType || type || 'audio/webm').split(';')[0]!
      const blob = new Blob(chunks, { type: mime })
      release()
      if (!blob.size) return failed.emit({ errMsg: 'record:fail nothing was recorded' })
      if (!mp3) return deliver(blob, duration)
      loadMp3()
        .then((m) => m.toMp3(blob))
        .then(
          (encoded) => deliver(encoded, duration),
          (err: unknown) => {
            log.warn('the recording could not be made into mp3:', err)
            failed.emit({ errMsg: 'record:fail the recording could not be encoded' })
          },
        )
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
      wantMp3 = String(opts.format ?? '').toLowerCase() === 'mp3'
      // Ready by the time the finger lifts; nothing of it is loaded before the first recording.
      if (wantMp3) loadMp3().catch((err: unknown) => log.warn('the mp3 encoder could not be loaded:', err))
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
