/**
 * A new avatar: one picture, cropped square by the picker, uploaded; it shows at once and is
 * stored by its path (the server keeps the path, the event carries the address).
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { textOf } from '@/utils/values'
import { AVATAR_EDGE_PX, AVATAR_QUALITY, type AccountState } from './account-state'
import { pickSquarePicture } from '@/components/kit/pickSquarePicture'

const log = createLogger('pages/member/useAccountAvatar')

export const AVATAR_SOURCE = 'profiles'

export function useAccountAvatar(s: AccountState, deps: { UpdateInfo: (field: string, value: string, address?: string) => void }) {
  function ChooseAvatar(): void {
    pickSquarePicture({ edge: AVATAR_EDGE_PX, quality: AVATAR_QUALITY, resfrom: AVATAR_SOURCE, log }, (res) => {
      const address = textOf(res.url)
      s.data.userinfo.avatar = address
      deps.UpdateInfo('avatar', textOf(res.path), address)
    })
  }

  /** The QR card full screen. */
  const previewimg = () => core.viewImage(s.data.qrcode, [])

  return { ChooseAvatar, previewimg }
}
