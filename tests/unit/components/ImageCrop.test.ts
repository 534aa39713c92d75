/*
 * Covers the crop sheet from the size of its frame to the uploaded result. The frame rules are
 * tested as a plain function; the sheet is mounted, given a picture and operated through its
 * buttons, while the memory runtime records the crops and uploads it asks for. Cases that crop
 * must first report the picture's size through a load event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ImageCrop from '@/components/util/ImageCrop.vue'
import { cropFrame } from '@/components/util/crop-frame'
import { core } from '@/core'
import { rt } from '../../support/memory'

/**
 * Held outside the cases so that the sheet can be unmounted after each one; it is attached to the
 * document body and would otherwise stay there.
 */
let wrapper: VueWrapper<any> | null = null
afterEach(() => wrapper?.unmount())

const uploaded = { type: 'success', message: { url: 'https://site.example/attachment/c.jpg', path: 'attachment/c.jpg' } }

async function sheet(props: Record<string, unknown> = {}) {
  core.Client.windowWidth = 375
  core.Client.windowHeight = 667
  // The sheet is mounted without a picture and gets one afterwards, so that it opens in answer to
  // a change of the prop.
  wrapper = mount(ImageCrop, { props: { cropImage: '', ...props }, attachTo: document.body })
  await wrapper.setProps({ cropImage: 'memory://picked.jpg' })
  return wrapper
}

/** The picture loads with this size. */
async function loaded(w: VueWrapper<any>, width: number, height: number) {
  const img = w.find('.image-crop__picture')
  // The natural size is defined on the element by hand, and before the load event, so that it is
  // there when the handler runs.
  Object.defineProperty(img.element, 'naturalWidth', { value: width })
  Object.defineProperty(img.element, 'naturalHeight', { value: height })
  await img.trigger('load')
}

/**
 * Matches the whole label. The result is undefined when there is no such button, which the "原图"
 * cases rely on.
 */
const button = (w: VueWrapper<any>, text: string) => w.findAll('button').find((b) => b.text() === text)

describe('ImageCrop: the frame', () => {
  // Width is settled first, then the height is fitted to the window. For example, 300 × 1200 in a
  // window 600 high is halved to 150 × 600, and the ratio stays 0.25. With no width, 192 is used:
  // a height of 384 then gives 192 / 384 = 0.5.
  it.each<[string, number, number, number, number, { width: number; height: number; ratio: number }]>([
    ['a width above the window gives a square frame as wide as the window', 600, 0, 375, 667, { width: 375, height: 375, ratio: 1 }],
    ['a frame of its own proportions', 340, 534, 375, 667, { width: 340, height: 534, ratio: 340 / 534 }],
    ['no width: 192 square', 0, 0, 375, 667, { width: 192, height: 192, ratio: 1 }],
    ['no width but a height: the ratio of the 192 px width', 0, 384, 375, 667, { width: 192, height: 384, ratio: 0.5 }],
    ['a height above the window keeps the proportions', 300, 1200, 375, 600, { width: 150, height: 600, ratio: 0.25 }],
    ['a window not measured yet does not shrink it', 600, 0, 0, 0, { width: 600, height: 600, ratio: 1 }],
  ])('%s', (_what, cropWidth, cropHeight, windowWidth, windowHeight, frame) => {
    expect(cropFrame(cropWidth, cropHeight, windowWidth, windowHeight)).toEqual(frame)
  })
})

