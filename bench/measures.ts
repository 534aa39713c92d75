/**
 * Each measure, taken the same way on the app and on its baseline page. A `Screen` names where
 * a page shows what the measures look for; the functions give plain numbers, `run.ts` the medians.
 */
import type { Browser } from '@playwright/test'
import type { StandInServer } from '../tests/e2e/support/server'
import { BASELINE, PARTNER, post, type Member, type RunData } from './site'
import { Tab, sleep } from './tab'

const TOP = '.page-frame.is-top '
export const FIRST_ROW = '[id="dialog-item-0"]'
const OPEN_CLOSE_CYCLES = 10
/** Opens from the cache in each run; their median counts. */
const CACHED_OPENS = 3
const PUSHES = 200
const PUSH_WAIT_MS = 30_000
/** The relay stays down this long after it dropped the line, then accepts again. */
const OUTAGE_MS = 1_000
/** Quiet enough between the heap's open/close cycles (the chat's cache write waits 300 ms). */
const CYCLE_QUIET_MS = 500
const LONG_TASK_MS = 50

export interface Screen {
  tab: Tab
  /** The first screen: what must show before the page counts as settled. */
  home: string
  /** The conversation row that opens the chat, the chat's back button, its newest row. */
  row: string
  back: string
  newest: string
  /** JS and CSS (gzip) downloaded until the first screen settled. */
  code: { bytes: number; files: number }
}

const newestOf = (data: RunData) => `[id="message${data.fiftyRows.lastid}"]`

/** The app, signed in by its launch state, settled on the home page. */
export async function appScreen(browser: Browser, server: StandInServer, data: RunData, member: Member): Promise<Screen> {
  const tab = await Tab.open(browser)
  const home = TOP + FIRST_ROW
  await tab.page.goto(`${server.url}?state=${member.token}`)
  await tab.settle(home)
  return { tab, home, row: TOP + `.dialog-row[data-key="normal${PARTNER}"]`, back: TOP + '.native-nav__back', newest: TOP + newestOf(data), code: tab.codeBytes() }
}

/** A baseline page (under bench/pages/), given the member's token, settled on `home`. */
export async function baselineScreen(browser: Browser, server: StandInServer, data: RunData, member: Member, file: string, home = FIRST_ROW): Promise<Screen> {
  const tab = await Tab.open(browser)
  const query = new URLSearchParams({ token: member.token, uid: String(member.uid), usersign: member.usersign, cid: String(PARTNER), copy: '1' })
  await tab.page.goto(`${server.url}${BASELINE.slice(1)}${file}?${query}`)
  await tab.settle(home)
  return { tab, home, row: FIRST_ROW, back: '#back', newest: newestOf(data), code: tab.codeBytes() }
}

// ---------------------------------------------------------------- start

/** A visitor's first start of the app: JS and CSS until the landing settles. */
export async function visitorCode(browser: Browser, server: StandInServer) {
  const tab = await Tab.open(browser)
  await tab.page.goto(server.url)
  await tab.settle(TOP + '.aboutus')
  const code = tab.codeBytes()
  await tab.close()
  return code
}

/** Reload → the first conversation row on screen, in ms from the start of the navigation. */
export async function warmStart(screen: Screen, url: string): Promise<number> {
  // The app is opened every day without the sign-in state of its first start.
  await screen.tab.page.goto(url)
  await screen.tab.settle(screen.home)
  await screen.tab.watchFromStart(FIRST_ROW)
  await screen.tab.page.reload()
  const at = await screen.tab.eval<number>('__bench.firstSeen')
  await screen.tab.settle(screen.home)
  return at
}

// ---------------------------------------------------------------- the chat

async function openAndClose(s: Screen, quietMs?: number): Promise<void> {
  await s.tab.page.locator(s.row).first().tap()
  await s.tab.settle(s.newest, quietMs)
  await s.tab.page.locator(s.back).first().tap()
  await s.tab.settle(s.home, quietMs)
}

