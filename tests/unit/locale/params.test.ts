/*
 * Checks the messages that take named values: their keys, their texts in both languages and the
 * way values are put in. General rules run over all 42 messages, and a table of samples then pins
 * exact results. Each message offers one function per language and a list of the names it uses.
 */
import { describe, expect, it } from 'vitest'
import { paramMessages, paramTable } from '@/locale/params'

/**
 * Gives each name once and sorted, so a name used twice or in another order does not matter:
 * '{n}天' gives ['n'].
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort()

describe('messages of named values', () => {
  it('holds 42 messages whose keys name exactly their placeholders', () => {
    expect(Object.keys(paramMessages)).toHaveLength(42)
    // A name in the key but not in the list, or the other way round, fails here; callers can
    // therefore read the needed values off the key.
    for (const [key, m] of Object.entries(paramMessages)) expect(placeholders(key)).toEqual([...m.names].sort())
  })

  it('fills every name in both languages and leaves no brace behind', () => {
    for (const [key, m] of Object.entries(paramMessages)) {
      // Each value carries its own name in angle brackets, so the output shows which names were
      // filled, and a brace found there can only come from the message.
      const values = Object.fromEntries(m.names.map((n) => [n, `<${n}>`]))
      for (const out of [m['zh-Hans'](values), m.en(values)]) {
        expect(out, key).not.toMatch(/[{}]/)
        for (const n of m.names) expect(out, key).toContain(`<${n}>`)
      }
    }
  })

  it('gives the key itself, filled, in simplified Chinese', () => {
    for (const [key, m] of Object.entries(paramMessages)) {
      // Upper case sets the value apart from the name, so a name copied through unfilled would not
      // pass.
      const values = Object.fromEntries(m.names.map((n) => [n, n.toUpperCase()]))
      expect(m['zh-Hans'](values)).toBe(key.replace(/\{(\w+)\}/g, (_w, n: string) => n.toUpperCase()))
    }
  })

  // The last two rows pass both 'thing' and 'things': each message must take the name from its own
  // key and ignore the other, so 'wrong' may not appear.
  it.each([
    ['{n}天', { n: 15 }, '15天', '15 days'],
    ['{n}小时', { n: 0 }, '0小时', '0 hours'],
    ['即将离开{appName}进入{platform}', { appName: 'Dravik', platform: '微信' }, '即将离开Dravik进入微信', 'About to leave Dravik and enter 微信'],
    ['{amount}元', { amount: 12.5 }, '12.5元', '￥12.5'],
    ['当前可用余额{balance}元', { balance: '3.00' }, '当前可用余额3.00元', 'The current available balance is ￥3.00.'],
    ['等{num}人感兴趣', { num: 7 }, '等7人感兴趣', ' 7 People Interested'],
    ['删除联系人 {name} 以及所有的聊天记录', { name: '林' }, '删除联系人 林 以及所有的聊天记录', 'Delete the contact "林" and all the chat records.'],
    ['找不到与"{keyword}"相关的内容', { keyword: 'x' }, '找不到与"x"相关的内容', 'No content related to "x" can be found.'],
    ['找不到与“{keyword}”相关的内容', { keyword: 'x' }, '找不到与“x”相关的内容', 'No content related to ‘x’ was found.'],
    ['请输入{thing}', { thing: '手机号', things: 'wrong' }, '请输入手机号', 'Enter 手机号'],
    ['无效的{things}', { thing: 'wrong', things: '链接' }, '无效的链接', 'Invalid 链接'],
  ])('%s with %j', (key, values, zh, en) => {
    const m = paramMessages[key]!
    expect(m['zh-Hans'](values)).toBe(zh)
    expect(m.en(values)).toBe(en)
  })

  it('keeps the straight-quoted and the curly-quoted search message apart', () => {
    const straight = paramMessages['找不到与"{keyword}"相关的内容']!
    const curly = paramMessages['找不到与“{keyword}”相关的内容']!
    // The keys differ only in their quotation marks, yet their English texts differ too, so
    // merging them would change what one search page shows.
    expect(straight).not.toBe(curly)
    expect(straight.en({ keyword: 'k' })).not.toBe(curly.en({ keyword: 'k' }))
  })

  it('uses the full-width yen sign for amounts', () => {
    // The sign is U+FFE5, easily mistaken for the half-width U+00A5 when a text is retyped.
    expect(paramMessages['{amount}元']!.en({ amount: 1 }).codePointAt(0)).toBe(0xffe5)
  })

  // Missing values show as nothing, but 0 and false are real values, so a plain truth test would
  // lose them. A value that looks like '{n}' stays as it is and is not filled again.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ['{n}', '{n}'],
  ])('shows the value %j as %j, never re-reading braces in a value', (value, shown) => {
    expect(paramMessages['{n}天']!.en({ n: value })).toBe(`${shown} days`)
  })

  it('lays out one table per language keyed as the catalogues are', () => {
    const en = paramTable('en')
    // Arrays are compared, so the order counts too; the message tables list these keys in the same
    // order after the catalogue.
    expect(Object.keys(en)).toEqual(Object.keys(paramMessages))
    expect(en['{age}岁']!({ age: 30 })).toBe('Age: 30')
    expect(paramTable('zh-Hans')['{age}岁']!({ age: 30 })).toBe('30岁')
  })
})
