/**
 * The pushes of the open conversation: new messages (added in one batch per render tick when the
 * push carries them, fetched one by one when it does not), recalls, read marks, the partner
 * typing, renames, notice changes, removal and reload. A push that names another conversation, or
 * another type of conversation, changes nothing here: the home page has it.
 */
import { markRaw, nextTick } from 'vue'
import { createLogger } from '@/runtime/log'
import { HIGHMODE } from '@/components/msglist/kind'
import { core } from '@/core'
import { removeRaw } from '@/core/cache'
import { nowSeconds } from '@/core/format'
import { bus } from '@/utils/bus'
import { conversationKey, noticeViewKey } from '@/utils/conversation-keys'
import { cloneMessage } from '@/utils/rich-text-helper'
import { isRecord, textOf } from '@/utils/values'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { ChatScroll } from './useChatScroll'
import type { DialogParams } from './useChatHistory'
import type { MessageList } from './useMessageList'
import type { ChatCatchUp } from './useCatchUp'
import type { ChatTyping } from './useTyping'
import { ChatEvents, GETNEWCHAT_ROUTE, PushEvents } from './chat-keys'
import { previewText } from './preview'

const log = createLogger('pages/dialog/useIncoming')

type Push = Record<string, unknown>

export interface IncomingDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: ChatCache
  scroll: ChatScroll
  catchUp: ChatCatchUp
  typing: ChatTyping
  readState: { onSetRead(p: Push): void }
  history: { DialogLoad(params: DialogParams): void }
  notice: { GroupNoticeInit(change?: { noticeText?: unknown }): void }
  nav: { setTitle(title: string): void }
  emitDialogPost: (spct: string) => void
  alive: () => boolean
}


/** The newer of two message ids: a push for a message already shown never moves the last id back. */
function newer(current: unknown, candidate: unknown): number | string {
  const c = Number(candidate)
  if (!Number.isFinite(c) || c <= 0) return current as number | string
  return Number(current) > c ? (current as number | string) : (candidate as number | string)
}

/** The row's preview of a pushed message: the server's one line, else the push's, else made here. */
function batchPreview(m: ChatMessage, p: Push): string {
  return textOf(m.special?.simpleContent) || textOf(p.spct) || previewText(m.message, m.highmode)
}

