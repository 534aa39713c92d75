/*
 * Pins the contents of the two language catalogues and of the message tables built from them.
 * Sizes, key sets and key order come first, then rules for the values, then the way a table joins
 * its catalogue with the messages of named values. Many checks collect the offending entries and
 * compare them with an empty list, so a failure names the entries. A change to a catalogue usually
 * means changing the counts and lists here as well.
 */
import { describe, expect, it } from 'vitest'
import { catalogueEn, catalogueZhHans } from '@/locale/catalogues'
import { paramMessages } from '@/locale/params'
import { messages } from '@/locale.config'
import { fixedEnglish, keysInNoCatalogue } from './catalogue-facts'

const META = ['languageName', 'languageID']
/**
 * Drops the two entries that describe the language itself, so that counts and comparisons deal
 * with translatable texts only.
 */
const keysOf = (c: Readonly<Record<string, unknown>>) => Object.keys(c).filter((k) => !META.includes(k))

/**
 * Under simplified Chinese these need no entry, since a key without one shows as written and the
 * key is already the Chinese text.
 */
const englishOnly = [
  'iOS应用内购买', '向他人收款', '使用卡密兑换', '购买', '逐条转发', '合并转发', '已复制', '输入卡密查询', '卡密串', '状态',
  '查询', '通过 Apple 继续', '信息', '暂无已通过审核的链接', '最近阅读', '赞，收藏和最近看过', '需求订阅',
  '如遇无效、虚假、诈骗信息，请立即举报', '暂不支持此类消息', '请联系客服处理',
]
/**
 * Under English these fall back to the Chinese text.
 */
const chineseOnly = ['卡密充值', '购买卡密', '修改备注名', '发给指定群成员']

// Fragments that pages join with a count, a name or another text, and so carry blanks.
const englishWithBlanks: Record<string, string> = {
  位好友: ' friends',
  和: ' and ',
  晚上: 'evening ',
  '1元可兑换': 'Exchange rate: 1 yuan for ',
  明细: ' records',
  人已读: ' reads',
  后可发送更多类型消息并查看咨询记录: ' and you can send more types of messages and view consultation records.',
  我是: 'Hi! I`m ',
  '对方请求添加为好友：': 'The other party wants to be your friend: ',
}

describe('catalogue sizes and key sets', () => {
  it('holds 843 English and 827 simplified-Chinese entries, 845 keys in all', () => {
    expect(Object.keys(catalogueEn)).toHaveLength(843)
    expect(Object.keys(catalogueZhHans)).toHaveLength(827)
    const en = new Set(keysOf(catalogueEn))
    const zh = new Set(keysOf(catalogueZhHans))
    // The numbers hang together: without the two descriptive entries there are 841 English and 825
    // Chinese keys. With 821 shared, the union is 841 + 825 - 821 = 845, which leaves 20
    // English-only and 4 Chinese-only keys.
    expect(new Set([...en, ...zh]).size).toBe(845)
    expect([...en].filter((k) => zh.has(k))).toHaveLength(821)
  })

  it('keeps the English-only and Chinese-only keys apart', () => {
    const en = keysOf(catalogueEn)
    const zh = keysOf(catalogueZhHans)
    // Both sides are sorted, so the order of the lists above does not matter, but a key missing
    // from either side does.
    expect(en.filter((k) => !Object.hasOwn(catalogueZhHans, k)).sort()).toEqual([...englishOnly].sort())
    expect(zh.filter((k) => !Object.hasOwn(catalogueEn, k)).sort()).toEqual([...chineseOnly].sort())
  })

  it('begins each catalogue with its own name and code', () => {
    expect(Object.entries(catalogueEn).slice(0, 2)).toEqual([['languageName', 'English'], ['languageID', 'en']])
    expect(Object.entries(catalogueZhHans).slice(0, 2)).toEqual([['languageName', '简体中文'], ['languageID', 'zh-Hans']])
  })

  it('lists the shared keys in the same order in both catalogues', () => {
    const zh = new Set(keysOf(catalogueZhHans))
    const en = new Set(keysOf(catalogueEn))
    // Each side is cut down to the shared keys before comparing, so one-sided keys may stand
    // anywhere between them.
    expect(keysOf(catalogueEn).filter((k) => zh.has(k))).toEqual(keysOf(catalogueZhHans).filter((k) => en.has(k)))
  })

  it('keeps the 72 keys that show as written out of every table', () => {
    expect(keysInNoCatalogue).toHaveLength(72)
    // The length alone would let a repeated key hide a lost one.
    expect(new Set(keysInNoCatalogue).size).toBe(72)
    for (const table of [catalogueEn, catalogueZhHans, messages.en!, messages['zh-Hans']!, paramMessages]) {
      expect(keysInNoCatalogue.filter((k) => Object.hasOwn(table, k))).toEqual([])
    }
  })

  it('holds no key with a brace and no parameterised key', () => {
    for (const k of [...keysOf(catalogueEn), ...keysOf(catalogueZhHans)]) {
      // Braces mark named values, and those messages live in a table of their own. A key in both
      // places would clash when the message tables are joined.
      expect(k).not.toMatch(/[{}]/)
      expect(Object.hasOwn(paramMessages, k)).toBe(false)
    }
  })
})

