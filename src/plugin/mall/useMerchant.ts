/**
 * The merchant page's state: the merchant record from the server, the navigation bar that
 * turns solid below the header, the chat and profile actions and the moment praise results.
 */
import { computed, ref, shallowRef } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { store } from '@/store'
import { fromTemplate } from '@/store/templates'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { CHAT_LINK, HEADER_RPX, MEMBER_LINK, MERCHANT_ROUTE, VIDEO_NAVS_ROUTE, shareQuery, withPraise, type PraiseResult } from './merchant-rules'

const log = createLogger('mall/merchant')
/** The width the page's rpx lengths are drawn on. */
const RPX_WIDTH = 750
const TITLE = '查看商户'

export type MerchantData = {
  title: string
  merchant: ReturnType<typeof fromTemplate<'merchant'>> & Record<string, unknown>
  friend: { id: number; remark: string; status: number }
  tofriend: { id: number; apply: number; note: string }
  shareinfo: { title: string; url: string; cover: string; desc: string }
}

/**
 * Arrays are refused along with null and plain values, so spreading the result cannot copy numeric
 * keys into a record.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

export function defaultMerchantData(): MerchantData {
  const friend = fromTemplate('friend')
  return {
    title: TITLE,
    merchant: fromTemplate('merchant'),
    friend: { id: friend.id, remark: friend.remark, status: friend.status },
    tofriend: { id: 0, apply: 0, note: '' },
    shareinfo: { title: '', url: '', cover: '', desc: '' },
  }
}

/** The reply over the templates, a record at a time, so a missing part keeps its defaults. */
export function merchantDataOf(reply: Record<string, unknown>): MerchantData {
  const d = defaultMerchantData()
  const m = record(reply.merchant)
  // Spreading `m` replaces the nested records whole, so they are merged again after it and must
  // stay below it. A reply with one key in `hours` keeps the template's other hours, and `hours:
  // null` keeps the template's record.
  const merchant = {
    ...d.merchant,
    ...m,
    hours: { ...d.merchant.hours, ...record(m.hours) },
    group: { ...d.merchant.group, ...record(m.group) },
    menus: { ...d.merchant.menus, ...record(m.menus) },
    moments: { ...d.merchant.moments, ...record(m.moments) },
    goods: { ...d.merchant.goods, ...record(m.goods) },
  } as MerchantData['merchant']
  // The merge lets a null or non-array list from the reply through, so this check has to follow
  // it. `onMomentRes` later hands the moments list on as an array.
  for (const part of ['menus', 'moments', 'goods'] as const) if (!Array.isArray(merchant[part].list)) merchant[part].list = []
  if (!Array.isArray(merchant.group.avatars)) merchant.group.avatars = []
  // Text such as "12" becomes 12 and anything unreadable becomes 0, which the page's actions treat
  // as a merchant without an account.
  merchant.uid = Number(merchant.uid) || 0
  merchant.id = Number(merchant.id) || 0
  return {
    title: typeof reply.title === 'string' ? reply.title : d.title,
    merchant,
    friend: { ...d.friend, ...record(reply.friend) } as MerchantData['friend'],
    tofriend: { ...d.tofriend, ...record(reply.tofriend) } as MerchantData['tofriend'],
    shareinfo: { ...d.shareinfo, ...record(reply.shareinfo) } as MerchantData['shareinfo'],
  }
}

/**
 * Reads an id from the query: "12.9" gives 12, while "abc" or a missing value gives 0.
 */
const whole = (v: unknown) => Math.trunc(Number(v)) || 0

