/**
 * The page stack: which pages are open, in which order, and their lifecycle.
 * Platform-free: the browser shell renders `entries` and mirrors moves into the
 * address history; the memory runtime uses it headless in tests.
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'

export type PageHook =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'backPress'
  | 'navigationBarButtonTap'
  | 'resize'
  | 'pageScroll'

export type Animation = 'pop-in' | 'pop-out' | 'slide-in-right' | 'none' | string

export interface NavBarOptions {
  /** "custom": the page draws its own bar; "native": the runtime draws it. */
  style?: 'custom' | 'native'
  backgroundColor?: string
  titleColor?: string
  /** Native bar only: a menu button at the right end, whose taps reach the page. */
  menuButton?: { fontSize: string; text: string }
}

export interface PageRow {
  path: string
  /** A source text; between percent signs it is looked up in the runtime's own catalogue. */
  title: string
  pullDownRefresh?: boolean
  navBar?: NavBarOptions
  /** Distance from the bottom in px at which the reach-bottom event fires. */
  reachBottomPx?: number
  /** The page as a whole does not scroll; its lists scroll inside it. */
  disableScroll?: boolean
  /** The page belongs to the separately loaded call bundle. */
  bundle?: 'main' | 'call'
}

export interface NavBarState {
  title: string
  style: 'custom' | 'native'
  backgroundColor: string
  frontColor: string
  menuButton?: { fontSize: string; text: string }
  loading: boolean
}

type Listener = (arg?: unknown) => unknown

export interface PageEntry {
  readonly id: number
  /** Path without the leading slash, e.g. "pages/dialog/index". */
  readonly route: string
  /** The query, every value percent-decoded exactly once. */
  readonly query: Record<string, string>
  /** "/" + route + the query as it was asked for. */
  readonly fullPath: string
  readonly row: PageRow
  readonly component?: Component
  readonly navBar: NavBarState
  /** Lifecycle as it happened, for hosts and tests. */
  readonly history: PageHook[]
  state: 'opening' | 'shown' | 'hidden' | 'unloaded'
  /** Pull-down refresh indicator is up. */
  refreshing: boolean
  on(hook: PageHook, fn: Listener): () => void
  /** Called by the host once the page's component has mounted. */
  mounted(): void
}

export interface PageMove {
  kind: 'push' | 'replace' | 'relaunch' | 'back' | 'switchTab'
  delta?: number
  animation?: Animation
  /** The move was started by the platform's own back control, not by the app. */
  fromSystem?: boolean
}

export interface NavigateError {
  errMsg: string
}

export interface PageStackOptions {
  table: PageRow[]
  entry: string
  defaultNavBar: { backgroundColor: string; titleColor: string; style: 'custom' | 'native' }
  onHookError: (route: string, hook: PageHook, err: unknown) => void
  /** Finds the component of a page; absent in headless tests. */
  resolve?: (route: string) => Promise<Component>
}

const isUnloaded = (e: PageEntry) => e.state === 'unloaded'

const stripSlash = (p: string) => p.replace(/^\/+/, '')

