/**
 * The merchant pages on the memory runtime: a page stack that resolves the four pages (and a
 * plain page for every other route), mounted in the runtime's own page host.
 */
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { runtime } from '@/runtime'
import { appComponents } from '@/app-components'
import Stores from '@/plugin/mall/stores.vue'
import Console from '@/plugin/mall/console.vue'
import StoreForm from '@/plugin/mall/store.vue'
import Merchant from '@/plugin/mall/merchant.vue'
import { translator } from '@/locale/i18n'
import { rt } from '../../../support/memory'
import { freshSession, installPages, mountHost, openAbove, settler } from '../../support/page-host'

/**
 * The keys are routes without a leading slash, although open() takes paths that start with one.
 */
const PAGES: Record<string, Component> = { 'plugin/mall/stores': Stores, 'plugin/mall/console': Console, 'plugin/mall/store': StoreForm, 'plugin/mall/merchant': Merchant }
export const ME = { uid: 7, nickname: '张伟', usersign: 'sign-7', token: 'tok-7', avatar: '', groupid: 1 }

/**
 * Signs in as ME unless told otherwise; signedIn false gives a null session, which is a visitor.
 */
export function setUp(o: { signedIn?: boolean } = {}): void {
  installPages(PAGES)
  freshSession((o.signedIn ?? true) ? ME : null)
}

export const settle = settler(6)

export interface Harness {
  host: VueWrapper
  top(): ReturnType<VueWrapper['find']>
}

/**
 * Holds the latest host. open() overwrites it without unmounting, so a test that opens twice must
 * call unmount() in between.
 */
let mounted: VueWrapper | null = null

export async function open(path: string): Promise<Harness> {
  mounted = mountHost({ plugins: [appComponents, translator] })
  // The host is mounted first, so the page opened here has somewhere to be rendered.
  await openAbove(path, settle)
  const host = mounted
  // The frame is searched for at each call, so the result follows the page stack instead of
  // sticking to the first page.
  return { host, top: () => host.find('.page-frame.is-top') }
}

/**
 * Can be called twice: a test may unmount by itself and the afterEach call then does nothing.
 */
export function unmount(): void {
  mounted?.unmount()
  mounted = null
}

export const topRoute = () => runtime.pages.current()?.route
export const toastTexts = () => rt().ui.toasts.map((t) => t.title)
/**
 * Sends a page hook to the page that is current at the time of the call, so the stack must not be
 * empty.
 */
export const fire = (hook: 'reachBottom' | 'pullDownRefresh' | 'show', arg?: unknown) => runtime.pages.dispatch(runtime.pages.current()!, hook, arg)
