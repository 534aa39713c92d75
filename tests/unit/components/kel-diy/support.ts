/**
 * Small factories for the page builder's tests: block records, list replies as the server pages
 * them, goods and merchants, and the moves of the page stack that links cause.
 */
import { flushPromises } from '@vue/test-utils'
import { runtime } from '@/runtime'
import { rt } from '../../../support/memory'

export const SITE_URL = 'https://shop.example.com/app/index.php?i=1&c=entry&m=kel_mall&do=mobile'
export const THEME = { data: { mainColor: '#ff5000', auxiliaryColor: '#ffb000', textColor: '#ffffff' } }

export const block = (type: string, params: Record<string, unknown> = {}, data: unknown[] = []) => ({ type, params, data })

export function goods(id: number, over: Record<string, unknown> = {}) {
  return { id, name: `商品${id}`, description: `描述${id}`, avatar_http: `https://shop.example.com/g/${id}.png`, realPayPrice: `${id}.00`, marketprice: `${id + 10}.00`, jumpUrl: `https://shop.example.com/goods?id=${id}`, ...over }
}

export function seller(id: number, over: Record<string, unknown> = {}) {
  return { id, name: `商家${id}`, description: `简介${id}`, address: `地址${id}`, logo_http: `https://shop.example.com/s/${id}.png`, km: `${id}.0km`, ...over }
}

/** One page of a list reply with `total` entries in pages of 10, built by `make`. */
export function listReply(make: (n: number) => Record<string, unknown>, total: number, page = 1, limit = 10) {
  const lastPage = Math.ceil(total / limit)
  const from = (page - 1) * limit + 1
  const to = Math.min(total, page * limit)
  const list = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => make(from + i))
  return { title: '', list, total, page, limit, lastPage }
}

/** Answers `route` page by page from its query's `page` field. */
export function pagedReplies(route: string, make: (n: number) => Record<string, unknown>, total: number) {
  rt().http.reply(route, (req) => listReply(make, total, Number(req.data?.page) || 1))
}

/** The `page` fields of the requests sent to a route, in order. */
export const pagesAskedFor = (route: string) => rt().http.callsTo(route).map((c) => Number(c.data?.page))

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}

/** The page on top of the stack, with its query. */
export function topPage(): { route: string; query: Record<string, string> } {
  const top = runtime.pages.current()
  return { route: top?.route ?? '', query: { ...(top?.query ?? {}) } }
}

export async function openHome(): Promise<void> {
  await runtime.pages.reLaunch('/pages/index/index')
  await settle()
}
