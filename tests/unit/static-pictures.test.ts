/*
 * Checks that picture paths named in code lead to real PNG files on disk. The paths come from the
 * constants and functions that the pages use, so renaming a path without moving its file fails
 * here.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DELETE_PICTURE } from '@/pages/credit/components/keyboard-layouts'
import { methodPicture } from '@/pages/payDesk/pay-desk-rules'
import { doGetMarkers } from '@/plugin/mall/stores-rules'
import { APPLY_IMAGE } from '@/plugin/mall/useConsole'
import { STATIC_DIR } from '@/core/format'

const PNG_SIGNATURE = '89504e470d0a1a0a'
/** The app's "/static/…" pictures ship from src/static; the site's static files from the stand-in's. */
const appFile = (path: string) => resolve(process.cwd(), 'src', path.replace(/^\//, ''))
/**
 * The path must be relative: `resolve` drops everything before a segment that starts with a slash.
 * `appFile` strips that slash for the same reason, turning `/static/a.png` into
 * `src/static/a.png`.
 */
const siteFile = (path: string) => resolve(process.cwd(), 'server/site-static', path)
/**
 * Looks at the content, not the extension. A missing file makes `readFileSync` throw, which fails
 * the test too.
 */
const isPng = (file: string) => readFileSync(file).subarray(0, 8).toString('hex') === PNG_SIGNATURE

describe('the pictures the wallet and mall pages name', () => {
  const marker = doGetMarkers([{ id: 1, uid: 0, name: 'x', logo: '', summary: '', address: '', distance: '', opening: { opening: true, hours: '' }, tags: [], url: '', latitude: 31, longitude: 121 }])[0]!

  it.each([
    ['the plate keypad’s delete key', DELETE_PICTURE],
    ['the pay desk’s WeChat Pay', methodPicture({ type: 'wechat', icon: '' })],
    ['the map’s marker icon', marker.iconPath],
  ])('ship %s with the app', (_name, path) => {
    expect(path).toMatch(/^\/static\/.+\.png$/)
    expect(isPng(appFile(path))).toBe(true)
  })

  it('ship the merchant centre’s under-review picture with the site', () => {
    expect(STATIC_DIR).toBe('/addons/morvine/static/')
    expect(isPng(siteFile(APPLY_IMAGE))).toBe(true)
  })
})
