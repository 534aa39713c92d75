/**
 * The send pipeline every message kind of the page goes through: a temporary copy in the list at
 * once, the post, and then the copy's one change of state, sending → stored (the server's record
 * takes its place) or sending → failed (it stays, marked, with its content). `settle` is the only
 * place that changes a copy; it finds the copy by its temporary id, never by an index that older
 * pages or a cleared history may have moved.
 */
import { nextTick, toRaw } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { conversationKey } from '@/utils/conversation-keys'
import { cloneMessage } from '@/utils/rich-text-helper'
import { isRecord, textOf } from '@/utils/values'
import type { ChatData, ChatMessage, ChatState, PostData } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { ChatScroll } from './useChatScroll'
import type { MessageList } from './useMessageList'
import type { ChatRelay, Recipients } from './useRelay'
import type { TempInput } from './useTempRecord'
import { ChatEvents, DEFAULT_POST_API, NOTICE_ROUTE } from './chat-keys'
import { previewText } from './preview'

const log = createLogger('pages/dialog/useSend')

/** `status` of a message: what the row draws. */
export const MessageStatus = { sending: 0, stored: 1, failed: -1 } as const
export const STORED_SCROLL_DELAY_MS = 100
/** The socket kind whose relay goes to the partner's user id instead of the server's recipients. */
const TIM_SOCKET = 'tim'

export interface SendDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: ChatCache
  scroll: ChatScroll
  relay: ChatRelay
  posttemp: (record: TempInput, display?: string) => number
  draft: { remove(): void }
  /** Resets the compose area when a post starts (editor, typing spell, outgoing record). */
  resetCompose: () => void
  alive: () => boolean
}

export type Outcome = { to: 'stored'; record: ChatMessage } | { to: 'failed' }

export function useSend(d: SendDeps) {
  const { state, data, list } = d

  /** The avatar the conversation list shows for this chat: the group's picture, else the partner's. */
  function conversationAvatar(): string {
    return textOf(state.type === 'group' ? data.group?.pic : data.member?.avatar)
  }

  function emitDialogPost(spct: string): void {
    bus.emit(ChatEvents.DialogPost, { cid: state.chatid, type: state.type, spct, avatar: conversationAvatar(), title: data.title })
  }

  /** The one place a copy changes state. A copy that is no longer in the list is left alone. */
  function settle(tempId: unknown, outcome: Outcome): void {
    const copy = list.find(tempId)
    if (!copy) {
      log.info('a sent message is no longer in the list; its result is not shown')
      return
    }
    if (outcome.to === 'failed') {
      list.replace(tempId, { ...copy, status: MessageStatus.failed })
      return
    }
    // The stored message may have arrived by another road (a catch-up) while its post was answered.
    if (String(outcome.record.id) !== String(tempId) && list.find(outcome.record.id)) list.remove(tempId)
    else list.replace(tempId, outcome.record)
  }

  function fail(tempId: unknown): void {
    if (d.alive()) settle(tempId, { to: 'failed' })
  }

  /** `SocketSend` of the reply's relay data, to the server's recipients (or the partner on "tim"). */
  function relayOf(reply: Record<string, any>): void {
    const socketdata = reply.socketdata
    if (!isRecord(socketdata) || socketdata.content === undefined || socketdata.content === null) return
    const viaTim = String(core.system?.socket?.type ?? '').toLowerCase() === TIM_SOCKET
    const to = (viaTim ? textOf(reply.touid) : socketdata.to) as Recipients
    d.relay.SocketSend(socketdata.content, to)
  }

  /** `postresult`: the stored record in place of the copy, and the follow-up. */
  function postresult(reply: Record<string, any>, tempId: unknown): void {
    const stored = isRecord(reply.message) ? reply.message : null
    if (stored) {
      // A read mark that arrived while the post was answered stays.
      const copy = list.find(tempId)
      const record = cloneMessage({ ...stored, isread: copy?.isread ?? stored.isread ?? 0 }) as ChatMessage
      void nextTick(() => {
        if (!d.alive()) return
        settle(tempId, { to: 'stored', record })
        state.posting = false
        data.lastid = record.id as number
        d.scroll.GotoLastmsg(false, STORED_SCROLL_DELAY_MS)
        d.cache.request()
      })
    } else {
      log.warn('the server stored a message but answered no record of it')
    }
    // The others hear of it even when the member has already left the chat.
    relayOf(reply)
    const mid = stored?.id ?? reply.mid
    if (state.type === 'normal' && mid !== undefined) {
      core.get(NOTICE_ROUTE, () => undefined, { cid: state.chatid, type: state.type, mid }, 'json', false, (err) => log.warn('the partner could not be told of the message:', err?.errMsg))
    }
    if (!d.alive()) return
    d.draft.remove()
    bus.emit(ChatEvents.HaveDraft, { id: conversationKey(state.type, state.chatid), isDraft: false })
  }

  function onAnswer(reply: unknown, tempId: unknown): void {
    state.posting = false
    const r = isRecord(reply) ? reply : {}
    if (Number(r.status) === MessageStatus.stored) return postresult(r, tempId)
    fail(tempId)
    const text = textOf(r.message)
    if (text) core.toast(text)
    else core.toastT('请求失败')
  }

  function onTransportFailure(err: { errMsg?: string } | undefined, tempId: unknown): void {
    state.posting = false
    log.warn('a message could not be posted:', err?.errMsg ?? err)
    // A copy must not sit in "sending" for ever: with no answer it is as unsent as a refused one.
    fail(tempId)
    core.toastT('请求失败')
  }

  /**
   * `postchat`: true when a post was started, false while one is in flight, nothing for an empty
   * message. `index` names a copy made earlier (an upload's); -1 makes one.
   */
  function postchat(message = '', display = '', index = -1): boolean | undefined {
    if (state.posting) return false
    const text = message || state.postdata.message
    if (!text) {
      core.toastT('发送内容不能为空')
      return undefined
    }
    state.posting = true
    const outgoing = JSON.parse(JSON.stringify(toRaw(state.postdata))) as PostData
    outgoing.message = text

    const at = index < 0 ? d.posttemp(outgoing, display) : index
    const tempId = data.messages[at]?.id
    const route = state.postApi.message || DEFAULT_POST_API.message
    void core.post(route, (reply) => onAnswer(reply, tempId), { ...outgoing }, 'json', false, (err) => onTransportFailure(err, tempId))

    d.resetCompose()
    emitDialogPost(previewText(text, outgoing.highmode))
    return true
  }

  return { postchat, postresult, settle, emitDialogPost, conversationAvatar }
}

export type ChatSend = ReturnType<typeof useSend>
