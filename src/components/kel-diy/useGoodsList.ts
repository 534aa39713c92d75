/**
 * The goods of a goods block: the first page of `mall/diy.goods` when the block is created, and
 * one page more each time the host asks for it (`pageLower`), appended in order.
 */
import { computed, getCurrentInstance, inject, ref, shallowRef, type InjectionKey } from 'vue'
import { get } from '@/core/request'
import { toastT } from '@/core/feedback'
import { navito } from '@/core/routing'
import { DIY_PAGE_SIZE, emptyList, END, hasEntries, isLastPage, MORE, toListState, turnPage, type ListState } from './list-reply'
import { num, textOf, themeOf, type GlobalStyle, type Rec } from './diy-values'

export const GOODS_ROUTE = 'mall/diy.goods'

/**
 * Provided by a host that asks for every page as its content reaches the bottom: its paging block
 * then shows the end as soon as the last page is in (or the first reply holds nothing), instead
 * of a spinner that waits for one more request that may never come.
 */
export const GOODS_END_AT_LAST_PAGE: InjectionKey<boolean> = Symbol('goodsEndAtLastPage')

/** A goods entry with the layout it is drawn in (1 beside its picture, 2 under it). */
export type GoodsEntry = Rec & { layout: number }

export interface GoodsListOptions {
  params: () => Rec
  isMore: () => unknown
  /** Gives each entry of one reply its layout, by its position in that reply. */
  layoutOf?: (position: number) => number
}

export function useGoodsList(o: GoodsListOptions) {
  const layoutOf = o.layoutOf ?? (() => 1)
  const endAtLastPage = getCurrentInstance() ? inject(GOODS_END_AT_LAST_PAGE, false) : false
  const loading = ref(MORE)
  const shown = shallowRef<ListState<GoodsEntry>>(emptyList())
  const query = { page: 1, limit: DIY_PAGE_SIZE, goodsId: textOf(o.params().goodsId), isMore: Number(num(o.isMore())) || 0 }
  // One next page at a time: two in flight could append their pages in the order they answer.
  let fetchingNext = false

  const withLayouts = (list: Rec[]): GoodsEntry[] => list.map((entry, i) => ({ ...entry, layout: layoutOf(i) }))

  function getGoods(): void {
    void get(
      GOODS_ROUTE,
      (reply: unknown) => {
        const r = toListState(reply)
        if (!hasEntries(r)) {
          if (endAtLastPage) loading.value = END
          return
        }
        if (isLastPage(r)) loading.value = END
        shown.value = { ...r, list: withLayouts(r.list) }
      },
      { ...query },
    )
  }

  function pageLower(): void {
    if (fetchingNext || !turnPage(query, shown.value, loading)) return
    fetchingNext = true
    void get(
      GOODS_ROUTE,
      (reply: unknown) => {
        fetchingNext = false
        const more = withLayouts(toListState(reply).list)
        if (more.length) shown.value = { ...shown.value, list: [...shown.value.list, ...more] }
        if (endAtLastPage && !(shown.value.lastPage > query.page)) loading.value = END
      },
      { ...query },
      'json',
      false,
      () => {
        // Not asked again: the next request goes on with the page after it.
        fetchingNext = false
        toastT('请求失败')
      },
    )
  }

  /** A goods entry opens its own link; one without a link does nothing. */
  function open(entry: Rec): void {
    const link = textOf(entry.jumpUrl)
    if (link) navito(link)
  }

  getGoods()

  return { loading, shown, query, getGoods, pageLower, open }
}

/** What the page builder hands a goods block. */
export interface GoodsBlockProps {
  params?: Rec
  globalStyle?: GlobalStyle
  isMore?: number | string
}

export const GOODS_BLOCK_DEFAULTS = { params: () => ({}), globalStyle: () => ({}), isMore: 0 }

/**
 * A goods block's list and its theme colours; `exposed` is what the block shows its host (the
 * page that asks for the next page as its content reaches the bottom).
 */
export function useGoodsBlock(props: Required<GoodsBlockProps>, layoutOf?: (position: number) => number) {
  const goods = useGoodsList({ params: () => props.params, isMore: () => props.isMore, layoutOf })
  const theme = computed(() => themeOf(props.globalStyle))
  const exposed = { getGoods: goods.getGoods, pageLower: goods.pageLower, loading: goods.loading, shown: goods.shown }
  return { goods, theme, exposed }
}
