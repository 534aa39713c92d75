/**
 * HTTP with scripted replies. Every request, upload and download is recorded; a reply is
 * chosen from the script (the latest matching entry wins, so a test can override a default),
 * and time passes only on the virtual clock.
 */
import type { Dict, DownloadTask, Http, HttpError, HttpMethod, HttpRequest, HttpResponse, LocalFile, UploadResult, UploadTask } from '../types'
import { parseQuery } from '../page-stack'
import type { VirtualClock } from './clock'

export const DEFAULT_TIMEOUT_MS = 60_000

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: HttpMethod
  /** Query fields (GET), body (POST) or form fields (upload); a copy taken when sent. */
  data?: Dict
  headers: Record<string, string>
  timeoutMs: number
  /** Virtual time when it was sent. */
  time: number
  /** The URL's `r` field (the server route, e.g. "member.offline"), '' when none. */
  route: string
  /** The URL's own query, decoded. */
  query: Record<string, string>
}

/** A route name ("member/offline" or "member.offline", matched against `r`) or a predicate. */
export type ReplyMatch = string | ((req: RecordedRequest) => boolean)

/**
 * What a scripted reply answers: a plain value (the JSON body, status 200), `{ status, data }`,
 * `{ fail: 'errMsg' }` (transport failure), `{ timeout: true }` (time-out after the request's
 * time-out), `{ hang: true }` (never answers, not even with a time-out: a request held in flight),
 * or a function of the request giving one of these.
 */
export type Responder = ((req: RecordedRequest) => unknown) | string | number | boolean | null | object

export interface ReplyOptions {
  /** Virtual milliseconds before the answer; past the request's time-out it times out instead. */
  delay?: number
  /** Used this many times, then dropped. */
  times?: number
}

export interface MemoryUpload {
  readonly request: RecordedRequest
  readonly file: string | LocalFile | Blob
  /** Form part name of the file. */
  readonly name: string
  readonly formData: Record<string, unknown>
  state: 'pending' | 'done' | 'failed' | 'aborted'
  /** Reports progress to the app, in percent. */
  progress(percent: number, total?: number): void
  /** Finishes an upload that had no scripted answer (or a hanging one). */
  respond(responder: Responder): void
}

export interface MemoryDownload {
  readonly request: RecordedRequest
  state: 'pending' | 'done' | 'failed' | 'aborted'
  progress(percent: number, total?: number): void
  respond(responder: Responder): void
}

export interface MemoryHttp extends Http {
  readonly calls: RecordedRequest[]
  readonly uploads: MemoryUpload[]
  readonly downloads: MemoryDownload[]
  reply(match: ReplyMatch, responder: Responder, opts?: ReplyOptions): { remove(): void }
  /** Drops every scripted reply. */
  clearReplies(): void
  /** Calls whose route (or predicate) matches, in order. */
  callsTo(match: ReplyMatch): RecordedRequest[]
}

// ---------------------------------------------------------------- answers

type Answer =
  | { kind: 'response'; status: number; data: unknown; headers: Record<string, string> }
  | { kind: 'fail'; errMsg: string }
  | { kind: 'timeout' }
  | { kind: 'hang' }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const onlyKeys = (v: Record<string, unknown>, allowed: string[]) => Object.keys(v).every((k) => allowed.includes(k))

/** Server records are copied so the app cannot change the script by mutating a reply. */
function copy<T>(v: T): T {
  if (v === undefined || v === null || typeof v !== 'object') return v
  if (typeof Blob !== 'undefined' && v instanceof Blob) return v
  return JSON.parse(JSON.stringify(v)) as T
}

function toAnswer(v: unknown): Answer {
  if (isRecord(v)) {
    if (onlyKeys(v, ['fail']) && typeof v.fail === 'string') return { kind: 'fail', errMsg: v.fail }
    if (onlyKeys(v, ['timeout']) && v.timeout === true) return { kind: 'timeout' }
    if (onlyKeys(v, ['hang']) && v.hang === true) return { kind: 'hang' }
    if (onlyKeys(v, ['status', 'data', 'headers']) && typeof v.status === 'number' && v.status >= 100 && v.status < 600) {
      return { kind: 'response', status: v.status, data: copy(v.data), headers: { ...(v.headers as Record<string, string> | undefined) } }
    }
  }
  const type = typeof v === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'
  return { kind: 'response', status: 200, data: copy(v), headers: { 'content-type': type } }
}

