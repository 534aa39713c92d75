/**
 * HTTP over `fetch` (requests, downloads) and `XMLHttpRequest` (uploads, for their progress events).
 * Only transport failures and time-outs reject; any answer, whatever its status, resolves.
 */
import type { Dict, DownloadTask, Http, HttpError, HttpRequest, HttpResponse, LocalFile, UploadRequest, UploadResult, UploadTask } from '../types'
import type { Clock } from '../types'
import { requestBegan, requestEnded } from './start-signals'

/**
 * This limit and the two after it are fallbacks: a request's own `timeoutMs` wins only when it is
 * above zero, so 0 or a negative number cannot switch the time-out off.
 */
export const REQUEST_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 60_000
export const DOWNLOAD_TIMEOUT_MS = 60_000

const JSON_TYPE = 'application/json'

/**
 * Anything can be thrown, so a value without a `message` is turned into text as it is.
 */
const messageOf = (err: unknown) => (err && typeof err === 'object' && 'message' in err ? String((err as Error).message) : String(err))

/** Query text of GET fields: the record's key order, values as text, records and lists as JSON text. */
export function queryText(data: Dict | undefined): string {
  if (!data) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    // An undefined field is left out, while null is sent as an empty value: `{ a: 1, b: undefined,
    // c: null }` gives `a=1&c=`.
    if (v === undefined) continue
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

/** Adds a query to an address that may already have one (and a fragment). */
export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const frag = hash < 0 ? '' : url.slice(hash)
  // The query has to go before the fragment, or it would never reach the server. `/list?x=1#top`
  // with `y=2` becomes `/list?x=1&y=2#top`; an address already ending in `?` or `&` needs no
  // further separator.
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + sep + query + frag
}

/**
 * Only the record's keys are lower-cased here and in `withoutHeader`, so `name` must be passed in
 * lower case.
 */
const hasHeader = (h: Record<string, string>, name: string) => Object.keys(h).some((k) => k.toLowerCase() === name)
const withoutHeader = (h: Record<string, string> | undefined, name: string) => Object.fromEntries(Object.entries(h ?? {}).filter(([k]) => k.toLowerCase() !== name))

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Text that is not JSON is an answer too, so it is returned unchanged; an empty body comes
    // back as an empty string. A body of `12` parses, and arrives as a number.
    return text
  }
}

