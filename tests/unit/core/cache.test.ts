/*
 * Checks the cache helpers against an in-memory storage and a scripted HTTP double. Logical keys
 * get the site id appended, so a test can seed or inspect a stored entry by its full key and
 * compare it with what the helpers return. The callback-style helpers answer later, which is why
 * tests call settle before looking at results, while cachereadsync and cacheclear are checked
 * right after the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { core } from '@/core'
import { cacheKey, cacheclear, cachecloud, cacheread, cachereadsync, cacheremove, cacheset } from '@/core/cache'
import { rt } from '../../support/memory'
import { member, settle, useSiteRoot } from './fixtures'

beforeEach(useSiteRoot)

describe('cache keys', () => {
  it('get "_" and the site id appended; raw keys stay apart', async () => {
    expect(cacheKey('chatCache')).toBe('chatCache_1')
    cacheset('chatCache', { last: 9 })
    await settle()
    expect(rt().storage.dump()).toEqual({ chatCache_1: { last: 9 } })
    expect(cachereadsync('chatCache')).toEqual({ last: 9 })
    // Written past the helpers under the bare name, so it sits beside chatCache_1. The removal
    // below must take only the suffixed entry.
    rt().storage.setSync('chatCache', 'raw')
    cacheremove('chatCache')
    expect(rt().storage.dump()).toEqual({ chatCache: 'raw' })
  })
})

describe('reading', () => {
  it('cacheread hands a found value over as {data}, a missing one to onMiss', async () => {
    rt().storage.setSync('CoreGroups_1', [1, 2])
    const hit = vi.fn()
    const miss = vi.fn()
    cacheread('CoreGroups', hit, miss)
    cacheread('CoreFriends7', hit, miss)
    // Even a value that is present is delivered after the call returns, so callers cannot count on
    // having it on the next line.
    expect(hit).not.toHaveBeenCalled()
    await settle()
    expect(hit).toHaveBeenCalledWith({ data: [1, 2] })
    expect(miss).toHaveBeenCalledTimes(1)
    // The miss callback gets no arguments at all, not an undefined or null one.
    expect(miss.mock.calls[0]).toEqual([])
  })

  // The fallback replaces only an absent value. Stored 0 and false come back as they are, so a
  // truthiness test in the reader would break the last two rows.
  it.each([
    ['missing', undefined, null, null],
    ['missing, with a fallback', undefined, {}, {}],
    ['0', 0, null, 0],
    ['false', false, 'x', false],
  ])('cachereadsync of a %s value', (_kind, stored, fallback, expected) => {
    if (stored !== undefined) rt().storage.setSync('k_1', stored)
    expect(cachereadsync('k', fallback)).toEqual(expected)
  })
})

describe('cacheset', () => {
  it('logs a failed write and does not call back', async () => {
    rt().storage.failWrites(true)
    const done = vi.fn()
    cacheset('big', 'x'.repeat(10), done)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(rt().logSink.text()).toContain('Failed to write the cache：')
  })
})

describe('cacheclear', () => {
  // There is no settle in this test: both the wipe and the session write must be finished when
  // cacheclear returns.
  it('wipes every key, raw ones too, and writes the session back before it returns', () => {
    core.userinfo = member()
    core.system.name = '测试站'
    rt().storage.setSync('MorvineLocale', 'en')
    rt().storage.setSync('store_userId', 7)
    rt().storage.setSync('chatCache_1', [])
    cacheclear()
    expect(Object.keys(rt().storage.dump())).toEqual(['_tuq_morvine_system_session__1'])
    const stored = rt().storage.getSync<Record<string, any>>('_tuq_morvine_system_session__1') as Record<string, any>
    // Object.keys keeps insertion order for these names, so this pins the order of the three parts
    // as well as their presence.
    expect(Object.keys(stored)).toEqual(['system', 'member', 'style'])
    expect(stored.system.name).toBe('测试站')
    expect(stored.member.uid).toBe(7)
  })
})

describe('cachecloud', () => {
  it('gives a stored value at once and asks nothing', async () => {
    rt().storage.setSync('tuq_morvine_navigation_1', { releasedate: 5 })
    const done = vi.fn()
    cachecloud('navigation', done)
    await settle()
    expect(done).toHaveBeenCalledWith({ releasedate: 5 })
    expect(rt().http.calls).toHaveLength(0)
  })

  // The reply's data is unwrapped when present; otherwise the reply itself is the value. The
  // callback and the storage must receive the same thing.
  it.each([
    ['its data', { type: 'success', data: { more: [1] } }, { more: [1] }],
    ['the whole reply without data', { more: [2], releasedate: 7 }, { more: [2], releasedate: 7 }],
  ])('fetches when nothing is stored and keeps %s', async (_kind, reply, value) => {
    core.system.releasedate = 7
    rt().http.reply('navigation', reply)
    const done = vi.fn()
    cachecloud('navigation', done)
    await settle()
    expect(done).toHaveBeenCalledWith(value)
    expect(rt().storage.getSync('tuq_morvine_navigation_1')).toEqual(value)
    // No loading indicator may be left up once the fetch is over.
    expect(rt().ui.loadings).toHaveLength(0)
  })

  // The old entry survives a failed refresh, so later reads still have something to show. The
  // failure reaches the log and onError but raises no toast, leaving the message to the caller.
  it('with force fetches over a stored value; an error reply keeps it, is logged and goes to onError', async () => {
    rt().storage.setSync('tuq_morvine_advs_1', { old: true })
    rt().http.reply('advs', { type: 'error', message: '维护中' })
    const done = vi.fn()
    const onError = vi.fn()
    cachecloud('advs', done, true, onError)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledWith({ type: 'error', message: '维护中' })
    expect(rt().storage.getSync('tuq_morvine_advs_1')).toEqual({ old: true })
    expect(rt().logSink.text()).toContain('Failed to update the cache (advs): 维护中')
    expect(rt().ui.toasts).toHaveLength(0)
  })
})
