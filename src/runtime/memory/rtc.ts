/**
 * A scripted real-time room for tests: every operation is recorded, a room entry answers after
 * `enterDelayMs` of virtual time with `enterResult`, and the test raises the partner's events.
 */
import type { Rtc, RtcCloud, RtcEventName, RtcEvents, RtcPermission } from '../types'
import { createRtcHandlers, type RtcHandlers } from '../rtc-events'
import type { VirtualClock } from './clock'

export interface RecordedRtcOp {
  op: string
  args: unknown[]
}

export interface MemoryRtcCloud extends RtcCloud {
  readonly handlers: RtcHandlers
}

export interface MemoryRtc extends Rtc {
  /** Operations in the order they were called, on every instance. */
  readonly ops: RecordedRtcOp[]
  /**
   * The live instance: null until `createInstance` succeeds and again after `destroyInstance`.
   */
  readonly cloud: MemoryRtcCloud | null
  /**
   * Counts instances really built; a `createInstance` call that throws or returns the existing
   * instance leaves it unchanged, though both still appear in `ops`.
   */
  readonly created: number
  readonly destroyed: number
  /** What a room entry answers; null: no answer (the test raises `onEnterRoom` itself). */
  enterResult: number | null
  /**
   * Read at each `enterRoom` call, so a change applies to later entries and not to one already
   * waiting.
   */
  enterDelayMs: number
  /** `createInstance` throws. */
  failCreate: boolean
  /** `enterRoom` throws. */
  failEnter: boolean
  /** Answers of `requestPermission`. */
  readonly permissions: Record<RtcPermission, number>
  readonly views: Map<string, unknown>
  /** In the room, publishing: what the room looks like now. */
  readonly room: { entered: boolean; audio: boolean; muted: boolean; preview: boolean; front: boolean; route: number; remote: Set<string> }
  /** Raises an event of the current instance (nothing when there is none). */
  emit<K extends RtcEventName>(event: K, ...args: Parameters<RtcEvents[K]>): void
  opsNamed(op: string): RecordedRtcOp[]
}

export const ENTER_DELAY_MS = 50

export function createMemoryRtc(clock: VirtualClock): MemoryRtc {
  const room = { entered: false, audio: false, muted: false, preview: false, front: true, route: 0, remote: new Set<string>() }
  let cloud: MemoryRtcCloud | null = null
  let created = 0
  let destroyed = 0
  let enterTimer: number | null = null

  // Refers to `rtc`, which is declared further down; this works because nothing records until
  // `rtc` has been assigned.
  const record = (op: string, ...args: unknown[]) => void rtc.ops.push({ op, args })

  // Shared by `exitRoom` and `destroyInstance`. It changes `room` in place because `rtc.room`
  // exposes this same object; `front` and `route` keep their last values. Clearing the timer stops
  // a pending entry answer from arriving after the room was left.
  const leave = () => {
    clock.clearTimeout(enterTimer)
    enterTimer = null
    Object.assign(room, { entered: false, audio: false, muted: false, preview: false })
    room.remote.clear()
  }

  const makeCloud = (): MemoryRtcCloud => {
    const handlers = createRtcHandlers()
    const c: MemoryRtcCloud = {
      handlers,
      on: (event, fn) => handlers.on(event, fn),
      off: (event, fn) => handlers.off(event, fn),
      enterRoom(params, scene) {
        // The credential is not kept: tests read the rest.
        record('enterRoom', { ...params, userSig: params.userSig ? '<sig>' : '' }, scene)
        // Thrown after recording but before any state changes: a failed entry shows up in `ops`
        // while `room.entered` stays as it was.
        if (rtc.failEnter) throw new Error('enterRoom failed')
        // Set at once, whatever the answer will be. With the defaults, an entry at virtual time
        // 1000 makes `entered` true at 1000 and raises `onEnterRoom` with 120 at 1050.
        room.entered = true
        if (rtc.enterResult === null) return
        // Taken now, so changing `enterResult` during the delay does not alter this answer.
        const result = rtc.enterResult
        enterTimer = clock.setTimeout(() => {
          enterTimer = null
          // The instance may have been destroyed or replaced since; an old one must not report.
          if (cloud === c) handlers.emit('onEnterRoom', result)
        }, rtc.enterDelayMs)
      },
      exitRoom() {
        record('exitRoom')
        // Read before `leave` resets it: leaving a room that was never entered raises no
        // `onExitRoom`.
        const was = room.entered
        leave()
        // The event goes through the virtual clock. `leave` does not cancel this timer, so the
        // identity check is what silences it when the instance is destroyed first.
        if (was) clock.setTimeout(() => cloud === c && handlers.emit('onExitRoom', 0), 0)
      },
      startLocalAudio(quality) {
        record('startLocalAudio', quality)
        room.audio = true
      },
      stopLocalAudio() {
        record('stopLocalAudio')
        room.audio = false
      },
      muteLocalAudio(mute) {
        record('muteLocalAudio', mute)
        room.muted = mute
      },
      setAudioRoute(route) {
        record('setAudioRoute', route)
        room.route = route
      },
      startLocalPreview(front, viewId) {
        record('startLocalPreview', front, viewId)
        room.preview = true
        room.front = front
      },
      stopLocalPreview() {
        record('stopLocalPreview')
        room.preview = false
      },
      switchCamera(front) {
        record('switchCamera', front)
        room.front = front
      },
      startRemoteView(userId, streamType, viewId) {
        record('startRemoteView', userId, streamType, viewId)
        // Keyed by user id alone; the stream type is kept only in `ops`.
        room.remote.add(userId)
      },
      stopRemoteView(userId, streamType) {
        record('stopRemoteView', userId, streamType)
        room.remote.delete(userId)
      },
      enableAudioVolumeEvaluation(intervalMs) {
        record('enableAudioVolumeEvaluation', intervalMs)
      },
    }
    return c
  }

  const rtc: MemoryRtc = {
    ops: [],
    // A getter, as are the two counters below: a plain property would freeze the value it had when
    // `rtc` was built.
    get cloud() {
      return cloud
    },
    get created() {
      return created
    },
    get destroyed() {
      return destroyed
    },
    enterResult: 120,
    enterDelayMs: ENTER_DELAY_MS,
    failCreate: false,
    failEnter: false,
    permissions: { microphone: 1, camera: 1 },
    views: new Map(),
    room,
    createInstance() {
      record('createInstance')
      if (rtc.failCreate) throw new Error('no real-time service on this phone')
      // One instance at a time: repeated calls share it, and a new one with fresh handlers is
      // built only after `destroyInstance`.
      if (!cloud) {
        cloud = makeCloud()
        created++
      }
      return cloud
    },
    destroyInstance() {
      record('destroyInstance')
      if (!cloud) return
      cloud.handlers.off('*')
      // From here on, timers still held by the old instance fail their `cloud === c` check.
      cloud = null
      destroyed++
      leave()
    },
    bindView(viewId, element) {
      if (element) rtc.views.set(viewId, element)
      else rtc.views.delete(viewId)
    },
    requestPermission(kind) {
      record('requestPermission', kind)
      // The answer is looked up at the call; changing `permissions` afterwards affects only later
      // requests.
      return Promise.resolve(rtc.permissions[kind])
    },
    emit(event, ...args) {
      cloud?.handlers.emit(event, ...args)
    },
    opsNamed: (op) => rtc.ops.filter((o) => o.op === op),
  }
  return rtc
}
