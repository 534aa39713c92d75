/**
 * The merchant centre's state: the member's own merchant record, fetched again every time the
 * page comes to the front so that it follows a just-saved application.
 */
import { computed, ref, shallowRef } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { runtime } from '@/runtime'
import type { PageEntry } from '@/runtime/page-stack'
import { t } from '@/locale/i18n'
import { coordinateOf } from './stores-rules'

export const CONSOLE_ROUTE = 'mall/console'
export const PROFILE_FORM_LINK = 'mall/store'
export const MEMBER_LINK = 'member/index'
export const APPLY_IMAGE = 'images/img_lector_apply.png'
/** Management links past this many take no colour. */
export const COLOURED_LINKS = 17

export interface ConsoleReply {
  title: string
  /**
   * An id of 0 stands for no merchant record, and placeOf then gives no place.
   */
  merchant: { id: number; name: string; summary: string; logo: string; cover: string; address: string; tel: string; latitude: number | string; longitude: number | string; status: number }
  opening: { opening: boolean; hours: string }
  overview: { views: number; orders: number; goods: number }
  managerUrl: string
  urls: Array<{ icon: string; title: string; pageUrl: string }>
  shareinfo: { title: string; url: string; desc: string; cover: string }
}

export function defaultConsole(logo = ''): ConsoleReply {
  return {
    title: t('商户中心'),
    merchant: { id: 0, name: t('未入驻'), summary: '', logo, cover: '', address: '', tel: '', latitude: 0, longitude: 0, status: 0 },
    opening: { opening: false, hours: t('24H营业') },
    overview: { views: 0, orders: 0, goods: 0 },
    managerUrl: '',
    urls: [],
    shareinfo: { title: '', url: '', desc: '', cover: '' },
  }
}

/**
 * Arrays are refused too, since spreading one would add its indexes as keys.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** The reply laid over the defaults, one record at a time, so a missing field keeps its default. */
export function consoleOf(reply: Record<string, unknown>, logo = ''): ConsoleReply {
  const d = defaultConsole(logo)
  // Only absent keys keep their defaults. A key sent as null or '' still overwrites, which is why
  // the logo is checked again next.
  const merchant = { ...d.merchant, ...record(reply.merchant) } as ConsoleReply['merchant']
  if (!merchant.logo) merchant.logo = logo
  // The title needs a non-empty string to replace the default. Link entries that are not objects
  // are dropped.
  return {
    title: typeof reply.title === 'string' && reply.title ? reply.title : d.title,
    merchant,
    opening: { ...d.opening, ...record(reply.opening) } as ConsoleReply['opening'],
    overview: { ...d.overview, ...record(reply.overview) } as ConsoleReply['overview'],
    managerUrl: typeof reply.managerUrl === 'string' ? reply.managerUrl : '',
    urls: Array.isArray(reply.urls) ? (reply.urls as ConsoleReply['urls']).filter((u) => u && typeof u === 'object') : [],
    shareinfo: { ...d.shareinfo, ...record(reply.shareinfo) } as ConsoleReply['shareinfo'],
  }
}

/** A place the map can open: both coordinates set and not zero. */
export function placeOf(m: { id: number; latitude: unknown; longitude: unknown }): { latitude: number; longitude: number } | null {
  if (!m.id) return null
  const lat = coordinateOf(m.latitude)
  const lng = coordinateOf(m.longitude)
  // coordinateOf lets 0 through, but here 0 is the default for a place never set, so it is ruled
  // out separately.
  if (lat === null || lng === null || lat === 0 || lng === 0) return null
  return { latitude: lat, longitude: lng }
}

/**
 * Calling this sends no request: the page shows the defaults until initData is called.
 */
export function useConsole(entry: PageEntry) {
  // Shallow, so only replacing the whole object updates the page. Changing a nested field in place
  // would not redraw anything or recompute the share record and place.
  const data = shallowRef<ConsoleReply>(defaultConsole(core.system?.logo ?? ''))
  // Turns true with the first usable reply. A later failed fetch leaves it, and the data already
  // shown, as they were.
  const loaded = ref(false)
  const modelName = ref('')
  // The cover goes before the description here, the reverse of their order in shareinfo.
  const shareRecord = computed(() => core.initshare(data.value.shareinfo.title, data.value.shareinfo.url, data.value.shareinfo.cover, data.value.shareinfo.desc))
  const place = computed(() => placeOf(data.value.merchant))

  function initData() {
    return core.get(CONSOLE_ROUTE, (reply: unknown) => {
      // The envelope test has to come before the data is used: an envelope is an object as well,
      // and consoleOf would lay it over the defaults and show an empty merchant.
      if (isEnvelope(reply) || !reply || typeof reply !== 'object') return void core.report(reply, true)
      // The logo is read again when the reply arrives, so a system record that was absent at setup
      // can still supply it.
      data.value = consoleOf(reply as Record<string, unknown>, core.system?.logo ?? '')
      loaded.value = true
      // Taken from the merged data and not the raw reply, so a reply without a title still gives
      // the bar the default one.
      entry.navBar.title = data.value.title
    })
  }

  function onPullDownRefresh() {
    // Ends the pull-down indicator at once, without waiting for the reply.
    runtime.pages.stopPullDownRefresh()
    return initData()
  }

  function doOpenLocation() {
    const p = place.value
    // Without a usable place the tap does nothing.
    if (!p) return
    core.navitoLocation(p.latitude, p.longitude, data.value.merchant.name, data.value.merchant.address)
  }

  const doPrevImg = (picture: string) => core.viewImage(picture, [])
  const callPhone = () => core.navito('tel:' + data.value.merchant.tel)
  const openManager = () => core.navito(data.value.managerUrl)
  const openLink = (url: string) => core.navito(url)
  const apply = () => core.navito(PROFILE_FORM_LINK)
  // Built at the moment of sharing, so it follows the latest reply. Path and query both carry the
  // merchant id: 12 gives 'mid=12', and before any reply it is 'mid=0'.
  const shareData = () => ({ title: data.value.shareinfo.title, path: core.page(MEMBER_LINK, { mid: data.value.merchant.id }), query: 'mid=' + data.value.merchant.id })

  return { data, loaded, modelName, shareRecord, place, initData, onPullDownRefresh, doOpenLocation, doPrevImg, callPhone, openManager, openLink, apply, shareData }
}
