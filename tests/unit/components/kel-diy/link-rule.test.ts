/*
 * Checks how a link stored in a block becomes a target, and then that opening this target has the
 * right effect. The first group compares resolved strings; the second starts from an open home
 * page and looks at the page stack, the placed calls and the returned boolean. Both take the
 * mall's site address as an argument, since a site path leads nowhere without it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resolveDiyLink, jumpToUrl } from '@/components/kel-diy/link-rule'
import { rt } from '../../../support/memory'
import { openHome, settle, SITE_URL, topPage } from './support'

const site = (path: string) => SITE_URL + '&jumpUrl=' + path

describe('the link rule of the page builder', () => {
  // Three outcomes besides null: "im:" is taken off and the rest kept, a web address stays as it
  // is whatever its case, and anything else goes to the mall site. For the site, "pages/" folders
  // are dropped and the rest is escaped as encodeURIComponent does, so /pages/my/info would end in
  // my%2Finfo while marks such as ! and * stay.
  it.each([
    ['an empty link', '', null],
    ['no link', undefined, null],
    ['a record', { url: 'x' }, null],
    ['an app page after "im:"', 'im:member/setting', 'member/setting'],
    ['a phone number after "im:"', 'im:tel:4008001234', 'tel:4008001234'],
    ['a web address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a web address in capitals', 'HTTPS://EXAMPLE.COM/A', 'HTTPS://EXAMPLE.COM/A'],
    ['a site page', '/pages/seller/home?id=7', site('seller%2Fhome%3Fid%3D7')],
    ['a site page without its leading slash', 'pages/my/info', site('my%2Finfo')],
    ['a path with "pages" twice', '/pages/x/pages/y', site('x%2Fy')],
    ['a path without a pages folder', 'seller/post', site('seller%2Fpost')],
    ['marks that stay as they are', "/pages/a-b_c.d!~*'()", site("a-b_c.d!~*'()")],
    ['an ampersand and an equals sign', '/pages/goods/list?a=1&b=2', site('goods%2Flist%3Fa%3D1%26b%3D2')],
    ['an app path without "im:"', 'member/setting', site('member%2Fsetting')],
  ])('%s', (_name, link, expected) => {
    expect(resolveDiyLink(link, SITE_URL)).toBe(expected)
  })

  it('leads nowhere from a site path when the page names no site, and says so in the log only', () => {
    expect(resolveDiyLink('/pages/search/search', '')).toBeNull()
    expect(rt().logSink.text()).toContain('no site address')
    expect(rt().ui.toasts).toHaveLength(0)
  })
})

describe('opening a block link', () => {
  beforeEach(openHome)

  it('opens an app page named after "im:"', async () => {
    expect(jumpToUrl('im:member/setting', SITE_URL)).toBe(true)
    await settle()
    expect(topPage().route).toBe('pages/member/setting')
  })

  it('opens the same path without the prefix on the mall site, in the in-app web page', async () => {
    expect(jumpToUrl('member/setting', SITE_URL)).toBe(true)
    await settle()
    expect(topPage().route).toBe('pages/web/index')
    // The web page gets the mall address exactly, its own escapes kept.
    expect(rt().pages.current()?.query.url).toContain('&jumpUrl=member%2Fsetting')
  })

  it('places the call of an "im:tel:" link', async () => {
    // The target starts with "tel:", so it goes to the device as a call and the page stack stays
    // at home.
    jumpToUrl('im:tel:4008001234', SITE_URL)
    await settle()
    expect(rt().device.calls).toEqual(['4008001234'])
    expect(topPage().route).toBe('pages/index/index')
  })

  // The last link is a valid site path and fails just for want of a site address. All three return
  // false and leave the home page as the sole entry of the stack.
  it.each([[''], [undefined], ['/pages/search/search']])('does nothing for %j without a site', async (link) => {
    expect(jumpToUrl(link, '')).toBe(false)
    await settle()
    expect(runtimeDepth()).toBe(1)
  })
})

function runtimeDepth(): number {
  return rt().pages.entries.length
}
