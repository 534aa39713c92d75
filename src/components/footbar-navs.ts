/**
 * The tab bar's rules as plain functions: which tabs it shows, the page address a tab stands for,
 * which tab is current and what its badge shows.
 */
import type { NavItem } from '@/core/state'

export interface BadgeRecord {
  id?: string
  badge?: boolean
  badgeNum?: number
}

export interface FootNav extends NavItem {
  url: string
  badge: boolean
  badgeNum: number
  nativeUrl: string
}

export interface TabEvent {
  index: number
  key: string
}

/** The tab whose badge follows the unread count of the store. */
export const DIALOGS_KEY = 'dialogs'

/**
 * The page address a tab stands for. A tab that opens a web page ("web/index?url=" + the encoded
 * address + "&bar=1" + "&title=…") stands for that web address, so the web page can mark it.
 */
export function nativeUrlOf(url: string): string {
  if (!url.includes('%')) return url
  const inner = url
    .replace(/^web\/\w+\?url=/, '')
    .replace('&bar=1', '')
    .replace(/&title=\S*$/, '')
  try {
    return decodeURIComponent(inner)
  } catch {
    return inner
  }
}

/**
 * Tabs as the bar renders them. `remembered` holds the last badge record per key: a tab that
 * brings no badge of its own shows it.
 */
export function toFootNavs(list: readonly NavItem[], remembered: Readonly<Record<string, BadgeRecord>>): FootNav[] {
  return list.map((tab) => {
    const item = { ...(tab ?? {}) } as NavItem
    const url = item.url === undefined || item.url === null ? '' : String(item.url)
    let badge: boolean
    let badgeNum: number
    if (!('badge' in item)) {
      const r = remembered[String(item.key)]
      badge = Boolean(r?.badge ?? false)
      badgeNum = Number(r?.badgeNum ?? 0) || 0
    } else {
      badge = Boolean(item.badge)
      badgeNum = Number(item.badgeNum ?? 0) || 0
    }
    return { ...item, url, badge, badgeNum, nativeUrl: nativeUrlOf(url) }
  })
}

export function isCurrentTab(nav: Pick<FootNav, 'key' | 'nativeUrl'>, current: string, curValue: string): boolean {
  return (current !== '' && nav.key === current) || (curValue !== '' && curValue === nav.nativeUrl)
}

/** What a tab's badge shows: null for none, '' for a bare dot, else the number's text. */
export function badgeText(nav: Pick<FootNav, 'key' | 'badge' | 'badgeNum'>, newMsg: number): string | null {
  if (nav.key === DIALOGS_KEY) return newMsg > 0 ? String(newMsg) : null
  if (!nav.badge && !(nav.badgeNum > 0)) return null
  return nav.badgeNum > 0 ? String(nav.badgeNum) : ''
}

/** The current tab's icon: its icon class with "fill" appended ("cuIcon-message" → "cuIcon-messagefill"). */
export function filledIcon(icon: unknown): string {
  const classes = icon === undefined || icon === null ? '' : String(icon)
  // Other classes the server added stay as they are.
  if (/(^|\s)cuIcon-\S/.test(classes)) return classes.replace(/(^|\s)(cuIcon-\S+)/, '$1$2fill')
  return classes + 'fill'
}
