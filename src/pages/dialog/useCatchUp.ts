/**
 * Catching up with what the server got while the chat could not hear it: when the page is shown
 * again, and after the socket reconnects (pushes sent while the line was down never come). The
 * catch-up asks from the last message the page had; pushes that arrive while it is under way are
 * held and applied after it, so the list keeps the server's order and shows each message once.
 */
import { markRaw, nextTick } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { cloneMessages } from '@/utils/rich-text-helper'
import { isRecord } from '@/utils/values'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { ChatScroll } from './useChatScroll'
import type { MessageList } from './useMessageList'
import { REDIALOG_ROUTE } from './chat-keys'
import { previewText } from './preview'

const log = createLogger('pages/dialog/useCatchUp')

export const CATCH_UP_SCROLL_DELAY_MS = 50

export interface CatchUpDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: ChatCache
  scroll: ChatScroll
  doSetReader: (lastmid: unknown, firstmid?: unknown) => void
  emitDialogPost: (spct: string) => void
  /** Where held pushes go once the catch-up is in. */
  replay: (push: Record<string, unknown>) => void
  alive: () => boolean
}

export function useCatchUp(d: CatchUpDeps) {
  const { state, data, list } = d
  let running = false
  /** A catch-up asked for while one was under way: from the earliest id asked. */
  let again: number | null = null
  const held: Record<string, unknown>[] = []
  /** The last message before the socket dropped, while the drop has not been caught up. */
  let gapFrom: number | null = null

  function release(): void {
    running = false
    const out = held.splice(0)
    for (const p of out) d.replay(p)
    if (again !== null && d.alive()) {
      const from = again
      again = null
      run(from)
    }
  }

  function apply(reply: Record<string, any>, from: number): void {
    const body = isRecord(reply.message) ? reply.message : {}
    const fresh = cloneMessages<Record<string, any>>(body.messages) as ChatMessage[]
    if (reply.type === 'success' && fresh.length) {
      void nextTick(() => {
        if (!d.alive()) return
        data.lastid = body.lastmid ?? fresh.at(-1)!.id
        list.append(fresh.map((m) => markRaw(m)))
        d.scroll.GotoLastmsg(false, CATCH_UP_SCROLL_DELAY_MS)
        d.doSetReader(data.lastid, from)
        d.cache.request()
        const last = fresh.at(-1)!
        d.emitDialogPost(String(last.special?.simpleContent || previewText(last.message, last.highmode)))
        release()
      })
      return
    }
    if (reply.type === 'success') {
      if (Number(body.lastmid) > 0) data.lastid = body.lastmid as number | string
    } else if (typeof reply.redirect === 'string' && reply.redirect) {
      core.toast(reply.message, reply.redirect, reply.type)
    }
    release()
  }

  /** Fetches what came after `from` (the last message the page had). */
  function run(from: number): void {
    if (running) {
      again = again === null ? from : Math.min(again, from)
      return
    }
    running = true
    core.get(
      REDIALOG_ROUTE,
      (reply: unknown) => {
        if (!d.alive()) return
        apply(isRecord(reply) ? reply : {}, from)
      },
      { dialogtype: state.type, cid: state.chatid, lastmid: from },
      'json',
      false,
      (err) => {
        if (!d.alive()) return
        log.warn('the chat could not catch up:', err?.errMsg)
        core.toastT('请求失败')
        release()
      },
    )
  }

  /** Pushes that change the list wait while a catch-up is under way; false when they may go on. */
  function hold(p: Record<string, unknown>): boolean {
    if (!running) return false
    held.push(p)
    return true
  }

  /** The page came on screen again. */
  function onShowAgain(): void {
    run(list.lastStoredId())
  }

  /** The line went down: what the page had until now is where a catch-up will start. */
  function onSocketDown(): void {
    if (gapFrom === null && state.inited) gapFrom = list.lastStoredId()
  }

  /** The line is back: catch up from before the drop, before any newer push is applied. */
  function onSocketUp(): void {
    if (gapFrom === null) return
    const from = gapFrom
    gapFrom = null
    if (state.inited) run(from)
  }

  function stop(): void {
    held.length = 0
    again = null
  }

  return { run, hold, onShowAgain, onSocketDown, onSocketUp, stop, running: () => running }
}

export type ChatCatchUp = ReturnType<typeof useCatchUp>
