/*
 * Runs the scan sheet through its ways to end: pasted text, a picture from the album, a cancel and
 * a newer scan taking its place. The scanner gets a real overlay and a stub media object whose
 * answers come from variables, so a test can change the decoded text between two taps. A scan
 * promise settles only once the sheet is used or closed, so a test starts the scan, lets the sheet
 * render, acts on it and then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserScanner, SCANNER_TEXTS } from '@/runtime/browser/scanner'
import { createOverlay, type Overlay } from '@/runtime/browser/ui/overlay'
import type { LocalFile, Media, Scanner } from '@/runtime/types'

let overlay: Overlay
let scanner: Scanner
/**
 * Read at each decode, not at setup; empty text stands for a picture without a code.
 */
let decoded: string
let picked: LocalFile[]

const sheet = () => document.querySelector<HTMLElement>('[data-runtime-overlay] [role="dialog"]')
const button = (text: string) => [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
/**
 * Lets pending promise callbacks run in a later task, then waits for Vue to render their effect.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => nextTick())

beforeEach(() => {
  overlay = createOverlay()
  decoded = ''
  picked = [{ path: 'blob:code', name: 'code.png', size: 1, type: 'image/png' }]
  // Only these two methods are filled in, hence the cast; anything else the scanner called on it
  // would be undefined.
  const media = { pickImages: vi.fn(() => Promise.resolve(picked)), decodeImage: vi.fn(() => Promise.resolve(decoded)) } as unknown as Media
  scanner = createBrowserScanner({ overlay, media })
})
afterEach(() => {
  overlay.destroy()
  // Removes the camera that one test installs, so the others run without one.
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
})

describe('browser scanner', () => {
  it('offers the camera view and both fallbacks, with its texts', async () => {
    void scanner.scan().catch(() => undefined)
    await settle()
    const text = sheet()!.textContent!
    for (const t of [SCANNER_TEXTS.title, SCANNER_TEXTS.hint, SCANNER_TEXTS.album, SCANNER_TEXTS.ok, SCANNER_TEXTS.cancel]) expect(text).toContain(t)
    expect(sheet()!.querySelector('input')!.getAttribute('placeholder')).toBe(SCANNER_TEXTS.paste)
    // Nothing is pasted yet, so there is no text to confirm.
    expect(button('确定')!.disabled).toBe(true)
  })

  it('reads a pasted code’s text', async () => {
    const result = scanner.scan()
    await settle()
    const input = sheet()!.querySelector('input')!
    input.value = '  https://site.test/app/index.php?c=entry  '
    input.dispatchEvent(new Event('input'))
    await nextTick()
    // The form is submitted by event, as the Enter key would do it; cancelable lets a handler
    // prevent the page's own submit.
    sheet()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    // The spaces around the pasted address are trimmed, and the type tells typed text from a
    // decoded code.
    expect(await result).toEqual({ result: 'https://site.test/app/index.php?c=entry', scanType: 'MANUAL' })
    await nextTick()
    expect(sheet()).toBeNull()
  })

  it('reads the code in a picture from the album, and says so when there is none', async () => {
    const result = scanner.scan()
    await settle()
    button('从相册选择')!.click()
    await settle()
    // A picture without a code leaves the sheet open with a message, so the same scan can go on to
    // a second picture.
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe(SCANNER_TEXTS.noCode)
    decoded = 'core::scan'
    button('从相册选择')!.click()
    expect(await result).toEqual({ result: 'core::scan', scanType: 'QR_CODE' })
  })

  it('rejects with cancel when closed, and stops the camera', async () => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }] }
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(() => Promise.resolve(stream)) }, configurable: true })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // The stream is a plain object, not a MediaStream, so the setter is replaced; it also records
    // that the view was given this stream.
    const shown = vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
    const result = scanner.scan()
    await settle()
    button('取消')!.click()
    await expect(result).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    await nextTick()
    expect(shown).toHaveBeenCalledWith(stream)
    // Closing the sheet must also stop the stream's track, or the camera would stay on.
    expect(stop).toHaveBeenCalled()
    expect(sheet()).toBeNull()
  })

  it('closes a scanner still open, as cancelled, when another scan starts', async () => {
    const first = scanner.scan()
    // Starts before the first sheet had time to render; the first must still be cancelled and just
    // one dialog remain.
    void scanner.scan().catch(() => undefined)
    await expect(first).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    await settle()
    expect(document.querySelectorAll('[data-runtime-overlay] [role="dialog"]')).toHaveLength(1)
  })
})
