/**
 * The group pages' server routes, the pages they open and the events they raise, each named once.
 */
import { conversationKey } from '@/utils/conversation-keys'
import { isRecord } from '@/utils/values'

export const GroupRoutes = {
  detail: 'group/detail',
  set: 'group/set',
  join: 'group/join',
  save: 'group/save',
  createByUids: 'group/createByUids',
  members: 'group/members',
  rmdialog: 'dialog/rmdialog',
  getAddress: 'ranking/getAddress',
} as const

export const GroupPages = {
  chat: 'dialog/index',
  profile: 'member/index',
  invite: 'friend/recommend',
  members: 'group/members',
  form: 'group/post',
  join: 'group/join',
  report: 'report/index',
  pay: 'credit/pay',
} as const

export const GroupEvents = {
  setMuted: 'setMuted',
  ClearMessages: 'ClearMessages',
  SRrmdialog: 'SRrmdialog',
  changeDialogUrl: 'changeDialogUrl',
  groupApply: 'groupApply',
  SRchangeNotice: 'SRchangeNotice',
  SRdialogName: 'SRdialogName',
} as const

/** The group's conversation key ("group12"). */
export const groupChatKey = (gid: number) => conversationKey('group', gid)

/** What a conversation-list entry of the group opens: its chat for a member, its profile after leaving. */
export const groupChatLink = (gid: number) => `dialog/index?type=group&cid=${gid}`
export const groupProfileLink = (gid: number) => `group/detail?gid=${gid}`

/** A reply that reports instead of answering. */
export function isEnvelope(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && 'message' in reply && 'type' in reply
}

/** A group id as pages receive it: a whole number above 0, or 0 for none. */
export function groupIdOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return 0
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : 0
}
