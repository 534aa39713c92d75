/**
 * The typed name: what it is (a mobile number for the region, an e-mail address, an account
 * name) and, while signing in, whether that account exists, which brings its avatar and the
 * credential step.
 */
import { core } from '@/core'
import { createLogger } from '@/runtime/log'
import { accountPattern, emailPattern, isMobileNumber, mobilePattern } from '@/utils/patterns'
import type { AuthState } from './state'

const log = createLogger('pages/auth/useAccountName')

export const LOOKUP_ROUTE = 'auth/getavatar'

export function useAccountName(s: AuthState) {
  const siteLogo = () => String(core.system?.logo ?? '')

  /** Looks the account up; on a miss a mainland number or e-mail address may switch to registration. */
  function doAvatar(name: string, registerOnMiss: boolean): void {
    void core.post(LOOKUP_ROUTE, (reply: any) => {
      // Replies come back in any order: one for a name no longer in the field is dropped.
      if (name !== s.postdata.username) return log.debug('a lookup reply for an earlier name was dropped')
      if (reply?.type === 'success') {
        s.step = 1
        s.avatar = String(reply?.data?.avatar ?? '') || siteLogo()
        if (s.postdata.mode === 'password') s.inputfocus = 'password'
        return
      }
      if (mobilePattern.test(name) || emailPattern.test(name)) {
        s.step = 0
        s.avatar = siteLogo()
        if (registerOnMiss) s.action = 'register'
      }
    }, { username: name, authkey: s.data.authkey, getavatar: true, regcode: s.region.code })
  }

  function typeusername(): void {
    const name = s.postdata.username
    s.isemail = emailPattern.test(name)
    s.isMobile = isMobileNumber(name, s.region.code)
    s.verifyCodeState = s.isMobile || s.isemail
    if (s.action === 'register') return
    if (s.isMobile || s.isemail || accountPattern.test(name)) {
      s.checkusername = name
      doAvatar(name, s.isMobile && s.regMobile)
    } else if (s.step === 1) {
      s.step = 0
      s.avatar = siteLogo()
    }
  }

  return { typeusername, doAvatar }
}
