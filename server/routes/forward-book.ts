/**
 * What forwarding keeps beside the state: per member, the messages they deleted from their own
 * view, and the contents of merged chat records. Kept apart so the chat's own routes can ask it.
 */
import { type JsonRecord, recordsPerState, type StandInState } from '../state'

export interface MergedRecord {
  title: string
  messages: JsonRecord[]
}

/** Per member, the messages they deleted from their own view; the merged records' contents; per group, its essence. */
interface ForwardBook {
  hidden: Map<number, Set<number>>
  records: Map<number, MergedRecord>
  essence: Map<number, Set<number>>
}

const books = recordsPerState((): ForwardBook => ({ hidden: new Map(), records: new Map(), essence: new Map() }))

export function bookOf(state: StandInState): ForwardBook {
  return books(state)
}

/** A message the member deleted stays deleted for them, and only for them. */
export function isHiddenFor(state: StandInState, uid: number, mid: number): boolean {
  return bookOf(state).hidden.get(uid)?.has(mid) ?? false
}

