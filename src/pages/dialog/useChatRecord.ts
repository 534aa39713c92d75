/**
 * The chat-record viewer: loads one merged record and plays its voice messages through the app's
 * one player. The viewer follows none of the player's events, so its rows keep the state the
 * record gave them; a tap on the sound handed over last asks the player to play it again.
 */
import { markRaw, reactive, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { store } from '@/store'
import { KelSocket } from '@/utils/kel-socket'
import { cloneMessages, type ClonedMessage } from '@/utils/rich-text-helper'
import { isRecord } from '@/utils/values'
import { HIGHMODE } from '@/components/msglist/kind'
import { BUSY_RETRY_MS } from './useVoicePlayback'

export const DISPLAY_ROUTE = 'dialog/display'

export type RecordMessage = ClonedMessage<Record<string, any>>

export function useChatRecord(o: { setTitle: (title: string) => void; alive: () => boolean }) {
  const s = reactive({ loaded: false, mid: 0, title: core.t('聊天记录'), audioPlay: { playing: false, pauseIndex: -1, msgIndex: -1, src: '' } })
  const messages = shallowRef<RecordMessage[]>([])
  /** Every picture row adds its address, so a picture shown twice is listed twice. */
  const images = markRaw([] as string[])
  let retryTimer: number | undefined

  function load(query: Record<string, unknown>): void {
    const id = query.id === undefined || query.id === null ? '' : String(query.id)
    if (!id) return core.toastT('无效的消息', 'back')
    s.mid = Number.parseInt(id, 10) || 0
    void core.get(
      DISPLAY_ROUTE,
      (reply) => {
        if (!o.alive()) return
        if (!isRecord(reply) || reply.type !== 'success' || !isRecord(reply.data)) return void core.report(reply, true)
        const data = reply.data
        s.title = String(data.title ?? '') || core.t('聊天记录')
        messages.value = markRaw(cloneMessages<Record<string, any>>(data.messages).map((m) => markRaw(m)))
        s.loaded = true
        o.setTitle(s.title)
      },
      { id },
    )
  }

  function addImage(url: string): void {
    if (url) images.push(url)
  }

  /** A tap on a voice bubble: the tap steps of the chat page, without its cache or its events. */
  function doAudioPlay(i: number, retried = false): void {
    const m = messages.value[i]
    if (!m || Number(m.highmode) !== HIGHMODE.voice) return
    const player = KelSocket.audioContext
    if (KelSocket.audioPlaying && !retried) {
      // Another sound holds the player: stop it and take the tap again, once.
      player?.stop()
      runtime.clock.clearTimeout(retryTimer)
      retryTimer = runtime.clock.setTimeout(() => {
        retryTimer = undefined
        if (o.alive()) doAudioPlay(i, true)
      }, BUSY_RETRY_MS)
      return
    }
    const src = String(m.message ?? '')
    if (!src) return
    s.audioPlay.msgIndex = i
    if (src === s.audioPlay.src && player) return void player.play()
    // The player was stopped above (or is idle): this sound takes it.
    KelSocket.audioPlay(src, true)
    s.audioPlay.src = src
    core.toastT('加载中...', undefined, 'loading')
  }

  function stop(): void {
    runtime.clock.clearTimeout(retryTimer)
  }

  return { s, messages, images, load, addImage, doAudioPlay, stop, userId: () => store.state.userId }
}
