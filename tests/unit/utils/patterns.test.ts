/*
 * Checks the account, email and phone patterns against tables of texts and expected verdicts, then
 * isMobileNumber with different regions, and last the time a refusal takes. The timed table reuses
 * the same pattern objects on texts of about 50,000 characters. Because one pattern serves many
 * `test` calls, the verdicts depend on it keeping no position between calls, as a global flag
 * would through lastIndex.
 */
import { describe, expect, it } from 'vitest'
import { accountPattern, emailPattern, isMobileNumber, mobilePattern, overseasMobilePattern } from '@/utils/patterns'

describe('mobilePattern', () => {
  // The bare number has eleven digits starting with 1, and 86, +86, 0 or +86 plus 0 may stand
  // before it. Full-width digits and a trailing line break must fail.
  it.each([
    ['13800000001', true],
    ['+8613800000001', true],
    ['8613800000001', true],
    ['013800000001', true],
    ['+86013800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['+44 7700900123', false],
    ['１３８００００００01', false],
    ['13800000001\n', false],
  ])('%j → %s', (text, ok) => {
    expect(mobilePattern.test(text)).toBe(ok)
  })
})

describe('emailPattern', () => {
  // The last domain part may have two or three letters: "co" and "com" pass, "c" and "info" fail.
  it.each([
    ['li@example.com', true],
    ['li.na@example.cn', true],
    ['li_na|2@mail.example.org', true],
    ['a@b.co', true],
    ['LI.NA@EXAMPLE.COM', true],
    ['li-na@example.com', false],
    ['.lina@example.com', false],
    ['lina.@example.com', false],
    ['li..na@example.com', false],
    ['lina@example', false],
    ['lina@example.c', false],
    ['lina@example.info', false],
    ['lina@.example.com', false],
    ['lina@example_.com', false],
    ['li na@example.com', false],
    ['lina@example.com.', false],
  ])('%j → %s', (text, ok) => {
    expect(emailPattern.test(text)).toBe(ok)
  })
})

describe('accountPattern and overseasMobilePattern', () => {
  // Length runs from 6 to 15: "lina_2" has six characters and passes, "lina2" has five and fails.
  // The Chinese row also has six, so its letters are what is refused.
  it.each([
    ['lina_2', true],
    ['a'.repeat(15), true],
    ['lina2', false],
    ['a'.repeat(16), false],
    ['li-na22', false],
    ['李娜李娜李娜', false],
  ])('account %j → %s', (text, ok) => {
    expect(accountPattern.test(text)).toBe(ok)
  })

  it.each([
    ['7700900', true],
    ['7700900123', true],
    ['770090', false],
    ['77009001234', false],
    ['77009a0', false],
  ])('overseas %j → %s', (text, ok) => {
    expect(overseasMobilePattern.test(text)).toBe(ok)
  })

  it('counts an overseas number as a mobile number only outside the mainland region', () => {
    expect(isMobileNumber('7700900123', '86')).toBe(false)
    expect(isMobileNumber('7700900123', '44')).toBe(true)
    // Eleven digits are too long for the overseas pattern, so this passes through the mainland
    // form even with region 44.
    expect(isMobileNumber('13800000001', '44')).toBe(true)
  })
})

describe('time on hostile text', () => {
  // Texts that make a pattern with overlapping runs try every split: each must still fail fast.
  const LONG = 50_000
  it.each([
    ['runs joined by dots, never closed', emailPattern, 'a.'.repeat(LONG / 2) + '!'],
    ['a long domain without its ending', emailPattern, 'a@' + 'b.'.repeat(LONG / 2) + '!'],
    ['separators of every kind', emailPattern, 'a_b|c.'.repeat(LONG / 6) + '@x'],
    ['a long domain whose last part is too long', emailPattern, 'a@' + 'bb.'.repeat(LONG / 3) + 'cccc'],
    ['digits for the mobile pattern', mobilePattern, '8'.repeat(LONG)],
    ['letters for the account pattern', accountPattern, 'a'.repeat(LONG)],
    ['digits for the overseas pattern', overseasMobilePattern, '7'.repeat(LONG)],
  ])('%s', (_what, pattern, text) => {
    // The texts are built with the table, so their construction stays outside the measured time.
    const started = performance.now()
    expect(pattern.test(text)).toBe(false)
    expect(performance.now() - started).toBeLessThan(200)
  })
})
