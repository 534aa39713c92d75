/**
 * Mentions in a group chat: "@" typed at the end of the text opens the member picker; a member
 * chosen is put into the editor by name and their user id added to the outgoing `at` (ids joined
 * by ",", each once, or "all" for everybody, which only a manager may choose). A mention can also
 * come from a message row (a long press on an avatar) and from the profile page (`DialogPageEmit`).
 */
import { shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import type { PageEntry } from '@/runtime/page-stack'
import { isEnvelope } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { GROUP_MEMBERS_ROUTE, readGroupMembers, writeGroupMembers, groupMembersOf } from '@/utils/group-members'
import { countsAsTrue, isRecord } from '@/utils/values'
import type { PickerMember } from '@/components/userpicker/picker'
import type { ChatData, ChatState } from './chat-state'

const log = createLogger('pages/dialog/useMentions')

export const MENTION_SHEET = 'groupat'
export const MENTION_ALL = 'all'
export const ALL_UID = -1
export const PAGE_EMIT_EVENT = 'DialogPageEmit'
export const CHAT_ROUTE = 'pages/dialog/index'
/** After going back to the chat, the mention waits this long for the page to be on screen. */
export const MENTION_AFTER_BACK_MS = 200

/** The entry for everybody, first in a manager's list. */
export function allEntry(): PickerMember {
  return { id: 0, uid: ALL_UID, nickname: core.t('所有人'), avatar: '', style: 'text-orange', title: '', extra: '' }
}

/** `at` with one more id at its end; the same `at` when the id is there already. */
export function withMention(at: string, uid: number | string): string {
  const id = String(uid)
  const ids = at.split(',').filter(Boolean)
  if (ids.includes(id)) return at
  return [...ids, id].join(',')
}

export interface MentionDeps {
  state: ChatState
  data: ChatData
  composer: { insertText(text: string): boolean; editor(): { blur(): void } | null }
  /** The page's own entry of the page stack. */
  entry: PageEntry | null
  alive: () => boolean
}

export function useMentions(d: MentionDeps) {
  const { state, data } = d
  const post = state.postdata
  /** The picker's list: filled once, kept while the page lives. */
  const groupmembers = shallowRef<PickerMember[]>([])
  let fetching = false
  let timer: number | undefined
  let listening = false

  const close = () => {
    if (state.showmodal === MENTION_SHEET) state.showmodal = ''
  }
  const open = () => (state.showmodal = MENTION_SHEET)

  function keep(members: unknown[], manager: boolean): void {
    const list = members.filter(isRecord) as PickerMember[]
    groupmembers.value = manager ? [allEntry(), ...list] : list
  }

  /** `InitGroupAt`: "@" typed at the end in a group chat. */
  function InitGroupAt(): void {
    state.chatfocus = false
    d.composer.editor()?.blur()
    if (groupmembers.value.length) return void open()
    if (fetching) return
    fetching = true
    const gid = state.chatid
    readGroupMembers(
      gid,
      (record) => {
        fetching = false
        if (!d.alive()) return
        keep(record.members, countsAsTrue(data.ismanager))
        open()
      },
      () => {
        core.get(
          GROUP_MEMBERS_ROUTE,
          (reply: unknown) => {
            fetching = false
            if (!d.alive()) return
            if (isEnvelope(reply)) return void core.report(reply)
            writeGroupMembers(gid, reply)
            const record = groupMembersOf(reply)
            keep(record.members, countsAsTrue(record.group.ismanager))
            open()
          },
          { gid, fp: 'picker', refresh: 1 },
          'json',
          true,
          (err: { errMsg?: string } | undefined) => {
            fetching = false
            log.warn('the group members could not be fetched:', err?.errMsg)
            core.toastT('请求失败')
          },
        )
      },
    )
  }

  /** `doAtUser`: one more mention; `fromPicker` when the "@" is in the text already. */
  function doAtUser(user: { uid?: unknown; nickname?: unknown }, fromPicker = false): void {
    if (state.type !== 'group') return
    const uid = Number(user?.uid)
    const nickname = String(user?.nickname ?? '')
    if (!Number.isFinite(uid) || uid <= 0 || !nickname) return close()
    // A member is mentioned once.
    if (post.at.split(',').includes(String(uid))) return close()
    const at = withMention(post.at, uid)
    const text = fromPicker ? nickname + ' ' : post.message ? ' @' + nickname + ' ' : '@' + nickname + ' '
    if (!d.composer.insertText(text)) {
      log.info('a mention came before the editor was ready; it is left out')
      return close()
    }
    post.at = at
    close()
  }

  /** `doAtGroup`: the picker's choice. */
  function doAtGroup(member: PickerMember): void {
    if (Number(member?.uid) === ALL_UID) {
      if (countsAsTrue(data.ismanager) && d.composer.insertText(core.t('所有人') + ' ')) post.at = MENTION_ALL
      return close()
    }
    doAtUser(member, true)
  }

  /** A mention asked for on another page (the profile): back to this chat, then the mention. */
  function onPageEmit(e: unknown): void {
    if (!isRecord(e) || e.action !== 'atUser' || !isRecord(e.data)) return
    const entries = runtime.pages.entries
    const chatAt = entries.findIndex((p) => p.route === CHAT_ROUTE)
    // The chat that is found answers; another chat page further up leaves it to that one.
    if (chatAt >= 0 && d.entry && entries[chatAt] !== d.entry) return
    const delta = chatAt >= 0 ? entries.length - 1 - chatAt : 1
    const user = e.data
    const mention = () => {
      runtime.clock.clearTimeout(timer)
      timer = runtime.clock.setTimeout(() => {
        timer = undefined
        if (d.alive()) doAtUser({ uid: user.uid, nickname: user.nickname })
      }, MENTION_AFTER_BACK_MS)
    }
    if (delta > 0) core.back(delta, mention)
    else mention()
  }

  /** With the push handlers, once `core` is ready. */
  function listen(): void {
    if (listening) return
    listening = true
    bus.on(PAGE_EMIT_EVENT, onPageEmit)
  }

  /** At unload: this page's own listener goes (another chat page may still hear the event). */
  function stop(): void {
    runtime.clock.clearTimeout(timer)
    timer = undefined
    if (listening) bus.off(PAGE_EMIT_EVENT, onPageEmit)
    listening = false
  }

  return { groupmembers, InitGroupAt, doAtGroup, doAtUser, onPageEmit, listen, stop, close }
}

export type ChatMentions = ReturnType<typeof useMentions>
