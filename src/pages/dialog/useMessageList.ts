/**
 * The shown list of messages and the only way to change it. A message already in the list (same
 * id) is never added twice: appended again it replaces its old copy, prepended again it is left
 * out. The list is replaced as a whole on every change, so rows redraw without observing records.
 */
import { markRaw } from 'vue'
import type { ChatData, ChatMessage } from './chat-state'

const idOf = (m: Record<string, any>) => String(m?.id ?? '')

export function useMessageList(data: ChatData) {
  const set = (list: ChatMessage[]) => {
    data.messages = markRaw(list.map((m) => markRaw(m)))
  }

  /** Adds newer messages at the end; one already shown is updated in its place. */
  function append(list: ChatMessage[]): void {
    if (!list.length) return
    const next = [...data.messages]
    const at = new Map(next.map((m, i) => [idOf(m), i]))
    for (const m of list) {
      const i = at.get(idOf(m))
      if (i !== undefined) next[i] = m
      else {
        at.set(idOf(m), next.length)
        next.push(m)
      }
    }
    set(next)
  }

  /** Puts older messages in front, leaving out those already shown; gives the number added. */
  function prepend(list: ChatMessage[]): number {
    const shown = new Set(data.messages.map(idOf))
    const fresh: ChatMessage[] = []
    for (const m of list) {
      if (shown.has(idOf(m))) continue
      shown.add(idOf(m))
      fresh.push(m)
    }
    if (fresh.length) set([...fresh, ...data.messages])
    return fresh.length
  }

  /** Puts a changed copy in the place of the message with that id; false when it is not shown. */
  function replace(id: unknown, m: ChatMessage): boolean {
    const i = data.messages.findIndex((x) => idOf(x) === String(id))
    if (i < 0) return false
    const next = [...data.messages]
    next[i] = m
    set(next)
    return true
  }

  /** Takes the message with that id out of the list; false when it is not shown. */
  function remove(id: unknown): boolean {
    const next = data.messages.filter((x) => idOf(x) !== String(id))
    if (next.length === data.messages.length) return false
    set(next)
    return true
  }

  const find = (id: unknown): ChatMessage | undefined => data.messages.find((x) => idOf(x) === String(id))

  /** The newest id the server gave a shown message: what the phone has up to. */
  function lastStoredId(): number {
    let last = Number(data.lastid) > 0 ? Number(data.lastid) : 0
    for (const m of data.messages) if (Number(m.id) > last) last = Number(m.id)
    return last
  }

  return { set, append, prepend, replace, remove, find, lastStoredId, clear: () => set([]) }
}

export type MessageList = ReturnType<typeof useMessageList>
