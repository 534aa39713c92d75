/*
 * Drives the app's launch, show and hide hooks on an in-memory runtime and checks what they do to
 * the shared state. The launch() helper installs a new runtime, prepares its replies and storage,
 * then runs the hooks in the order a real start does. Tests afterwards raise device, push and app
 * events through rt() and read the outcome from core, the store, the bus, the page stack and the
 * recorded requests. Because rt() returns whichever runtime is installed at that moment, anything
 * staged must follow the install. The appconfig request is usually left hanging, so a test sees
 * the state before any reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { installRuntime, runtime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import { createAppPageStack } from '@/app-pages'
import { core } from '@/core'
import * as appSocket from '@/app-socket'
import { onAppHide, onAppLaunch, onAppShow } from '@/app-lifecycle'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { rt } from '../support/memory'
import { member, session, settle, useSiteRoot } from './core/fixtures'

/**
 * The storage key under which launch() places a session. With one stored, debug 'no' asks for no
 * appconfig, while a launch without one does ask, so a wrong key would turn the stored cases into
 * first launches.
 */
const SESSION = '_tuq_morvine_system_session__1'

/** Starts the app as the runtime does: launch with the address's query, then the first show. */
async function launch(query: Record<string, string> = {}, o: { systemInfo?: Record<string, unknown>; stored?: boolean } = {}) {
  // Has to come first: replies and storage belong to the installed runtime, and anything set
  // earlier would be left behind on the previous one.
  installRuntime(createMemoryRuntime({ pages: createAppPageStack(), launchQuery: query, systemInfo: o.systemInfo }))
  useSiteRoot()
  rt().http.reply('appconfig', { hang: true })
  // Written before onAppLaunch, so that the session is already there when the launch looks for it.
  if (o.stored) rt().storage.setSync(SESSION, session())
  onAppLaunch(runtime.app.launchOptions())
  onAppShow()
  await settle()
}

describe('the launch query', () => {
  // A q address takes over completely when present: with fromuid 34 inside it the outer 12 is
  // ignored, and with none inside it the result is 0, not 12. Trailing text is dropped, so '7x'
  // gives 7.
  it.each([
    [{ fromuid: '12' }, 12],
    [{ fromuid: '12', q: encodeURIComponent('https://chat.example.com/app/index.php?c=entry&fromuid=34') }, 34],
    [{ fromuid: '12', q: encodeURIComponent('https://chat.example.com/app/index.php?c=entry') }, 0],
    [{ fromuid: '7x' }, 7],
    [{}, 0],
  ])('%j makes the inviter %i', async (query, agentid) => {
    await launch(query, { stored: true })
    expect(core.agentid).toBe(agentid)
  })

  // With a stored session, only debug 'yes' makes the launch ask for appconfig again.
  it.each([
    ['yes', true, 1],
    ['no', false, 0],
  ])('debug %j sets debug %s (appconfig asked %i times with a stored session)', async (debug, on, asks) => {
    await launch({ debug }, { stored: true })
    expect(core.debug).toBe(on)
    expect(rt().http.callsTo('appconfig')).toHaveLength(asks)
  })

  it('hands the login state to init and takes state and debug out of the address', async () => {
    await launch({ state: 'tok-from-link', debug: 'no', fromuid: '5' })
    expect(rt().http.callsTo('appconfig')[0]!.data!.state).toBe('tok-from-link')
    // Only fromuid is left in the address, although the request above still carried the state; the
    // value must therefore be read before the address is cleaned.
    expect(rt().app.address).toEqual({ fromuid: '5' })
    expect(rt().logSink.text()).not.toContain('tok-from-link')
  })

  it('keeps the login state for initsys when the network returns before any appconfig reply', async () => {
    installRuntime(createMemoryRuntime({ pages: createAppPageStack(), launchQuery: { state: 'tok-from-link' } }))
    useSiteRoot()
    // The network goes while the launch's fetch is out: it fails.
    rt().http.reply('appconfig', { hang: true })
    // Applies to one call only, so the launch's request fails and the one sent on reconnecting
    // falls back to the hanging reply above.
    rt().http.reply('appconfig', { fail: 'net::ERR_INTERNET_DISCONNECTED' }, { times: 1 })
    onAppLaunch(runtime.app.launchOptions())
    onAppShow()
    await settle()
    rt().device.setNetwork({ isConnected: false, networkType: 'none' })
    expect(core.networkState).toBe(false)
    rt().device.setNetwork({ isConnected: true, networkType: 'wifi' })
    // Read without settling first, so the new request has to go out within the network change
    // itself.
    const calls = rt().http.callsTo('appconfig')
    expect(calls).toHaveLength(2)
    expect(calls[1]!.data!.state).toBe('tok-from-link')
    expect(core.networkState).toBe(true)
  })

  it('a network return while the launch’s fetch is still out waits for that reply instead of asking again', async () => {
    await launch({ state: 'tok-from-link' })
    rt().device.setNetwork({ isConnected: false, networkType: 'none' })
    rt().device.setNetwork({ isConnected: true, networkType: 'wifi' })
    // The first request hangs rather than fails, so it still counts as pending and the reconnect
    // adds no second one.
    expect(rt().http.callsTo('appconfig')).toHaveLength(1)
  })
})

