/**
 * Quick sign-in through a provider the device offers (WeChat, QQ, Weibo) and Sign in with
 * Apple. Nothing the provider says about the user is written to the log.
 */
import { core } from '@/core'
import { createLogger } from '@/runtime/log'
import { oauthProviders, signInProvider, type SignInResult } from '@/runtime/signin-providers'
import { postSignIn } from './complete'
import type { AuthState } from './state'

/**
 * Offers two sign-in paths over one shared state: a general one for a provider id and a separate
 * one for Apple. Both refuse an id that loadProviders has not marked in s.quicklogins, so that
 * list must be loaded first. Each path waits for the agreement check, takes the s.dosubmiting
 * flag, asks the provider to sign in and then for the user information, and hands the result to
 * post. A failed provider step releases the flag, logs its message text and shows a toast.
 */
const log = createLogger('pages/auth/useQuickLogin')

export const QUICK_LOGIN_ROUTE = 'auth/quicklogin'
export const APPLE = 'apple'

/**
 * A plain object would print as "[object Object]", so its errMsg is read first: { errMsg:
 * 'login:fail' } gives "login:fail", while new Error('x') gives "Error: x".
 */
const errText = (err: unknown) => (typeof err === 'object' && err !== null && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : String(err))

export function useQuickLogin(s: AuthState, deps: { doCheckAgreement(next: () => void): void }) {
  /** Which providers the device offers. */
  async function loadProviders(): Promise<void> {
    try {
      const ids = await oauthProviders()
      if (!ids.length) return
      s.quicklogin = true
      for (const id of ids) s.quicklogins[id] = true
    } catch (err) {
      log.warn('the sign-in providers could not be listed:', errText(err))
    }
  }

  // Writes fromuid into the object it is given, so callers pass a fresh literal.
  function post(fields: Record<string, unknown>, onReply?: () => void): void {
    if (s.fromuid > 0) fields.fromuid = s.fromuid
    // Quick sign-in goes where the page was asked to, whatever the reply names.
    postSignIn(QUICK_LOGIN_ROUTE, fields, { what: 'quick sign-in', target: () => s.redirecturl, settled: onReply })
  }

  function login(providerId: string): void {
    deps.doCheckAgreement(() => {
      // Tested inside the agreement callback, because another sign-in may have begun before the
      // user agreed.
      if (s.dosubmiting) return
      const provider = signInProvider(providerId)
      if (!s.quicklogins[providerId] || !provider) return core.toastT('暂不支持该登录方式')
      s.dosubmiting = true
      // The failure handler is the second argument of then, so it sees a rejected login only; a
      // rejected getUserInfo has its own handler, and one failure shows one toast.
      provider.login().then(
        () =>
          provider
            .getUserInfo()
            .then(
              (info) => {
                s.dosubmiting = false
                post({ provider: providerId, userinfo: info.userInfo ?? info, appsecret: core.apitoken, clientid: s.postdata.clientid })
              },
              (err: unknown) => {
                s.dosubmiting = false
                log.warn('the provider gave no user information:', errText(err))
                core.toastT('操作失败')
              },
            ),
        (err: unknown) => {
          s.dosubmiting = false
          log.warn('the provider sign-in failed:', errText(err))
          core.toastT('操作失败')
        },
      )
    })
  }

  function appleFailed(err: unknown): void {
    s.dosubmiting = false
    log.warn('苹果登录失败', errText(err))
    core.toastT('登录失败，请重试')
  }

  function appleLogin(): void {
    deps.doCheckAgreement(() => {
      if (s.dosubmiting) return
      const provider = signInProvider(APPLE)
      if (!s.quicklogins[APPLE] || !provider) return core.toastT('暂不支持该登录方式')
      s.dosubmiting = true
      provider
        .login()
        .then(async (result: SignInResult) => {
          // Without an authResult the fields below read as undefined and fall back to empty texts.
          const auth = result.authResult ?? {}
          const got = await provider.getUserInfo()
          const info = got.userInfo ?? {}
          // As the sign-in service gives them (a name may be a record of its parts): the server reads them.
          const fullName = auth.fullName || info.fullName || ''
          // Uses || so that an empty text also moves on to the next source: with no full name and
          // nickName 'Ann', fullName goes out as '' and nickName as 'Ann'.
          const userinfo = {
            openId: auth.openid || info.openId || '',
            email: auth.email || '',
            fullName,
            nickName: fullName || info.nickName || '',
          }
          // The flag stays set while the request runs and is released by the callback.
          post({ provider: APPLE, userinfo, code: auth.code || '', appsecret: core.apitoken, clientid: s.postdata.clientid }, () => (s.dosubmiting = false))
        })
        .catch(appleFailed)
    })
  }

  return { loadProviders, login, appleLogin }
}
