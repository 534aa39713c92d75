// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../../server/passwords'
import { SEED_DIR, loadSeed } from '../../../server/seed/load'
import { conversationMembers, friendsOf, groupById, messagesOf, nextId, unixNow } from '../../../server/state'

describe('the demo seed', () => {
  // Loaded once while the tests are collected and shared by those that only read it. A test that
  // changes records or draws ids must call loadSeed() itself, or it would alter what the others
  // see.
  const state = loadSeed()
  // The raw file still holds the passwords as written, which the loaded state no longer does, so
  // it supplies the text to verify the hashes against.
  const plain = JSON.parse(readFileSync(join(SEED_DIR, 'members.json'), 'utf8')) as { uid: number; password: string }[]

  it('holds at least four members with Chinese nicknames and mainland mobile numbers', () => {
    expect(state.members.length).toBeGreaterThanOrEqual(4)
    for (const m of state.members) {
      expect(m.nickname).toMatch(/^[\u4e00-\u9fff]+$/)
      expect(m.mobile).toMatch(/^1[3-9]\d{9}$/)
    }
  })

  it('keeps the passwords hashed, and the demo passwords verify; a member seeded without one has none', async () => {
    for (const m of state.members) {
      const seeded = plain.find((p) => p.uid === m.uid)!.password
      if (!seeded) {
        expect(m.password).toBe('')
        continue
      }
      expect(m.password).not.toContain(seeded)
      expect(await verifyPassword(seeded, m.password)).toBe(true)
    }
    // Pins the exception to uid 6, so the early continue above cannot quietly skip the hash checks
    // for another member.
    expect(state.members.filter((m) => m.password === '').map((m) => m.uid)).toEqual([6])
  })

  it('has friendships on both sides, a group of three and conversations with messages', () => {
    // sort() without a comparer orders as text, which matches numeric order as long as these ids
    // have one digit.
    expect(friendsOf(state, 1).map((f) => f.fuid).sort()).toEqual([2, 3, 4])
    expect(friendsOf(state, 2).map((f) => f.fuid)).toContain(1)
    expect(friendsOf(state, 5)).toEqual([])
    const group = groupById(state, 1)!
    expect(group.members).toHaveLength(3)
    expect(group.members).toContain(group.owner)
    for (const c of state.conversations) {
      // The second argument is the message shown on failure, so the loop tells which conversation
      // is empty.
      expect(messagesOf(state, c.id).length, `conversation ${c.id}`).toBeGreaterThan(0)
      expect(conversationMembers(state, c).length).toBeGreaterThanOrEqual(2)
    }
  })

  it('dates the seed relative to the load, in the past', () => {
    // Taken after the seed was loaded, so even a message dated at the moment of loading is not
    // later than now. The lower bound is 90 days, or 7,776,000 seconds, before it.
    const now = unixNow()
    for (const m of state.messages) {
      expect(m.addtime).toBeLessThanOrEqual(now)
      expect(m.addtime).toBeGreaterThan(now - 90 * 86_400)
    }
  })

  it('hands out ids after the highest seeded one', () => {
    const fresh = loadSeed()
    const top = Math.max(...fresh.messages.map((m) => m.id))
    // Each call uses up an id: with a highest seeded id of 40, the first call gives 41 and the
    // second 42. That is why this test works on its own load.
    expect(nextId(fresh, 'message')).toBe(top + 1)
    expect(nextId(fresh, 'message')).toBe(top + 2)
  })

  it('gives every load its own records', () => {
    const a = loadSeed()
    // Changes one record in a list and one nested object; if loads shared either of them, the
    // second load would show 'changed'.
    a.members[0]!.nickname = 'changed'
    a.site.system.name = 'changed'
    const b = loadSeed()
    expect(b.members[0]!.nickname).not.toBe('changed')
    expect(b.site.system.name).toBe('Morvine')
  })
})

describe('a broken seed', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Copies the whole seed and replaces one file, so the error can come only from that file. A
  // string is written as it stands, which allows malformed JSON; other content is serialised
  // first.
  const broken = (file: string, content: unknown) => {
    dir = mkdtempSync(join(tmpdir(), 'dravik-seed-'))
    cpSync(SEED_DIR, dir, { recursive: true })
    writeFileSync(join(dir, file), typeof content === 'string' ? content : JSON.stringify(content))
    return dir
  }

  // In turn: a friend who is no member, an owner 4 missing from members 1 and 2, a message in
  // conversation 42 that does not exist, and JSON cut off halfway.
  it.each([
    ['friends.json', [{ uid: 1, fuid: 99 }], /unknown member/],
    ['groups.json', [{ id: 1, title: 'x', owner: 4, members: [1, 2] }], /owner must be a member/],
    ['messages.json', [{ id: 1, conversation: 42, uid: 1, message: 'x' }], /unknown conversation/],
    ['members.json', '[{"uid": 1', /cannot be read/],
  ])('names the problem in %s', (file, content, problem) => {
    expect(() => loadSeed(broken(file, content))).toThrow(problem)
  })
})
