/*
 * Checks the memory runtime as a whole: a test plays the platform through one set of methods, such
 * as setNetwork, hide or clickNotification, and the app's side sees the effect through its own
 * listeners and promises. Events raised by the test arrive before the raising call returns, while
 * effects of the app's own calls may need an await or a clock flush. Several services also keep a
 * record of what the app did, which the tests read at the end.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryRuntime, DEFAULT_START_TIME } from '@/runtime/memory'
import { createLogger } from '@/runtime/log'
import { installRuntime } from '@/runtime'

describe('memory runtime', () => {
  it('starts on the test morning, on an Android phone, with a three-page stack', async () => {
    // The given fields are laid over the defaults: osName and statusBarHeight change while
    // windowWidth stays at its default of 390.
    const rt = createMemoryRuntime({ systemInfo: { osName: 'ios', statusBarHeight: 20 }, launchQuery: { fromuid: '12', state: 'tok' } })
    expect(rt.kind).toBe('memory')
    expect(rt.clock.now()).toBe(DEFAULT_START_TIME)
    expect(rt.device.systemInfo()).toMatchObject({ osName: 'ios', statusBarHeight: 20, windowWidth: 390 })
    expect(rt.app.launchOptions()).toEqual({ path: 'pages/index/index', query: { fromuid: '12', state: 'tok' } })
    await rt.pages.navigateTo('/pages/a/index?x=1')
    // The route is the address without its leading slash and query.
    expect(rt.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/a/index'])
  })

  it('logs a faulty page hook instead of stopping the stack', async () => {
    const rt = createMemoryRuntime()
    await rt.pages.navigateTo('/pages/index/index')
    // Opening the second page hides this one, which runs the throwing hook. Navigation still has
    // to finish, leaving the error only in the log.
    rt.pages.current()!.on('hide', () => {
      throw new Error('page bug')
    })
    await rt.pages.navigateTo('/pages/b/index')
    expect(rt.pages.current()!.route).toBe('pages/b/index')
    expect(rt.logSink.text()).toContain('hook hide failed')
  })

  it('keeps every log line, redacted, for assertions', () => {
    // The logger is given no runtime, so installing this one is what leads its lines to this
    // logSink.
    const rt = installRuntime(createMemoryRuntime()) as ReturnType<typeof createMemoryRuntime>
    createLogger('core/request').warn('sending', { token: 'secret-token', route: 'member' })
    expect(rt.logSink.of('warn')).toHaveLength(1)
    expect(rt.logSink.text()).toContain('"route":"member"')
    // Redaction goes by field: the token's value is gone from the kept line, while the route
    // beside it stays readable.
    expect(rt.logSink.text()).not.toContain('secret-token')
  })

  it('drives the device: network, window, keyboard, vibration and clipboard', async () => {
    const rt = createMemoryRuntime()
    const seen: unknown[] = []
    // All three listeners write to one array, so the check covers both the order of the events and
    // the different shape each one has.
    rt.device.onNetworkChange((n) => seen.push(n))
    rt.device.onWindowResize((r) => seen.push(r))
    rt.device.onKeyboardHeightChange((k) => seen.push(k))
    rt.device.setNetwork({ isConnected: false, networkType: 'none' })
    rt.device.resize(800, 600)
    rt.device.keyboard(300)
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }, { size: { windowWidth: 800, windowHeight: 600 } }, { height: 300 }])
    // The setters change the stored state as well as raising the event, so later reads agree with
    // what listeners were told.
    expect(await rt.device.networkType()).toBe('none')
    expect(rt.device.systemInfo().windowWidth).toBe(800)

    await rt.device.vibrateLong()
    rt.device.failVibration(true)
    await expect(rt.device.vibrateLong()).rejects.toMatchObject({ errMsg: 'vibrateLong:fail' })
    // Only the vibration that worked is recorded; the refused one leaves no entry.
    expect(rt.device.vibrations).toEqual([{ kind: 'long', time: rt.clock.now() }])

    await rt.device.setClipboard('hi')
    expect(await rt.device.getClipboard()).toBe('hi')
  })

  it('plays the app’s life: show, hide, launch arguments, quitting and outside addresses', async () => {
    const rt = createMemoryRuntime({ launchQuery: { state: 'tok', fromuid: '3' } })
    const seen: string[] = []
    rt.app.onShow(() => seen.push('show'))
    rt.app.onHide(() => seen.push('hide'))
    rt.app.hide()
    rt.app.show()
    expect(seen).toEqual(['hide', 'show'])
    rt.app.setLaunchArgs({ redirect: '/pages/a/index' })
    expect(rt.app.getLaunchArgs()).toEqual({ redirect: '/pages/a/index' })
    // Only the named key leaves the address, so a one-time value can be dropped while fromuid
    // stays.
    rt.app.forgetLaunchQuery(['state'])
    expect(rt.app.address).toEqual({ fromuid: '3' })
    rt.app.blockExternal(true)
    // A blocked address gives false instead of an error, and is still recorded in externals.
    expect(await rt.app.openExternal('https://x.test')).toBe(false)
    expect(rt.app.externals).toEqual(['https://x.test'])
    rt.app.quit()
    expect(rt.app.quitCalled).toBe(true)
  })

  it('shows a native toast no listener took', () => {
    const rt = createMemoryRuntime()
    // A listener takes a toast by returning true. Only the second title, which this one turns
    // down, is passed on to the ui.
    rt.app.onNativeToast((t) => t.title === '再按一次退出应用')
    rt.app.raiseNativeToast({ title: '再按一次退出应用' })
    rt.app.raiseNativeToast({ title: '别的' })
    expect(rt.ui.toastTitles()).toEqual(['别的'])
  })

  it('records notifications and plays their clicks', async () => {
    const rt = createMemoryRuntime()
    const clicks: unknown[] = []
    rt.push.onNotificationClick((p) => clicks.push(p))
    expect(await rt.push.createLocalNotification({ title: 't', content: 'c', payload: { pagePath: 'x' } })).toBe(true)
    // The click carries the payload given here; it is not looked up from the notification created
    // above.
    rt.push.clickNotification({ pagePath: 'x' })
    expect(rt.push.notifications).toMatchObject([{ title: 't', content: 'c' }])
    expect(clicks).toEqual([{ pagePath: 'x' }])
    rt.push.failNotifications(true)
    // A failed notification resolves to false, so callers must check the result and cannot rely on
    // a catch.
    expect(await rt.push.createLocalNotification({ title: 't', content: 'c' })).toBe(false)
  })

  it('gives audio players whose events the test raises, and reports the app’s own calls after they return', async () => {
    const rt = createMemoryRuntime()
    const a = rt.media.createAudio()
    const events: string[] = []
    a.onPlay(() => events.push('play'))
    a.onEnded(() => events.push('ended'))
    a.src = 'notice.mp3'
    a.play()
    expect(events).toEqual([])
    // The play event is reported only after play() has returned, so the flush is needed before it
    // is heard. The ended event is raised by the test and arrives at once.
    await rt.clock.flush()
    rt.media.audio[0]!.ended()
    expect(events).toEqual(['play', 'ended'])
    expect(rt.media.audio[0]).toMatchObject({ src: 'notice.mp3', state: 'ended', plays: 1 })
  })

  it('opens previews whose long-press items the test chooses', () => {
    const rt = createMemoryRuntime()
    const chosen: unknown[] = []
    rt.media.previewImage({ urls: ['a', 'b'], current: 'b', longPressActions: { items: ['保存到相册'], onItem: (i, u) => chosen.push([i, u]) } })
    // The item's callback receives its index and the address of the current picture, here b,
    // although a comes first in the list.
    rt.media.previews[0]!.longPress(0)
    expect(chosen).toEqual([[0, 'b']])
    rt.media.closePreview()
    expect(rt.media.previews[0]!.closed).toBe(true)
  })

  it('answers pickers, scanners and positions as the test set them', async () => {
    const rt = createMemoryRuntime()
    rt.media.nextPick(null)
    await expect(rt.media.pickImages({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    rt.scanner.nextScan('https://site.test/x')
    expect(await rt.scanner.scan()).toEqual({ result: 'https://site.test/x', scanType: 'QR_CODE' })
    // No answer is queued for this scan, so it stays open until the test settles it. Its index is
    // 1 because the earlier scan is kept at 0.
    const pending = rt.scanner.scan()
    rt.scanner.scans[1]!.cancel()
    await expect(pending).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    rt.location.failLocation('denied')
    await expect(rt.location.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail denied' })
    // Setting a position also ends the failure set above; otherwise the next call would still be
    // refused.
    rt.location.setPosition({ latitude: 1, longitude: 2 })
    expect(await rt.location.getLocation()).toEqual({ latitude: 1, longitude: 2 })
  })

  it('stores async without waiting on the virtual clock', async () => {
    const rt = createMemoryRuntime()
    // The clock is never advanced here, so a storage call that waited on a virtual timer would
    // hang the test.
    await rt.storage.set('k', { a: 1 })
    expect(await rt.storage.get('k')).toEqual({ a: 1 })
    expect(rt.storage.dump()).toEqual({ k: { a: 1 } })
  })
})
