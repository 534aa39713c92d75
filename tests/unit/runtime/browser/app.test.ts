import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserApp, safeExternal, searchWithout } from '@/runtime/browser/app'
import { createOverlay, type Overlay } from '@/runtime/browser/ui/overlay'
import { entryPageBack, raiseNativeToast } from '@/runtime/browser'
import type { Runtime, ToastOptions, Ui } from '@/runtime/types'
import { gives2 } from '../../support/cases'

let overlay: Overlay
const shown: ToastOptions[] = []
const ui = { showToast: (t: ToastOptions) => void shown.push(t) } as unknown as Ui

const openAt = (address: string) => window.history.replaceState(null, '', address)
const make = () => createBrowserApp({ entry: 'pages/index/index', overlay, ui })

beforeEach(() => {
  overlay = createOverlay()
  shown.length = 0
  openAt('/')
})
afterEach(() => {
  overlay.destroy()
  for (const el of Array.from(document.body.children)) el.removeAttribute('inert')
})

describe('browser app: launch', () => {
  it('reads the launch query, decoded once', () => {
    openAt('/?fromuid=12&q=https%253A%252F%252Fx&state=tok')
    expect(make().launchOptions()).toEqual({ path: 'pages/index/index', query: { fromuid: '12', q: 'https%3A%2F%2Fx', state: 'tok' } })
  })

  it.each([
    ['#/pages/dialog/index?cid=2&type=normal', '/pages/dialog/index?cid=2&type=normal'],
    ['#/plugin/city/index', '/plugin/city/index'],
  ])('hands the page link %s over as the launch redirect and takes it out of the address', (hash, redirect) => {
    openAt(`/?fromuid=3${hash}`)
    const app = make()
    expect(app.getLaunchArgs()).toEqual({ redirect })
    expect(window.location.hash).toBe('')
    expect(window.location.search).toBe('?fromuid=3')
    app.setLaunchArgs('')
    expect(app.getLaunchArgs()).toBe('')
  })

  it.each(['#top', '#/pages/', '#/elsewhere/x', '#javascript:alert(1)'])('leaves a fragment that names no app page (%s) alone', (hash) => {
    openAt(`/${hash}`)
    expect(make().getLaunchArgs()).toBe('')
    expect(window.location.hash).toBe(hash)
  })

  it('forgets the named launch fields in the address bar, keeping the others as written', () => {
    openAt('/?fromuid=12&state=secret-token&q=a%2Bb#x')
    const app = make()
    app.forgetLaunchQuery(['state'])
    expect(window.location.search).toBe('?fromuid=12&q=a%2Bb')
    expect(window.location.hash).toBe('#x')
    // The launch's own record keeps what the app started with.
    expect(app.launchOptions().query.state).toBe('secret-token')
  })

  it.each([
    ['?a=1&state=x', ['state'], '?a=1'],
    ['?state=x', ['state'], ''],
    ['?st%61te=x&b=2', ['state'], '?b=2'],
    ['', ['state'], ''],
  ])('search %s without %o is %s', gives2(searchWithout))
})

describe('browser app: life', () => {
  it('follows the tab’s visibility as show and hide', () => {
    const app = make()
    const seen: string[] = []
    app.onShow(() => seen.push('show'))
    const off = app.onHide(() => seen.push('hide'))
    const setVisibility = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    off()
    setVisibility('hidden')
    expect(seen).toEqual(['hide', 'show'])
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  })

  it('quits to a final screen that leaves nothing behind it reachable', async () => {
    const page = document.createElement('div')
    page.id = 'app'
    document.body.appendChild(page)
    overlay.state.modal = { key: 1, opts: { content: '系统维护通知' }, answer: () => undefined }
    make().quit()
    await nextTick()
    expect(page.hasAttribute('inert')).toBe(true)
    const dialogs = document.querySelectorAll('[data-runtime-overlay] [role="dialog"]')
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0]!.textContent).not.toContain('系统维护通知')
    expect(document.querySelector('[data-runtime-overlay]')!.hasAttribute('inert')).toBe(false)
    page.remove()
  })

  it('starts in the browser’s language and keeps the locale it is given', () => {
    const app = make()
    expect(app.getLocale()).toBe(navigator.language)
    app.setLocale('en')
    expect(app.getLocale()).toBe('en')
  })
})

describe('browser app: outside addresses', () => {
  it('opens a web address in a new tab with no handle back to the app', async () => {
    const tab = { opener: window as unknown, location: { href: '' }, close: vi.fn() }
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window)
    expect(await make().openExternal('https://example.com/a?b=1')).toBe(true)
    expect(open).toHaveBeenCalledWith('', '_blank')
    expect(tab.opener).toBeNull()
    expect(tab.location.href).toBe('https://example.com/a?b=1')
  })

  it('answers false when the pop-up is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await make().openExternal('https://example.com/')).toBe(false)
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'weixin://dl', 'not a url'])('refuses %s without opening anything', async (url) => {
    const open = vi.spyOn(window, 'open')
    expect(await make().openExternal(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(safeExternal(url)).toBeNull()
  })
})

describe('browser app: native toasts', () => {
  it('lets a listener take the runtime’s own toast; otherwise it shows', () => {
    const app = make()
    const rt = { app, ui } as unknown as Runtime
    const heard: string[] = []
    const off = app.onNativeToast((t) => {
      heard.push(t.title)
      return t.title === '再按一次退出应用'
    })
    app.onNativeToast(() => undefined)
    raiseNativeToast({ title: '再按一次退出应用' }, rt)
    raiseNativeToast({ title: '其他提示' }, rt)
    off()
    raiseNativeToast({ title: '再按一次退出应用' }, rt)
    expect(heard).toEqual(['再按一次退出应用', '其他提示'])
    expect(shown.map((t) => t.title)).toEqual(['其他提示', '再按一次退出应用'])
  })

  it.each([
    ['android', ['再按一次退出应用']],
    ['ios', []],
    ['windows', []],
    ['linux', []],
  ])('the back key on the entry page of %s raises %j: only there does a second press leave', (osName, hints) => {
    const app = make()
    const rt = { app, ui, device: { systemInfo: () => ({ osName }) } } as unknown as Runtime
    entryPageBack(rt)
    entryPageBack(rt)
    expect(shown.map((t) => t.title)).toEqual([...hints, ...hints])
  })
})
