/**
 * An in-process stand-in on a free port, with real HTTP and WebSocket clients.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { WebSocket } from 'ws'
import { type StandIn, type StandInOptions, createStandIn } from '../../server/app'

export const API = '/api/m/morvine'

/** A reply whose JSON the test reads as it likes. */
export type TestResponse = Omit<Response, 'json'> & { json(): Promise<any> }

/** fetch, with the reply's JSON typed loosely for assertions. */
export const request = (url: string, init?: RequestInit): Promise<TestResponse> => fetch(url, init)

export interface Harness {
  standIn: StandIn
  base: string
  /** A GET of a route (`r`), with query fields and an optional token. */
  get(route: string, query?: Record<string, string>, token?: string): Promise<TestResponse>
  /** A JSON POST of a route. */
  post(route: string, body: unknown, token?: string): Promise<TestResponse>
  control(method: string, path: string, body?: unknown): Promise<TestResponse>
  /** A member signed in through the test control. */
  login(uid: number): Promise<{ uid: number; token: string; usersign: string }>
  socket(): Promise<TestSocket>
  close(): Promise<void>
}

export async function startHarness(options: StandInOptions = {}): Promise<Harness> {
  const distDir = options.distDir ?? mkdtempSync(join(tmpdir(), 'dravik-dist-none-'))
  const standIn = createStandIn({ testMode: true, log: () => {}, ...options, distDir })
  const port = await standIn.listen(0)
  const base = `http://localhost:${port}`
  const sockets: TestSocket[] = []
  const auth = (token?: string): Record<string, string> => (token ? { 'X-AUTH-TOKEN': token } : {})
  const harness: Harness = {
    standIn,
    base,
    get: (route, query = {}, token) =>
      request(`${base}${API}?${new URLSearchParams({ i: '1', r: route, unifrom: 'app', ...query })}`, { headers: auth(token) }),
    post: (route, body, token) =>
      request(`${base}${API}?${new URLSearchParams({ i: '1', r: route, unifrom: 'app' })}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...auth(token) },
        body: JSON.stringify(body),
      }),
    control: (method, path, body) =>
      request(`${base}/__test/${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    login: async (uid) => (await harness.control('POST', 'login', { uid })).json(),
    socket: async () => {
      const s = await openSocket(`ws://localhost:${port}/ws`)
      sockets.push(s)
      return s
    },
    close: async () => {
      for (const s of sockets) s.ws.terminate()
      await standIn.close()
      if (!options.distDir) rmSync(distDir, { recursive: true, force: true })
    },
  }
  return harness
}

/**
 * A fresh stand-in for each test of the calling file: started before the test, closed after it.
 * The harness it gives stands for whichever stand-in the running test has.
 */
export function standInForEachTest(options: StandInOptions = {}): Harness {
  let current: Harness | null = null
  beforeEach(async () => {
    current = await startHarness(options)
  })
  afterEach(() => current?.close())
  const now = (): Harness => {
    if (!current) throw new Error('the stand-in runs only inside a test')
    return current
  }
  return {
    get standIn() {
      return now().standIn
    },
    get base() {
      return now().base
    },
    get: (route, query, token) => now().get(route, query, token),
    post: (route, body, token) => now().post(route, body, token),
    control: (method, path, body) => now().control(method, path, body),
    login: (uid) => now().login(uid),
    socket: () => now().socket(),
    close: () => now().close(),
  }
}

/** Routes as the app names them: `r` carries the first slash as a dot. */
export const routeKey = (route: string) => route.replace('/', '.')

/** The harness's routes and test controls, answering their JSON; `name` turns a route into its `r`. */
export function jsonRoutes(h: Harness, name: (route: string) => string = routeKey) {
  return {
    get: async (route: string, query: Record<string, string> = {}, token?: string): Promise<any> => (await h.get(name(route), query, token)).json(),
    post: async (route: string, body: unknown, token?: string): Promise<any> => (await h.post(name(route), body, token)).json(),
    control: async (method: string, path: string, body?: unknown): Promise<any> => (await h.control(method, path, body)).json(),
  }
}

/** A relay connection of a member's session (`identity`: its usersign), confirmed. */
export async function relayAs(h: Harness, identity: string): Promise<TestSocket> {
  const socket = await h.socket()
  await socket.connect(identity)
  return socket
}

/** A member signed in and confirmed on the relay, ready for pushes. */
export async function memberOnRelay(h: Harness, uid: number) {
  const grant = await h.login(uid)
  const socket = await h.socket()
  const confirmation = await socket.connect(grant.usersign)
  return { ...grant, socket, confirmation }
}

/** The push a relay frame carries, parsed. */
export const pushOf = (frame: { data: Record<string, unknown> }) => JSON.parse(String(frame.data.message))

export interface ServerFrame {
  type: number
  method: string
  message: string
  data: Record<string, unknown>
}

export interface TestSocket {
  ws: WebSocket
  /** The next text message from the server, as sent. */
  nextText(): Promise<string>
  /** The next message, parsed. */
  next(): Promise<ServerFrame>
  send(frame: unknown): void
  /** Sends a connect frame for the identity and waits for the confirmation. */
  connect(identity: string): Promise<ServerFrame>
  /** Sends a heartbeat and resolves with the next message, which should be its echo. */
  beat(): Promise<ServerFrame>
  closed: Promise<{ code: number; reason: string }>
}

export function connectFrame(identity: string, siteRoot = 'http://localhost') {
  return { Method: 'User/Connect', Type: 0, Message: `用户${identity} 已连接服务器`, fromId: identity, Data: { SiteRoot: siteRoot, Platform: 'app' } }
}

export function clientFrame(method: string, fromId: string, payload?: unknown, userIds?: string | string[]) {
  return {
    Method: method,
    Type: 0,
    fromId,
    Message: payload === undefined ? '' : JSON.stringify(payload),
    data: userIds === undefined ? {} : { userIds },
  }
}

function openSocket(url: string): Promise<TestSocket> {
  const ws = new WebSocket(url)
  const queue: string[] = []
  const waiting: ((text: string) => void)[] = []
  ws.on('message', (raw) => {
    const text = raw.toString()
    const waiter = waiting.shift()
    if (waiter) waiter(text)
    else queue.push(text)
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }))
  })
  const nextText = () =>
    new Promise<string>((resolve) => {
      const queued = queue.shift()
      if (queued !== undefined) resolve(queued)
      else waiting.push(resolve)
    })
  const socket: TestSocket = {
    ws,
    nextText,
    next: async () => JSON.parse(await nextText()) as ServerFrame,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    connect: async (identity) => {
      socket.send(connectFrame(identity))
      return socket.next()
    },
    beat: async () => {
      socket.send(clientFrame('Message/Heartbeat', ''))
      return socket.next()
    },
    closed,
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket))
    ws.once('error', reject)
  })
}
