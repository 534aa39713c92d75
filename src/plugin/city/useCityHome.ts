/**
 * The city home's data: the kept reply shown at once, the fresh one from `burgbox/city`, the
 * category tabs paging through `burgbox.city.display`, and the city the chooser announces.
 */
import { ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import type { CityItem } from '@/components/city-list/city-item'
import { CHECKOUT_EVENT, DISPLAY_ROUTE, HOME_DATA_KEY, HOME_ROUTE, CURRENT_CITY_KEY, isSuccess, listOf, PAGE_SIZE, storedCityName, ALL_AREAS } from './city-shared'
import { navColumns, STORED_NAV_COLUMNS } from './home-layout'

const log = createLogger('plugin/city/index')

export interface HomeData {
  title: string
  banners: unknown[]
  navigation: Array<Record<string, unknown>>
  advList: unknown[]
  categories: Array<{ id: number | string; name: string }>
  cityCurrent: string
  list: CityItem[]
  [key: string]: unknown
}

export function emptyHome(): HomeData {
  return { title: '首页', banners: [], navigation: [], advList: [], categories: [], cityCurrent: ALL_AREAS, list: [] }
}

/** A reply's data over the defaults, lists made lists, so the page never draws a missing field. */
function homeFrom(data: unknown): HomeData {
  // Data that is not a record counts as empty, so the defaults fill the result. The same function
  // handles server replies and the kept copy.
  const d = isRecord(data) ? data : {}
  return {
    ...emptyHome(),
    ...d,
    banners: listOf(d.banners),
    navigation: listOf(d.navigation).filter(isRecord),
    advList: listOf(d.advList),
    categories: listOf(d.categories).filter(isRecord) as HomeData['categories'],
    cityCurrent: typeof d.cityCurrent === 'string' ? d.cityCurrent : '',
    list: listOf(d.list).filter(isRecord) as CityItem[],
  } as HomeData
}

export function useCityHome(entry: PageEntry | null) {
  const avatar = ref('')
  const data = shallowRef<HomeData>(emptyHome())
  const loaded = ref(false)
  const loadMore = ref(false)
  const navCol = ref(STORED_NAV_COLUMNS)
  // The fields of the next request, kept outside Vue's tracking. `tid` below repeats the chosen
  // tab as a ref so the page can follow it.
  const selector = { city: '', page: 1, tid: 0 as number | string }
  const tid = ref<number | string>(0)
  /** A tab's page in flight; a second reach of the bottom waits for it. */
  let paging = false

  const setTitle = (title: unknown) => {
    // An empty or non-text title leaves the bar's current one in place, and so does a page without
    // an entry.
    if (entry && typeof title === 'string' && title) entry.navBar.title = title
  }

  function onCheckout(record: unknown): void {
    const city = storedCityName(record)
    data.value = { ...data.value, cityCurrent: city }
    // The name is shown again either way, but choosing the same city does not cause another
    // request.
    if (city === selector.city) return
    selector.city = city
    getHome()
  }

  function onLogin(member: unknown): void {
    if (isRecord(member) && typeof member.avatar === 'string' && member.avatar) avatar.value = member.avatar
  }

  function load(): void {
    avatar.value = String(core.userinfo?.avatar || core.system?.logo || '')
    const stored = storedCityName(readRaw(CURRENT_CITY_KEY))
    if (stored) {
      data.value = { ...data.value, cityCurrent: stored }
      selector.city = stored
    }
    bus.on(CHECKOUT_EVENT, onCheckout)
    const kept = readRaw(HOME_DATA_KEY)
    // The kept copy goes through `homeFrom` again because it was stored raw. Setting `loaded` here
    // lets the page draw without waiting for the network.
    if (isRecord(kept)) {
      data.value = homeFrom(kept)
      navCol.value = STORED_NAV_COLUMNS
      loaded.value = true
    }
    // Runs whether or not a copy was kept, so that copy only fills the time until the reply.
    getHome()
    bus.on('userLogin', onLogin)
  }

  function getHome(): void {
    // Going back to tab 0 before the request means a late reply for another tab no longer matches
    // and is dropped by `fetchTab`.
    selector.tid = 0
    tid.value = 0
    void core.get(
      HOME_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply, true)
        const fresh = homeFrom(reply.data)
        // Only a full first page allows paging: 15 posts do, 14 do not.
        loadMore.value = fresh.list.length >= PAGE_SIZE
        data.value = fresh
        selector.page = 1
        // The column count now follows the entries actually received, replacing the stored-layout
        // value used so far.
        navCol.value = navColumns(fresh.navigation.length)
        loaded.value = true
        // Only a good reply is kept, and in its raw form; `load` fills in the defaults when it
        // reads it back.
        writeRaw(HOME_DATA_KEY, reply.data)
        setTitle(fresh.title)
      },
      { city: selector.city, page: 1 },
    )
  }

  function fetchTab(id: number | string, page: number): void {
    // The tab is recorded before the request, because the reply compares its own `id` with it to
    // tell whether the user has moved on.
    selector.tid = id
    tid.value = id
    paging = true
    void core.get(
      DISPLAY_ROUTE,
      (reply: unknown) => {
        // Cleared before the tab check, so a reply that is then dropped still ends the wait.
        paging = false
        // A reply for a tab the user has left changes nothing.
        if (selector.tid !== id) return
        if (!isSuccess(reply)) return void core.report(reply)
        const list = listOf(isRecord(reply.data) ? reply.data.list : null).filter(isRecord) as CityItem[]
        // Only the posts change; banners, navigation and categories stay from the home reply. With
        // 15 posts shown, page 2 with 8 more makes 23, and `loadMore` turns off.
        data.value = { ...data.value, list: page === 1 ? list : [...data.value.list, ...list] }
        loadMore.value = list.length >= PAGE_SIZE
        selector.page = page
      },
      { city: selector.city, page, tid: id },
      'json',
      false,
      (err) => {
        paging = false
        log.warn('a page of the category tab failed:', err?.errMsg ?? err)
        runtime.ui.showToast({ title: core.t('请求失败'), icon: 'none' })
      },
    )
  }

  // Does not look at `paging`, so changing tabs is possible while another page is still loading.
  function tapTab(id: number | string): void {
    fetchTab(id, 1)
  }

  function onReachBottom(): void {
    if (!loadMore.value || paging) return
    // Right after `getHome` the tab is 0 and the page 1, so the first scroll asks the display
    // route for page 2 of tab 0.
    fetchTab(selector.tid, selector.page + 1)
  }

  function onPullDownRefresh(): void {
    getHome()
    runtime.pages.stopPullDownRefresh()
  }

  function unload(): void {
    // The bus needs the same function objects that `load` registered. Both listeners are removed
    // here, since they would otherwise outlive the page.
    bus.off(CHECKOUT_EVENT, onCheckout)
    bus.off('userLogin', onLogin)
  }

  return { avatar, data, loaded, loadMore, navCol, selector, tid, load, getHome, tapTab, onReachBottom, onPullDownRefresh, onCheckout, unload }
}
