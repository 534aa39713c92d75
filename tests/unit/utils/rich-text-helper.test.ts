/*
 * Follows message content from a raw value to something that can be shown: toRawNodes turns a
 * value into text or a plain node list, getMessageNodesRaw picks the content of a record, and the
 * clone functions build records that own such content. The last group opens links found in
 * content. Failing input ends in a fallback value and a log entry instead of an exception. The log
 * sink and page stack come from rt(), and the exact counts need both to be empty when a test
 * starts.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive, ref } from 'vue'
import { fromTemplate } from '@/store'
import { cloneMessage, cloneMessages, getMessageNodesRaw, openContentLink, RAW_NODES_CACHE_MAX_CHARS, toRawNodes } from '@/utils/rich-text-helper'
import { rt } from '../../support/memory'
import { gives } from '../support/cases'

/**
 * A zero timer fires after the promise callbacks already queued, so a page opened asynchronously
 * has had its chance to appear.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Returns a new list on each call, so identity checks in one test cannot meet a copy remembered
 * for another test's source.
 */
const nodes = () => [{ name: 'p', attrs: { class: '' }, children: [{ type: 'text', text: '你好' }] }]

describe('toRawNodes', () => {
  // Zero and NaN count as no content, while other numbers become their digits. Symbols need an
  // explicit conversion, because joining one to a string throws a TypeError.
  it.each<[unknown, string]>([
    ['', ''],
    [0, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [12, '12'],
    ['<p>hi</p>', '<p>hi</p>'],
    [true, 'true'],
    [10n, '10'],
    [Symbol('face'), 'Symbol(face)'],
    [Symbol(), 'Symbol()'],
  ])('%s gives %j', gives(toRawNodes))

  it('gives a plain untracked copy of a node list, the same copy for the same source', () => {
    const source = nodes()
    const copy = toRawNodes(source) as ReturnType<typeof nodes>
    expect(copy).toEqual(source)
    expect(copy).not.toBe(source)
    expect(toRawNodes(source)).toBe(copy)
    // Put into reactive state, it stays plain.
    const holder = reactive({ content: copy })
    // Vue wraps nested objects when they are read from reactive state, unless they are marked raw
    // or cannot be extended. The copy itself must therefore carry that property.
    expect(isReactive(holder.content)).toBe(false)
  })

  it('unwraps tracked values to their source first', () => {
    const source = nodes()
    const first = toRawNodes(source)
    // The proxy and its source must lead to the same remembered copy, so unwrapping has to come
    // before the lookup.
    expect(toRawNodes(reactive(source))).toBe(first)
    expect(toRawNodes(ref('<b>x</b>'))).toBe('<b>x</b>')
    expect(toRawNodes(ref(7))).toBe('7')
  })

  it('does not keep copies of large content', () => {
    // The text alone is as long as the limit, before the node's own fields are counted.
    const big = [{ type: 'text', text: 'x'.repeat(RAW_NODES_CACHE_MAX_CHARS) }]
    const a = toRawNodes(big)
    expect(a).toEqual(big)
    // Identity is what shows that no copy was kept; toEqual would also pass for a remembered one.
    expect(toRawNodes(big)).not.toBe(a)
  })

  it('never throws: content that cannot be copied gives its text and a warning', () => {
    const cyclic: Record<string, unknown> = { name: 'p' }
    cyclic.self = cyclic
    expect(toRawNodes(cyclic)).toBe('[object Object]')
    expect(rt().logSink.of('warn').length).toBe(1)
  })
})

describe('getMessageNodesRaw', () => {
  // The presence of _rawMessage decides, not whether it is filled: with an empty _rawMessage and
  // message "x" the result is empty. A plain truth test would wrongly fall through to message.
  it.each<[string, unknown, unknown]>([
    ['no record', null, ''],
    ['an own raw field, even empty', { _rawMessage: '', message: 'x' }, ''],
    ['an own raw field', { _rawMessage: 'raw', message: 'x' }, 'raw'],
    ['an empty message', { message: '' }, ''],
    ['a text message', { message: '<p>hi</p>' }, '<p>hi</p>'],
  ])('%s', (_what, record, expected) => {
    expect(getMessageNodesRaw(record as never)).toBe(expected)
  })

  it('copies a node list', () => {
    const list = nodes()
    expect(getMessageNodesRaw({ message: list as never })).toEqual(list)
  })

  it('logs "getMessageNodesRaw error:" and gives the empty text when reading fails', () => {
    const record = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('broken')
      },
    })
    expect(getMessageNodesRaw(record)).toBe('')
    expect(rt().logSink.text()).toContain('getMessageNodesRaw error:')
  })
})

describe('cloneMessage', () => {
  it('gives nothing for nothing and an empty list for what is no list', () => {
    expect(cloneMessage(null)).toBeNull()
    expect(cloneMessage(undefined)).toBeNull()
    // A string can be iterated, yet it must give an empty list and not one entry per character.
    expect(cloneMessages('x')).toEqual([])
    expect(cloneMessages(null)).toEqual([])
  })

  it('gives a record without special the type "normal" with an empty value', () => {
    // Taking special out by destructuring leaves the key absent, which is the case under test,
    // rather than present with the value undefined.
    const { special: _drop, ...bare } = fromTemplate('message')
    const copy = cloneMessage({ ...bare, id: 5, message: '<p>a</p>' })!
    expect(copy.special).toEqual({ type: 'normal', value: '' })
    expect(copy._rawMessage).toBe('<p>a</p>')
  })

  it('owns its special record and its raw content, and shares the payload inside special', () => {
    const payload = { title: '周末爬山', content: '<p>…</p>' }
    const original = { ...fromTemplate('message'), id: 9, special: { type: 'chatRecord', value: payload as never }, _rawMessage: nodes() }
    const copy = cloneMessage(original)!
    expect(copy).not.toBe(original)
    expect(copy.special).not.toBe(original.special)
    // The payload is shared by reference, so a change made inside it through the copy would also
    // show in the original. Only the special record around it and the raw content are separate.
    expect(copy.special.value).toBe(payload)
    expect(copy._rawMessage).toEqual(original._rawMessage)
    expect(copy._rawMessage).not.toBe(original._rawMessage)
    copy.special.type = 'revoked'
    expect(original.special.type).toBe('chatRecord')
  })

  it('copies a list in order, leaving out what is no record', () => {
    const list = [{ id: 1 }, null, { id: 2 }, 'x', { id: 3 }]
    // Dropped entries leave no gap: id 2 moves from index 2 to index 1, so positions in the copy
    // need not match the source.
    expect(cloneMessages(list).map((m) => m.id)).toEqual([1, 2, 3])
  })
})

describe('openContentLink', () => {
  it.each(['', '#', '#top', 'javascript:alert(1)', ' JavaScript:alert(1)', 'javascript', 'vbscript:x', 'data:text/html,x', null, 42])(
    'does nothing for %j',
    async (link) => {
      expect(openContentLink(link)).toBe(false)
      // Without this wait the empty page list would prove little, since a page opened
      // asynchronously could still arrive after the check.
      await flush()
      expect(rt().pages.entries).toHaveLength(0)
    },
  )

  it('opens an app page', async () => {
    expect(openContentLink('member/index?uid=3')).toBe(true)
    await flush()
    expect(rt().pages.current()?.route).toBe('pages/member/index')
    // Query values stay strings: uid=3 arrives as "3", not as a number.
    expect(rt().pages.current()?.query).toEqual({ uid: '3' })
  })
})
