/**
 * The memory runtime's recorder, video picker, picture compression and place picker: what tests
 * of the chat's media drive.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from '@/runtime/memory'
import type { RecordedAudio } from '@/runtime/types'

/**
 * Lets a few microtask turns pass without moving the clock, enough for the recorder's stop and
 * error reports to reach their listeners.
 */
const flush = () => Promise.resolve().then(() => undefined)

describe('the memory recorder', () => {
  it('records on the virtual clock, one recording at a time, and tells every listener when it stops', async () => {
    const rt = createMemoryRuntime()
    const rec = rt.media.recorder()
    // There is one recorder per runtime, so listeners and the running state are shared by everyone
    // who asks for it.
    expect(rt.media.recorder()).toBe(rec)
    const heard: RecordedAudio[] = []
    const off = rec.onStop((r) => heard.push(r))
    rec.start({ format: 'mp3' })
    // A second start during a recording, like the second stop below, changes nothing: one result
    // is heard, stops is 1, and the duration is the 1,234 the clock moved.
    rec.start()
    await rt.clock.advance(1_234)
    rec.stop()
    rec.stop()
    await flush()
    expect(heard).toEqual([{ tempFilePath: 'memory://voice-1.mp3', file: expect.objectContaining({ name: 'voice-1.mp3', type: 'audio/mpeg' }), duration: 1_234 }])
    expect(rec.stops).toBe(1)
    off()
    rec.start()
    // Ends the recording without the app calling stop. The listener was removed before, so the
    // list keeps its single entry.
    rec.stopBySelf()
    await flush()
    expect(heard).toHaveLength(1)
  })

  it('a start can be made to fail', async () => {
    const rt = createMemoryRuntime()
    const rec = rt.media.recorder()
    const errors: string[] = []
    rec.onError((e) => errors.push(e.errMsg))
    // The failure must be set before start. It reaches the app through onError and not as an
    // exception, and leaves the recorder not recording.
    rec.failNextStart('record:fail microphone refused')
    rec.start()
    await flush()
    expect(errors).toEqual(['record:fail microphone refused'])
    expect(rec.recording).toBe(false)
  })
})

describe('videos, compression and places', () => {
  it('give what the test set, or a cancel', async () => {
    const rt = createMemoryRuntime()
    // Answers are queued and used in the order they were set, with null standing for a user who
    // cancels: the first pick gets the file, the second is rejected.
    rt.media.nextVideo({ path: 'memory://v.mp4', name: 'v.mp4', size: 10, type: 'video/mp4' })
    rt.media.nextVideo(null)
    await expect(rt.media.pickVideo({})).resolves.toMatchObject({ path: 'memory://v.mp4' })
    await expect(rt.media.pickVideo({})).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })

    const src = { path: 'memory://p.jpg', name: 'p.jpg', size: 1_000, type: 'image/jpeg' }
    // The size is scaled by the quality, 1,000 × 60 / 100 = 600, and the quality is put into path
    // and name before the extension.
    await expect(rt.media.compressImage({ src, quality: 60 })).resolves.toEqual({ path: 'memory://p-q60.jpg', name: 'p-q60.jpg', size: 600, type: 'image/jpeg' })
    rt.media.failNextCompress('compressImage:fail unreadable')
    await expect(rt.media.compressImage({ src, quality: 60 })).rejects.toEqual({ errMsg: 'compressImage:fail unreadable' })

    rt.location.nextPlace({ name: '家', address: '', latitude: 1, longitude: 2 })
    rt.location.nextPlace(null)
    await expect(rt.location.chooseLocation()).resolves.toEqual({ name: '家', address: '', latitude: 1, longitude: 2 })
    await expect(rt.location.chooseLocation()).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    // The cancelled pick is counted as well.
    expect(rt.location.placePicks).toHaveLength(2)
  })
})