describe('ImageCrop: the sheet', () => {
  // Emptying the prop must not close the sheet; here it goes away on "取消", and nothing is
  // uploaded.
  it('opens for a new picture and stays open when the picture is emptied', async () => {
    const w = await sheet()
    expect(w.find('.image-crop').exists()).toBe(true)
    await w.setProps({ cropImage: '' })
    expect(w.find('.image-crop').exists()).toBe(true)
    await button(w, '取消')!.trigger('click')
    expect(w.find('.image-crop').exists()).toBe(false)
    expect(rt().http.uploads).toHaveLength(0)
  })

  // Two conditions must both hold: the page asks for it and the frame really is square. 300 × 200
  // fails the second one.
  it.each([
    ['a square frame that asks for it', { isSquare: true }, true],
    ['a frame that is not square, even when asked', { isSquare: true, cropWidth: 300, cropHeight: 200 }, false],
    ['a square frame that does not ask', {}, false],
  ])('offers "原图" for %s: %s', async (_what, props, offered) => {
    const w = await sheet(props)
    expect(button(w, '原图') !== undefined).toBe(offered)
  })

  it('"裁切" uploads the part in the frame at the page’s size, hands over the result and closes', async () => {
    rt().http.reply('attach/upload', uploaded)
    const w = await sheet({ cropWidth: 200, cropHeight: 100, resFrom: 'profiles' })
    await loaded(w, 800, 800)
    await button(w, '裁切')!.trigger('click')
    await flushPromises()
    const crop = rt().media.crops[0]!
    expect(crop).toMatchObject({ src: 'memory://picked.jpg', outWidth: 200, outHeight: 100 })
    // The picture covers the 200 × 100 frame at scale 0.25, centred: its middle band.
    expect([crop.x, crop.y, crop.width, crop.height]).toEqual([0, 200, 800, 400])
    const upload = rt().http.uploads[0]!
    expect(upload.file).toMatchObject({ path: 'memory://crop-1.jpg' })
    // The source is left out for a cropped picture although the page gave one; only the "原图" path
    // below sends it.
    expect(upload.formData).not.toHaveProperty('resfrom')
    await flushPromises()
    expect(w.emitted('cropRes')).toEqual([[uploaded.message]])
    expect(w.find('.image-crop').exists()).toBe(false)
  })

  it('"原图" uploads the picked file unchanged, with its source', async () => {
    rt().http.reply('attach/upload', uploaded)
    const w = await sheet({ isSquare: true, cropTempFile: 'memory://original.jpg', resFrom: 'profiles' })
    await button(w, '原图')!.trigger('click')
    await flushPromises()
    expect(rt().http.uploads[0]).toMatchObject({ file: 'memory://original.jpg', formData: { resfrom: 'profiles' } })
    expect(rt().media.crops).toHaveLength(0)
  })

  it('stays open after a failed crop or a failed upload', async () => {
    const w = await sheet()
    await loaded(w, 400, 300)
    // Only the next crop fails. The second click therefore gets past the crop and is stopped by
    // the upload reply, so both failures are met in one sheet.
    rt().media.failNextCrop('cropImage:fail')
    await button(w, '裁切')!.trigger('click')
    await flushPromises()
    expect(rt().ui.toastTitles().at(-1)).toBe('操作失败')
    expect(w.find('.image-crop').exists()).toBe(true)

    rt().http.reply('attach/upload', { type: 'error', message: '不支持的文件类型', redirect: '' })
    await button(w, '裁切')!.trigger('click')
    await flushPromises()
    expect(rt().ui.toastTitles().at(-1)).toBe('不支持的文件类型')
    expect(w.emitted('cropRes')).toBeUndefined()
    expect(w.find('.image-crop').exists()).toBe(true)
  })

  it('lets the picture be moved inside the frame, never leaving a gap', async () => {
    rt().http.reply('attach/upload', uploaded)
    const w = await sheet()
    // In a 192 px square frame this picture has scale 1 and 192 px to spare in width, so centred
    // it starts at x = 96. A drag of 300 px to the right would go far past the edge and has to
    // stop at x = 0.
    await loaded(w, 384, 192)
    const frame = w.find('.image-crop__frame')
    await frame.trigger('pointerdown', { clientX: 100, clientY: 100 })
    await frame.trigger('pointermove', { clientX: 400, clientY: 100 })
    await frame.trigger('pointerup')
    await button(w, '裁切')!.trigger('click')
    await flushPromises()
    // Dragged far right: the left edge of the picture, no further.
    expect(rt().media.crops[0]).toMatchObject({ x: 0, y: 0, width: 192, height: 192 })
  })
})
