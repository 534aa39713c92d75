/**
 * Files: the built app at "/", the site's own files at /addons/morvine/static/, uploads at /attachment/.
 */
import { createReadStream, existsSync, openSync, readSync, closeSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, isAbsolute, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { StandInState } from './state'
import { ATTACHMENT_PREFIX, type UploadStore, mimeOfStored } from './uploads'

/**
 * Answers GET and HEAD requests for three kinds of file on disk; the three serve functions first
 * let readOnly turn away other methods with a 405. Two of them turn the URL path into a file
 * through fileUnder, while attachments ask the upload store for theirs. What is found goes out
 * through sendFile with a cache rule chosen by the caller, and what is not found ends in a short
 * text reply. Only serveApp falls back to a page, so that the app can handle its own routes.
 */
export const SITE_STATIC_PREFIX = '/addons/morvine/static/'
export const SITE_STATIC_DIR = fileURLToPath(new URL('./site-static/', import.meta.url))

/** Paths that never fall back to the app's page: they belong to the server. */
const SERVER_PREFIXES = ['/api/', '/ws/', '/__test/', '/addons/', '/attachment/']
/** The built app's own file folders: a missing file there is a 404, not the app's page. */
const APP_FILE_PREFIXES = ['/assets/', '/static/']
const HASHED_ASSETS_PREFIX = '/assets/'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
}

/** The site's sounds keep their ".mp3" names but hold WAV; tell the browser what they are. */
function isWav(file: string): boolean {
  // A WAV file opens with "RIFF", four size bytes, then "WAVE". A file shorter than 12 bytes
  // leaves zeros in the buffer and so fails the comparison.
  const head = Buffer.alloc(12)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, 12, 0)
  } finally {
    closeSync(fd)
  }
  return head.toString('ascii', 0, 4) === 'RIFF' && head.toString('ascii', 8, 12) === 'WAVE'
}

export function contentTypeOf(file: string): string {
  const ext = extname(file).toLowerCase()
  // Only ".mp3" names cause a read of the file, so such a file must exist when this is called.
  if (ext === '.mp3' && isWav(file)) return 'audio/wav'
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** The file under `root` that a URL path names, or undefined when the path leaves `root` or names no file. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw, which counts as no file.
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  // The leading "." keeps the path relative; a bare "/x" would make resolve drop the root.
  const file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded))
  const rel = relative(root, file)
  // With root /srv/app, "%2e%2e%2fx" decodes to "../x", resolves to /srv/x and gives the relative
  // path "../x", which is refused. An empty result is the root itself, and an absolute one means
  // another drive on Windows. A name that merely begins with two dots is refused too.
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined
  try {
    return statSync(file).isFile() ? file : undefined
  } catch {
    return undefined
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): void {
  const size = statSync(file).size
  res.writeHead(200, { 'Content-Length': String(size), 'X-Content-Type-Options': 'nosniff', ...headers })
  // HEAD gets the same headers as GET, length included, but no body.
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  // The status line is already written when a read fails, so the connection is cut instead of
  // sending an error reply.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res)
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(body)
}

function readOnly(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true
  res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
  res.end('Method not allowed')
  return false
}

export function serveSiteStatic(req: IncomingMessage, res: ServerResponse, url: URL, dir = SITE_STATIC_DIR): void {
  if (!readOnly(req, res)) return
  // The slice assumes the caller has already matched the prefix; it is not checked here.
  const file = fileUnder(dir, url.pathname.slice(SITE_STATIC_PREFIX.length))
  if (!file) return sendText(res, 404, 'Not found')
  sendFile(req, res, file, { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-cache' })
}

export function serveAttachment(req: IncomingMessage, res: ServerResponse, url: URL, state: StandInState, uploads: UploadStore): void {
  if (!readOnly(req, res)) return
  const name = url.pathname.slice(ATTACHMENT_PREFIX.length)
  const file = uploads.pathOf(state, name)
  if (!file || !existsSync(file)) return sendText(res, 404, 'Not found')
  const mime = mimeOfStored(name)
  const headers: Record<string, string> = { 'Content-Type': mime, 'Cache-Control': 'public, max-age=3600' }
  // A type the browser could not show is offered as a download.
  if (mime === 'application/octet-stream') headers['Content-Disposition'] = 'attachment'
  sendFile(req, res, file, headers)
}

export const NOT_BUILT_TEXT = 'The Dravik app is not built yet: run `npm run build`, then reload this page.'

export function serveApp(req: IncomingMessage, res: ServerResponse, url: URL, distDir: string): void {
  if (!readOnly(req, res)) return
  const index = join(distDir, 'index.html')
  // This comes before any lookup, so without a built index every path answers 503.
  if (!existsSync(index)) return sendText(res, 503, NOT_BUILT_TEXT)
  const file = url.pathname === '/' ? undefined : fileUnder(distDir, url.pathname)
  if (file && file !== index) {
    // A changed asset gets a new hashed name, so its old URL can be cached for a year; other files
    // are revalidated each time.
    const cache = url.pathname.startsWith(HASHED_ASSETS_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache'
    return sendFile(req, res, file, { 'Content-Type': contentTypeOf(file), 'Cache-Control': cache })
  }
  const path = url.pathname
  // The bare "/ws" needs its own test because the prefix "/ws/" does not match it. The check
  // follows the file lookup, so existing files under /assets/ and /static/ have already been sent.
  const reserved = path === '/ws' || [...SERVER_PREFIXES, ...APP_FILE_PREFIXES].some((p) => path.startsWith(p))
  if (reserved) {
    return sendText(res, 404, 'Not found')
  }
  sendFile(req, res, index, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
}
