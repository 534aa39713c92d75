/**
 * Hold-to-talk: a long press starts the recorder, sliding the finger up more than 100 px marks the
 * recording to be thrown away, lifting the finger stops it; a kept recording is uploaded and sent
 * as a voice message. A recording shorter than a second is not sent.
 *
 * The recorder is the whole app's and tells every listener when it stops. Only the page that
 * started the recording takes it, and a page that was left takes nothing.
 */
import { reactive } from 'vue'
import { runtime, type Cancel, type RecordedAudio } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { HIGHMODE } from '@/components/msglist/kind'
import type { ChatState } from './chat-state'
import type { MediaOutbox } from './useMediaOutbox'
import type { VoicePlayback } from './useVoicePlayback'

const log = createLogger('pages/dialog/useVoiceRecord')

/** Shorter recordings are not sent. */
export const MIN_RECORD_MS = 1_000
/** The finger must go further up than this above its first movement to mark the recording cancelled. */
export const CANCEL_RISE_PX = 100
/** A press on the button becomes a recording after this long. */
export const TALK_PRESS_MS = 350
export const RECORD_FORMAT = 'mp3'

export const TALK_TEXT = '长按  说话'
export const RELEASE_TEXT = '松开  结束'

/** The recording that is running belongs to this page (one recorder, one recording, app-wide). */
let recordingOwner: symbol | null = null

export interface VoiceRecordDeps {
  state: ChatState
  outbox: MediaOutbox
  playback: Pick<VoicePlayback, 'pauseForRecording' | 'clearMarker'>
  alive: () => boolean
}

export function useVoiceRecord(d: VoiceRecordDeps) {
  const { state } = d
  const me = Symbol('chat recording')
  /** `recorder` a recording runs; `cancel` it will be thrown away (true at rest); `movestart` the first finger position. */
  const record = reactive({ recorder: false, cancel: true, movestart: 0, starttime: 0, stoptime: 0 })
  /** The recorder stopped by itself at its limit while the finger was still down. */
  let stoppedBySelf = false
  let pressTimer: number | undefined
  const cancels: Cancel[] = []
  /** The page's own recordings, sent or thrown away: freed when it closes. */
  const recordings: string[] = []

  const setLabel = (text: string) => (state.record.text = core.t(text))

  /** `recordStart`: the long press. */
  function recordStart(): void {
    state.authorizeText = core.t('需要录制语音发送给对方，请选择允许使用麦克风')
    d.playback.pauseForRecording()
    record.cancel = false
    record.movestart = 0
    stoppedBySelf = false
    setLabel(RELEASE_TEXT)
    record.starttime = runtime.clock.now()
    record.recorder = true
    recordingOwner = me
    runtime.media.recorder().start({ format: RECORD_FORMAT })
  }

  /** `recordCancel`: a finger movement (its vertical position in px). */
  function recordCancel(y: number): void {
    if (!record.recorder) return
    if (!record.movestart) {
      record.movestart = y
      return
    }
    // Moving back down does not undo the mark.
    if (record.movestart - y > CANCEL_RISE_PX) record.cancel = true
  }

  /** `recordStop`: the finger is lifted. */
  function recordStop(): void {
    setLabel(TALK_TEXT)
    state.authorizeText = ''
    record.stoptime = runtime.clock.now()
    if (stoppedBySelf) {
      // The recorder ended it already, and it was kept and sent.
      stoppedBySelf = false
      return
    }
    if (record.stoptime - record.starttime < MIN_RECORD_MS) {
      record.cancel = true
      core.toastT('录音时间太短')
    }
    if (record.recorder) {
      record.recorder = false
      runtime.media.recorder().stop()
    } else {
      core.toastT('录音失败')
    }
  }

  /** The recorder stopped: upload and send the recording, unless it was marked or is another page's. */
  function onStop(r: RecordedAudio): void {
    if (recordingOwner !== me) return
    recordingOwner = null
    if (r.tempFilePath) recordings.push(r.tempFilePath)
    if (!d.alive()) return
    if (record.cancel) return
    d.playback.clearMarker()
    let length = record.stoptime - record.starttime
    if (record.recorder) {
      // Its own longest recording: the finger is still down.
      record.recorder = false
      stoppedBySelf = true
      length = runtime.clock.now() - record.starttime
    }
    const local = r.tempFilePath
    core.upload(
      r.file,
      (stored) => {
        if (!d.alive()) return
        d.outbox.send({ message: String(stored.path ?? ''), display: local, highmode: HIGHMODE.voice, yuyintime: length })
      },
      'audio',
    )
  }

  function onError(err: { errMsg: string }): void {
    if (recordingOwner !== me) return
    recordingOwner = null
    log.warn('the recording failed:', err?.errMsg)
    if (!d.alive()) return
    const wasRunning = record.recorder
    record.recorder = false
    record.cancel = true
    if (wasRunning) core.toastT('录音失败')
  }

  /** At load: the page hears the recorder for its whole life. */
  function listen(): void {
    if (cancels.length) return
    const recorder = runtime.media.recorder()
    cancels.push(recorder.onStop(onStop), recorder.onError(onError))
  }

  /** At unload: a recording still running is stopped and thrown away. */
  function stop(): void {
    runtime.clock.clearTimeout(pressTimer)
    pressTimer = undefined
    if (recordingOwner === me) {
      record.cancel = true
      if (record.recorder) {
        // The recording ends after the page: what it made is freed then.
        const recorder = runtime.media.recorder()
        const off: Cancel = recorder.onStop((r) => {
          off()
          if (r.tempFilePath) runtime.media.releaseFile(r.tempFilePath)
        })
        recorder.stop()
      }
      record.recorder = false
    }
    for (const c of cancels.splice(0)) c()
    for (const path of recordings.splice(0)) runtime.media.releaseFile(path)
  }

  // The button: a press held long enough records; moving and lifting as above. A tap is a lift
  // without a recording, as on the phone.
  function pressStart(): void {
    runtime.clock.clearTimeout(pressTimer)
    pressTimer = runtime.clock.setTimeout(() => {
      pressTimer = undefined
      recordStart()
    }, TALK_PRESS_MS)
  }

  function pressEnd(): void {
    runtime.clock.clearTimeout(pressTimer)
    pressTimer = undefined
    recordStop()
  }

  return { record, recordStart, recordCancel, recordStop, listen, stop, pressStart, pressEnd }
}

export type VoiceRecord = ReturnType<typeof useVoiceRecord>