export function useIncoming(d: IncomingDeps) {
  const { state, data, list } = d
  let subscribed = false

  const isThisChat = (dialogtype: unknown, id: unknown) => dialogtype === state.type && String(id) === String(state.chatid)

  // ---------------------------------------------------------------- new messages

  /** `processSocketQueue`: every push queued by the next render tick goes into the list in one step. */
  function processSocketQueue(): void {
    if (!state.socketMessageQueue.length || state.socketProcessing) return
    state.socketProcessing = true
    void nextTick(() => {
      if (!d.alive()) return
      const taken = state.socketMessageQueue.splice(0) as Push[]
      const batch: ChatMessage[] = []
      let last: unknown = data.lastid
      let newest: { copy: ChatMessage; push: Push } | undefined
      for (const p of taken) {
        const raw = p.raw as Record<string, unknown>
        const copy = cloneMessage({ ...raw, id: (raw.id ?? p.mid) as number | string }) as ChatMessage
        batch.push(markRaw(copy))
        const next = newer(last, p.mid ?? copy.id)
        if (Number(next) !== Number(last)) newest = { copy, push: p }
        last = next
      }
      list.append(batch)
      data.lastid = last as number
      state.unsetRead = true
      state.socketProcessing = false
      // The conversation list hears of the open chat only from this page: its row takes the newest
      // message, read as it is shown. A batch of messages already shown moves nothing.
      if (newest) d.emitDialogPost(batchPreview(newest.copy, newest.push))
      if (state.socketMessageQueue.length) processSocketQueue()
    })
  }

  /** `GetnewChat`: one message the push named without carrying it; the server marks it read. */
  function GetnewChat(mid: unknown = 0): void {
    state.genchating = true
    void core.post(
      GETNEWCHAT_ROUTE,
      (reply: unknown) => {
        state.genchating = false
        if (!d.alive()) return
        const r = isRecord(reply) ? reply : {}
        const record = isRecord(r.data) && isRecord(r.data.message) ? r.data.message : isRecord(r.message) ? r.message : null
        if (r.type !== 'success' || !record) {
          const text = textOf(r.message)
          if (text) core.toast(text)
          return
        }
        void nextTick(() => {
          if (!d.alive()) return
          const copy = cloneMessage(record) as ChatMessage
          list.append([markRaw(copy)])
          data.lastid = newer(data.lastid, copy.id) as number
          d.scroll.GotoLastmsg()
          state.unsetRead = false
          // In history mode the member reads older pages: the device keeps all of them.
          d.cache.request(d.scroll.scroll.viewHistory)
          if (isRecord(record.special)) d.emitDialogPost(textOf(record.special.simpleContent) || previewText(record.message, record.highmode))
        })
      },
      { mid, cid: state.chatid, setread: 1, dialogtype: state.type },
      'json',
      false,
      (err) => {
        state.genchating = false
        log.warn('a new message could not be fetched:', err?.errMsg)
        if (d.alive()) core.toastT('请求失败')
      },
    )
  }

  function onDialog(p: Push): void {
    if (!isThisChat(p.dialogtype, p.dialogid)) return
    if (isRecord(p.raw)) {
      if ((p.raw.id ?? p.mid) === undefined) return log.warn('a pushed message without an id was ignored')
      state.socketMessageQueue.push(markRaw(p))
      processSocketQueue()
      d.scroll.GotoLastmsg()
      return
    }
    GetnewChat(p.mid)
  }

  // ---------------------------------------------------------------- changes of the conversation

  function onRemoved(p: Push): void {
    if (textOf(p.ctypeid) !== conversationKey(state.type, state.chatid)) return
    d.cache.remove()
    if (state.inDialog) core.back(1)
  }

  /** A reload of the open conversation; one that names another conversation is not ours. */
  function onReload(p: Push): void {
    const names = p.dialogid ?? p.chatid ?? p.cid
    if (names !== undefined && !isThisChat(p.dialogtype ?? state.type, names)) return
    d.history.DialogLoad({ cid: state.chatid, dialogtype: state.type, lastid: 0 })
  }

  /** A recall: the message becomes a system line with the pushed text. */
  function onRecall(p: Push): void {
    if (!isThisChat(p.dialogtype, p.dialogid)) return
    const shown = list.find(p.mid)
    if (!shown) return
    const { _rawMessage: _old, ...rest } = shown
    const line = cloneMessage({ ...rest, highmode: HIGHMODE.system, message: textOf(p.spct) }) as ChatMessage
    list.replace(shown.id, markRaw(line))
    d.cache.request()
  }

  /** `SocketRecive`: one push, by its type. */
  function SocketRecive(p: unknown): void {
    if (!isRecord(p) || !d.alive()) return
    const type = p.type
    // What changes the list waits for a catch-up under way, so the list keeps the server's order.
    if ((type === 'dialog' || type === 'canclechat' || type === 'setread') && d.catchUp.hold(p)) return
    switch (type) {
      case 'dialog':
        return onDialog(p)
      case 'rmdialog':
        return onRemoved(p)
      case 'redialog':
        return onReload(p)
      case 'canclechat':
        return onRecall(p)
      case 'setread':
        return d.readState.onSetRead(p)
      case 'Typing':
        return d.typing.onTypingPush(p)
    }
  }

  /** `GroupNiticeChange`: a new notice of this group shows at once, even when an older one was seen. */
  function GroupNiticeChange(change: unknown): void {
    if (!isRecord(change) || state.type !== 'group' || String(change.groupId) !== String(state.chatid)) return
    const noticeText = textOf(change.noticeText)
    data.group = { ...data.group, notice: noticeText, noticedate: nowSeconds() }
    removeRaw(noticeViewKey(state.chatid))
    d.notice.GroupNoticeInit({ noticeText })
  }

  /** `dialogNameChange`: a group's title carries its member count. */
  function dialogNameChange(e: unknown): void {
    if (!isRecord(e) || e.type !== state.type || String(e.chatid) !== String(state.chatid)) return
    const name = textOf(e.name)
    data.title = state.type === 'group' ? `${name}(${textOf(data.group?.members)})` : name
    d.nav.setTitle(data.title)
  }

  const onSocketDown = () => d.catchUp.onSocketDown()
  const onSocketUp = () => d.catchUp.onSocketUp()

  const subscriptions: Array<[string, (p?: any) => void]> = [
    [PushEvents.dialog, SocketRecive],
    [PushEvents.rmdialog, SocketRecive],
    [PushEvents.redialog, SocketRecive],
    [PushEvents.canclechat, SocketRecive],
    [PushEvents.setread, SocketRecive],
    [PushEvents.Typing, SocketRecive],
    [PushEvents.changeNotice, GroupNiticeChange],
    [PushEvents.dialogName, dialogNameChange],
    [ChatEvents.SocketClose, onSocketDown],
    [ChatEvents.SocketError, onSocketDown],
    [ChatEvents.SocketConnect, onSocketUp],
  ]

  /** `SocketInit`: once per page, however often `core` says it is ready. */
  function SocketInit(): void {
    if (subscribed) return
    subscribed = true
    for (const [event, fn] of subscriptions) bus.on(event, fn)
  }

  function stop(): void {
    if (!subscribed) return
    subscribed = false
    for (const [event, fn] of subscriptions) bus.off(event, fn)
  }

  return { SocketInit, SocketRecive, processSocketQueue, GetnewChat, GroupNiticeChange, dialogNameChange, stop }
}

export type ChatIncoming = ReturnType<typeof useIncoming>
