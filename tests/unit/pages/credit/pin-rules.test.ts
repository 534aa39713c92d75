/*
 * Checks the new-PIN rules and the form a PIN is sent in, as plain functions without a page.
 */
import { describe, expect, it } from 'vitest'
import { PIN_FORMAT_TEXT, PIN_WEAK_TEXT, pinWire, validatePassword } from '@/pages/credit/pin-rules'

describe('the PIN rules', () => {
  // An empty message means accepted. Five equal, rising or falling digits in a row are weak, four
  // are not, and 9 to 0 does not continue a run: 890123 passes, while 901234 contains 01234.
  it.each([
    ['135790', ''],
    ['111101', ''],
    ['123409', ''],
    ['987601', ''],
    ['901234', PIN_WEAK_TEXT],
    ['789012', ''],
    ['890123', ''],
    ['111110', PIN_WEAK_TEXT],
    ['011111', PIN_WEAK_TEXT],
    ['000000', PIN_WEAK_TEXT],
    ['123456', PIN_WEAK_TEXT],
    ['612345', PIN_WEAK_TEXT],
    ['543210', PIN_WEAK_TEXT],
    ['054321', PIN_WEAK_TEXT],
    ['567890', PIN_WEAK_TEXT],
    ['098765', PIN_WEAK_TEXT],
    ['12345', PIN_FORMAT_TEXT],
    ['1234567', PIN_FORMAT_TEXT],
    ['12a456', PIN_FORMAT_TEXT],
    ['１２３４５６', PIN_FORMAT_TEXT],
    ['', PIN_FORMAT_TEXT],
  ])('%s → %s', (pin, message) => {
    expect(validatePassword(pin)).toBe(message)
  })

  it('sends the PIN keyed by the uid, never as typed', () => {
    const sent = pinWire('135790', 1)
    expect(sent).not.toContain('135790')
    expect(sent).toBe('%00%02%04%06%08%01')
    expect(pinWire('135790', 1)).toBe(sent)
  })
})
