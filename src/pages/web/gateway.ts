/**
 * The site's web gateway: the web pages of the app are shown through it, so that the site can
 * sign the member in on the web side (by `authkey`) and then show the address asked for.
 */
import { core } from '@/core'
import { WEB_GATEWAY_KIND, WEB_GATEWAY_ROUTE } from '@/utils/share-address'

export const GATEWAY_ROUTE = WEB_GATEWAY_ROUTE
export const GATEWAY_KIND = WEB_GATEWAY_KIND
export const TOKEN_HEADER = 'X-AUTH-TOKEN'

const signedIn = () => Number(core.userinfo?.uid) > 0

/** The gateway address showing `target`; a visitor's address carries no key. */
export function gatewayUrl(target: string): string {
  let address = core.url(GATEWAY_ROUTE, GATEWAY_KIND) + '&url=' + encodeURIComponent(target)
  if (signedIn()) address += '&authkey=' + encodeURIComponent(String(core.userinfo.token ?? ''))
  return address
}

/** The headers of the gateway's first load; a visitor sends the token header empty. */
export function gatewayHeaders(): Record<string, string> {
  return { [TOKEN_HEADER]: signedIn() ? String(core.userinfo.token ?? '') : '' }
}
