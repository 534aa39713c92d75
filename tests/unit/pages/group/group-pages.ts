/**
 * The group profile, members, form, create and join pages on the memory runtime: a page stack
 * that resolves them (and a plain page for every other route), mounted in the runtime's page
 * host, a signed-in member, and helpers to tap and read the page on top as a person would.
 */
import '../../support/dom-purify-shim'
import type { Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { RecordedRequest } from '@/runtime/memory'
import authorizing from '@/components/authorizing.vue'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import DetailPage from '@/pages/group/detail.vue'
import MembersPage from '@/pages/group/members.vue'
import PostPage from '@/pages/group/post.vue'
import CreatePage from '@/pages/group/create.vue'
import JoinPage from '@/pages/group/join.vue'
import { rt } from '../../../support/memory'
import { advancer, answerModalWith, installPages, mountHost, openAbove, settler, signInAs, topFrame } from '../../support/page-host'

export const ME = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }

const PAGES: Record<string, Component> = {
  'pages/group/detail': DetailPage,
  'pages/group/members': MembersPage,
  'pages/group/post': PostPage,
  'pages/group/create': CreatePage,
  'pages/group/join': JoinPage,
}

/** A fresh runtime whose stack shows the group pages; the member is signed in unless told otherwise. */
export function setUp(o: { signedIn?: boolean; as?: Partial<typeof ME> } = {}): void {
  installPages(PAGES)
  if (o.signedIn ?? true) {
    signInAs({ ...ME, ...o.as })
  } else {
    store.commit('logout')
    Object.assign(core.userinfo, { uid: 0, token: '', usersign: '' })
  }
}

export const LI = { uid: 2, nickname: '李娜', usersign: 'sign-2', token: 'tok-2', avatar: 'https://site.example/a2.png', groupid: 1 }

export interface PageHarness {
  host: VueWrapper
  /** The page component on top, with what it exposes. */
  vm(): any
  root(): DOMWrapper<Element>
  text(): string
  exists(selector: string): boolean
  /** Taps the element of a selector, or the button (or role=button) reading `text`. */
  tap(target: string): Promise<void>
  /** Texts of the buttons and cells one can tap. */
  labels(): string[]
}

/** The global components these pages place: the share panel and the region picker as stand-ins the test reads and drives. */
const stubs = {
  share: { props: ['showshare'], template: '<i data-stub="share" :data-open="String(showshare)" />' },
  citypicker: {
    name: 'CityPickerStub',
    props: ['ShowPicker', 'fields', 'province', 'city', 'dist'],
    emits: ['onResult', 'onCancel'],
    template: '<i data-stub="citypicker" :data-open="String(ShowPicker)" :data-fields="fields" />',
  },
}

/** Opens `url` above a plain entry page (or the chain of `below` pages) and lets its start requests settle. */
export async function openPage(url: string, below: string[] = []): Promise<PageHarness> {
  const host = mountHost({ stubs, components: { authorizing } })
  await openAbove(url, settle, { below })
  const component = PAGES[url.replace(/^\//, '').split('?')[0]!]!
  const root = () => topFrame(host)
  const harness: PageHarness = {
    host,
    vm: () => (host.findAllComponents(component as never).at(-1) as VueWrapper | undefined)!.vm as any,
    root,
    text: () => root().text(),
    exists: (selector) => root().find(selector).exists(),
    async tap(target) {
      const el = /^[.#[]/.test(target) ? root().find(target) : byText(root(), target)
      if (!el.exists()) throw new Error(`nothing to tap at "${target}"`)
      await el.trigger('click')
      await settle()
    },
    labels: () => root().findAll('button, [role="button"]').map((b) => b.text().trim()).filter(Boolean),
  }
  return harness
}

/** A button reading `text`, or a cell whose label reads it. */
export function byText(root: DOMWrapper<Element>, text: string): DOMWrapper<Element> {
  const hit =
    root.findAll('button, a, [role="button"], [role="radio"]').find((el) => el.text().trim() === text) ??
    root.findAll('.group-cell').find((el) => el.find('.group-cell__label').exists() && el.find('.group-cell__label').text().trim() === text)
  if (!hit) throw new Error(`nothing to tap reads "${text}"`)
  return hit
}

/** Lets replies, promises and renders through without moving the clock. */
export const settle = settler(5, { renders: true })
export const advance = advancer(settle)

export const calls = (route: string): RecordedRequest[] => rt().http.callsTo(route)
export const lastCall = (route: string): RecordedRequest | undefined => calls(route).at(-1)
export const toasts = () => rt().ui.toastTitles()
export const lastToast = () => rt().ui.toasts.at(-1)

/** The routes of the stack, bottom first. */
export const routes = () => rt().pages.entries.map((e) => e.route)

/** Events raised on the bus while the test runs. */
export function heard(...names: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = []
  for (const name of names) bus.on(name, (p: unknown) => seen.push([name, p]))
  return seen
}

/** Answers the newest open dialog. */
export const answerModal = (confirm = true): Promise<void> => answerModalWith(confirm, settle, 'newest')

export const cacheKeyOf = (key: string) => `${key}_1`

export { loggedErrors } from '../../support/page-host'
