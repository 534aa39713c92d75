/**
 * Switching the interface language: the server keeps the member's choice, the cache is cleared
 * (the pages rebuild in the new language), the session is fetched again and the phone switches
 * at once. The three run independently: the relaunch after the toast may come before the reload.
 */
import { core } from '@/core'
import { writeRaw } from '@/core/cache'
import { LOCALE_STORAGE_KEY, setLocale } from '@/utils/locale-manager'
import { isRecord } from '@/utils/values'
import type { SettingState } from './setting-state'
import { localeLabels } from './setting-tables'
import { SETTING_ROUTE } from './useSettingLoad'
import { settingBody } from './useSettingSwitches'

export const LANGUAGE_KEY = 'language'

export function useSettingLocale(s: SettingState, deps: { doClearCache: () => void }) {
  function doPickLang(e: { detail: { value: number } }): void {
    const index = Number(e?.detail?.value)
    const row = localeLabels[index]
    if (!row) return
    s.localeIndex = index
    const [code] = row
    void core.post(SETTING_ROUTE, (reply: unknown) => {
      const r = isRecord(reply) ? reply : {}
      core.toast(r.message, undefined, typeof r.type === 'string' ? r.type : undefined)
      if (r.type !== 'success') return
      deps.doClearCache()
      // The refetched configuration wipes the storage again: the choice is written back after
      // it, or the next start would not know it until the home page hears it from the server.
      void core.get(SETTING_ROUTE, () => core.initsys('', () => writeRaw(LOCALE_STORAGE_KEY, code)))
      setLocale(code, { syncToServer: false, persist: true })
    }, settingBody(LANGUAGE_KEY, code))
  }

  return { doPickLang }
}
