// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { initialOf, letterGroups } from '../../server/letters'

// Checks the index letter a name is filed under, and the grouping of lists by that letter: leading
// spaces are skipped, Latin letters are upper-cased, and a name starting with a digit or emoji, or
// an empty one, goes to '#'.
describe('initialOf', () => {
  it.each([
    ['张伟', 'Z'],
    ['李娜', 'L'],
    ['刘洋', 'L'],
    ['吕布', 'L'],
    ['王芳', 'W'],
    ['陈静', 'C'],
    ['阿明', 'A'],
    ['八戒', 'B'],
    ['鄂州', 'E'],
    ['欧阳', 'O'],
    ['座山雕', 'Z'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['  赵六', 'Z'],
    ['123', '#'],
    ['😀笑', '#'],
    ['', '#'],
  ])('%s → %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})

describe('letterGroups', () => {
  it('orders groups A to Z with "#" last, and names within a group', () => {
    const groups = letterGroups(['张伟', '1号', '李娜', '王芳', '刘洋', 'Linda'], (n) => n)
    // 李娜, 刘洋 and Linda share L, so six names make four groups.
    expect(groups.map((g) => g.letter)).toEqual(['L', 'W', 'Z', '#'])
    expect(groups[0]?.list).toHaveLength(3)
    expect(groups.at(-1)?.list).toEqual(['1号'])
  })

  it('gives no groups for no items', () => {
    expect(letterGroups([], (n: string) => n)).toEqual([])
  })
})
