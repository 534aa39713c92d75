/**
 * The nearby list's work: keeping the member's position on the server, loading the list page by
 * page with the chosen order, gender and tags, the filter dialog, the action menu and leaving
 * the list. The component beside it only draws this state.
 *
 * Every action sends its request at once (there is no in-flight guard); a reply is applied only
 * while it belongs to the list on screen: once a first page has been asked for again (a new
 * order, gender or tag choice, a refresh), replies to earlier requests are dropped, so a late
 * page of the old list never mixes into the new one.
 */
import { reactive, shallowRef, markRaw } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { removeRaw } from '@/core/cache'
import { POSITION_KEY, POSITION_TTL_MS, type PositionRecord } from '@/core/device'
import { isEnvelope, t } from '@/core/feedback'
import { navito } from '@/core/routing'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { nearsPositionTimer } from './position-timer'
import {
  CLEAR_EXIT_ROUTE,
  DEFAULT_ORDER,
  NEAR_ORDERS,
  NEARS_ROUTE,
  POSITION_ROUTE,
  genderIndex,
  mayHaveMore,
  toNearMembers,
  toNearsStart,
  toOccupations,
  toggleTag,
  viewerList,
  type NearMember,
  type NearOccupation,
  type NearSelector,
  type NearsStart,
} from './nears-rules'

const log = createLogger('components/util/nears')

/** Room the host's bottom tab bar takes, in design units (750 span the window's width). */
export const TABBAR_UNITS = 120
const DESIGN_WIDTH_UNITS = 750
const FALLBACK_WIDTH_PX = 375
/** The filter dialog's mark while it shows. */
export const FILTER_MODAL = 'tags'

export interface NearsInputs {
  data?: unknown
  members?: unknown
  tabbar?: boolean | string
  heightextra?: number | string
}

export interface NearsEvents {
  nearDone(done: true): void
  editinfo(): void
  showshare(): void
  hidemenu(): void
}

const signedIn = () => Number(core.userinfo?.uid) > 0

function windowSize(): { width: number; height: number } {
  let info: { windowWidth?: number; windowHeight?: number } = {}
  try {
    info = runtime.device.systemInfo()
  } catch {
    // The core copy below is enough.
  }
  return {
    width: Number(core.Client?.windowWidth) || Number(info.windowWidth) || FALLBACK_WIDTH_PX,
    height: Number(core.Client?.windowHeight) || Number(info.windowHeight) || 0,
  }
}

/** A flag the host passes as true, "true" or a bare attribute. */
const flagOn = (v: unknown) => v === '' || countsAsTrue(v)

