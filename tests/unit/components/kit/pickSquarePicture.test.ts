/*
 * Drives picking, cropping and uploading one picture against an in-memory runtime. The next pick
 * and the upload reply are queued first, then the call is made, and the recorded picks and uploads
 * are read back. The stored picture arrives through a callback, so each case has to wait before it
 * can assert.
 */
import { describe, expect, it, vi } from 'vitest'
import { rt } from '../../../support/memory'
import { pickSquarePicture } from '@/components/kit/pickSquarePicture'
import type { Logger } from '@/runtime/log'

const settle = () => new Promise((r) => setTimeout(r, 0))
const logger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() }) as unknown as Logger & { info: ReturnType<typeof vi.fn> }

describe('one square picture, picked and uploaded', () => {
  it.each([
    ['filed for its purpose', 'profiles', { resfrom: 'profiles' }],
    ['with no purpose named', undefined, {}],
  ])('crops to the square asked and uploads it %s', async (_case, resfrom, fields) => {
    rt().media.nextPick([{ path: 'blob:pic', size: 1000 } as never])
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://site.example/a.png', path: 'attachment/a.png' } })
    const stored = vi.fn()
    pickSquarePicture({ edge: 120, quality: 80, resfrom, log: logger() }, stored)
    await vi.waitFor(() => expect(stored).toHaveBeenCalled())
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 1, sourceType: ['album', 'camera'], crop: { width: 120, height: 120, quality: 80 } })
    const form = rt().http.uploads.at(-1)!.formData
    expect(form).toMatchObject({ type: 'image', ...fields })
    // For the case without a purpose, fields is empty and the match above says nothing about
    // resfrom, so its absence needs its own check.
    if (!resfrom) expect(form).not.toHaveProperty('resfrom')
    expect(stored.mock.calls[0]![0]).toMatchObject({ url: 'https://site.example/a.png', path: 'attachment/a.png' })
  })

  it('uploads nothing when the member cancels the pick, and says so in the log', async () => {
    rt().media.nextPick(null)
    const log = logger()
    const before = rt().http.uploads.length
    pickSquarePicture({ edge: 192, quality: 100, log }, vi.fn())
    // Gives the cancelled pick time to be answered; without this wait the unchanged upload count
    // would hold before anything had happened.
    await settle()
    expect(rt().http.uploads.length).toBe(before)
    expect(log.info).toHaveBeenCalledWith('no picture was picked:', expect.anything())
  })
})
