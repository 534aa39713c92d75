/**
 * `callCore`: the slim service object of the video-call page, which is loaded as a bundle of its
 * own and shares nothing in memory with the app: no `core`, no store, no socket. It reads the
 * stored session once, when the page opens, and does what `core` does for requests, feedback and
 * links, in the reduced form the call page needs.
 *
 * It must import nothing of `core`, the store or the app's other modules: only the site
 * configuration, the runtime and the shared catalogues (through the call translator).
 */
import { runtime, type Dict, type HttpError, type HttpMethod, type HttpResponse, type ModalOptions, type ModalResult } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { siteConfig } from '@/site-config'
import { createCallTranslator } from '@/locale/call-translator'

const log = createLogger('pages/trtc/call-core')

/** The session record `core` keeps; stored with "_" and the site id appended. */
export const SESSION_KEY = '_tuq_morvine_system_session_'
export const DEFAULT_LOGO = '../../static/logo.png'
export const MODULE_PATH = 'm/morvine'
export const REQUEST_TIMEOUT_MS = 60_000
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8'
/** Every call page runs on a phone the server treats as Android. */
export const DEVICE_PLATFORM = 'android'

export const TOAST_SHORT_MS = 1_200
export const TOAST_MEDIUM_MS = 2_500
export const TOAST_LONG_MS = 5_000
/** Texts longer than these (in 16-bit units) stay up longer. */
export const TOAST_MEDIUM_CHARS = 10
export const TOAST_LONG_CHARS = 30

const LOGIN_PAGE = 'auth/index'
const HOME_PAGE = 'index/index'
/** The old video page lives on as this bundle's page. */
const OLD_VIDEO_PAGE = /^\/pages\/trtc\/video(?=$|\?)/
const VIDEO_PAGE = '/pages/trtc/videox'

export type NavMode = 0 | 1 | 2 | 3 | 4 | number
export type ReplyStep = (reply: any) => void
export type FailStep = (err: HttpError & { status?: number }) => void
type Rec = Record<string, any>

export interface CallMember {
  uid: number
  token: string
  [key: string]: unknown
}

export interface CallClient {
  screenHeight: number
  screenWidth: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  windowTop: number
  [key: string]: unknown
}

export interface CallConfirmOptions extends ModalOptions {
  /** A result handler of the caller's own: it then gets every answer. */
  success?: (res: ModalResult) => void
}

