/**
 * The controller of the one video element the player shows: the current entry's ("myVideo").
 * The element stands inside the pager's list, so the page holds its references as a list; the
 * controller always works on the one that is in the page now, and does nothing when there is
 * none.
 *
 * Phones' browsers often refuse to start a video with sound before the member has touched the
 * page. A refused start is tried again muted, so the feed plays instead of standing on a poster;
 * the mute button gives the sound back.
 */
import { ref, type Ref } from 'vue'
import { createLogger } from '@/runtime/log'
import type { VideoController } from './useSwipe'

const log = createLogger('pages/player/video')

/** What the browser says when it refuses to play with sound before a touch. */
const REFUSED = 'NotAllowedError'

export function useVideoController(elements: Ref<HTMLVideoElement[] | HTMLVideoElement | null | undefined>) {
  const muted = ref(false)

  /** The current video element, when one is in the page. */
  function current(): HTMLVideoElement | null {
    const value = elements.value
    const list = Array.isArray(value) ? value : value ? [value] : []
    return list.find((el) => el.isConnected) ?? null
  }

  function start(el: HTMLVideoElement): void {
    let started: Promise<void> | undefined
    try {
      started = el.play()
    } catch (err) {
      return log.warn('the video could not be played:', err)
    }
    // Older engines answer nothing; newer ones a promise that may be refused.
    started?.catch((err: unknown) => {
      if ((err as { name?: string } | null)?.name !== REFUSED || el.muted) return log.info('the video did not start:', err)
      muted.value = true
      el.muted = true
      el.play().catch((again: unknown) => log.info('the video did not start muted either:', again))
    })
  }

  const controller: VideoController = {
    play() {
      const el = current()
      if (el) start(el)
    },
    pause() {
      current()?.pause()
    },
    seek(seconds) {
      const el = current()
      if (el && Number.isFinite(seconds)) el.currentTime = Math.max(0, seconds)
    },
  }

  /** Whether the current video stands still (none counts as still). */
  const paused = () => current()?.paused ?? true

  function toggleMute(): void {
    muted.value = !muted.value
    const el = current()
    if (el) el.muted = muted.value
  }

  return { controller, current, paused, muted, toggleMute }
}
