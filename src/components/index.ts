/**
 * The components every page may place without importing them, registered once by the names the
 * pages use, and the three values every page reads as global properties: the store and the two
 * colour palettes.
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
import momentadv from '@/plugin/components/momentadv.vue'
import share from './util/share.vue'
import advs from './util/advs.vue'

/** In registration order. */
export const globalComponents: ReadonlyArray<readonly [string, Component]> = [
  ['kelload', kelload],
  ['cu-custom', cuCustom],
  ['footbar', footbar],
  ['diyform', diyform],
  ['citypicker', citypicker],
  ['msglist', msglist],
  ['nears', nears],
  ['moment', moment],
  ['momentadv', momentadv],
  ['share', share],
  ['advs', advs],
  ['authorizing', authorizing],
  ['offline', offline],
]

export const shellComponents = {
  install(app: App): void {
    for (const [name, component] of globalComponents) app.component(name, component)
    app.config.globalProperties.$store = store
    app.config.globalProperties.ColorList = ColorList
    app.config.globalProperties.Colors = Colors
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
    momentadv: typeof momentadv
    share: typeof share
    advs: typeof advs
    authorizing: typeof authorizing
    offline: typeof offline
  }
}
