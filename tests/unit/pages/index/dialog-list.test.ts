/*
 * Pins down the ordering, counting and muting rules of the conversation list as plain functions,
 * with no component involved. The list is held as two parallel arrays, entries and their keys,
 * which the functions change in place and must keep in step. `build` turns a short notation into
 * both arrays, and `shown` turns them back after checking that they still agree, so a case reads
 * as a list before and a list after.
 */
import { describe, expect, it } from 'vitest'
import { insertDialog, keyOf, nextUnread, raiseDialogAt, reconcileMuted, setTopAt, totalUnread } from '@/pages/index/dialog-list'
import type { DialogItem } from '@/pages/index/home-record'
import { dialogItem } from './fixtures'

/** A list written as keys with marks: "*" pinned, "@n" its addtime, e.g. "normal1*@50". */
function build(spec: string[]): { entries: DialogItem[]; keys: string[] } {
  const entries = spec.map((s) => {
    const m = /^(normal|group|service)(\d+)(\*?)(?:@(\d+))?$/.exec(s)!
    return dialogItem({ type: m[1], cid: Number(m[2]), istop: m[3] ? 1 : 0, addtime: m[4] === undefined ? undefined : Number(m[4]) })
  })
  return { entries, keys: entries.map(keyOf) }
}

const shown = (l: { entries: DialogItem[]; keys: string[] }) => {
  // The two lists always agree, index by index.
  expect(l.keys).toEqual(l.entries.map(keyOf))
  // `Number` lets a pin flag given as a number, a numeric string or a boolean print the same star.
  return l.entries.map((e) => keyOf(e) + (Number(e.istop) ? '*' : ''))
}

describe('insert rule', () => {
  // An unpinned entry goes right after the leading run of pinned ones, a pinned one to index 0. In
  // `normal1, normal2*` that run is empty, so normal9 lands on top even though a pinned entry
  // stands further down.
  it.each([
    ['into an empty list', [], dialogItem({ cid: 9 }), ['normal9']],
    ['below the pinned block', ['normal1*', 'normal2*', 'normal3'], dialogItem({ cid: 9 }), ['normal1*', 'normal2*', 'normal9', 'normal3']],
    ['on top when nothing is pinned', ['normal1', 'normal2'], dialogItem({ cid: 9 }), ['normal9', 'normal1', 'normal2']],
    ['a pinned one above the other pinned ones', ['normal1*', 'normal2'], dialogItem({ cid: 9, istop: 1 }), ['normal9*', 'normal1*', 'normal2']],
    ['only the leading run counts as the pinned block', ['normal1', 'normal2*'], dialogItem({ cid: 9 }), ['normal9', 'normal1', 'normal2*']],
    ['below a block of only pinned entries', ['normal1*', 'group2*'], dialogItem({ cid: 9 }), ['normal1*', 'group2*', 'normal9']],
  ])('inserts %s', (_name, spec, entry, after) => {
    const l = build(spec)
    insertDialog(l.entries, l.keys, entry)
    expect(shown(l)).toEqual(after)
  })

  it('raises an active entry: in place at the top, below the pins from further down, to the very top when pinned', () => {
    const l = build(['normal1*', 'normal2', 'normal3', 'normal4*'])
    // Index 2 is normal3. It moves to just below normal1*, the leading pinned run, and normal4* at
    // the end does not count towards that run.
    raiseDialogAt(l.entries, l.keys, 2, { ...l.entries[2]!, message: 'new' })
    expect(shown(l)).toEqual(['normal1*', 'normal3', 'normal2', 'normal4*'])
    raiseDialogAt(l.entries, l.keys, 3, { ...l.entries[3]! })
    expect(shown(l)).toEqual(['normal4*', 'normal1*', 'normal3', 'normal2'])
    // The entry is already on top, so the order stays, but the object must still be replaced for
    // the new message to show.
    raiseDialogAt(l.entries, l.keys, 0, { ...l.entries[0]!, message: 'again' })
    expect(shown(l)).toEqual(['normal4*', 'normal1*', 'normal3', 'normal2'])
    expect(l.entries[0]!.message).toBe('again')
  })
})

