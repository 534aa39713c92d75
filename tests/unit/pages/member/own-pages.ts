/**
 * The member's own pages (settings, personal information, favourites, scan result, link pages,
 * mobile binding and the launchers) on the memory runtime: a page stack that resolves the pages
 * under test (a plain page for every other route), mounted in the runtime's page host with the
 * app's global components, and a signed-in member.
 */
import '../../support/dom-purify-shim'
import type { Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { appComponents } from '@/app-components'
import type { LocalFile } from '@/runtime/types'
import { rt } from '../../../support/memory'
import { advancer, answerModalWith, freshSession, installPages, mountHost, openAbove, settler, topFrame } from '../../support/page-host'

export const ME = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }

let mounted: VueWrapper | null = null

/** A fresh runtime whose stack shows the given pages; the member is signed in unless told otherwise. */
export function setUp(pages: Record<string, Component>, o: { signedIn?: boolean; systemInfo?: Record<string, unknown> } = {}): void {
  mounted?.unmount()
  mounted = null
  installPages(pages, { systemInfo: o.systemInfo })
  freshSession((o.signedIn ?? true) ? ME : null)
}

export interface PageHarness {
  host: VueWrapper
  /** The page on top, as a wrapper of its root element. */
  root(): DOMWrapper<Element>
  text(): string
  /** Taps the first element of the top page matching the selector. */
  tap(selector: string): Promise<void>
}

/** Opens a page above a plain entry page and lets its start requests settle. */
export async function openPage(url: string): Promise<PageHarness> {
  const host = mountHost({ plugins: [appComponents] })
  mounted = host
  await openAbove(url, settle)
  const top = () => topFrame(host)
  return {
    host,
    root: () => top(),
    text: () => top().text(),
    tap: async (selector) => {
      const el = top().find(selector)
      if (!el.exists()) throw new Error(`nothing matches ${selector}: ${top().html().slice(0, 400)}`)
      await el.trigger('click')
      await settle()
    },
  }
}

/** Lets replies, promises and renders through without moving the clock. */
export const settle = settler(4, { renders: true })
export const advance = advancer(settle)

/** Answers the runtime's confirmation dialog that is open now. */
export const answerModal = (confirm: boolean): Promise<void> => answerModalWith(confirm, settle, 'open')

export const currentRoute = () => rt().pages.current()?.route ?? ''
export const currentQuery = () => rt().pages.current()?.query ?? {}
export const toasts = () => rt().ui.toastTitles()
/** The fields of each call to a route, in order. */
export const sent = (route: string) => rt().http.callsTo(route).map((c) => c.data ?? {})
export { loggedErrors } from '../../support/page-host'

/** Fields `core` adds to every request: left out, so a test sees what the page itself sent. */
const COMMON_FIELDS = ['inajax', 'unifrom', 'uniacid', 'i', 'token', 'v', 'deviceplatform', 'submit']
export const ownFields = (data: Record<string, unknown> = {}) => Object.fromEntries(Object.entries(data).filter(([k]) => !COMMON_FIELDS.includes(k)))

const callsOf = (route: string, method: 'GET' | 'POST') => rt().http.callsTo((r) => r.route === route.replace('/', '.') && r.method === method)
/** What the page posted to a route, in order. */
export const postsTo = (route: string) => callsOf(route, 'POST').map((r) => ownFields(r.data))
/** What the page asked of a route by GET, in order. */
export const getsOf = (route: string) => callsOf(route, 'GET').map((r) => ownFields(r.data))

/** A picture as the phone's picker gives it. */
export const picture = (n = 1): LocalFile => ({ path: `memory://pick-${n}.jpg`, name: `pick-${n}.jpg`, size: 1_000, type: 'image/jpeg' })
