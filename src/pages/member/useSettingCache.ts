/**
 * Clearing the cache from the settings page: the wipe, the stored language written back (the
 * member chose it on this phone), and the home page afresh after the toast.
 */
import { core } from '@/core'
import { writeRaw } from '@/core/cache'
import { t } from '@/core/feedback'
import { LOCALE_STORAGE_KEY } from '@/utils/locale-manager'
import type { SettingState } from './setting-state'

export function useSettingCache(s: SettingState) {
  function doClearCache(): void {
    core.cacheclear()
    if (s.costomLocale) writeRaw(LOCALE_STORAGE_KEY, s.costomLocale)
    core.toast(t('操作成功！'), 'home', 'success')
  }

  return { doClearCache }
}
