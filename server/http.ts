/**
 * The API: route table, request context, reply helpers and the dispatch of one request.
 *
 * A route area (one file under routes/) registers its handlers by route name:
 *
 *   export default defineRoutes((api) => {
 *     api.get('member/offline', (ctx) => (ctx.member ? ok({ isOnline: int(ctx.fields.isOnline) }) : needLogin()))
 *   })
 *
 * Routes travel as `r` with their first "/" turned into "." ("member.offline"). Handlers may be
 * registered in either spelling: the slash form becomes the key the same way the app turns it.
 * Module calls (/api/server/<module>/<action>) register with `api.serve`.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { BodyError, readBody, type UploadedFile } from './body'
import type { Relay } from './relay'
import { type Member, type Session, type StandInState, memberById, sessionByToken } from './state'
import type { UploadStore } from './uploads'

export const API_PATH = '/api/m/morvine'
export const MODULE_PATH_PREFIX = '/api/server/'
export const TOKEN_HEADER = 'x-auth-token'

export type Fields = Record<string, unknown>

export interface RouteContext {
  method: string
  /** The route key: "member.offline", or "module:action" for a module call. */
  route: string
  /** The signed-in member, or null for a visitor. */
  member: Member | null
  session: Session | null
  query: Record<string, string>
  body: Fields
  /** The request's own fields: the query for a GET, the body for a POST. */
  fields: Fields
  files: UploadedFile[]
  headers: IncomingHttpHeaders
  state: StandInState
  relay: Relay
  uploads: UploadStore
  /** Scheme and host the app reached the server at, e.g. "http://localhost:8080". */
  origin: string
  /** An absolute address for a site path ("attachment/x.png"); absolute addresses pass unchanged. */
  siteUrl(path: string): string
}

export type Handler = (ctx: RouteContext) => unknown

/** A handler's reply with a status other than 200. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export function withStatus(status: number, body: unknown): Reply {
  return new Reply(status, body)
}

// ---- reply helpers ----

export interface Envelope {
  type: string
  message: unknown
  redirect: string
  url?: string
}

/** A plain answer marked as success; without `message` it is data for the page, not a toast. */
export function ok<T extends object>(fields?: T): { type: 'success' } & T {
  return { type: 'success', ...(fields as T) }
}

export function envelope(type: string, message: unknown, redirect = '', url?: string): Envelope {
  return url === undefined ? { type, message, redirect } : { type, message, redirect, url }
}

/** What a visitor gets from a route that needs a member: the app offers to sign in. */
export function needLogin(message = '请先登录'): Envelope {
  return envelope('error', message, 'login')
}

export const UNKNOWN_ROUTE = envelope('error', '未知的请求')

