/**
 * The conversation list's own rules, on two parallel lists: the entries in display order and
 * their keys at the same indices. Every function changes both lists in the same step, so an
 * entry is always found by the first index of its key.
 */
import { conversationKey } from '@/utils/conversation-keys'
import { count, type DialogItem } from './home-record'

export const keyOf = (entry: DialogItem): string => conversationKey(entry.type, entry.cid)

export const isPinned = (entry: DialogItem | undefined): boolean => !!entry && (entry.istop === true || Number(entry.istop) > 0)

const hasAddtime = (entry: DialogItem): boolean => typeof entry.addtime === 'number' && Number.isFinite(entry.addtime)

/** The unread messages of an entry: the count it holds, read as a whole number. */
export const unreadOf = (entry: DialogItem | undefined): number => (entry ? count(entry.noread) : 0)

/**
 * Inserts by the list's rule: a pinned entry (or any entry into an empty list) goes on top;
 * any other goes directly below the leading run of pinned entries. Gives the index used.
 */
export function insertDialog(entries: DialogItem[], keys: string[], entry: DialogItem, key = keyOf(entry)): number {
  let at = 0
  if (!isPinned(entry)) while (at < entries.length && isPinned(entries[at])) at++
  entries.splice(at, 0, entry)
  keys.splice(at, 0, key)
  return at
}

export function removeDialogAt(entries: DialogItem[], keys: string[], index: number): DialogItem | undefined {
  if (index < 0 || index >= entries.length) return undefined
  keys.splice(index, 1)
  return entries.splice(index, 1)[0]
}

/** Replaces the entry at an index by a changed copy, in place. */
export function replaceDialogAt(entries: DialogItem[], index: number, entry: DialogItem): void {
  if (index >= 0 && index < entries.length) entries[index] = entry
}

/**
 * An entry that became active again: updated in place when it is on top, otherwise taken out
 * and inserted again by the insert rule (a pinned one rises to the very top).
 */
export function raiseDialogAt(entries: DialogItem[], keys: string[], index: number, entry: DialogItem): number {
  if (index === 0) {
    replaceDialogAt(entries, 0, entry)
    return 0
  }
  const key = keys[index]
  removeDialogAt(entries, keys, index)
  return insertDialog(entries, keys, entry, key)
}

/**
 * Pins (flag not 0: to the very top, above the other pinned entries) or unpins. An unpinned
 * entry goes directly before the first unpinned entry that is older than itself, or to the
 * end when there is none or when it has no time of its own.
 */
export function setTopAt(entries: DialogItem[], keys: string[], index: number, flag: number): void {
  const current = entries[index]
  if (!current) return
  const entry: DialogItem = { ...current, istop: flag }
  const key = keys[index]!
  if (flag !== 0) {
    removeDialogAt(entries, keys, index)
    entries.unshift(entry)
    keys.unshift(key)
    return
  }
  let before = -1
  if (hasAddtime(entry)) {
    // The entry itself still counts as pinned while the list is scanned.
    before = entries.findIndex((e, i) => i !== index && !isPinned(e) && hasAddtime(e) && (e.addtime as number) < (entry.addtime as number))
  }
  removeDialogAt(entries, keys, index)
  const at = before < 0 ? entries.length : before > index ? before - 1 : before
  entries.splice(at, 0, entry)
  keys.splice(at, 0, key)
}

/** The sum of the unread counts over the whole list. */
export function totalUnread(entries: readonly DialogItem[]): number {
  return entries.reduce((sum, e) => sum + unreadOf(e), 0)
}

/**
 * Makes the muted list agree with one entry's mark: a muted entry's key is added when missing,
 * an unmuted entry's key (every copy of it) removed. Gives whether the list changed.
 */
export function reconcileMuted(muted: string[], entry: DialogItem, key = keyOf(entry)): boolean {
  const isMuted = entry.muted === true || Number(entry.muted) > 0
  if (isMuted && !muted.includes(key)) {
    muted.push(key)
    return true
  }
  if (!isMuted && muted.includes(key)) {
    for (let i = muted.length - 1; i >= 0; i--) if (muted[i] === key) muted.splice(i, 1)
    return true
  }
  return false
}

/**
 * Quick read: the next entry with unread messages after `from` (from the top when `from` is
 * negative); -1 when there is none.
 */
export function nextUnread(entries: readonly DialogItem[], from: number): number {
  const start = from >= 0 ? from + 1 : 0
  for (let i = start; i < entries.length; i++) if (unreadOf(entries[i]) > 0) return i
  return -1
}
