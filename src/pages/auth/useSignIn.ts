/**
 * Signing in (`dologin`): at step 0 the main button looks the name up (or, for a name already
 * looked up and not found, goes to registration); at step 1 it sends the password or the code.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { accountPattern, emailPattern, mobilePattern } from '@/utils/patterns'
import { postSignIn, replyTarget } from './complete'
import type { AuthState } from './state'

export const LOGIN_ROUTE = 'auth/login'

export interface SignInDeps {
  doCheckAgreement(next: () => void): void
  doAvatar(name: string, registerOnMiss: boolean): void
}

export function useSignIn(s: AuthState, deps: SignInDeps) {
  function submit(): void {
    const p = s.postdata
    const fields: Record<string, unknown> = { username: p.username, mode: p.mode, dologin: 1, authkey: s.data.authkey, clientid: p.clientid, fromuid: s.fromuid }
    if (p.mode === 'code') {
      if (!p.verifycode) return core.toast(t('{things}不能为空', { things: t('验证码') }))
      fields.verifycode = p.verifycode
    } else {
      if (!p.password) return core.toast(t('请输入您的登录密码'))
      fields.password = p.password
    }
    fields.regcode = s.region.code
    fields.locale = p.locale

    s.dosubmiting = true
    postSignIn(LOGIN_ROUTE, fields, { what: 'sign-in', target: (reply) => replyTarget(reply, s.redirecturl), settled: () => (s.dosubmiting = false) })
  }

  function dologin(): void {
    deps.doCheckAgreement(() => {
      if (s.dosubmiting) return
      const name = s.postdata.username
      if (!name) return core.toast(t('{things}不能为空', { things: t('用户名') }))
      // An overseas number of 7 to 10 digits passes as an account name.
      if (!mobilePattern.test(name) && !emailPattern.test(name) && !accountPattern.test(name)) return core.toast(t('无效的{things}', { things: t('用户名') }))
      if (s.step === 0) {
        if (name !== s.checkusername) {
          s.checkusername = name
          deps.doAvatar(name, true)
        } else {
          // Looked up already and not found.
          s.action = 'register'
        }
        return
      }
      submit()
    })
  }

  return { dologin }
}
