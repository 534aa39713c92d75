/** The avatar of a registration: one picture, cropped square on the phone and uploaded. */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { t } from '@/core/feedback'
import type { AuthState } from './state'

const log = createLogger('pages/auth/useAvatar')

export const AVATAR_EDGE_PX = 192
export const AVATAR_QUALITY = 100
export const AVATAR_SOURCE = 'profiles'
const UPLOAD_ROUTE = 'attach/upload'

export function useAvatar(s: AuthState) {
  function ChooseCover(): void {
    // Signing in shows the account's avatar; only a registration picks one.
    if (s.action !== 'register') return
    s.authText = t('需获取照片作为您的头像,请选择允许访问')
    runtime.media
      .pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], crop: { width: AVATAR_EDGE_PX, height: AVATAR_EDGE_PX, quality: AVATAR_QUALITY } })
      .then(
        (files) => {
          const file = files[0]
          if (!file) return
          core.upload(
            file,
            (res) => {
              s.avatar = String(res.url ?? '')
              s.postdata.avatar = String(res.path ?? '')
            },
            'image',
            UPLOAD_ROUTE,
            { resfrom: AVATAR_SOURCE },
          )
        },
        (err: { errMsg?: string }) => log.info('no picture was picked:', err?.errMsg ?? err),
      )
  }

  return { ChooseCover }
}
