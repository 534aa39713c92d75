/**
 * Opening the profile: which member (or merchant) the query names, where the page came from,
 * the first load and what runs after it, the phone's copy of the conversation, the push that
 * announces a new friendship, and the pull-down refresh.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { CHAT_ROUTE, MERCHANT_LINK, ProfileEvents, VIDEO_NAVS } from './profile-record'
import type { AfterLoad, ProfileState } from './profile-state'
import type { ProfileLoad } from './useProfileLoad'

const log = createLogger('pages/member/useProfileOpening')

export interface ProfileQuery {
  uid: number
  mid: number
  fromgid: number
  frompage: string
  showSet: boolean
  afterLoad: AfterLoad
}

/** A positive whole number of the query; anything else is none (0). */
function idOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%": the text as it came.
    return text
  }
}

/** The page's query as the profile reads it, once, when it opens. */
export function readProfileQuery(query: Record<string, string>): ProfileQuery {
  let uid: unknown = query.uid
  let mid: unknown = query.mid
  let fp = query.fp ?? ''
  // A scanned code: its link's own uid and mid stand for whichever of the two the query lacks.
  if (query.q) {
    const link = decodedOnce(query.q)
    if (!uid) uid = decodedOnce(core.urlParams(link, 'uid') ?? '')
    if (!mid) mid = decodedOnce(core.urlParams(link, 'mid') ?? '')
  }
  // The peer of a private chat.
  if (query.cid && query.type === 'normal') {
    uid = query.cid
    fp = 'dialog'
  }
  return { uid: idOf(uid), mid: idOf(mid), fromgid: idOf(query.fg), frompage: fp, showSet: Boolean(query.showSet), afterLoad: query.loaded ?? '' }
}

/** Whether a chat page of conversation `cid` is open below, looking from the bottom of the stack. */
export function chatOpenBelow(cid: number): boolean {
  return runtime.pages.entries.some((e) => e.route === CHAT_ROUTE && idOf(e.query.cid) === cid)
}

export interface OpeningDeps {
  state: ProfileState
  load: ProfileLoad
  readLocalChat: () => void
  onMakeFriend: (push: unknown) => void
  /** The page shows the business card, whose standing (followed, connected) pages above may change. */
  showsCard: () => boolean
}

export function useProfileOpening(d: OpeningDeps) {
  const { state, load } = d
  let listening = false
  let away = false

  function onLoad(query: Record<string, string>): void {
    const q = readProfileQuery(query)
    state.uid = q.uid
    state.fromgid = q.fromgid
    state.frompage = q.frompage
    if (q.showSet) state.showOptions = true
    state.afterLoad = q.afterLoad
    state.merchId = q.mid

    if (state.merchId && !state.uid) {
      core.navito(MERCHANT_LINK, { mid: state.merchId, fp: state.frompage, cid: 0 }, 1)
      return
    }
    if (!state.uid) {
      core.toastT('无效的用户编号', 'back')
      return
    }

    load.initData()
    d.readLocalChat()
    if (state.fromgid > 0 && !state.frompage && chatOpenBelow(state.fromgid)) state.frompage = 'dialog'
    bus.on(ProfileEvents.dialog, d.onMakeFriend)
    listening = true
    core.cachecloud(VIDEO_NAVS, () => (state.videoState = true), false, (reply) => log.info('no short-video channels:', reply))
  }

  function onUnload(): void {
    if (!listening) return
    listening = false
    bus.off(ProfileEvents.dialog, d.onMakeFriend)
  }

  /** Pull-down: the indicator stops on any answer, and on a transport failure without a toast. */
  function onPullDownRefresh(): void {
    const stop = () => runtime.pages.stopPullDownRefresh()
    load.initData({ onApplied: (profile) => log.info('profile refreshed:', profile.member.uid), onAnswered: stop, onFail: () => undefined })
  }

  function onHide(): void {
    away = true
  }

  /**
   * The business card shown again (back from the cashier and the chat a paid "在线沟通" opened):
   * its record is fetched afresh, so it shows "已对接" rather than offering the fee again.
   */
  function onShow(): void {
    if (!away) return
    away = false
    if (state.loaded && d.showsCard()) load.initData({ onFail: (err) => log.info('the card could not be reloaded:', err?.errMsg ?? err) })
  }

  return { onLoad, onUnload, onPullDownRefresh, onHide, onShow }
}
