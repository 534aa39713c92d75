/**
 * The category display's data: one category's posts (or all of them), narrowed by a keyword,
 * for the current city, paged by 15; the tab and chip rows placed from the server's category.
 */
import { nextTick, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { readRaw } from '@/core/cache'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import type { CityItem } from '@/components/city-list/city-item'
import { ALL_AREAS, CHECKOUT_EVENT, CURRENT_CITY_KEY, DISPLAY_ROUTE, isSuccess, listOf, PAGE_SIZE, storedCityName } from './city-shared'

const log = createLogger('plugin/city/display')

export interface SubType {
  id: number | string
  name: string
}

export interface DisplayCategory extends SubType {
  subTypes?: SubType[]
}

/**
 * The index signature lets through fields of the reply that are not named here, since
 * `displayFrom` spreads the whole reply.
 */
export interface DisplayData {
  title: string
  cityCurrent: string
  category: { id: number | string; pid: number | string }
  categories: DisplayCategory[]
  list: CityItem[]
  ads: unknown[]
  adIndex: number | string
  [key: string]: unknown
}

/**
 * Builds a new object per call, so no two holders share the same arrays.
 */
export function emptyDisplay(): DisplayData {
  return { title: '信息分类', cityCurrent: ALL_AREAS, category: { id: 0, pid: 0 }, categories: [], list: [], ads: [], adIndex: 0 }
}

/**
 * Later entries win: defaults first, then the reply, then the checked fields. A `cityCurrent` that
 * is not text becomes empty, and entries that are not records are dropped from the lists. The
 * title passes through unchecked.
 */
function displayFrom(data: unknown): DisplayData {
  const d = isRecord(data) ? data : {}
  const category = isRecord(d.category) ? d.category : {}
  return {
    ...emptyDisplay(),
    ...d,
    cityCurrent: typeof d.cityCurrent === 'string' ? d.cityCurrent : '',
    category: { id: (category.id as number | string) ?? 0, pid: (category.pid as number | string) ?? 0 },
    categories: listOf(d.categories).filter(isRecord) as unknown as DisplayCategory[],
    list: listOf(d.list).filter(isRecord) as CityItem[],
    ads: listOf(d.ads),
    adIndex: (d.adIndex as number | string) ?? 0,
  } as DisplayData
}

/**
 * Ids arrive as numbers or as text, so both 0 and "0" count as nothing chosen.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
const subTypesOf = (c: DisplayCategory | undefined): SubType[] => (c && Array.isArray(c.subTypes) ? c.subTypes : [])

export function useCityDisplay(entry: PageEntry | null) {
  // A plain object holding what the next request sends; changing it redraws nothing. The typed
  // keyword lives in its own ref and is copied in by `getList`.
  const selector = { keyword: '', page: 1, tid: 0 as number | string, city: '' }
  const keyword = ref('')
  const data = shallowRef<DisplayData>(emptyDisplay())
  const fid = ref<number | string>(0)
  const subCates = shallowRef<SubType[]>([])
  const subCateId = ref<number | string>(0)
  const scrollId = ref('cate_0')
  const focus = ref(false)
  const loadMore = ref(false)
  const searching = ref(false)

  function onCheckout(record: unknown): void {
    const city = storedCityName(record)
    data.value = { ...data.value, cityCurrent: city }
    selector.city = city
    getList(1)
  }

  function load(query: Record<string, string>): void {
    if (query?.search) focus.value = true
    // A missing or unreadable tid becomes 0, which is also what `tapAll` uses for all categories.
    selector.tid = Number.parseInt(query?.tid ?? '', 10) || 0
    selector.keyword = query?.keyword ?? ''
    keyword.value = selector.keyword
    const stored = storedCityName(readRaw(CURRENT_CITY_KEY))
    if (stored) data.value = { ...data.value, cityCurrent: stored }
    getList(1)
    // `unload` must remove this same function, or the bus would go on calling a page that is gone.
    bus.on(CHECKOUT_EVENT, onCheckout)
  }

  function placeTabs(): void {
    // Once a tab or chip is chosen, later replies only line up the scroll position and never move
    // the choice.
    if (isSet(fid.value) || isSet(subCateId.value)) {
      scrollId.value = 'cate_' + fid.value
      return
    }
    const { category, categories } = data.value
    if (!isSet(selector.tid) || !isSet(category.id)) return
    // A category with id 12 and pid 3 selects tab 3 and chip 12. One with id 3 and pid 0 selects
    // tab 3 and no chip.
    if (isSet(category.pid)) {
      fid.value = category.pid
      subCateId.value = category.id
    } else {
      fid.value = category.id
      subCateId.value = 0
    }
    // Both ids are compared as text so that 3 matches "3". An unknown tab gives an empty chip row.
    subCates.value = subTypesOf(categories.find((c) => String(c.id) === String(fid.value)))
    // Waits until Vue has drawn the new tabs, so the element to scroll to exists.
    void nextTick(() => {
      scrollId.value = 'cate_' + fid.value
    })
  }

  function getList(page: number): void {
    // One request at a time: a call made during another returns without effect. Both callbacks
    // must therefore clear the flag.
    if (searching.value) return
    searching.value = true
    selector.keyword = keyword.value
    void core.get(
      DISPLAY_ROUTE,
      (reply: unknown) => {
        searching.value = false
        if (!isSuccess(reply)) return void core.report(reply)
        const fresh = displayFrom(reply.data)
        // Page 1 replaces everything, including title and categories. Later pages add only their
        // posts and leave the rest as page 1 set it.
        if (page === 1) {
          data.value = fresh
          if (entry && fresh.title) entry.navBar.title = fresh.title
          placeTabs()
        } else {
          data.value = { ...data.value, list: [...data.value.list, ...fresh.list] }
        }
        // A full page suggests more: 15 posts turn this on, 14 turn it off. If the last page
        // happens to be full, one more request comes back empty and ends the paging.
        loadMore.value = fresh.list.length >= PAGE_SIZE
        // Moves on only after a good reply, so a page that failed is asked for again at the next
        // reach of the bottom.
        selector.page = page
      },
      { ...selector, page },
      'json',
      false,
      (err) => {
        searching.value = false
        log.warn('the category list failed:', err?.errMsg ?? err)
        runtime.ui.showToast({ title: core.t('请求失败'), icon: 'none' })
      },
    )
  }

  function tapAll(): void {
    fid.value = 0
    selector.tid = 0
    subCates.value = []
    subCateId.value = 0
    getList(1)
  }

  function tapCategory(category: DisplayCategory): void {
    fid.value = category.id
    selector.tid = category.id
    subCates.value = subTypesOf(category)
    subCateId.value = 0
    getList(1)
  }

  function tapAllChip(): void {
    subCateId.value = 0
    // Goes back from a chip to the whole category by sending the tab's own id.
    selector.tid = fid.value
    getList(1)
  }

  function tapChip(sub: SubType): void {
    // The tab in `fid` stays as it is, so `tapAllChip` can find its way back to it.
    subCateId.value = sub.id
    selector.tid = sub.id
    getList(1)
  }

  function search(): void {
    getList(1)
  }

  function clearKeyword(): void {
    // Empties the field only; the list changes with the next `getList`.
    keyword.value = ''
  }

  function onReachBottom(): void {
    if (loadMore.value) getList(selector.page + 1)
  }

  function onPullDownRefresh(): void {
    getList(1)
    runtime.pages.stopPullDownRefresh()
  }

  function unload(): void {
    bus.off(CHECKOUT_EVENT, onCheckout)
  }

  return { selector, keyword, data, fid, subCates, subCateId, scrollId, focus, loadMore, searching, load, getList, tapAll, tapCategory, tapAllChip, tapChip, search, clearKeyword, onReachBottom, onPullDownRefresh, onCheckout, unload }
}
