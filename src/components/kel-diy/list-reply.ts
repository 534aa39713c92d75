/**
 * The list replies of the page builder's server lists (`mall/diy.goods`, `mall/diy.seller`): the
 * entries of one page, the number of entries in all pages, the page returned and the last page.
 */
import type { Ref } from 'vue'
import { isRecord } from '@/utils/values'
import { entriesOf, num, textOf, type Rec } from './diy-values'

/** Server lists ask for this many entries a request. */
export const DIY_PAGE_SIZE = 10

/** `loading` of a list: more entries may come, or the end is known. */
export const MORE = 1
export const END = 0

export interface ListState<T = Rec> {
  title: string
  list: T[]
  total: number
  page: number
  limit: number
  lastPage: number
}

export function emptyList<T = Rec>(): ListState<T> {
  return { title: '', list: [], total: 0, page: 1, limit: DIY_PAGE_SIZE, lastPage: 0 }
}

/** A reply as the lists keep it; an error envelope has no `total` and reads as 0. */
export function toListState(reply: unknown): ListState {
  const r = isRecord(reply) ? reply : {}
  const number = (v: unknown, fallback: number) => (Number.isFinite(num(v)) ? num(v) : fallback)
  return {
    title: textOf(r.title),
    list: entriesOf(r.list),
    total: number(r.total, 0),
    page: number(r.page, 1),
    limit: number(r.limit, DIY_PAGE_SIZE),
    lastPage: number(r.lastPage, 0),
  }
}

/** The reply holds entries. */
export const hasEntries = (reply: ListState) => reply.total > 0

/** The reply's page is its last one. */
export const isLastPage = (reply: Pick<ListState, 'page' | 'lastPage'>) => !(reply.lastPage > reply.page)

/**
 * Moves `query` on to the page after the one shown, for a load-more, and says so; when the one
 * shown is the last, the footer says the end instead and nothing is to be asked.
 */
export function turnPage(query: { page: number }, shown: Pick<ListState, 'lastPage'>, loading: Ref<number>): boolean {
  if (!(shown.lastPage > query.page)) {
    loading.value = END
    return false
  }
  query.page += 1
  return true
}
