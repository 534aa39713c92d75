/**
 * Server requests: the only way pages reach the server. Replies go to the caller unchanged,
 * envelopes included; a caller without a success step gets the reply reported. Failures come
 * back through the callbacks: nothing is thrown to a page.
 */
import { runtime, type Dict, type HttpError, type HttpMethod, type HttpResponse } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { globalConfig } from '@/page-table'
import { siteConfig } from '@/site-config'
import { isRecord } from '@/utils/values'
import { state } from './instance'
import { isSiteAddress, url } from './url'
import { hideSharedLoading, report, t } from './feedback'

const log = createLogger('core/request')

export const REQUEST_TIMEOUT_MS = globalConfig.networkTimeoutMs.request
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8'

/** The session's configuration, and the home page's record. */
export const APPCONFIG_ROUTE = 'appconfig'
export const APPMAIN_ROUTE = 'appmain'
/** Routes whose replies carry the session's own release date: they never start a refresh. */
const SESSION_ROUTES = [APPCONFIG_ROUTE, APPMAIN_ROUTE]

export type ReplyStep = (reply: any) => void
/** A transport failure, or an error page the server answered instead of JSON. */
export type RequestError = HttpError & { status?: number }
export type FailStep = (err: RequestError) => void

/**
 * The app's own headers: a signed-in member's token (to the site only) and the content type
 * named with it. A visitor's calls carry none.
 */
export function memberHeaders(address: string, contentType: string): Record<string, string> {
  const member = state.userinfo
  if (!(Number(member?.uid) > 0)) return {}
  const headers: Record<string, string> = { 'Content-Type': contentType }
  if (isSiteAddress(address) && member.token) headers['X-AUTH-TOKEN'] = String(member.token)
  return headers
}

/** An HTTP status of success (2xx). */
export const isSuccessStatus = (status: number) => status >= 200 && status < 300
const isJsonBody = (data: unknown) => typeof data === 'object' && data !== null

/** Where a call went, for log lines: no query, which may carry a login state. */
function where(address: string): string {
  return address.split('?')[0] ?? address
}

function guarded(step: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    log.error(`the ${step} step of a request failed:`, err)
  }
}

/** Hears of a GET reply that names another release of the site's configuration than the session's. */
export type ReleaseListener = (releasedate: unknown) => void

/** The session listens (it fetches the new configuration); requests need know nothing of it. */
let releaseListener: ReleaseListener | null = null

export function onNewRelease(listener: ReleaseListener | null): void {
  releaseListener = listener
}

function checkRelease(route: string, reply: unknown): void {
  if (SESSION_ROUTES.includes(route) || !isRecord(reply)) return
  const stamp = reply.releasedate
  if (stamp === undefined || stamp === null || stamp === '') return
  // Compared as text: the server sends the stamp as a number or as its digits.
  if (String(stamp) === String(state.system.releasedate)) return
  releaseListener?.(stamp)
}

function send(address: string, route: string, method: HttpMethod, fields: Dict, onSuccess: ReplyStep | undefined, showLoading: boolean, onFail: FailStep | undefined): Promise<void> {
  if (showLoading && !state.loading) {
    state.loading = true
    runtime.ui.showLoading({ title: t('加载中...'), mask: true })
  }
  const headers = memberHeaders(address, JSON_CONTENT_TYPE)

  const failed = (err: RequestError) => {
    log.warn('request failed:', where(address), err?.errMsg ?? err)
    if (onFail) guarded('failure', () => onFail(err))
    else runtime.ui.showToast({ title: t('请求失败'), icon: 'none' })
  }

  const answered = (res: HttpResponse) => {
    // An error page in place of JSON is a failure; a JSON body is the server's word, whatever the status.
    if (!isSuccessStatus(res.status) && !isJsonBody(res.data)) return failed({ errMsg: `request:fail status ${res.status}`, status: res.status })
    const reply = res.data
    if (method === 'GET') guarded('release check', () => checkRelease(route, reply))
    if (onSuccess) guarded('success', () => onSuccess(reply))
    else {
      report(reply)
      hideSharedLoading()
    }
  }

  let sent: Promise<HttpResponse>
  try {
    sent = runtime.http.request({ url: address, method, data: fields, headers, timeoutMs: REQUEST_TIMEOUT_MS })
  } catch (err) {
    sent = Promise.reject({ errMsg: `request:fail ${String(err)}` })
  }
  return sent.then(answered, (err: RequestError) => failed(err)).finally(() => {
    if (state.loading || showLoading) {
      state.loading = false
      runtime.ui.hideLoading()
    }
  })
}

const verbOf = (method: string): HttpMethod => (String(method).toUpperCase() === 'POST' ? 'POST' : 'GET')

/** The fields every call carries, added to the caller's own record in place. */
function withCallFields(data: Dict | null | undefined, verb: HttpMethod): Dict {
  const fields: Dict = data ?? {}
  fields.inajax = 1
  fields.deviceplatform = state.device
  if (verb === 'POST') fields.submit = 1
  return fields
}

/**
 * `data` is the caller's own record: the fields every call carries are added to it in place.
 * `dataType` names the reply form; replies are read as JSON when they parse, as text otherwise.
 */
export function request(route = '', method: HttpMethod | string = 'GET', data?: Dict | null, _dataType = 'json', onSuccess?: ReplyStep, showLoading = false, onFail?: FailStep): Promise<void> {
  const verb = verbOf(method)
  return send(url(route), String(route ?? ''), verb, withCallFields(data, verb), onSuccess, showLoading, onFail)
}

export function get(route: string, onSuccess?: ReplyStep, data?: Dict | null, dataType = 'json', showLoading = false, onFail?: FailStep): Promise<void> {
  return request(route, 'GET', data, dataType, onSuccess, showLoading, onFail)
}

export function post(route: string, onSuccess?: ReplyStep, data?: Dict | null, dataType = 'json', showLoading = false, onFail?: FailStep): Promise<void> {
  return request(route, 'POST', data, dataType, onSuccess, showLoading, onFail)
}

/** A module call on the site's server path: success replies to the caller, everything else reported. */
export function serve(module: string, action: string, onSuccess?: ReplyStep, data?: Dict | null, method: HttpMethod | string = 'GET', onFail?: FailStep): Promise<void> {
  const address = siteConfig.siteroot.replace('app/', 'api/server/') + module + (action ? '/' + action : '') + '?i=' + siteConfig.uniacid
  const verb = verbOf(method)
  const step: ReplyStep = (reply) => {
    if (onSuccess && isRecord(reply) && reply.type === 'success') onSuccess(reply)
    else report(reply)
  }
  return send(address, '', verb, withCallFields(data, verb), step, false, onFail)
}

export const requestOps = { request, get, post, serve }
