/**
 * The long-press menu of a bubble and what its items do: copy, recall or delete, forward,
 * favourite, reply with a quote, report, and the way into multi-select. Recalling the member's
 * own text keeps that text on the recall line, so that "重新编辑" can put it back into the editor.
 */
import { markRaw, nextTick, reactive } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { nowSeconds } from '@/core/format'
import { store } from '@/store'
import { cloneMessage } from '@/utils/rich-text-helper'
import { isRecord } from '@/utils/values'
import { HIGHMODE } from '@/components/msglist/kind'
import type { LotapEvent } from '@/components/msglist/popover'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { MessageList } from './useMessageList'
import type { ChatComposer } from './useComposer'
import type { ChatScroll } from './useChatScroll'

const log = createLogger('pages/dialog/useMessageActions')

export const CANCEL_CHAT_ROUTE = 'dialog/cancelchat'
export const COLLECT_ROUTE = 'dialog/collect'
export const FORWARD_LINK = 'dialog/share'
export const REPORT_LINK = 'report/index'
/** A message may be recalled (rather than deleted) for this long after it was sent. */
export const RECALL_WINDOW_S = 120
/** The server's answer to a recall of a message it no longer has: the recall counts as done. */
export const RECALL_GONE_TEXT = '找不到该消息'
/** The kinds that cannot be forwarded when the conversation names none (voice among them). */
export const DEFAULT_DISABLE_SHARE = [3, 5, 6]
/** Items that always show once the menu opens: recall or delete, favourite, reply, multi-select. */
const BASE_ITEMS = 4
/** Up to this many items sit in three columns; more take four. */
const THREE_COLUMN_MAX = 6
const REPLY_SCROLL_MS = 100

export const CANCEL = { none: 0, recall: 1, delete: 2 } as const

export interface ChatPopup {
  /**
   * The message the menu was opened on, by id ('' when none). Older pages put in front while the
   * menu stands open move every list position, so a position would name another message.
   */
  mid: string
  top: number
  bottom: number
  left: number
  colspan: number
  copy: boolean
  share: boolean
  report: boolean
  cancel: number
  extra: '' | 'popup'
  myMsg: boolean
}

export function createChatPopup(): ChatPopup {
  return { mid: '', top: 0, bottom: 0, left: 0, colspan: 5, copy: false, share: false, report: false, cancel: CANCEL.none, extra: '', myMsg: false }
}

const isTextMode = (m: Record<string, unknown>) => Number(m.highmode) <= HIGHMODE.text

/** The text the copy item takes: one line per paragraph, no markup. */
export function clipboardTextOf(html: unknown): string {
  return String(html ?? '')
    .replace(/<\/p>/gi, '</p>\n')
    .replace(/<[^>]*>/g, '')
}

export interface ActionContext {
  viewerId: number
  isManager: boolean
  isReport: boolean
  disableShare: unknown
  /** Unix seconds. */
  now: number
}

/** Recall when it is the viewer's own (or they manage the group) and still young; else delete. */
export function cancelKind(m: Record<string, unknown>, c: Pick<ActionContext, 'viewerId' | 'isManager' | 'now'>): number {
  const mine = Number(m.uid) === c.viewerId
  return (mine || c.isManager) && c.now - Number(m.addtime) < RECALL_WINDOW_S ? CANCEL.recall : CANCEL.delete
}

export function disabledShareModes(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number) : DEFAULT_DISABLE_SHARE
}

/** The menu for one message: which items show and how many columns they take. */
export function popupFor(m: Record<string, unknown>, c: ActionContext): Omit<ChatPopup, 'mid' | 'top' | 'bottom' | 'left' | 'extra'> & { clipboardtext: string } {
  let count = BASE_ITEMS
  const myMsg = Number(m.uid) === c.viewerId
  let clipboardtext = ''
  let copy = false
  if (isTextMode(m)) {
    clipboardtext = clipboardTextOf(m.message)
    // Only line breaks left (a message of pictures or faces): nothing to copy.
    if (clipboardtext.trim()) {
      copy = true
      count++
    }
  }
  const share = !disabledShareModes(c.disableShare).includes(Number(m.highmode))
  if (share) count++
  const report = !myMsg && c.isReport
  if (report) count++
  return { myMsg, copy, share, report, cancel: cancelKind(m, c), colspan: count <= THREE_COLUMN_MAX ? 3 : 4, clipboardtext }
}

/** The one-line preview of a message, or the record's name when the server gave none. */
export function previewText(m: Record<string, unknown>): string {
  const special = isRecord(m.special) ? m.special : {}
  return typeof special.simpleContent === 'string' ? special.simpleContent : ''
}

/** What a reply quotes: the sender, a full-width colon, the preview on one line. */
export function quoteOf(m: Record<string, unknown>): string {
  return String(m.nickname ?? '') + '：' + previewText(m).replace(/[\r\n]/g, '')
}

export interface ActionDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  cache: { request(keepAll?: boolean): void }
  composer: ChatComposer
  scroll: Pick<ChatScroll, 'GotoLastmsg'>
  doAtUser: (user: { uid?: unknown; nickname?: unknown }) => void
  /** Multi-select: entering it, and a long press while in it. */
  select: { active(): boolean; toggle(m: ChatMessage): void; enter(m: ChatMessage): void }
  alive: () => boolean
}

