/*
 * Checks how a route and an entry name become a request address, and which addresses count as the
 * site's own. The expected texts depend on the site root, so it is set before each case. Full
 * addresses and rooted paths must come back from url untouched.
 */
import { beforeEach, describe, it } from 'vitest'
import { isSiteAddress, url } from '@/core/url'
import { API, useSiteRoot } from './fixtures'
import { gives, gives2 } from '../support/cases'

beforeEach(useSiteRoot)

describe('url', () => {
  it.each([
    ['member/offline', 'api', `${API}?i=1&r=member.offline&unifrom=app`],
    ['', 'api', `${API}?i=1`],
    ['appconfig', 'api', `${API}?i=1&r=appconfig&unifrom=app`],
    // Only the first slash becomes a dot; the route is not encoded.
    ['service/get/list', 'api', `${API}?i=1&r=service.get/list&unifrom=app`],
    ['web', 'mobile', 'https://chat.example.com/app/m/morvine/mobile?i=1&r=web&unifrom=app'],
    ['', 'unipay', 'https://chat.example.com/app/m/morvine/unipay?i=1'],
    ['https://other.example.org/x?y=1', 'api', 'https://other.example.org/x?y=1'],
    ['/web/index.php?c=site', 'api', '/web/index.php?c=site'],
  ])('%j (%s) → %s', gives2(url))
})

describe('isSiteAddress', () => {
  // A leading slash alone does not decide: the rooted path passes, while the protocol-relative
  // address names another host and is refused.
  it.each([
    [`${API}?i=1`, true],
    ['/web/index.php?c=site', true],
    ['https://other.example.org/api', false],
    ['//other.example.org/api', false],
    ['http://chat.example.com/api', false],
  ])('%s → %s', gives(isSiteAddress))
})
