/**
 * Changing the profile one field per POST. A new nickname or avatar also changes the signed-in
 * member on the phone: `core` takes it, the cache is cleared (every page shows the member anew)
 * and the store's sign-in keys are written again.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { isRecord, textOf } from '@/utils/values'
import { NUMERIC_ID_LABEL, type AccountState } from './account-state'
import { ACCOUNT_ROUTE } from './useAccountLoad'

/** Heard by the home page and its "mine" tab, which put the new picture in place. */
export const MODIFY_AVATAR_EVENT = 'ModifyAvatar'
export const BIND_MOBILE_LINK = 'bind/mobile'
export const FRIEND_NEWS_LINK = 'friend/news'

/** The member on the phone changed: cached pages of the old one go, the sign-in keys stay. */
function refreshSignedInMember(): void {
  core.cacheclear()
  store.commit('login', core.userinfo)
}

export function useAccountEdit(s: AccountState) {
  const closeModal = () => void (s.showmodal = '')

  function EditInfo(field: string, label: string): void {
    s.postdata[field] = (s.data.userinfo[field] as string | number | undefined) ?? ''
    s.editor = { title: t(label), field }
    s.showmodal = 'defaulteditor'
  }

  function UpdateInfo(field: string, value: string | number, address = ''): void {
    // The number 0 is a value (the gender "保密"); only the empty text is nothing to send.
    if (value === '') return
    void core.post(ACCOUNT_ROUTE, (reply: unknown) => {
      const r = isRecord(reply) ? reply : {}
      if (r.type === 'success') {
        s.showmodal = ''
        if (field !== 'avatar') s.data.userinfo[field] = value
        if (field === 'nickname') {
          core.userinfo.nickname = String(value)
          refreshSignedInMember()
        }
        if (field === 'avatar') {
          bus.emit(MODIFY_AVATAR_EVENT, { uid: s.data.userinfo.uid, avatar: address })
          core.userinfo.avatar = s.data.userinfo.avatar
          refreshSignedInMember()
        }
      }
      core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : undefined, textOf(r.type) || undefined)
    }, { setkey: field, setvalue: value, savespset: 'true' })
  }

  function confirmEditor(): void {
    UpdateInfo(s.editor.field, s.postdata[s.editor.field] ?? '')
  }

  function EditUserid(): void {
    if (s.data.userid === NUMERIC_ID_LABEL) return
    if (s.data.cutenumber) return void core.navito(s.data.cutenumber)
    EditInfo('userid', s.data.userid)
  }

  function EditMobile(): void {
    if (s.data.verifycode) return void core.navito(BIND_MOBILE_LINK)
    EditInfo('mobile', '手机号')
  }

  function doPickGender(e: { detail: { value: number } }): void {
    UpdateInfo('gender', Math.trunc(Number(e.detail.value)) || 0)
  }

  /** Three independent saves, in this order, each with its own toast; an empty name is not sent. */
  function doChangeCity(choice: { province?: string; city?: string; dist?: string }): void {
    UpdateInfo('resideprovince', textOf(choice.province))
    UpdateInfo('residecity', textOf(choice.city))
    UpdateInfo('residedist', textOf(choice.dist))
  }

  const openCityPicker = () => void (s.showmodal = 'citypicker')
  const newApply = () => void core.navito(FRIEND_NEWS_LINK)

  return { closeModal, EditInfo, UpdateInfo, confirmEditor, EditUserid, EditMobile, doPickGender, doChangeCity, openCityPicker, newApply }
}
