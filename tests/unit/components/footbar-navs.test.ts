/*
 * Checks the helpers behind the bottom navigation bar on plain values: taking the address out of a
 * link, building entries with their badges, choosing the badge text and naming the filled icon.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, filledIcon, nativeUrlOf, toFootNavs } from '@/components/footbar-navs'
import { gives } from '../support/cases'

describe('nativeUrlOf', () => {
  // For web links, only the url parameter is returned, decoded. Its own & is escaped, so the later
  // bar and title parameters stay out of it. Other links come back whole, with their escapes
  // decoded.
  it.each([
    ['web/index?url=' + encodeURIComponent('https://m.example.com/shop?a=1&b=2') + '&bar=1&title=商城', 'https://m.example.com/shop?a=1&b=2'],
    ['web/full?url=' + encodeURIComponent('https://m.example.com/x') + '&bar=1', 'https://m.example.com/x'],
    ['city/index?bar=1', 'city/index?bar=1'],
    ['member/index?name=%E7%8E%8B', 'member/index?name=王'],
    // A broken escape is kept as it came.
    ['web/index?url=%E0%A4%A', '%E0%A4%A'],
    ['', ''],
  ])('%s', gives(nativeUrlOf))
})

describe('toFootNavs', () => {
  it('turns links into text and fills missing badges from the remembered ones', () => {
    // Entry b has no badge and takes both remembered values. Entry c says false itself, which
    // counts as given, so its remembered 9 is not used either.
    const navs = toFootNavs(
      [
        { key: 'a', name: 'A', icon: '', url: 5 as unknown as string },
        { key: 'b', name: 'B', icon: '', url: '' },
        { key: 'c', name: 'C', icon: '', url: '', badge: false },
      ],
      { b: { badge: true, badgeNum: 2 }, c: { badge: true, badgeNum: 9 } },
    )
    expect(navs.map((n) => [n.url, n.badge, n.badgeNum])).toEqual([
      ['5', false, 0],
      ['', true, 2],
      ['', false, 0],
    ])
  })
})

describe('badgeText', () => {
  // The dialogs entry looks only at the unread count and ignores its own badge fields; other keys
  // ignore that count. Null means no badge, and empty text a badge without a number. A number
  // above 0 shows even when badge is false.
  it.each<[string, boolean, number, number, string | null]>([
    ['dialogs', true, 4, 0, null],
    ['dialogs', false, 0, 12, '12'],
    ['more', true, 0, 3, ''],
    ['more', false, 6, 0, '6'],
    ['more', false, 0, 0, null],
  ])('%s badge %s num %i with %i unread', (key, badge, badgeNum, newMsg, expected) => {
    expect(badgeText({ key, badge, badgeNum }, newMsg)).toBe(expected)
  })
})

describe('filledIcon', () => {
  // The suffix joins the cuIcon- word wherever it stands, leaving the other classes alone. A name
  // without that prefix gets it at the end, and a missing one gives just 'fill'.
  it.each([
    ['cuIcon-message', 'cuIcon-messagefill'],
    ['cuIcon-friend text-xl', 'cuIcon-friendfill text-xl'],
    ['big cuIcon-my', 'big cuIcon-myfill'],
    ['home', 'homefill'],
    [undefined, 'fill'],
  ])('%s', gives(filledIcon))
})
