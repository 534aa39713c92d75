/**
 * Loading the home record: the stored copy drawn at once, the first load, the sync when the app
 * returns to the foreground and the pull-down refresh, strictly one `appmain` request at a time;
 * what a first reply sets beyond the list (tabs, member settings and language, session
 * follow-ups, share data, a redirect); and the configurations kept on the phone.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { ADVS_ROUTE, NAVIGATION_ROUTE, readRaw, SERVICE_LIST_ROUTE, writeRaw } from '@/core/cache'
import { isEnvelope } from '@/core/feedback'
import { nowSeconds } from '@/core/format'
import { APPMAIN_ROUTE } from '@/core/request'
import { LOGIN_LINK, navito, TRUSTED, UNTRUSTED, urlParams, type LinkSource } from '@/core/routing'
import { appconfigPending, FOOT_NAVS_KEY, withRingTone } from '@/core/session'
import { store } from '@/store'
import { KelSocket } from '@/utils/kel-socket'
import { LOCALE_STORAGE_KEY, setLocale } from '@/utils/locale-manager'
import { countsAsTrue, isRecord } from '@/utils/values'
import { count, MAINNAVS_CACHE_KEY, SHARE_INFO_KEY, mainPageKey, toHomeRecord, type HomeRecord } from './home-record'
import type { AdvsRecord, HomeState, NavigationRecord } from './home-state'
import { isMember } from './home-state'
import type { Conversations, SyncData } from './useConversations'
import type { HomeConnection } from './useHomeConnection'
import type { HomeTabs } from './useHomeTabs'
import { unitsToPx } from './units'

const log = createLogger('pages/index/useHomeLoad')

/** Marks of the title while a load is under way; shown as they stand in every language. */
export const LOADING_MARK = '(Loading...)'
export const LOADING_TITLE = 'Loading...'
/** The friend list keeps this much room above itself (design units), more with the group row. */
const FRIEND_SPACE_UNITS = 250
const FRIEND_SPACE_GROUP_UNITS = 350
const MERGE_BAR_UNITS = 110
/** Tabs that open without the title bar. */
const HEADERLESS_TABS = ['moment', 'mall', 'mine']

type Rec = Record<string, unknown>

/** An envelope that asks for a sign-in: only then is the member signed out. */
const asksLogin = (env: Rec) => typeof env.redirect === 'string' && (env.redirect === 'login' || env.redirect.includes(LOGIN_LINK))

export interface HomeLoadDeps {
  conversations: Conversations
  connection: HomeConnection
  tabs: HomeTabs
  /** The construct-once step's event registrations. */
  construct: () => void
  setWindowTitle: (title: string) => void
}

