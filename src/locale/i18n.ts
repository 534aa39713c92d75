/**
 * The main app's translator. Created when this module is first imported, which must come after
 * the runtime is installed (boot) so the start locale can be read; the launch hook then applies
 * the start locale everywhere (`initLocale`) and only `setLocale` changes it afterwards.
 */
import { createTranslator, type TranslateFn } from './translator'
import { createLocaleOptions } from '@/locale.config'

export const translator = createTranslator(createLocaleOptions())

/** The lookup for scripts; templates call `t` (or `$t`) directly. */
export const t: TranslateFn = translator.t
