/** The voice recorder under the test's control: recordings take virtual time and give memory files. */
import type { AudioRecorder, RecordedAudio } from '../types'
import { listeners } from '../listeners'
import type { VirtualClock } from './clock'

export interface MemoryRecorder extends AudioRecorder {
  /** Options of every `start`. */
  readonly starts: Array<{ format?: string; duration?: number }>
  /** Number of `stop` calls that ended a recording. */
  stops: number
  /** The recorder stops by itself (its longest recording), as if the limit was reached. */
  stopBySelf(): void
  /** The next `start` fails with this text (microphone refused). */
  failNextStart(errMsg: string): void
}

export function createMemoryRecorder(clock: VirtualClock): MemoryRecorder {
  const started = listeners<[]>()
  const stopped = listeners<[RecordedAudio]>()
  const failed = listeners<[{ errMsg: string }]>()
  let recording = false
  let startedAt = 0
  let count = 0
  const startFailures: string[] = []

  // As on the phone, the recorder's events come after the call that caused them.
  const later = (fn: () => void) => void Promise.resolve().then(fn)

  const finish = () => {
    if (!recording) return
    recording = false
    count++
    const name = `voice-${count}.mp3`
    const path = `memory://${name}`
    const duration = clock.now() - startedAt
    later(() => stopped.emit({ tempFilePath: path, file: { path, name, size: Math.max(1, duration * 2), type: 'audio/mpeg' }, duration }))
  }

  const rec: MemoryRecorder = {
    starts: [],
    stops: 0,
    get recording() {
      return recording
    },
    start(opts = {}) {
      rec.starts.push({ ...opts })
      if (recording) return
      const failure = startFailures.shift()
      if (failure !== undefined) return later(() => failed.emit({ errMsg: failure }))
      recording = true
      startedAt = clock.now()
      later(() => started.emit())
    },
    stop() {
      if (!recording) return
      rec.stops++
      finish()
    },
    stopBySelf: finish,
    failNextStart: (errMsg) => void startFailures.push(errMsg),
    onStart: (fn) => started.add(fn),
    onStop: (fn) => stopped.add(fn),
    onError: (fn) => failed.add(fn),
  }
  return rec
}
