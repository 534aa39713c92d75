/**
 * Where a link that a block reports leads. Blocks name three kinds of link: "im:" followed by an
 * app link (a page path or a prefixed action), a web address, or a path of the mall's web site,
 * which opens the site's entry address (`siteUrl`, whose query has already begun) with the path
 * as its `jumpUrl`. Page records are the server's own configuration, so their links are trusted.
 */
import { createLogger } from '@/runtime/log'
import { navito } from '@/core/routing'
import { textOf } from './diy-values'

const log = createLogger('components/kel-diy')

export const APP_LINK_PREFIX = 'im:'
const WEB_PREFIX = 'http'

/** The link to hand to `navito`, or null when the block's link leads nowhere. */
export function resolveDiyLink(link: unknown, siteUrl: unknown): string | null {
  const text = textOf(link)
  if (!text) return null
  if (text.startsWith(APP_LINK_PREFIX)) return text.slice(APP_LINK_PREFIX.length)
  if (text.toLowerCase().startsWith(WEB_PREFIX)) return text
  const site = textOf(siteUrl)
  if (!site) {
    log.warn('a page-builder link to the mall site was not opened: the page names no site address')
    return null
  }
  // The site's router takes the path without its "pages/" folder.
  const path = text.replace('/pages/', '').replace('pages/', '')
  return site + '&jumpUrl=' + encodeURIComponent(path)
}

/** Opens a block's link; true when a navigation was asked for. */
export function jumpToUrl(link: unknown, siteUrl: unknown): boolean {
  const target = resolveDiyLink(link, siteUrl)
  if (target === null) return false
  return navito(target)
}
