/**
 * Ends the start path once the first screen is up: when its requests have gone quiet, or at the
 * member's first touch, whichever comes first; then fetches, while the phone is idle, what a
 * member is likely to need next and what must work without the network.
 */
import { preloadLazyGlobals } from './components/lazy-component'
import { loadCatalogueEn } from './locale/catalogues'
import { loadSanitizer } from './utils/sanitize'
import { prefetchPages } from './page-registry'
import { onFirstInput, whenRequestsQuiet } from './runtime/browser/start-signals'
import { prefetchLazyParts } from './runtime/browser'
import { createLogger } from './runtime/log'
import { endStart, onStartOver } from './utils/start-path'

const log = createLogger('app-start')

/** This long without a request after the first screen counts as idle. */
export const START_QUIET_MS = 1_500

/** The chat, and the call pages an incoming call opens. */
const PAGES_AFTER_START = ['pages/dialog/index', 'pages/trtc/voice', 'pages/trtc/video']

function prefetch(): void {
  loadCatalogueEn().catch((err: unknown) => log.warn('the English catalogue did not load:', err))
  loadSanitizer().catch((err: unknown) => log.warn('the sanitiser did not load:', err))
  preloadLazyGlobals().catch((err: unknown) => log.warn('the shared components did not load:', err))
  prefetchPages(PAGES_AFTER_START)
  prefetchLazyParts().catch((err: unknown) => log.warn('the runtime parts did not load:', err))
}

/** From the App root, once the entry page is open. */
export function endStartWhenIdle(): void {
  onStartOver(prefetch)
  onFirstInput(endStart)
  void whenRequestsQuiet(START_QUIET_MS).then(endStart)
}
