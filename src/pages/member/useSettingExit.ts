/**
 * Leaving: signing out (the app relaunches on the login page), quitting the app (Android only:
 * elsewhere the system's Home key does it), and the rows that hand over to the phone.
 */
import { runtime } from '@/runtime'
import { core } from '@/core'
import { LOGIN_LINK } from '@/core/routing'
import { t } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import type { SettingState } from './setting-state'

/** Heard by the home page, which opens the notification settings. */
export const OPEN_SETTINGS_EVENT = 'openSettings'
export const TEENAGER_ROUTE = 'teenager'

export function useSettingExit(s: SettingState) {
  function doCheckout(): void {
    core.confirm(t('是否确定？'), t('退出当前账号'), () => {
      core.logout()
      core.navito(LOGIN_LINK, {}, 2)
    })
  }

  function doQuitApp(): void {
    core.confirm(t('确定要退出{name}？', { name: s.sitename }), t('退出'), () => {
      if (core.device !== 'android') return core.toastT('请按Home键返回桌面')
      KelSocket.close()
      core.SocketOnline(0)
      runtime.app.quit()
    })
  }

  const openSettings = () => bus.emit(OPEN_SETTINGS_EVENT, {})

  function openLuanchs(): void {
    core.confirm(t('进入应用权限配置，点击耗电详情 > 启动管理，打开允许后台运行等选项，可以提高消息通知送达率'), t('消息提醒增强'), () => runtime.device.openAppSettings(), { cancelText: t('本次忽略') })
  }

  const doTeenager = () => core.navito(core.url(TEENAGER_ROUTE, 'mobile'))

  return { doCheckout, doQuitApp, openSettings, openLuanchs, doTeenager }
}
