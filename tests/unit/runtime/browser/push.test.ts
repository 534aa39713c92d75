/*
 * Exercises the client id, the choice between system notification and in-page banner, and the
 * click listeners of the browser's push. The push is built over real localStorage, an overlay
 * mounted in the document and a virtual clock, so banner time moves only when a test advances it.
 * Each test sets up the Notification global it needs before it creates a notification; a test that
 * sets none gets the banner. A click on either form must end in the same listeners with the same
 * payload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { BANNER_MS, createBrowserPush, PUSH_CLIENT_ID_KEY } from '@/runtime/browser/push'
import { createBrowserStorage } from '@/runtime/browser/storage'
import { createOverlay, type Overlay } from '@/runtime/browser/ui/overlay'
import { createVirtualClock, type VirtualClock } from '@/runtime/memory/clock'
import type { Push } from '@/runtime/types'

let overlay: Overlay
let clock: VirtualClock
let push: Push

const banner = () => document.querySelector<HTMLElement>('[data-runtime-overlay] [role="alert"]')

/**
 * Installs a fake Notification with the given permission and returns the list of instances made,
 * which stays live as more are created.
 */
function notificationApi(permission: NotificationPermission) {
  const made: Array<{ title: string; opts: NotificationOptions; onclick: (() => void) | null; close: () => void }> = []
  class FakeNotification {
    static permission = permission
    static requestPermission = vi.fn(() => Promise.resolve('granted' as NotificationPermission))
    onclick: (() => void) | null = null
    onclose: (() => void) | null = null
    close = vi.fn()
    constructor(title: string, opts: NotificationOptions) {
      // Object.assign returns the instance itself, so an onclick set after construction can be
      // seen, and called, through the list.
      made.push(Object.assign(this, { title, opts }) as never)
    }
  }
  // Configurable, so that a test can define it again and afterEach can delete it.
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true, writable: true })
  return made
}

beforeEach(() => {
  localStorage.clear()
  overlay = createOverlay()
  clock = createVirtualClock(0)
  push = createBrowserPush({ storage: createBrowserStorage(), overlay, clock })
})
afterEach(() => {
  overlay.destroy()
  // With the global left in place, the test for a browser without the API would find one.
  Reflect.deleteProperty(window, 'Notification')
})

describe('browser push', () => {
  it('keeps one random client id, and makes a new one after storage was wiped', async () => {
    const id = await push.clientId()
    // Thirty-two hex digits, which is 16 bytes.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await push.clientId()).toBe(id)
    // Storage keeps JSON text, so the stored id has quotes around it until parsed.
    expect(JSON.parse(localStorage.getItem(PUSH_CLIENT_ID_KEY)!)).toBe(id)
    localStorage.clear()
    const next = await push.clientId()
    expect(next).not.toBe(id)
  })

  it('without permission, shows a banner as text that calls the click listeners with the payload', async () => {
    notificationApi('default')
    const clicks: unknown[] = []
    push.onNotificationClick((p) => clicks.push(p))
    const payload = { pagePath: '/#/pages/dialog/index?cid=5&type=normal' }
    expect(await push.createLocalNotification({ title: '<b>李雷</b>', content: '你好<script>x</script>', payload })).toBe(true)
    await nextTick()
    expect(banner()!.textContent).toContain('<b>李雷</b>')
    // The title and content carry markup; had it been taken as HTML, these elements would exist in
    // the banner.
    expect(banner()!.querySelector('b, script')).toBeNull()
    banner()!.querySelector('button')!.click()
    expect(clicks).toEqual([payload])
    await nextTick()
    expect(banner()).toBeNull()
  })

  it('hides the banner after 4 s', async () => {
    await push.createLocalNotification({ title: 't', content: 'c' })
    await nextTick()
    // One millisecond short of the limit the banner must still be there; the single step after it
    // reaches the limit exactly.
    await clock.advance(BANNER_MS - 1)
    await nextTick()
    expect(banner()).not.toBeNull()
    await clock.advance(1)
    await nextTick()
    expect(banner()).toBeNull()
  })

  it('with permission, uses the system notification; its click focuses the app and calls the listeners', async () => {
    const made = notificationApi('granted')
    // Replaces the window's own focus, so the call is only recorded.
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined)
    const clicks: unknown[] = []
    push.onNotificationClick((p) => clicks.push(p))
    await push.createLocalNotification({ title: '新消息', content: '你好', payload: { id: 1 } })
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ title: '新消息', opts: { body: '你好', data: { id: 1 } } })
    made[0]!.onclick!()
    expect(focus).toHaveBeenCalled()
    expect(clicks).toEqual([{ id: 1 }])
    // The two forms exclude each other: a system notification leaves no banner.
    expect(banner()).toBeNull()
  })

  it('falls back to the banner where the system notification throws (Android browsers)', async () => {
    notificationApi('granted')
    Object.defineProperty(window, 'Notification', {
      value: Object.assign(
        function () {
          // Permission reads granted, yet constructing fails, so checking the permission alone is
          // not enough to choose the system notification.
          throw new TypeError('Illegal constructor')
        },
        { permission: 'granted' },
      ),
      configurable: true,
      writable: true,
    })
    await push.createLocalNotification({ title: '新消息', content: 'x' })
    await nextTick()
    expect(banner()).not.toBeNull()
  })

  it('reports "denied" where there is no Notification API', async () => {
    expect(push.notificationPermission()).toBe('denied')
    expect(await push.requestNotificationPermission()).toBe('denied')
  })
})