/**
 * `Headers` yields its names in lower case, so callers must look them up that way.
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/** Addresses an upload may read a file from: picked and made files, and this site's own files. */
function readableAddress(path: string): boolean {
  if (/^(blob|data):/i.test(path)) return true
  try {
    // A relative path resolves against the page and so counts as this site's; an address that
    // cannot be parsed is refused.
    return new URL(path, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

async function fileBlob(file: UploadRequest['file']): Promise<{ blob: Blob; name: string }> {
  // `File` is a kind of `Blob`, so both pass here, but only a `File` brings a name of its own.
  if (file instanceof Blob) return { blob: file, name: file instanceof File ? file.name : 'file' }
  if (typeof file !== 'string') {
    const local = file as LocalFile
    if (local.raw instanceof Blob) return { blob: local.raw, name: local.name || (local.raw instanceof File ? local.raw.name : '') || 'file' }
    // A file handle without its data: read it back from its address.
    const read = await readAddress(local.path)
    return { blob: read.blob, name: local.name || read.name }
  }
  return readAddress(file)
}

async function readAddress(path: string): Promise<{ blob: Blob; name: string }> {
  if (!path || !readableAddress(path)) throw new Error('the file is not on this site')
  const res = await fetch(path)
  if (!res.ok) throw new Error(`reading the file answered ${res.status}`)
  const blob = await res.blob()
  // These addresses hold no file name, only an id or the data itself.
  if (/^(blob|data):/i.test(path)) return { blob, name: 'file' }
  // `/docs/a%20b.pdf?v=2` gives `a%20b.pdf`, decoded below to `a b.pdf`; a path ending in a slash
  // falls back to `file`. Decoding throws on a malformed `%` sequence, which must not fail the
  // upload.
  let name = path.split(/[?#]/)[0]!.split('/').pop() || 'file'
  try {
    name = decodeURIComponent(name)
  } catch {
    // keep the name as written
  }
  return { blob, name }
}

export function createBrowserHttp(clock: Clock): Http {
  function request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? 'GET'
    const headers: Record<string, string> = { ...req.headers }
    let url = req.url
    let body: string | undefined
    // `fetch` refuses a body on a GET, so its fields travel in the address instead.
    if (method === 'GET') url = withQuery(url, queryText(req.data))
    else if (req.data !== undefined) {
      body = JSON.stringify(req.data)
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = JSON_TYPE
    }
    const ctrl = new AbortController()
    // An abort looks the same to `fetch` whatever its cause; this flag lets the catch below report
    // a time-out.
    let timedOut = false
    const timer = clock.setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : REQUEST_TIMEOUT_MS)

    return (async () => {
      requestBegan()
      try {
        const res = await fetch(url, { method, headers, body, signal: ctrl.signal })
        // The body is read inside the try with the timer still running, so an answer that stalls
        // after its headers times out as well.
        const text = await res.text()
        return { status: res.status, data: parseBody(text), headers: headersOf(res.headers) }
      } catch (err) {
        const e: HttpError = timedOut ? { errMsg: 'request:fail timeout', timeout: true } : { errMsg: `request:fail ${messageOf(err)}` }
        throw e
      } finally {
        clock.clearTimeout(timer)
        // Pairs with `requestBegan` on success and failure alike, so the two calls stay balanced.
        requestEnded()
      }
    })()
  }

  function upload(req: UploadRequest): UploadTask {
    const listeners: Array<(p: { progress: number; sent: number; total: number }) => void> = []
    const xhr = new XMLHttpRequest()
    let aborted = false
    // Lets `abort` settle `done` while the file is still being read, when the XHR has no event to
    // fire.
    let rejectEarly: ((e: HttpError) => void) | undefined

    const done = new Promise<UploadResult>((resolve, reject) => {
      rejectEarly = reject
      fileBlob(req.file).then(
        ({ blob, name }) => {
          // `abort` has already rejected `done`; going on would still send the file.
          if (aborted) return
          const form = new FormData()
          for (const [k, v] of Object.entries(req.formData ?? {})) {
            if (v === undefined) continue
            if (v instanceof Blob) form.append(k, v)
            else form.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))
          }
          form.append(req.name, blob, name)
          // Headers can only be set after `open`. It also moves `readyState` off `UNSENT`, which
          // tells `abort` to stop the XHR itself from here on.
          xhr.open('POST', req.url)
          // The browser writes the multipart type with its boundary; a caller's type would break the body.
          for (const [k, v] of Object.entries(withoutHeader(req.headers, 'content-type'))) xhr.setRequestHeader(k, v)
          xhr.timeout = req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : UPLOAD_TIMEOUT_MS
          xhr.upload.onprogress = (ev) => {
            // Without a computable length the blob's size stands in; the form's own bytes can push
            // `loaded` past it, hence the cap at 100.
            const total = ev.lengthComputable ? ev.total : blob.size
            const progress = total ? Math.min(100, Math.round((ev.loaded / total) * 100)) : 0
            // Iterates over a copy, so a listener added during the round first hears the next
            // event.
            for (const fn of [...listeners]) fn({ progress, sent: ev.loaded, total })
          }
          // The body is handed over as raw text, not parsed as `request` does.
          xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
          xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpError)
          xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout', timeout: true } satisfies HttpError)
          xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies HttpError)
          xhr.send(form)
        },
        (err: unknown) => reject({ errMsg: `uploadFile:fail ${messageOf(err)}` } satisfies HttpError),
      )
    })

    return {
      done,
      onProgress: (fn) => void listeners.push(fn),
      abort() {
        if (aborted) return
        aborted = true
        // Before the file is read the request is not open yet: settle here instead.
        if (xhr.readyState === XMLHttpRequest.UNSENT) rejectEarly?.({ errMsg: 'uploadFile:fail abort' })
        else xhr.abort()
      },
    }
  }

  function download(req: { url: string; timeoutMs?: number; headers?: Record<string, string> }): DownloadTask {
    const listeners: Array<(p: { progress: number; received: number; total: number }) => void> = []
    const ctrl = new AbortController()
    let timedOut = false
    let aborted = false
    const timer = clock.setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, req.timeoutMs && req.timeoutMs > 0 ? req.timeoutMs : DOWNLOAD_TIMEOUT_MS)

    const done = (async () => {
      try {
        const res = await fetch(req.url, { headers: { ...req.headers }, signal: ctrl.signal })
        // A missing or unreadable length becomes 0, and progress then stays at 0 until the closing
        // call reports 100.
        const total = Number(res.headers.get('content-length')) || 0
        const type = res.headers.get('content-type') ?? ''
        let blob: Blob
        if (res.body && typeof res.body.getReader === 'function') {
          const reader = res.body.getReader()
          const parts: Uint8Array[] = []
          let received = 0
          for (;;) {
            const { done: end, value } = await reader.read()
            if (end) break
            parts.push(value)
            received += value.byteLength
            // For a compressed answer the length counts encoded bytes while `received` counts
            // decoded ones, so the ratio can pass 1.
            const progress = total ? Math.min(100, Math.round((received / total) * 100)) : 0
            for (const fn of [...listeners]) fn({ progress, received, total })
          }
          // Joined chunks carry no type, so the answer's content type is put back on the blob.
          blob = new Blob(parts as BlobPart[], type ? { type } : undefined)
        } else {
          blob = await res.blob()
        }
        for (const fn of [...listeners]) fn({ progress: 100, received: blob.size, total: total || blob.size })
        // The object URL keeps the blob's data alive until it is revoked, which is left to whoever
        // receives it.
        return { status: res.status, tempFilePath: URL.createObjectURL(blob), blob }
      } catch (err) {
        // The caller's abort and the timer share one controller; `aborted` is tested first, so a
        // deliberate abort is not reported as a time-out.
        const e: HttpError = aborted ? { errMsg: 'downloadFile:fail abort' } : timedOut ? { errMsg: 'downloadFile:fail timeout', timeout: true } : { errMsg: `downloadFile:fail ${messageOf(err)}` }
        throw e
      } finally {
        clock.clearTimeout(timer)
      }
    })()

    return {
      done,
      onProgress: (fn) => void listeners.push(fn),
      abort() {
        aborted = true
        ctrl.abort()
      },
    }
  }

  return { request, upload, download }
}
