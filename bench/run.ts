/**
 * `npm run bench [-- --runs N --only start,chat,heap,relay,pushes --check]`: starts the stand-in,
 * drives Chromium at 390×844 and prints one table: each measure for the app and for its baseline
 * page taken in the same run, the ratio and the goal, as medians over the runs. With `--check` it
 * exits 1 when a measure misses its goal.
 */
import type { Browser } from '@playwright/test'
import type { StandInServer } from '../tests/e2e/support/server'
import { prepareRun, startSite, type RunData } from './site'
import { STEADY_HEAP_FLAGS, launch } from './tab'
import { appScreen, baselineScreen, chatOpens, heapGrowth, pushes, pushPayloads, relayBack, visitorCode, warmStart, type Screen } from './measures'

const DEFAULT_RUNS = 5
const KB = 1024

/**
 * One line of the table. `app` and `baseline` each get one sample per run in which the row's group
 * ran, so the same index in both belongs to the same run; `report` relies on that pairing for the
 * ratio.
 */
interface Row {
  measure: string
  unit: 'KB' | 'ms' | 's' | '×' | ''
  app: number[]
  baseline: number[]
  /** The goal holds for the app's figure, or for app / baseline. */
  goal: { of: 'app' | 'ratio'; max: number }
  /** Files counted beside a code weight. */
  notes: number[]
}

/**
 * Sorts a copy, because the samples must stay in run order for the pairing in `report`. With an
 * even count the two middle values are averaged: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

function row(measure: string, unit: Row['unit'], goal: Row['goal']): Row {
  return { measure, unit, goal, app: [], baseline: [], notes: [] }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2)
  const check = args.includes('--check')
  const runsAt = args.indexOf('--runs')
  // A missing or non-numeric value, and 0 as well, falls back to 5 runs; a negative number becomes
  // 1.
  const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || DEFAULT_RUNS) : DEFAULT_RUNS
  const onlyAt = args.indexOf('--only')
  const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined

  // The order of these keys is the order of the printed table; the groups find their rows by the
  // same keys, so a renamed key must change there too.
  const rows = {
    landingCode: row('code before the visitor landing settles (JS+CSS gzip)', 'KB', { of: 'app', max: 120 }),
    homeCode: row('code before a signed-in home settles (JS+CSS gzip)', 'KB', { of: 'app', max: 120 }),
    chatCold: row('open a 50-message chat, no cached copy: tap → newest painted', 'ms', { of: 'ratio', max: 2 }),
    chatCached: row('open a 50-message chat from its cache: tap → newest painted', 'ms', { of: 'ratio', max: 2 }),
    warm: row('warm start: reload → first conversation row painted', 'ms', { of: 'ratio', max: 1.5 }),
    heap: row('JS heap after GC, 10th open/close of the chat over the 1st', '×', { of: 'app', max: 1.05 }),
    pushP95: row('200 pushed messages: frame → text in the DOM, p95', 'ms', { of: 'app', max: 16.7 }),
    pushLong: row('200 pushed messages: long tasks > 50 ms', '', { of: 'app', max: 0 }),
    relay: row('relay back after an outage → confirmed connection', 's', { of: 'app', max: 1.5 }),
  }

  const groups = groupsOf(rows)
  const asked = only ? only.split(',') : Object.keys(groups)
  // Checked before the server and browsers start, so a mistyped group ends the bench at once.
  const unknown = asked.filter((g) => !(g in groups))
  if (unknown.length) throw new Error(`--only takes ${Object.keys(groups).join(', ')}; not ${unknown.join(', ')}`)
  // Always in this order: the groups leave the app's page as the next one expects it.
  const chosen = Object.keys(groups).filter((g) => asked.includes(g))

  const server = await startSite()
  const browser = await launch()
  // Launch flags hold for a whole browser, so the heap gets its own and the timed pages keep
  // running with the JIT.
  const heapBrowser = await launch([STEADY_HEAP_FLAGS])
  try {
    for (let run = 1; run <= runs; run++) {
      process.stderr.write(`run ${run}/${runs}…\n`)
      // Resets the server's data, so it has to come before the app signs in with the member it
      // returns.
      const data = await prepareRun(server)
      const app = await appScreen(browser, server, data, data.me)
      const bench: Bench = { server, browser, heapBrowser, data, app }
      for (const name of chosen) await groups[name]!(bench)
      await app.tab.close()
    }
  } finally {
    await browser.close()
    await heapBrowser.close()
    await server.stop()
  }

  // Rows of groups left out by `--only` have no samples; they are dropped here, as their NaN
  // medians would otherwise count as missed goals.
  return report(
    Object.values(rows).filter((r) => r.app.length),
    runs,
    check,
  )
}

interface Bench {
  server: StandInServer
  browser: Browser
  heapBrowser: Browser
  data: RunData
  /** The app, signed in and settled on its home page; the groups leave it there. */
  app: Screen
}

