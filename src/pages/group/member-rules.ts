/**
 * The members page's rules that need no page: who may act on whom, the mute sheet's choices and
 * the empty records of an edit and of a decision.
 */
import { t } from '@/core/feedback'
import type { CoreGroupMembers, GroupMemberEntry } from '@/utils/group-members'

/** The mute sheet's choices; the server takes the position as `forbidden`. */
export function forbiddenLabels(): string[] {
  return [t('取消'), t('1小时'), t('{n}小时', { n: 6 }), t('1天'), t('{n}天', { n: 7 }), t('{n}天', { n: 15 }), t('{n}天', { n: 30 }), t('长期')]
}

/** Position of "长期", where the sheet opens for a member who is muted already. */
export const FORBIDDEN_LONG_TERM = 7
export const FORBIDDEN_LIFT = 0

export interface EditItem {
  uid: number
  user: GroupMemberEntry | null
  ismanager: boolean
  clearchat: 0 | 1
  reject: 0 | 1
}

export const emptyEdit = (): EditItem => ({ uid: 0, user: null, ismanager: false, clearchat: 0, reject: 0 })

export interface AuditData {
  gid: number
  uid: number
  remark: string
  status: 0 | 1 | 2
  auditsubmit: 'true'
}

export const emptyAudit = (gid = 0): AuditData => ({ gid, uid: 0, remark: '', status: 0, auditsubmit: 'true' })

const isManagerEntry = (m: Pick<GroupMemberEntry, 'ismanager'>) => Number(m.ismanager) > 0

export type LongPressVerdict = 'profile' | 'denied' | 'sheet'

/**
 * What a long press on a member does for this viewer: a member sees the profile, nobody acts on
 * the owner, and only the founder acts on another manager.
 */
export function longPressVerdict(record: Pick<CoreGroupMembers, 'group'>, member: Pick<GroupMemberEntry, 'uid' | 'ismanager'>): LongPressVerdict {
  const g = record.group
  if (!g.ismanager) return 'profile'
  if (Number(member.uid) === Number(g.uid)) return 'denied'
  if (isManagerEntry(member) && !g.isfounder) return 'denied'
  return 'sheet'
}

/** Whether the viewer may mute the member being edited (checked again when the choice is sent). */
export function mayMute(record: Pick<CoreGroupMembers, 'group'>, edit: Pick<EditItem, 'ismanager'>): boolean {
  const g = record.group
  return Boolean(g.ismanager) && (!edit.ismanager || Boolean(g.isfounder))
}
