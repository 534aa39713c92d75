/**
 * The user agreement and privacy policy: every action that reaches the server first asks for
 * the member's consent while the site names either document, and goes on once given.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import type { AuthState } from './state'

export const WEB_PAGE_LINK = 'web/index'

export function useAgreement(s: AuthState) {
  const hasDocuments = () => Boolean(s.data.agreement || s.data.privacy)

  function accept(): void {
    s.isAgree = true
    s.postdata.isagree = 1
  }

  /** Runs `next` at once when consent was given (or nothing asks for it), else after "同意". */
  function doCheckAgreement(next: () => void): void {
    if (s.postdata.isagree === 1 || !hasDocuments()) return next()
    core.confirm(t('请先同意用户注册协议'), t('用户注册协议'), () => {
      accept()
      next()
    }, { confirmText: t('同意'), cancelText: t('拒绝') })
  }

  function doAgree(): void {
    s.isAgree = !s.isAgree
    s.postdata.isagree = s.isAgree ? 1 : 0
  }

  function doViewAgreement(address: string, title = '用户注册协议'): void {
    core.navito(WEB_PAGE_LINK, { title: t(title), url: encodeURIComponent(address) })
  }

  return { doCheckAgreement, doAgree, doViewAgreement, hasDocuments }
}
