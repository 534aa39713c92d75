/**
 * Where the list stands: following the newest message, or in history mode, where the member reads
 * older messages and new ones do not pull the view down. Scroll events are sampled, not followed
 * one by one: a long list scrolls at the frame rate.
 */
import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { BOTTOM_ANCHOR } from './chat-keys'

/** One scroll sample at most this often. */
export const SCROLL_SAMPLE_MS = 200
/** Scrolling up this far in all enters history mode. */
export const HISTORY_AFTER_PX = 500
export const GOTO_LAST_DELAY_MS = 100

export function useChatScroll() {
  const scroll = reactive({
    /** History mode: automatic scrolling to the newest message is suspended. */
    viewHistory: false,
    /** Offset at the last sample, in pixels. */
    chatscrolly: 0,
    /** Upward distance summed since the list was last at the bottom, in pixels. */
    chatforback: 0,
    /** The element the list scrolls into view: the bottom anchor or "message" + an id. */
    intoviewid: '',
  })
  let sampleTimer: number | undefined
  const timers = new Set<number>()

  const later = (fn: () => void, ms: number) => {
    const id = runtime.clock.setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function sample(offset: number): void {
    if (scroll.chatscrolly > offset) {
      scroll.chatforback += scroll.chatscrolly - offset
      if (scroll.chatforback >= HISTORY_AFTER_PX && !scroll.viewHistory) {
        scroll.viewHistory = true
        scroll.intoviewid = ''
      }
    }
    scroll.chatscrolly = offset
  }

  /** Every scroll event: the first one after a quiet spell is sampled 200 ms later, with its offset. */
  function onScroll(offset: number): void {
    if (sampleTimer !== undefined) return
    sampleTimer = runtime.clock.setTimeout(() => {
      sampleTimer = undefined
      sample(offset)
    }, SCROLL_SAMPLE_MS)
  }

  function onReachBottom(): void {
    if (!scroll.viewHistory) return
    scroll.viewHistory = false
    scroll.chatforback = 0
  }

  /** `GotoLastmsg`: to the newest message after the delay, unless in history mode without force. */
  function GotoLastmsg(force = false, delay = GOTO_LAST_DELAY_MS): void {
    if (scroll.viewHistory && !force) return
    scroll.intoviewid = ''
    later(() => {
      scroll.intoviewid = BOTTOM_ANCHOR
      scroll.viewHistory = false
      scroll.chatforback = 0
    }, delay)
  }

  /** Scrolls one element into view after the delay (a new copy, a message of the seam). */
  function scrollToElement(id: string, delay: number): void {
    scroll.intoviewid = ''
    later(() => (scroll.intoviewid = id), delay)
  }

  function leaveHistory(): void {
    scroll.viewHistory = false
    scroll.chatforback = 0
  }

  /** At close: no sample and no scroll is left to run. */
  function stop(): void {
    runtime.clock.clearTimeout(sampleTimer)
    sampleTimer = undefined
    for (const id of timers) runtime.clock.clearTimeout(id)
    timers.clear()
  }

  return { scroll, onScroll, onReachBottom, GotoLastmsg, scrollToElement, leaveHistory, stop }
}

export type ChatScroll = ReturnType<typeof useChatScroll>
