/**
 * The stand-in Morvine server: the built app, the site's files, the API, uploads and the relay on
 * one HTTP server, with test controls in test mode.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { CONTROL_PREFIX, createControls } from './controls'
import { type LoggedRequest, type RouteArea, createApiSwitches, createRouteTable, handleApi } from './http'
import { RELAY_PATH, type Relay, createRelay } from './relay'
import { ROUTE_AREAS } from './routes'
import { MALL_API_PATH, UNIPAY_PATH, mallModuleUrl, serveUnipay } from './routes/credit-unipay'
import { loadSeed, SEED_DIR } from './seed/load'
import type { StandInState } from './state'
import { SITE_STATIC_PREFIX, sendText, serveApp, serveAttachment, serveSiteStatic } from './static'
import { ATTACHMENT_PREFIX, createUploadStore } from './uploads'
import { WEB_DEMO_PREFIX, WEB_GATEWAY_PATH, isModulePage, serveWebDemo, serveWebGateway } from './routes/web'

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))
/** A test file that never resets must not grow the log without end. */
const REQUEST_LOG_LIMIT = 20_000

export interface StandInOptions {
  /** Opens /__test/ and keeps the request and frame logs. */
  testMode?: boolean
  distDir?: string
  /** Developer log lines; default console.log. */
  log?: (line: string) => void
  /** Where uploads are written; default a fresh temporary directory, removed on close. */
  uploadDir?: string
  seedDir?: string
  /** Route areas beyond the server's own (tests register probes with it). */
  extraRoutes?: readonly RouteArea[]
}

export interface StandIn {
  /** Resolves with the bound port; 0 takes a free one. */
  listen(port?: number, host?: string): Promise<number>
  close(): Promise<void>
  /** Reloads the seed and drops sessions, connections, logs and switches. */
  reset(): Promise<void>
  /** The current state; a reset replaces it. */
  readonly state: StandInState
  readonly relay: Relay
  readonly requests: readonly LoggedRequest[]
  readonly port: number
  /** The folder uploads are written to. */
  readonly uploadDir: string
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const testMode = options.testMode ?? false
  const distDir = options.distDir ?? DEFAULT_DIST_DIR
  const log = options.log ?? ((line: string) => console.log(line))
  const seedDir = options.seedDir ?? SEED_DIR

  let state = loadSeed(seedDir)
  let port = 0
  let requestSeq = 0
  const requests: LoggedRequest[] = []
  const uploads = createUploadStore(options.uploadDir)
  const switches = createApiSwitches()
  const routes = createRouteTable()
  for (const area of [...ROUTE_AREAS, ...(options.extraRoutes ?? [])]) area(routes)

  const relay = createRelay({ state: () => state, log, recordFrames: testMode })

  const reset = async () => {
    relay.close({}, 1001, 'server reset')
    state = loadSeed(seedDir)
    uploads.clear()
    requests.length = 0
    relay.frames.length = 0
    relay.closes.length = 0
    switches.forced.clear()
    switches.delays.clear()
    relay.switches.echo = true
    relay.switches.refuse = false
  }

  const apiDeps = {
    routes,
    state: () => state,
    relay,
    uploads,
    switches,
    // Request bodies hold passwords: keep them only where tests read them.
    record: (entry: Omit<LoggedRequest, 'seq'>) => {
      if (!testMode) return
      requests.push({ seq: ++requestSeq, ...entry })
      if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT)
    },
    fallbackHost: () => `localhost:${port}`,
    log,
  }
  const handleControl = createControls({ state: () => state, reset, switches, relay, requests })

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid')
    const path = url.pathname
    if (path.startsWith(CONTROL_PREFIX)) {
      if (!testMode) return sendText(res, 404, 'Not found')
      return handleControl(req, res, url)
    }
    // Every /api/ address answers JSON: an address that names no route gets the unknown-route envelope.
    // The mall module answers beside the app's API; its calls are module calls of the stand-in.
    if (path === MALL_API_PATH) return handleApi(req, res, mallModuleUrl(url), apiDeps)
    if (path.startsWith('/api/')) return handleApi(req, res, url, apiDeps)
    if (path === UNIPAY_PATH) return serveUnipay(req, res, url, { state: () => state, relay })
    if (path === RELAY_PATH) return sendText(res, 426, 'The relay speaks WebSocket only.')
    if (path === WEB_GATEWAY_PATH) return serveWebGateway(req, res, url, state)
    if (path.startsWith(WEB_DEMO_PREFIX) || isModulePage(url)) return serveWebDemo(req, res, url, state)
    if (path.startsWith(SITE_STATIC_PREFIX)) return serveSiteStatic(req, res, url)
    if (path.startsWith(ATTACHMENT_PREFIX)) return serveAttachment(req, res, url, state, uploads)
    return serveApp(req, res, url, distDir)
  }

  const server: Server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      log(`[stand-in] ${req.method} ${req.url} failed: ${(err as Error).stack ?? String(err)}`)
      if (!res.headersSent) sendText(res, 500, 'Internal error')
      else res.destroy()
    })
  })
  server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head))

  return {
    listen(wanted = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(wanted, host, () => {
          server.off('error', reject)
          port = (server.address() as AddressInfo).port
          resolve(port)
        })
      })
    },
    async close() {
      await relay.shutdown()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      uploads.dispose()
    },
    reset,
    get state() {
      return state
    },
    relay,
    requests,
    uploadDir: uploads.dir,
    get port() {
      return port
    },
  }
}
