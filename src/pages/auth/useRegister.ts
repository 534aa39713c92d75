/**
 * Registration (`doregister`): the checks of name, password, code, nickname and invite code, the
 * device position when the server asks for one, and the request.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { accountPattern, MAINLAND_REGION_CODE, overseasMobilePattern } from '@/utils/patterns'
import { postSignIn, replyTarget } from './complete'
import { inviteNumber, inviterOf } from './invite'
import type { AuthState } from './state'

/**
 * Turns the form held in s into one registration request. After the agreement check, register
 * stops at the first failed check with a toast. When a position is wanted it ends early, and the
 * answer to the position request calls it again from the top; that pass gets through because a
 * location or s.forceLocationOff is then set. send comes last and holds s.dosubmiting until
 * postSignIn settles.
 */
export const REGISTER_ROUTE = 'auth/register'
/** The server's required invite code. */
const INVITE_REQUIRED = 2

export function useRegister(s: AuthState, deps: { doCheckAgreement(next: () => void): void }) {
  const empty = (things: string) => core.toast(t('{things}不能为空', { things: t(things) }))

  function validName(): boolean {
    if (s.isMobile || s.isemail) return true
    const name = s.postdata.username
    // The presence of the 'account' key decides, not its value; missing regMethods allow no
    // account names.
    const accountAllowed = 'account' in (s.data.regMethods ?? {}) && accountPattern.test(name)
    const overseas = overseasMobilePattern.test(name) && s.region.code !== MAINLAND_REGION_CODE
    return accountAllowed || overseas
  }

  function send(): void {
    const p = s.postdata
    s.dosubmiting = true
    // Set before the request, because the target callback reads s.redirecturl when the reply
    // arrives.
    if (s.data.regRedirect) s.redirecturl = String(s.data.regRedirect)
    const fields = {
      username: p.username,
      doregister: 1,
      authkey: s.data.authkey,
      fromuid: s.fromuid,
      verifycode: p.verifycode,
      password: p.password,
      nickname: p.nickname,
      avatar: p.avatar,
      clientid: p.clientid,
      locale: p.locale,
      regcode: s.region.code,
      profile: { ...s.profile },
      location: { ...p.location },
    }
    postSignIn(REGISTER_ROUTE, fields, { what: 'registration', target: (reply) => replyTarget(reply, s.redirecturl), settled: () => (s.dosubmiting = false) })
  }

  function register(): void {
    if (s.dosubmiting) return
    const p = s.postdata
    if (!p.username) return empty('用户名')
    if (!validName()) return core.toast(t('无效的{things}', { things: s.data.registermethod }))
    if (!p.password) return empty('密码')
    // A code proves a number or an address; an account name has nowhere to send one to.
    if (s.data.verifycode && (s.isMobile || s.isemail) && !p.verifycode) return empty('验证码')
    if (!p.nickname) return empty('昵称')

    // A missing or non-numeric setting becomes 0 and skips the invite code. With 1 an empty code
    // passes; with 2 it is refused.
    const invite = Number(s.data.invitaCode) || 0
    if (invite > 0) {
      const code = inviteNumber(p.invitacode)
      if (code === 0 && invite === INVITE_REQUIRED) return empty('邀请码')
      // When a position is asked for, this runs again on the second pass, with the first result as
      // its input.
      s.fromuid = inviterOf(s.fromuid, code)
    }

    // Compared with undefined, so a latitude of 0 counts as a position.
    if (s.data.forceLocation && !s.forceLocationOff && p.location.latitude === undefined) {
      s.authText = t('需要获取定位权限用于浏览附近的信息，请允许访问')
      core.getpos(
        (pos) => {
          p.location = { latitude: pos.latitude, longitude: pos.longitude }
          register()
        },
        true,
        () => {
          // No position: this page registers without one from now on.
          s.forceLocationOff = true
          register()
        },
      )
      // The callbacks carry on from here; without this return the request would go out before the
      // position is known.
      return
    }
    send()
  }

  function doregister(): void {
    deps.doCheckAgreement(register)
  }

  return { doregister }
}
