/*
 * Pins down how the browser storage maps values to localStorage: JSON text going in, a fallback to
 * plain text coming out, and empty text for what is missing. It also fixes when async calls settle
 * and how a forbidden storage surfaces in the sync and async forms.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from '@/runtime/browser/storage'

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it('keeps values as JSON text in localStorage', () => {
    createBrowserStorage().setSync('store_userId', 25)
    expect(localStorage.getItem('store_userId')).toBe('25')
  })

  it('hands back a value written by someone else, that is not JSON, as its text', () => {
    localStorage.setItem('legacy', 'plain text {')
    expect(createBrowserStorage().getSync('legacy')).toBe('plain text {')
  })

  it('lists its keys, and a value nothing can hold reads as missing', () => {
    const s = createBrowserStorage()
    s.setSync('a', 1)
    // Undefined has no JSON form, so no key may appear for it.
    s.setSync('gone', undefined)
    expect(s.keys()).toEqual(['a'])
    expect(s.getSync('gone')).toBe('')
  })

  it('settles async calls in a later task, after promise callbacks queued with them', async () => {
    const s = createBrowserStorage()
    const order: string[] = []
    const done = s.set('k', 1).then(() => order.push('set'))
    // Queued after set, yet it must run first, because set settles in a later task.
    void Promise.resolve().then(() => order.push('microtask'))
    await done
    expect(order).toEqual(['microtask', 'set'])
  })

  it('fails the calls, not the runtime, where the browser forbids storage', async () => {
    // Passed as a function, so the refusal comes when a call needs the storage and not at
    // creation.
    const s = createBrowserStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(() => s.getSync('k')).toThrow('denied')
    await expect(s.get('k')).rejects.toEqual({ errMsg: 'getStorage:fail denied' })
  })
})
