/**
 * The interface language: applies the start locale at launch and switches on request, keeping
 * the translator, the runtime's interface locale (page titles between percent signs), the stored
 * choice and `core`'s `locale` on one code.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { translator } from '@/locale/i18n'
import { DEFAULT_LOCALE, getLocale, LOCALE_STORAGE_KEY, normalizeLocale, type LocaleCode } from '@/locale/start-locale'

export { DEFAULT_LOCALE, getLocale, LOCALE_STORAGE_KEY, localeAliases, normalizeLocale, supportedLocales, type LocaleCode } from '@/locale/start-locale'

/** Emitted on the app bus with the new code after every successful switch. */
export const LOCALE_CHANGED = 'localeChanged'

export interface SetLocaleOptions {
  /** Write the code to the stored choice (default true). */
  persist?: boolean
  /** Saving the choice on the server is the caller's own request; accepted and not acted on here. */
  syncToServer?: boolean
}

const log = createLogger('utils/locale-manager')

/** Once, from the launch hook, before the session starts. The stored choice is not written. */
export function initLocale(): LocaleCode {
  const code = getLocale()
  try {
    if (translator.locale.value !== code) translator.locale.value = code
    runtime.app.setLocale(code)
    core.locale = code
    return code
  } catch (err) {
    log.error('初始化语言失败', err)
    // The translator and the runtime keep whatever they had reached.
    core.locale = DEFAULT_LOCALE
    return DEFAULT_LOCALE
  }
}

/**
 * Switches to the code (normalised). A failure is logged and gives false; the steps already
 * done stay done (the translator may show the new language while the stored choice is old).
 */
export function setLocale(code: unknown, options: SetLocaleOptions = {}): boolean {
  try {
    const persist = options?.persist ?? true
    const next = normalizeLocale(code)
    translator.locale.value = next
    runtime.app.setLocale(next)
    if (persist) runtime.storage.setSync(LOCALE_STORAGE_KEY, next)
    core.locale = next
    bus.emit(LOCALE_CHANGED, next)
    log.info('语言已切换为: ' + next)
    return true
  } catch (err) {
    log.error('设置语言失败', err)
    return false
  }
}
