/**
 * The mall home on the memory runtime: a page stack that resolves the mall home (and a plain page
 * for every other route), mounted in the runtime's own page host.
 */
import type { VueWrapper } from '@vue/test-utils'
import { runtime } from '@/runtime'
import MallPage from '@/plugin/mall/index.vue'
import { appComponents } from '@/app-components'
import { installPages, mountHost, openAbove, settler } from '../../support/page-host'

export function setUp(): void {
  installPages({ 'plugin/mall/index': MallPage })
}

export const settle = settler(5)

export interface MallHarness {
  host: VueWrapper
  /** The mall page's own element. */
  page(): ReturnType<VueWrapper['find']>
}

export async function openMall(query = ''): Promise<MallHarness> {
  const host = mountHost({ plugins: [appComponents] })
  await openAbove('/plugin/mall/index' + query, settle)
  return { host, page: () => host.find('.page-frame.is-top .mall-home') }
}

export const mallEntry = () => runtime.pages.entries.find((e) => e.route === 'plugin/mall/index')

export const block = (type: string, params: Record<string, unknown> = {}, data: unknown[] = []) => ({ type, params, data })

/** A designed page as `mall/diy` answers it. */
export function pageRecord(items: unknown[], over: Record<string, unknown> = {}) {
  return {
    title: '好物商城',
    configs: { globalStyle: { data: { mainColor: '#ff5000' } }, siteUrl: 'https://shop.example.com/app/index.php?i=1' },
    pagediy: { id: 4, items, page_data: { head: { params: { titleTextColor: 0, backgroundColor: '#ff5000', bodyBgColor: '#fafafa' } } } },
    ...over,
  }
}

export function goodsPage(page: number, total = 25) {
  const lastPage = Math.ceil(total / 10)
  const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({ name: `商品${(page - 1) * 10 + i + 1}`, avatar_http: '', realPayPrice: '1', marketprice: '2', jumpUrl: '' }))
  return { title: '', total, page, limit: 10, lastPage, list }
}
