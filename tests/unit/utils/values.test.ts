import { describe, it } from 'vitest'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { gives } from '../support/cases'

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
  ])('a switch of %j counts as %j', gives(countsAsTrue))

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
  ])('%j reads as the text %j', gives(textOf))

  it.each([
    [{}, true],
    [{ type: 'success' }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a record: %j', gives(isRecord))
})
