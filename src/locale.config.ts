/**
 * The translator's options and message tables. Each table is a copy of its catalogue with the
 * messages of named values of that language laid over it (no key is in both). There is no "fr"
 * table: under "fr" every lookup falls back to simplified Chinese.
 */
import type { MessageTable, TranslatorOptions } from './locale/translator'
import { catalogueEn, catalogueZhHans } from './locale/catalogues'
import { paramTable } from './locale/params'
import { DEFAULT_LOCALE, getLocale } from './locale/start-locale'
import { createLogger } from './runtime/log'

const log = createLogger('locale.config')

export const messages: Readonly<Record<string, MessageTable>> = Object.freeze({
  en: Object.freeze({ ...catalogueEn, ...paramTable('en') }),
  'zh-Hans': Object.freeze({ ...catalogueZhHans, ...paramTable('zh-Hans') }),
})

/** The start locale once more behind its own guard: nothing may stop the translator from being created. */
export function startLocale(): string {
  try {
    return getLocale()
  } catch (err) {
    log.warn('获取语言失败，使用默认语言', err)
    return DEFAULT_LOCALE
  }
}

/** Read once, when a translator is created before the first page of its bundle. */
export function createLocaleOptions(): TranslatorOptions {
  return {
    locale: startLocale(),
    messages,
    fallbackLocale: DEFAULT_LOCALE,
    silentFallbackWarn: true,
    silentTranslationWarn: true,
    globalInjection: true,
  }
}
