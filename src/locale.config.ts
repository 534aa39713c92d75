/**
 * The translator's options and message tables. Each table is a copy of its catalogue with the
 * messages of named values of that language laid over it (no key is in both). There is no "fr"
 * table: under "fr" every lookup falls back to simplified Chinese. The English table joins when
 * its catalogue has loaded; every translator then redraws what it looked up.
 */
import { shallowRef } from 'vue'
import type { MessageTable, TranslatorOptions } from './locale/translator'
import { catalogueZhHans, onCatalogueEn } from './locale/catalogues'
import { paramTable } from './locale/params'
import { DEFAULT_LOCALE, getLocale } from './locale/start-locale'
import { createLogger } from './runtime/log'

const log = createLogger('locale.config')

const tables: Record<string, MessageTable> = {
  'zh-Hans': Object.freeze({ ...catalogueZhHans, ...paramTable('zh-Hans') }),
}
export const messages: Readonly<Record<string, MessageTable>> = tables

/** Counts the tables that joined after the start. */
const tablesRevision = shallowRef(0)

onCatalogueEn((en) => {
  tables.en = Object.freeze({ ...en, ...paramTable('en') })
  tablesRevision.value++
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
    revision: tablesRevision,
    fallbackLocale: DEFAULT_LOCALE,
    silentFallbackWarn: true,
    silentTranslationWarn: true,
    globalInjection: true,
  }
}
