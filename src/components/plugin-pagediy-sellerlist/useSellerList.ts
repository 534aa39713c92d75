/**
 * The merchants of a merchant list: nearest to the phone when it has a position, filtered by a
 * category and sorted by the order chosen in the filter bar, one page of `mall/diy.seller` after
 * the other. A filter choice starts again at the first page; only the latest load may change the
 * list, so a slow answer to an earlier choice never shows under a newer one.
 */
import { ref, shallowRef } from 'vue'
import { get } from '@/core/request'
import { getpos } from '@/core/device'
import { toastT } from '@/core/feedback'
import { DIY_PAGE_SIZE, emptyList, END, hasEntries, isLastPage, MORE, toListState, turnPage, type ListState } from '@/components/kel-diy/list-reply'
import { entriesOf, num, textOf, type Rec } from '@/components/kel-diy/diy-values'

export const SELLER_ROUTE = 'mall/diy.seller'
export const CATE_ROUTE = 'mall/diy.cate'
export const SELLER_LINK = '/pages/seller/home?id='

/** The sort options of the filter bar, by position. */
export const SORT_OPTIONS = ['默认排序', '距离优先'] as const

export type FilterHalf = 'cate' | 'sort'

export interface SellerListOptions {
  params: () => Rec
  isMore: () => unknown
}

export function useSellerList(o: SellerListOptions) {
  const params = o.params()
  const query = {
    p: 'pagediy',
    page: 1,
    limit: DIY_PAGE_SIZE,
    sellerId: textOf(params.sellerId),
    isMore: Number(num(o.isMore())) || 0,
    longitude: '' as string | number,
    latitude: '' as string | number,
    cateid: 0 as number | string,
    sort: 0,
    status: 1,
  }
  const loading = ref(MORE)
  const shown = shallowRef<ListState>(emptyList())
  const cates = shallowRef<Rec[]>([])
  const cateNames = shallowRef<string[]>([])
  /** Positions chosen in the filter bar; -1 before any choice. */
  const cateIndex = ref(-1)
  const sortIndex = ref(-1)
  /** Each load takes a number; answers to any but the latest are dropped. */
  let generation = 0
  let fetchingNext = false

  function getSeller(): void {
    const mine = ++generation
    getpos(
      (pos) => {
        if (mine !== generation) return
        query.longitude = pick(pos.lng, pos.longitude)
        query.latitude = pick(pos.lat, pos.latitude)
        fetchSeller(mine)
      },
      false,
      () => {
        if (mine === generation) fetchSeller(mine)
      },
    )
  }

  function fetchSeller(mine = ++generation): void {
    fetchingNext = false
    void get(
      SELLER_ROUTE,
      (reply: unknown) => {
        if (mine !== generation) return
        const r = toListState(reply)
        if (hasEntries(r)) {
          if (isLastPage(r)) loading.value = END
          shown.value = r
        } else {
          loading.value = END
          shown.value = emptyList()
        }
      },
      { ...query },
    )
  }

  function getCate(): void {
    void get(CATE_ROUTE, (reply: unknown) => {
      const list = entriesOf((reply as Rec | null)?.cateList)
      if (!list.length) return
      cates.value = list
      cateNames.value = list.map((c) => textOf(c.name))
    })
  }

  /** A choice in one half of the filter bar; a position with no option behind it changes nothing. */
  function PickerChange(index: number, half: FilterHalf): void {
    if (half === 'cate') {
      const cate = cates.value[index]
      if (!cate) return
      cateIndex.value = index
      query.cateid = (cate.id as number | string) ?? 0
    } else {
      if (!(index >= 0 && index < SORT_OPTIONS.length)) return
      sortIndex.value = index
      query.sort = index
    }
    query.page = 1
    loading.value = MORE
    getSeller()
  }

  function pageLower(): void {
    if (fetchingNext || !turnPage(query, shown.value, loading)) return
    fetchingNext = true
    const mine = generation
    void get(
      SELLER_ROUTE,
      (reply: unknown) => {
        if (mine !== generation) return
        fetchingNext = false
        const more = toListState(reply).list
        if (more.length) shown.value = { ...shown.value, list: [...shown.value.list, ...more] }
      },
      { ...query },
      'json',
      false,
      () => {
        if (mine === generation) fetchingNext = false
        toastT('请求失败')
      },
    )
  }

  getSeller()
  if (num(params.tab) === 1) getCate()

  return { loading, shown, query, cates, cateNames, cateIndex, sortIndex, getSeller, fetchSeller, getCate, PickerChange, pageLower }
}

/** The first of the position's fields that holds a value, else empty. */
function pick(...values: unknown[]): string | number {
  for (const v of values) {
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}
