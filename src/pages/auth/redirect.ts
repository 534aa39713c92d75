/**
 * Where the login page goes after a sign-in. The target arrives in the page's address (`rd`), so
 * anyone can write it into a link: it is followed only when it names a page of the app, in any
 * form links take, or a web address of the site itself. Anything else is dropped, as if no
 * target had been given (the home page), so a crafted link can neither run one of core's
 * operations nor send a member who just signed in to another site.
 */
import { runtime } from '@/runtime'
import { parseQuery, splitUrl } from '@/runtime/page-stack'
import { page } from '@/core/routing'
import { isSiteAddress } from '@/core/url'

/** The page's own default target: the home page, as core's toast reads it. */
export const HOME_TARGET = 'home'
const WEB_PAGES = ['pages/web/index', 'pages/web/full']
const WEB_ADDRESS = /^https?:\/\//i

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Not valid percent-encoding: taken as it came.
    return text
  }
}

/** Whether a web page of the app would show an address of another site. */
function opensForeignAddress(route: string, search: string): boolean {
  if (!WEB_PAGES.includes(route)) return false
  const address = decodeOnce(parseQuery(search).url ?? '')
  return WEB_ADDRESS.test(address) ? !isSiteAddress(address) : address !== ''
}

export function isFollowableTarget(link: string): boolean {
  if (link === HOME_TARGET) return true
  const target = page(link)
  if (!target.startsWith('/pages/') && !target.startsWith('/plugin/')) return false
  const { route, search } = splitUrl(target)
  if (!runtime.pages.has(route)) return false
  if (WEB_ADDRESS.test(link)) {
    // A link of the site's web build names an app page; any other web address must be the site's own.
    return !WEB_PAGES.includes(route) || isSiteAddress(link)
  }
  return !opensForeignAddress(route, search)
}

/**
 * The target of the page's `rd`: the decoded link when it may be followed; "home" without one and
 * for one that is refused, so a member who has just signed in always lands somewhere. Only an `rd`
 * given empty on purpose keeps the member on the page.
 */
export function targetOf(rd: string | undefined): string {
  if (rd === undefined) return HOME_TARGET
  const link = rd.includes('%') ? decodeOnce(rd) : rd
  if (link === '') return ''
  return isFollowableTarget(link) ? link : HOME_TARGET
}
