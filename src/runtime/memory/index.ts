/**
 * The in-memory runtime: the whole platform without a browser, for tests. Time is virtual,
 * the server is a script, and every dialog, toast, socket and device call is recorded and
 * answered by the test.
 */
import type { Runtime, SystemInfo } from '../types'
import { PageStack } from '../page-stack'
import { createVirtualClock, DEFAULT_START_TIME, type VirtualClock } from './clock'
import { createMemoryLogSink, type MemoryLogSink } from './log-sink'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryHttp, type MemoryHttp } from './http'
import { createMemorySockets, type MemorySockets } from './sockets'
import { createMemoryUi, type MemoryUi } from './ui'
import { createMemoryDevice, type MemoryDevice } from './device'
import { createMemoryApp, type MemoryApp } from './app'
import { createMemoryPush, type MemoryPush } from './push'
import { createMemoryMedia, type MemoryMedia } from './media'
import { createMemoryLocation, type MemoryLocation } from './location'
import { createMemoryScanner, type MemoryScanner } from './scanner'
import { createMemoryRtc, type MemoryRtc } from './rtc'
import { createMemoryPayments, type MemoryPayments } from './payments'
import { createMemoryFiles, type MemoryFiles } from './files'
import { createMemoryShare, type MemoryShare } from './share'
import { createMemoryWebViews, type MemoryWebViews } from './webview'

/**
 * Narrows the runtime's services to their in-memory versions, so a test can reach the scripting
 * methods and recordings while app code still sees a plain `Runtime`. The literal `kind` lets a
 * type check tell this runtime from others.
 */
export interface MemoryRuntime extends Runtime {
  readonly kind: 'memory'
  /**
   * One clock is shared by the services that take one, such as `http`, `sockets` and `media`, so
   * their times stay on a single timeline. `push`, for example, stamps a notification with
   * `clock.now()`.
   */
  clock: VirtualClock
  logSink: MemoryLogSink
  storage: MemoryStorage
  http: MemoryHttp
  sockets: MemorySockets
  ui: MemoryUi
  device: MemoryDevice
  app: MemoryApp
  /**
   * Permission starts at 'default'; the first request turns it into the scripted answer, and later
   * requests leave a granted or denied state alone.
   */
  push: MemoryPush
  /**
   * Picks are answered from queues: without a queued `nextPick`, the promise of `pickImages` stays
   * pending, so a test that awaits it hangs.
   */
  media: MemoryMedia
  /**
   * Starts with a position already set, so `getLocation` succeeds without setup. After
   * `failLocation` it rejects until `setPosition` clears the failure.
   */
  location: MemoryLocation
  scanner: MemoryScanner
  rtc: MemoryRtc
  /**
   * Starts with no providers, so `requestPayment` rejects until the test calls `offer`.
   */
  payments: MemoryPayments
  files: MemoryFiles
  share: MemoryShare
  webviews: MemoryWebViews
}

export interface MemoryRuntimeOptions {
  /**
   * A stack passed in keeps its own hook error handler; its failures are not routed to this
   * runtime's `logSink`.
   */
  pages?: PageStack
  /** Virtual start time in ms since the epoch (default 2026-12-28T09:00:00+08:00). */
  startTime?: number
  systemInfo?: Partial<SystemInfo>
  launchQuery?: Record<string, string>
}

/** A three-page stack for tests that need pages but not the app's own table. */
export function createTestPageStack(onHookError: (route: string, hook: string, err: unknown) => void = () => undefined): PageStack {
  // Each call builds a new stack, so tests share no page state. `entry` names a path from the
  // table. With the default handler, hook errors are dropped silently.
  return new PageStack({
    table: [
      { path: 'pages/index/index', title: '首页' },
      { path: 'pages/a/index', title: 'A' },
      { path: 'pages/b/index', title: 'B' },
    ],
    entry: 'pages/index/index',
    defaultNavBar: { backgroundColor: '#efefef', titleColor: '#000000', style: 'custom' },
    onHookError,
  })
}

/**
 * Builds fresh services on each call, so recordings and queued answers do not carry over between
 * runtimes.
 */
export function createMemoryRuntime(o: MemoryRuntimeOptions = {}): MemoryRuntime {
  // `??` replaces only a missing start time, so `startTime: 0` really starts at the epoch.
  const clock = createVirtualClock(o.startTime ?? DEFAULT_START_TIME)
  const logSink = createMemoryLogSink()
  // A faulty page hook shows up in the log, where tests look for errors, without stopping the stack.
  const pages = o.pages ?? createTestPageStack((route, hook, err) => logSink.write({ level: 'error', source: 'runtime/page-stack', args: [`page ${route} hook ${hook} failed:`, err], time: clock.now() }))
  // Held in a variable because the app service needs the same instance that the runtime exposes;
  // with two, a test would inspect a `ui` the app never touches.
  const ui = createMemoryUi(clock)
  return {
    kind: 'memory',
    clock,
    logSink,
    storage: createMemoryStorage(),
    http: createMemoryHttp(clock),
    sockets: createMemorySockets(clock),
    ui,
    device: createMemoryDevice(clock, o.systemInfo),
    app: createMemoryApp({ entry: pages.entryRoute, launchQuery: o.launchQuery, ui }),
    push: createMemoryPush(clock),
    media: createMemoryMedia(clock),
    location: createMemoryLocation(),
    scanner: createMemoryScanner(),
    rtc: createMemoryRtc(clock),
    payments: createMemoryPayments(),
    files: createMemoryFiles(clock),
    share: createMemoryShare(),
    webviews: createMemoryWebViews(),
    pages,
  }
}

export { DEFAULT_START_TIME } from './clock'
export type { VirtualClock } from './clock'
export type { MemoryLogSink } from './log-sink'
export type { MemoryStorage } from './storage'
export { answers } from './http'
export type { MemoryHttp, RecordedRequest, ReplyMatch, Responder, ReplyOptions, MemoryUpload, MemoryDownload } from './http'
export type { MemorySockets, MemorySocket } from './sockets'
export type { MemoryUi, MemoryModal, MemorySheet, RecordedToast } from './ui'
export type { MemoryDevice } from './device'
export type { MemoryApp } from './app'
export type { MemoryPush } from './push'
export type { MemoryMedia, MemoryAudio, MemoryPreview } from './media'
export type { MemoryRecorder } from './recorder'
export type { MemoryLocation } from './location'
export type { MemoryScanner, MemoryScan } from './scanner'
export type { MemoryRtc, MemoryRtcCloud, RecordedRtcOp } from './rtc'
export type { MemoryPayments, PaymentAnswer, PaymentScript, RecordedPayment, RecordedPurchase } from './payments'
export type { MemoryFiles, FileStep } from './files'
export type { MemoryShare } from './share'
export type { MemoryWebViews, MemoryWebView } from './webview'
