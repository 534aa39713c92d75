/**
 * The runtime's own copy of the catalogues, used for one thing only: page titles that the page
 * table writes as a catalogue key between two percent signs ("%聊天记录%"). The runtime looks the
 * key up under its interface locale and, lacking a table or an entry, under "en"; so under "fr"
 * those titles show English while the app's own texts fall back to Chinese.
 */
import { runtime } from '@/runtime'
import { catalogueEn, catalogueZhHans, type Catalogue } from './catalogues'

export const RUNTIME_FALLBACK_LOCALE = 'en'

export const runtimeLocales: Readonly<Record<string, Catalogue>> = Object.freeze({
  // English as loaded (see catalogues): empty before.
  get en() {
    return catalogueEn
  },
  'zh-Hans': catalogueZhHans,
})

const PERCENT_TITLE = /^%(.+)%$/

function entry(locale: string, key: string): string | undefined {
  if (!Object.hasOwn(runtimeLocales, locale)) return undefined
  const table = runtimeLocales[locale]
  return table && Object.hasOwn(table, key) ? table[key] : undefined
}

/** A page title as the runtime shows it; any title not between percent signs is used as written. */
export function runtimeTitle(title: string, runtimeLocale: string): string {
  const m = PERCENT_TITLE.exec(title)
  if (!m?.[1]) return title
  const key = m[1]
  return entry(runtimeLocale, key) ?? entry(RUNTIME_FALLBACK_LOCALE, key) ?? key
}

/** For the page stack's `titleLookup`: under the runtime's current interface locale. */
export function pageTitleLookup(title: string): string {
  return runtimeTitle(title, runtime.app.getLocale())
}
