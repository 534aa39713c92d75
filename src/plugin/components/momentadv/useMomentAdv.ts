/**
 * What an advertisement drawn as a moment adds to the moment card: taps that leave the card are
 * logged as a click first, and the advertiser's phone and contact are revealed only after the
 * server logged the call or the contact view.
 */
import { computed, ref } from 'vue'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { store } from '@/store'
import { postAdvLog, type AdvLogType } from '@/components/util/advs/adv-log'
import { CONTACT_MASK, PHONE_MASK, hasId, isBlank, shownText } from '@/components/util/advs/adv-rules'
import type { AlbumItem } from '@/components/util/moment/album-record'
import { PROFILE_LINK, authorTarget } from '@/components/util/moment/card-rules'

export const LOG_REFUSED_TEXT = '操作失败'
export const NO_ADVERT_TEXT = '广告信息不存在'
export const REQUEST_FAILED_TEXT = '请求失败'

export interface MomentAdvItem extends AlbumItem {
  phone?: unknown
  show_phone?: unknown
  contact?: unknown
  show_contact?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function useMomentAdv(item: () => MomentAdvItem) {
  const friendUids = [...(core.userFriendUids ?? [])]
  const phoneVisible = ref(false)
  const contactVisible = ref(false)
  let logging = false

  const phone = computed(() => text(item().phone))
  const contact = computed(() => text(item().contact))
  const hasPhone = computed(() => !isBlank(phone.value))
  const hasContact = computed(() => !isBlank(contact.value))
  const phoneDisplay = computed(() => shownText(phone.value, item().show_phone, phoneVisible.value, PHONE_MASK))
  const contactDisplay = computed(() => shownText(contact.value, item().show_contact, contactVisible.value, CONTACT_MASK))

  function logId(): number | string | null {
    const it = item()
    if (hasId(it.advertisementId)) return it.advertisementId as number | string
    if (hasId(it.id)) return it.id
    return null
  }

  function withLog(type: AdvLogType, then: () => void): void {
    const id = logId()
    if (id === null) return core.toast(NO_ADVERT_TEXT)
    if (logging) return
    logging = true
    postAdvLog(id, type, (outcome) => {
      logging = false
      if (outcome.kind === 'accepted') then()
      else core.toast(outcome.kind === 'refused' && outcome.message ? outcome.message : LOG_REFUSED_TEXT)
    })
  }

  /** Every tap that would leave the card: each one sends its own click. */
  function naviToAdvs(): void {
    const it = item()
    postAdvLog(it.advertisementId ?? 0, 'click', (outcome) => {
      // The target is the advertiser's own: pages and web addresses, no app actions.
      if (outcome.kind === 'accepted') core.navito(it.redirect, {}, 0, UNTRUSTED)
      else if (outcome.kind === 'refused') core.toast(outcome.message || LOG_REFUSED_TEXT)
      else core.toast(core.t(REQUEST_FAILED_TEXT))
    })
  }

  function viewAuthor(uid: number): void {
    const target = authorTarget(item(), uid, { hasLogin: store.state.hasLogin, userId: store.state.userId }, friendUids)
    if (target.kind === 'profile') core.navito(PROFILE_LINK, { uid: target.uid, fp: target.fp })
    else naviToAdvs()
  }

  function doCallPhone(): void {
    if (!hasPhone.value) return
    const number = phone.value.trim()
    withLog('phone', () => {
      phoneVisible.value = true
      core.navito('tel:' + number)
    })
  }

  function doViewContact(): void {
    if (!hasContact.value) return
    withLog('contact', () => (contactVisible.value = true))
  }

  return { hasPhone, hasContact, phoneDisplay, contactDisplay, naviToAdvs, viewAuthor, doCallPhone, doViewContact }
}
