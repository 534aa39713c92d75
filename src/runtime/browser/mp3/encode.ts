/**
 * PCM to MP3 with lamejs, the format voice messages travel in. Free of the DOM, so the worker and
 * the tests run the same code.
 */
import { Mp3Encoder } from '@breezystack/lamejs'
import { VOICE_KBPS } from './voice-format'

export { VOICE_KBPS, VOICE_SAMPLE_RATE_HZ } from './voice-format'
/** lamejs takes samples in frames of this many (one MPEG layer III frame). */
const FRAME_SAMPLES = 1152
const INT16_MAX = 0x7fff

/** Samples of -1..1 as 16-bit PCM, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i] ?? 0))
    out[i] = Math.round(v * INT16_MAX)
  }
  return out
}

/** One channel of samples (-1..1) at `sampleRate` as the bytes of an MP3 file. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = VOICE_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const pcm = toInt16(samples)
  const parts: Uint8Array[] = []
  const keep = (chunk: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }) => {
    // lamejs hands back signed bytes; the file is their unsigned reading.
    if (chunk.length) parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length).slice())
  }
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) keep(encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES)))
  keep(encoder.flush())
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
