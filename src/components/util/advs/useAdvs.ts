/**
 * What the banner does: asks the server for the advertisements of its placement, adds the page's
 * own, runs a pop-up's countdown, and sends clicks, calls and contact views to the advertisement
 * log before acting on them.
 *
 * The page's own items (the site's banners of the cached `advs` record) often arrive after the
 * server has answered the placement: a placement that has shown nothing yet shows them then.
 * One that shows something keeps it, so a banner never changes under the viewer's finger.
 */
import { onBeforeUnmount, onMounted, reactive, ref, shallowRef, markRaw, watch } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { createLogger } from '@/runtime/log'
import { postAdvLog, type AdvLogType } from './adv-log'
import { COUNTDOWN_STEP_MS, CONTACT_MASK, PHONE_MASK, hasId, isBlank, popupSeconds, revealKey, shownText, toAdvItem, type AdvItem } from './adv-rules'

const log = createLogger('components/util/advs')

export const ADVS_LIST_ROUTE = 'advs/advertisement'
export const ADVS_TYPE = 'custom'
export const LOG_REFUSED_TEXT = '操作失败'
export const NO_MATERIAL_TEXT = '广告信息不存在'

export interface AdvsOptions {
  location: string
  /** The page's own items, read once the server has answered. */
  pageItems: () => unknown
  isPopup: boolean
}

export function useAdvs(o: AdvsOptions) {
  const advsList = shallowRef<AdvItem[]>([])
  const showadv = ref(true)
  const autoclose = ref(popupSeconds(1))
  const revealed = reactive<Record<string, { phone?: boolean; contact?: boolean }>>({})
  let logging = false
  let countdown: number | undefined
  let alive = true
  let answered = false

  function fill(serverItems: unknown): void {
    answered = true
    const own = o.pageItems()
    const list = [...(Array.isArray(serverItems) ? serverItems : []), ...(Array.isArray(own) ? own : [])]
    advsList.value = markRaw(list.map(toAdvItem))
    if (o.isPopup && advsList.value.length) startCountdown(popupSeconds(advsList.value.length))
  }

  function load(): void {
    void core.post(
      ADVS_LIST_ROUTE,
      (reply: unknown) => {
        if (!alive) return
        fill(Array.isArray(reply) && reply.length ? reply : [])
      },
      { advertisementType: ADVS_TYPE, location: o.location },
      'json',
      false,
      (err) => {
        log.warn('advertisements of', o.location, 'unavailable:', err?.errMsg ?? err)
        if (alive) fill([])
      },
    )
  }

  function startCountdown(seconds: number): void {
    autoclose.value = seconds
    const tick = () => {
      autoclose.value -= 1
      if (autoclose.value <= 0) {
        showadv.value = false
        countdown = undefined
        return
      }
      countdown = runtime.clock.setTimeout(tick, COUNTDOWN_STEP_MS)
    }
    countdown = runtime.clock.setTimeout(tick, COUNTDOWN_STEP_MS)
  }

  function close(): void {
    // The count runs on: it only closes what is already closed.
    showadv.value = false
  }

  function withLog(item: AdvItem, type: AdvLogType, then: () => void): void {
    if (!hasId(item.materialId)) return core.toast(NO_MATERIAL_TEXT)
    // One log at a time: taps while one is out are dropped, not queued.
    if (logging) return
    logging = true
    postAdvLog(item.id, type, (outcome) => {
      logging = false
      if (!alive) return
      if (outcome.kind === 'accepted') then()
      else core.toast(outcome.kind === 'refused' && outcome.message ? outcome.message : LOG_REFUSED_TEXT)
    })
  }

  function openLink(item: AdvItem): void {
    // An advertiser's link: it may open pages and web addresses, never run app actions.
    if (item.url) core.navito(item.url, {}, 0, UNTRUSTED)
  }

  function naviToAdvs(item: AdvItem | undefined): void {
    if (!item) return
    if (!hasId(item.materialId)) return openLink(item)
    withLog(item, 'click', () => openLink(item))
  }

  function revealOf(item: AdvItem, index: number) {
    const key = revealKey(item, index)
    return (revealed[key] ??= {})
  }

  function doCallPhone(item: AdvItem, index: number): void {
    if (isBlank(item.phone)) return
    withLog(item, 'phone', () => {
      revealOf(item, index).phone = true
      core.navito('tel:' + item.phone.trim())
    })
  }

  function doViewContact(item: AdvItem, index: number): void {
    if (isBlank(item.contact)) return
    withLog(item, 'contact', () => {
      revealOf(item, index).contact = true
    })
  }

  function phoneText(item: AdvItem, index: number): string {
    return shownText(item.phone, item.show_phone, !!revealed[revealKey(item, index)]?.phone, PHONE_MASK)
  }

  function contactText(item: AdvItem, index: number): string {
    return shownText(item.contact, item.show_contact, !!revealed[revealKey(item, index)]?.contact, CONTACT_MASK)
  }

  watch(o.pageItems, (own) => {
    if (alive && answered && showadv.value && !advsList.value.length && Array.isArray(own) && own.length) fill([])
  })

  onMounted(load)
  onBeforeUnmount(() => {
    alive = false
    runtime.clock.clearTimeout(countdown)
  })

  return { advsList, showadv, autoclose, close, naviToAdvs, doCallPhone, doViewContact, phoneText, contactText }
}
