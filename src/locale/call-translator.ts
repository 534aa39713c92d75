/**
 * The video-call page runs in a bundle of its own that shares nothing in memory with the app.
 * Its translator is built from the same catalogues, messages and start-locale rule, so its texts
 * are the app's; it reads the stored choice once, when the page opens, and never switches.
 */
import type { App } from 'vue'
import { createTranslator, type TranslateFn } from './translator'
import { createLocaleOptions } from '@/locale.config'

export interface CallTranslator {
  /** The locale read at creation; a switch made elsewhere while a call is open does not reach it. */
  readonly locale: string
  t: TranslateFn
  install(app: App): void
}

export function createCallTranslator(): CallTranslator {
  const translator = createTranslator(createLocaleOptions())
  return Object.freeze({ locale: translator.locale.value, t: translator.t, install: translator.install })
}
