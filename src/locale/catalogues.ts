/**
 * The UI catalogues: the plain texts of the app, keyed by the Chinese source text as the pages
 * write it, one flat record per language. Each begins with its own language name and code.
 * They are fixed at build time; the translator tables, the runtime's copy for page titles and
 * the call page's translator are all built from these same records, so every copy is equal.
 */
import en from './catalogue.en.json'
import zhHans from './catalogue.zh-Hans.json'

export type Catalogue = Readonly<Record<string, string>>

export const catalogueEn: Catalogue = Object.freeze(en as Record<string, string>)
export const catalogueZhHans: Catalogue = Object.freeze(zhHans as Record<string, string>)
