/**
 * A browser recording (Opus in WebM, AAC in MP4) turned into MP3, the format a phone's recorder
 * makes and the server takes for voice. The recording is decoded at the voice rate, mixed down to
 * one channel and encoded in a worker. The recorder loads this module at the first recording, so
 * the encoder costs nothing at start.
 */
import { VOICE_SAMPLE_RATE_HZ } from './voice-format'
import type { EncodeJob, EncodeResult } from './worker'

export const MP3_TYPE = 'audio/mpeg'

/** One channel: the mean of all. */
function mono(buffer: AudioBuffer): Float32Array {
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0).slice()
  const out = new Float32Array(buffer.length)
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c)
    for (let i = 0; i < data.length; i++) out[i]! += data[i]! / buffer.numberOfChannels
  }
  return out
}

async function decode(recording: Blob): Promise<AudioBuffer> {
  // An offline context decodes straight to its own rate: the voice rate, with no resampling of our own.
  const context = new OfflineAudioContext(1, 1, VOICE_SAMPLE_RATE_HZ)
  return context.decodeAudioData(await recording.arrayBuffer())
}

function encodeInWorker(job: EncodeJob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    const done = () => worker.terminate()
    worker.onmessage = (e: MessageEvent<EncodeResult>) => {
      done()
      if (e.data.ok) resolve(e.data.bytes)
      else reject(new Error(e.data.error))
    }
    worker.onerror = (e) => {
      done()
      reject(new Error(e.message || 'the encoder stopped'))
    }
    worker.postMessage(job, [job.samples.buffer])
  })
}

export async function toMp3(recording: Blob): Promise<Blob> {
  const audio = await decode(recording)
  const bytes = await encodeInWorker({ samples: mono(audio), sampleRate: audio.sampleRate })
  return new Blob([bytes as BlobPart], { type: MP3_TYPE })
}
