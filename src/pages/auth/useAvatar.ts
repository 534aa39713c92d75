/** The avatar of a registration: one picture, cropped square on the phone and uploaded. */
import { createLogger } from '@/runtime/log'
import { t } from '@/core/feedback'
import type { AuthState } from './state'
import { pickSquarePicture } from '@/components/kit/pickSquarePicture'

const log = createLogger('pages/auth/useAvatar')

export const AVATAR_EDGE_PX = 192
export const AVATAR_QUALITY = 100
export const AVATAR_SOURCE = 'profiles'

export function useAvatar(s: AuthState) {
  function ChooseCover(): void {
    // Signing in shows the account's avatar; only a registration picks one.
    if (s.action !== 'register') return
    s.authText = t('需获取照片作为您的头像,请选择允许访问')
    pickSquarePicture({ edge: AVATAR_EDGE_PX, quality: AVATAR_QUALITY, resfrom: AVATAR_SOURCE, log }, (res) => {
      s.avatar = String(res.url ?? '')
      s.postdata.avatar = String(res.path ?? '')
    })
  }

  return { ChooseCover }
}