/** Helpers that read better in tests than the literal forms. */
export const answers = {
  status: (status: number, data?: unknown) => ({ status, data }),
  fail: (errMsg: string) => ({ fail: errMsg }),
  timeout: () => ({ timeout: true as const }),
  hang: () => ({ hang: true as const }),
}

// ---------------------------------------------------------------- matching

function routeOf(url: string): { route: string; query: Record<string, string>; path: string } {
  const noHash = url.split('#')[0] ?? ''
  const q = noHash.indexOf('?')
  const query = q < 0 ? {} : parseQuery(noHash.slice(q + 1))
  return { route: query.r ?? '', query, path: q < 0 ? noHash : noHash.slice(0, q) }
}

const asRoute = (name: string) => name.replace('/', '.')

function matches(match: ReplyMatch, req: RecordedRequest): boolean {
  if (typeof match === 'function') return match(req)
  if (req.route) return req.route === asRoute(match) || req.route === match
  // Calls without a route (module calls, static files): the address itself, or its tail.
  const { path } = routeOf(req.url)
  return req.url === match || path === match || path.endsWith('/' + match.replace(/^\/+/, ''))
}

interface Script {
  match: ReplyMatch
  responder: Responder
  delay: number
  left: number
}

// ---------------------------------------------------------------- the module

