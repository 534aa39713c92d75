/**
 * The conversation list of the home page: full loads and merged syncs of the home record, the
 * pushes and page events that keep it current between loads, pinning and deleting through the
 * action sheet, do-not-disturb, drafts, and the double-tap quick read. The badges it changes go
 * through `Badges`.
 */
import { markRaw } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { writeRaw } from '@/core/cache'
import { page } from '@/core/routing'
import { mutedDialogsKey } from '@/core/session'
import { store } from '@/store'
import { chatCacheKey, conversationKey, draftKey } from '@/utils/conversation-keys'
import { KelSocket } from '@/utils/kel-socket'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { count, DIALOG_TYPES, mainPageKey, type DialogItem, type HomeRecord } from './home-record'
import type { HomeState } from './home-state'
import type { Badges } from './useBadges'
import {
  insertDialog,
  isPinned,
  keyOf,
  nextUnread,
  raiseDialogAt,
  reconcileMuted,
  removeDialogAt,
  replaceDialogAt,
  setTopAt,
  totalUnread,
  unreadOf,
} from './dialog-list'

const log = createLogger('pages/index/useConversations')

export const CHAT_LINK = 'dialog/index'
export const ACTION_SHEET = 'actiondialog'
const SCROLL_TOP_MS = 200
const SCROLL_ROW_MS = 100
/** Full-width colon after a sender's name in group and service lines. */
const NAME_SEPARATOR = '：'

/** How the page scrolls to a row; the page provides it. */
export interface ListScroller {
  /** The row's top in the page's scrolled content, in pixels; null when it is not drawn. */
  rowOffset(index: number): Promise<number | null>
  /** Pixels at the top of the window that fixed bars cover. */
  coveredTop(): number
  scrollTo(top: number, ms: number): void
}

export interface SyncData {
  timestamp?: unknown
  dialogs?: unknown
  newfriends?: unknown
  [key: string]: unknown
}

type Rec = Record<string, unknown>

/** A conversation id a push may name: a whole number above 0 (or its text). */
export function isDialogId(v: unknown): boolean {
  if (typeof v === 'number') return Number.isInteger(v) && v > 0
  return typeof v === 'string' && /^[1-9]\d*$/.test(v.trim())
}

export const isDialogType = (v: unknown): v is string => typeof v === 'string' && (DIALOG_TYPES as readonly string[]).includes(v)

/**
 * A link a pushed entry may keep: a chat, group or service page of the app, nothing else (no
 * web address, no prefixed action), in any of the forms the server writes it.
 */
