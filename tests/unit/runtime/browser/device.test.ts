import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createBrowserDevice, dialNumber, osNameOf } from '@/runtime/browser/device'
import { gives, gives2 } from '../../support/cases'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('browser device', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'macos'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', 0, 'chromeos'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'linux'],
    ['curl/8.0', 0, 'unknown'],
  ])('names the system of %s', gives2(osNameOf))

  it('reports the window, a zero status bar and the browser’s language', () => {
    const info = createBrowserDevice().systemInfo()
    expect(info).toMatchObject({ statusBarHeight: 0, windowWidth: window.innerWidth, windowHeight: window.innerHeight, windowTop: 0, language: navigator.language })
    expect(info.osName).toBe(info.platform)
  })

  it('says "none" while offline and follows online and offline events', async () => {
    const d = createBrowserDevice()
    const seen: unknown[] = []
    const off = d.onNetworkChange((n) => seen.push(n))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(await d.networkType()).toBe('none')
    window.dispatchEvent(new Event('offline'))
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    off()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })

  it('reports one change once, though the window and the connection both tell of it, and nothing that changes nothing', () => {
    const connection = new EventTarget() as EventTarget & { type?: string }
    connection.type = 'wifi'
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
    onTestFinished(() => void delete (navigator as { connection?: unknown }).connection)
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const seen: unknown[] = []
    createBrowserDevice().onNetworkChange((n) => seen.push(n))
    const both = (windowEvent: string) => {
      window.dispatchEvent(new Event(windowEvent))
      connection.dispatchEvent(new Event('change'))
    }
    both('online')
    online.mockReturnValue(false)
    both('offline')
    both('offline')
    online.mockReturnValue(true)
    both('online')
    connection.type = 'cellular'
    connection.dispatchEvent(new Event('change'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '4g' },
    ])
  })

  it('passes one resize per frame', async () => {
    const d = createBrowserDevice()
    const seen: unknown[] = []
    d.onWindowResize((r) => seen.push(r))
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize'))
    await new Promise((r) => window.requestAnimationFrame(() => r(undefined)))
    await new Promise((r) => window.requestAnimationFrame(() => r(undefined)))
    expect(seen).toEqual([{ size: { windowWidth: window.innerWidth, windowHeight: window.innerHeight } }])
  })

  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-10-1234(5678)', '+861012345678'],
    ['10086,1#', '10086,1#'],
    ['1@evil.example?x=<script>', '1'],
  ])('dials %s as %s', gives(dialNumber))

  it('refuses to dial a number with no digits', async () => {
    await expect(createBrowserDevice().makePhoneCall('abc')).rejects.toMatchObject({ errMsg: expect.stringContaining('makePhoneCall:fail') })
  })

  it('vibrates where the browser can, and resolves where it cannot', async () => {
    const d = createBrowserDevice()
    const vibrate = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    await d.vibrateLong()
    expect(vibrate).toHaveBeenCalledWith(400)
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true })
    await expect(d.vibrateShort()).resolves.toBeUndefined()
  })

  it('keeps the badge where the browser shows none', () => {
    const d = createBrowserDevice()
    d.setBadge(7)
    expect(d.badge).toBe(7)
    d.setBadge(-2)
    expect(d.badge).toBe(0)
  })

  it('copies with the clipboard API, or the old way where that is refused', async () => {
    const d = createBrowserDevice()
    const writeText = vi.fn(() => Promise.reject(new DOMException('no focus', 'NotAllowedError')))
    Object.defineProperty(navigator, 'clipboard', { value: { writeText, readText: () => Promise.reject(new Error('denied')) }, configurable: true })
    const exec = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await d.setClipboard('复制我')
    expect(writeText).toHaveBeenCalledWith('复制我')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    expect(await d.getClipboard()).toBe('复制我')
    exec.mockReturnValue(false)
    await expect(d.setClipboard('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })

  it('reports the album as authorized, and permission events never come', () => {
    const d = createBrowserDevice()
    expect(d.authorizeSetting().albumAuthorized).toBe('authorized')
    expect(typeof d.onPermissionRequest(() => undefined)).toBe('function')
  })
})
