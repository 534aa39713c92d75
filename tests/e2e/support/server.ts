/**
 * Starts the stand-in server for browser tests (one per Playwright worker) and drives its test
 * controls. Runs in Playwright's Node process.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * Three levels up from tests/e2e/support/ is the repository root. It becomes the child's working
 * directory, so the relative `server/main.ts` resolves wherever the tests were launched from.
 */
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const START_TIMEOUT_MS = 20_000
const STOP_TIMEOUT_MS = 5_000
const LISTENING_LINE = /Dravik stand-in server listening on (http:\/\/localhost:(\d+)\/)/

export interface SessionGrant {
  uid: number
  token: string
  usersign: string
  usersid: string
}

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  path: string
  route: string
  query: Record<string, string>
  body: Record<string, unknown>
  files: { field: string; filename: string; mimeType: string; size: number }[]
  hasToken: boolean
  token: string | null
  uid: number
  status: number
  reply: unknown
  forced: boolean
  durationMs: number
}

export interface ClosedConnection {
  identity: string | null
  uid: number
  code: number
  reason: string
  byServer: boolean
  time: number
}

export interface ReceivedFrame {
  seq: number
  time: number
  identity: string | null
  fromId: string | null
  raw: string
}

export interface OnlineEntry {
  uid: number
  nickname: string
  connections: number
  identities: string[]
  lastReport: { uid: number; isOnline: number; time: number } | null
  reports: { uid: number; isOnline: number; time: number }[]
}

export interface ForceOptions {
  /** "member/offline", "member.offline", or "module:action" for a module call. */
  route: string
  reply?: unknown
  status?: number
  /** Answer this text as text/html instead of JSON. */
  html?: string
  /** Replies before the route answers normally again; default: until cleared. */
  times?: number
  delayMs?: number
}

/** Connections by member or by relay identity; neither: all. */
export interface RelayTarget {
  uid?: number
  identity?: string
}

export interface Control {
  reset(): Promise<void>
  login(uid: number): Promise<SessionGrant>
  requests(route?: string): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
  force(options: ForceOptions): Promise<void>
  clearForced(): Promise<void>
  delay(route: string, ms: number): Promise<void>
  /** Merges into the `system` record that `appconfig` answers; gives the merged record. */
  system(patch: Record<string, unknown>): Promise<Record<string, unknown>>
  frames(identity?: string): Promise<ReceivedFrame[]>
  /** How the relay's connections ended, oldest first. */
  closes(): Promise<ClosedConnection[]>
  clearFrames(): Promise<void>
  relay(switches: { echo?: boolean; refuse?: boolean }): Promise<{ echo: boolean; refuse: boolean }>
  closeSockets(target: RelayTarget & { code: number; reason?: string }): Promise<number>
  /** A payload (as data.message JSON text), a whole frame record, or raw text; the number of connections reached. */
  push(target: RelayTarget & { payload?: unknown; frame?: unknown; raw?: string }): Promise<number>
  kickout(target: RelayTarget): Promise<number>
  online(): Promise<OnlineEntry[]>
}

/**
 * `url` ends with a slash, as `LISTENING_LINE` demands, and callers append their paths straight to
 * it.
 */
export interface StandInServer {
  url: string
  port: number
  stop(): Promise<void>
  control: Control
}

