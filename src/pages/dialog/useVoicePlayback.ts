/**
 * Voice messages played through the app's one audio player (`KelSocket`'s): a tap starts, pauses,
 * resumes or switches; each message shows its state (unread, playing, played, paused); a message
 * played to its end is reported read and the next unread voice message of the others follows.
 *
 * The player is the whole app's: reminder sounds, the chat-record viewer and another chat page
 * use it too, and its events reach every page that listens. So the page follows an event only
 * while the sound is its own (it handed that source to the player last), and it finds its
 * messages by id, not by an index that older pages or a cleared history may have moved.
 */
import { markRaw } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { cloneMessage } from '@/utils/rich-text-helper'
import { isRecord } from '@/utils/values'
import { HIGHMODE, VOICE } from '@/components/msglist/kind'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { MessageList } from './useMessageList'
import { DEFAULT_POST_API } from './chat-keys'

const log = createLogger('pages/dialog/useVoicePlayback')

/** A tap made while another sound holds the player is taken again this much later. */
export const BUSY_RETRY_MS = 500

export const PlayerEvents = {
  play: 'audioContextPlay',
  canplay: 'audioContextCanPlay',
  pause: 'audioContextPause',
  stop: 'audioContextStop',
  error: 'audioContextError',
  ended: 'audioContextEnded',
} as const

/** The page that handed its sound to the player last; the others leave the player's events alone. */
let owner: symbol | null = null

export interface VoicePlaybackDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: ChatCache
  alive: () => boolean
}

const idOf = (m: Record<string, unknown> | undefined) => String(m?.id ?? '')
const isVoice = (m: Record<string, unknown> | undefined) => !!m && Number(m.highmode) === HIGHMODE.voice && String((m.special as { type?: unknown })?.type ?? 'normal') === 'normal'
const voiceValue = (m: ChatMessage) => Number((m.special as { value?: unknown })?.value ?? 0)

