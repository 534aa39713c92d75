/**
 * The merchant pages on the memory runtime: a page stack that resolves the four pages (and a
 * plain page for every other route), mounted in the runtime's own page host.
 */
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, runtime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import PageHost from '@/runtime/shell/PageHost.vue'
import { createAppPageStack } from '@/app-pages'
import { appComponents } from '@/app-components'
import { core, resetCoreState } from '@/core'
import { store } from '@/store'
import Stores from '@/plugin/mall/stores.vue'
import Console from '@/plugin/mall/console.vue'
import StoreForm from '@/plugin/mall/store.vue'
import Merchant from '@/plugin/mall/merchant.vue'
import { translator } from '@/locale/i18n'
import { rt } from '../../../support/memory'

const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain-page' }) })
const PAGES: Record<string, Component> = { 'plugin/mall/stores': Stores, 'plugin/mall/console': Console, 'plugin/mall/store': StoreForm, 'plugin/mall/merchant': Merchant }
export const ME = { uid: 7, nickname: '张伟', usersign: 'sign-7', token: 'tok-7', avatar: '', groupid: 1 }

export function setUp(o: { signedIn?: boolean } = {}): void {
  installRuntime(createMemoryRuntime({ pages: createAppPageStack({ resolve: async (route) => PAGES[route] ?? Plain }) }))
  resetCoreState()
  store.reload()
  if (o.signedIn ?? true) {
    store.commit('login', ME)
    Object.assign(core.userinfo, ME)
  }
  core.inited = true
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}

export interface Harness {
  host: VueWrapper
  top(): ReturnType<VueWrapper['find']>
}

let mounted: VueWrapper | null = null

export async function open(path: string): Promise<Harness> {
  const stack = rt().pages
  mounted = mount(PageHost, { props: { stack }, attachTo: document.body, global: { plugins: [appComponents, translator] } })
  await stack.reLaunch('/pages/index/index')
  await settle()
  await stack.navigateTo(path)
  await settle()
  const host = mounted
  return { host, top: () => host.find('.page-frame.is-top') }
}

export function unmount(): void {
  mounted?.unmount()
  mounted = null
}

export const topRoute = () => runtime.pages.current()?.route
export const toastTexts = () => rt().ui.toasts.map((t) => t.title)
export const fire = (hook: 'reachBottom' | 'pullDownRefresh' | 'show', arg?: unknown) => runtime.pages.dispatch(runtime.pages.current()!, hook, arg)
