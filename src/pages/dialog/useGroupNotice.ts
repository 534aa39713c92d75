/**
 * The group notice: shown once per notice on this device. The notice date up to which it was
 * shown is kept in raw storage (no site suffix), so the group profile can make it show again.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { ChatData, ChatState } from './chat-state'
import { noticeViewKey } from './chat-keys'

const log = createLogger('pages/dialog/useGroupNotice')

export const GROUP_NOTICE_MODAL = 'groupnotice'

const nowSeconds = () => Math.floor(runtime.clock.now() / 1000)

function readViewDate(groupId: number): number {
  try {
    return Number(runtime.storage.getSync(noticeViewKey(groupId))) || 0
  } catch (err) {
    log.warn('the notice view date could not be read:', err)
    return 0
  }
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
    try {
      runtime.storage.setSync(noticeViewKey(group.id), date || nowSeconds())
    } catch (err) {
      log.warn('the notice view date could not be stored:', err)
    }
  }

  function close(): void {
    if (state.showmodal === GROUP_NOTICE_MODAL) state.showmodal = ''
  }

  return { GroupNoticeInit, close }
}
