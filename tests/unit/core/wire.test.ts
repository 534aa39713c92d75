/*
 * Checks the exclusive-or encoding of text for the wire and the test for JSON containers. A local
 * inverse decodes the wire text, so the round trip does not rest on fixed samples alone.
 */
import { describe, expect, it } from 'vitest'
import { desensitize, isJsonString } from '@/core/wire'
import { gives, gives2 } from '../support/cases'

/** What the server does with the wire text: decode, then the same exclusive or. */
function undo(wire: string, key: string): string {
  const text = decodeURIComponent(wire)
  let out = ''
  // The key repeats by position: for '135790' with '25', '1' (0x31) against '2' (0x32) gives 0x03,
  // and the third character meets '2' again.
  for (let i = 0; i < text.length; i++) out += String.fromCharCode(text.charCodeAt(i) ^ key.charCodeAt(i % key.length))
  return out
}

describe('desensitize', () => {
  it.each([
    ['135790', '25', '%03%06%07%02%0B%05'],
    ['', '25', ''],
    ['000000', '1', '%01%01%01%01%01%01'],
  ])('%j with the key %j travels as %j', gives2(desensitize))

  it('gives the same wire text for the same text and key, and the server can undo it', () => {
    const a = desensitize('864209', '10086')
    expect(desensitize('864209', '10086')).toBe(a)
    expect(undo(a, '10086')).toBe('864209')
  })

  it('turns code units beyond ASCII into UTF-8 escapes, and survives a lone surrogate', () => {
    expect(undo(desensitize('密码12', '7'), '7')).toBe('密码12')
    // Against '1' (0x31) the unit 0xD800 becomes 0xD831, still a lone surrogate, which
    // encodeURIComponent would reject with a URIError if given it raw.
    expect(() => desensitize('\uD800', '1')).not.toThrow()
  })
})

describe('isJsonString', () => {
  it.each([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['{}', true],
    ['12', false],
    ['"text"', false],
    ['null', false],
    ['<html>{}</html>', false],
    ['', false],
    [{ a: 1 }, false],
    [undefined, false],
  ])('%j → %s', gives(isJsonString))
})
