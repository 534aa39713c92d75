/**
 * The browser's voice recorder over a stand-in microphone and MediaRecorder: a recording becomes a
 * file with its length; a release before the microphone opened, a refused microphone and the
 * longest recording each end the way the page expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserRecorder, RECORD_MAX_MS } from '@/runtime/browser/recorder'
import { createVirtualClock, type VirtualClock } from '@/runtime/memory/clock'
import type { RecordedAudio } from '@/runtime/types'

// The encoder as the recorder loads it: counted, so that loading at the first recording shows.
const encoder = vi.hoisted(() => ({ loads: 0, fail: false, inputs: [] as Blob[] }))
// Vitest lifts this call above the imports, which is why the state it uses comes from vi.hoisted.
// The factory runs when the module is first imported and its result is cached, so loads counts
// imports and not recordings.
vi.mock('@/runtime/browser/mp3', () => {
  encoder.loads++
  return {
    toMp3: async (b: Blob) => {
      encoder.inputs.push(b)
      if (encoder.fail) throw new Error('cannot decode')
      return new Blob([new Uint8Array([0x49, 0x44, 0x33])], { type: 'audio/mpeg' })
    },
  }
})

/**
 * Stands in for MediaRecorder. The newest instance is kept in last, and null there means that none
 * was constructed since beforeEach.
 */
class FakeRecorder {
  static last: FakeRecorder | null = null
  /**
   * Accepts a single type, so the recorder's search for a supported format can only end there.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(_stream: unknown, opts: { mimeType?: string } = {}) {
    this.mimeType = opts.mimeType ?? ''
    FakeRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  /**
   * Goes inactive, hands over the data, then reports the stop, the order a real MediaRecorder
   * keeps. All of it happens inside the call, so a test needs no wait for these events.
   */
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['opus'], { type: 'audio/webm' }) })
    this.onstop?.()
  }
}

let clock: VirtualClock
let tracksStopped: number
/**
 * Null until the microphone is asked for; calling it then lets the pending request succeed.
 */
let grant: (() => void) | null
/**
 * Read when the microphone is requested, so it has to be set before start.
 */
let refuse: boolean

beforeEach(() => {
  FakeRecorder.last = null
  // A start far from zero shows that a duration is a difference of two times, not the clock's
  // reading.
  clock = createVirtualClock(1_000_000)
  tracksStopped = 0
  grant = null
  refuse = false
  // The stream has one track, so a count of 1 means that the microphone was released exactly once.
  const stream = { getTracks: () => [{ stop: () => tracksStopped++ }] }
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(() => (refuse ? Promise.reject(new Error('NotAllowedError')) : new Promise((r) => (grant = () => r(stream))))),
    },
  })
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:voice')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Restoring mocks does not undo defineProperty, so the fake is taken away by hand.
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the browser recorder', () => {
  it('records Opus in WebM and, asked for mp3, hands over an MP3 file with its length; the encoder loads at that first recording', async () => {
    const rec = createBrowserRecorder(clock)
    const stops: RecordedAudio[] = []
    rec.onStop((r) => stops.push(r))
    // Gives an import made at creation the time to show up in the count.
    await flush()
    // Holds only while no earlier test has recorded as mp3, because the count is shared by all
    // tests here and never reset.
    expect(encoder.loads).toBe(0)
    rec.start({ format: 'mp3' })
    // Already true while the microphone request is still waiting to be granted.
    expect(rec.recording).toBe(true)
    grant!()
    await flush()
    expect(FakeRecorder.last!.mimeType).toBe('audio/webm;codecs=opus')
    // The clock moves from 1,000,000 to 1,002,500, which gives the duration of 2,500 below.
    await clock.advance(2_500)
    rec.stop()
    await flush()
    expect(encoder.loads).toBe(1)
    // The encoder receives the recorder's own WebM data; the file handed over is what it returned.
    expect(encoder.inputs.at(-1)?.type).toBe('audio/webm')
    expect(stops).toHaveLength(1)
    expect(stops[0]).toMatchObject({ tempFilePath: 'blob:voice', duration: 2_500, file: { type: 'audio/mpeg' } })
    expect(stops[0]!.file.name).toMatch(/^voice-\d+\.mp3$/)
    expect(tracksStopped).toBe(1)
    expect(rec.recording).toBe(false)
  })

  it('a recording that cannot be encoded is an error, and nothing is handed over', async () => {
    encoder.fail = true
    const rec = createBrowserRecorder(clock)
    const stops: RecordedAudio[] = []
    const errors: string[] = []
    rec.onStop((r) => stops.push(r))
    rec.onError((e) => errors.push(e.errMsg))
    rec.start({ format: 'mp3' })
    grant!()
    await flush()
    rec.stop()
    await flush()
    // Switched off before the assertions, so that a failing one cannot leave the encoder broken
    // for later tests.
    encoder.fail = false
    expect(stops).toEqual([])
    expect(errors).toEqual(['record:fail the recording could not be encoded'])
  })

  it('without a format asked for, hands over what the browser recorded', async () => {
    const rec = createBrowserRecorder(clock)
    const stops: RecordedAudio[] = []
    rec.onStop((r) => stops.push(r))
    rec.start()
    grant!()
    await flush()
    rec.stop()
    // No wait after stop: without encoding, the file is handed over within the call.
    expect(stops[0]!.file).toMatchObject({ type: 'audio/webm' })
    expect(stops[0]!.file.name).toMatch(/^voice-\d+\.webm$/)
  })

  it('a release before the microphone opened is an error, and the microphone is let go', async () => {
    const rec = createBrowserRecorder(clock)
    const errors: string[] = []
    rec.onError((e) => errors.push(e.errMsg))
    rec.start()
    rec.stop()
    // The microphone opens only after the release. Its track must still be stopped, and no
    // MediaRecorder may be created for it.
    grant!()
    await flush()
    expect(errors).toEqual(['record:fail stopped before it started'])
    expect(tracksStopped).toBe(1)
    expect(FakeRecorder.last).toBeNull()
  })

  it('a refused microphone is an error', async () => {
    refuse = true
    const rec = createBrowserRecorder(clock)
    const errors: string[] = []
    rec.onError((e) => errors.push(e.errMsg))
    rec.start()
    await flush()
    expect(errors).toEqual(['record:fail microphone refused'])
    expect(rec.recording).toBe(false)
  })

  it('stops by itself at its longest recording; a listener that fails stops no other', async () => {
    const rec = createBrowserRecorder(clock)
    const stops: number[] = []
    // Registered first, so the second listener is reached only if this one's exception is
    // contained.
    rec.onStop(() => {
      throw new Error('a broken listener')
    })
    const cancel = rec.onStop((r) => stops.push(r.duration))
    rec.start()
    grant!()
    await flush()
    // Nobody calls stop; reaching the limit on the clock ends the recording, with exactly that
    // limit as its duration.
    await clock.advance(RECORD_MAX_MS)
    expect(stops).toEqual([RECORD_MAX_MS])
    cancel()
  })
})
