/**
 * Read marks of the member's own messages. The counts come only from `setread` pushes: the partner
 * (or members) read up to a message. What the member reads is reported by the history (on
 * loading), by one-message fetches and on leaving.
 */
import type { ChatData, ChatState } from './chat-state'
import type { ChatCache } from './useChatCache'
import type { MessageList } from './useMessageList'

export function useReadState(state: ChatState, data: ChatData, list: MessageList, cache: ChatCache) {
  /** The `setread` push. */
  function onSetRead(p: Record<string, unknown>): void {
    if (String(p.chatid) !== String(state.chatid) || p.dialogtype !== state.type) return
    const messages = data.messages
    if (!messages.length) return
    const mid = Number.parseInt(String(p.mid ?? ''), 10)
    if (!Number.isFinite(mid)) return
    const readers = Number(p.readers) > 0 ? Number(p.readers) : 0
    // Beyond the newest shown message: the mark goes under the last one (it may still be a copy in sending).
    const target = mid > Number(data.lastid) ? messages.at(-1) : messages.find((m) => Number(m.id) === mid)
    if (!target) return
    list.replace(target.id, { ...target, isread: readers || (Number(target.isread) || 0) + 1 })
    cache.request()
  }

  return { onSetRead }
}
