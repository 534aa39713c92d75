/*
 * Scans the app's source for literal lookup keys and fails on one that no table or list accounts
 * for. This catches near misses, which raise no error at run time and simply show in Chinese. The
 * second table tries the scanner itself on small pieces of code.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { messages } from '@/locale.config'
import { keysInNoCatalogue } from './catalogue-facts'
import { lookupKeysIn, lookupKeysUnder } from './lookup-keys'

// Tests run from the repository root.
const SRC = resolve(process.cwd(), 'src')

/**
 * Texts the pages look up that neither catalogue holds: like every key without an entry they show
 * as written, in Chinese, whatever the language.
 */
const SHOWN_AS_WRITTEN = [
  '来一条高能的评论',
  '按地区筛选',
  '浏览',
  '查看动态',
  '审核动态',
  '审核通过后将出现在',
  '，是否确定要通过？',
  '下架后将无法在广场/朋友圈显示，是否确定要下架？',
  '现在登录',
]

/**
 * A new text without a translation must be entered in one of these sources, or the scan below
 * reports it.
 */
const known = new Set([...Object.keys(messages.en!), ...Object.keys(messages['zh-Hans']!), ...keysInNoCatalogue, ...SHOWN_AS_WRITTEN])

describe('lookup keys written in the code', () => {
  it('are all catalogue keys, messages of named values or texts known to show as written', () => {
    const unknown = lookupKeysUnder(SRC)
      .filter((site) => !known.has(site.key))
      .map((site) => `${site.file}:${site.line} ${JSON.stringify(site.key)}`)
    expect(unknown).toEqual([])
  })

  // Some rows differ in one character: '松开  结束' with two blanks is a known key and with one blank
  // is not, and three dots are not the same as '…'.
  it.each([
    ["t('松开  结束')", ['松开  结束'], true],
    ["t('松开 结束')", ['松开 结束'], false],
    ['$t("加载中...")', ['加载中...'], true],
    ['$t("加载中…")', ['加载中…'], false],
    ["core.toastT('请求失败', 'back')", ['请求失败'], true],
    ["this.$t('设为菜单（在会话窗口显示)')", ['设为菜单（在会话窗口显示)'], true],
    ["t('设为菜单（在会话窗口显示）')", ['设为菜单（在会话窗口显示）'], false],
    ['{{ t(\'{n}天\', { n: days }) }}', ['{n}天'], true],
    ["t('对方请求添加为好友:')", ['对方请求添加为好友:'], false],
    ["t('it\\'s')", ["it's"], false],
    ['t(`模板${x}`) + start(\'x\') + format(\'y\')', [], true],
  ])('reads %s', (code, keys, allKnown) => {
    const found = lookupKeysIn(code).map((s) => s.key)
    expect(found).toEqual(keys)
    // For the row without any key this is true as well, since every holds on an empty list.
    expect(found.every((k) => known.has(k))).toBe(allKnown)
  })
})
