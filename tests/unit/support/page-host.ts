/**
 * Pages on the memory runtime, as the page tests mount them: a fresh runtime whose page stack
 * resolves the pages under test (a plain page for every other route), a signed-in member, the
 * runtime's page host mounted in the document, and the stack opened at an entry page with the
 * page under test pushed above it.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import PageHost from '@/runtime/shell/PageHost.vue'
import { createAppPageStack } from '@/app-pages'
import { core, resetCoreState } from '@/core'
import { store } from '@/store'
import { rt } from '../../support/memory'

/** What every route the test does not name shows. */
export const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain-page' }) })

export const ENTRY_PAGE = '/pages/index/index'

export interface InstallOptions {
  /** Routes whose code does not load, as on a phone that went offline. */
  unloadable?: string[]
  systemInfo?: Record<string, unknown>
}

/** A fresh memory runtime whose stack resolves `pages` by route (a plain page for the rest). */
export function installPages(pages: Record<string, Component>, o: InstallOptions = {}): void {
  const resolve = async (route: string) => {
    if (o.unloadable?.includes(route)) throw new TypeError(`Failed to fetch dynamically imported module: ${route}`)
    return pages[route] ?? Plain
  }
  installRuntime(createMemoryRuntime({ pages: createAppPageStack({ resolve }), systemInfo: o.systemInfo }))
}

/** The member is signed in, as the store and core both hold it. */
export function signInAs(member: Record<string, unknown>): void {
  store.commit('login', member)
  Object.assign(core.userinfo, member)
}

/** Core and the store start over from storage; `member` (if any) is signed in and core is ready. */
export function freshSession(member: Record<string, unknown> | null): void {
  resetCoreState()
  store.reload()
  if (member) signInAs(member)
  core.inited = true
}

/** A settle step: lets replies and promises (and with `renders`, Vue's renders) through `rounds` times without moving the clock. */
export function settler(rounds: number, o: { renders?: boolean } = {}): () => Promise<void> {
  return async () => {
    for (let i = 0; i < rounds; i++) {
      await rt().clock.flush()
      await flushPromises()
      if (o.renders) await nextTick()
    }
  }
}

/** Moves the virtual clock, then settles. */
export function advancer(settle: () => Promise<void>): (ms: number) => Promise<void> {
  return async (ms) => {
    await rt().clock.advance(ms)
    await settle()
  }
}

/** The runtime's page host over the installed stack, in the document. */
export function mountHost(global: Record<string, unknown> = {}): VueWrapper {
  return mount(PageHost, { props: { stack: rt().pages }, attachTo: document.body, global })
}

export interface OpenAboveOptions {
  /** The page the stack starts at; the entry page unless told. */
  base?: string
  /** Pages pushed between the base and `url`, bottom first. */
  below?: string[]
  /** What runs after each page below `url` opens; `settle` unless told. */
  settleBelow?: () => Promise<unknown>
}

/** Starts the stack at the base page, pushes the pages below and then `url`, settling after each. */
export async function openAbove(url: string, settle: () => Promise<void>, o: OpenAboveOptions = {}): Promise<void> {
  const stack = rt().pages
  const settleBelow = o.settleBelow ?? settle
  await stack.reLaunch(o.base ?? ENTRY_PAGE)
  await settleBelow()
  for (const page of o.below ?? []) {
    await stack.navigateTo(page)
    await settleBelow()
  }
  await stack.navigateTo(url)
  await settle()
}

/** The frame of the page on top of a host. */
export const topFrame = (host: VueWrapper) => host.findAll('.page-frame').at(-1)!

/** Error lines the app logged: a page test ends with none. */
export const loggedErrors = () => rt().logSink.of('error').map((l) => `${l.source} ${l.args.map(String).join(' ')}`)

/** Answers a runtime confirmation dialog (the one `pick` finds), then settles. */
export async function answerModalWith(confirm: boolean, settle: () => Promise<void>, pick: 'open' | 'newest'): Promise<void> {
  const modal = pick === 'open' ? rt().ui.modals.find((m) => m.result === null) : rt().ui.modals.at(-1)
  if (!modal) throw new Error('no dialog is open')
  if (confirm) modal.confirm()
  else modal.cancel()
  await settle()
}