export function useVoicePlayback(d: VoicePlaybackDeps) {
  const { state, data, list } = d
  const audio = state.audioPlay
  const me = Symbol('chat page')
  /** The message handed to the player (`msgIndex`) and the paused one (`pauseIndex`), by id. */
  let current: string | null = null
  let paused: string | null = null
  let retryTimer: number | undefined
  let subscribed = false

  const indexOf = (id: string | null) => (id === null ? -1 : data.messages.findIndex((m) => idOf(m) === id))
  /** The page's record keeps the indices, as the rest of the page reads them. */
  function mark(): void {
    audio.msgIndex = indexOf(current)
    audio.pauseIndex = indexOf(paused)
  }

  /** A state change on a fresh copy at the message's place, so its row redraws. */
  function setVoice(id: string | null, value: number, extra: Record<string, unknown> = {}): void {
    if (id === null) return
    const m = list.find(id)
    if (!m) return
    const copy = cloneMessage({ ...m, ...extra }) as ChatMessage
    copy.special = { ...copy.special, value }
    list.replace(id, markRaw(copy))
  }

  /** The player holds this page's sound (a reminder or another page may have taken it since). */
  function ours(): boolean {
    const player = KelSocket.audioContext
    return owner === me && !!player && !!audio.src && player.src === audio.src
  }

  /** `doAudioPlay`: a tap on the voice message at index `i`. */
  function doAudioPlay(i: number, retried = false): void {
    const target = data.messages[i]
    if (!isVoice(target) || !d.alive()) return
    const id = idOf(target)
    const player = KelSocket.audioContext
    const mine = ours()

    // Another sound holds the player: stop it and take the tap again a little later, once.
    if (KelSocket.audioPlaying && !mine && !retried) {
      player?.stop()
      runtime.clock.clearTimeout(retryTimer)
      retryTimer = runtime.clock.setTimeout(() => {
        retryTimer = undefined
        const again = indexOf(id)
        if (again >= 0) doAudioPlay(again, true)
      }, BUSY_RETRY_MS)
      return
    }

    if (audio.playing && current !== null && mine) {
      if (current === id) {
        setVoice(id, VOICE.paused)
        player?.pause()
        return
      }
      setVoice(current, VOICE.played)
      player?.stop()
    }

    const src = String(target!.message ?? '')
    if (!src) return
    current = id
    // Resuming, or the same sound again: the player still holds it.
    if ((paused === id || src === audio.src) && mine && player) {
      mark()
      player.play()
      return
    }
    if (paused !== null) {
      setVoice(paused, VOICE.played)
      paused = null
    }
    mark()
    d.cache.request()
    owner = me
    // The page has made the player free for this sound (or took it from a sound that would not end).
    KelSocket.audioPlay(src, true)
    audio.src = src
    core.toastT('加载中...', '', 'loading')
  }

  /** A player event for this page: while it has handed a sound over and that sound is still on. */
  const forUs = () => d.alive() && current !== null && ours()

  function onAudioPlay(): void {
    if (!forUs()) return
    audio.playing = true
    paused = null
    setVoice(current, VOICE.playing)
    mark()
    runtime.ui.hideToast()
  }

  function onAudioContextCanPlay(ev: unknown): void {
    if (!forUs()) return
    const given = isRecord(ev) ? Number(ev.duration) : NaN
    const duration = Number.isFinite(given) && given > 0 ? given : Number(KelSocket.audioContext?.duration) || 0
    if (!(duration > 0) || !Number.isFinite(duration)) return
    const m = list.find(current)
    if (m) setVoice(current, voiceValue(m), { yuyintime: Math.round(duration) })
  }

  function onAudioContextPause(): void {
    if (!forUs()) return
    paused = current
    setVoice(paused, VOICE.paused)
    current = null
    audio.playing = false
    mark()
  }

  function onAudioContextStop(): void {
    if (!forUs()) return
    audio.playing = false
  }

  function onAudioContextError(ev: unknown): void {
    if (!forUs()) return
    core.toastT('播放失败')
    audio.playing = false
    log.warn('播放过程出现异常：', isRecord(ev) ? ev.errMsg : ev)
  }

  function onAudioContextEnded(): void {
    if (!forUs()) return
    const n = current!
    paused = null
    setVoice(n, VOICE.played)
    audio.playing = false
    current = null
    mark()
    d.cache.request()
    // The next voice message of the others not heard yet plays by itself.
    const from = indexOf(n)
    if (from >= 0 && from < data.messages.length - 1) {
      const next = data.messages.findIndex((m, j) => j > from && isVoice(m) && String(m.uid) !== String(store.state.userId) && voiceValue(m) === VOICE.unread)
      if (next >= 0) doAudioPlay(next)
    }
    readReport(n)
  }

  /** The played message is reported read; its reply and its failure are not looked at. */
  function readReport(id: string): void {
    const route = state.postApi.readMsg || DEFAULT_POST_API.readMsg
    const mid = list.find(id)?.id ?? id
    core.get(route, () => undefined, { cid: state.chatid, dialogtype: state.type, mid }, 'json', false, (err) => log.info('a voice read report failed:', err?.errMsg))
  }

  const handlers: Array<[string, (ev?: unknown) => void]> = [
    [PlayerEvents.play, onAudioPlay],
    [PlayerEvents.canplay, onAudioContextCanPlay],
    [PlayerEvents.pause, onAudioContextPause],
    [PlayerEvents.stop, onAudioContextStop],
    [PlayerEvents.error, onAudioContextError],
    [PlayerEvents.ended, onAudioContextEnded],
  ]

  /** At load and after the first load: the player plays as soon as it is given a source. */
  function AudioPlayerinit(): void {
    if (KelSocket.audioContext) KelSocket.audioContext.autoplay = true
    if (subscribed) return
    subscribed = true
    for (const [event, fn] of handlers) bus.on(event, fn)
  }

  /**
   * Rows that read "playing" or "paused" from the phone's copy are from a page that is gone: they
   * show as played, since nothing of theirs plays now.
   */
  function settleStaleStates(): void {
    for (const m of data.messages) {
      if (!isVoice(m)) continue
      const v = voiceValue(m)
      if ((v === VOICE.playing || v === VOICE.paused) && idOf(m) !== current && idOf(m) !== paused) setVoice(idOf(m), VOICE.played)
    }
  }

  /** At unload: a sound still playing goes on, unobserved. */
  function AudioPlayerDestroy(): void {
    runtime.clock.clearTimeout(retryTimer)
    retryTimer = undefined
    if (KelSocket.audioContext) KelSocket.audioContext.autoplay = false
    if (!subscribed) return
    subscribed = false
    for (const [event, fn] of handlers) bus.off(event, fn)
  }

  /** A recording starts: the voice message playing is paused. */
  function pauseForRecording(): void {
    if (audio.playing && current !== null && ours()) {
      setVoice(current, VOICE.paused)
      KelSocket.audioContext?.pause()
    }
  }

  /** A recording was kept: the page hands nothing to the player any more. */
  function clearMarker(): void {
    current = null
    mark()
  }

  return {
    doAudioPlay,
    AudioPlayerinit,
    AudioPlayerDestroy,
    settleStaleStates,
    pauseForRecording,
    clearMarker,
    onAudioPlay,
    onAudioContextCanPlay,
    onAudioContextPause,
    onAudioContextStop,
    onAudioContextError,
    onAudioContextEnded,
  }
}

export type VoicePlayback = ReturnType<typeof useVoicePlayback>
