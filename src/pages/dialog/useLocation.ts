/**
 * Sending a place: picked on the phone's place picker (or, when the site asks for it, on the
 * site's own location web page, which sends it itself), shown at once as a location card and
 * posted on its own route, beside any text post in flight.
 *
 * While a place is picked or posted (`pushtemp` 0 or more) the page skips its catch-up on coming
 * back on screen: the picker itself hides the page.
 */
import { markRaw, nextTick } from 'vue'
import { runtime, type PickedPlace } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { fromTemplate } from '@/store'
import { cloneMessage } from '@/utils/rich-text-helper'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { HIGHMODE } from '@/components/msglist/kind'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { ChatScroll } from './useChatScroll'
import type { MessageList } from './useMessageList'
import { DEFAULT_POST_API, messageElementId } from './chat-keys'
import { ownSender, UNSTORED } from './temp-copy'

const log = createLogger('pages/dialog/useLocation')

export const LOCATION_SCROLL_DELAY_MS = 30
/** The site's web page that picks and sends a place itself (area "mobile"). */
export const LOCATION_WEB_ROUTE = 'location'
export const LOCATION_COVER = 'images/img_location.jpg'
export const POSITION_TEXT = '需要获取位置信息选择当前位置，请授予应用获取定位权限'
const AT_REST = -1

export interface LocationDeps {
  state: ChatState
  data: ChatData
  list: MessageList
  scroll: ChatScroll
  /** The stored record in place of the copy, and the follow-up of any stored post. */
  postresult: (reply: Record<string, any>, tempId: unknown) => void
  settleFailed: (tempId: unknown) => void
  emitDialogPost: (spct: string) => void
  alive: () => boolean
}

/** The location card that stands in the list until the stored record replaces it. */
export function locationCopy(state: ChatState, data: ChatData, id: string, place: PickedPlace): Record<string, unknown> {
  return {
    ...fromTemplate('message'),
    id,
    highmode: HIGHMODE.location,
    message: '',
    special: { type: 'location', value: { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude, cover: core.static(LOCATION_COVER) } },
    status: 0,
    isread: 0,
    cancel: 1,
    at: 0,
    poster: '',
    ...ownSender(state, data),
    ...UNSTORED,
  }
}

export function useLocation(d: LocationDeps) {
  const { state, data, list } = d
  /** The last place picked. */
  let last: PickedPlace | null = null

  const release = () => (state.locations.pushtemp = AT_REST)

  /** "temp" and the list's length, or the next free number: two rows never share an id. */
  function freeId(): string {
    let n = data.messages.length
    while (list.find('temp' + n)) n++
    return 'temp' + n
  }

  function post(place: PickedPlace): void {
    last = place
    const id = freeId()
    state.locations.pushtemp = data.messages.length
    list.append([markRaw(cloneMessage(locationCopy(state, data, id, place)) as ChatMessage)])
    d.scroll.scrollToElement(messageElementId(id), LOCATION_SCROLL_DELAY_MS)

    const route = state.postApi.location || DEFAULT_POST_API.location
    // Not behind the one-post-at-a-time flag: a place goes beside a text in flight.
    core.post(
      route,
      (reply: unknown) => {
        release()
        if (!d.alive()) return
        const r = isRecord(reply) ? reply : {}
        if (r.type === 'success' && isRecord(r.message)) {
          // The stored post's follow-up also lets the next text post go; a text in flight still holds it.
          const textInFlight = state.posting
          d.postresult(r, id)
          if (textInFlight) void nextTick(() => (state.posting = true))
          return
        }
        d.settleFailed(id)
        const text = textOf(r.message)
        if (text) core.toast(text)
        else core.toastT('请求失败')
      },
      { data: { ...place, status: true }, cid: state.chatid, dialogtype: state.type, exkey: state.postdata.exkey },
      'json',
      false,
      (err: { errMsg?: string } | undefined) => {
        release()
        log.warn('a place could not be posted:', err?.errMsg)
        // A copy must not sit in "sending" for ever.
        if (d.alive()) d.settleFailed(id)
        core.toastT('请求失败')
      },
    )
    d.emitDialogPost('[位置]' + place.name)
  }

  /** `doChooseLocation`: the tool "choose/location". */
  function doChooseLocation(): void {
    state.locations.pushtemp = 0
    state.authorizeText = core.t(POSITION_TEXT)
    if (countsAsTrue(core.system?.locationByWeb)) {
      release()
      core.navito(core.url(LOCATION_WEB_ROUTE, 'mobile'), { cid: state.chatid, type: state.type })
      return
    }
    runtime.location.chooseLocation().then(
      (place) => {
        state.authorizeText = ''
        if (!d.alive()) return release()
        post(place)
      },
      (err: { errMsg?: string } | undefined) => {
        state.authorizeText = ''
        release()
        if (!d.alive()) return
        core.toastT('获取定位失败')
        log.warn('获取地图定位失败：', err?.errMsg)
      },
    )
  }

  return { doChooseLocation, lastPlace: () => last }
}

export type ChatLocation = ReturnType<typeof useLocation>
