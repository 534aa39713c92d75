/**
 * The mall home on the memory runtime: a page stack that resolves the mall home (and a plain page
 * for every other route), mounted in the runtime's own page host.
 */
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, runtime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import PageHost from '@/runtime/shell/PageHost.vue'
import { createAppPageStack } from '@/app-pages'
import MallPage from '@/plugin/mall/index.vue'
import { appComponents } from '@/app-components'
import { rt } from '../../../support/memory'

const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain-page' }) })

export function setUp(): void {
  installRuntime(createMemoryRuntime({ pages: createAppPageStack({ resolve: async (route) => (route === 'plugin/mall/index' ? MallPage : Plain) }) }))
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}

export interface MallHarness {
  host: VueWrapper
  /** The mall page's own element. */
  page(): ReturnType<VueWrapper['find']>
}

export async function openMall(query = ''): Promise<MallHarness> {
  const stack = rt().pages
  const host = mount(PageHost, { props: { stack }, attachTo: document.body, global: { plugins: [appComponents] } })
  await stack.reLaunch('/pages/index/index')
  await settle()
  await stack.navigateTo('/plugin/mall/index' + query)
  await settle()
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
