/**
 * Message content for the rich-text view, and the copy every page makes of a message before it
 * puts it into a list.
 *
 * Content handed to the view is a plain value Vue never tracks: long chat lists would otherwise
 * be observed node by node. Copies of objects are kept per source object (a weak map, so they go
 * with their source) when they are small enough to be worth keeping.
 */
import { isRef, markRaw, toRaw } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import type { MessageRecord } from '@/store'
import { isScriptUrl } from './sanitize'

const log = createLogger('utils/rich-text-helper')

/** Copies whose JSON text is this long or longer are not kept in the cache. */
export const RAW_NODES_CACHE_MAX_CHARS = 10_000

const rawNodesCache = new WeakMap<object, unknown>()

/** Text, or a plain untracked copy of a node list, for the rich-text view. */
export function toRawNodes(value: unknown): unknown {
  if (!value) return ''
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
      return String(value)
    case 'bigint':
      return value.toString()
    case 'symbol':
      return value.description !== undefined ? `Symbol(${value.description})` : 'Symbol()'
  }
  const source: unknown = toRaw(isRef(value) ? value.value : value)
  if (typeof source === 'string') return source
  if (typeof source === 'number') return String(source)
  if (!source || (typeof source !== 'object' && typeof source !== 'function')) return toRawNodes(source)
  const hit = rawNodesCache.get(source as object)
  if (hit !== undefined) return hit
  try {
    const json = JSON.stringify(source)
    const copy: unknown = JSON.parse(json)
    if (copy && typeof copy === 'object') markRaw(copy)
    if (json.length < RAW_NODES_CACHE_MAX_CHARS) rawNodesCache.set(source as object, copy)
    return copy
  } catch (err) {
    log.warn('toRawNodes: the content cannot be copied:', err, value)
    return String(value)
  }
}

type MessageLike = Partial<MessageRecord> & Record<string, unknown>

/** The raw content of a message: its `_rawMessage` when it has one, else from `message`. */
export function getMessageNodesRaw(record: MessageLike | null | undefined): unknown {
  try {
    if (!record) return ''
    if ('_rawMessage' in record) return record._rawMessage
    const content = record.message
    if (!content) return ''
    if (typeof content === 'string') return content
    return toRawNodes(content)
  } catch (err) {
    log.warn('getMessageNodesRaw error:', err)
    return ''
  }
}

export type ClonedMessage<T extends MessageLike = MessageRecord> = T & { special: MessageRecord['special']; _rawMessage: unknown }

/**
 * A copy of a message for a list: its own fields, its own `special` record (type "normal" when
 * it has none) and its raw content. Payload records inside `special` stay shared.
 */
export function cloneMessage<T extends MessageLike>(record: T | null | undefined): ClonedMessage<T> | null {
  if (!record || typeof record !== 'object') return null
  const copy = { ...record } as ClonedMessage<T>
  const special = record.special
  copy.special = special && typeof special === 'object' ? { ...special } : { type: 'normal', value: '' }
  let raw = '_rawMessage' in record && record._rawMessage !== undefined ? record._rawMessage : getMessageNodesRaw(record)
  if (raw && typeof raw === 'object') {
    try {
      raw = JSON.parse(JSON.stringify(raw))
    } catch (err) {
      log.warn('cloneMessage: the raw content cannot be copied:', err)
      raw = ''
    }
  }
  copy._rawMessage = raw
  return copy
}

/** `cloneMessage` of each record, in order; what is no list gives an empty list, what is no record is left out. */
export function cloneMessages<T extends MessageLike>(list: unknown): ClonedMessage<T>[] {
  if (!Array.isArray(list)) return []
  const out: ClonedMessage<T>[] = []
  for (const m of list) {
    const copy = cloneMessage(m as T)
    if (copy) out.push(copy)
  }
  return out
}

/**
 * Opens a link found in content that someone else wrote (a message, a card, a notice): nothing for
 * an empty link, an anchor or a script link; otherwise the app's routing, told that it comes from
 * outside, so that it may open pages and web addresses only.
 */
export function openContentLink(link: unknown): boolean {
  const href = typeof link === 'string' ? link.trim() : ''
  if (!href || href.startsWith('#') || isScriptUrl(href) || /^javascript/i.test(href)) return false
  return core.navito(href, {}, 0, UNTRUSTED)
}