export function createMemoryHttp(clock: VirtualClock): MemoryHttp {
  const calls: RecordedRequest[] = []
  const uploads: MemoryUpload[] = []
  const downloads: MemoryDownload[] = []
  let scripts: Script[] = []

  const record = (kind: RecordedRequest['kind'], url: string, method: HttpMethod, data: Dict | undefined, headers: Record<string, string> | undefined, timeoutMs: number | undefined): RecordedRequest => {
    const { route, query } = routeOf(url)
    return { kind, url, method, data: data === undefined ? undefined : kind === 'upload' ? { ...data } : copy(data), headers: { ...headers }, timeoutMs: timeoutMs && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS, time: clock.now(), route, query }
  }

  /** The latest matching script, used up when its count runs out. */
  const pick = (req: RecordedRequest): Script | undefined => {
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i]!
      if (!matches(s.match, req)) continue
      if (--s.left <= 0) scripts.splice(i, 1)
      return s
    }
    return undefined
  }

  const resolveResponder = async (responder: Responder, req: RecordedRequest): Promise<Answer> => {
    const v = typeof responder === 'function' ? await (responder as (r: RecordedRequest) => unknown)(req) : responder
    return toAnswer(v)
  }

  /**
   * Plays an answer out on the virtual clock: `deliver` gets it once, `timeout` fires when
   * the answer would come after the request's time-out. Returns a cancel for aborts.
   */
  const play = (req: RecordedRequest, source: Promise<Answer>, delay: number, deliver: (a: Answer) => void): (() => void) => {
    let done = false
    const finish = (a: Answer) => {
      if (done) return
      done = true
      clock.clearTimeout(timer)
      deliver(a)
    }
    const timer = clock.setTimeout(() => finish({ kind: 'timeout' }), req.timeoutMs)
    void source.then(
      (a) => {
        // A hanging server holds the request in flight for good: no time-out either.
        if (a.kind === 'hang') return void clock.clearTimeout(timer)
        if (a.kind === 'timeout') return // the time-out timer answers
        if (delay >= req.timeoutMs) return
        if (delay > 0) clock.setTimeout(() => finish(a), delay)
        else finish(a)
      },
      (err: unknown) => finish({ kind: 'fail', errMsg: `responder threw: ${String(err)}` }),
    )
    return () => {
      done = true
      clock.clearTimeout(timer)
    }
  }

  const noScript = (req: RecordedRequest, op: string): Promise<Answer> => Promise.resolve({ kind: 'fail', errMsg: `${op}:fail no reply scripted for ${req.url}` })

  /** A transport failure's text, with the operation's prefix once. */
  const failText = (op: string, errMsg: string) => (errMsg.startsWith(`${op}:fail`) ? errMsg : `${op}:fail ${errMsg}`)

  const request = (req: HttpRequest): Promise<HttpResponse> => {
    const rec = record('request', req.url, req.method ?? 'GET', req.data, req.headers, req.timeoutMs)
    calls.push(rec)
    const script = pick(rec)
    const source = script ? resolveResponder(script.responder, rec) : noScript(rec, 'request')
    return new Promise<HttpResponse>((resolve, reject) => {
      play(rec, source, script?.delay ?? 0, (a) => {
        if (a.kind === 'response') resolve({ status: a.status, data: a.data, headers: a.headers })
        else if (a.kind === 'fail') reject({ errMsg: failText('request', a.errMsg) } satisfies HttpError)
        else reject({ errMsg: 'request:fail timeout', timeout: true } satisfies HttpError)
      })
    })
  }

  /**
   * An upload or a download: answered by its script, or later through `respond`, with the
   * progress the test reports and an abort. `sized` turns a percentage into the event the app
   * listens to; `result` turns the answer into what the task resolves with.
   */
  function transfer<P, R>(rec: RecordedRequest, op: 'uploadFile' | 'downloadFile', o: { sized: (percent: number, total: number) => P; defaultTotal: number; result: (status: number, data: unknown) => R }) {
    const listeners: Array<(p: P) => void> = []
    let settle!: { resolve: (r: R) => void; reject: (e: HttpError) => void }
    const done = new Promise<R>((resolve, reject) => (settle = { resolve, reject }))
    let cancel: () => void = () => undefined

    const entry = {
      request: rec,
      state: 'pending' as MemoryDownload['state'],
      progress(percent: number, total = o.defaultTotal) {
        if (entry.state !== 'pending') return
        const p = Math.max(0, Math.min(100, percent))
        for (const fn of [...listeners]) fn(o.sized(p, total))
      },
      respond(responder: Responder) {
        if (entry.state !== 'pending') return
        cancel()
        start(resolveResponder(responder, rec), 0)
      },
    }
    const start = (source: Promise<Answer>, delay: number) => {
      cancel = play(rec, source, delay, (a) => {
        if (entry.state !== 'pending') return
        if (a.kind === 'response') {
          entry.state = 'done'
          settle.resolve(o.result(a.status, a.data))
        } else {
          entry.state = 'failed'
          settle.reject(a.kind === 'fail' ? { errMsg: failText(op, a.errMsg) } : { errMsg: `${op}:fail timeout`, timeout: true })
        }
      })
    }
    const begin = () => {
      const script = pick(rec)
      start(script ? resolveResponder(script.responder, rec) : noScript(rec, op), script?.delay ?? 0)
    }
    const task = {
      done,
      onProgress: (fn: (p: P) => void) => void listeners.push(fn),
      abort() {
        if (entry.state !== 'pending') return
        cancel()
        entry.state = 'aborted'
        settle.reject({ errMsg: `${op}:fail abort` })
      },
    }
    return { entry, task, begin }
  }

  const upload: Http['upload'] = (req) => {
    const rec = record('upload', req.url, 'POST', req.formData, req.headers, req.timeoutMs)
    calls.push(rec)
    const { entry, task, begin } = transfer(rec, 'uploadFile', {
      sized: (progress, total) => ({ progress, sent: Math.round((total * progress) / 100), total }),
      defaultTotal: sizeOf(req.file),
      result: (status, data): UploadResult => ({ status, data: typeof data === 'string' ? data : JSON.stringify(data ?? '') }),
    })
    // The entry is the one the test holds: its state changes are the transfer's own.
    uploads.push(Object.assign(entry, { file: req.file, name: req.name, formData: { ...req.formData } }))
    begin()
    return task satisfies UploadTask
  }

  const download: Http['download'] = (req) => {
    const rec = record('download', req.url, 'GET', undefined, req.headers, req.timeoutMs)
    calls.push(rec)
    const n = downloads.length + 1
    const { entry, task, begin } = transfer(rec, 'downloadFile', {
      sized: (progress, total) => ({ progress, received: Math.round((total * progress) / 100), total }),
      defaultTotal: 100,
      result: (status): Awaited<DownloadTask['done']> => ({ status, tempFilePath: `memory://download/${n}` }),
    })
    downloads.push(entry)
    begin()
    return task
  }

  return {
    calls,
    uploads,
    downloads,
    request,
    upload,
    download,
    reply(match, responder, opts = {}) {
      const s: Script = { match, responder, delay: Math.max(0, opts.delay ?? 0), left: opts.times ?? Infinity }
      scripts.push(s)
      return { remove: () => void (scripts = scripts.filter((x) => x !== s)) }
    },
    clearReplies: () => void (scripts = []),
    callsTo: (match) => calls.filter((c) => matches(match, c)),
  }
}

function sizeOf(file: string | LocalFile | Blob): number {
  if (typeof file === 'string') return 0
  return typeof file.size === 'number' ? file.size : 0
}