// ---- field readers: query fields are text, JSON fields anything ----

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function int(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(text(value), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** A page number a client asked for: 1 when missing, nonsense or below 1. */
export const pageNumber = (value: unknown): number => Math.max(1, int(value))

/** Page `page` (from 1) of a list cut in pages of `size`. */
export const pageSlice = <T>(list: readonly T[], page: number, size: number): T[] => list.slice((page - 1) * size, page * size)

/** A handler for signed-in members only; a visitor is offered the sign-in. */
export function signedIn<T>(handler: (ctx: RouteContext, member: Member) => T) {
  return (ctx: RouteContext) => (ctx.member ? handler(ctx, ctx.member) : needLogin())
}

// ---- route table ----

/** A route as pages name it ("member/offline") → its key as `r` carries it ("member.offline"). */
export function routeKey(route: string): string {
  return route.trim().replace(/^\/+/, '').replace('/', '.')
}

/**
 * A route named either way, for tests: a name whose first separator is a slash is the page's form,
 * anything else is already the key ("probe.deep/path" stays as it is).
 */
export function anyRouteKey(name: string): string {
  const trimmed = name.trim().replace(/^\/+/, '')
  return /^[^./]*\//.test(trimmed) ? routeKey(trimmed) : trimmed
}

export function moduleKey(module: string, action: string): string {
  return `${module}:${action.replace(/^\/+|\/+$/g, '')}`
}

type Method = 'GET' | 'POST'
const METHODS: readonly Method[] = ['GET', 'POST']

export interface RouteRegistrar {
  get(route: string, handler: Handler): void
  post(route: string, handler: Handler): void
  /** GET and POST alike. */
  all(route: string, handler: Handler): void
  /** A module call, GET and POST alike; `action` may hold slashes ("comment/getList"). */
  serve(module: string, action: string, handler: Handler): void
}

export type RouteArea = (api: RouteRegistrar) => void

export function defineRoutes(area: RouteArea): RouteArea {
  return area
}

export interface RouteTable extends RouteRegistrar {
  find(key: string): Map<Method, Handler> | undefined
}

export function createRouteTable(): RouteTable {
  const routes = new Map<string, Map<Method, Handler>>()
  const add = (key: string, methods: readonly Method[], handler: Handler) => {
    const byMethod = routes.get(key) ?? new Map<Method, Handler>()
    for (const m of methods) {
      if (byMethod.has(m)) throw new Error(`route ${key} (${m}) is registered twice`)
      byMethod.set(m, handler)
    }
    routes.set(key, byMethod)
  }
  return {
    get: (route, handler) => add(routeKey(route), ['GET'], handler),
    post: (route, handler) => add(routeKey(route), ['POST'], handler),
    all: (route, handler) => add(routeKey(route), METHODS, handler),
    serve: (module, action, handler) => add(moduleKey(module, action), METHODS, handler),
    find: (key) => routes.get(key),
  }
}

// ---- test switches of the API: forced replies and delays ----

export interface ForcedReply {
  reply: unknown
  status: number
  /** Answered as text/html instead of JSON. */
  html?: string
  /** Replies left; undefined = until cleared. */
  times?: number
  delayMs: number
}

export interface ApiSwitches {
  forced: Map<string, ForcedReply>
  delays: Map<string, number>
}

export function createApiSwitches(): ApiSwitches {
  return { forced: new Map(), delays: new Map() }
}

/** Takes one use of a forced reply; the last use removes it. */
function takeForced(switches: ApiSwitches, key: string): ForcedReply | undefined {
  const forced = switches.forced.get(key)
  if (!forced) return undefined
  if (forced.times !== undefined) {
    forced.times -= 1
    if (forced.times <= 0) switches.forced.delete(key)
  }
  return forced
}

// ---- request log ----

export interface LoggedRequest {
  seq: number
  /** Milliseconds since the epoch, when the request arrived. */
  time: number
  method: string
  path: string
  route: string
  query: Record<string, string>
  body: Fields
  files: { field: string; filename: string; mimeType: string; size: number }[]
  /** Whether the request carried a token, which one, and whose it was (0: none or not live). */
  hasToken: boolean
  token: string | null
  uid: number
  status: number
  reply: unknown
  forced: boolean
  durationMs: number
}

// ---- origin ----

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Scheme and host of the request; a Host header that is not a plain host name is not trusted. */
export function requestOrigin(req: IncomingMessage, fallbackHost: string): string {
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '').split(',')[0]?.trim()
  const encrypted = (req.socket as { encrypted?: boolean }).encrypted === true
  const scheme = forwarded === 'https' || (forwarded !== 'http' && encrypted) ? 'https' : 'http'
  const host = req.headers.host && HOST_PATTERN.test(req.headers.host) ? req.headers.host : fallbackHost
  return `${scheme}://${host}`
}

export function absoluteUrl(origin: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path
  return `${origin}/${path.replace(/^\/+/, '')}`
}

// ---- dispatch ----

export interface ApiDeps {
  routes: RouteTable
  state: () => StandInState
  relay: Relay
  uploads: UploadStore
  switches: ApiSwitches
  /** Appends to the request log. */
  record: (entry: Omit<LoggedRequest, 'seq'>) => void
  fallbackHost: () => string
  log: (line: string) => void
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const json = JSON.stringify(body === undefined ? null : body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(json)
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(html)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The route key of an API or module-call address; null when it names none. */
export function apiRouteOf(url: URL): string | null {
  // `r` arrives in key form already; a slash form there names no route, as on the real server.
  if (url.pathname === API_PATH || url.pathname === API_PATH + '/') return (url.searchParams.get('r') ?? '').trim()
  if (url.pathname.startsWith(MODULE_PATH_PREFIX)) {
    let parts: string[]
    try {
      parts = url.pathname.slice(MODULE_PATH_PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent)
    } catch {
      return null
    }
    const [module, ...action] = parts
    return module ? moduleKey(module, action.join('/')) : null
  }
  return null
}

export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, deps: ApiDeps): Promise<void> {
  const started = Date.now()
  const method = req.method ?? 'GET'
  const key = apiRouteOf(url) ?? ''
  const query = Object.fromEntries(url.searchParams)
  const state = deps.state()
  const tokenHeader = req.headers[TOKEN_HEADER]
  const token = typeof tokenHeader === 'string' && tokenHeader !== '' ? tokenHeader : null
  const session = sessionByToken(state, token) ?? null
  const member = session ? (memberById(state, session.uid) ?? null) : null

  let fields: Fields = {}
  let files: UploadedFile[] = []
  let status = 200
  let body: unknown
  let html: string | undefined
  let forcedUsed = false
  let delayMs = deps.switches.delays.get(key) ?? 0

  try {
    const parsed = await readBody(req)
    fields = parsed.fields
    files = parsed.files
  } catch (err) {
    const bodyError = err instanceof BodyError ? err : new BodyError(400, (err as Error).message)
    status = bodyError.status
    body = envelope('error', '请求格式错误')
    deps.log(`[stand-in] ${method} ${key || url.pathname}: ${bodyError.message}`)
  }

  if (body === undefined) {
    const forced = takeForced(deps.switches, key)
    if (forced) {
      forcedUsed = true
      status = forced.status
      body = forced.reply
      html = forced.html
      delayMs = forced.delayMs || delayMs
    } else {
      const handlers = deps.routes.find(key)
      const handler = handlers?.get(method as Method)
      if (!handlers) {
        status = 404
        body = UNKNOWN_ROUTE
      } else if (!handler) {
        status = 405
        body = envelope('error', '请求方式错误')
      } else {
        const ctx: RouteContext = {
          method,
          route: key,
          member,
          session,
          query,
          body: method === 'GET' ? {} : fields,
          fields: method === 'GET' ? query : fields,
          files,
          headers: req.headers,
          state,
          relay: deps.relay,
          uploads: deps.uploads,
          origin: requestOrigin(req, deps.fallbackHost()),
          siteUrl: (path) => absoluteUrl(ctx.origin, path),
        }
        try {
          const result = await handler(ctx)
          if (result instanceof Reply) {
            status = result.status
            body = result.body
          } else {
            body = result
          }
        } catch (err) {
          status = 500
          body = envelope('error', '服务器内部错误')
          deps.log(`[stand-in] route ${key} failed: ${(err as Error).stack ?? String(err)}`)
        }
      }
    }
  }

  if (delayMs > 0) await sleep(delayMs)
  if (html !== undefined) sendHtml(res, status, html)
  else sendJson(res, status, body)

  deps.record({
    time: started,
    method,
    path: url.pathname,
    route: key,
    query,
    body: fields,
    files: files.map((f) => ({ field: f.field, filename: f.filename, mimeType: f.mimeType, size: f.size })),
    hasToken: token !== null,
    token,
    uid: member?.uid ?? 0,
    status,
    reply: html ?? body ?? null,
    forced: forcedUsed,
    durationMs: Date.now() - started,
  })
}
