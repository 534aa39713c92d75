/**
 * A card component as its tests mount it: in the document with the shell's components, settled
 * after mounting, and unmounted after each test of the file that made the host.
 */
import { afterEach } from 'vitest'
import type { Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { shellComponents } from '@/components'
import { settler } from './page-host'

/** The member the card tests sign in: 张伟 (1). */
export const ZHANG_WEI = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }

/** Lets replies and promises through four times, as a card's loads want. */
export const settleCard = settler(4)

/** Mounts `component` into the document with the shell's components; the caller unmounts it. */
export function mountCard(component: Component, props: Record<string, unknown>): VueWrapper<any> {
  return mount(component, { props, attachTo: document.body, global: { plugins: [shellComponents] } })
}

export interface CardHost {
  /** Mounts the card with `props` and settles; it is unmounted after the test. */
  show(props: Record<string, unknown>): Promise<VueWrapper<any>>
  /** Unmounts the card shown last. */
  unmount(): void
  /** Hands the card shown last to the test, which unmounts it itself. */
  release(): void
}

export function cardHost(component: Component, settle: () => Promise<unknown> = settleCard): CardHost {
  let wrapper: VueWrapper<any> | null = null
  const unmount = () => {
    wrapper?.unmount()
    wrapper = null
  }
  afterEach(unmount)
  return {
    async show(props) {
      wrapper = mountCard(component, props)
      await settle()
      return wrapper
    },
    unmount,
    release: () => {
      wrapper = null
    },
  }
}
