/**
 * The UI catalogues: the plain texts of the app, keyed by the Chinese source text as the pages
 * write it, one flat record per language. Each begins with its own language name and code.
 * They are fixed at build time; the translator tables, the runtime's copy for page titles and
 * the call page's translator are all built from these same records, so every copy is equal.
 *
 * Simplified Chinese is every lookup's fallback and comes with the start code. English is a chunk
 * of its own: loaded before the first screen when the start locale needs it, otherwise right after
 * the first screen (so a later switch to it finds it there); `catalogueEn` is empty until then.
 */
import zhHans from './catalogue.zh-Hans.json'

export type Catalogue = Readonly<Record<string, string>>

export const catalogueZhHans: Catalogue = Object.freeze(zhHans as Record<string, string>)

export let catalogueEn: Catalogue = Object.freeze({})

const whenEnglish: Array<(en: Catalogue) => void> = []
let loadingEn: Promise<Catalogue> | null = null

/** Runs `fn` with the English catalogue once it is loaded (at once when it is). */
export function onCatalogueEn(fn: (en: Catalogue) => void): void {
  if (englishLoaded()) fn(catalogueEn)
  else whenEnglish.push(fn)
}

export function englishLoaded(): boolean {
  return Object.hasOwn(catalogueEn, 'languageID')
}

/** Loads English once; a failed fetch is tried again on the next call. */
export function loadCatalogueEn(): Promise<Catalogue> {
  loadingEn ??= import('./catalogue.en.json').then(
    (m) => {
      catalogueEn = Object.freeze(m.default as Record<string, string>)
      for (const fn of whenEnglish.splice(0)) fn(catalogueEn)
      return catalogueEn
    },
    (err: unknown) => {
      loadingEn = null
      throw err
    },
  )
  return loadingEn
}
