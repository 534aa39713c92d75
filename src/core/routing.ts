/**
 * Link routing: turns any link the server or a page names into a page of the table,
 * an action on the phone, or one of core's own operations.
 * (Interim: plain page paths only, until the full routing lands.)
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'

const log = createLogger('core/routing')

export type NavMode = 0 | 1 | 2 | 3 | 4 | number

export function page(link = 'index/index', params: Record<string, unknown> = {}): string {
  if (!link || link === '#' || link.startsWith('javascript:')) return ''
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  const path = link.startsWith('/pages/') || link.startsWith('/plugin/') ? link : '/pages/' + link.replace(/^\/+/, '')
  return q ? path + (path.includes('?') ? '&' : '?') + q : path
}

export function navito(link: unknown, data: Record<string, unknown> = {}, mode: NavMode = 0): boolean {
  if (!link || typeof link !== 'string') return false
  const url = page(link, data)
  if (!url) return false
  const p = runtime.pages
  const move =
    mode === 0 ? p.navigateTo(url) : mode === 1 ? p.redirectTo(url) : mode === 2 ? p.reLaunch(url) : mode === 3 ? p.navigateBack() : mode === 4 ? p.switchTab(url) : null
  if (!move) return false
  move.catch((err) => log.error('navigation refused:', url, err))
  return true
}

export function back(delta = 1, onDone?: () => void, animation = 'pop-out'): void {
  const p = runtime.pages
  const move = p.entries.length > delta ? p.navigateBack({ delta, animation: animation || 'pop-out' }) : p.reLaunch('/pages/index/index')
  move.then(() => onDone?.()).catch((err) => log.error('back failed:', err))
}

export const routingOps = { page, navito, back }