export function isConversationLink(v: unknown): v is string {
  if (typeof v !== 'string') return false
  return /^(?:\/#)?\/?(?:pages\/)?(?:dialog\/index|group\/[a-z]+|(?:plugin\/)?service\/index)(?:\?[^#\s]*)?$/i.test(v.trim())
}

export function chatLink(cid: unknown, type: unknown): string {
  return page(CHAT_LINK, { cid: textOf(cid), type: textOf(type) })
}

export function useConversations(home: HomeState, badges: Badges, scroller?: () => ListScroller | null) {
  const { page: flags } = home

  const list = () => ({ entries: home.entries.value.slice(), keys: home.keys.slice() })
  /** Both lists are replaced in one step. */
  function commit(entries: DialogItem[], keys: string[]): void {
    home.keys = keys
    home.entries.value = entries
  }
  const indexOf = (key: string) => home.keys.indexOf(key)
  const entryOf = (key: string) => home.entries.value[indexOf(key)]
  const justNow = () => core.t('刚刚')
  const plain = (e: DialogItem): DialogItem => markRaw({ ...e })

  function patchRecord(fields: Partial<HomeRecord>): void {
    home.record.value = { ...home.record.value, ...fields }
  }

  // ---------------------------------------------------------------- storage

  const uid = () => store.state.userId

  /** The record as it stands, with the current entries, for the next start. */
  function storeRecord(): void {
    writeRaw(mainPageKey(uid()), { ...home.record.value, dialogs: home.entries.value })
  }

  function saveMuted(muted: string[]): void {
    KelSocket.mutedIds = muted
    writeRaw(mutedDialogsKey(uid()), [...muted])
  }

  /** The chat page keeps an unsent draft of this conversation on the phone. */
  function hasStoredDraft(entry: DialogItem): boolean {
    const draft = core.cachereadsync<unknown>(draftKey(String(entry.type), String(entry.cid)), '')
    return typeof draft === 'string' ? draft.trim() !== '' : draft !== null && draft !== undefined && draft !== ''
  }

  // ---------------------------------------------------------------- the list's own operations

  function doAddDialog(entry: DialogItem, key = keyOf(entry)): void {
    const { entries, keys } = list()
    insertDialog(entries, keys, plain(entry), key)
    commit(entries, keys)
  }

  function doRmDialogFromList(key: string): void {
    const i = indexOf(key)
    if (i < 0) return
    const { entries, keys } = list()
    const removed = removeDialogAt(entries, keys, i)
    commit(entries, keys)
    const u = unreadOf(removed)
    if (u > 0) badges.doSetBadge(badges.unread() - u)
  }

  /** Changes the listed entry of a key in place; nothing when it is not listed. */
  function updateInPlace(key: string, change: (e: DialogItem) => Partial<DialogItem>): DialogItem | undefined {
    const i = indexOf(key)
    if (i < 0) return undefined
    const { entries, keys } = list()
    const next = plain({ ...entries[i]!, ...change(entries[i]!) })
    replaceDialogAt(entries, i, next)
    commit(entries, keys)
    return next
  }

  // ---------------------------------------------------------------- loads

  /**
   * A full home record. On the page's own first load draft marks come from the drafts kept on
   * the phone; on any other render an entry already listed keeps its mark. The muted list is
   * made to agree with the server's marks either way, so muted conversations stay silent
   * from the first load on.
   */
  function fullLoad(record: HomeRecord, first: boolean): void {
    const before = new Map(home.keys.map((k, i) => [k, home.entries.value[i]?.isDraft]))
    const entries: DialogItem[] = []
    const keys: string[] = []
    const muted = [...KelSocket.mutedIds]
    let mutedChanged = false
    for (const raw of record.dialogs) {
      const key = keyOf(raw)
      const entry: DialogItem = { ...raw }
      if (first) entry.isDraft = hasStoredDraft(entry)
      else if (before.has(key)) entry.isDraft = Boolean(before.get(key))
      else entry.isDraft = typeof raw.isDraft === 'boolean' ? raw.isDraft : hasStoredDraft(entry)
      if (reconcileMuted(muted, entry, key)) mutedChanged = true
      entries.push(markRaw(entry))
      keys.push(key)
    }
    home.record.value = record
    commit(entries, keys)
    if (mutedChanged) saveMuted(muted)

    if (first && countsAsMerged()) patchRecord({ noreads: count(record.noreads) + count(record.newfriends) })
    badges.doSetBadge(home.record.value.noreads)
  }

  const countsAsMerged = () => countsAsTrue(home.record.value.switchs.mergeContact)

  /**
   * A sync reply: the returned entries replace their listed copies (keeping their draft marks)
   * and go on top by the insert rule, in the reply's order. The badge is then the unread total
   * of the whole list (with the friend requests when contacts are merged in), and the record's
   * own total follows it.
   */
  function mergeSync(data: SyncData): void {
    const timestamp = count(data.timestamp)
    if (timestamp) patchRecord({ timestamp })
    const returned = Array.isArray(data.dialogs) ? (data.dialogs.filter(isRecord) as DialogItem[]) : []
    if (!returned.length) return

    const { entries, keys } = list()
    const muted = [...KelSocket.mutedIds]
    let mutedChanged = false
    for (const raw of [...returned].reverse()) {
      const key = keyOf(raw)
      const at = keys.indexOf(key)
      const kept = at >= 0 ? Boolean(entries[at]!.isDraft) : false
      if (at >= 0) removeDialogAt(entries, keys, at)
      const entry = markRaw({ ...raw, isDraft: kept })
      insertDialog(entries, keys, entry, key)
      if (reconcileMuted(muted, entry, key)) mutedChanged = true
    }
    commit(entries, keys)
    if (mutedChanged) saveMuted(muted)
    if (data.newfriends !== undefined) patchRecord({ newfriends: count(data.newfriends) })

    const total = totalUnread(home.entries.value) + (countsAsMerged() ? count(home.record.value.newfriends) : 0)
    patchRecord({ noreads: total })
    badges.doSetBadge(total)
    storeRecord()
  }

  // ---------------------------------------------------------------- pushes

  /** A new message (or a call invitation) in a conversation. */
  function onDialogPush(p: Rec): void {
    if (!isDialogId(p.dialogid) || !isDialogType(p.dialogtype)) {
      log.warn('a conversation push without a valid conversation was ignored')
      return
    }
    const type = p.dialogtype
    const cid = textOf(p.dialogid).trim()
    // The open chat shows the message itself and reports through DialogPost.
    if (String(store.state.Chatid) === cid && store.state.Chattype === type) return

    badges.doSetBadge(badges.unread() + 1)
    const nickname = textOf(p.nickname)
    const prefix = type === 'normal' || !nickname ? '' : nickname + NAME_SEPARATOR
    const avatar = textOf(type === 'group' ? p.cover : p.avatar)
    const title = textOf(p.title) || nickname
    const key = conversationKey(type, cid)
    const at = indexOf(key)

    if (at < 0) {
      doAddDialog({
        cid: Number(cid),
        type,
        avatar,
        title,
        nicknametext: prefix,
        message: textOf(p.spct),
        muted: 0,
        datetime: justNow(),
        noread: 1,
        istop: 0,
        url: isConversationLink(p.url) ? p.url.trim() : chatLink(cid, type),
      })
      return
    }
    const { entries, keys } = list()
    const old = entries[at]!
    // A push without a picture or a name keeps the row's own.
    const next = plain({ ...old, noread: unreadOf(old) + 1, avatar: avatar || old.avatar, title: title || old.title, datetime: justNow(), nicknametext: prefix, message: textOf(p.spct) })
    raiseDialogAt(entries, keys, at, next)
    commit(entries, keys)
  }

  function onMakeFriendPush(): void {
    const newfriends = count(home.record.value.newfriends) + 1
    patchRecord({ newfriends })
    if (countsAsMerged()) badges.doSetBadge(badges.unread() + 1)
    else badges.doFriendRender(newfriends)
  }

  function onGroupApplysPush(): void {
    patchRecord({ groupapplys: count(home.record.value.groupapplys) + 1 })
    badges.mineBadge()
  }

  /** One handler for the four pushes of the list, by the push's type. */
  function socketrecive(payload: unknown): void {
    if (!isRecord(payload)) return
    switch (payload.type) {
      case 'dialog':
        return onDialogPush(payload)
      case 'makefriend':
        return onMakeFriendPush()
      case 'groupapplys':
        return onGroupApplysPush()
      case 'rmdialog':
        return doRmDialogFromList(textOf(payload.ctypeid))
    }
  }

  // ---------------------------------------------------------------- events of other pages

  /** A message was sent or fetched in a conversation page. */
  function postevent(p: unknown): void {
    if (!isRecord(p)) return
    const key = conversationKey(p.type, p.cid)
    const at = indexOf(key)
    if (at < 0) {
      doAddDialog({
        cid: p.cid as number,
        type: textOf(p.type),
        avatar: textOf(p.avatar),
        title: textOf(p.title),
        nicknametext: '',
        message: textOf(p.spct),
        muted: 0,
        datetime: justNow(),
        noread: 0,
        url: chatLink(p.cid, p.type),
        istop: 0,
      })
      return
    }
    const { entries, keys } = list()
    const old = entries[at]!
    const u = unreadOf(old)
    if (u > 0) badges.doSetBadge(badges.unread() - u)
    raiseDialogAt(entries, keys, at, plain({ ...old, datetime: justNow(), nicknametext: '', message: textOf(p.spct), noread: 0 }))
    commit(entries, keys)
  }

  /** A conversation was opened: its unread messages are read; it does not move. */
  function onDialogLaunch(p: unknown): void {
    if (!isRecord(p)) return
    const key = conversationKey(p.type, p.cid)
    if (indexOf(key) < 0) return
    const u = unreadOf(entryOf(key))
    if (u > 0) badges.doSetBadge(badges.unread() - u)
    updateInPlace(key, () => ({ noread: 0 }))
  }

  function eventDraft(p: unknown): void {
    if (!isRecord(p)) return
    updateInPlace(textOf(p.id), () => ({ isDraft: Boolean(p.isDraft) }))
  }

  function onSetMuted(p: unknown): void {
    if (!isRecord(p)) return
    const key = textOf(p.chatId)
    if (!key) return
    const mutedOn = p.muted === true || Number(p.muted) > 0
    updateInPlace(key, () => ({ muted: mutedOn ? 1 : 0 }))
    const muted = [...KelSocket.mutedIds]
    reconcileMuted(muted, { muted: mutedOn } as DialogItem, key)
    saveMuted(muted)
  }

  /** Pins or unpins on the phone: a row index toggles, a record {cid, type, istop} sets. */
  function onSetTop(arg: unknown): void {
    let index: number
    let flag: number
    if (typeof arg === 'number') {
      index = arg
      const entry = home.entries.value[index]
      if (!entry) return
      flag = isPinned(entry) ? 0 : 1
    } else {
      if (!isRecord(arg)) return
      index = indexOf(conversationKey(arg.type, arg.cid))
      if (index < 0) return
      flag = Number(arg.istop) > 0 ? 1 : 0
    }
    const { entries, keys } = list()
    setTopAt(entries, keys, index, flag)
    commit(entries, keys)
  }

  function onSRdialogName(p: unknown): void {
    if (!isRecord(p)) return
    updateInPlace(conversationKey(p.type, p.chatid), () => ({ title: textOf(p.name) }))
  }

  function onChangeDialogUrl(p: unknown): void {
    if (!isRecord(p) || typeof p.url !== 'string') return
    updateInPlace(textOf(p.dialogId), () => ({ url: p.url as string }))
  }

  function onClearMessages(p: unknown): void {
    if (!isRecord(p)) return
    doRmDialogFromList(conversationKey(p.type, p.chatid))
  }

  /** Friend requests were seen: their count goes down, never below 0. */
  function onPEviewfriend(p: unknown): void {
    const newfriends = count(home.record.value.newfriends)
    if (newfriends <= 0) return
    const seen = Math.min(newfriends, (isRecord(p) ? count(p.total) : 0) || 1)
    patchRecord({ newfriends: newfriends - seen })
    if (countsAsMerged()) badges.doSetBadge(badges.unread() - seen)
    else badges.doFriendRender(newfriends - seen)
  }

  function onGroupApply(): void {
    patchRecord({ groupapplys: Math.max(0, count(home.record.value.groupapplys) - 1) })
    badges.mineBadge()
  }

  function onModifyAvatar(p: unknown): void {
    if (!isRecord(p) || typeof p.avatar !== 'string') return
    patchRecord({ userinfo: { ...home.record.value.userinfo, avatar: p.avatar } })
  }

  // ---------------------------------------------------------------- the action sheet

  function doActionDialog(index: number): void {
    flags.actionindex = index
    flags.showmodal = ACTION_SHEET
  }

  function closeActionSheet(): void {
    flags.showmodal = ''
  }

  /** Pins or unpins through the server; the row is found again by its key when the reply comes. */
  function doSetTop(): void {
    const index = flags.actionindex >= 0 ? flags.actionindex : 0
    const entry = home.entries.value[index]
    if (!entry) return
    const key = keyOf(entry)
    void core.post(
      'dialog/settop',
      (reply: unknown) => {
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        const at = indexOf(key)
        if (at >= 0) onSetTop(at)
        closeActionSheet()
      },
      { dosettop: 'true', cid: entry.cid, type: entry.type },
    )
  }

  function doRmDialog(): void {
    closeActionSheet()
    const entry = flags.actionindex >= 0 ? home.entries.value[flags.actionindex] : undefined
    if (!entry) return
    const cid = entry.cid
    const type = String(entry.type)
    core.confirm(core.t('删除后您可以通过联系人重新发起会话'), core.t('删除会话'), () => {
      void core.get(
        'dialog/rmdialog',
        (reply: unknown) => {
          if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
          doRmDialogFromList(conversationKey(type, cid))
          core.cacheremove(chatCacheKey(type, cid))
          core.toastT('已删除')
        },
        { cid, dialogtype: type },
      )
    })
  }

  /** A tap on a row opens its link. */
  function openDialog(index: number): void {
    const entry = home.entries.value[index]
    if (entry?.url) core.navito(entry.url)
  }

  // ---------------------------------------------------------------- quick read

  /** A double tap on the "dialogs" tab: the next conversation with unread messages, then back to the top. */
  async function onDBClick(tab: unknown): Promise<void> {
    if (!isRecord(tab) || tab.key !== 'dialogs') return
    const s = scroller?.()
    const found = nextUnread(home.entries.value, flags.quickReadId)
    if (found < 0) {
      flags.quickReadId = -1
      s?.scrollTo(0, SCROLL_TOP_MS)
      return
    }
    flags.quickReadId = found
    if (!s) return
    const offset = await s.rowOffset(found)
    if (offset === null) return
    s.scrollTo(Math.max(0, offset - s.coveredTop()), SCROLL_ROW_MS)
  }

  /** The list's handlers, by the events that reach them. */
  const listEvents: Record<string, (payload?: unknown) => void> = {
    DialogLaunch: onDialogLaunch,
    SRdialog: socketrecive,
    SRmakefriend: socketrecive,
    SRgroupapplys: socketrecive,
    SRrmdialog: socketrecive,
    PEviewfriend: onPEviewfriend,
    HaveDraft: eventDraft,
    setMuted: onSetMuted,
    ModifyAvatar: onModifyAvatar,
    groupApply: onGroupApply,
    ClearMessages: onClearMessages,
    SRdialogName: onSRdialogName,
    dialogSetTop: onSetTop,
    changeDialogUrl: onChangeDialogUrl,
  }

  return {
    listEvents,
    storeRecord,
    fullLoad,
    mergeSync,
    doAddDialog,
    doRmDialogFromList,
    socketrecive,
    postevent,
    onDialogLaunch,
    eventDraft,
    onSetMuted,
    onSetTop,
    onSRdialogName,
    onChangeDialogUrl,
    onClearMessages,
    onPEviewfriend,
    onGroupApply,
    onModifyAvatar,
    doActionDialog,
    closeActionSheet,
    doSetTop,
    doRmDialog,
    openDialog,
    onDBClick,
    isMerged: countsAsMerged,
  }
}

export type Conversations = ReturnType<typeof useConversations>
