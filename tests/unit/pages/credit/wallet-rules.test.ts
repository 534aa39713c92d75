/*
 * Checks the wallet's money and voucher rules as tables of input and expected result, with no page
 * mounted and no request sent. A refusal comes back as a value, either null, a result with `ok:
 * false` or a text to show, so these functions are not expected to throw on bad input.
 */
import { describe, expect, it } from 'vitest'
import { checkExchange, isIncome, mayHaveMore, parseYuan } from '@/pages/credit/wallet-rules'
import { exchangeRefusal, emptyCodeInfo, readCodeInfo } from '@/pages/credit/usePasscode'

describe('amounts typed in yuan', () => {
  // Zero, signs, exponents and a third decimal all read as null, while surrounding blanks and a
  // bare point on either side of the digits are accepted.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['0.01', 0.01],
    ['.5', 0.5],
    ['8.', 8],
    [' 3.30 ', 3.3],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['+1', null],
    ['1e2', null],
    ['1.234', null],
    ['12元', null],
    ['Infinity', null],
  ])('%j reads as %j', (typed, expected) => {
    expect(parseYuan(typed)).toBe(expected)
  })
})

describe('the exchange amount against the balance', () => {
  // 0.3 - 0.2 is 0.09999999999999998 in floating point, so a plain `amount <= balance` would
  // refuse 0.1. The comparison has to absorb that error and still refuse 20.01 against 20.
  it.each([
    ['20', 20, { ok: true, amount: 20 }],
    ['20.00', 20, { ok: true, amount: 20 }],
    ['20.01', 20, { ok: false, text: '您的可用金额不足' }],
    ['0.3', 0.3, { ok: true, amount: 0.3 }],
    ['0.1', 0.3 - 0.2, { ok: true, amount: 0.1 }],
    ['abc', 20, { ok: false, text: '请输入正确的金额' }],
  ])('%j with a balance of %d', (typed, balance, expected) => {
    expect(checkExchange(typed, balance)).toEqual(expected)
  })
})

describe('records', () => {
  it.each([
    [14, false],
    [15, true],
    [16, true],
  ])('a page of %i may have more: %j', (n, more) => {
    expect(mayHaveMore(n)).toBe(more)
  })

  it.each([
    ['5.00', true],
    [3, true],
    ['0', false],
    ['0.00', false],
    ['-2.50', false],
    ['', false],
  ])('%j is an income: %j', (num, income) => {
    expect(isIncome(num)).toBe(income)
  })
})

describe('whether a voucher may be exchanged', () => {
  // `o` is spread last, so a row overrides just the field it is about.
  const info = (o: Record<string, unknown>) => readCodeInfo({ id: 3, code: 'C', status: 1, uid: 0, ...o })
  it.each([
    ['', info({}), '无效的卡密串'],
    ['C', emptyCodeInfo(), '无效的卡密串'],
    ['C', info({ status: 2 }), '该卡密已被使用'],
    ['C', info({ uid: 9 }), '该卡密已被其他用户绑定'],
    ['C', info({ uid: '9' }), '该卡密已被其他用户绑定'],
    ['C', info({ uid: 7 }), ''],
    ['C', info({ uid: '' }), ''],
    ['C', info({ uid: 0 }), ''],
  ])('typed %j: %j', (typed, codeInfo, refusal) => {
    // The 7 is the member asking: a voucher bound to 7 passes, one bound to 9 is refused as number
    // or text, and 0 or '' counts as unbound.
    expect(exchangeRefusal(typed, codeInfo, 7)).toBe(refusal)
  })
})
