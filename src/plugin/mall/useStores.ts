/**
 * The nearby merchants page's state: the query record, the pages of results, the category and
 * order pickers, the tag filter and the map mode. The server searches and sorts; this keeps the
 * query, pages through the replies and tells the server where the user is when sorting by
 * distance needs it.
 */
import { reactive, ref, shallowRef } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { store } from '@/store'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { t } from '@/locale/i18n'
import {
  CHAT_LINK,
  CONSOLE_LINK,
  DISTANCE_ORDER,
  MARKER_ACTIVE_COLOR,
  MARKER_COLOR,
  ORDER_LIST,
  POSITION_ROUTE,
  STORES_ROUTE,
  buildPicker,
  confirmCategory,
  coordinateOf,
  defaultReply,
  doGetMarkers,
  emptyPicker,
  mayHaveMore,
  merchantEntry,
  merchantsOf,
  newQuery,
  secondColumn,
  type Marker,
  type MerchantEntry,
  type StoresReply,
} from './stores-rules'

const log = createLogger('mall/stores')

export interface MapState {
  state: boolean
  markers: Marker[]
  latitude: number
  longitude: number
  /**
   * An id of 0 stands for no merchant selected; `cur` is an index into `markers`, with -1 for
   * none.
   */
  merchant: MerchantEntry | { id: 0 }
  cur: number
}

/**
 * Builds a new object per call, so two resets of the reactive state do not share one.
 */
const noMerchant = () => ({ id: 0 }) as const