/** Splits "a=1&b=%252F" into {a: "1", b: "%2F"}: one round of decoding, never two. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const raw = eq < 0 ? '' : pair.slice(eq + 1)
    out[decodeOnce(name)] = decodeOnce(raw)
  }
  return out
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A stray "%" from a hand-made link: keep the text as it came.
    return s
  }
}

export function splitUrl(url: string): { route: string; search: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return { route: stripSlash(path.split('#')[0] ?? ''), search: q < 0 ? '' : url.slice(q + 1) }
}

export class PageStack {
  readonly entries: PageEntry[] = shallowReactive([])
  readonly rows: ReadonlyMap<string, PageRow>
  readonly entryRoute: string
  private nextId = 1
  private hostAttached = false
  private moveListeners = new Set<(m: PageMove) => void>()
  private queue: Promise<unknown> = Promise.resolve()
  titleLookup: (title: string) => string = (t) => t.replace(/^%(.*)%$/, '$1')

  constructor(private readonly opts: PageStackOptions) {
    this.rows = new Map(opts.table.map((r) => [r.path, r]))
    this.entryRoute = stripSlash(opts.entry)
  }

  /** A rendering host waits for each page's component to mount before its hooks run. */
  attachHost(): () => void {
    this.hostAttached = true
    return () => {
      this.hostAttached = false
    }
  }

  onMove(fn: (m: PageMove) => void): () => void {
    this.moveListeners.add(fn)
    return () => this.moveListeners.delete(fn)
  }

  has(route: string): boolean {
    return this.rows.has(stripSlash(route))
  }

  current(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  getCurrentPages(): PageEntry[] {
    return [...this.entries]
  }

  // -------------------------------------------------------------- moves
  // Moves run one after the other: a page opened while another is still opening waits for it.

  navigateTo(url: string, o: { animation?: Animation } = {}): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url)
      const prev = this.current()
      if (prev) this.hide(prev)
      this.entries.push(entry)
      this.emitMove({ kind: 'push', animation: o.animation })
      await this.open(entry)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url)
      const prev = this.current()
      if (prev) {
        this.unload(prev)
        this.entries.pop()
      }
      this.entries.push(entry)
      this.emitMove({ kind: 'replace' })
      await this.open(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(url)
      this.unloadAll()
      this.entries.push(entry)
      this.emitMove({ kind: 'relaunch' })
      await this.open(entry)
    })
  }

  /** A page already open is brought back by closing what lies above it; otherwise a relaunch. */
  switchTab(url: string): Promise<void> {
    const { route } = splitUrl(url)
    const at = this.entries.findIndex((e) => e.route === route)
    if (at < 0) return this.reLaunch(url)
    return this.navigateBack({ delta: this.entries.length - 1 - at }).then(() => this.emitMove({ kind: 'switchTab' }))
  }

  navigateBack(o: { delta?: number; animation?: Animation; fromSystem?: boolean } = {}): Promise<void> {
    return this.serial(async () => {
      const delta = Math.max(1, Math.floor(o.delta ?? 1))
      if (this.entries.length <= 1) throw this.fail('navigateBack:fail cannot navigate back at first page.')
      const n = Math.min(delta, this.entries.length - 1)
      for (let i = 0; i < n; i++) {
        const top = this.entries[this.entries.length - 1]!
        this.unload(top)
        this.entries.pop()
      }
      this.emitMove({ kind: 'back', delta: n, animation: o.animation, fromSystem: o.fromSystem })
      const now = this.current()
      if (now) this.show(now)
    })
  }

  /**
   * The platform's back control. Returns 'handled' when a page kept itself open,
   * 'back' when it went back, 'exit' when the entry page was on top (the app's leave sequence).
   */
  async systemBack(): Promise<'handled' | 'back' | 'exit'> {
    const top = this.current()
    if (!top) return 'exit'
    if (this.dispatch(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return 'handled'
    if (this.entries.length <= 1) return 'exit'
    await this.navigateBack({ fromSystem: true })
    return 'back'
  }

  // -------------------------------------------------------------- bar and refresh

  setNavigationBarTitle(title: string): void {
    const top = this.current()
    if (top) top.navBar.title = title
  }

  setNavigationBarColor(o: { frontColor?: string; backgroundColor?: string }): void {
    const top = this.current()
    if (!top) return
    if (o.frontColor) top.navBar.frontColor = o.frontColor
    if (o.backgroundColor) top.navBar.backgroundColor = o.backgroundColor
  }

  startPullDownRefresh(): void {
    const top = this.current()
    if (!top || !top.row.pullDownRefresh || top.refreshing) return
    top.refreshing = true
    this.dispatch(top, 'pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    for (const e of this.entries) e.refreshing = false
  }

  /** Hosts report page-level events (scroll, reach bottom, resize, bar button) through here. */
  dispatch(entry: PageEntry, hook: PageHook, arg?: unknown): unknown[] {
    return (entry as EntryImpl).fire(hook, arg)
  }

  // -------------------------------------------------------------- internals

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn)
    this.queue = run.catch(() => undefined)
    return run
  }

  private fail(errMsg: string): NavigateError {
    return { errMsg }
  }

  private async create(url: string): Promise<PageEntry> {
    if (typeof url !== 'string' || !url) throw this.fail('navigate:fail url is empty')
    const { route, search } = splitUrl(url)
    const row = this.rows.get(route)
    if (!row) throw this.fail(`navigate:fail page "${route}" is not found`)
    const component = this.opts.resolve ? markRaw(await this.opts.resolve(route)) : undefined
    const d = this.opts.defaultNavBar
    const style = row.navBar?.style ?? d.style
    const navBar = reactive<NavBarState>({
      title: this.titleLookup(row.title),
      style,
      backgroundColor: row.navBar?.backgroundColor ?? d.backgroundColor,
      frontColor: row.navBar?.titleColor ?? d.titleColor,
      menuButton: row.navBar?.menuButton,
      loading: false,
    })
    return new EntryImpl(this.nextId++, route, parseQuery(search), '/' + route + (search ? '?' + search : ''), row, component, navBar, this.opts.onHookError)
  }

  private async open(entry: PageEntry): Promise<void> {
    const impl = entry as EntryImpl
    if (this.hostAttached && impl.component) await impl.whenMounted
    if (entry.state === 'unloaded') return
    impl.fire('load', { ...entry.query })
    this.show(entry)
    // Ready follows the first render, after the page had its load and show.
    await Promise.resolve()
    // The page may have been closed while its first render was under way.
    if (!isUnloaded(entry)) impl.fire('ready')
  }

  private show(entry: PageEntry): void {
    if (entry.state === 'shown' || entry.state === 'unloaded') return
    entry.state = 'shown'
    ;(entry as EntryImpl).fire('show')
  }

  private hide(entry: PageEntry): void {
    if (entry.state !== 'shown') return
    entry.state = 'hidden'
    ;(entry as EntryImpl).fire('hide')
  }

  private unload(entry: PageEntry): void {
    if (entry.state === 'unloaded') return
    entry.state = 'unloaded'
    entry.refreshing = false
    ;(entry as EntryImpl).fire('unload')
  }

  private unloadAll(): void {
    while (this.entries.length) {
      this.unload(this.entries[this.entries.length - 1]!)
      this.entries.pop()
    }
  }

  private emitMove(m: PageMove): void {
    for (const fn of [...this.moveListeners]) fn(m)
  }
}