/** The measures in groups that share their set-up, in the order they run. */
function groupsOf(rows: Record<string, Row>): Record<string, (b: Bench) => Promise<void>> {
  return {
    async start({ server, browser, data, app }) {
      const landing = await visitorCode(browser, server)
      // Counted when the home first settled, so the navigations of `warmStart` below add nothing
      // to it.
      const home = app.code
      // This one page is the baseline of both code rows, and then of the warm start.
      const plainHome = await baselineScreen(browser, server, data, await server.control.login(data.me.uid), 'home.html')
      const plain = plainHome.code
      rows.landingCode!.app.push(landing.bytes / KB)
      rows.landingCode!.baseline.push(plain.bytes / KB)
      rows.homeCode!.app.push(home.bytes / KB)
      rows.homeCode!.baseline.push(plain.bytes / KB)
      rows.homeCode!.notes.push(home.files)
      rows.warm!.app.push(await warmStart(app, server.url))
      // The app is reopened at the bare server address, but the baseline page reads its token from
      // the query and needs its full address again.
      rows.warm!.baseline.push(await warmStart(plainHome, plainHome.tab.page.url()))
      await plainHome.tab.close()
    },

    async chat({ server, browser, data, app }) {
      const staticChat = await baselineScreen(browser, server, data, data.me, 'chat.html')
      // The first open must find no copy on the phone. That holds because the tab is new in each
      // run and `start`, the only group before this one, never opens the chat; `pushes` does, and
      // so comes later.
      const appOpens = await chatOpens(server, data, app)
      const staticOpens = await chatOpens(server, data, staticChat)
      rows.chatCold!.app.push(appOpens.cold)
      rows.chatCold!.baseline.push(staticOpens.cold)
      rows.chatCached!.app.push(appOpens.cached)
      rows.chatCached!.baseline.push(staticOpens.cached)
      await staticChat.tab.close()
    },

    async heap({ server, heapBrowser, data }) {
      // A tab of its own, so nothing the other groups left in the app's page counts in the heap.
      const heapApp = await appScreen(heapBrowser, server, data, await server.control.login(data.me.uid))
      rows.heap!.app.push(await heapGrowth(server, data, heapApp))
      await heapApp.tab.close()
      const heapStatic = await baselineScreen(heapBrowser, server, data, data.me, 'chat.html')
      rows.heap!.baseline.push(await heapGrowth(server, data, heapStatic))
      await heapStatic.tab.close()
    },

    async relay({ server, browser, data, app }) {
      const socketMember = await server.control.login(data.me.uid)
      const plainSocket = await baselineScreen(browser, server, data, socketMember, 'socket.html', '#list')
      // `relayBack` returns only once the page is confirmed again, so the two outages follow each
      // other and never overlap.
      rows.relay!.app.push(await relayBack(server, app, data.me))
      rows.relay!.baseline.push(await relayBack(server, plainSocket, socketMember))
      await plainSocket.tab.close()
    },

    async pushes({ server, browser, data, app }) {
      const socketMember = await server.control.login(data.me.uid)
      const plainSocket = await baselineScreen(browser, server, data, socketMember, 'socket.html', '#list')
      await app.tab.page.locator(app.row).first().tap()
      await app.tab.settle(app.newest)
      // Posted only after the chat has opened and settled, so the reply fetched on opening cannot
      // already hold these texts. Both pages then get the same payloads.
      const payloads = await pushPayloads(server, data)
      const appPushes = await pushes(server, app, data.me, payloads)
      const plainPushes = await pushes(server, plainSocket, socketMember, payloads)
      rows.pushP95!.app.push(appPushes.p95)
      rows.pushP95!.baseline.push(plainPushes.p95)
      rows.pushLong!.app.push(appPushes.longTasks)
      rows.pushLong!.baseline.push(plainPushes.longTasks)
      await plainSocket.tab.close()
      // Goes back to the home page, where the groups must leave the app.
      await app.tab.page.locator(app.back).first().tap()
      await app.tab.settle(app.home)
    },
  }
}
/**
 * Rounds for display only; goals are checked on the raw figure. A median of 0.5 long tasks prints
 * as 1, and 16.74 ms prints as 16.7 ms yet misses a goal of 16.7.
 */
function fmt(value: number, unit: Row['unit']): string {
  if (unit === 'KB') return `${value.toFixed(1)} KB`
  if (unit === 'ms') return `${value.toFixed(1)} ms`
  if (unit === 's') return `${value.toFixed(2)} s`
  if (unit === '×') return `${value.toFixed(3)}×`
  return String(Math.round(value))
}

function report(rows: Row[], runs: number, check: boolean): number {
  const lines: string[][] = [['measure', 'app', 'baseline', 'ratio', 'goal', '']]
  let missed = 0
  for (const r of rows) {
    const app = median(r.app)
    const baseline = median(r.baseline)
    // A baseline of 0 (no long task) gives no ratio.
    const ratio = r.baseline.every((b) => b > 0) ? median(r.app.map((a, i) => a / r.baseline[i]!)) : NaN
    // The ratio is the median of the per-run ratios, not the ratio of the medians. App [10, 20,
    // 30] over baseline [10, 10, 30] gives 1, 2 and 1, so 1, where the medians 20 and 10 would
    // give 2.
    const figure = r.goal.of === 'ratio' ? ratio : app
    // A NaN ratio fails this comparison, so a ratio goal with a baseline of 0 in some run counts
    // as missed.
    const ok = figure <= r.goal.max
    if (!ok) missed++
    const goal = r.goal.of === 'ratio' ? `≤ ${r.goal.max}× baseline` : `≤ ${fmt(r.goal.max, r.unit)}`
    lines.push([r.measure, fmt(app, r.unit) + (r.notes.length ? ` (${median(r.notes)} files)` : ''), fmt(baseline, r.unit), Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', goal, ok ? 'ok' : 'MISSED'])
  }
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)))
  const out = lines.map((l) => '| ' + l.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ') + ' |')
  // Inserted after the cells are padded; the two extra dashes cover the spaces around each cell.
  out.splice(1, 0, '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  console.log(`\nDravik bench: medians of ${runs} run${runs > 1 ? 's' : ''}, Chromium at 390×844\n`)
  console.log(out.join('\n'))
  console.log(missed ? `\n${missed} measure${missed > 1 ? 's' : ''} missed ${missed > 1 ? 'their goals' : 'its goal'}.` : '\nEvery measure meets its goal.')
  return check && missed ? 1 : 0
}

// Exit codes: 0 when done, 1 for a missed goal under `--check`, 2 when the bench itself failed.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(2)
  },
)
