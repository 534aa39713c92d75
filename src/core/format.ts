/**
 * Text helpers pages share: HTML entities back to text, static-file addresses, the time text of
 * messages and posts, short count texts, and the share record; and the time in the server's unit.
 */
import { runtime } from '@/runtime'
import { siteConfig } from '@/site-config'
import { setSitePictureSources } from '@/utils/sanitize'
import { state } from './instance'
import { t } from './lookup'

export const STATIC_DIR = '/addons/morvine/static/'
/** Anything newer than this shows as "just now". */
export const JUST_NOW_S = 10
/** Hours above this carry the evening mark. */
const EVENING_AFTER_HOUR = 19
const TEN_THOUSAND = 10_000
const MILLION = 1_000_000
const THOUSAND = 1_000

/** Replaced one after the other, in this order: a doubly escaped "&amp;lt;" therefore also ends as "<". */
const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&#039;', "'"],
  ['&#x27;', "'"],
  ['&#x2F;', '/'],
  ['&#47;', '/'],
]

/** Entities back to characters. The result is text: it is never to be inserted as HTML. */
export function decodeHTML<T>(text: T): T | string {
  if (typeof text !== 'string' || !text || !text.includes('&')) return text
  let out: string = text
  for (const [entity, char] of ENTITIES) out = out.replaceAll(entity, char)
  return out
}

// Pictures that members write into texts load only from the site's own hosts: these, and the
// hosts our own uploads were stored on.
setSitePictureSources(() => [siteConfig.siteroot, state.system.siteroot, state.system.staticPath])

/** The address of a static file of the site. */
export function staticUrl(path: string): string {
  const file = String(path ?? '')
  if (state.system.staticPath) return state.system.staticPath + file
  if (!file || file.startsWith('http')) return file
  const root = state.system.siteroot || siteConfig.siteroot.replace('/app/', '')
  return root.replace(/\/+$/, '') + STATIC_DIR + file
}

/** Now, in unix seconds (the server's unit for every time it keeps), on the app's clock. */
export const nowSeconds = () => Math.floor(runtime.clock.now() / 1000)

/** The time text of a message or post, in the phone's local time. */
export function gmTime(seconds: number | string): string {
  const at = Number(seconds)
  if (!Number.isFinite(at)) return ''
  const now = runtime.clock.now()
  if (at === 0 || now / 1000 - at < JUST_NOW_S) return t('刚刚')

  const date = new Date(at * 1000)
  const today = new Date(now)
  const hour = date.getHours()
  const clock = (hour > EVENING_AFTER_HOUR ? t('晚上') : '') + hour + ':' + String(date.getMinutes()).padStart(2, '0')
  const year = date.getFullYear()
  const month = date.getMonth() + 1
  const day = date.getDate()
  const sameMonth = year === today.getFullYear() && date.getMonth() === today.getMonth()

  if (sameMonth && day === today.getDate()) return clock
  // Only within the month: the last day of the previous month shows its date.
  if (sameMonth && day === today.getDate() - 1) return t('昨天') + ' ' + clock
  if (year === today.getFullYear()) return `${month}-${day} ${clock}`
  return `${year}-${month}-${day} ${clock}`
}

/** A count as a short text: 12万, 3k, 2.5m; 0 stays the number 0. */
export function totalText(n: number | string | null | undefined): number | string {
  if (!n) return 0
  const count = Number(n)
  let text: string
  if (count > TEN_THOUSAND) {
    if (String(state.locale).includes('zh')) text = (count / TEN_THOUSAND).toFixed(1) + t('万')
    else if (count > MILLION) text = (count / MILLION).toFixed(1) + 'm'
    else text = (count / THOUSAND).toFixed(1) + 'k'
  } else if (count > THOUSAND) {
    text = (count / THOUSAND).toFixed(1) + 'k'
  } else {
    text = String(n)
  }
  // Only the decimal the rounding added: "10.05" keeps its digits.
  return text.replace(/\.0(?!\d)/, '')
}

export interface ShareInfo {
  title: string
  url: string
  cover: string
  summary: string
}

export function initshare(title: string, url: string, cover = '', summary = ''): ShareInfo {
  return { title, url, cover, summary }
}

export const formatOps = { decodeHTML, static: staticUrl, gmTime, totalText, initshare }
