/*
 * Drives the scan launcher through the memory runtime's scanner and page stack. A visit starts a
 * scan and leaves the page at once, so the result arrives when the launcher is already gone, and
 * its link must still open. An error logged during a test fails it as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import ScanLauncher from '@/pages/index/scan.vue'
import { currentRoute, loggedErrors, openPage, setUp, settle } from '../member/own-pages'
import { rt } from '../../../support/memory'

const pages = { 'pages/index/scan': ScanLauncher }

beforeEach(() => setUp(pages))
afterEach(() => expect(loggedErrors()).toEqual([]))

/** Opens a page above the settings page, so "back" has somewhere to go that is not the entry. */
async function openAbove(url: string) {
  const p = await openPage('/pages/member/setting')
  await rt().pages.navigateTo(url)
  await settle()
  return p
}

describe('the scan launcher', () => {
  it('starts the scanner and goes back at once; the scanned link opens on the page below', async () => {
    await openAbove('/pages/index/scan')
    expect(rt().scanner.scans).toHaveLength(1)
    expect(currentRoute()).toBe('pages/member/setting')
    rt().scanner.scans[0]!.read('https://site.example/app/index.php?i=1&m=morvine#/pages/member/scancode?data=abc')
    await settle()
    expect(currentRoute()).toBe('pages/member/scancode')
  })

  it('scans again each time it shows', async () => {
    await openAbove('/pages/index/scan')
    // The first visit has already stepped back to the settings page, so this is a second visit.
    await rt().pages.navigateTo('/pages/index/scan')
    await settle()
    expect(rt().scanner.scans).toHaveLength(2)
  })
})
