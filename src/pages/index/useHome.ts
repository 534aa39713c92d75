/**
 * The home page assembled from its concerns: the record and its loads, the conversation list
 * and badges, the tabs, the connection, notifications and the upgrade notice, with the page's
 * life steps and every event handler it holds (registered once, all removed at unload).
 */
import { runtime } from '@/runtime'
import { core } from '@/core'
import { bus, type BusListener } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { createHomeState, isMember } from './home-state'
import { useBadges } from './useBadges'
import { useConversations, type ListScroller } from './useConversations'
import { useHomeConnection } from './useHomeConnection'
import { useHomeLoad } from './useHomeLoad'
import { useHomeTabs } from './useHomeTabs'
import { usePushNotifications } from './usePushNotifications'
import { useUpgradeNotice } from './useUpgradeNotice'

export interface HomeHost {
  /** The page's own window title. */
  setWindowTitle(title: string): void
  /** Scrolling of the page; none in tests that do not scroll. */
  scroller?: () => ListScroller | null
}

type Rec = Record<string, unknown>

export function createHome(host: HomeHost) {
  const home = createHomeState()
  const { page } = home
  const badges = useBadges(home)
  const conversations = useConversations(home, badges, host.scroller)
  const connection = useHomeConnection(home)
  const tabs = useHomeTabs(home, host.scroller)
  const push = usePushNotifications(home)
  const upgrade = useUpgradeNotice(home, badges)

  const held: Array<[string, BusListener]> = []
  const listen = (event: string, fn: BusListener) => {
    bus.on(event, fn)
    held.push([event, fn])
  }
  /** A once-only handler that can still be removed before it ran (bus.once hides its wrapper). */
  const listenOnce = (event: string, fn: BusListener): BusListener => {
    const once: BusListener = (payload) => {
      bus.off(event, once)
      fn(payload)
    }
    listen(event, once)
    return once
  }
  let userLoginHandler: BusListener | null = null

  function constructEvents(): void {
    for (const [event, fn] of Object.entries(conversations.listEvents)) listen(event, fn)
    listen('AppShow', () => load.doDialogRefresh())
    listen('rmNotification', push.onRmNotification)
    listen('addNotification', push.onAddNotification)
    listen('KelSocketConnect', () => {
      connection.onKelSocketConnect()
      push.register()
    })
    listen('KelSocketError', connection.onKelSocketError)
    listen('KelSocketDisconnect', connection.onKelSocketDisconnect)
    listen('checkoutBar', (p?: Rec) => tabs.checkoutbar(p?.index))
    listen('DialogPost', conversations.postevent)
    // Signed in now: the handler that waited for it has done its part.
    if (userLoginHandler) {
      bus.off('userLogin', userLoginHandler)
      userLoginHandler = null
    }
  }

  const load = useHomeLoad(home, { conversations, connection, tabs, construct: constructEvents, setWindowTitle: host.setWindowTitle })

  let splashTimer: number | null = null

  function onLoad(query: Record<string, string> = {}): void {
    load.readOptions(query)
    // The window's resize announces CoreInited as well, also before the stored session is back:
    // the first load waits for the announcement that comes with a restored session.
    const onCoreInited: BusListener = () => {
      if (!core.inited) return
      bus.off('CoreInited', onCoreInited)
      load.onCoreInited()
    }
    listen('CoreInited', onCoreInited)
    if (!isMember()) userLoginHandler = listenOnce('userLogin', () => load.initData())
    listen('NetworkStatusChange', connection.onNetworkStatusChange)
    listen('openSettings', push.onOpenSettings)
    listen('AppUpgradeable', upgrade.onAppUpgradeable)
    upgrade.catchUp()
    load.load()
    const splashMs = Number(core.system.splashTimeout) || 0
    if (splashMs > 0) {
      splashTimer = runtime.clock.setTimeout(() => {
        splashTimer = null
        page.timeout = true
      }, splashMs)
    } else {
      page.timeout = true
    }
    push.readStored()
  }

  function onShow(): void {
    tabs.setVisible(true)
    if (page.loaded && isMember() && !page.runConstruct) load.initData()
  }

  function onHide(): void {
    tabs.setVisible(false)
  }

  function onUnload(): void {
    for (const [event, fn] of held.splice(0)) bus.off(event, fn)
    userLoginHandler = null
    runtime.clock.clearTimeout(splashTimer)
    splashTimer = null
    push.dispose()
    KelSocket.inHomePage = false
  }

  function onReachBottom(): void {
    if (page.navkey === 'moment') page.momentReachBottom++
  }

  return {
    home,
    page,
    badges,
    conversations,
    connection,
    tabs,
    push,
    upgrade,
    load,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onReachBottom,
    onPullDownRefresh: load.onPullDownRefresh,
  }
}

export type Home = ReturnType<typeof createHome>
