/**
 * The contact pages on the memory runtime: a page stack that resolves the pages under test (and a
 * plain page for every other route), mounted in the runtime's page host with the app's global
 * components, a signed-in member, and small factories for friend lists.
 */
import '../../support/dom-purify-shim'
import type { Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { core } from '@/core'
import { appComponents } from '@/app-components'
import type { FriendGroup, FriendRecord } from '@/components/friend/friend-groups'
import { rt } from '../../../support/memory'
import { advancer, freshSession, installPages, mountHost, openAbove, settler, signInAs, topFrame } from '../../support/page-host'

export const ME = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }

/** A fresh runtime whose stack shows the given pages; the member is signed in unless told otherwise. */
export function setUp(pages: Record<string, Component>, o: { signedIn?: boolean } = {}): void {
  installPages(pages)
  freshSession((o.signedIn ?? true) ? ME : null)
  core.Client.windowHeight = 800
}

export const signIn = (): void => signInAs(ME)

export interface PageHarness {
  host: VueWrapper
  /** The page on top, as a wrapper of its root element. */
  root(): DOMWrapper<Element>
  /** The component of the page on top, with what it exposes. */
  vm(): any
  text(): string
}

/** Opens a page above a plain entry page and lets its start requests settle. */
export async function openPage(url: string, component: Component): Promise<PageHarness> {
  const host = mountHost({ plugins: [appComponents] })
  await openAbove(url, settle)
  return {
    host,
    root: () => topFrame(host),
    vm: () => host.findAllComponents(component).at(-1)?.vm,
    text: () => topFrame(host).text(),
  }
}

/** Lets replies, promises and renders through without moving the clock. */
export const settle = settler(4, { renders: true })
export const advance = advancer(settle)

/** The route a page is on, e.g. "pages/member/index". */
export const currentRoute = () => rt().pages.current()?.route ?? ''
export const currentQuery = () => rt().pages.current()?.query ?? {}

export { loggedErrors } from '../../support/page-host'

// ---------------------------------------------------------------- friend lists

let nextFuid = 100

/** A letter group of `n` friends, named by the letter and a number ("A1", "A2" …) unless names are given. */
export function group(letter: string, n: number | string[]): FriendGroup {
  const names = typeof n === 'number' ? Array.from({ length: n }, (_, i) => `${letter}${i + 1}`) : n
  return { letter, list: names.map((remark) => ({ fuid: nextFuid++, avatar: `https://site.example/f${nextFuid}.png`, remark })) }
}

export function friendRecord(groups: FriendGroup[]): FriendRecord {
  const uids = groups.flatMap((g) => g.list.map((f) => f.fuid))
  return { list: groups, totals: uids.length, uids }
}

/** The server's `friend` reply for these groups. */
export const friendReply = (groups: FriendGroup[]) => ({ data: groups, totals: groups.reduce((n, g) => n + g.list.length, 0) })

/** The phone's copy of the member's friends, as core keeps it. */
export const storeFriends = (record: FriendRecord, uid = ME.uid) => rt().storage.setSync(`CoreFriends${uid}_1`, record)
