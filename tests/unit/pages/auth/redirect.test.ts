/*
 * Tests the pure rules behind the auth page: where the rd parameter may lead after sign-in, and
 * which inviter number a registration sends. Nothing is rendered, so no page setup is needed. The
 * one shared value touched is siteConfig.siteroot, which is put back afterwards.
 */
import { describe, expect, it } from 'vitest'
import { siteConfig } from '@/site-config'
import { targetOf } from '@/pages/auth/redirect'
import { inviteNumber, inviterOf } from '@/pages/auth/invite'

describe('the target after sign-in (rd)', () => {

  // undefined and '' differ: the first means home, the second means stay. Decoding happens once,
  // so %252F becomes %2F, which matches no page, and the result is home.
  it.each<[string, string | undefined, string]>([
    ['none given: the home page', undefined, 'home'],
    ['an empty one: stay on the page', '', ''],
    ['a short page path with a query', 'player/index?bar=1', 'player/index?bar=1'],
    ['a full page path', '/pages/member/setting', '/pages/member/setting'],
    ['a plugin page', 'city/index', 'city/index'],
    ['an encoded path, decoded once', '%2Fpages%2Fmember%2Findex%3Fuid%3D3', '/pages/member/index?uid=3'],
    ['refused, so home: a path decoded once only', '%252Fpages%252Fmember%252Findex','home'],
    ['broken percent-encoding, kept as it came', 'member/index?uid=3%', 'member/index?uid=3%'],
    ['refused, so home: a page the app does not have', 'nowhere/index','home'],
    ['refused, so home: one of core’s operations', 'core::logout','home'],
    ['refused, so home: a phone number', 'tel:10086','home'],
    ['refused, so home: an outside address for the phone’s browser', 'net:https://evil.example/','home'],
    ['refused, so home: another site', 'https://evil.example/phish','home'],
    ['refused, so home: another site through the web page', 'web/index?url=https%3A%2F%2Fevil.example%2F','home'],
    ['refused, so home: a script address through the web page', 'web/index?url=javascript%3Aalert(1)','home'],
  ])('%s', (_what, rd, target) => {
    expect(targetOf(rd)).toBe(target)
  })

  it('follows a web address of the site itself', () => {
    const root = siteConfig.siteroot
    // siteConfig is shared by the module's users, so the finally block restores the root even when
    // an expectation throws.
    siteConfig.siteroot = 'https://site.example/app/'
    try {
      expect(targetOf('https://site.example/help.html')).toBe('https://site.example/help.html')
      const viaWebPage = `web/index?url=${encodeURIComponent('https://site.example/help.html')}`
      expect(targetOf(viaWebPage)).toBe('web/index?url=https://site.example/help.html')
      // This host merely begins with the site's host name, so comparing text prefixes without the
      // host's end would let it through.
      expect(targetOf('https://site.example.evil.example/help.html')).toBe('home')
    } finally {
      siteConfig.siteroot = root
    }
  })
})

describe('the invite code', () => {
  // Only digits at the very start count. A leading space gives 0, where parseInt would skip it and
  // return 12.
  it.each([
    ['', 0],
    ['12', 12],
    ['12ab', 12],
    ['ab12', 0],
    [' 12', 0],
  ])('"%s" reads %i', (text, n) => {
    expect(inviteNumber(text)).toBe(n)
  })

  // 0 stands for no inviter. A typed code above 0 wins over the current inviter, so 5 with 12
  // sends 12, while 5 with 0 keeps 5.
  it.each([
    [0, 0, 0],
    [0, 12, 12],
    [5, 0, 5],
    [5, 12, 12],
  ])('inviter %i with code %i sends %i', (current, code, sent) => {
    expect(inviterOf(current, code)).toBe(sent)
  })
})