export function useMerchant(entry: PageEntry) {
  const loaded = ref(false)
  // Shallow, so a change inside the record goes unnoticed; an update has to assign a new object to
  // `data.value`.
  const data = shallowRef<MerchantData>(defaultMerchantData())
  const merchId = ref(0)
  const uid = ref(0)
  const fromPage = ref('')
  const chatId = ref(0)
  const pageNavBg = ref('nobg')
  const pageY = ref(0)
  const title = ref('')
  const showShare = ref(false)
  const share = ref(fromTemplate('share') as Record<string, unknown>)
  const videoState = ref(false)
  const userId = computed(() => store.state.userId)

  function initData() {
    return core.get(
      MERCHANT_ROUTE,
      (reply: unknown) => {
        // A reply that is not a record is reported and the state stays as it was, with `loaded`
        // still false on a first load.
        if (isEnvelope(reply) || !reply || typeof reply !== 'object') return void core.report(reply, true)
        const next = merchantDataOf(reply as Record<string, unknown>)
        data.value = next
        loaded.value = true
        entry.navBar.title = next.title
        // A page opened by merchant id alone gets its uid from the reply, which chat and profile
        // need. A uid that came with the link is kept.
        if (!uid.value && next.merchant.uid) uid.value = next.merchant.uid
        share.value = { ...core.initshare(next.shareinfo.title, next.shareinfo.url, next.shareinfo.cover, next.shareinfo.desc) }
      },
      { id: merchId.value, uid: uid.value },
    )
  }

  function load(query: Record<string, string | undefined>) {
    merchId.value = whole(query.mid)
    uid.value = whole(query.uid)
    // Either id is enough to find the merchant; with both 0 nothing is requested and the toast is
    // told to go back.
    if (!merchId.value && !uid.value) {
      core.toast('无效的商户标识', 'back')
      return
    }
    fromPage.value = String(query.fp ?? '')
    chatId.value = whole(query.cid)
    void initData()
    const width = Number(core.Client?.screenWidth) || Number(core.Client?.windowWidth) || RPX_WIDTH
    // The scroll position where the bar turns solid: the header height converted to pixels, less
    // the bar's own height. On a screen 375 wide, a header of 400rpx would be 200px, and a bar of
    // 64px would put the switch at 136. Without a known width, 1rpx counts as 1px.
    pageY.value = (HEADER_RPX * width) / RPX_WIDTH - (Number(core.Client?.CustomBar) || 0)
    core.cachecloud(VIDEO_NAVS_ROUTE, (navs) => {
      if (navs) videoState.value = true
    }, false, (reply) => log.info('no short-video channels:', (reply as { type?: unknown } | null)?.type))
  }

  function onPageScroll(scrollTop: number) {
    // At exactly `pageY` the bar is still clear. The name is read from `data` on each scroll
    // event, so a reply that arrives late shows up at the next one.
    if (scrollTop > pageY.value) {
      pageNavBg.value = 'bg-white'
      title.value = data.value.merchant.name
    } else {
      pageNavBg.value = 'nobg'
      title.value = ''
    }
  }

  function viewMember(loadedAs = '') {
    if (!uid.value) return core.toast('该商户未开通账户')
    core.navito(MEMBER_LINK, { uid: uid.value, fp: 'merchant', loaded: loadedAs })
  }

  function doChat() {
    if (!uid.value) return core.toast('商户未开通此功能')
    // The page was opened from the chat with this same merchant, so going back returns there
    // instead of stacking a second chat on top.
    if (fromPage.value === 'dialog' && chatId.value === uid.value) return core.back()
    core.navito(CHAT_LINK, { cid: uid.value, type: 'normal' })
  }

  function onMomentRes(result: PraiseResult) {
    const list = data.value.merchant.moments.list as Array<Record<string, unknown>>
    const next = withPraise(list, result)
    // Getting the same array back means nothing changed, so no update is triggered. Otherwise the
    // levels from `moments` up to `data` are copied, because the shallow ref reacts to its outer
    // value alone.
    if (next === list) return
    data.value = { ...data.value, merchant: { ...data.value.merchant, moments: { ...data.value.merchant.moments, list: next } } }
  }

  // A function, so the title and ids are read at the moment of sharing and not when the page was
  // set up.
  const shareData = () => ({ title: String(share.value.title ?? ''), path: core.page('mall/merchant', { mid: merchId.value, fromuid: userId.value }), query: shareQuery(merchId.value, userId.value) })

  return { loaded, data, merchId, uid, fromPage, chatId, pageNavBg, pageY, title, showShare, share, videoState, load, initData, onPageScroll, viewMember, doChat, onMomentRes, shareData }
}
