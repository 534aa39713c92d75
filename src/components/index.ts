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
import advs from './util/advs.vue'
import type diyformType from './diyform.vue'
import type citypickerType from './util/citypicker.vue'
import type msglistType from './msglist.vue'
import type nearsType from './util/nears.vue'
import type momentType from './util/moment.vue'
import type shareType from './util/share.vue'
import { lazyGlobal, lazyUntil } from './lazy-component'

// What the start screens draw is bundled with the start code: the loading mark, the title bar,
// the tab bar, the offline banner and the permission prompt (dialogs a lost network or a call
// needs), and the advertisements, whose request the home page sends as it opens. The rest loads
// on first use, in one chunk.
const lazyShell = () => import('./lazy-shell')
const diyform = lazyGlobal(() => lazyShell().then((m) => m.diyform))
const citypicker = lazyGlobal(() => lazyShell().then((m) => m.citypicker))
const msglist = lazyGlobal(() => lazyShell().then((m) => m.msglist))
const nears = lazyGlobal(() => lazyShell().then((m) => m.nears))
const moment = lazyGlobal(() => lazyShell().then((m) => m.moment))
// The home page places the share sheet, which shows nothing until it is opened.
const share = lazyUntil(
  lazyGlobal(() => lazyShell().then((m) => m.share)),
  (attrs) => Boolean(attrs.showshare),
)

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
    diyform: typeof diyformType
    citypicker: typeof citypickerType
    msglist: typeof msglistType
    nears: typeof nearsType
    moment: typeof momentType
    share: typeof shareType
    advs: typeof advs
    authorizing: typeof authorizing
    offline: typeof offline
  }
}
