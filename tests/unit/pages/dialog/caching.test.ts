/*
 * Checks how the copy of a conversation kept on the device is written, trimmed and read back. The
 * first group runs `useChatCache` on state built by hand, and the second opens the real chat page
 * against stored copies and a faked reply. A requested write waits 300 ms on the test clock, so a
 * test has to advance it, or flush, before it looks into storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatData, createChatState } from '@/pages/dialog/chat-state'
import { useChatCache, CHAT_CACHE_KEEP } from '@/pages/dialog/useChatCache'
import { useMessageList } from '@/pages/dialog/useMessageList'
import { cloneMessages } from '@/utils/rich-text-helper'
import { advance, cacheKeyOf, dialogReply, msg, openChat, range, setUp, storedCache, loggedErrors } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
// Runs after every test, so an error that was caught and only logged still fails the test that
// caused it.
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * `type` and `chatid` together give the storage key normal_2, under which the assertions look the
 * copy up.
 */
function fixture(count: number) {
  const state = createChatState()
  state.type = 'normal'
  state.chatid = 2
  const data = createChatData()
  useMessageList(data).set(cloneMessages(range(1, count)) as never)
  // Starts at 1, so a stored firstid of 11 can only come from the trimming done at the write.
  data.firstid = 1
  return { state, data, cache: useChatCache(state, data) }
}

/**
 * Yields one entry or none, so it tells whether a copy exists but not how often it was written;
 * the count test wraps `set` for that.
 */
const writes = () => rt().storage.keys().filter((k) => k === cacheKeyOf('normal_2'))

describe('the device copy of a conversation', () => {
  it('keeps the last 50 of 60 messages, with the first kept id as firstid', async () => {
    const { cache } = fixture(60)
    cache.request()
    await advance(300)
    const stored = storedCache('normal', 2)
    expect(stored.message).toHaveLength(CHAT_CACHE_KEEP)
    // Of ids 1 to 60 the last 50 are kept, which leaves 11 to 60.
    expect(stored.message[0].id).toBe(11)
    expect(stored).toMatchObject({ firstid: 11, lastid: 60 })
    // Each entry is the whole record, its raw content included.
    expect(stored.message[0]).toHaveProperty('_rawMessage', '<p>第11条</p>')
  })

  // Either condition alone switches the trimming off, so all 60 stay and firstid remains 1.
  it.each([
    ['the page asks to keep all', true, false],
    ['a send is in flight', false, true],
  ])('keeps every message while %s', async (_why, keepAll, posting) => {
    const { state, cache } = fixture(60)
    state.posting = posting
    cache.request(keepAll)
    await advance(300)
    expect(storedCache('normal', 2)).toMatchObject({ firstid: 1, lastid: 60 })
    expect(storedCache('normal', 2).message).toHaveLength(60)
  })

  it('reads the state at write time, not at request time', async () => {
    const { state, data, cache } = fixture(60)
    cache.request()
    // Changed after the request but before the write. A firstid of 1 instead of 11 shows that
    // `posting` was read late, as was the title.
    state.posting = true
    data.title = '新名字'
    await advance(300)
    expect(storedCache('normal', 2)).toMatchObject({ title: '新名字', firstid: 1 })
  })

  it('makes one write of three requests within 300 ms', async () => {
    const { cache } = fixture(3)
    let count = 0
    // Bound because it is called below as a bare function and would otherwise lose its `this`.
    const set = rt().storage.set.bind(rt().storage)
    rt().storage.set = (k, v) => {
      if (k === cacheKeyOf('normal_2')) count++
      return set(k, v)
    }
    cache.request()
    await advance(100)
    cache.request()
    await advance(100)
    cache.request()
    // Each request restarts the wait. The last one came at 200 ms, so nothing is written by 499 ms
    // and the single write falls at 500 ms.
    await advance(299)
    expect(count).toBe(0)
    await advance(1)
    expect(count).toBe(1)
  })

  it('writes a pending copy at once when asked to flush, and nothing after a removal', async () => {
    const { cache } = fixture(3)
    cache.request()
    cache.flush()
    // No time passes here; the flush has cut the wait short and only the write itself has to
    // finish.
    await advance(0)
    expect(writes()).toHaveLength(1)
    expect(storedCache('normal', 2).lastid).toBe(3)
    cache.remove()
    expect(storedCache('normal', 2)).toBe('')
    // Removal is final for this cache object: a new request, even when flushed, must not bring the
    // deleted copy back.
    cache.request()
    cache.flush()
    await advance(300)
    expect(storedCache('normal', 2)).toBe('')
  })

  it('an empty list is written with lastid 0', async () => {
    const { data, cache } = fixture(3)
    useMessageList(data).clear()
    cache.request()
    await advance(300)
    // With no last message to take an id from, lastid falls back to 0.
    expect(storedCache('normal', 2)).toMatchObject({ lastid: 0, message: [] })
  })
})

describe('the chat page and its copy', () => {
  it('writes a pending copy when the page closes instead of dropping it', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // 100 ms is short of the 300 ms wait, so the copy is still pending when the page closes.
    await advance(100)
    await rt().pages.navigateBack()
    await advance(0)
    expect(storedCache('normal', 2).message).toHaveLength(5)
    chat.host.unmount()
  })

  it('a cached record of another form counts as none', async () => {
    // Text where a record is expected: the page must ignore it and ask with lastid 0, as if it
    // held no messages.
    rt().storage.setSync(cacheKeyOf('normal_2'), 'broken')
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(rt().http.callsTo('dialog')[0]!.data).toMatchObject({ lastid: 0 })
    chat.host.unmount()
  })

  it('a message sent meanwhile (a push, a reload) that is already shown is never shown twice', async () => {
    // The copy ends at 104 and the reply repeats 103 and 104, so just 105 may be added.
    rt().storage.setSync(cacheKeyOf('normal_2'), { lastid: 104, firstid: 101, message: range(101, 104), title: '李娜' })
    rt().http.reply('dialog', dialogReply({ messages: [msg(103), msg(104), msg(105)] }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(chat.page().data.messages.map((m: { id: number }) => m.id)).toEqual([101, 102, 103, 104, 105])
    chat.host.unmount()
  })
})
