// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../server/passwords'

// Checks that passwords are stored as salted scrypt hashes and that verification accepts the right
// password alone.
describe('passwords', () => {
  const stored = hashPassword('demo1234')

  it('keeps only a salted hash', () => {
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(stored).not.toContain('demo1234')
    // A fresh salt per call makes two hashes of one password differ.
    expect(hashPassword('demo1234')).not.toBe(stored)
  })

  it.each([
    ['the right password', 'demo1234', true],
    ['a wrong password', 'demo12345', false],
    ['an empty password', '', false],
  ])('accepts only %s', async (_name, plain, expected) => {
    expect(await verifyPassword(plain, stored)).toBe(expected)
  })

  // Malformed values must resolve to false; a rejected promise would fail the test too.
  it.each(['', 'plain-text', 'scrypt$zz$zz', 'scrypt$00$00', 'md5$aa$bb'])('never matches the malformed stored value %j', async (bad) => {
    expect(await verifyPassword('demo1234', bad)).toBe(false)
  })
})
