/**
 * Loading the settings page: the server's record, the legal links, the notification state and
 * the language picker. The notification state is read again each time the app comes back to
 * the foreground, so a permission granted in the system's settings shows at once.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { readRaw } from '@/core/cache'
import { isEnvelope } from '@/core/feedback'
import { AppEvents } from '@/app-lifecycle'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { LOCALE_STORAGE_KEY } from '@/utils/locale-manager'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { defaultSettingData, type SettingData, type SettingState } from './setting-state'
import { indexOfKey, localeLabels } from './setting-tables'

const log = createLogger('pages/member/useSettingLoad')

export const SETTING_ROUTE = 'member/setting'
/** The legal links the login page keeps (a raw key, written there). */
export const AGREEMENT_KEY = 'MorvineAgreement'
const AUTHORIZED = 'authorized'

/** The interface language now: the runtime's, else core's. */
export function currentLocale(): string {
  return runtime.app.getLocale() || core.locale
}

/** The reply over the defaults: a missing or malformed part keeps its default. */
export function settingDataOf(reply: Record<string, unknown>): SettingData {
  const base = defaultSettingData()
  const account = isRecord(reply.account) ? reply.account : {}
  return {
    ...base,
    ...reply,
    title: textOf(reply.title) || base.title,
    userset: (isRecord(reply.userset) ? reply.userset : base.userset) as SettingData['userset'],
    account: { mobile: textOf(account.mobile), weixin: textOf(account.weixin), qq: textOf(account.qq) },
    repassport: countsAsTrue(reply.repassport),
    cancellation: countsAsTrue(reply.cancellation),
    quicklogin: countsAsTrue(reply.quicklogin),
  }
}

export function useSettingLoad(s: SettingState, deps: { setTitle: (title: string) => void }) {
  let listening = false
  /** The page went under another (the mobile binding, personal information) since it last showed. */
  let away = false

  function initPush(): void {
    const settings = core.initAuthorizes()
    s.pushState = settings.notificationAuthorized === AUTHORIZED
  }

  function fetchSettings(onDone?: () => void): void {
    void core.get(SETTING_ROUTE, (reply: unknown) => {
      onDone?.()
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return log.warn('the settings reply is not a record')
      s.data = settingDataOf(reply)
      deps.setTitle(s.data.title)
      s.loaded = true
      if (countsAsTrue(reply.personalRecommend)) s.personalRecommend = true
      if (countsAsTrue(reply.localeStatus)) s.localeStatus = true
    })
  }

  function initData(): void {
    s.costomLocale = textOf(readRaw(LOCALE_STORAGE_KEY))
    fetchSettings()
    const agreement = readRaw(AGREEMENT_KEY)
    if (isRecord(agreement)) s.legal = { agreement: textOf(agreement.agreement), privacy: textOf(agreement.privacy) }
    s.pushState = store.state.permissions.notification === AUTHORIZED
    if (!listening) {
      bus.on(AppEvents.AppShow, initPush)
      listening = true
    }
    s.localeIndex = indexOfKey(localeLabels, currentLocale())
  }

  function close(): void {
    bus.off(AppEvents.AppShow, initPush)
    listening = false
  }

  function onHide(): void {
    away = true
  }

  /**
   * Shown again: the server's record is fetched afresh, so what the pages above changed (a number
   * just bound, a password just set) shows at once instead of the record of the first load.
   */
  function onShow(): void {
    if (!away) return
    away = false
    fetchSettings()
  }

  return { initData, initPush, fetchSettings, close, onHide, onShow }
}
