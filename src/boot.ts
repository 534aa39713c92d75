/**
 * Runs first, before any module that reads storage at import time (the store does):
 * installs the browser runtime over the app's page stack and settles the site root.
 * What this module imports is evaluated before its body, so none of it may reach `core`,
 * the store or a component that does (a unit test walks this module's imports).
 */
import { installRuntime } from './runtime'
import { createBrowserRuntime, loadCallPart } from './runtime/browser'
import { servingOrigin } from './runtime/shell/origin'
import { createAppPageStack } from './app-pages'
import { resolvePage } from './page-registry'
import { siteConfig, siteRootFor } from './site-config'
import { loadCatalogueEn } from './locale/catalogues'
import { DEFAULT_LOCALE, getLocale } from './locale/start-locale'
import { createLogger } from './runtime/log'

/** The call pages make their room as they open: they come with the runtime's call part. */
const CALL_PAGE = /^pages\/trtc\//

async function resolveWithParts(route: string) {
  const [component] = await Promise.all([resolvePage(route), CALL_PAGE.test(route) ? loadCallPart() : null])
  return component
}

installRuntime(createBrowserRuntime({ pages: createAppPageStack({ resolve: resolveWithParts }) }))

if (!siteConfig.siteroot) siteConfig.siteroot = siteRootFor(servingOrigin())

/**
 * Every start locale but the default needs the English catalogue before the first screen (under
 * "fr" the runtime's page titles fall back to it): its fetch starts here, as early as the locale
 * can be read, and the app mounts once it has come (main). Otherwise it loads after the start.
 */
export const startCatalogues: Promise<unknown> = getLocale() === DEFAULT_LOCALE ? Promise.resolve() : loadCatalogueEn().catch((err: unknown) => createLogger('boot').warn('the English catalogue did not load; Chinese shows until it does:', err))
