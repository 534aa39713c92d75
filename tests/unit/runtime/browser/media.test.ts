import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserMedia } from '@/runtime/browser/media'
import { createBrowserUi } from '@/runtime/browser/ui'
import { createOverlay, type Overlay } from '@/runtime/browser/ui/overlay'
import { createVirtualClock, type VirtualClock } from '@/runtime/memory/clock'
import type { Media } from '@/runtime/types'

let overlay: Overlay
let clock: VirtualClock
let media: Media
const urls = ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg', 'https://cdn.test/3.jpg']

const viewer = () => document.querySelector<HTMLElement>('.rt-preview')
const shownUrl = () => viewer()?.querySelector('img')?.getAttribute('src')
const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.rt-sheet button')].find((b) => b.textContent?.trim() === text)
const pointer = (type: string, x: number, y = 100) => viewer()!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }))

beforeEach(() => {
  overlay = createOverlay()
  clock = createVirtualClock(0)
  media = createBrowserMedia({ overlay, ui: createBrowserUi(overlay, clock), clock })
})
afterEach(() => overlay.destroy())

describe('browser image preview', () => {
  const chosen: Array<[number, string]> = []
  const open = () => {
    chosen.length = 0
    media.previewImage({ urls, current: urls[1]!, longPressActions: { items: ['保存到相册', '识别图中二维码'], onItem: (i, u) => chosen.push([i, u]) } })
  }

  it('opens on the current picture and moves with the arrows and swipes', async () => {
    open()
    await nextTick()
    expect(shownUrl()).toBe(urls[1])
    expect(viewer()!.textContent).toContain('2 / 3')
    viewer()!.querySelector<HTMLButtonElement>('[aria-label="下一张"]')!.click()
    await nextTick()
    expect(shownUrl()).toBe(urls[2])
    pointer('pointerdown', 100)
    pointer('pointermove', 200)
    pointer('pointerup', 200)
    await nextTick()
    expect(shownUrl()).toBe(urls[1])
  })

  it('closes on a tap', async () => {
    open()
    await nextTick()
    pointer('pointerdown', 100)
    pointer('pointerup', 102)
    await nextTick()
    expect(viewer()).toBeNull()
  })

  it('opens the menu after a 600 ms hold and hands over the item and the picture held', async () => {
    open()
    await nextTick()
    pointer('pointerdown', 100)
    await clock.advance(599)
    await nextTick()
    expect(sheetButton('保存到相册')).toBeUndefined()
    await clock.advance(1)
    await nextTick()
    pointer('pointerup', 100)
    sheetButton('识别图中二维码')!.click()
    await clock.flush()
    expect(chosen).toEqual([[1, urls[1]]])
    // The release after the hold is not a tap: the viewer stays.
    expect(viewer()).not.toBeNull()
  })

  it('opens the menu on a right-click as well, and a moved finger is no hold', async () => {
    open()
    await nextTick()
    pointer('pointerdown', 100)
    pointer('pointermove', 130)
    await clock.advance(1_000)
    await nextTick()
    expect(sheetButton('保存到相册')).toBeUndefined()
    pointer('pointerup', 130)
    viewer()!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await nextTick()
    sheetButton('保存到相册')!.click()
    await clock.flush()
    expect(chosen).toEqual([[0, urls[1]]])
  })

  it('closes from the app, and a second preview replaces the first', async () => {
    media.previewImage({ urls: [], current: urls[0]! })
    media.previewImage({ urls: [], current: urls[2]! })
    await nextTick()
    expect(document.querySelectorAll('.rt-preview')).toHaveLength(1)
    expect(shownUrl()).toBe(urls[2])
    media.closePreview()
    await nextTick()
    expect(viewer()).toBeNull()
  })

  it('refuses to save from an address that is not a picture’s', async () => {
    await expect(media.saveImageToAlbum('javascript:alert(1)')).rejects.toMatchObject({ errMsg: expect.stringContaining('saveImageToPhotosAlbum:fail') })
  })
})
