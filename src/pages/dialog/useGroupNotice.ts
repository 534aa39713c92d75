/**
 * The group notice: shown once per notice on this device. The notice date up to which it was
 * shown is kept in raw storage (no site suffix), so the group profile can make it show again.
 */
import { readRaw, writeRaw } from '@/core/cache'
import { nowSeconds } from '@/core/format'
import { noticeViewKey } from '@/utils/conversation-keys'
import type { ChatData, ChatState } from './chat-state'

export const GROUP_NOTICE_MODAL = 'groupnotice'

function readViewDate(groupId: number): number {
  return Number(readRaw(noticeViewKey(groupId))) || 0
}

export function useGroupNotice(state: ChatState, data: ChatData) {
  /** `GroupNoticeInit`: opens the notice when it is new to this device. */
  function GroupNoticeInit(change?: { noticeText?: unknown }): void {
    if (change && change.noticeText !== undefined && change.noticeText !== null) data.group = { ...data.group, notice: String(change.noticeText) }
    const group = data.group
    if (!group?.notice) return
    const seen = readViewDate(group.id)
    const date = Number(group.noticedate) || 0
    if (seen !== 0 && seen >= date) return
    state.showmodal = GROUP_NOTICE_MODAL
    writeRaw(noticeViewKey(group.id), date || nowSeconds())
  }

  function close(): void {
    if (state.showmodal === GROUP_NOTICE_MODAL) state.showmodal = ''
  }

  return { GroupNoticeInit, close }
}