export function useStores(entry: PageEntry) {
  const postData = reactive(newQuery())
  const data = shallowRef<StoresReply>(defaultReply())
  const category = ref(emptyPicker())
  const loaded = ref(false)
  const hasMore = ref(true)
  const orderIndex = ref(0)
  const showBar = ref(false)
  const showSearch = ref(false)
  const pageUrl = ref('')
  const mapList = reactive<MapState>({ state: false, markers: [], latitude: 0, longitude: 0, merchant: noMerchant(), cur: -1 })
  // Guards the picker against being rebuilt, which would discard the chosen category if `load` ran
  // again. It is a plain variable because nothing on the page displays it.
  let pickerBuilt = false

  const setTitle = (title: string) => {
    if (title) entry.navBar.title = title
  }

  function replyData(reply: Record<string, unknown>): StoresReply {
    // The order of the spreads matters: defaults, then the raw reply, then the checked fields over
    // both. The two flags need a real `true`; 1 or "true" from the server counts as false.
    return { ...defaultReply(), ...reply, merchants: merchantsOf(reply), hasPosition: reply.hasPosition === true, mallMaps: reply.mallMaps === true } as StoresReply
  }

  /** First load and pull-down refresh: the reply replaces the page's data whole. */
  function initData(fields: Record<string, unknown>, onDone?: (reply: StoresReply) => void) {
    // The query goes out as a copy of `postData`, so what the caller wants sent must be set there
    // beforehand.
    return core.get(STORES_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!reply || typeof reply !== 'object') return void core.report(reply, true)
      const next = replyData(reply as Record<string, unknown>)
      if (!pickerBuilt) {
        pickerBuilt = true
        category.value = buildPicker(next.categorys)
        if (!category.value.list.length) postData.cateId = ''
      }
      loaded.value = true
      data.value = next
      hasMore.value = mayHaveMore(next.merchants)
      setTitle(String(next.title ?? ''))
      // Runs last because the callback from `load` uses `doViewMap` and `doOrder`, which read the
      // new merchants and `hasPosition` from `data`.
      onDone?.(next)
    }, { ...postData })
  }

  function load(query: Record<string, string | undefined>) {
    showBar.value = query.bar !== undefined
    showSearch.value = query.search !== undefined
    // Set before `initData` copies the query, so the first request is already limited to this
    // category.
    if (query.tid !== undefined) postData.tid = Math.trunc(Number(query.tid)) || 0
    const params: Record<string, string> = {}
    // Undefined entries are dropped so that they do not end up in the page address.
    for (const [k, v] of Object.entries(query)) if (v !== undefined) params[k] = v
    pageUrl.value = core.page('mall/stores', params).replace('/pages/', '')
    return initData({}, (reply) => {
      if (query.showMap !== undefined) doViewMap()
      if (reply.defaultOrder) {
        // Stored for later queries without searching again. Only the distance order without a
        // known position goes on to `doOrder`, which asks the device first and then searches.
        postData.order = String(reply.defaultOrder)
        if (postData.order === 'distance' && !reply.hasPosition) doOrder(DISTANCE_ORDER)
      }
    })
  }

  function onPullDownRefresh() {
    // Stopped before the request, so the indicator closes even if no reply comes.
    runtime.pages.stopPullDownRefresh()
    // Asks for page 1 whatever `postData.page` holds and leaves the category picker as it is.
    return core.get(STORES_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply) || !reply || typeof reply !== 'object') return void core.report(reply, true)
      const next = replyData(reply as Record<string, unknown>)
      loaded.value = true
      data.value = next
      hasMore.value = mayHaveMore(next.merchants)
      setTitle(String(next.title ?? ''))
    }, { ...postData, page: 1 })
  }

  function doSearch(page = 1) {
    const fields: Record<string, unknown> = { ...postData, page, doSearch: 'true' }
    // A new search may have more pages even if the last one had reached its end; the reply then
    // sets the real answer.
    if (page === 1) hasMore.value = true
    return core.post(STORES_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply) || !reply || typeof reply !== 'object') return void core.report(reply)
      const found = merchantsOf(reply)
      hasMore.value = mayHaveMore(found)
      // The server's page number wins, and the requested one stands in when it is missing or 0.
      // `onReachBottom` counts on from it: after page 2 it asks for 3.
      const replyPage = Number((reply as { page?: unknown }).page) || page
      // Page 1 replaces the list and later pages are appended, so 10 shown and 10 found make 20.
      const merchants = page === 1 ? found : [...data.value.merchants, ...found]
      data.value = { ...data.value, page: replyPage, merchants }
      // On the map the markers are rebuilt from the merged list, so the old selection is dropped:
      // `cur` was an index into the previous markers.
      if (mapList.state) {
        const markers = doGetMarkers(merchants)
        mapList.cur = -1
        mapList.merchant = noMerchant()
        if (markers.length) {
          mapList.markers = markers
          mapList.latitude = markers[0]!.latitude
          mapList.longitude = markers[0]!.longitude
        } else {
          mapList.markers = []
          // With nothing to place on it, the map closes and the page returns to the list.
          mapList.state = false
          core.toastT('暂无可以展示的商家')
        }
      } else {
        mapList.markers = []
      }
    }, fields, 'json', true)
  }

  function onReachBottom() {
    if (hasMore.value) void doSearch((Number(data.value.page) || 1) + 1)
  }

  function onMultiColumnChange(column: number, index: number) {
    // Only the first column decides what the second offers, and a picker of one column has nothing
    // to refresh.
    if (column !== 0 || category.value.list.length !== 2) return
    // Changes just the choices on display; the search waits until `onMultiChange` confirms them.
    category.value = { ...category.value, list: [category.value.list[0], secondColumn(category.value, index)] }
  }

  function onMultiChange(i: number, j: number) {
    const chosen = confirmCategory(category.value, i, j)
    category.value = { ...category.value, value: [i, j], name: chosen.name }
    // Must be set before `doSearch`, which copies the query as it starts.
    postData.tid = chosen.tid
    return doSearch(1)
  }

  function doOrder(k: number) {
    const order = ORDER_LIST[k]
    if (!order) return
    // Sorting by distance waits for a position. Until one arrives the former order stays selected,
    // and it also stays if the device gives none.
    if (order.value === 'distance' && !data.value.hasPosition) {
      runtime.ui.showLoading({ title: t('正在获取定位...'), mask: true })
      core.getpos(
        (p) => {
          runtime.ui.hideLoading()
          // Has to be set before `doOrder` is called again, or the same check would ask for the
          // position over and over.
          data.value = { ...data.value, hasPosition: true }
          doOrder(k)
          if (store.state.hasLogin) {
            void core.post(POSITION_ROUTE, (reply: unknown) => log.debug('position reported:', (reply as { type?: unknown } | null)?.type), { poslat: p.latitude, poslng: p.longitude })
          }
        },
        false,
        () => {
          // The loading mask blocks taps, so the failure path has to lift it too.
          runtime.ui.hideLoading()
          log.warn('当前位置获取失败：', 'no position from the device')
          core.toastT('获取定位失败')
        },
      )
      return
    }
    orderIndex.value = k
    postData.order = order.value
    return doSearch(1)
  }

  function doTag(k: number) {
    const tag = data.value.tags[k]
    if (tag === undefined) return
    // Tapping the active tag again removes the filter.
    postData.tag = postData.tag === tag ? '' : String(tag)
    return doSearch(1)
  }

  function doViewMap() {
    const markers = doGetMarkers(data.value.merchants)
    mapList.cur = -1
    // Returns before `state` is touched, so a list without usable places does not open an empty
    // map.
    if (!markers.length) return core.toastT('暂无可以展示的商家')
    mapList.markers = markers
    mapList.latitude = markers[0]!.latitude
    mapList.longitude = markers[0]!.longitude
    mapList.state = true
  }

  function doHideMap() {
    mapList.merchant = noMerchant()
    mapList.state = false
  }

  function onViewDetail(markerId: number) {
    const at = mapList.markers.findIndex((m) => m.id === markerId)
    if (at < 0) return
    // The labels are copied along with the markers, so the colours change on new objects and the
    // map gets them in one assignment.
    const markers = mapList.markers.map((m) => ({ ...m, label: { ...m.label } }))
    // The old marker is recoloured before the new one, so tapping the selected marker again leaves
    // it active.
    if (mapList.cur >= 0 && markers[mapList.cur]) markers[mapList.cur]!.label.bgColor = MARKER_COLOR
    markers[at]!.label.bgColor = MARKER_ACTIVE_COLOR
    mapList.markers = markers
    mapList.cur = at
    mapList.latitude = markers[at]!.latitude
    mapList.longitude = markers[at]!.longitude
    // The card falls back to the empty merchant if the marker's id is no longer in the list.
    mapList.merchant = data.value.merchants.find((m) => m.id === markerId) ?? noMerchant()
  }

  function openLocation(m: MerchantEntry) {
    const lat = coordinateOf(m.latitude)
    const lng = coordinateOf(m.longitude)
    // Compared with null and not by truthiness, so a coordinate of 0 still counts as a place.
    if (lat === null || lng === null) return
    core.navitoLocation(lat, lng, m.name, m.address)
  }

  // Entry and order links are the server's own, like every link of its pages.
  const openEntry = (m: MerchantEntry) => core.navito(merchantEntry(m).url)
  const doChat = (m: MerchantEntry) => core.navito(CHAT_LINK, { type: 'normal', cid: m.uid })
  const openOrders = () => core.navito(data.value.orderUrl)
  const openConsole = () => core.navito(CONSOLE_LINK)

  return {
    postData,
    data,
    category,
    loaded,
    hasMore,
    orderIndex,
    showBar,
    showSearch,
    pageUrl,
    mapList,
    load,
    onPullDownRefresh,
    doSearch,
    onReachBottom,
    onMultiColumnChange,
    onMultiChange,
    doOrder,
    doTag,
    doViewMap,
    doHideMap,
    onViewDetail,
    openLocation,
    openEntry,
    doChat,
    openOrders,
    openConsole,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type as well.
 */
export type StoresPage = ReturnType<typeof useStores>
