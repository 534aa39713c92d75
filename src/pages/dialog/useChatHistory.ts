/**
 * Loading the conversation: the device copy first, then what the server has after it (or its
 * first page), and older pages when the member scrolls to the top. Every message entering the
 * list is a private copy.
 */
import { nextTick } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { cloneMessages } from '@/utils/rich-text-helper'
import { isRecord } from '@/utils/values'
import type { ChatData, ChatMessage, ChatState, PostApi } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { ChatScroll } from './useChatScroll'
import type { MessageList } from './useMessageList'
import { DEFAULT_POST_API, DIALOG_ROUTE } from './chat-keys'

const log = createLogger('pages/dialog/useChatHistory')

export const CACHED_SCROLL_DELAY_MS = 100
export const LOADED_SCROLL_DELAY_MS = 200

export type DialogParams = { cid: number; dialogtype: string; lastid?: number | string; [key: string]: unknown }
export type Reply = Record<string, any>

export interface HistoryDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: ChatCache
  scroll: ChatScroll
  alive: () => boolean
  /** Runs a change that puts rows in front, keeping the view at the seam. */
  keepSeam: (change: () => void) => unknown
  /** The steps of the first load, which belong to the opening, once the first reply is in. */
  onFirstLoad: (reply: Reply, after?: (reply: Reply) => void) => void
}

export function useChatHistory(d: HistoryDeps) {
  const { state, data, list, cache, scroll, alive } = d

  function adoptPostApi(api: unknown): void {
    if (isRecord(api)) state.postApi = { ...state.postApi, ...(api as PostApi) }
  }

  /** `doSetReader`: tells the server what is on screen; its answer is not looked at. */
  function doSetReader(lastmid: unknown, firstmid: unknown = 0): void {
    const route = state.postApi.readMsg || DEFAULT_POST_API.readMsg
    core.get(route, () => undefined, { cid: state.chatid, dialogtype: state.type, lastmid, firstmid })
  }

  /** `DialogLoad`: the server's part; with a cached list shown, what came after it is appended. */
  function DialogLoad(params: DialogParams, route = DIALOG_ROUTE, after?: (reply: Reply) => void): void {
    core.get(
      route,
      (reply: unknown) => {
        if (!alive()) return
        if (!isRecord(reply)) return log.warn('the conversation came back in a form the page cannot read')
        if (isEnvelope(reply)) return void core.report(reply, true)

        const fresh = cloneMessages<Record<string, any>>(reply.messages) as ChatMessage[]
        const { messages: _ignored, ...fields } = reply as Reply
        const cachedLast = Number(params.lastid)
        if (cachedLast > 0) {
          if (!Number(fields.lastid)) fields.lastid = params.lastid
          fields.firstid = data.firstid
          list.append(fresh)
        } else {
          list.set(fresh)
        }
        adoptPostApi(fields.postApi)
        for (const [k, v] of Object.entries(fields)) data[k] = v
        const first = !state.inited
        if (data.messages.length) {
          scroll.GotoLastmsg(true, LOADED_SCROLL_DELAY_MS)
          cache.request()
        }
        if (first) d.onFirstLoad({ ...fields, messages: data.messages }, after)
      },
      { ...params },
    )
  }

  /** `initData`: the device copy at once, then the server. */
  function initData(route: string, params: DialogParams, after?: (reply: Reply) => void): void {
    const p: DialogParams = { ...params, lastid: 0 }
    cache.read(
      (cached) => {
        if (!alive()) return
        list.set(cloneMessages<Record<string, any>>(cached.message) as ChatMessage[])
        if (cached.title !== undefined) data.title = cached.title
        p.lastid = cached.lastid ?? 0
        data.lastid = cached.lastid ?? 0
        data.firstid = cached.firstid ?? 0
        state.chatHasRemain = !!cached.hasRemain
        scroll.GotoLastmsg(true, CACHED_SCROLL_DELAY_MS)
        adoptPostApi(cached.postApi)
        DialogLoad(p, route, after)
      },
      () => {
        if (alive()) DialogLoad(p, route, after)
      },
    )
  }

  /** The list reached its top: the page before `firstid`, unless there is none or a voice message plays. */
  function loadOlder(): void {
    if (!Number(data.firstid) || state.audioPlay.playing) return
    core.get(
      DIALOG_ROUTE,
      (reply: unknown) => {
        if (!alive() || !isRecord(reply) || 'message' in reply || state.audioPlay.playing) return
        if (Number(reply.count) === 0) {
          data.firstid = 0
          return
        }
        void nextTick(() => {
          if (!alive()) return
          d.keepSeam(() => {
            data.firstid = Number(reply.firstid) || 0
            list.prepend(cloneMessages<Record<string, any>>(reply.messages) as ChatMessage[])
          })
          doSetReader(reply.lastid, reply.firstid)
          cache.request(true)
        })
      },
      { cid: state.chatid, dialogtype: state.type, getchat: 'yes', firstid: data.firstid },
    )
  }

  return { initData, DialogLoad, loadOlder, doSetReader }
}

export type ChatHistory = ReturnType<typeof useChatHistory>
