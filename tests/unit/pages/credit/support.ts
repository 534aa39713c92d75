/**
 * The payment pages on the memory runtime: the pages under test over a plain entry page, a
 * signed-in member, and the keypad driven as a person taps it.
 */
import '../../support/dom-purify-shim'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { installRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import PageHost from '@/runtime/shell/PageHost.vue'
import { createAppPageStack } from '@/app-pages'
import { core, resetCoreState } from '@/core'
import { store } from '@/store'
import { appComponents } from '@/app-components'
import { KEYPAD_OPEN_GUARD_MS } from '@/pages/credit/components/keyboard-layouts'
import { rt } from '../../../support/memory'

export const ME = { uid: 7, nickname: '张伟', usersign: 'sign-7', token: 'tok-7', avatar: '', groupid: 1 }

const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain-page' }) })

/** `unloadable`: pages whose code does not load, as on a phone that went offline. */
export function setUp(pages: Record<string, Component>, o: { signedIn?: boolean; unloadable?: string[] } = {}): void {
  const resolve = async (route: string) => {
    if (o.unloadable?.includes(route)) throw new TypeError(`Failed to fetch dynamically imported module: ${route}`)
    return pages[route] ?? Plain
  }
  installRuntime(createMemoryRuntime({ pages: createAppPageStack({ resolve }) }))
  resetCoreState()
  store.reload()
  if (o.signedIn ?? true) {
    store.commit('login', ME)
    Object.assign(core.userinfo, ME)
  }
  core.inited = true
}

export interface PageHarness {
  host: VueWrapper
  root(): DOMWrapper<Element>
  text(): string
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await rt().clock.flush()
    await flushPromises()
    await nextTick()
  }
}

export async function advance(ms: number): Promise<void> {
  await rt().clock.advance(ms)
  await settle()
}

export async function openPage(url: string): Promise<PageHarness> {
  const stack = rt().pages
  const host = mount(PageHost, { props: { stack }, attachTo: document.body, global: { plugins: [appComponents] } })
  await stack.reLaunch('/pages/index/index')
  await settle()
  await stack.navigateTo(url)
  await settle()
  const top = () => host.findAll('.page-frame').at(-1)!
  return { host, root: () => top(), text: () => top().text() }
}

/** The keypad of the page on top is up. */
export const keypadOpen = (p: PageHarness) => p.root().find('.keyboard-package').exists()

/** A finger reaches the keypad after it has been up for a moment (taps sooner belong to the tap that opened it). */
const reachKeypad = () => advance(KEYPAD_OPEN_GUARD_MS)

/** Taps digits on the keypad ("135790"), one key at a time. */
export async function type(p: PageHarness, digits: string): Promise<void> {
  await reachKeypad()
  for (const d of digits) {
    const key = p.root().findAll('.keyboard-package__key').find((k) => k.text() === d)
    if (!key) throw new Error(`no key ${d} on the keypad`)
    await key.trigger('click')
    await settle()
  }
}

export async function tapKey(p: PageHarness, label: string): Promise<void> {
  await reachKeypad()
  const key = p.root().findAll('.keyboard-package__key').find((k) => k.text() === label)
  if (!key) throw new Error(`no key ${label}`)
  await key.trigger('click')
  await settle()
}

export const currentRoute = () => rt().pages.current()?.route ?? ''
export const loggedErrors = () => rt().logSink.of('error').map((l) => `${l.source} ${l.args.map(String).join(' ')}`)
export const posts = (route: string) => rt().http.callsTo(route).filter((c) => c.method === 'POST')
