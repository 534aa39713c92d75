/**
 * The switches the server keeps: one key per POST. Only an accepted change moves the switch and
 * reaches `core`'s settings, where the socket client and the chat page read them.
 */
import { core } from '@/core'
import { KelSocket } from '@/utils/kel-socket'
import { isRecord } from '@/utils/values'
import type { SettingState } from './setting-state'
import { SETTING_ROUTE } from './useSettingLoad'

/** The body of one saved setting. */
export const settingBody = (setkey: string, setvalue: unknown) => ({ setkey, setvalue, savespset: 'true' })

export function useSettingSwitches(s: SettingState) {
  function SwitchSet(key: string, on: boolean): void {
    const value = on ? 1 : 0
    void core.post(SETTING_ROUTE, (reply: unknown) => {
      const r = isRecord(reply) ? reply : {}
      if (r.type !== 'success') return core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : undefined, typeof r.type === 'string' ? r.type : undefined)
      ;(s.data.userset as Record<string, unknown>)[key] = value
      ;(core.userset as Record<string, unknown>)[key] = value
      // The socket may hold an older record of the settings: it hears the change too.
      if (KelSocket.userSet !== core.userset) (KelSocket.userSet as Record<string, unknown>)[key] = value
      core.toast(r.message, undefined, 'success')
    }, settingBody(key, value))
  }

  return { SwitchSet }
}
