/*
 * Checks how timestamps, counts, escaped HTML and static paths become display text, mostly through
 * tables of input and expected output. The time cases depend on "now", so they install a memory
 * runtime with a fixed start time before calling the formatter. The count and path cases write to
 * the shared `core` and `siteConfig` objects instead, so a case must set the fields it depends on
 * before it calls.
 */
import { describe, expect, it } from 'vitest'
import { installRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import { createAppPageStack } from '@/app-pages'
import { core } from '@/core'
import { decodeHTML, gmTime, staticUrl, totalText } from '@/core/format'
import { siteConfig } from '@/site-config'
import { useSiteRoot } from './fixtures'
import { gives } from '../support/cases'

/** Unix seconds of a local time. */
const at = (y: number, m: number, d: number, h: number, min: number, s = 0) => Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000)

/**
 * Months count from 1 here, as in `at`, and both read their numbers as local time, so expected
 * hours do not hang on the machine's time zone.
 */
function startAt(y: number, m: number, d: number, h: number, min: number): void {
  installRuntime(createMemoryRuntime({ pages: createAppPageStack(), startTime: new Date(y, m - 1, d, h, min).getTime() }))
}

describe('gmTime', () => {
  // Now is 23:30:00. Five seconds back still reads as just now, ten seconds back already shows the
  // clock. The evening prefix starts at 20:00 sharp, and hours stay unpadded while minutes get two
  // digits (0:07).
  it.each<[string, number, string]>([
    ['zero', 0, '刚刚'],
    ['five seconds ago', at(2026, 3, 15, 23, 29, 55), '刚刚'],
    ['in the future', at(2026, 3, 16, 8, 0), '刚刚'],
    ['ten seconds ago', at(2026, 3, 15, 23, 29, 50), '晚上23:29'],
    ['21:05 today', at(2026, 3, 15, 21, 5), '晚上21:05'],
    ['20:00 today', at(2026, 3, 15, 20, 0), '晚上20:00'],
    ['19:59 today', at(2026, 3, 15, 19, 59), '19:59'],
    ['9:05 today', at(2026, 3, 15, 9, 5), '9:05'],
    ['0:07 today', at(2026, 3, 15, 0, 7), '0:07'],
    ['9:05 yesterday', at(2026, 3, 14, 9, 5), '昨天 9:05'],
    ['22:10 yesterday', at(2026, 3, 14, 22, 10), '昨天 晚上22:10'],
    ['March 7 this year', at(2026, 3, 7, 9, 5), '3-7 9:05'],
    ['last February', at(2026, 2, 14, 20, 30), '2-14 晚上20:30'],
    ['another year', at(2025, 12, 31, 23, 0), '2025-12-31 晚上23:00'],
  ])('%s', (_when, seconds, expected) => {
    startAt(2026, 3, 15, 23, 30)
    expect(gmTime(seconds)).toBe(expected)
  })

  // "Yesterday" holds only within one month: on April 1, March 31 is one day back and still gets
  // its date.
  it('shows the last day of the previous month with its date, not as yesterday', () => {
    startAt(2026, 4, 1, 10, 0)
    expect(gmTime(at(2026, 3, 31, 9, 5))).toBe('3-31 9:05')
  })

  it('reads seconds given as text, and shows nothing for unreadable times', () => {
    startAt(2026, 3, 15, 23, 30)
    expect(gmTime(String(at(2026, 3, 15, 9, 5)))).toBe('9:05')
    expect(gmTime('soon')).toBe('')
  })
})

describe('totalText', () => {
  // The limits are exclusive: 1000 stays as it is, 1001 becomes 1k, and in zh-Hans 10000 is 10k
  // but 10001 moves to the next unit. Empty input gives the number 0, not text, and `toBe` tells
  // the two apart.
  it.each<[string, unknown, number | string]>([
    ['zh-Hans', 0, 0],
    ['zh-Hans', '', 0],
    ['zh-Hans', null, 0],
    ['zh-Hans', undefined, 0],
    ['zh-Hans', 999, '999'],
    ['zh-Hans', 1000, '1000'],
    ['zh-Hans', 1001, '1k'],
    ['zh-Hans', 3000, '3k'],
    ['zh-Hans', 2500, '2.5k'],
    ['zh-Hans', 10000, '10k'],
    ['zh-Hans', 10001, '1万'],
    ['zh-Hans', 120000, '12万'],
    ['zh-Hans', 15000, '1.5万'],
    ['en', 10001, '10k'],
    ['en', 12000, '12k'],
    ['en', 1000000, '1000k'],
    ['en', 2500000, '2.5m'],
    ['en', '3000', '3k'],
  ])('%s: %j', (locale, n, expected) => {
    core.locale = locale
    expect(totalText(n as number)).toBe(expected)
  })
})

describe('decodeHTML', () => {
  // Input that is not text comes back unchanged. Each entity gets a single pass, so "&amp;amp;"
  // ends as "&amp;" and is not reduced again.
  it.each<[unknown, unknown]>([
    ['a&amp;b', 'a&b'],
    ['no entities here', 'no entities here'],
    ['', ''],
    [5, 5],
    [null, null],
    ['&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;', '<script>alert("x")</script>'],
    ['it&#39;s &#039;a&#x27; &#x2F;b&#47;', "it's 'a' /b/"],
    ['a&nbsp;b', 'a b'],
    // One entity after the other, in order: a doubly escaped sign is decoded twice.
    ['&amp;lt;', '<'],
    ['&amp;amp;', '&amp;'],
    ['AT&T', 'AT&T'],
  ])('%j', gives(decodeHTML))
})

describe('static', () => {
  it.each<[string, Record<string, string>, string]>([
    ['notice.mp3', { staticPath: 'https://cdn.example.com/s/' }, 'https://cdn.example.com/s/notice.mp3'],
    ['', {}, ''],
    ['https://cdn.example.com/x.png', {}, 'https://cdn.example.com/x.png'],
    ['calling.mp3', { siteroot: 'https://chat.example.com/' }, 'https://chat.example.com/addons/morvine/static/calling.mp3'],
    ['images/logo.png', { siteroot: '' }, 'https://chat.example.com/addons/morvine/static/images/logo.png'],
  ])('%s with %j', (path, system, expected) => {
    useSiteRoot()
    // Blanks both fields first, so a case that names one of them, or none, does not inherit the
    // other from an earlier case.
    Object.assign(core.system, { staticPath: '', siteroot: '' }, system)
    expect(staticUrl(path)).toBe(expected)
    expect(core.static(path)).toBe(expected)
  })

  // An empty `siteroot` in the system settings makes the build configuration count; a filled
  // `staticPath` would take precedence over both.
  it('uses the configured site root without its "/app/"', () => {
    siteConfig.siteroot = 'https://m.example.org/app/'
    core.system.siteroot = ''
    expect(staticUrl('a.png')).toBe('https://m.example.org/addons/morvine/static/a.png')
  })
})
