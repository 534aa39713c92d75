/**
 * The payment pages on the memory runtime: the pages under test over a plain entry page, a
 * signed-in member, and the keypad driven as a person taps it.
 */
import '../../support/dom-purify-shim'
import type { Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { appComponents } from '@/app-components'
import { KEYPAD_OPEN_GUARD_MS } from '@/pages/credit/components/keyboard-layouts'
import { rt } from '../../../support/memory'
import { advancer, freshSession, installPages, mountHost, openAbove, settler, topFrame } from '../../support/page-host'

export const ME = { uid: 7, nickname: '张伟', usersign: 'sign-7', token: 'tok-7', avatar: '', groupid: 1 }

/** `unloadable`: pages whose code does not load, as on a phone that went offline. */
export function setUp(pages: Record<string, Component>, o: { signedIn?: boolean; unloadable?: string[] } = {}): void {
  installPages(pages, { unloadable: o.unloadable })
  freshSession((o.signedIn ?? true) ? ME : null)
}

export interface PageHarness {
  host: VueWrapper
  root(): DOMWrapper<Element>
  text(): string
}

export const settle = settler(5, { renders: true })
export const advance = advancer(settle)

export async function openPage(url: string): Promise<PageHarness> {
  const host = mountHost({ plugins: [appComponents] })
  await openAbove(url, settle)
  return { host, root: () => topFrame(host), text: () => topFrame(host).text() }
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
export { loggedErrors } from '../../support/page-host'
export const posts = (route: string) => rt().http.callsTo(route).filter((c) => c.method === 'POST')
