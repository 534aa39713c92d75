/**
 * Runs first, before any module that reads storage at import time (the store does):
 * installs the browser runtime over the app's page stack and settles the site root.
 */
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { servingOrigin } from './runtime/shell/origin'
import { createAppPageStack } from './app-pages'
import { resolvePage } from './page-registry'
import { siteConfig, siteRootFor } from './site-config'

installRuntime(createBrowserRuntime({ pages: createAppPageStack({ resolve: resolvePage }) }))

if (!siteConfig.siteroot) siteConfig.siteroot = siteRootFor(servingOrigin())