export function useHomeLoad(home: HomeState, deps: HomeLoadDeps) {
  const { page } = home
  const { conversations, connection, tabs } = deps
  let redirectSource: LinkSource = UNTRUSTED

  const failMark = () => '(' + core.t('连接失败') + ')'
  const uid = () => store.state.userId

  function setTitle(title: string): void {
    home.record.value = { ...home.record.value, title }
  }

  /** Reports an envelope; signs the member out only when it asks for a sign-in. */
  function onEnvelope(reply: Rec): void {
    log.warn('appmain answered with a report:', reply.type)
    core.report(reply)
    if (asksLogin(reply)) core.logout()
  }

  // ---------------------------------------------------------------- configurations kept on the phone

  function initNavigation(force = false): void {
    core.cachecloud<unknown>(
      NAVIGATION_ROUTE,
      (value) => {
        if (!isRecord(value)) return
        const list = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])
        home.navigation.value = { ...value, more: list(value.more), popup: list(value.popup), dialog: list(value.dialog), releasedate: (value.releasedate as number) ?? 0 } as NavigationRecord
      },
      force,
    )
  }

  function initAdvs(): void {
    core.cachecloud<unknown>(
      ADVS_ROUTE,
      (value) => {
        if (isRecord(value)) home.advs.value = { maintop: [], splash: [], discovery: [], releasedate: 0, ...value } as AdvsRecord
      },
      true,
    )
  }

  /** The session fetched again; the configurations follow a new release. */
  function initSystem(): void {
    core.initsys(String(core.userinfo.token ?? ''), () => {
      deps.setWindowTitle(String(core.system.name ?? ''))
      const release = String(core.system.releasedate ?? '')
      if (release !== String(home.advs.value.releasedate ?? '')) initAdvs()
      if (release !== String(home.navigation.value.releasedate ?? '')) initNavigation(true)
    })
  }

  function applyLocale(code: string): void {
    if (setLocale(code, { persist: true })) initNavigation(true)
  }

  // ---------------------------------------------------------------- renders

  function doPageRender(record: HomeRecord, onDone?: (record: HomeRecord) => void): void {
    conversations.fullLoad(record, false)
    if (!page.isalive && !page.retrying && page.loaded) connection.socketretry(false)
    const space = unitsToPx(countsAsTrue(record.switchs.group) ? FRIEND_SPACE_GROUP_UNITS : FRIEND_SPACE_UNITS)
    const above = countsAsTrue(record.switchs.mergeContact) ? (Number(core.Client?.statusBarHeight) || 0) + unitsToPx(MERGE_BAR_UNITS) : Number(core.CustomBar) || 0
    page.friends.spaceHeight = space + above
    onDone?.(record)
    tabs.syncInHomePage()
  }

  /** A full record from a refresh or a sync: stored, and drawn with its badges. */
  function renderFull(reply: Rec): void {
    const record = toHomeRecord(reply, nowSeconds())
    writeRaw(mainPageKey(uid()), reply)
    writeRaw(FOOT_NAVS_KEY, record.mainnavs)
    doPageRender(record)
  }

  // ---------------------------------------------------------------- the first load

  function construct(): void {
    deps.construct()
    // Preloaded for the chat page, which asks it at every opening.
    core.cachecloud(SERVICE_LIST_ROUTE, () => undefined)
    page.runConstruct = true
    log.info('Morvine App Construct Complete.')
  }

  function initData(): void {
    if (!core.inited) {
      // The load runs again on CoreInited. A session fetch that already failed has said so: its
      // message stays on screen instead of a promise of a start that is not under way.
      if (appconfigPending()) core.toastT('初始化中...')
      return
    }
    if (!isMember()) {
      page.loaded = true
      deps.setWindowTitle(String(core.system.name ?? ''))
      return
    }
    if (page.loading) return
    page.loading = true
    const asker = core.userinfo.uid
    void core.get(APPMAIN_ROUTE, (reply: unknown) => onFirstReply(reply, asker), {}, 'json', false, (err) => {
      page.loading = false
      log.error('appmain failed:', err?.errMsg)
      core.toastT('请求失败')
    })
    if (!page.runConstruct) construct()
  }

  function onFirstReply(reply: unknown, asker: unknown): void {
    page.loading = false
    // The member who asked signed out (or another signed in) meanwhile: not theirs to show.
    if (core.userinfo.uid !== asker) return
    if (isEnvelope(reply)) return onEnvelope(reply)
    if (!isRecord(reply) || !Array.isArray(reply.dialogs)) {
      log.error('appmain answered without conversations')
      core.toastT('请求失败')
      return
    }
    const record = toHomeRecord(reply, nowSeconds())
    page.loaded = true
    writeRaw(FOOT_NAVS_KEY, record.mainnavs)
    core.system.runshow.tabbar = record.mainnavs
    writeRaw(mainPageKey(uid()), reply)
    page.inited = true
    page.showCustomBar = false

    if (Object.keys(record.userset).length) {
      const userset = withRingTone({ ...core.userset, ...record.userset, recommend: record.userset.recommend ?? true })
      core.userset = userset
      // The socket's alerts follow the member's settings as the server keeps them.
      KelSocket.userSet = userset
    }
    const language = typeof record.userset.language === 'string' ? record.userset.language : ''
    if (language && (language === 'zh' ? 'zh-Hans' : language) !== core.locale) applyLocale(language === 'zh' ? 'zh-Hans' : language)

    firstTab(record)
    page.showCustomBar = !HEADERLESS_TABS.includes(page.navkey)

    conversations.fullLoad(record, true)
    tabs.syncInHomePage()
    deps.setWindowTitle(record.title)
    followSession(reply, record)

    home.shareInfo = core.initshare(String(record.shareinfo.title ?? ''), String(record.shareinfo.url ?? ''), String(record.shareinfo.cover ?? ''), String(record.shareinfo.desc ?? ''))
    writeRaw(SHARE_INFO_KEY, record.shareinfo)
    if (record.mainnavs.length) core.cacheset(MAINNAVS_CACHE_KEY, record.mainnavs)

    if (typeof record.redirect === 'string' && record.redirect) {
      page.redirecturl = record.redirect
      redirectSource = TRUSTED
    }
    tabs.doSideBtn()
    if (page.redirecturl) {
      const link = page.redirecturl
      page.redirecturl = ''
      navito(link, {}, 0, redirectSource)
    }
  }

  /** The record's first tab, unless the page was opened on one. */
  function firstTab(record: HomeRecord): void {
    if (page.navkey || !record.navkey) return
    page.navkey = record.navkey
    if (record.navkey === 'contacts') page.friends.isShow = true
  }

  /** A new release fetches the session again; else a new member group clears the cache, and an upgrade to the running version refreshes the session. */
  function followSession(reply: Rec, record: HomeRecord): void {
    if (record.releasedate !== undefined && String(record.releasedate) !== String(core.system.releasedate)) return initSystem()
    const userinfo = isRecord(reply.userinfo) ? reply.userinfo : null
    if (userinfo && userinfo.groupid !== undefined && String(userinfo.groupid) !== String(core.userinfo.groupid)) {
      core.userinfo.groupid = userinfo.groupid as number
      core.cacheclear()
    }
    const client = core.system.client
    if (client && countsAsTrue(client.upgrade) && String(client.version) === String(core.version)) core.initsys()
  }

  // ---------------------------------------------------------------- the sync and the refresh

  function markFailed(saved: string): void {
    setTitle(unmarked(saved) + failMark())
  }

  /** The title without the mark of an earlier failed sync: a sync that succeeds shows the title as it is. */
  function unmarked(title: string): string {
    const mark = failMark()
    let plain = title
    while (plain.endsWith(mark)) plain = plain.slice(0, -mark.length)
    return plain
  }

  /** The conversations changed while the app was away. */
  function getDialogs(): void {
    if (!page.inited || page.loading) return
    page.loading = true
    const saved = home.record.value.title
    setTitle(LOADING_TITLE)
    void core.get(
      APPMAIN_ROUTE,
      (reply: unknown) => {
        page.loading = false
        if (isRecord(reply) && 'type' in reply && 'data' in reply) {
          const data = reply.data
          if (reply.type === 'success' && isRecord(data) && count(data.timestamp)) {
            setTitle(unmarked(saved))
            conversations.mergeSync(data as SyncData)
          } else {
            core.toast(typeof reply.message === 'string' && reply.message ? reply.message : core.t('请求失败'))
            markFailed(saved)
          }
          return
        }
        if (isEnvelope(reply)) {
          setTitle(saved)
          return onEnvelope(reply)
        }
        if (!isRecord(reply) || !Array.isArray(reply.dialogs)) {
          log.error('the appmain sync answered neither changes nor a record')
          core.toastT('请求失败')
          return markFailed(saved)
        }
        renderFull(reply)
      },
      { ts: home.record.value.timestamp },
      'json',
      false,
      (err) => {
        page.loading = false
        log.warn('the appmain sync failed:', err?.errMsg)
        core.toastT('请求失败')
        markFailed(saved)
      },
    )
  }

  /** The app came back to the foreground. */
  function doDialogRefresh(): void {
    connection.socketretry(true)
    getDialogs()
  }

  /** A pull-down, by tab. */
  function doRefresh(): void {
    conversations.closeActionSheet()
    const key = page.navkey
    if (key === 'moment' || key === 'nearby' || key === 'mine') {
      page.momentRefresh++
      return
    }
    if (key === 'more') return initNavigation(true)
    if (key === 'mall') return
    if (!isMember()) return initSystem()
    if (key === 'contacts' || (key === 'dialogs' && tabs.merged() && page.friends.isShow)) {
      page.friends.refresh++
      return
    }
    if (!page.inited || page.loading) return
    page.loading = true
    void core.get(
      APPMAIN_ROUTE,
      (reply: unknown) => {
        page.loading = false
        if (isEnvelope(reply)) return onEnvelope(reply)
        if (!isRecord(reply) || !Array.isArray(reply.dialogs)) return void log.error('the appmain refresh answered without conversations')
        renderFull(reply)
      },
      { refresh: 1 },
      'json',
      false,
      (err) => {
        // A pull-down that fails says nothing; the list stays as it is.
        page.loading = false
        log.warn('the appmain refresh failed:', err?.errMsg)
      },
    )
  }

  function onPullDownRefresh(): void {
    if (isMember()) doRefresh()
    else {
      initSystem()
      page.momentRefresh++
    }
    runtime.pages.stopPullDownRefresh()
  }

  function onCoreInited(): void {
    if (!page.loading) initData()
    runtime.ui.hideLoading()
    page.momentRefresh++
    deps.setWindowTitle(String(core.system.name ?? ''))
  }

  // ---------------------------------------------------------------- the page's load

  /** Steps of the load after the load-time events are in place. */
  function load(): void {
    initData()

    const stored = readRaw(mainPageKey(uid()))
    if (isRecord(stored)) {
      const record = toHomeRecord(stored, nowSeconds())
      doPageRender(record)
      if (!page.inited) setTitle(home.record.value.title + LOADING_MARK)
      page.loaded = true
      page.inited = true
      // The stored copy shows as the reply will: its first tab, in its frame, with the marked title.
      firstTab(record)
      tabs.doSideBtn()
      tabs.syncInHomePage()
    }

    runtime.device
      .networkType()
      .then((type) => {
        if (type === 'none') page.isnetwork = false
      })
      .catch((err: unknown) => log.warn('network type unknown:', err))

    initNavigation(false)
    initAdvs()
    const chosen = readRaw(LOCALE_STORAGE_KEY)
    if (typeof chosen === 'string' && chosen && chosen !== core.locale) applyLocale(chosen)
  }

  /** Options of the page: the first tab, a link to open after the first load, an invitation link. */
  function readOptions(query: Record<string, string>): void {
    page.navkey = query.nk ?? ''
    page.redirecturl = query.rd ?? ''
    redirectSource = UNTRUSTED
    if (query.q) {
      let link = query.q
      try {
        link = decodeURIComponent(link)
      } catch {
        // Already plain.
      }
      const inviter = Number.parseInt(urlParams(link, 'fromuid') ?? '', 10)
      if (Number.isFinite(inviter)) core.agentid = inviter
    }
  }

  return { initData, initSystem, initNavigation, getDialogs, doDialogRefresh, doRefresh, doPageRender, onPullDownRefresh, onCoreInited, load, readOptions }
}

export type HomeLoad = ReturnType<typeof useHomeLoad>