class EntryImpl implements PageEntry {
  readonly history: PageHook[] = []
  state: PageEntry['state'] = 'opening'
  refreshing = false
  readonly whenMounted: Promise<void>
  private resolveMounted!: () => void
  private listeners = markRaw(new Map<PageHook, Listener[]>())

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Record<string, string>,
    readonly fullPath: string,
    readonly row: PageRow,
    readonly component: Component | undefined,
    readonly navBar: NavBarState,
    private readonly onHookError: (route: string, hook: PageHook, err: unknown) => void,
  ) {
    this.whenMounted = new Promise((r) => (this.resolveMounted = r))
    // The entry is put in a reactive list; its own fields that hosts watch must be reactive too.
    return reactive(this) as unknown as EntryImpl
  }

  on(hook: PageHook, fn: Listener): () => void {
    const list = this.listeners.get(hook) ?? []
    list.push(fn)
    this.listeners.set(hook, list)
    return () => {
      const l = this.listeners.get(hook)
      if (!l) return
      const i = l.indexOf(fn)
      if (i >= 0) l.splice(i, 1)
    }
  }

  mounted(): void {
    this.resolveMounted()
  }

  fire(hook: PageHook, arg?: unknown): unknown[] {
    if (this.state === 'unloaded' && hook !== 'unload') return []
    if (hook !== 'pageScroll') this.history.push(hook)
    const out: unknown[] = []
    for (const fn of [...(this.listeners.get(hook) ?? [])]) {
      try {
        out.push(fn(arg))
      } catch (err) {
        // One page's faulty hook must not stop the stack or the pages below it.
        this.onHookError(this.route, hook, err)
      }
    }
    return out
  }
}
