/**
 * A new avatar: one picture, cropped square by the picker, uploaded; it shows at once and is
 * stored by its path (the server keeps the path, the event carries the address).
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { UPLOAD_ROUTE } from '@/core/upload'
import { textOf } from '@/utils/values'
import { AVATAR_EDGE_PX, AVATAR_QUALITY, type AccountState } from './account-state'

const log = createLogger('pages/member/useAccountAvatar')

export const AVATAR_SOURCE = 'profiles'

export function useAccountAvatar(s: AccountState, deps: { UpdateInfo: (field: string, value: string, address?: string) => void }) {
  function ChooseAvatar(): void {
    runtime.media
      .pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], crop: { width: AVATAR_EDGE_PX, height: AVATAR_EDGE_PX, quality: AVATAR_QUALITY } })
      .then(
        (files) => {
          const file = files[0]
          if (!file) return
          core.upload(
            file,
            (res) => {
              const address = textOf(res.url)
              s.data.userinfo.avatar = address
              deps.UpdateInfo('avatar', textOf(res.path), address)
            },
            'image',
            UPLOAD_ROUTE,
            { resfrom: AVATAR_SOURCE },
          )
        },
        (err: { errMsg?: string }) => log.info('no picture was picked:', err?.errMsg ?? err),
      )
  }

  /** The QR card full screen. */
  const previewimg = () => core.viewImage(s.data.qrcode, [])

  return { ChooseAvatar, previewimg }
}
