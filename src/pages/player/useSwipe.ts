/**
 * The playing surface: the vertical pager, the transparent touch layer over the video that turns
 * finger movements into next / previous, taps into pause and play and long presses into the share
 * sheet, the draggable progress bar, and the tracking of play time and poster shape.
 *
 * The page decides what "next" and "back" mean; this only measures the gesture and moves the pager.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { runtime } from '@/runtime'
import type { Fit, PlayerState } from './player-state'

/** A still touch longer than this opens the share sheet. */
export const LONG_PRESS_MS = 1000
/** Movements under this many pixels count as standing still. */
export const STILL_PX = 5
/** A short touch under this many milliseconds is a tap. */
export const TAP_MS = 200
/** Pixels per millisecond above which a move is a swipe, whatever its length. */
export const SWIPE_SPEED = 0.5
/** Share of the screen height, in percent, above which a move is a swipe. */
export const SWIPE_SHARE = 35
export const SPRING_MS = 250
export const SWIPE_MS = 340
export const MASK_NAME = 'myVideoMask'

/** What a finished touch means. */
export type Gesture = 'longPress' | 'swipeUp' | 'swipeDown' | 'tap' | 'none'

export function classifyTouch(duration: number, elapsed: number, screenHeight: number): Gesture {
  const distance = Math.abs(duration)
  const speed = elapsed > 0 ? distance / elapsed : distance > 0 ? Infinity : 0
  const share = screenHeight > 0 ? (distance / screenHeight) * 100 : 0
  if (elapsed > LONG_PRESS_MS && distance < STILL_PX) return 'longPress'
  if (speed > SWIPE_SPEED || share > SWIPE_SHARE) return duration < 0 ? 'swipeUp' : 'swipeDown'
  if (distance === 0 || (distance < STILL_PX && elapsed < TAP_MS)) return 'tap'
  return 'none'
}

/** The controls of the one video element the page plays. */
export interface VideoController {
  play(): void
  pause(): void
  seek(seconds: number): void
}

export interface SurfaceHost {
  doPlayNext(): void
  doPlayBack(): void
  doShowModal(name: 'shareVideo'): void
  /** The controller of the current video element, when one is on the page. */
  videoElement(): VideoController | null
}

export function useSwipe(s: PlayerState, host: SurfaceHost) {
  /** The touch layer: at most one per page, created on the first play or show after a video loaded. */
  const mask = reactive({ exists: false, shown: false, top: 0, width: 0, height: 0 })
  let lowerLimit = 0
  let pausedByTouch = false
  let controller: VideoController | null = null
  let springTimer: number | undefined
  let springTouch = 0
  let touchSeq = 0
  let creating = false

  const screenHeight = () => s.player.height || Number(core.Client?.windowHeight) || 0
  const screenWidth = () => Number(core.Client?.windowWidth) || Number(core.Client?.screenWidth) || 0

  function doPlayReset(): void {
    s.player.duration = 0
    s.player.transition = SPRING_MS
    s.player.touchTime = 0
    s.player.translate = -100 * Math.max(0, s.player.item)
    s.player.touchMoving = 0
    runtime.clock.clearTimeout(springTimer)
    springTouch = touchSeq
    springTimer = runtime.clock.setTimeout(() => {
      s.player.transition = 0
      // A touch that began meanwhile keeps its own start point.
      if (springTouch === touchSeq) s.player.touchStart = 0
    }, SPRING_MS)
  }

  async function doVideoMask(): Promise<void> {
    if (mask.exists || creating) return
    creating = true
    try {
      const box = await runtime.ui.queryRect('.playerItem0')
      if (!box || !(box.height > 0) || mask.exists) return
      lowerLimit = s.player.CustomBar + box.height
      Object.assign(mask, { exists: true, shown: true, top: s.player.CustomBar, width: box.width, height: box.height })
    } finally {
      creating = false
    }
  }

  function showMask(): void {
    if (mask.exists) mask.shown = true
  }
  function hideMask(): void {
    mask.shown = false
  }
  function closeMask(): void {
    Object.assign(mask, { exists: false, shown: false })
  }

  function touchStart(y: number): void {
    touchSeq++
    pausedByTouch = false
    s.player.touchStart = y
    s.player.duration = 0
    s.player.transition = 0
    s.player.touchTime = runtime.clock.now()
    if (s.player.status === 1) {
      pausedByTouch = true
      host.videoElement()?.pause()
    }
  }

  function touchMove(y: number): void {
    if (y < s.player.CustomBar || y > lowerLimit) return doPlayReset()
    s.player.touchMoving = 1
    s.player.duration = y - s.player.touchStart
    const h = screenHeight()
    const offset = h > 0 ? (s.player.duration / h) * 100 : 0
    s.player.translate = Number((-100 * Math.max(0, s.player.item) + offset).toFixed(8))
  }

  function touchEnd(y: number): void {
    s.player.touchMoving = 0
    s.player.duration = y - s.player.touchStart
    const elapsed = runtime.clock.now() - s.player.touchTime
    const gesture = classifyTouch(s.player.duration, elapsed, screenHeight())
    if (gesture === 'longPress') {
      doPlayReset()
      return host.doShowModal('shareVideo')
    }
    if (gesture === 'swipeUp' || gesture === 'swipeDown') {
      const before = s.player.item
      s.player.transition = SWIPE_MS
      if (gesture === 'swipeUp') host.doPlayNext()
      else host.doPlayBack()
      // No move to another entry (single video, end of the feed, a fetch still out): back to rest.
      if (s.player.item === before) doPlayReset()
      return
    }
    if (gesture === 'tap' && !pausedByTouch) host.videoElement()?.play()
    doPlayReset()
  }

  // ---- the video element

  function onPlay(): void {
    controller ??= host.videoElement()
    if (s.player.status !== 1 && !mask.exists) void doVideoMask()
    s.player.status = 1
  }
  function onPause(): void {
    s.player.status = 0
  }
  function onTimeUpdate(position: number, length: number): void {
    if (s.player.times === 0 && Number.isFinite(length) && length > 0) s.player.times = Math.floor(length)
    const at = Math.floor(position)
    if (at !== s.player.curTime) {
      s.player.curTime = at
      s.player.progress = Number.isFinite(length) && length > 0 ? (position / length) * 100 : 0
    }
  }

  // ---- the progress bar (its touches stay here)

  function barStart(): void {
    s.player.barTouch = true
  }
  function barMove(x: number): void {
    const w = screenWidth()
    if (w > 0) s.player.progress = (100 * x) / w
  }
  function barEnd(x: number): void {
    s.player.barTouch = false
    const w = screenWidth()
    const ratio = w > 0 ? Math.min(1, Math.max(0, x / w)) : 0
    s.player.progress = 100 * ratio
    const video = host.videoElement()
    video?.seek(Math.floor(s.player.times * ratio))
    video?.play()
  }

  /** A portrait poster fills the slot; others keep the entry's own fit. */
  function onPosterLoad(index: number, width: number, height: number): void {
    const entry = s.playList[index]
    if (entry && height > width) entry.fit = 'cover' satisfies Fit
  }

  function dispose(): void {
    runtime.clock.clearTimeout(springTimer)
    closeMask()
    controller = null
  }

  return { mask, doPlayReset, doVideoMask, showMask, hideMask, closeMask, touchStart, touchMove, touchEnd, onPlay, onPause, onTimeUpdate, barStart, barMove, barEnd, onPosterLoad, dispose }
}

export type Surface = ReturnType<typeof useSwipe>
