/**
 * Which interface language to start in: the supported codes, the aliases phones and servers
 * report, and the start-locale reader. Free of `core` and the bus so the call page's bundle can
 * carry the very same rules.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'

/** The default of the app and the fallback of every lookup. */
export const DEFAULT_LOCALE = 'zh-Hans'

/** "fr" is accepted wherever a code is, but has no table: its lookups fall back. */
export const supportedLocales = ['zh-Hans', 'en', 'fr'] as const
export type LocaleCode = (typeof supportedLocales)[number]

/** The user's last applied choice, kept as it stands (without the site suffix of `core`'s cache keys). */
export const LOCALE_STORAGE_KEY = 'MorvineLocale'

/** Compared without regard to case, after trimming blanks. Traditional Chinese shows the simplified texts. */
export const localeAliases: Readonly<Record<string, LocaleCode>> = Object.freeze({
  zh_CN: 'zh-Hans',
  'zh-CN': 'zh-Hans',
  zh: 'zh-Hans',
  'zh-Hans': 'zh-Hans',
  'zh-Hant': 'zh-Hans',
  en_US: 'en',
  'en-US': 'en',
  en: 'en',
  fr_FR: 'fr',
  'fr-FR': 'fr',
  fr: 'fr',
})

const aliasesByLowerCase = new Map(Object.entries(localeAliases).map(([alias, code]) => [alias.toLowerCase(), code]))

const log = createLogger('locale/start-locale')

/** A supported code for any value; a text that is no alias is reported and gives the default. */
export function normalizeLocale(code: unknown): LocaleCode {
  if (typeof code !== 'string' || code === '') return DEFAULT_LOCALE
  const found = aliasesByLowerCase.get(code.trim().toLowerCase())
  if (found) return found
  log.warn('不支持的语言代码: ' + code + '，使用默认语言 zh-Hans')
  return DEFAULT_LOCALE
}

function isEmpty(v: unknown): boolean {
  return v == null || v === ''
}

/** The start locale: the stored choice, else the runtime's (at first start the phone's) language, else the default. */
export function getLocale(): LocaleCode {
  try {
    const stored = runtime.storage.getSync(LOCALE_STORAGE_KEY)
    if (!isEmpty(stored)) return normalizeLocale(stored)
    const system = runtime.app.getLocale()
    if (!isEmpty(system)) return normalizeLocale(system)
    return DEFAULT_LOCALE
  } catch (err) {
    log.warn('获取语言失败，使用默认语言', err)
    return DEFAULT_LOCALE
  }
}
