/**
 * Server addresses: every call of the app goes to the site's one module path, with the site id,
 * the route (its first slash as a dot) and the platform in the query, in that order.
 */
import { siteConfig } from '@/site-config'
import { state } from './instance'

export const MODULE_PATH = 'm/morvine'

export type UrlKind = 'api' | 'mobile' | 'unipay' | string

/** A route that is already a whole address: used as it stands. */
export function isCompleteUrl(route: string): boolean {
  return route.startsWith('http') || route.includes('/index.php')
}

export function url(route = '', kind: UrlKind = 'api'): string {
  const r = String(route ?? '')
  if (isCompleteUrl(r)) return r
  const root = siteConfig.siteroot
  const base = kind === 'api' ? root.replace('/app/', '/api/') + MODULE_PATH : root + MODULE_PATH + '/' + kind
  let query = 'i=' + siteConfig.uniacid
  // The route is not encoded: the server expects its slashes and dots as written.
  if (r) query += '&r=' + r.replace('/', '.') + '&unifrom=' + state.platform
  return base + '?' + query
}

/**
 * Whether an address belongs to the site itself. The member's token goes only there: a route
 * that names another site must not learn it.
 */
export function isSiteAddress(address: string): boolean {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')
  if (!absolute) return true
  try {
    return new URL(address).origin === new URL(siteConfig.siteroot).origin
  } catch {
    return false
  }
}

export const urlOps = { url }
