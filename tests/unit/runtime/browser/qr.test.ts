/*
 * Checks that reading a code answers empty text, not an error, both for a picture holding no code
 * and for one that cannot be fetched.
 */
import { describe, expect, it } from 'vitest'
import { decodeImageUrl, decodePixels } from '@/runtime/browser/qr'

describe('browser code reading', () => {
  it('loads the decoder on first use and reads no code from a blank picture', async () => {
    const w = 64
    // Four RGBA bytes a pixel, all 255: opaque white.
    const blank = new Uint8ClampedArray(w * w * 4).fill(255)
    expect(await decodePixels(blank, w, w)).toBe('')
  })

  it('answers empty text for a picture that cannot be loaded', async () => {
    expect(await decodeImageUrl('http://127.0.0.1:1/missing.png')).toBe('')
  })
})