export function useMessageActions(d: ActionDeps) {
  const { state, data, list } = d
  const chatpopup = reactive(createChatPopup())
  const clip = { text: '' }

  const viewerId = () => Number(store.state.userId) || 0
  /** The message the menu names, while it is still in the list. */
  const chosen = (): ChatMessage | undefined => (chatpopup.mid === '' ? undefined : list.find(chatpopup.mid))
  const close = () => {
    state.showmodal = ''
  }

  /** `doLongPress`: the row's placement of the menu, and the id of the row's message when the row gives it. */
  function doLongPress(e: LotapEvent, mid?: unknown): void {
    const m = mid !== undefined && mid !== null && mid !== '' ? list.find(mid) : data.messages[Number(e.index)]
    if (!m) return
    if (d.select.active()) return d.select.toggle(m)
    const menu = popupFor(m, { viewerId: viewerId(), isManager: !!data.ismanager, isReport: !!data.isreport, disableShare: data.disableShare, now: nowSeconds() })
    clip.text = menu.clipboardtext
    Object.assign(chatpopup, {
      mid: String(m.id),
      myMsg: menu.myMsg,
      copy: menu.copy,
      share: menu.share,
      report: menu.report,
      cancel: menu.cancel,
      colspan: menu.colspan,
      extra: e.extra === 'popup' ? 'popup' : '',
      top: Number(e.top) || 0,
      bottom: Number(e.bottom) || 0,
      left: Number(e.left) || 0,
    })
    state.showmodal = 'popupover'
  }

  function hide(): void {
    close()
    chatpopup.mid = ''
  }

  function doCopy(): void {
    if (!chosen()) return
    close()
    core.copy(clip.text)
  }

  function afterCancel(id: unknown, recall: boolean, reply: unknown): void {
    if (!d.alive()) return
    const m = list.find(id)
    const r = isRecord(reply) ? reply : {}
    if (m && recall && (r.type === 'success' || r.message === RECALL_GONE_TEXT)) {
      const { _rawMessage: _raw, ...rest } = m
      const special: ChatMessage['special'] = { ...m.special }
      // The member's own text stays with the line, for "重新编辑".
      if (isTextMode(m) && Number(m.uid) === viewerId()) {
        special.type = 'revoked'
        special.value = m.message
      }
      const line = cloneMessage({ ...rest, special, highmode: HIGHMODE.system, message: core.t('你撤回了一条消息') }) as ChatMessage
      list.replace(id, markRaw(line))
    } else if (m && !recall) {
      list.remove(id)
    }
    d.cache.request()
    chatpopup.mid = ''
  }

  /** `doCancel`: recall or delete, decided again now (the menu may have stood open a while). */
  function doCancel(): void {
    const m = chosen()
    if (!m) return
    const recall = cancelKind(m, { viewerId: viewerId(), isManager: !!data.ismanager, now: nowSeconds() }) === CANCEL.recall
    const title = core.t(recall ? '撤回' : '删除')
    const id = m.id
    core.confirm(core.t('是否确定？'), title, () => {
      close()
      // Gone meanwhile (deleted, or the history cleared): nothing to recall or delete.
      if (!list.find(id)) return void (chatpopup.mid = '')
      void core.get(CANCEL_CHAT_ROUTE, (reply) => afterCancel(id, recall, reply), { mid: id })
    })
  }

  function doShare(): void {
    const m = chosen()
    if (!m) return
    close()
    const spct = previewText(m) || core.t('聊天记录')
    core.navito(FORWARD_LINK, { mid: m.id as number, spct })
    chatpopup.mid = ''
  }

  function doFavor(): void {
    const m = chosen()
    if (!m) return
    void core.post(
      COLLECT_ROUTE,
      (reply) => {
        hide()
        const r = isRecord(reply) ? reply : {}
        core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : undefined, typeof r.type === 'string' ? r.type : undefined)
      },
      { docollect: 'true', mid: m.id, name: '' },
    )
  }

  function doReply(): void {
    const m = chosen()
    if (!m) return
    close()
    if (Number(m.status) !== 1) return
    state.postdata.quote = quoteOf(m)
    d.composer.requestFocus()
    d.doAtUser({ uid: m.uid, nickname: m.nickname })
    d.scroll.GotoLastmsg(true, REPLY_SCROLL_MS)
  }

  function doReport(): void {
    const m = chosen()
    if (!m?.id) return
    core.navito(REPORT_LINK, { id: m.id as number, type: 'message' })
  }

  function doSelect(): void {
    const m = chosen()
    if (!m) return
    hide()
    d.select.enter(m)
  }

  /** `doReedit`: the recalled text back into the editor, as the draft. */
  function doReedit(m: ChatMessage): void {
    const value = isRecord(m?.special) ? m.special.value : undefined
    const html = typeof value === 'string' ? value : ''
    const editor = d.composer.editor()
    if (!html || !editor) return
    state.postdata.highmode = 1
    state.higheditor.updating = true
    editor
      .setContents(html)
      .then(() =>
        nextTick(() => {
          state.higheditor.updating = false
          d.composer.InitEditor()
          d.composer.requestFocus()
        }),
      )
      .catch((err: unknown) => {
        state.higheditor.updating = false
        log.warn('the recalled text could not go back into the editor:', err)
      })
  }

  return { chatpopup, clipboard: clip, doLongPress, hide, doCopy, doCancel, doShare, doFavor, doReply, doReport, doSelect, doReedit }
}

export type MessageActions = ReturnType<typeof useMessageActions>
