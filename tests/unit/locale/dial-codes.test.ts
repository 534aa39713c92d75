/*
 * Pins the list of dialling codes and the splitting of a row into name and code. Rows are plain
 * texts, so their form, their spelling and the start position are all part of what must not shift.
 */
import { describe, expect, it } from 'vitest'
import { DIAL_CODE_START_INDEX, dialCodes, parseDialCode } from '@/locale/dial-codes'

describe('dialling codes', () => {
  it('lists 241 distinct rows of a name, one "-" and one to four digits', () => {
    expect(dialCodes).toHaveLength(241)
    expect(new Set(dialCodes).size).toBe(241)
    // The name may hold no hyphen of its own, so the single "-" divides a row without doubt.
    expect(dialCodes.filter((row) => !/^[^-]+-\d{1,4}$/.test(row))).toEqual([])
  })

  it('ends with the four entries of China and opens at the mainland', () => {
    expect(dialCodes.slice(-4)).toEqual(['中国大陆-86', '中国澳门-853', '中国台湾-886', '中国香港-852'])
    // With 241 distinct rows and these four at the end, the start index must be 237; rows added
    // before them move it.
    expect(dialCodes[DIAL_CODE_START_INDEX]).toBe('中国大陆-86')
    expect(dialCodes[0]).toBe('阿尔巴尼亚-355')
  })

  it('keeps the rows exactly as written', () => {
    expect(dialCodes).toContain('约曰-962')
    expect(dialCodes).toContain('刚果 (布)-242')
    expect(dialCodes.filter((row) => row.startsWith('多米尼加共和国-'))).toEqual(['多米尼加共和国-1809', '多米尼加共和国-1849', '多米尼加共和国-1829'])
    expect(dialCodes.filter((row) => row.endsWith('-44'))).toHaveLength(4)
  })

  // The code stays a string, and a name keeps its inner blank and brackets.
  it.each([
    ['刚果 (布)-242', '刚果 (布)', '242'],
    ['中国大陆-86', '中国大陆', '86'],
    ['波多黎各-1939', '波多黎各', '1939'],
    ['波多黎各-1787', '波多黎各', '1787'],
    ['美国-1', '美国', '1'],
  ])('splits %j into %j and %j', (row, text, code) => {
    expect(parseDialCode(row)).toEqual({ text, code })
  })
})
