/**
 * Every unit and component test starts on a fresh in-memory runtime over the app's
 * page table, with an empty bus, a fresh `core` state and the store read anew.
 */
import './support/install-memory'
import './unit/support/dom-purify-shim'
import { beforeEach } from 'vitest'
import { installRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import { createAppPageStack } from '@/app-pages'
import { bus } from '@/utils/bus'
import { resetCoreState } from '@/core'
import { store } from '@/store'
import { t, translator } from '@/locale/i18n'
import { setTranslator } from '@/core/feedback'
import { resetKelSocket } from '@/utils/kel-socket'
import { preloadLazyGlobals } from '@/components/lazy-component'
import { loadCatalogueEn } from '@/locale/catalogues'
import { loadSanitizer } from '@/utils/sanitize'

// The app loads English before the first screen or right after it; tests switch to it at once.
await loadCatalogueEn()
// Rich text draws nothing until the sanitiser is in: the app loads it with the first rich text.
await loadSanitizer()

// The app fetches its lazy globals before a page that places them draws (or when idle after the
// first screen); tests mount pages at once, so those the test's modules register are loaded first.
beforeEach(() => preloadLazyGlobals())

beforeEach(() => {
  installRuntime(createMemoryRuntime({ pages: createAppPageStack() }))
  bus.reset()
  resetCoreState()
  resetKelSocket()
  store.reload()
  translator.locale.value = 'zh-Hans'
  setTranslator(t)
})
