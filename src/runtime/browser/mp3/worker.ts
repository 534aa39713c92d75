/** Encodes one recording off the page's thread: samples in, MP3 bytes out. */
import { encodeMp3 } from './encode'

export interface EncodeJob {
  samples: Float32Array
  sampleRate: number
}

export type EncodeResult = { ok: true; bytes: Uint8Array } | { ok: false; error: string }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<EncodeJob>) => void) | null
  postMessage(message: EncodeResult, transfer?: Transferable[]): void
}

scope.onmessage = (e) => {
  try {
    const bytes = encodeMp3(e.data.samples, e.data.sampleRate)
    // The buffer is transferred, not copied, so bytes is empty in the worker afterwards; nothing
    // may read it after this call.
    scope.postMessage({ ok: true, bytes }, [bytes.buffer])
  } catch (err) {
    // The failure travels as plain text in a normal message, and the waiting page rejects with it.
    scope.postMessage({ ok: false, error: String(err) })
  }
}
