/** The phone's audio player over an `<audio>` element, with its events mapped to the player's. */
import type { AudioPlayer, Dict } from '../types'
import { createLogger } from '../log'

const log = createLogger('runtime/browser/audio')

type Event = 'play' | 'pause' | 'stop' | 'ended' | 'canplay' | 'error'

const MEDIA_ERRORS: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'source not supported' }

export function createBrowserAudio(el: HTMLAudioElement = new Audio()): AudioPlayer {
  el.preload = 'auto'
  const on = new Map<Event, Array<(ev: Dict) => void>>()
  // The pause event of a stop arrives later, as a task: it is swallowed, the stop has spoken for it.
  let swallowPause = false
  let destroyed = false

  // Walks a copy of the list, so listeners added or cleared during the call do not disturb it. One
  // that throws is logged and the rest still run.
  const emit = (e: Event, extra: Dict = {}) => {
    for (const fn of [...(on.get(e) ?? [])]) {
      try {
        fn({ type: e, src: el.currentSrc || el.src, ...extra })
      } catch (err) {
        log.error(`audio ${e} listener failed:`, err)
      }
    }
  }
  // Called once per event to make the registering function. Listeners add up in order, and
  // `destroy` is what removes them.
  const listen = (e: Event) => (fn: (ev: Dict) => void) => void on.set(e, [...(on.get(e) ?? []), fn])

  el.addEventListener('play', () => emit('play'))
  el.addEventListener('pause', () => {
    if (swallowPause) {
      swallowPause = false
      return
    }
    // An element that reaches its end fires pause before ended; only the ended event is passed on.
    if (!el.ended) emit('pause')
  })
  // Sound running again means a stop's pause is no longer due, so a later real pause is not
  // swallowed.
  el.addEventListener('playing', () => (swallowPause = false))
  el.addEventListener('ended', () => emit('ended'))
  el.addEventListener('canplay', () => emit('canplay'))
  el.addEventListener('error', () => {
    if (destroyed) return
    const code = el.error?.code ?? 0
    emit('error', { errCode: code, errMsg: `audio:fail ${MEDIA_ERRORS[code] ?? 'unknown error'}` })
  })

  return {
    get src() {
      // The attribute gives the address as it was set; `el.src` would give the resolved one.
      return el.getAttribute('src') ?? ''
    },
    set src(v: string) {
      if (v) el.src = v
      else el.removeAttribute('src')
    },
    get autoplay() {
      return el.autoplay
    },
    set autoplay(v: boolean) {
      el.autoplay = v
    },
    get paused() {
      return el.paused
    },
    get currentTime() {
      return el.currentTime || 0
    },
    get duration() {
      // The element reports NaN before the metadata is known and Infinity for an endless stream;
      // both read as 0.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    play() {
      if (destroyed) return
      el.play().catch((err: unknown) => {
        // A newer src or a pause interrupts a pending play: not a failure of the sound.
        if ((err as { name?: string })?.name === 'AbortError') return
        log.warn('audio play refused:', err)
        emit('error', { errCode: -1, errMsg: `audio:fail ${(err as { name?: string })?.name ?? 'play refused'}` })
      })
    },
    pause() {
      el.pause()
    },
    stop() {
      // A paused element fires no pause event, and the flag would then wait for one and swallow a
      // later, real pause.
      if (!el.paused) {
        swallowPause = true
        el.pause()
      }
      try {
        el.currentTime = 0
      } catch {
        // no media loaded yet: nothing to rewind
      }
      emit('stop')
    },
    seek(seconds) {
      try {
        el.currentTime = Math.max(0, seconds)
      } catch (err) {
        log.warn('audio seek refused:', err)
      }
    },
    destroy() {
      destroyed = true
      // Listeners go first, so the pause below reaches nobody. `load` after removing the source
      // makes the element let go of its media.
      on.clear()
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
    onPlay: listen('play'),
    onPause: listen('pause'),
    onStop: listen('stop'),
    onEnded: listen('ended'),
    onCanplay: listen('canplay'),
    onError: listen('error'),
  }
}