export function createControl(baseUrl: string): Control {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(new URL(`__test/${path}`, baseUrl), {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // The body is read as text before the status check because it can be read just once, and a
    // failure needs it for the message. A successful answer has to be JSON even for the calls that
    // drop it: an empty one would throw in `JSON.parse`.
    const text = await res.text()
    if (!res.ok) throw new Error(`test control ${method} ${path} answered ${res.status}: ${text}`)
    return JSON.parse(text) as T
  }
  // An undefined value leaves the parameter out, which asks for the unfiltered list;
  // "attach/upload" for `route` becomes "?route=attach%2Fupload".
  const query = (name: string, value?: string) => (value === undefined ? '' : `?${name}=${encodeURIComponent(value)}`)
  return {
    reset: () => call('POST', 'reset', {}).then(() => undefined),
    login: (uid) => call<SessionGrant>('POST', 'login', { uid }),
    requests: (route) => call<LoggedRequest[]>('GET', `requests${query('route', route)}`),
    clearRequests: () => call('DELETE', 'requests').then(() => undefined),
    force: (options) => call('POST', 'force', options).then(() => undefined),
    clearForced: () => call('DELETE', 'force').then(() => undefined),
    delay: (route, ms) => call('POST', 'delay', { route, ms }).then(() => undefined),
    system: (patch) => call<Record<string, unknown>>('POST', 'system', patch),
    frames: (identity) => call<ReceivedFrame[]>('GET', `frames${query('identity', identity)}`),
    clearFrames: () => call('DELETE', 'frames').then(() => undefined),
    closes: () => call<ClosedConnection[]>('GET', 'closes'),
    relay: (switches) => call<{ echo: boolean; refuse: boolean }>('POST', 'relay', switches),
    closeSockets: (target) => call<{ closed: number }>('POST', 'relay/close', target).then((r) => r.closed),
    push: (target) => call<{ delivered: number }>('POST', 'relay/push', target).then((r) => r.delivered),
    kickout: (target) => call<{ kicked: number }>('POST', 'relay/kickout', target).then((r) => r.kicked),
    online: () => call<OnlineEntry[]>('GET', 'online'),
  }
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has exited, by code or by signal, emits no second "exit", and one that failed
    // to spawn has no pid; waiting for the event would hang in both cases. This also lets `stop`
    // be called twice.
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve()
    const pid = child.pid
    const kill = (signal: NodeJS.Signals) => {
      try {
        // The negative pid addresses the whole process group, which exists because `startServer`
        // spawns with `detached: true`. Without that option the server's own children would not
        // get the signal.
        process.kill(-pid, signal)
      } catch {
        // the group is already gone
      }
    }
    // SIGTERM gets five seconds to work before the group is killed outright; the exit handler
    // cancels this timer.
    const timer = setTimeout(() => kill('SIGKILL'), STOP_TIMEOUT_MS)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    kill('SIGTERM')
  })
}

/** Starts `server/main.ts --port 0 --test` (and `args`) in its own process group; resolves once it listens. */
export function startServer(args: string[] = []): Promise<StandInServer> {
  // Port 0 lets the system pick a free port, so servers of parallel workers do not collide; the
  // real number is learnt from the listening line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--test', ...args], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DRAVIK_TEST: '1' },
  })
  // Collects stdout and stderr together, both to find the listening line and to explain a failed
  // start.
  let output = ''
  return new Promise((resolve, reject) => {
    // Rejects after the group has been stopped, so a failed start does not leave the child
    // running. It may be called more than once, as stopping the child sets off the exit handler
    // below; the first rejection counts.
    const fail = (problem: string) => {
      clearTimeout(timer)
      void stopGroup(child).then(() => reject(new Error(`stand-in server ${problem}; its output:\n${output}`)))
    }
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // Searches everything collected so far, not the chunk alone, since the line may arrive in
      // pieces.
      const match = LISTENING_LINE.exec(output)
      if (!match?.[1] || !match[2]) return
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      // Keep draining, so a chatty server never blocks on a full pipe.
      child.stdout?.resume()
      const url = match[1]
      resolve({ url, port: Number(match[2]), stop: () => stopGroup(child), control: createControl(url) })
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
    })
    child.once('error', (err) => fail(`could not be started (${err.message})`))
    // Once the listening line has been printed, an exit is the normal end brought about by `stop`
    // and is ignored here.
    child.once('exit', (code, signal) => {
      if (!LISTENING_LINE.test(output)) fail(`exited early (code ${code}, signal ${signal})`)
    })
  })
}
