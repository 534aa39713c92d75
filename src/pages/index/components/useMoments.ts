/**
 * The moments tab's work: the tab's record (the phone's copy first, the server's on a refresh),
 * its sub-tabs, the paged lists of the square, friends' moments and groups, the square's tag
 * choice and the praise marks the cards report. The component beside it only draws this state.
 *
 * At most one GET `moment` and one POST `moment/fetch` (shared by the three lists) are in flight:
 * further requests are dropped, not queued. A page reply lands on the list it was asked for,
 * whichever sub-tab shows by then.
 */
import { reactive, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { navito } from '@/core/routing'
import type { NavItem } from '@/core/state'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/index/components/useMoments')

export const MOMENT_ROUTE = 'moment'
export const MOMENT_FETCH_ROUTE = 'moment/fetch'
/** The tab's record as the phone keeps it (a `core` cache key). */
export const MOMENTS_CACHE_KEY = 'tuq_morvine_moments'
export const MOMENT_SCROLL_MS = 200
/** The host's key of this tab. */
export const MOMENT_TAB = 'moment'

/** The lists that page. */
export const PAGED_KEYS = ['square', 'albums', 'groups'] as const
export type ListKey = (typeof PAGED_KEYS)[number]

export interface MomentNav {
  id: string
  title: string
  url: string
}

export interface MomentList {
  page: number
  loadmore: boolean
  list: Record<string, unknown>[]
  tags?: string[]
  location?: boolean
  [key: string]: unknown
}

export interface MomentsData {
  discovery: NavItem[]
  square: MomentList
  albums: MomentList
  groups: MomentList
}

/** What a card reports (`onResult`). */
export interface CardResult {
  method?: string
  index?: number
  extra?: string
  action?: string
  html?: unknown
  [key: string]: unknown
}

export interface MomentsHost {
  /** The host's current tab key. */
  tabId(): string
  /** Scrolls the page to the top. */
  scrollTop?(ms: number): void
}

const emptyList = (): MomentList => ({ page: 1, loadmore: true, list: [] })

export const isPagedKey = (key: string): key is ListKey => (PAGED_KEYS as readonly string[]).includes(key)

export function toNavs(v: unknown): MomentNav[] {
  return Array.isArray(v) ? v.filter(isRecord).map((n) => ({ id: textOf(n.id), title: textOf(n.title), url: textOf(n.url) })) : []
}

/** One list as the server sent it; a damaged one is an empty list that may page on. */
export function toList(v: unknown): MomentList {
  if (!isRecord(v)) return emptyList()
  const list: MomentList = {
    ...v,
    page: Number(v.page) > 0 ? Number(v.page) : 1,
    loadmore: v.loadmore === true || v.loadmore === 1 || v.loadmore === '1',
    list: Array.isArray(v.list) ? v.list.filter(isRecord) : [],
  }
  if ('tags' in v) list.tags = Array.isArray(v.tags) ? v.tags.map(textOf).filter((t) => t !== '') : []
  if ('location' in v) list.location = v.location === true || v.location === 1 || v.location === '1'
  return list
}

export function toData(v: unknown): MomentsData {
  const d = isRecord(v) ? v : {}
  return {
    discovery: Array.isArray(d.discovery) ? (d.discovery.filter(isRecord) as NavItem[]) : [],
    square: toList(d.square),
    albums: toList(d.albums),
    groups: toList(d.groups),
  }
}

export function useMoments(host: MomentsHost) {
  const state = reactive({
    /** 0 not loaded (or refused), 1 loading, 2 loaded. */
    status: 0,
    loading: false,
    cur: '',
    navs: [] as MomentNav[],
    picker: { tag: '' } as { tag: string; cid?: string; page?: number },
    loadMore: false,
    autoRefresh: 0,
  })
  // Server records: replaced, never watched deeply.
  const data = shallowRef<MomentsData>(toData(null))

  function apply(record: unknown): void {
    const r = isRecord(record) ? record : {}
    state.picker = { tag: '' }
    state.status = 2
    state.navs = toNavs(r.navs)
    data.value = toData(r.data)
    if (state.navs.length && !state.cur) MomentTap(0)
  }

  function fetch(): void {
    state.loading = true
    void core.get(
      MOMENT_ROUTE,
      (reply: unknown) => {
        state.loading = false
        if (isRecord(reply) && 'type' in reply) {
          state.status = 0
          return void core.report(reply)
        }
        apply(reply)
        core.cacheset(MOMENTS_CACHE_KEY, reply)
      },
      {},
      'json',
      false,
      (err) => {
        state.loading = false
        // A failed first load may be tried again by the next refresh.
        if (state.status === 1) state.status = 0
        log.warn('the moments tab could not be loaded:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  /** `MomentInit`: the tab's record, from the phone unless `forced`. */
  function MomentInit(forced = false): void {
    if (state.loading) return
    if (state.cur === 'nears') {
      state.autoRefresh++
      return
    }
    if (state.status > 0 && !forced) return
    state.status = 1
    if (forced) return fetch()
    core.cacheread<unknown>(MOMENTS_CACHE_KEY, ({ data: kept }) => apply(kept), fetch)
  }

  /** `MomentTap`: a sub-tab with a link opens it; any other becomes the current one. */
  function MomentTap(index: number): void {
    const nav = state.navs[index]
    if (!nav) return
    if (nav.url) {
      navito(nav.url)
      return
    }
    state.cur = nav.id
    runtime.ui.hideLoading()
    host.scrollTop?.(MOMENT_SCROLL_MS)
  }

  function setList(key: ListKey, list: MomentList): void {
    data.value = { ...data.value, [key]: list }
  }

  /** `MomentFetch`: a page of one list; page 1 replaces the list's whole record. */
  function MomentFetch(key: ListKey, page = 1): void {
    if (state.loadMore) return
    state.loadMore = true
    state.picker = { ...state.picker, cid: key, page }
    void core.post(
      MOMENT_FETCH_ROUTE,
      (reply: unknown) => {
        state.loadMore = false
        if (isRecord(reply) && 'type' in reply) {
          if (isEnvelope(reply)) core.report(reply)
          return
        }
        if (!isRecord(reply)) return log.warn('a moments page answered without a record')
        const got = toList(reply)
        if (got.page === 1) return setList(key, got)
        const before = data.value[key]
        setList(key, { ...before, page: got.page, loadmore: got.loadmore, list: [...before.list, ...got.list] })
      },
      { tag: state.picker.tag, cid: key, page },
      'json',
      false,
      (err) => {
        state.loadMore = false
        log.info('a moments page could not be fetched:', err?.errMsg)
      },
    )
  }

  /** `MomentTag`: a square tag chip ("" for "全部"). */
  function MomentTag(tag: string): void {
    state.picker = { ...state.picker, tag }
    MomentFetch('square', 1)
  }

  /** The host reached its bottom. */
  function onReachBottom(): void {
    if (state.loadMore) return
    const key = state.cur
    if (!isPagedKey(key)) return
    const list = data.value[key]
    if (!list) return
    if (!list.loadmore) return core.toastT('没有更多了~')
    MomentFetch(key, list.page + 1)
  }

  /** The host's refresh counter moved. */
  function onRefresh(): void {
    if (host.tabId() === MOMENT_TAB) MomentInit(true)
  }

  /** `MomentEmit`: a card's praise lands on the card that was tapped. */
  function MomentEmit(result: CardResult | null | undefined): void {
    if (!isRecord(result) || result.method !== 'praise') return
    const key: ListKey = result.extra === 'square' ? 'square' : 'albums'
    const index = Number(result.index)
    const list = data.value[key]
    const entry = list.list[index]
    if (!entry) return
    const next = [...list.list]
    next[index] = { ...entry, praised: result.action !== 'cancel', praise: result.html }
    setList(key, { ...list, list: next })
  }

  /** `nearDone`: the nearby sub-tab has its first page. */
  function nearDone(): void {
    state.status = 2
  }

  return { state, data, MomentInit, MomentTap, MomentFetch, MomentTag, MomentEmit, onReachBottom, onRefresh, nearDone }
}

export type Moments = ReturnType<typeof useMoments>