const coordinate = (v: unknown): number | null => {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function useNears(inputs: () => NearsInputs, events: NearsEvents) {
  const start = (): NearsStart => toNearsStart(inputs().data)

  // Server records: drawn as they are, never watched deeply.
  const memberList = shallowRef<NearMember[]>([])
  const state = reactive({
    occupations: [] as NearOccupation[],
    hasmore: false,
    selector: { gender: 0, order: DEFAULT_ORDER, page: 1, occupation: '', tags: [], lat: '', lng: '' } as NearSelector,
    /** The last position sent. */
    positionCur: { lat: '' as number | string, lng: '' as number | string, expireAt: 0 },
    /** A position has been sent since creation. */
    updateposed: false,
    showmodal: '',
    innermenu: false,
    tabcur: 0,
    pageheight: 0,
  })

  /** This instance, as the owner of the shared position timer. */
  const self = markRaw({})
  /** Raised by every request for a first page: only replies to the latest list apply. */
  let listGeneration = 0
  let alive = true

  function setList(list: NearMember[]): void {
    memberList.value = list
    state.hasmore = mayHaveMore(list)
  }

  function resize(): void {
    const { width, height } = windowSize()
    const { tabbar, heightextra } = inputs()
    const less = flagOn(tabbar) ? (TABBAR_UNITS * width) / DESIGN_WIDTH_UNITS : Number(heightextra) || 0
    state.pageheight = Math.max(0, Math.round(height - less))
  }

  function create(): void {
    resize()
    const s = start()
    setList(s.members)
    state.selector.gender = s.viewgender
    if (s.hasposition || signedIn()) initData(1)
    else doGetPostion(false)
  }

  // ---------------------------------------------------------------- the list

  /**
   * Loads a page of the list. `viaPosition`: the load that a position post started, which does not
   * post again when the server still reports no position (one post per action, never a loop).
   */
  function initData(page: number, closeDialog = false, viaPosition = false): void {
    state.selector.page = page
    if (page === 1) listGeneration++
    const asked = listGeneration
    const body = { ...state.selector, tags: [...state.selector.tags] }
    void core.post(NEARS_ROUTE, (reply: unknown) => onList(reply, page, asked, closeDialog, viaPosition), body)
  }

  function onList(reply: unknown, page: number, asked: number, closeDialog: boolean, viaPosition: boolean): void {
    if (!alive) return
    if (isEnvelope(reply)) return void core.report(reply)
    if (!isRecord(reply)) return log.warn('the nearby list answered without a record')
    if (asked !== listGeneration) return log.info('a reply for an earlier nearby list was dropped')

    closeMenu()
    if (closeDialog) state.showmodal = ''
    state.selector.page = page
    const members = toNearMembers(reply.members)
    if (page === 1) {
      memberList.value = members
      events.nearDone(true)
    } else {
      memberList.value = [...memberList.value, ...members]
    }
    if (Array.isArray(reply.occupations)) {
      state.occupations = toOccupations(reply.occupations)
      // The tab shown stays within the list when it shrinks.
      if (state.tabcur >= state.occupations.length) state.tabcur = 0
    }
    if (reply.gender !== undefined && genderIndex(reply.gender) !== state.selector.gender) state.selector.gender = genderIndex(reply.gender)
    state.hasmore = mayHaveMore(members)

    const noneStored = 'hasPosition' in reply && !countsAsTrue(reply.hasPosition)
    if (!state.updateposed || (signedIn() && noneStored && !viaPosition)) core.getpos(doUpdatePostion, true)
  }

  /** The scroller reached its end, or "上滑加载更多" was tapped. */
  function onScrollBottom(): void {
    if (state.hasmore) initData(state.selector.page + 1)
  }

  function chooseOrder(index: number): void {
    const order = NEAR_ORDERS[index]
    if (!order) return
    state.selector.order = order.value
    initData(1)
  }

  function chooseGender(index: number): void {
    state.selector.gender = genderIndex(index)
    initData(1)
  }

  /** The host's refresh counter moved. */
  function onAutoInit(): void {
    if (!state.updateposed) doGetPostion(false)
    else initData(1)
  }

  /** The host handed in a new starting record. */
  function onHostData(): void {
    const s = start()
    setList(s.members)
    state.occupations = s.occupations
    if (state.tabcur >= state.occupations.length) state.tabcur = 0
    state.selector.gender = s.viewgender
  }

  /** The host handed in a list of its own. */
  function onHostMembers(): void {
    setList(toNearMembers(inputs().members))
  }

  // ---------------------------------------------------------------- the position

  /** `repeat`: a tick of the periodic update, which asks the phone without a failure toast. */
  function doGetPostion(repeat: boolean): void {
    if (state.updateposed) {
      if (state.positionCur.expireAt > runtime.clock.now()) return initData(1)
      repeat = true
    } else {
      runtime.ui.showLoading({ title: t('正在获取定位...') })
    }
    core.getpos(doUpdatePostion, !repeat)
  }

  function doUpdatePostion(record: PositionRecord | null | undefined): void {
    runtime.ui.hideLoading()
    if (!alive) return
    const lat = coordinate(record?.lat)
    const lng = coordinate(record?.lng)
    if (lat === null || lng === null) return log.warn('a position without coordinates was ignored')
    state.updateposed = true
    state.positionCur = { lat, lng, expireAt: Number(record?.expireAt) || runtime.clock.now() + POSITION_TTL_MS }
    state.selector.lat = lat
    state.selector.lng = lng
    void core.post(
      POSITION_ROUTE,
      (reply: unknown) => {
        if (!alive) return
        if (!isRecord(reply) || reply.type !== 'success') return log.info('the position was not taken:', isRecord(reply) ? reply.type : typeof reply)
        const every = start().interlocation
        if (every > 0) nearsPositionTimer.start(self, every, () => doGetPostion(true))
        else nearsPositionTimer.stop()
        state.selector.page = 1
        initData(1, false, true)
      },
      { poslat: lat, poslng: lng },
    )
  }

  // ---------------------------------------------------------------- the filter dialog

  function openFilter(): void {
    if (state.occupations.length) state.showmodal = FILTER_MODAL
  }

  function closeFilter(): void {
    state.showmodal = ''
  }

  function toggleFilterTag(tag: string): void {
    state.selector.tags = toggleTag(state.selector.tags, tag)
  }

  function clearData(): void {
    state.selector.tags = []
    initData(1, true)
  }

  function confirmFilter(): void {
    initData(1, true)
  }

  // ---------------------------------------------------------------- the rows and the menu

  function openRow(index: number): void {
    const url = memberList.value[index]?.url
    if (url) navito(url)
  }

  function doViewPics(index: number, coverFirst: boolean): void {
    const m = memberList.value[index]
    if (!m) return
    const list = viewerList(m, coverFirst)
    if (list.length) core.viewImage(list[0]!, list)
  }

  function openMenu(): void {
    state.innermenu = true
  }

  function closeMenu(): void {
    state.innermenu = false
    events.hidemenu()
  }

  function share(): void {
    closeMenu()
    events.showshare()
  }

  function editInfo(): void {
    closeMenu()
    events.editinfo()
  }

  function doClearExit(): void {
    closeMenu()
    core.confirm(
      t('是否确定？'),
      t('清除位置并退出'),
      () => {
        void core.post(
          CLEAR_EXIT_ROUTE,
          (reply: unknown) => {
            state.showmodal = ''
            if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
            // The next position request takes a fresh fix.
            removeRaw(POSITION_KEY)
            core.toast(textOf(reply.message), textOf(reply.redirect), 'success')
          },
          { clearexit: 'true' },
        )
      },
      {},
      () => {
        state.showmodal = ''
      },
    )
  }

  /** The menu offers leaving only once the server holds a position. */
  const canClearExit = () => state.updateposed || start().hasposition

  /** "暂无数据" once a position is known; until then the list is waiting for one. */
  const emptyText = () => (start().hasposition || state.updateposed ? t('暂无数据') : t('正在获取定位...'))

  function dispose(): void {
    alive = false
    nearsPositionTimer.release(self)
  }

  return {
    state,
    memberList,
    create,
    resize,
    initData,
    onScrollBottom,
    chooseOrder,
    chooseGender,
    onAutoInit,
    onHostData,
    onHostMembers,
    doGetPostion,
    doUpdatePostion,
    openFilter,
    closeFilter,
    toggleFilterTag,
    clearData,
    confirmFilter,
    openRow,
    doViewPics,
    openMenu,
    closeMenu,
    share,
    editInfo,
    doClearExit,
    canClearExit,
    emptyText,
    dispose,
  }
}

export type Nears = ReturnType<typeof useNears>