/**
 * Tap → newest row on screen: first with no copy on the phone (the 50-row reply), then from the
 * copy (the server has nothing new), the median of a few opens.
 */
export async function chatOpens(server: StandInServer, data: RunData, s: Screen) {
  await server.control.force({ route: 'dialog', reply: data.fiftyRows, times: 1 })
  const cold = await s.tab.tapUntilVisible(s.row, s.newest)
  await closeChat(s)
  const cached: number[] = []
  for (let i = 0; i < CACHED_OPENS; i++) {
    cached.push(await s.tab.tapUntilVisible(s.row, s.newest))
    await closeChat(s)
  }
  return { cold, cached: cached.sort((a, b) => a - b)[Math.floor(CACHED_OPENS / 2)]! }
}

async function closeChat(s: Screen): Promise<void> {
  await s.tab.settle(s.newest)
  await s.tab.page.locator(s.back).first().tap()
  await s.tab.settle(s.home)
}

/** Heap after GC after the last of ten open/close cycles of the 50-row chat, over the heap after the first. */
export async function heapGrowth(server: StandInServer, data: RunData, s: Screen): Promise<number> {
  await server.control.force({ route: 'dialog', reply: data.fiftyRows, times: 1 })
  const heaps: number[] = []
  for (let i = 0; i < OPEN_CLOSE_CYCLES; i++) {
    await openAndClose(s, CYCLE_QUIET_MS)
    heaps.push(await s.tab.heapAfterGc())
  }
  return heaps.at(-1)! / heaps[0]!
}

// ---------------------------------------------------------------- the relay

/** The relay drops the line abnormally and refuses it for a second; then seconds from accepting again to the confirmed connection. */
export async function relayBack(server: StandInServer, s: Screen, member: Member): Promise<number> {
  await s.tab.until('__bench.confirmations.length > 0')
  const before = await s.tab.eval<number>('__bench.confirmations.length')
  await server.control.relay({ refuse: true })
  await server.control.closeSockets({ identity: member.usersign, code: 1012, reason: 'relay restarting' })
  await sleep(OUTAGE_MS)
  const acceptingAt = Date.now()
  await server.control.relay({ refuse: false })
  await s.tab.until(`__bench.confirmations.length > ${before}`)
  const confirmedAt = await s.tab.eval<number>('__bench.confirmations.at(-1)')
  return (confirmedAt - acceptingAt) / 1000
}

/** The partner sends 200 messages, each marked with its number; their relay payloads. */
export async function pushPayloads(server: StandInServer, data: RunData): Promise<Record<string, unknown>[]> {
  const payloads: Record<string, unknown>[] = []
  for (let i = 0; i < PUSHES; i++) payloads.push(await post(server, data.partner, data.me.uid, `第${i + 1}条消息〔${i}〕`))
  return payloads
}

/** The 200 pushes into an open chat: p95 of frame → text in the DOM (ms), and the long tasks meanwhile. */
export async function pushes(server: StandInServer, s: Screen, member: Member, payloads: Record<string, unknown>[]) {
  await s.tab.eval('__bench.watchTexts()')
  for (const payload of payloads) await server.control.push({ identity: member.usersign, payload })
  await s.tab.until(`Object.keys(__bench.textAt).length >= ${payloads.length}`, PUSH_WAIT_MS)
  const { frameAt, textAt, longTasks } = await s.tab.eval<{ frameAt: Record<string, number>; textAt: Record<string, number>; longTasks: { start: number; duration: number }[] }>(
    '({ frameAt: __bench.frameAt, textAt: __bench.textAt, longTasks: __bench.longTasks })',
  )
  const delays = payloads.map((_, i) => textAt[i]! - frameAt[i]!).sort((a, b) => a - b)
  const from = Math.min(...Object.values(frameAt))
  const to = Math.max(...Object.values(textAt))
  return {
    p95: delays[Math.ceil(delays.length * 0.95) - 1]!,
    longTasks: longTasks.filter((t) => t.duration > LONG_TASK_MS && t.start + t.duration >= from && t.start <= to).length,
  }
}
