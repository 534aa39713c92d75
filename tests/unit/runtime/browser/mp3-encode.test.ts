/** The MP3 encoding of a voice recording: real MPEG audio frames, of a size that fits its length. */
import { describe, expect, it } from 'vitest'
import { encodeMp3, toInt16, VOICE_KBPS, VOICE_SAMPLE_RATE_HZ } from '@/runtime/browser/mp3/encode'

const tone = (seconds: number, rate = VOICE_SAMPLE_RATE_HZ) => Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate))

describe('encoding voice as mp3', () => {
  it('gives MPEG layer III frames, about as many bytes as the bit rate says', () => {
    const bytes = encodeMp3(tone(2), VOICE_SAMPLE_RATE_HZ)
    // A frame header: eleven set sync bits, then layer III.
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1]! & 0xe0).toBe(0xe0)
    expect((bytes[1]! >> 1) & 0x03).toBe(0x01)
    const expected = (2 * VOICE_KBPS * 1000) / 8
    expect(bytes.length).toBeGreaterThan(expected * 0.8)
    expect(bytes.length).toBeLessThan(expected * 1.3)
  })

  it.each([
    [[0, 0.5, -0.5, 1, -1], [0, 16384, -16383, 32767, -32767]],
    [[2, -3], [32767, -32767]],
  ])('turns samples %j into 16-bit PCM %j, clipped', (input, output) => {
    expect(Array.from(toInt16(Float32Array.from(input)))).toEqual(output)
  })
})
