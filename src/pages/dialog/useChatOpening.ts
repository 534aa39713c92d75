/**
 * The chat page's life: opening (the query, the open-chat markers, waiting for `core`), the
 * core-ready steps, the steps of the first load, coming back on screen, and closing, which leaves
 * nothing of this conversation behind in the app-wide markers.
 *
 * Receiving pushes, composing and the voice player build on this page; they join through the
 * hooks below (`onCoreReady`, `onShowAgain`, `onClose`) instead of editing these steps.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { conversationKey, notificationMode } from '@/utils/conversation-keys'
import { KelSocket } from '@/utils/kel-socket'
import type { ChatData, ChatState } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { ChatScroll } from './useChatScroll'
import type { ChatHistory, Reply } from './useChatHistory'
import type { MessageList } from './useMessageList'
import { ChatEvents, DIALOG_ROUTE, SETREAD_ROUTE } from './chat-keys'

const log = createLogger('pages/dialog/useChatOpening')

export interface OpeningDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: ChatCache
  scroll: ChatScroll
  history: ChatHistory
  draft: { read(): void; save(): boolean }
  notice: { GroupNoticeInit(change?: { noticeText?: unknown }): void }
  safe: { safeRemind(text: unknown): void }
  config: { loadTools(): void; loadAdverts(): void }
  service: { checkIsService(): void }
  nav: { setTitle(title: string): void; colour(): void }
  viewport: { measure(): void; listen(): void; stop(): void }
  /** Closes the page's own life: replies and timers after it change nothing. */
  markClosed: () => void
}

export function useChatOpening(d: OpeningDeps) {
  const { state, data } = d
  const coreReadyHooks: Array<() => void> = []
  const showAgainHooks: Array<() => void> = []
  const closeHooks: Array<() => void> = []
  let opened = false
  let shownOnce = false
  let listening = false

  const onCoreInited = () => coreReady()

  const onClearMessages = (e: { type?: string; chatid?: unknown }) => {
    if (e?.type !== state.type || String(e?.chatid) !== String(state.chatid)) return
    d.list.clear()
    d.scroll.leaveHistory()
  }

  function runHooks(hooks: Array<() => void>, what: string): void {
    for (const fn of hooks) {
      try {
        fn()
      } catch (err) {
        log.error(`a ${what} step failed:`, err)
      }
    }
  }

  /** The steps once the first `dialog` reply is in; they never run again for this page. */
  function firstLoad(reply: Reply, after?: (reply: Reply) => void): void {
    state.inited = true
    bus.emit(ChatEvents.DialogLaunch, { type: state.type, cid: state.chatid })
    if (Number(reply.group?.id) > 0) d.notice.GroupNoticeInit()
    if (reply.safeRemind) d.safe.safeRemind(reply.safeRemind)
    d.config.loadTools()
    d.config.loadAdverts()
    d.nav.setTitle(String(reply.title ?? data.title ?? ''))
    d.history.doSetReader(reply.lastid, reply.firstid)
    after?.(reply)
  }

  /** Core-ready steps: also at every later `CoreInited`, which the app sends after each resize. */
  function coreReady(): void {
    runHooks(coreReadyHooks, 'core-ready')
    d.service.checkIsService()
    d.history.initData(DIALOG_ROUTE, { cid: state.chatid, dialogtype: state.type })
    if (!listening) {
      listening = true
      bus.on(ChatEvents.ClearMessages, onClearMessages)
    }
    d.draft.read()
    bus.emit(ChatEvents.rmNotification, { id: state.chatid, mode: notificationMode(state.type) })
  }

  function onLoad(query: Record<string, string>): void {
    try {
      state.statusBarHeight = Number(runtime.device.systemInfo().statusBarHeight) || 0
    } catch {
      state.statusBarHeight = 0
    }
    const cid = Number.parseInt(String(query.cid ?? ''), 10)
    if (!query.cid || !Number.isFinite(cid)) {
      core.toastT('无效的会话ID', 'back')
      return
    }
    opened = true
    state.chatid = cid
    state.type = query.type || 'normal'
    if (query.exkey !== undefined) state.postdata.exkey = query.exkey
    state.dialogId = state.type === 'normal' ? 1 : 2
    state.postdata.cid = cid
    state.postdata.dialogtype = state.type

    store.commit('chatinit', { cid, type: state.type })
    if (core.inited) coreReady()
    else bus.on(ChatEvents.CoreInited, onCoreInited)
    // While set, the socket raises no notification and plays no sound for this conversation.
    KelSocket.ChatId = conversationKey(state.type, cid)
    state.record.status = true
    d.nav.colour()
    d.viewport.listen()
    d.viewport.measure()
  }

  function onShow(): void {
    state.inDialog = true
    if (!opened) return
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (!state.inited || state.genchating || state.locations.pushtemp >= 0) return
    runHooks(showAgainHooks, 'catch-up')
    if (state.type === 'group') d.notice.GroupNoticeInit()
    d.nav.setTitle(data.title)
  }

  function onHide(): void {
    state.inDialog = false
  }

  function onUnload(): void {
    if (!opened) return d.markClosed()
    // 1. Nothing of this page may run later, but what the member saw is kept.
    d.cache.flush()
    d.scroll.stop()
    state.socketMessageQueue = []
    state.socketProcessing = false
    // 2. No chat is open any more.
    store.commit('chatinit', { cid: 0, type: 'normal' })
    KelSocket.ChatId = ''
    runHooks(closeHooks, 'closing')
    // 4. The draft.
    const isDraft = d.draft.save()
    // 5. Messages that came by push and were not reported as read.
    if (Number(data.lastid) > 0 && state.unsetRead) core.get(SETREAD_ROUTE, () => undefined, { cid: state.chatid, dialogtype: state.type, lastmid: data.lastid })
    bus.emit(ChatEvents.HaveDraft, { id: conversationKey(state.type, state.chatid), isDraft })
    bus.off(ChatEvents.CoreInited, onCoreInited)
    bus.off(ChatEvents.ClearMessages, onClearMessages)
    d.viewport.stop()
    d.markClosed()
  }

  return {
    onLoad,
    onShow,
    onHide,
    onUnload,
    firstLoad,
    coreReady,
    /** Steps of other concerns: at every core-ready run, at a show after the first, at closing. */
    onCoreReady: (fn: () => void) => void coreReadyHooks.push(fn),
    onShowAgain: (fn: () => void) => void showAgainHooks.push(fn),
    onClose: (fn: () => void) => void closeHooks.push(fn),
  }
}
