/**
 * The shell's components that every page may place without importing them, by the names the
 * pages use, and the three values every page reads as global properties: the store and the two
 * colour palettes. The app registers them together with the plugins' globals (app-components);
 * `shellComponents` registers the shell's part alone, for hosts that need nothing more.
 */
import type { App, Component } from 'vue'
import { store, type Store } from '@/store'
import { ColorList, Colors } from '@/utils/colors'
import kelload from './kelload.vue'
import cuCustom from './cu-custom.vue'
import footbar from './footbar.vue'
import authorizing from './authorizing.vue'
import offline from './offline.vue'
import diyform from './diyform.vue'
import citypicker from './util/citypicker.vue'
import msglist from './msglist.vue'
import nears from './util/nears.vue'
import moment from './util/moment.vue'
import share from './util/share.vue'
import advs from './util/advs.vue'

export const shellGlobals: Readonly<Record<string, Component>> = {
  kelload,
  'cu-custom': cuCustom,
  footbar,
  diyform,
  citypicker,
  msglist,
  nears,
  moment,
  share,
  advs,
  authorizing,
  offline,
}

export function publishGlobalProperties(app: App): void {
  app.config.globalProperties.$store = store
  app.config.globalProperties.ColorList = ColorList
  app.config.globalProperties.Colors = Colors
}

export const shellComponents = {
  install(app: App): void {
    for (const [name, component] of Object.entries(shellGlobals)) app.component(name, component)
    publishGlobalProperties(app)
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store
    ColorList: typeof ColorList
    Colors: typeof Colors
  }
  interface GlobalComponents {
    kelload: typeof kelload
    'cu-custom': typeof cuCustom
    footbar: typeof footbar
    diyform: typeof diyform
    citypicker: typeof citypicker
    msglist: typeof msglist
    nears: typeof nears
    moment: typeof moment
    share: typeof share
    advs: typeof advs
    authorizing: typeof authorizing
    offline: typeof offline
  }
}