export interface CallCore {
  /** A loading indicator opened by a request is up. */
  loading: boolean
  readonly Client: CallClient
  readonly system: { logo: string }
  readonly userinfo: CallMember
  t(key: string, values?: Record<string, unknown>): string
  confirm(content: string, title?: string, onOk?: () => void, options?: CallConfirmOptions, onCancel?: () => void): void
  toast(text: unknown, redirect?: string, type?: string, mode?: NavMode): void
  toastT(key: string, redirect?: string, type?: string, mode?: NavMode): void
  get(route: string, onSuccess?: ReplyStep, data?: Dict | null, dataType?: string, showLoading?: boolean, onFail?: FailStep): Promise<void>
  post(route: string, onSuccess?: ReplyStep, data?: Dict | null, dataType?: string, showLoading?: boolean, onFail?: FailStep): Promise<void>
  request(route?: string, method?: string, data?: Dict | null, dataType?: string, onSuccess?: ReplyStep, showLoading?: boolean, onFail?: FailStep): Promise<void>
  report(reply: unknown, backOnEmpty?: boolean): false | void
  isJsonString(text: unknown): boolean
  navito(link?: unknown, data?: Record<string, unknown>, mode?: NavMode): false | void
  page(link?: string, params?: Record<string, unknown>): string
  encodeurl(text: unknown): string
  back(): void
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Any JSON text, a number or a quoted text included. */
export function isJsonString(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

export const sessionKey = () => SESSION_KEY + '_' + siteConfig.uniacid

function readSession(): unknown {
  const stored = runtime.storage.getSync<unknown>(sessionKey())
  return typeof stored === 'string' && stored !== '' ? JSON.parse(stored) : stored
}

function defaultSystem(): Rec {
  return { logo: DEFAULT_LOGO, siteroot: siteConfig.siteroot || '' }
}

export function readSessionSystem(): Rec {
  try {
    const record = readSession()
    return isRecord(record) && isRecord(record.system) ? record.system : defaultSystem()
  } catch (err) {
    log.warn('Failed to load system config:', err)
    return defaultSystem()
  }
}

export function readSessionMember(): CallMember {
  try {
    const record = readSession()
    if (isRecord(record) && isRecord(record.member) && Number(record.member.uid) > 0) return record.member as CallMember
  } catch (err) {
    log.warn('Failed to load user info:', err)
  }
  return { uid: 0, token: '' }
}

function readClient(): CallClient {
  try {
    return { ...runtime.device.systemInfo() }
  } catch (err) {
    log.warn('Failed to read the system information:', err)
    return { screenHeight: 0, screenWidth: 0, windowWidth: 0, windowHeight: 0, statusBarHeight: 0, windowTop: 0, CustomBar: 74, menuRight: 0 }
  }
}

/**
 * The API address of a route. Built on the site configuration's root, as `core` builds it: the
 * session's own `siteroot` lacks the "/app/" that becomes "/api/".
 */
export function buildApiUrl(route = '', kind = 'api'): string {
  const r = String(route ?? '')
  if (r.startsWith('http') || r.includes('/index.php')) return r
  const base = siteConfig.siteroot + MODULE_PATH
  let address = (kind === 'api' ? base.replace('/app/', '/api/') : base + '/' + kind) + '?i=' + siteConfig.uniacid
  if (r) address += '&r=' + r.replace('/', '.') + '&unifrom=app'
  return address
}

/** The member's token goes to the site only, never to another address a route may name. */
function isSiteAddress(address: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//')) return true
  try {
    return new URL(address).origin === new URL(siteConfig.siteroot).origin
  } catch {
    return false
  }
}

export function toastDuration(text: string): number {
  const n = text.length
  return n > TOAST_LONG_CHARS ? TOAST_LONG_MS : n > TOAST_MEDIUM_CHARS ? TOAST_MEDIUM_MS : TOAST_SHORT_MS
}

/** "/" + the link with its path's dots as slashes, under "/pages" unless it names a plugin page. */
export function page(link = '', params: Record<string, unknown> = {}): string {
  if (!link || typeof link !== 'string') return ''
  const q = link.indexOf('?')
  // Only the path: a dot in a query value (an address, a file name) is kept as it is.
  const pathPart = (q < 0 ? link : link.slice(0, q)).replace(/^\/+/, '').replace(/\./g, '/')
  let address = '/' + pathPart
  if (!address.startsWith('/pages/') && !address.startsWith('/plugin/')) address = '/pages' + address
  if (q >= 0) address += link.slice(q)
  const pairs = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  if (pairs.length) address += (address.includes('?') ? '&' : '?') + pairs.join('&')
  return address
}

export function encodeurl(text: unknown): string {
  return encodeURIComponent(text == null ? '' : String(text))
}

export function createCallCore(): CallCore {
  const translator = createCallTranslator()
  const t = (key: string, values?: Record<string, unknown>) => translator.t(key, values)
  const sessionSystem = readSessionSystem()

  const hideLoading = () => {
    if (!cc.loading) return
    cc.loading = false
    runtime.ui.hideLoading()
  }

  const back = () => {
    runtime.pages.navigateBack({ delta: 1 }).catch((err: unknown) => log.error('back failed:', err))
  }

  const currentLink = (): string => {
    const entry = runtime.pages.current()
    return entry ? page(entry.route.replace(/^pages\//, ''), { ...entry.query }) : ''
  }

  const navito = (link: unknown = '', data: Record<string, unknown> = {}, mode: NavMode = 0): false | void => {
    if (typeof link !== 'string') return false
    let target = link
    let params = data ?? {}
    if (target.startsWith('auth:')) {
      target = target.slice('auth:'.length)
      if (!(Number(cc.userinfo.uid) > 0)) {
        params = { rd: encodeurl(page(target, params)) }
        target = LOGIN_PAGE
      }
    }
    if (target.startsWith('net:')) {
      let address = target.slice('net:'.length)
      for (const [k, v] of Object.entries(params)) {
        if (v === undefined || v === null) continue
        address += (address.includes('?') ? '&' : '?') + k + '=' + encodeURIComponent(String(v))
      }
      // Only web addresses leave the app: a server link must not hand the phone another scheme.
      if (!/^https?:\/\//i.test(address)) {
        log.warn('net: link refused, not a web address')
        return false
      }
      runtime.app.openExternal(address).then(
        (opened) => {
          if (!opened) log.warn('the phone did not open the address')
        },
        (err: unknown) => log.error('opening the address failed:', err),
      )
      return
    }
    let address = page(target, params)
    if (!address) return false
    address = address.replace(OLD_VIDEO_PAGE, VIDEO_PAGE)
    const p = runtime.pages
    let move: Promise<void>
    if (mode === 0) move = p.navigateTo(address)
    else if (mode === 1) move = p.redirectTo(address)
    else if (mode === 2) move = p.reLaunch(address)
    else if (mode === 3) move = p.navigateBack({ delta: 1 })
    else if (mode === 4) move = p.switchTab(address)
    else {
      log.warn('unknown navigation mode:', mode)
      return false
    }
    move.catch((err: unknown) => log.error('navigation failed:', address, err))
  }

  const loginPrompt = (text: string, redirect: string, type: string) => {
    log.info('弹窗提示登录，在跳转前先确认', text, redirect, type)
    runtime.ui
      .showModal({ content: t('该操作需要先登录，是否现在去登录？'), title: text, confirmText: t('立即登录') })
      .then((res) => {
        if (!res.confirm) return back()
        if (redirect !== 'login') return void navito(redirect, {}, 1)
        const rd = currentLink()
        navito(LOGIN_PAGE, rd ? { act: 'login', rd } : { act: 'login' }, 1)
      })
      .catch((err: unknown) => log.error('login prompt failed:', err))
  }

  const toast = (text: unknown, redirect?: string, type?: string, mode: NavMode = 1) => {
    hideLoading()
    const title = text == null ? '' : String(text)
    const duration = toastDuration(title)
    const to = typeof redirect === 'string' ? redirect : ''
    if (to === 'login' || to.includes(LOGIN_PAGE)) return loginPrompt(title, to, type ?? '')
    const next = to
      ? () => {
          runtime.ui.hideToast()
          if (to === 'back') back()
          else if (to === 'home') navito(HOME_PAGE, {}, 2)
          // The call page has no position to fetch.
          else if (to === 'getLocation') return
          else navito(to, {}, mode)
        }
      : null
    if (next && type === 'redirect') return next()
    runtime.ui.showToast({ title, duration, icon: type === 'success' || type === 'loading' ? type : 'none' })
    if (next) runtime.clock.setTimeout(next, duration)
  }

  const toastT = (key: string, redirect?: string, type?: string, mode: NavMode = 1) => toast(t(key), redirect, type, mode)

  const report = (reply: unknown, backOnEmpty = false): false | void => {
    let r: unknown = reply ?? { message: t('敬请期待'), redirect: 'back', type: 'error' }
    if (typeof r === 'string' && isJsonString(r)) r = JSON.parse(r)
    if (!isRecord(r)) return false
    const env: Rec = { ...r }
    if (backOnEmpty && (env.redirect === '' || env.redirect === null || env.redirect === undefined)) env.redirect = 'back'
    if (env.url && env.type === 'redirect') return void navito(env.url, {}, 0)
    const redirect = typeof env.redirect === 'string' ? env.redirect : undefined
    const type = typeof env.type === 'string' ? env.type : undefined
    const msg = typeof env.message === 'string' || typeof env.message === 'number' ? String(env.message) : ''
    if (msg || (type === 'redirect' && redirect)) toastT(msg, redirect, type)
  }

  const request = (route = '', method = 'GET', data?: Dict | null, _dataType = 'json', onSuccess?: ReplyStep, showLoading = false, onFail?: FailStep): Promise<void> => {
    const verb: HttpMethod = String(method).toUpperCase() === 'POST' ? 'POST' : 'GET'
    const address = buildApiUrl(route)
    const fields: Dict = data ?? {}
    fields.inajax = 1
    fields.deviceplatform = DEVICE_PLATFORM
    if (verb === 'POST') fields.submit = 1
    if (showLoading && !cc.loading) {
      cc.loading = true
      runtime.ui.showLoading({ title: t('加载中...'), mask: true })
    }
    const member = cc.userinfo
    let headers: Record<string, string> | undefined
    if (Number(member.uid) > 0 && member.token) {
      headers = { 'content-type': JSON_CONTENT_TYPE }
      if (isSiteAddress(address)) headers['X-AUTH-TOKEN'] = String(member.token)
    }
    const where = address.split('?')[0]

    const failed = (err: HttpError & { status?: number }) => {
      log.warn('request failed:', where, err?.errMsg ?? err)
      if (typeof onFail === 'function') {
        try {
          onFail(err)
        } catch (e) {
          log.error('the failure step of a request failed:', e)
        }
      } else runtime.ui.showToast({ title: t('请求失败'), icon: 'none' })
    }
    const answered = (res: HttpResponse) => {
      // An error page in place of JSON is a failure; a JSON body is the server's word, whatever the status.
      if ((res.status < 200 || res.status >= 300) && !(typeof res.data === 'object' && res.data !== null)) return failed({ errMsg: `request:fail status ${res.status}`, status: res.status })
      if (typeof onSuccess === 'function') {
        try {
          onSuccess(res.data)
        } catch (e) {
          log.error('the success step of a request failed:', e)
        }
        return
      }
      report(res.data)
      hideLoading()
    }

    let sent: Promise<HttpResponse>
    try {
      sent = runtime.http.request({ url: address, method: verb, data: fields, headers, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch (err) {
      sent = Promise.reject({ errMsg: `request:fail ${String(err)}` })
    }
    return sent.then(answered, failed).finally(() => {
      if (cc.loading || showLoading) {
        cc.loading = false
        runtime.ui.hideLoading()
      }
    })
  }

  const cc: CallCore = {
    loading: false,
    Client: readClient(),
    system: { logo: typeof sessionSystem.logo === 'string' && sessionSystem.logo ? sessionSystem.logo : DEFAULT_LOGO },
    userinfo: readSessionMember(),
    t,
    confirm(content, title, onOk, options = {}, onCancel) {
      const { success, ...modal } = options ?? {}
      const opts: ModalOptions = { ...modal, content }
      if (title) opts.title = title
      runtime.ui
        .showModal(opts)
        .then((res) => {
          if (success) return success(res)
          if (!onOk) return
          if (res.confirm) onOk()
          else onCancel?.()
        })
        .catch((err: unknown) => log.error('confirm dialog failed:', err))
    },
    toast,
    toastT,
    get: (route, onSuccess, data, dataType = 'json', showLoading = false, onFail) => request(route, 'GET', data, dataType, onSuccess, showLoading, onFail),
    // A call-page action the member waits for: the indicator shows unless the caller says otherwise.
    post: (route, onSuccess, data, dataType = 'json', showLoading = true, onFail) => request(route, 'POST', data, dataType, onSuccess, showLoading, onFail),
    request,
    report,
    isJsonString,
    navito,
    page,
    encodeurl,
    back,
  }
  return cc
}
