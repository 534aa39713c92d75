/**
 * The friend list's rules: which letter groups are drawn, and the line under them. The client never
 * sorts or regroups: groups and entries keep the order the server gave them.
 */
import { isRecord } from '@/utils/values'

export interface FriendEntry {
  fuid: number | string
  avatar: string
  /** The name shown for the friend, and the only text the keyword filter searches. */
  remark: string
  [key: string]: unknown
}

export interface FriendGroup {
  letter: string
  list: FriendEntry[]
}

/** The friend list as core keeps it (`CoreFriends` + the member's uid). */
export interface FriendRecord {
  list: FriendGroup[]
  totals: number
  uids: Array<number | string>
}

/** Above this many friends only one letter group is drawn at a time; the index bar picks it. */
export const LARGE_LIST_FRIENDS = 200

export const isLargeList = (totals: number) => totals > LARGE_LIST_FRIENDS

/** A stored or received record in the shape the list draws, or null when it is not one. */
export function asFriendRecord(value: unknown): FriendRecord | null {
  if (!isRecord(value) || !Array.isArray(value.list)) return null
  const list: FriendGroup[] = value.list.filter(isRecord).map((g) => ({
    letter: String(g.letter ?? ''),
    list: (Array.isArray(g.list) ? g.list : []).filter(isRecord).map((f) => ({ ...f, fuid: f.fuid as number | string, avatar: String(f.avatar ?? ''), remark: String(f.remark ?? '') })),
  }))
  return { list, totals: Number(value.totals) || 0, uids: Array.isArray(value.uids) ? (value.uids as Array<number | string>) : [] }
}

/** Groups cut down to the friends whose remark holds the keyword exactly (case and all); empty groups go. */
export function filterGroups(groups: readonly FriendGroup[], keyword: string): FriendGroup[] {
  if (!keyword) return [...groups]
  return groups.map((g) => ({ letter: g.letter, list: g.list.filter((f) => f.remark.includes(keyword)) })).filter((g) => g.list.length > 0)
}

/**
 * What is drawn: every matching group while a keyword filters (large lists too); otherwise all
 * groups, or in a large list the one of the current letter (the first group while none is chosen).
 */
export function displayGroups(groups: readonly FriendGroup[], totals: number, keyword: string, currentLetter: string): FriendGroup[] {
  if (keyword) return filterGroups(groups, keyword)
  if (!isLargeList(totals)) return [...groups]
  if (!currentLetter) return groups.slice(0, 1)
  return groups.filter((g) => g.letter === currentLetter)
}

export type FriendFooter = { kind: 'large'; text: string } | { kind: 'count'; total: number } | null

/**
 * The line under the last group. A large list names the one group it shows (this note is written
 * as it stands, in every language); a small one counts the friends, except while a keyword filters.
 */
export function footerOf(totals: number, keyword: string, currentLetter: string): FriendFooter {
  if (isLargeList(totals)) return { kind: 'large', text: `共 ${totals} 位好友，仅显示 "${currentLetter}" 分组` }
  if (keyword) return null
  return { kind: 'count', total: totals }
}

/** A friend is drawn selected when the page lists its id, compared exactly. */
export const isSelected = (selecteds: readonly unknown[], fuid: unknown) => selecteds.includes(fuid)
