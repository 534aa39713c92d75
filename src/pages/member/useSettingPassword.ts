/**
 * The login-password dialog: with the old password, or with a code once one was sent ("忘记密码？"
 * or the send button). A changed password signs the member out on this phone too.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import type { PasswordBox, SettingState } from './setting-state'
import { NO_CHANNEL, type useSettingCode } from './useSettingCode'

export const PASSWORD_ROUTE = 'member/password'

export function useSettingPassword(s: SettingState, code: ReturnType<typeof useSettingCode>) {
  const openPassword = () => void (s.showmodal = 'passport')
  const closeModal = () => void (s.showmodal = '')

  /** Shows one box in clear and masks the others; a second tap masks it again. */
  function toggleView(box: PasswordBox): void {
    s.viewpassword = s.viewpassword === box ? '' : box
  }

  function doPassSendcode(): void {
    code.requestCode(false, (channel) => {
      if (channel.sendtype === NO_CHANNEL) return core.toastT('暂无可用的验证方式，请联系客服')
      s.postdata.verifytype = 'code'
      s.postdata.verifyaccount = channel.account
      s.verifycodetype = channel.sendtype
      s.showmodal = 'passport'
      code.startButtonCountdown()
      core.toastT('已发送', undefined, 'success')
    })
  }

  function doSavePassword(): void {
    const p = s.postdata
    if (p.verifytype === 'pass' && s.data.repassport && !p.oldpassword) return core.toastT('请输入您的登录密码')
    if (p.verifytype === 'code' && !p.verifycode) return core.toastT('输入您收到的验证码')
    if (!p.newpassword) return core.toastT('请输入您的新密码')
    if (!p.confirmpassword || p.confirmpassword !== p.newpassword) return core.toastT('两次输入的密码不一致')
    void core.post(PASSWORD_ROUTE, (reply: unknown) => {
      if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
      s.showmodal = ''
      core.logout()
      core.toast(t('修改成功，即将重新登录'), 'login', 'success')
    }, { ...p, sendtype: s.verifycodetype })
  }

  return { openPassword, closeModal, toggleView, doPassSendcode, doSavePassword }
}
