/*
 * Drives the browser's toasts, dialogs, action sheets and loading layer through the document, as a
 * user would see and tap them. Calls on the ui change state that Vue renders into one overlay, so
 * each test waits a tick before it looks at the page. Toast time comes from a virtual clock, while
 * dialogs and sheets settle their promises when a button or the mask is clicked. Text from the
 * caller has to appear as text, even when it looks like HTML.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserUi } from '@/runtime/browser/ui'
import { createOverlay, type Overlay } from '@/runtime/browser/ui/overlay'
import { createVirtualClock, type VirtualClock } from '@/runtime/memory/clock'
import type { Ui } from '@/runtime/types'

let overlay: Overlay
let clock: VirtualClock
let ui: Ui

/**
 * The overlay's root element, or null as long as nothing has been shown.
 */
const root = () => document.querySelector('[data-runtime-overlay]')
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-runtime-overlay] button')]
/**
 * Finds a button by its whole trimmed label; undefined when there is none, which one test relies
 * on.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)

beforeEach(() => {
  overlay = createOverlay()
  clock = createVirtualClock(0)
  ui = createBrowserUi(overlay, clock)
})
// Takes the layer out of the document, so the next test starts without one.
afterEach(() => overlay.destroy())

describe('browser ui', () => {
  it('mounts its own layer only at first use', async () => {
    // Creating the overlay and the ui in beforeEach must not have touched the page.
    expect(root()).toBeNull()
    ui.showToast({ title: 'x' })
    await nextTick()
    expect(root()?.parentElement).toBe(document.body)
  })

  it('shows a toast’s title as text, for its duration, replaced by the next', async () => {
    ui.showToast({ title: '<img src=x onerror=alert(1)>已保存', icon: 'success', duration: 1_000 })
    await nextTick()
    const toast = document.querySelector('[data-runtime-overlay] [role="status"]')!
    expect(toast.textContent).toContain('<img src=x onerror=alert(1)>已保存')
    expect(root()!.querySelector('img')).toBeNull()
    // The first toast would end at 1,000 ms. The second is shown at 600 and looked for at 1,200,
    // so the first one's timer must not have hidden it.
    await clock.advance(600)
    ui.showToast({ title: '第二条', icon: 'error' })
    await clock.advance(600)
    await nextTick()
    expect(root()!.querySelector('[role="alert"]')?.textContent).toContain('第二条')
    // Without a duration of its own, the second toast lasts the default time.
    await clock.advance(ui.defaultToastMs)
    await nextTick()
    expect(root()!.textContent).not.toContain('第二条')
  })

  it('shows a dialog’s HTML-looking content as text', async () => {
    void ui.showModal({ title: '<b>标题</b>', content: '<a href="javascript:alert(1)">点我</a>' })
    await nextTick()
    const dialog = document.querySelector('[data-runtime-overlay] [role="dialog"]')!
    expect(dialog.textContent).toContain('<a href="javascript:alert(1)">点我</a>')
    // The text assertion alone would not notice elements built from the markup, so their absence
    // is checked as well.
    expect(dialog.querySelector('a, b')).toBeNull()
  })

  it('shows queued dialogs one after the other, with the caller’s button texts', async () => {
    const first = ui.showModal({ content: '一', confirmText: '好', cancelText: '不' })
    // Asked for while the first is still open, so it waits; its promise stays pending until its
    // own dialog is answered.
    const second = ui.showModal({ content: '二', showCancel: false })
    await nextTick()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    // The caller's label stands in place of the usual 取消 and still means cancel.
    button('不')!.click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('二')
    // With showCancel false there is no second button, and the confirm button falls back to 确定.
    expect(button('取消')).toBeUndefined()
    button('确定')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('resolves a sheet with the tapped item, and rejects it on 取消 or a tap outside', async () => {
    const chosen = ui.showActionSheet({ itemList: ['保存到相册', '识别图中二维码'] })
    await nextTick()
    button('识别图中二维码')!.click()
    // The index counts from zero, so the second item gives 1.
    expect(await chosen).toEqual({ tapIndex: 1 })

    const cancelled = ui.showActionSheet({ itemList: ['a'] })
    await nextTick()
    button('取消')!.click()
    // Unlike a dialog, which resolves with cancel set to true, a dismissed sheet rejects.
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })

    const outside = ui.showActionSheet({ itemList: ['a'] })
    await nextTick()
    ;(document.querySelector('.rt-sheet-mask') as HTMLElement).click()
    await expect(outside).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('blocks touches while loading, and lets them through again after', async () => {
    ui.showLoading({ title: '加载中...', mask: true })
    await nextTick()
    expect(document.querySelector('[aria-busy="true"]')?.textContent).toContain('加载中...')
    // The mask is the element that catches touches; it must disappear along with the loading text.
    expect(document.querySelector('.rt-loading-mask')).not.toBeNull()
    ui.hideLoading()
    await nextTick()
    expect(document.querySelector('.rt-loading-mask')).toBeNull()
  })

  it('measures an element, with its scroll position', async () => {
    const el = document.createElement('div')
    el.className = 'list'
    document.body.appendChild(el)
    const rect = await ui.queryRect('.list')
    // The test DOM does no real layout, so sizes are checked only for being numbers.
    expect(rect).toMatchObject({ width: expect.any(Number), scrollTop: 0, scrollHeight: expect.any(Number) })
    expect(await ui.queryRect('.missing')).toBeNull()
    // A malformed selector makes querySelector throw; the answer is null all the same, as for an
    // element that does not exist.
    expect(await ui.queryRect('[[bad')).toBeNull()
    el.remove()
  })
})
