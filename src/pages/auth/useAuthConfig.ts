/**
 * The page's configuration (`initData`): fetched on start and again after a language change,
 * and the language picker that causes the second.
 */
import { core } from '@/core'
import { writeRaw } from '@/core/cache'
import { isEnvelope } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { setLocale } from '@/utils/locale-manager'
import { isRecord } from '@/utils/values'
import { LOCALE_CODES, type AuthConfig, type AuthState } from './state'

const log = createLogger('pages/auth/useAuthConfig')

export const AUTH_ROUTE = 'auth'
/** Raw key (no site suffix) the settings page reads the agreement and privacy addresses from. */
export const AGREEMENT_KEY = 'MorvineAgreement'

/** `setTitle` names this page's own bar: a reply may land while another page is on top. */
export function useAuthConfig(s: AuthState, deps: { setTitle(title: string): void }) {
  function apply(reply: Record<string, unknown>, first: boolean): void {
    // A reply without the switch allows quick sign-in.
    if (!('quicklogin' in reply)) reply.quicklogin = true
    if (!Array.isArray(reply.formFields)) reply.formFields = []
    s.data = reply as AuthConfig
    s.regMobile = isRecord(reply.regMethods) && 'mobile' in reply.regMethods
    deps.setTitle(String(reply.title ?? ''))
    if (!first) return
    writeRaw(AGREEMENT_KEY, { privacy: reply.privacy ?? '', agreement: reply.agreement ?? '' })
  }

  /** Fetches the configuration; a report reply leaves the page (back, or the target it names). */
  function initData(query: Record<string, unknown>, first = false, then?: (reply: AuthConfig) => void): void {
    void core.get(AUTH_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) {
        log.warn('the login configuration is not a record')
        return core.toastT('请求失败')
      }
      apply(reply, first)
      then?.(s.data)
    }, query)
  }

  /** The picker's choice: switch, keep it, and fetch the configuration in that language. */
  function doPickLang(e: { detail: { value: number } }): void {
    const code = LOCALE_CODES[Number(e.detail.value)]
    if (!code) return
    s.locale.index = LOCALE_CODES.indexOf(code)
    s.postdata.locale = code
    setLocale(code, { persist: true, syncToServer: false })
    // A new configuration also brings back a forced position switched off on this page.
    s.forceLocationOff = false
    initData({ locale: code })
  }

  return { initData, doPickLang }
}
