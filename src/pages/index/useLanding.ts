/**
 * The visitor landing's state: which view of the server's run-show it shows (splash slides, a
 * video, or a tab view), its own tab bar, the call to action, the sign-in prompt, the mall page,
 * and the splash pictures kept on the phone for a start without network.
 */
import { reactive, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { isSuccessStatus } from '@/core/request'
import { LOGIN_LINK } from '@/core/routing'
import type { NavItem } from '@/core/state'
import { bus, type BusListener } from '@/utils/bus'
import { isRecord } from '@/utils/values'

const log = createLogger('pages/index/useLanding')

/** The picture shown without network: the app's own, always there. */
export const OFFLINE_SPLASH = '/static/splash.png'
/** Core cache key of the downloaded splash pictures (local paths, in the order they completed). */
export const SPLASH_DATA_KEY = 'SystemSplashData'
export const MALL_CACHE_KEY = 'kel_mall_diy_0'
/** How long each splash picture stays before the next slides in. */
export const SPLASH_INTERVAL_MS = 3_000
const SCROLL_TOP_MS = 200
const BUTTON_VIEWS = ['splash', 'video']
const TAB_VIEWS = ['moment', 'nearby']

export interface RunShow {
  type: string
  data: unknown[]
  tabbar: NavItem[]
  button: { text: string; url: string; style: string }
  [key: string]: unknown
}

type Rec = Record<string, unknown>

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [])

/** The run-show with its defaults: the system's splash, no tabs, the sign-in button. */
export function normalRunShow(given: unknown): RunShow {
  const r = isRecord(given) ? given : {}
  const button = isRecord(r.button) ? r.button : {}
  return {
    ...r,
    type: typeof r.type === 'string' ? r.type : '',
    data: Array.isArray(r.data) ? r.data : [],
    tabbar: Array.isArray(r.tabbar) ? (r.tabbar.filter(isRecord) as NavItem[]) : [],
    button: {
      text: typeof button.text === 'string' && button.text ? button.text : '立即体验',
      url: typeof button.url === 'string' && button.url ? button.url : LOGIN_LINK,
      style: typeof button.style === 'string' && button.style ? button.style : 'round bg-' + String(core.style?.actcolor ?? 'limegreen'),
    },
  }
}

export interface LandingInputs {
  runshow: () => unknown
  networkStatus: () => boolean
  scrollTop?: (ms: number) => void
}

