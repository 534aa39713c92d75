/**
 * `chatCache`: the device copy of a conversation, so that it shows at once the next time. Writes
 * are debounced and take the state at write time; a pending write is written when the page
 * closes, except after the conversation's cache was removed, which must stay removed.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { chatCacheKey } from '@/utils/conversation-keys'
import { isRecord } from '@/utils/values'
import type { ChatData, ChatState, PostApi } from './chat-state'

const log = createLogger('pages/dialog/useChatCache')

/** Quiet time before a write: bursts of changes make one write. */
export const CACHE_DEBOUNCE_MS = 300
/** Messages kept on the device, unless the page asks to keep every one. */
export const CHAT_CACHE_KEEP = 50

export interface ChatCacheRecord {
  lastid: number | string
  firstid: number | string
  message: Record<string, unknown>[]
  title: string
  hasRemain?: boolean
  postApi?: PostApi
}

export function useChatCache(state: ChatState, data: ChatData) {
  let timer: number | undefined
  let pendingKeepAll = false
  let removed = false

  const key = () => chatCacheKey(state.type, state.chatid)

  /** The record as it would be written now. */
  function snapshot(keepAll: boolean): ChatCacheRecord {
    let message = JSON.parse(JSON.stringify(data.messages)) as Record<string, unknown>[]
    let firstid = data.firstid
    // While a send is in flight its copy must survive; while older pages are read, all of them.
    if (message.length > CHAT_CACHE_KEEP && !keepAll && !state.posting) {
      message = message.slice(-CHAT_CACHE_KEEP)
      firstid = (message[0]?.id as number | string) ?? firstid
    }
    const lastid = (message.at(-1)?.id as number | string | undefined) ?? 0
    return { lastid, firstid, message, title: data.title, hasRemain: state.chatHasRemain, postApi: state.postApi }
  }

  function write(keepAll: boolean): void {
    timer = undefined
    if (removed) return
    try {
      core.cacheset(key(), snapshot(keepAll))
    } catch (err) {
      log.error('the conversation could not be copied for the device:', err)
    }
  }

  /** `DialogCache`: a write 300 ms after the last request; with `keepAll` the write holds every message. */
  function request(keepAll = false): void {
    runtime.clock.clearTimeout(timer)
    pendingKeepAll = keepAll
    timer = runtime.clock.setTimeout(() => write(pendingKeepAll), CACHE_DEBOUNCE_MS)
  }

  /** At close: a pending write is written now. */
  function flush(): void {
    if (timer === undefined) return
    runtime.clock.clearTimeout(timer)
    write(pendingKeepAll)
  }

  /** The conversation was removed for this member: its copy goes and no later write brings it back. */
  function remove(): void {
    runtime.clock.clearTimeout(timer)
    timer = undefined
    removed = true
    core.cacheremove(key())
  }

  function read(onFound: (record: ChatCacheRecord) => void, onMissing: () => void): void {
    core.cacheread<ChatCacheRecord>(
      key(),
      (hit) => (isRecord(hit.data) ? onFound(hit.data as ChatCacheRecord) : onMissing()),
      onMissing,
    )
  }

  return { request, flush, remove, read, pending: () => timer !== undefined }
}

export type ChatCache = ReturnType<typeof useChatCache>
