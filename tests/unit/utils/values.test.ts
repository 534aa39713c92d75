import { describe, expect, it } from 'vitest'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'

describe('loose values', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a switch of %j counts as %j', (value, on) => {
    expect(countsAsTrue(value)).toBe(on)
  })

  it.each([
    ['周六', '周六'],
    [12, '12'],
    [0, '0'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [{ text: 'x' }, ''],
    [['x'], ''],
  ])('%j reads as the text %j', (value, text) => {
    expect(textOf(value)).toBe(text)
  })

  it.each([
    [{}, true],
    [{ type: 'success' }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a record: %j', (value, is) => {
    expect(isRecord(value)).toBe(is)
  })
})