export function createLanding(inputs: LandingInputs) {
  const state = reactive({
    navkey: '',
    hastabbar: false,
    hasCheckout: false,
    pageName: Number(core.userinfo?.uid) > 0 ? '' : 'home',
    pageInited: false,
    showBtn: false,
    showLogin: false,
    videoMuted: true,
    /** The splash pictures on screen. */
    images: [] as string[],
    mall: { inited: false, loading: false },
  })
  const mallData = shallowRef<Rec>({ configs: {}, pagediy: { items: [] } })
  let runTemp: RunShow | null = null
  let runShabox = false
  let checkoutListener: BusListener | null = null

  const current = () => normalRunShow(inputs.runshow())
  const viewOf = (type: string) => type || 'splash'

  /** The run-show's pictures; the system's splash when it names none. */
  function splashImages(r: RunShow): string[] {
    const images = texts(r.data)
    return images.length ? images : texts([core.system?.splash])
  }

  function offlineSplash(): void {
    state.navkey = 'splash'
    state.images = [OFFLINE_SPLASH]
    state.hastabbar = false
  }

  function onTapBar(tab: unknown): void {
    if (!isRecord(tab) || typeof tab.key !== 'string') return
    state.navkey = tab.key
    state.hasCheckout = true
    if (tab.key === 'mall' && !state.mall.inited) doMallRender()
    inputs.scrollTop?.(SCROLL_TOP_MS)
  }

  function initPage(): void {
    const r = current()
    if (BUTTON_VIEWS.includes(state.navkey)) state.showBtn = true
    else {
      state.showBtn = false
      if (r.tabbar.length) state.hastabbar = true
    }
    if (state.navkey === 'mall') doMallRender()
    if (Number(core.userinfo?.uid) > 0) state.showBtn = false
    if (!state.pageInited) {
      checkoutListener = onTapBar
      bus.on('checkoutBar', checkoutListener)
      state.pageInited = true
    }
  }

  function create(): void {
    const r = current()
    state.navkey = viewOf(r.type)
    state.images = splashImages(r)
    if (r.tabbar.length && TAB_VIEWS.includes(state.navkey)) state.hastabbar = true
    // Only what is shown changes: the run-show itself is read by the home page and every tab bar too.
    if (!inputs.networkStatus()) offlineSplash()
    initPage()
  }

  function onRunshowChange(): void {
    const r = current()
    if (!state.hasCheckout) state.navkey = viewOf(r.type)
    initPage()
    if (inputs.networkStatus()) {
      state.images = splashImages(r)
      if (state.navkey === 'splash') doStorage(texts(r.data))
      return
    }
    runTemp = r
    runShabox = true
    offlineSplash()
    core.cacheread<unknown>(SPLASH_DATA_KEY, ({ data }) => {
      const kept = texts(data)
      if (kept.length) state.images = kept
    })
  }

  function onNetworkChange(): void {
    if (!runShabox || !runTemp) return
    state.navkey = viewOf(runTemp.type)
    state.images = splashImages(runTemp)
    if (runTemp.tabbar.length) state.hastabbar = true
  }

  function onRefresh(): void {
    if (state.navkey === 'mall') doMallRender(true)
  }

  /** The mall page: from the phone first, from the server when none is kept or when forced. */
  function doMallRender(force = false): void {
    if (state.mall.loading) return
    if (state.mall.inited && !force) return
    state.mall.loading = true
    const fetch = () =>
      void core.get(
        'mall/diy',
        (reply: unknown) => {
          state.mall.loading = false
          if (isEnvelope(reply)) return void core.report(reply)
          if (isRecord(reply) && reply.pagediy !== undefined) {
            mallData.value = reply
            state.mall.inited = true
            core.cacheset(MALL_CACHE_KEY, reply)
            return
          }
          core.toastT('无可用的数据')
        },
        {},
        'json',
        false,
        () => {
          state.mall.loading = false
          core.toastT('请求失败')
        },
      )
    if (force) return fetch()
    core.cacheread<Rec>(
      MALL_CACHE_KEY,
      ({ data }) => {
        mallData.value = data
        state.mall.loading = false
        state.mall.inited = true
      },
      fetch,
    )
  }

  /**
   * Keeps the splash pictures on the phone for a start without network: every web picture is
   * downloaded, and the list is written once, after the last download, in completion order.
   */
  function doStorage(images: readonly string[]): void {
    let expected = images.length
    if (expected === 0) return core.cacheremove(SPLASH_DATA_KEY)
    const kept: string[] = []
    const settle = () => {
      if (kept.length === expected) core.cacheset(SPLASH_DATA_KEY, [...kept])
    }
    for (const image of images) {
      if (!image.startsWith('http')) {
        expected--
        continue
      }
      let task
      try {
        task = runtime.http.download({ url: image })
      } catch (err) {
        log.warn('a splash picture could not be downloaded:', err)
        expected--
        settle()
        continue
      }
      task.done.then(
        (res) => {
          if (isSuccessStatus(res.status) && res.tempFilePath) kept.push(res.tempFilePath)
          else expected--
          settle()
        },
        (err: unknown) => {
          log.warn('a splash picture could not be downloaded:', err)
          expected--
          settle()
        },
      )
    }
  }

  function openLogin(): void {
    state.showLogin = true
  }

  function dispose(): void {
    if (checkoutListener) bus.off('checkoutBar', checkoutListener)
    checkoutListener = null
  }

  return { state, mallData, current, create, initPage, onRunshowChange, onNetworkChange, onRefresh, onTapBar, doMallRender, doStorage, openLogin, dispose }
}

export type Landing = ReturnType<typeof createLanding>