describe('launch', () => {
  it('logs the welcome and the locale, sets the locale and measures the screen', async () => {
    await launch({}, { systemInfo: { osName: 'ios', statusBarHeight: 20 } })
    const log = rt().logSink.text()
    expect(log).toContain('欢迎使用Morvine即时通讯系统')
    expect(log).toContain('当前系统语言：')
    expect(core.locale).toBe('zh-Hans')
    // With a status bar of 20 on iOS the expected bar height is 65, 45 more than the status bar.
    expect(core.CustomBar).toBe(65)
  })

  it('asks the network type: "none" clears networkState', async () => {
    // Set up by hand because the network must already be down before onAppLaunch runs; launch()
    // would install another runtime and lose that setting.
    installRuntime(createMemoryRuntime({ pages: createAppPageStack() }))
    rt().device.setNetwork({ isConnected: false, networkType: 'none' })
    rt().http.reply('appconfig', { hang: true })
    onAppLaunch(runtime.app.launchOptions())
    await settle()
    expect(core.networkState).toBe(false)
  })

  it('installs the socket handlers once, at launch', async () => {
    const spy = vi.spyOn(appSocket, 'installAppSocketHandlers')
    await launch()
    // A second show after the one inside launch(): if the handlers were installed on show, the
    // count would be above one.
    onAppShow()
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('opens the home page with the page path of a clicked notification', async () => {
    await launch()
    // The payload may be JSON text or a record. The one without a pagePath must change nothing, so
    // the stack below still holds a single home page whose rd carries the first path.
    rt().push.clickNotification(JSON.stringify({ pagePath: '/pages/dialog/index?cid=2&type=normal' }))
    rt().push.clickNotification({ title: 'no path' })
    await settle()
    expect(runtime.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(runtime.pages.current()!.query).toEqual({ rd: '/pages/dialog/index?cid=2&type=normal' })
  })

  it('sends the app to the background at the back-to-exit hint and shows other native toasts', async () => {
    await launch()
    rt().app.raiseNativeToast({ title: '再按一次退出应用', icon: 'none' })
    rt().app.raiseNativeToast({ title: '再按一次返回键退出' })
    // Both wordings of the exit hint count, one background call for each, and neither is drawn as
    // a toast.
    expect(rt().app.backgroundCalls).toBe(2)
    expect(rt().ui.toasts).toHaveLength(0)
    rt().app.raiseNativeToast({ title: '已复制', icon: 'success' })
    expect(rt().ui.toasts).toEqual([expect.objectContaining({ title: '已复制', icon: 'success' })])
  })

  it('re-emits resizes after updating Client, and keyboard heights', async () => {
    await launch()
    const seen: string[] = []
    bus.on('windowResize', (r) => seen.push(`windowResize ${r.size.windowWidth} Client ${core.Client.windowWidth}`))
    bus.on('CoreInited', (c) => seen.push(`CoreInited ${c.Client.windowWidth}x${c.Client.windowHeight}`))
    bus.on('keyboardHeightChange', (r) => seen.push(`keyboard ${r.height}`))
    rt().device.resize(800, 600)
    rt().device.keyboard(300)
    // The order matters to listeners: during windowResize, core.Client still has the old width of
    // 390, and it reads 800x600 only by CoreInited. A windowResize listener should take the new
    // size from the event itself.
    expect(seen).toEqual(['windowResize 800 Client 390', 'CoreInited 800x600', 'keyboard 300'])
  })
})

describe('network changes', () => {
  it('emits every change and restarts the socket after a fresh appconfig when it is not alive', async () => {
    await launch()
    const seen: unknown[] = []
    bus.on('NetworkStatusChange', (i) => seen.push(i))
    // The replacement opens no connection and only records its arguments. As appconfig never
    // answers here, the member and the socket settings are filled in by hand.
    const spy = vi.spyOn(core, 'initsocket').mockReturnValue(false)
    core.connected = true
    core.userinfo = member()
    core.system.socket = { type: 'local', server: 'wss://chat.example.com/ws' }
    rt().device.setNetwork({ isConnected: true, networkType: '4g' })
    expect(spy).toHaveBeenCalledWith('sign-secret-7', { type: 'local', server: 'wss://chat.example.com/ws' }, 'networkStateListenner')
    // Once the socket is alive, a further change is still emitted on the bus but starts nothing,
    // so the call count stays at one.
    core.socketIsAlive = true
    rt().device.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(spy).toHaveBeenCalledTimes(1)
    expect(rt().http.callsTo('appconfig')).toHaveLength(1)
    expect(seen).toEqual([{ isConnected: true, networkType: '4g' }, { isConnected: true, networkType: 'wifi' }])
  })
})

describe('show and hide', () => {
  it('emits AppShow and refreshes the permissions at every show; hide clears appshowing', async () => {
    await launch()
    let shows = 0
    // Subscribed after launch(), so the first show is not counted and the expected number is 1.
    bus.on('AppShow', () => shows++)
    // Changed while the app is open; the store picks up the new permission only through the next
    // show.
    rt().device.authorize = { albumAuthorized: 'denied' }
    onAppHide()
    expect(core.appshowing).toBe(false)
    onAppShow()
    expect(core.appshowing).toBe(true)
    expect(shows).toBe(1)
    await settle()
    expect(store.state.permissions.album).toBe('denied')
    expect(rt().logSink.text()).toContain('App Hide')
  })

  it('checks the socket on a return to the foreground of a member on the app\'s own relay only', async () => {
    const spy = vi.spyOn(appSocket, 'showHookSocketCheck')
    await launch()
    expect(spy).not.toHaveBeenCalled()
    onAppHide()
    onAppShow()
    expect(spy).not.toHaveBeenCalled()
    // Both conditions are now met, a member and the 'local' socket. The same hide and show without
    // them did nothing above.
    core.userinfo = member()
    KelSocket.socketSDK = 'local'
    onAppHide()
    onAppShow()
    expect(spy).toHaveBeenCalledTimes(1)
    // No hide came before this show, so it is not a return to the foreground and the count stays
    // at one.
    onAppShow()
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a record', { redirect: 'group/index' }],
    ['JSON text', JSON.stringify({ redirect: 'group/index' })],
  ])('follows a redirect in the launch arguments (%s) at the first show only', async (_kind, args) => {
    await launch()
    rt().app.setLaunchArgs(args)
    // The arguments were set after launch() had already done its own show, so this show is the one
    // that follows them. It also clears them, which leaves the next show nothing to open twice.
    onAppShow()
    onAppShow()
    await settle()
    expect(runtime.pages.entries.map((e) => e.route)).toEqual(['pages/group/index'])
    expect(rt().app.getLaunchArgs()).toBe('')
  })

  it('opens no core action that the launch arguments name', async () => {
    await launch()
    core.userinfo = member()
    // The spy still lets the real logout run, so the uid check at the end would notice a sign-out
    // as well.
    const logout = vi.spyOn(core, 'logout')
    rt().app.setLaunchArgs({ redirect: 'core::logout' })
    onAppShow()
    await settle()
    expect(logout).not.toHaveBeenCalled()
    expect(core.userinfo.uid).toBe(7)
  })

  it('clears unreadable launch arguments all the same', async () => {
    await launch()
    // Text that does not parse must neither throw out of onAppShow nor stay behind for the next
    // show.
    rt().app.setLaunchArgs('not json')
    onAppShow()
    expect(rt().app.getLaunchArgs()).toBe('')
  })

  // Each permission maps to one banner kind; reading contacts has none, so the value stays empty
  // and no banner is raised.
  it.each([
    ['android.permission.CAMERA', 'camera'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', 'album'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'location'],
    ['android.permission.RECORD_AUDIO', 'microphone'],
    ['android.permission.READ_CONTACTS', ''],
  ])('on Android a request for %s raises the banner kind %j, and its end hides it', async (permission, kind) => {
    await launch()
    onAppShow()
    const commits = vi.spyOn(store, 'commit')
    rt().device.permissionRequest({ phase: 'start', permissions: [permission] })
    expect(store.state.authorize).toBe(kind)
    rt().device.permissionRequest({ phase: 'end', permissions: [permission], result: { granted: true } })
    expect(store.state.authorize).toBe('')
    // One listener for the life of the app, however many shows.
    expect(commits.mock.calls.filter(([name]) => name === 'setAuthorize')).toHaveLength(2)
  })
})
