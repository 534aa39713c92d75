/**
 * What an address may carry once it leaves the phone: a link shared into a chat, sent to another
 * app or the system share sheet, or copied. The member's credentials never travel with it:
 *
 * - the site's web gateway address signs whoever opens it in with the key it holds, so it is
 *   replaced by the address it shows (its `url` field);
 * - query fields that name a credential, and any field that holds the member's own token or
 *   socket identity under another name, are dropped, in the query and in an app route's hash;
 * - a user name and password written into the address are dropped.
 *
 * Everything else stays exactly as written (escapes included): an address with nothing to drop
 * comes back unchanged. The addresses the member opens (the gateway, the payment pages) keep
 * their keys; only what is handed to someone else goes through here.
 */
import { core } from '@/core'

/** The site's web gateway: the "web" route of the kind "mobile". */
export const WEB_GATEWAY_ROUTE = 'web'
export const WEB_GATEWAY_KIND = 'mobile'

/** Field names that carry a credential wherever they appear. */
const CREDENTIAL_FIELDS = new Set(['authkey', 'token', 'authtoken', 'auth_token', 'access_token', 'x-auth-token', 'usersign', 'usersid', 'password', 'passwd', 'pwd'])
/** Shorter values are too common to be told apart from ordinary ones. */
const MIN_SECRET_CHARS = 8
/** A gateway address inside a gateway address is unwrapped this many times at most. */
const MAX_UNWRAP = 3

const SCHEME_USERINFO = /^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The member's own secrets as they stand now (none for a visitor). */
function memberSecrets(): string[] {
  const u = core.userinfo ?? {}
  return [u.token, u.usersign, u.usersid].map((v) => String(v ?? '')).filter((v) => v.length >= MIN_SECRET_CHARS)
}

function isCredentialField(part: string, secrets: readonly string[]): boolean {
  const at = part.indexOf('=')
  const name = decoded(at < 0 ? part : part.slice(0, at)).trim().toLowerCase()
  const value = at < 0 ? '' : decoded(part.slice(at + 1))
  return CREDENTIAL_FIELDS.has(name) || secrets.some((s) => value.includes(s))
}

/** "a=1&authkey=k&b=2" → "a=1&b=2", each kept field as written. */
function cleanQuery(query: string, secrets: readonly string[]): string {
  return query
    .split('&')
    .filter((part) => part !== '' && !isCredentialField(part, secrets))
    .join('&')
}

/** "path?query" with the query cleaned; the "?" goes when nothing is left. */
function cleanPathAndQuery(text: string, secrets: readonly string[]): string {
  const at = text.indexOf('?')
  if (at < 0) return text
  const query = cleanQuery(text.slice(at + 1), secrets)
  return text.slice(0, at) + (query ? '?' + query : '')
}

function withoutCredentials(address: string, secrets: readonly string[]): string {
  const hashAt = address.indexOf('#')
  const main = hashAt < 0 ? address : address.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : address.slice(hashAt + 1)
  const cleanMain = cleanPathAndQuery(main.replace(SCHEME_USERINFO, '$1'), secrets)
  return cleanMain + (hashAt < 0 ? '' : '#' + cleanPathAndQuery(hash, secrets))
}

/** The target a gateway address shows; null for any other address. */
export function gatewayTarget(address: string): string | null {
  let parsed: URL
  let gateway: URL
  try {
    parsed = new URL(address)
    gateway = new URL(core.url(WEB_GATEWAY_ROUTE, WEB_GATEWAY_KIND))
  } catch {
    return null
  }
  const isGateway = parsed.origin === gateway.origin && parsed.pathname === gateway.pathname && parsed.searchParams.get('r') === WEB_GATEWAY_ROUTE
  return isGateway ? (parsed.searchParams.get('url') ?? '') : null
}

/**
 * The address to hand to someone else. `fallback` (the address the page was asked to show)
 * stands in when the address itself is empty or was a gateway that names nothing.
 */
export function shareableAddress(address: string, fallback = ''): string {
  const secrets = memberSecrets()
  const clean = (value: string): string => {
    let current = String(value ?? '').trim()
    for (let i = 0; i < MAX_UNWRAP; i++) {
      const target = gatewayTarget(current)
      if (target === null) break
      current = target.trim()
    }
    // Still a gateway after unwrapping: it names nothing that may be shared.
    if (gatewayTarget(current) !== null) return ''
    return withoutCredentials(current, secrets)
  }
  return clean(address) || clean(fallback)
}
