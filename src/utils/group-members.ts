/**
 * A group's members as the phone keeps them (`CoreGroupMembers` + group id, through core's cache,
 * which adds the site id): the reply of GET "group/members" stored whole. The members page and
 * the chat's mention picker write it, the invitation page reads the members' uids from it.
 *
 * The record is a cache: it is shown as it stands until the page asks the server again, and it
 * is dropped where it can no longer be right (the member left the group or joined it anew).
 */
import { core } from '@/core'
import { isRecord } from './values'

export const GROUP_MEMBERS_ROUTE = 'group/members'

export const groupMembersKey = (gid: number | string) => 'CoreGroupMembers' + gid

/** One member of the list (the picker's member record). */
export interface GroupMemberEntry {
  id: number
  uid: number
  avatar: string
  nickname: string
  /** Style classes of the nickname. */
  style: string
  /** A tag beside the name ("群主"), empty for none. */
  title: string
  /** Style classes of that tag and of the avatar dot. */
  extra: string
  /** Style classes of a dot on the avatar, empty for none. */
  badge: string
  /** Above 0 for a manager. */
  ismanager: number
  /** 1: the member is muted (the mute sheet opens on its long term). */
  notalking: number
  [key: string]: unknown
}

/** One join application. */
export interface GroupApplication {
  uid: number
  avatar: string
  nickname: string
  content: string
  datetime: string
  remark: string
  /** 0 waiting, 1 approved, 2 refused. */
  status: number
  [key: string]: unknown
}

export interface CoreGroupMembers {
  title: string
  groupname: string
  newapplys: GroupApplication[]
  members: GroupMemberEntry[]
  group: { id: number; uid: number; ismanager: boolean; isfounder: boolean; [key: string]: unknown }
  [key: string]: unknown
}

/** The record before any reply; `title` is looked up by the page that shows it. */
export function emptyGroupMembers(): CoreGroupMembers {
  return { title: '群成员', groupname: '群组', newapplys: [], members: [], group: { id: 0, uid: 0, ismanager: false, isfounder: false } }
}

/** A stored or answered record with every field a page reads, lists as lists. */
export function groupMembersOf(value: unknown): CoreGroupMembers {
  const base = emptyGroupMembers()
  if (!isRecord(value)) return base
  return {
    ...base,
    ...value,
    newapplys: Array.isArray(value.newapplys) ? (value.newapplys as GroupApplication[]) : [],
    members: Array.isArray(value.members) ? (value.members as GroupMemberEntry[]) : [],
    group: { ...base.group, ...(isRecord(value.group) ? value.group : {}) },
  }
}

export function readGroupMembers(gid: number | string, onFound: (record: CoreGroupMembers) => void, onMissing: () => void): void {
  core.cacheread<unknown>(
    groupMembersKey(gid),
    (hit) => (isRecord(hit.data) ? onFound(groupMembersOf(hit.data)) : onMissing()),
    onMissing,
  )
}

export function writeGroupMembers(gid: number | string, record: unknown): void {
  core.cacheset(groupMembersKey(gid), record)
}

export function dropGroupMembers(gid: number | string): void {
  core.cacheremove(groupMembersKey(gid))
}
