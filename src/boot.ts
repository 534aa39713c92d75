/**
 * Runs first, before any module that reads storage at import time (the store does):
 * installs the browser runtime over the app's page stack and settles the site root.
 * What this module imports is evaluated before its body, so none of it may reach `core`,
 * the store or a component that does (a unit test walks this module's imports).
 */
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { servingOrigin } from './runtime/shell/origin'
import { createAppPageStack } from './app-pages'
import { resolvePage } from './page-registry'
import { siteConfig, siteRootFor } from './site-config'

installRuntime(createBrowserRuntime({ pages: createAppPageStack({ resolve: resolvePage }) }))

if (!siteConfig.siteroot) siteConfig.siteroot = siteRootFor(servingOrigin())
