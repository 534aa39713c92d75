/**
 * What the plugin areas give every page beside their own pages (which the page registry finds by
 * their paths): the advertisement moment card, placed by the moment feed, the home page's moments
 * tab and the city lists for each entry that carries an `advertisementId`. The app registers it
 * with the shell's globals (see app-components), so the shell never reaches up into the plugins.
 */
import type { Component } from 'vue'
import type momentadvType from './components/momentadv.vue'
import { lazyGlobal } from '@/components/lazy-component'

// Drawn by no start screen: loaded on first use.
const momentadv = lazyGlobal(() => import('./components/momentadv.vue').then((m) => m.default))

export const pluginGlobals: Readonly<Record<string, Component>> = { momentadv }

declare module 'vue' {
  interface GlobalComponents {
    momentadv: typeof momentadvType
  }
}
