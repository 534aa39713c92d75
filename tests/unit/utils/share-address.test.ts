import { beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { siteConfig } from '@/site-config'
import { gatewayTarget, shareableAddress } from '@/utils/share-address'

const SITE = 'https://site.example'
const TOKEN = 'tok-member-0001'
const SIGN = 'sign-member-0001'
const gateway = (target: string, key = TOKEN) => `${SITE}/app/m/morvine/mobile?i=1&r=web&unifrom=app&url=${encodeURIComponent(target)}&authkey=${key}`

beforeEach(() => {
  siteConfig.siteroot = SITE + '/app/'
  Object.assign(core.userinfo, { uid: 1, token: TOKEN, usersign: SIGN })
})

describe('an address that leaves the phone', () => {
  it.each([
    ['a plain address stays as written', 'https://example.com/s?q=%E4%B8%AD%20x&b=1', 'https://example.com/s?q=%E4%B8%AD%20x&b=1'],
    ['the gateway gives its target', gateway('https://example.com/activity?chatid=2'), 'https://example.com/activity?chatid=2'],
    ['a gateway inside a gateway gives the inner target', gateway(gateway('https://example.com/a')), 'https://example.com/a'],
    ['an "authkey" field goes', 'https://pay.example/unipay?i=1&tid=T1&authkey=other', 'https://pay.example/unipay?i=1&tid=T1'],
    ['credential names in any case go', 'https://example.com/a?Token=x&ACCESS_TOKEN=y&keep=1', 'https://example.com/a?keep=1'],
    ['the member’s token under another name goes', `https://example.com/a?state=${TOKEN}&x=1`, 'https://example.com/a?x=1'],
    ['the member’s socket identity goes', `https://example.com/a?who=${SIGN}`, 'https://example.com/a'],
    ['an app route’s hash is cleaned too', `${SITE}/#/pages/player/index?vid=901&state=${TOKEN}`, `${SITE}/#/pages/player/index?vid=901`],
    ['a user name and password go', 'https://ann:secret@example.com/a', 'https://example.com/a'],
    ['a path of the app keeps its query', 'album/detail?aid=3&authkey=k', 'album/detail?aid=3'],
    ['another site’s "mobile" page is no gateway', 'https://other.example/app/m/morvine/mobile?r=web&url=x', 'https://other.example/app/m/morvine/mobile?r=web&url=x'],
  ])('%s', (_, address, shared) => {
    expect(shareableAddress(address)).toBe(shared)
  })

  it('falls back to the target when the address is empty or a gateway that names nothing', () => {
    const target = 'https://example.com/activity'
    expect(shareableAddress('', target)).toBe(target)
    expect(shareableAddress(`${SITE}/app/m/morvine/mobile?i=1&r=web&authkey=${TOKEN}`, target)).toBe(target)
  })

  it('leaves short values alone: a visitor has no secrets to look for', () => {
    Object.assign(core.userinfo, { uid: 0, token: '', usersign: '' })
    expect(shareableAddress('https://example.com/a?x=1&y=')).toBe('https://example.com/a?x=1&y=')
  })

  it('knows the gateway only on the site itself', () => {
    expect(gatewayTarget(gateway('https://example.com/a'))).toBe('https://example.com/a')
    expect(gatewayTarget('https://example.com/a')).toBeNull()
  })
})
