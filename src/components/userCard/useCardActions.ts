/**
 * What the card view does with the server itself: following the owner, getting in touch (free,
 * or asking the server first while a fee stands), the owner's phone number, and the owner's videos.
 */
import { ref, type Ref } from 'vue'
import { createLogger } from '@/runtime/log'
import { onShow } from '@/runtime/page-hooks'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { UNTRUSTED } from '@/core/routing'
import { isRecord, textOf } from '@/utils/values'
import {
  CHAT_LINK,
  COMMUNICATION_ROUTE,
  FOLLOW_ROUTE,
  PHONE_CALL_ROUTE,
  PLAYER_LINK,
  PLAY_LIST_KEY,
  VIDEOS_ROUTE,
  fee,
  type CardRecord,
  type CardVideo,
  type CardView,
} from './card-record'

const log = createLogger('components/userCard/useCardActions')

export interface CardActionDeps {
  card: () => CardRecord
  view: () => CardView
  videoState: () => boolean
  viewerId: () => number
}

const isSuccess = (reply: unknown) => isRecord(reply) && reply.type === 'success'

export function useCardActions(d: CardActionDeps, followState: Ref<boolean>) {
  const connecting = ref(false)
  let heldUntilShown = false
  onShow(() => {
    if (!heldUntilShown) return
    heldUntilShown = false
    connecting.value = false
  })
  const videoList = ref<CardVideo[]>([])
  const videoInit = ref(false)
  const owner = () => Number(d.card().uid) || 0

  /** `unfollow` true stops following (after a confirmation); following goes at once. */
  function doFollow(unfollow: boolean): void {
    if (owner() === d.viewerId()) return core.toastT('不能关注自己')
    const send = () =>
      void core.post(
        FOLLOW_ROUTE,
        (reply: unknown) => {
          // Set, not flipped: two quick taps cannot leave it the wrong way round.
          if (isSuccess(reply)) followState.value = !unfollow
          core.report(reply)
        },
        { uid: owner(), unfollow: unfollow ? 1 : 0 },
      )
    if (unfollow) core.confirm(t('是否确定？'), t('取消关注'), send)
    else send()
  }

  function openChat(): void {
    core.navito(CHAT_LINK, { fp: 'card', cid: owner(), type: 'normal' })
  }

  /** "在线沟通": free or already connected opens the chat; a fee asks the server first, once at a time. */
  function doConnect(): void {
    if (connecting.value) return
    if (!(fee(d.card()) > 0 && Number(d.view().communication_state) === 0)) return openChat()
    connecting.value = true
    void core.get(
      COMMUNICATION_ROUTE,
      (reply: unknown) => {
        const next = isSuccess(reply) && isRecord(reply) ? textOf(reply.redirect) : ''
        // Moving on (to the cashier, or the chat), the button stays held until this page shows
        // again: a second tap while the next page opens starts nothing.
        if (next && core.navito(next)) return void (heldUntilShown = true)
        connecting.value = false
        if (!isSuccess(reply)) return core.toast((isRecord(reply) && textOf(reply.message)) || t('请求失败'))
        if (!next) core.toastT('对接失败')
      },
      { uid: owner() },
      'json',
      true,
      (err) => {
        connecting.value = false
        log.warn('getting in touch failed:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  /**
   * "拨打电话": the server gives the number. The card's owner wrote it, so the member sees it
   * before it is dialled.
   */
  function makePhoneCall(uid: number): void {
    if (!uid) return core.toastT('无可拨打的电话号码')
    void core.get(
      PHONE_CALL_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) {
          const r = isRecord(reply) ? reply : {}
          return core.toast(textOf(r.message), typeof r.redirect === 'string' && r.redirect ? r.redirect : undefined, textOf(r.type) || undefined)
        }
        const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {}
        const mobile = textOf(data.mobile).trim()
        if (mobile) core.navito('tel:' + mobile, {}, 0, UNTRUSTED)
        else core.toastT('无可拨打的电话号码')
      },
      { cid: 0, uid },
    )
  }

  /** Once per view: a failed or refused list is not asked for again. */
  function getVideoList(): void {
    if (!d.videoState() || videoInit.value) return
    videoInit.value = true
    void core.get(
      VIDEOS_ROUTE,
      (reply: unknown) => {
        // An envelope (no videos to show, or a refusal) is dropped: the tab stays empty.
        if (isRecord(reply) && Array.isArray(reply.playList)) videoList.value = reply.playList.filter(isRecord) as CardVideo[]
        else log.info('no videos for the card:', isRecord(reply) ? reply.message : reply)
      },
      { uid: owner() },
      'json',
      false,
      (err) => log.warn('the card videos could not be loaded:', err?.errMsg),
    )
  }

  /** The player plays the stored list from this video on. */
  function doPlayVideo(vid: number | string): void {
    core.cacheset(PLAY_LIST_KEY, videoList.value, () => core.navito(PLAYER_LINK, { vid, fp: 'mine', uid: owner() }))
  }

  return { connecting, videoList, videoInit, doFollow, doConnect, makePhoneCall, getVideoList, doPlayVideo }
}
