/**
 * Choosing a place in a browser: the runtime's own sheet with the current position, a name and an
 * address; sending gives the place, closing the sheet is a cancel, and a position that cannot be
 * read can be asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPlacePicker, PLACE_CANCEL, PLACE_TEXTS, PLACE_TEXT_MAX } from '@/runtime/browser/place-picker'
import { createOverlay, type Overlay } from '@/runtime/browser/ui/overlay'
import type { Position } from '@/runtime/types'

/**
 * Both are replaced before each test, so call counts on the position source start again from zero.
 */
let overlay: Overlay
let locate: ReturnType<typeof vi.fn<() => Promise<Position>>>

/**
 * Looks the dialog up afresh at each call, so null means that no sheet is on screen now.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-runtime-overlay] [role="dialog"]')
/**
 * Matches the whole trimmed label. With no sheet open the list is empty and the answer is
 * undefined, not an exception.
 */
const button = (text: string) => [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)
const input = (label: string) => sheet()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
/**
 * The zero timeout is a later task, so promise callbacks already queued, such as a position
 * arriving, run first; nextTick then waits for Vue to render what they changed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => nextTick())
const type = async (label: string, value: string) => {
  const el = input(label)
  el.value = value
  // Setting value from a script fires no event, so without this one the sheet would never learn of
  // the new text.
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

beforeEach(() => {
  overlay = createOverlay()
  locate = vi.fn(() => Promise.resolve({ latitude: 39.99291, longitude: 116.18823 }))
})
afterEach(() => overlay.destroy())

describe('the place sheet', () => {
  it('shows the position and sends the named place', async () => {
    const choose = createPlacePicker({ overlay, locate })
    const picked = choose()
    await settle()
    expect(sheet()!.getAttribute('aria-label')).toBe(PLACE_TEXTS.title)
    expect(sheet()!.textContent).toContain('39.99291, 116.18823')
    expect(input(PLACE_TEXTS.name).value).toBe(PLACE_TEXTS.current)
    // The spaces around the name must be gone from the result below.
    await type(PLACE_TEXTS.name, '  香山公园东门 ')
    await type(PLACE_TEXTS.address, '买卖街40号')
    button(PLACE_TEXTS.send)!.click()
    await expect(picked).resolves.toEqual({ name: '香山公园东门', address: '买卖街40号', latitude: 39.99291, longitude: 116.18823 })
    expect(sheet()).toBeNull()
  })

  it('cannot send without a name or before the position is known', async () => {
    let resolve!: (p: Position) => void
    // The position stays pending until the test calls resolve, which holds the sheet in its
    // locating state.
    locate.mockImplementation(() => new Promise((r) => (resolve = r)))
    // The choice is never finished here; the catch keeps a later rejection from being reported as
    // unhandled.
    void createPlacePicker({ overlay, locate })().catch(() => undefined)
    await settle()
    expect(sheet()!.textContent).toContain(PLACE_TEXTS.locating)
    expect(button(PLACE_TEXTS.send)!.disabled).toBe(true)
    resolve({ latitude: 1, longitude: 2 })
    await settle()
    expect(button(PLACE_TEXTS.send)!.disabled).toBe(false)
    // Spaces alone count as no name, although the position is known by now.
    await type(PLACE_TEXTS.name, '   ')
    expect(button(PLACE_TEXTS.send)!.disabled).toBe(true)
    expect(input(PLACE_TEXTS.name).maxLength).toBe(PLACE_TEXT_MAX)
  })

  it('a position that cannot be read says so and can be asked for again', async () => {
    // Only the first call fails. The retry gets the position set up in beforeEach, which makes two
    // calls in all.
    locate.mockRejectedValueOnce({ errMsg: 'getLocation:fail permission denied' })
    void createPlacePicker({ overlay, locate })().catch(() => undefined)
    await settle()
    expect(sheet()!.textContent).toContain(PLACE_TEXTS.failed)
    button(PLACE_TEXTS.retry)!.click()
    await settle()
    expect(locate).toHaveBeenCalledTimes(2)
    expect(button(PLACE_TEXTS.send)!.disabled).toBe(false)
  })

  it('"取消", Escape and a second picker close it as cancelled', async () => {
    const choose = createPlacePicker({ overlay, locate })
    const first = choose()
    await settle()
    button(PLACE_TEXTS.cancel)!.click()
    await expect(first).rejects.toEqual({ errMsg: PLACE_CANCEL })

    const second = choose()
    await settle()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(second).rejects.toEqual({ errMsg: PLACE_CANCEL })

    const third = choose()
    // Started in the same turn as the third, so it replaces that one before a position was asked
    // for. It brings its own position, so the count of two below comes from the first and second
    // alone.
    const fourth = choose({ latitude: 3, longitude: 4 })
    await expect(third).rejects.toEqual({ errMsg: PLACE_CANCEL })
    await settle()
    expect(locate).toHaveBeenCalledTimes(2)
    button(PLACE_TEXTS.send)!.click()
    // Nothing was typed, so the sheet can be sent with its prefilled name; only the coordinates
    // are compared.
    await expect(fourth).resolves.toMatchObject({ latitude: 3, longitude: 4 })
  })
})
