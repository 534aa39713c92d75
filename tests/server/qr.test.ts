// @vitest-environment node
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrDataUrl, qrMatrix } from '../../server/qr'

/**
 * Checks the QR encoder by painting its matrix as pixels and having an independent decoder read
 * the text back. These two constants set pixels per module and the blank margin in modules.
 */
const SCALE = 4
const QUIET = 4

/** Reads a matrix back the way a phone's scanner would: as a picture. */
function decode(modules: boolean[][]): string | null {
  // The margin counts on both sides: 21 modules give (21 + 8) * 4 = 116 pixels.
  const n = (modules.length + 2 * QUIET) * SCALE
  const pixels = new Uint8ClampedArray(n * n * 4)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const r = Math.floor(y / SCALE) - QUIET
      const c = Math.floor(x / SCALE) - QUIET
      // Indexes in the margin fall outside the matrix and read as undefined, which paints them
      // white.
      const v = modules[r]?.[c] ? 0 : 255
      pixels.set([v, v, v, 255], (y * n + x) * 4)
    }
  }
  return jsQR(pixels, n, n)?.data ?? null
}

describe('QR codes', () => {
  it.each([
    ['a short text', 'hello'],
    ['an entry link', 'http://localhost:8080/#/pages/group/detail?gid=12'],
    ['Chinese text', '周末爬山群'.repeat(6)],
    ['a long text that needs version information', 'v'.repeat(240)],
  ])('encodes %s so a scanner reads it back', (_what, text) => {
    const modules = qrMatrix(text)
    // Square, of a size some QR version has (21 + 4 per version).
    expect(modules.every((row) => row.length === modules.length)).toBe(true)
    expect((modules.length - 21) % 4).toBe(0)
    expect(decode(modules)).toBe(text)
  })

  it('draws an SVG picture', () => {
    const svg = Buffer.from(qrDataUrl('hello').split(',')[1]!, 'base64').toString()
    // 'hello' fits the smallest size, so the view box is 21 + 2 * 4 = 29.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 29 29"/)
  })
})
