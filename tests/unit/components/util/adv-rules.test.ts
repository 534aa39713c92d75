/*
 * Checks the plain rules behind an advertisement's contact details and pop-up: masking a text,
 * choosing between masked and full, keying what was revealed, and the seconds a pop-up stays. The
 * functions keep no state, so each case is one call with its result.
 */
import { describe, expect, it } from 'vitest'
import { CONTACT_MASK, PHONE_MASK, maskText, popupSeconds, revealKey, shownText } from '@/components/util/advs/adv-rules'
import { gives, gives2 } from '../../support/cases'

describe('maskText', () => {
  // A text no longer than head and tail together shows one character only: seven digits against 3
  // + 4 give '1....', while eight give '123....5678'. Spaces around it are trimmed first.
  it.each([
    ['13812345678', PHONE_MASK, '138....5678'],
    ['  13812345678 ', PHONE_MASK, '138....5678'],
    ['1234567', PHONE_MASK, '1....'],
    ['12345678', PHONE_MASK, '123....5678'],
    ['abcdefgh', CONTACT_MASK, 'ab....gh'],
    ['abc', CONTACT_MASK, 'a....'],
    ['abcd', CONTACT_MASK, 'a....'],
    ['微信号码是我', CONTACT_MASK, '微信....是我'],
    ['', CONTACT_MASK, '....'],
    ['   ', PHONE_MASK, '....'],
  ])('%j masks to %j', (text, mask, shown) => {
    expect(maskText(text, mask.head, mask.tail)).toBe(shown)
  })
})

describe('shownText', () => {
  it.each([
    [0, false, '138....5678'],
    ['0', false, '138....5678'],
    [1, false, '13812345678'],
    ['1', false, '13812345678'],
    ['', false, '138....5678'],
    [0, true, '13812345678'],
  ])('flag %j, revealed %j shows %j', (flag, revealed, shown) => {
    expect(shownText(' 13812345678', flag, revealed, PHONE_MASK)).toBe(shown)
  })
})

describe('revealKey and popupSeconds', () => {
  // The first usable id wins; 0 and an empty id fall through, at last to the index.
  it.each([
    [{ advertisementId: 7, id: 3 }, 2, '7'],
    [{ advertisementId: 0, id: 3 }, 2, '3'],
    [{ advertisementId: '', id: '' }, 2, '2'],
  ])('%j at %i is keyed %j', gives2(revealKey))

  it.each([
    [1, 11],
    [2, 15],
    [5, 15],
  ])('%i advertisements stay up %i seconds', gives(popupSeconds))
})
