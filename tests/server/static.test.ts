// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, request, startHarness } from './support'
import type { RegionNode } from '../../server/regions'
import { regionTreeFromPackage } from '../../server/tools/region-data'

const INDEX = '<!doctype html><title>Dravik</title><div id="app"></div>'
/**
 * The folder is built once and only read by the tests, while each test starts its own harness on
 * it.
 */
let dist: string
let h: Harness

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'dravik-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body{}')
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e47', 'hex'))
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))
// Closing leaves the shared folder alone, since a harness deletes only a dist folder it created
// itself. The ?. covers a first start that failed before h was set.
afterEach(() => h?.close())

describe('the built app', () => {
  // Files under assets may be kept for 31,536,000 seconds, which is 365 days, without asking
  // again. The picture under static gets no-cache, so a browser has to check with the server
  // before reusing its copy.
  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'image/png', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    h = await startHarness({ distDir: dist })
    const res = await request(h.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  // Paths that match no file in dist, such as /pages/dialog/index, still get the app's page, so
  // opening or reloading a deep link works. The last row shows that a query does not change this.
  it.each(['/', '/index.html', '/pages/dialog/index', '/app/', '/pages/index/index?state=abc'])(
    'answers %s with index.html, never cached',
    async (path) => {
      h = await startHarness({ distDir: dist })
      const res = await request(h.base + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(res.headers.get('cache-control')).toBe('no-cache')
      expect(await res.text()).toBe(INDEX)
    },
  )

  it.each([
    ['a missing asset', '/assets/gone.js'],
    ['a missing picture of the app', '/static/gone.png'],
    ['a file of the server', '/addons/nothing'],
    ['a test control outside test mode', '/__test/online'],
  ])('answers 404 for %s', async (_name, path) => {
    // The harness turns test mode on by default; this option overrides it, and the /__test row
    // depends on that.
    h = await startHarness({ distDir: dist, testMode: false })
    expect((await request(h.base + path)).status).toBe(404)
  })

  // The slashes are written as %2f because fetch would resolve plain ../ segments itself before
  // sending, and the server would never see them. The last row puts an encoded NUL character in
  // the path.
  it.each(['/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2fpackage.json', '/%00index.html'])(
    'never reads outside the folder for %s',
    async (path) => {
      h = await startHarness({ distDir: dist })
      const res = await request(h.base + path)
      const body = await res.text()
      // Either the app's page or a 404 is acceptable here; what matters is that no other file's
      // content comes back.
      expect(body === INDEX || res.status === 404).toBe(true)
      expect(body).not.toContain('root:')
    },
  )

  it('asks for a build when dist is missing', async () => {
    h = await startHarness({ distDir: join(dist, 'not-there') })
    const res = await request(h.base + '/')
    expect(res.status).toBe(503)
    expect(await res.text()).toContain('npm run build')
  })

  it('serves files only to GET and HEAD', async () => {
    h = await startHarness({ distDir: dist })
    expect((await request(h.base + '/', { method: 'POST' })).status).toBe(405)
    const head = await request(h.base + '/assets/index-abc123.js', { method: 'HEAD' })
    expect(head.status).toBe(200)
    // A HEAD reply has no body, so the size can be read only from the header: console.log(1) is 14
    // bytes.
    expect(head.headers.get('content-length')).toBe('14')
  })
})

describe('the site’s own files', () => {
  const SITE = '/addons/morvine/static/'

  it.each(['notice.mp3', 'calling.mp3'])('serves %s as a WAV tone the browser plays', async (name) => {
    // No distDir is passed, so the harness runs on an empty temporary one; the site's files do not
    // depend on a built app.
    h = await startHarness()
    const res = await request(h.base + SITE + name)
    expect(res.headers.get('content-type')).toBe('audio/wav')
    const bytes = Buffer.from(await res.arrayBuffer())
    // Despite the .mp3 name the content is a WAV file: RIFF at bytes 0 to 3, a four-byte size,
    // then WAVE at bytes 8 to 11. The end index of toString is exclusive.
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF')
    expect(bytes.toString('ascii', 8, 12)).toBe('WAVE')
  })

  it.each(['images/logo.png', 'images/avatar.png', 'images/avatar-1.png', 'images/group.png', 'images/splash.png', 'images/poster.png', 'images/bg_modal_login.png', 'images/img_lector_apply.png'])(
    'serves the picture %s',
    async (name) => {
      h = await startHarness()
      const res = await request(h.base + SITE + name)
      expect(res.headers.get('content-type')).toBe('image/png')
      // Checks the start of the PNG signature, so a text or error body sent under an image type
      // would fail.
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('hex')).toBe('89504e47')
    },
  )

  it.each(['bg_album.jpg', 'verify/0.jpg'])('serves the photo %s as a JPEG', async (name) => {
    h = await startHarness()
    const res = await request(h.base + SITE + name)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 3).toString('hex')).toBe('ffd8ff')
  })

  it('serves the region tree of the region data package: every province, its cities and their districts', async () => {
    h = await startHarness()
    const res = await request(h.base + SITE + 'address.json')
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const tree = (await res.json()) as RegionNode[]
    // Compares the served tree with one built directly from the package, so the two may not differ
    // in any name, code or order.
    expect(tree).toEqual(regionTreeFromPackage())
    expect(tree).toHaveLength(34)
    for (const province of tree) {
      // A province without children gives undefined, which fails the comparison too, and the
      // message names the province. The inner loop's empty fallback therefore cannot hide a gap.
      expect(province.children?.length, province.name).toBeGreaterThan(0)
      for (const city of province.children ?? []) expect(city.children?.length, city.name).toBeGreaterThan(0)
    }
  })

  it('answers 404 for a file it does not have, or one outside its folder', async () => {
    h = await startHarness()
    expect((await request(h.base + SITE + 'nothing.png')).status).toBe(404)
    expect((await request(h.base + SITE + '..%2f..%2fapp.ts')).status).toBe(404)
  })
})