describe('catalogue values', () => {
  it('shows every simplified-Chinese key as itself except the two rewritten ones', () => {
    // An entry whose value equals its key is the normal case here, so only the rewritten ones
    // remain to be compared.
    const differing = keysOf(catalogueZhHans).filter((k) => catalogueZhHans[k] !== k)
    expect(Object.fromEntries(differing.map((k) => [k, catalogueZhHans[k]]))).toEqual({
      最多选择50个好友: '请创建后再邀请更多好友进群',
      '对方请求添加为好友：': '对方请求添加您为好友：',
    })
  })

  it.each([
    ['en', catalogueEn],
    ['zh-Hans', catalogueZhHans],
  ])('%s: no value is empty or holds message syntax', (_name, catalogue) => {
    // The forbidden characters could be read as placeholders, links, plural forms or title marks,
    // so a plain catalogue text may not hold them. The two descriptive entries are checked too.
    const bad = Object.entries(catalogue).filter(([, v]) => typeof v !== 'string' || v === '' || /[{}@|%]/.test(v))
    expect(bad).toEqual([])
  })

  it('writes English texts without Chinese characters or full-width punctuation', () => {
    // The ranges cover CJK punctuation, the common ideographs and the full-width forms. A
    // full-width colon left over from the Chinese key would be caught.
    const bad = keysOf(catalogueEn).filter((k) => /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/.test(catalogueEn[k]!))
    expect(bad).toEqual([])
  })

  it('carries joining blanks only on the fragments that pages join', () => {
    const withBlanks = Object.fromEntries(Object.entries(catalogueEn).filter(([, v]) => v !== v.trim()))
    // The comparison works both ways: a new text with an outer blank fails, and so does a listed
    // fragment that lost its blank, which would join as "3reads".
    expect(withBlanks).toEqual(englishWithBlanks)
    expect(Object.values(catalogueEn).filter((v) => /\s{2}/.test(v))).toEqual([])
  })

  it('holds every fixed English text byte for byte', () => {
    // Only the keys listed in fixedEnglish are held to an exact text; other entries may be
    // reworded without failing here.
    const wrong = Object.entries(fixedEnglish).filter(([k, v]) => catalogueEn[k] !== v)
    expect(wrong).toEqual([])
  })

  it('gives the link field an example web address and an example phone link', () => {
    expect(catalogueEn['网页链接(http开头)或者拨打电话(tel:开头)']).toMatch(/^Page's URL \(e\.g\., http:\/\/\S+ or tel:\+\d{6,15}\)\.$/)
  })

  it('lets 22 English texts serve two keys each and every other text one', () => {
    const counts = new Map<string, number>()
    for (const k of keysOf(catalogueEn)) counts.set(catalogueEn[k]!, (counts.get(catalogueEn[k]!) ?? 0) + 1)
    // With 841 keys and 22 texts used twice, 819 distinct texts remain. A new translation that
    // repeats an existing one changes the count and has to be entered here on purpose.
    const shared = [...counts].filter(([, n]) => n > 1)
    expect(shared.every(([, n]) => n === 2)).toBe(true)
    expect(shared).toHaveLength(22)
    for (const [text] of [['Contacts'], ['Scan'], ['Connection failed']]) expect(counts.get(text!)).toBe(2)
  })
})

describe('message tables', () => {
  it.each([
    ['en', catalogueEn],
    ['zh-Hans', catalogueZhHans],
  ] as const)('%s is its catalogue, in order, with the 42 messages of named values after it', (locale, catalogue) => {
    const table = messages[locale]!
    // Comparing key lists as arrays fixes the order as well: the English table has 843 + 42 = 885
    // keys, the Chinese one 827 + 42 = 869.
    expect(Object.keys(table)).toEqual([...Object.keys(catalogue), ...Object.keys(paramMessages)])
    for (const [k, v] of Object.entries(catalogue)) expect(table[k]).toBe(v)
    // Catalogue entries stay plain strings, while a message of named values is a function that
    // receives the values.
    for (const k of Object.keys(paramMessages)) expect(typeof table[k]).toBe('function')
  })

  it('has no table for "fr"', () => {
    // 'fr' can be chosen as a locale all the same; its lookups then rest on the fallback.
    expect(Object.keys(messages).sort()).toEqual(['en', 'zh-Hans'])
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(catalogueEn) && Object.isFrozen(catalogueZhHans) && Object.isFrozen(messages.en)).toBe(true)
  })
})