describe('pin and unpin', () => {
  // The two numbers are the index and the new pin flag. Unpinning places the entry before the
  // first unpinned one with a smaller addtime, or at the end if there is none. With normal1 at 50,
  // the search skips pinned normal2*, passes normal3 at 90 and stops at normal4 at 40, giving
  // normal2*, normal3, normal1, normal4. An entry without a time is never taken as older, and one
  // that lacks its own time goes last.
  it.each([
    ['pins above every other pinned entry', ['normal1*', 'normal2', 'normal3'], 2, 1, ['normal3*', 'normal1*', 'normal2']],
    ['unpins the only pinned entry before an older one: it stays on top', ['normal1*@90', 'normal2@80'], 0, 0, ['normal1', 'normal2']],
    ['unpins before the first older unpinned entry', ['normal1*@50', 'normal2*@95', 'normal3@90', 'normal4@40'], 0, 0, ['normal2*', 'normal3', 'normal1', 'normal4']],
    ['unpins an entry older than all others to the end', ['normal1*@10', 'normal2@90', 'normal3@80'], 0, 0, ['normal2', 'normal3', 'normal1']],
    ['unpins an entry without its own time to the end', ['normal1*', 'normal2@90', 'normal3@80'], 0, 0, ['normal2', 'normal3', 'normal1']],
    ['never counts an entry without a time as older', ['normal1*@50', 'normal2', 'normal3@40'], 0, 0, ['normal2', 'normal1', 'normal3']],
    ['skips pinned entries while looking for an older one', ['normal1*@50', 'normal2*@10', 'normal3@40'], 0, 0, ['normal2*', 'normal1', 'normal3']],
  ])('%s', (_name, spec, index, flag, after) => {
    const l = build(spec)
    setTopAt(l.entries, l.keys, index, flag)
    expect(shown(l)).toEqual(after)
  })

  it('replaces the entry by a copy', () => {
    const l = build(['normal1', 'normal2'])
    const before = l.entries[1]!
    setTopAt(l.entries, l.keys, 1, 1)
    // The pinned entry is a new object, and the old one keeps `istop` 0, so code still holding the
    // old reference sees no change.
    expect(l.entries[0]).not.toBe(before)
    expect(before.istop).toBe(0)
  })
})

describe('counts', () => {
  // In the second case "x", null and -4 each add nothing and 2.7 counts as 2, so the total is 2.
  it.each([
    ['numbers and their text', [3, '2', 0], 5],
    ['anything else as none', ['x', null, -4, 2.7], 2],
  ])('adds up unread counts of %s', (_name, counts, total) => {
    expect(totalUnread(counts.map((noread, i) => dialogItem({ cid: i + 1, noread: noread as number })))).toBe(total)
  })

  it('steps through unread entries, then reports none', () => {
    const entries = [0, 2, 0, 1].map((noread, i) => dialogItem({ cid: i + 1, noread }))
    // The search starts after the given index and does not wrap: -1 finds 1, 1 finds 3, and from 3
    // there is nothing left, although index 1 is still unread.
    expect([nextUnread(entries, -1), nextUnread(entries, 1), nextUnread(entries, 3)]).toEqual([1, 3, -1])
  })
})

describe('muted list', () => {
  it.each([
    ['adds a muted key', ['group2'], dialogItem({ cid: 1, muted: 1 }), ['group2', 'normal1'], true],
    ['keeps a muted key once', ['normal1'], dialogItem({ cid: 1, muted: true }), ['normal1'], false],
    ['removes every copy of an unmuted key', ['normal1', 'group2', 'normal1'], dialogItem({ cid: 1, muted: 0 }), ['group2'], true],
    ['leaves an unmuted stranger alone', ['group2'], dialogItem({ cid: 1 }), ['group2'], false],
  ])('%s', (_name, before, entry, after, changed) => {
    // `reconcileMuted` edits the array it is given and returns whether it changed anything, so the
    // copy keeps the case table intact.
    const muted = [...before]
    expect(reconcileMuted(muted, entry)).toBe(changed)
    expect(muted).toEqual(after)
  })
})
