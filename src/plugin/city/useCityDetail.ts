/**
 * The post detail's own data and actions: the load, the bar's marks and counts, the phone call,
 * the way out to the author (logged first when the visit came from an advertisement) and the
 * author's menu. Sign-up and comments sit on the same page and share its lock and sheet; they
 * live beside this in their own composables and are wired together here.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import { CATEGORY_LINK, USER_LINK, isSuccess } from './city-shared'
import {
  ACTIVE,
  AD_LOG_ROUTE,
  DETAIL_ROUTE,
  DIALOG_LINK,
  FAVOURITE_ROUTE,
  LIKE_ROUTE,
  PHONE_ROUTE,
  POST_LINK,
  REFRESH_ROUTE,
  RELEASE_ROUTE,
  REMOVE_ROUTE,
  REPORT_LINK,
  SHARE_ROUTE,
  TAKE_OFF_ROUTE,
  countFrom,
  dataOf,
  detailFrom,
  emptyDetail,
  imageColumns,
  num,
  str,
  type DetailRecord,
  type FormEntry,
  type SheetName,
} from './detail-shared'
import { useSignUp } from './useSignUp'
import { useCityComments } from './useCityComments'

const log = createLogger('plugin/city/detail')

/** The map's margins on the page, in design px. */
const MAP_MARGIN_PX = 60
/**
 * Used when the record's map preview has no zoom or a zoom of 0.
 */
const MAP_DEFAULT_ZOOM = 12
/** The marker shows as its label alone: its icon is a transparent pixel. */
const MARKER_ICON = '/static/icon/none.png'
/**
 * `setMarker` copies these values into a new label and adds the text there, so this shared object
 * is never changed.
 */
const MARKER_LABEL = { bgColor: '#4AA2FA', color: '#FFFFFF', borderRadius: 50, padding: 5, fontSize: 13 }

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  title: string
  iconPath: string
  width: number
  height: number
  label: typeof MARKER_LABEL & { content: string }
}

type ShareResult = 'fail' | 'inner' | 'success' | 'copy'

/** The page's lock: like, favourite, share counting, sign-up and comment submit take it. */
export interface ActionLock {
  /**
   * `busy` only looks, while `take` tests and sets in one synchronous step, so two quick taps
   * cannot both get the lock. `release` frees it without asking who holds it, so call it only
   * after a `take` that returned true.
   */
  readonly busy: () => boolean
  take(): boolean
  release(): void
}

export function useCityDetail() {
  const logo = String(core.system?.logo ?? '')
  const cid = ref(0)
  // A shallow ref notifies only when its value is replaced. Code that changes the record must
  // assign a new object, as `applyCount` does.
  const data = shallowRef<DetailRecord>(emptyDetail(logo))
  const loaded = ref(false)
  const behaving = ref(0)
  const imageCol = ref(3)
  const mapMarkers = shallowRef<MapMarker[]>([])
  const mapPreview = reactive({ zoom: 15 as number | string, width: '345px', height: '187px' })
  const modalName = ref<SheetName>('')
  const modalField = shallowRef<FormEntry>({ label: '', value: '', type: 'text' })
  // Both buttons stay hidden until the first record arrives; from then on exactly one of the two
  // is on.
  const phoneBtn = ref(false)
  const dialogBtn = ref(false)
  const shareInfo = shallowRef(core.initshare('', '', '', ''))
  const appName = String(core.system?.name ?? '')
  const advertisementId = ref(0)

  const lock: ActionLock = {
    busy: () => behaving.value !== 0,
    take() {
      if (behaving.value) return false
      behaving.value = 1
      return true
    },
    release() {
      behaving.value = 0
    },
  }

  const viewer = () => Number(store.state.userId) || 0
  // `viewer()` gives 0 when nobody is logged in. The first test keeps that 0 from matching an
  // author uid of 0.
  const isAuthor = computed(() => viewer() > 0 && viewer() === data.value.author.uid)
  const isActivity = computed(() => data.value.displayType === ACTIVE)
  const content = computed(() => data.value.content)

  /** Opening a user's city page, as the publisher block, comments and sign-up rows do. */
  function openUser(uid: unknown): void {
    // An id that reads as 0 is ignored without a message. The login check comes before the
    // advertisement log, so a visitor sent to log in is not logged as a contact.
    const id = num(uid)
    if (!id) return
    if (!store.state.hasLogin) return void core.toastT('请先登录', 'login')
    throughAdLog(() => core.navito(USER_LINK, { fp: 'city', uid: id }))
  }

  // Sign-up and comments receive the same refs and the same lock, not copies, so a sheet opened by
  // one closes any other and their requests exclude each other. `makePhoneCall` can be used before
  // its text because function declarations are hoisted.
  const ctx = { cid, data, modalName, lock, isAuthor, isActivity, openUser, makePhoneCall }
  const signUp = useSignUp(ctx)
  const comments = useCityComments(ctx)

  // ---- opening and loading

  function load(query: Record<string, string>): void {
    // `parseInt` reads leading digits, so "12abc" gives 12. Text without a leading number gives
    // NaN, and like 0 it stops here before `cid` is set.
    const id = Number.parseInt(query?.id ?? '', 10)
    if (!id) return void core.toast('无效的信息编号')
    if (!store.state.hasLogin) return void core.toastT('请先登录', 'login')
    cid.value = id
    const wantsSignUp = !!query.viewSign
    // The sign-up sheet waits for the record because only the record tells whether the post is an
    // activity; for other kinds the query flag has no effect.
    loadDetail((record) => {
      if (wantsSignUp && record.displayType === ACTIVE) signUp.viewSignUp()
    })
    // This does not wait for the detail reply. The prefill from the record itself happens in
    // `loadDetail`.
    signUp.prefillFromStorage()
    // A window 375 wide gives "315px". An unknown width counts as 0 and is held at "0px" instead
    // of going negative.
    mapPreview.width = Math.max(0, (Number(core.Client?.windowWidth) || 0) - MAP_MARGIN_PX) + 'px'
    // Missing, unreadable, zero and negative ids all become 0, the value `throughAdLog` takes to
    // mean that no advertisement is involved.
    const ad = Number.parseInt(query.advertisementId ?? '', 10)
    advertisementId.value = Number.isFinite(ad) && ad > 0 ? ad : 0
  }

  // Serves the first opening, the pull-down and the reload after an author's action. `onDone` runs
  // last and only after a good reply, so it can count on the new record being in place.
  function loadDetail(onDone?: (record: DetailRecord) => void): void {
    void core.get(
      DETAIL_ROUTE,
      (reply: unknown) => {
        // A refused reply returns before anything is assigned, so a post already on the page stays
        // as it was.
        if (!isSuccess(reply)) return void core.report(reply, true)
        const record = detailFrom(reply.data, logo)
        signUp.prefillFromRecord(record.record)
        // The record must be stored before `setBarFlags` runs, because `isAuthor` is computed from
        // `data.value` and would otherwise judge the previous post.
        data.value = record
        loaded.value = true
        imageCol.value = imageColumns(record.pics.length)
        if (record.title) runtime.pages.setNavigationBarTitle(record.title)
        shareInfo.value = core.initshare(record.share.title, record.share.link, record.share.imgUrl, record.share.desc)
        // Each reload of the post also starts its comments again from page 1.
        comments.load(1)
        signUp.doSignUpRecords(false)
        setBarFlags(record)
        setMarker(record)
        onDone?.(record)
      },
      { id: cid.value },
    )
  }

  function setBarFlags(record: DetailRecord): void {
    // The phone button shows for the author, for an activity, or when the record says it is
    // callable. Everyone else gets the dialog button, so a visitor always has one way to make
    // contact.
    phoneBtn.value = isAuthor.value || record.displayType === ACTIVE || record.callable
    dialogBtn.value = !phoneBtn.value
  }

  function setMarker(record: DetailRecord): void {
    // Without a map preview the markers and zoom are left untouched.
    if (!record.map_preview) return
    const c = record.content
    const lat = str(c.latitude)
    const lng = str(c.longitude)
    // Both coordinates are needed. They are tested as text, so the text "0" still passes, whereas
    // a number 0 would not. If either is empty, the markers are cleared.
    mapMarkers.value =
      lat && lng
        ? [
            {
              id: Number.parseInt(str(c.id), 10) || 0,
              latitude: Number(lat),
              longitude: Number(lng),
              title: str(c.address_name) || str(c.address),
              iconPath: MARKER_ICON,
              width: 1,
              height: 1,
              label: { ...MARKER_LABEL, content: str(c.address_name) },
            },
          ]
        : []
    mapPreview.zoom = record.map_preview.zoom || MAP_DEFAULT_ZOOM
  }

  function onPullDownRefresh(): void {
    // The spinner is stopped at once rather than when the reply comes. The reload is skipped if
    // `load` never accepted an id.
    runtime.pages.stopPullDownRefresh()
    if (cid.value) loadDetail()
  }

  function onReachBottom(): void {
    comments.reachBottom()
  }

  // ---- marks and counts

  function toggleMark(route: string, countKey: 'likes' | 'favtimes'): void {
    // A tap while another locked action is running is dropped, not queued.
    if (!lock.take()) return
    void core.post(
      route,
      (reply: unknown) => {
        // Released before the reply is judged, so a refusal frees the page as well. The failure
        // callback releases too; without both, one bad request would block every later locked
        // action.
        lock.release()
        if (!isSuccess(reply)) return
        applyCount(reply.data, countKey)
      },
      { id: cid.value },
      'json',
      false,
      () => lock.release(),
    )
  }

  function applyCount(replyData: unknown, countKey: 'likes' | 'favtimes' | 'shares'): void {
    const d = isRecord(replyData) ? replyData : {}
    // The record and its content are copied so that the shallow ref sees a new value. Only the
    // named count is replaced: a like leaves `favtimes` and `shares` as they were.
    const next = { ...data.value, content: { ...data.value.content, [countKey]: countFrom(d, countKey) } }
    // The reply's marks are laid over the current ones, so a mark it does not mention keeps its
    // state.
    if (isRecord(d.behavior)) next.behavior = { ...next.behavior, ...(d.behavior as Partial<DetailRecord['behavior']>) }
    data.value = next
  }

  const like = () => toggleMark(LIKE_ROUTE, 'likes')
  const favourite = () => toggleMark(FAVOURITE_ROUTE, 'favtimes')

  function openShare(): void {
    modalName.value = 'share'
  }

  /** The share panel closed: a share that went out is counted once per member by the server. */
  function onShareClosed(result: ShareResult): void {
    modalName.value = ''
    // A failed share and a copied link only close the panel. A share that finds the lock taken is
    // not counted either.
    if (result !== 'success' && result !== 'inner') return
    if (!lock.take()) return
    void core.post(
      SHARE_ROUTE,
      (reply: unknown) => {
        lock.release()
        if (isSuccess(reply)) applyCount(reply.data, 'shares')
      },
      { id: cid.value },
      'json',
      false,
      () => lock.release(),
    )
  }

  // ---- talking to the author

  function makePhoneCall(uid?: unknown, mobile?: unknown): void {
    const number = str(mobile).trim()
    // A number a participant typed: the member sees it before the phone dials.
    if (number) return void core.navito('tel:' + number, {}, 0, UNTRUSTED)
    // `makePhoneCall(7)` asks for cid 0 and uid 7. Without a uid the post's own id goes along with
    // its author's uid.
    const target = uid ? { cid: 0, uid: num(uid) } : { cid: cid.value, uid: data.value.author.uid }
    if (!target.uid) return void core.toast('无可拨打的电话号码')
    // Checked before the request, so nobody is offered a call to themselves.
    if (target.uid === viewer()) return void core.toast('这是您自己的号码')
    void core.get(
      PHONE_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        // Trimming makes a number of blanks count as none, which leads to the message instead of
        // an empty call.
        const found = str(dataOf(reply).mobile).trim()
        if (found) core.navito('tel:' + found)
        else core.toast('无可拨打的电话号码')
      },
      target,
    )
  }

  /** Contacts reached from an advertisement are logged against it before they open. */
  function throughAdLog(open: () => void): void {
    // Without an advertisement the target opens at once. Otherwise `open` runs only after a good
    // log reply, so a refused or failed log leaves the member on the page with a message.
    if (!(advertisementId.value > 0)) return open()
    void core.post(
      AD_LOG_ROUTE,
      (reply: unknown) => {
        if (isSuccess(reply)) return open()
        const message = isRecord(reply) ? str(reply.message) : ''
        core.toast(message || '跳转失败')
      },
      { id: advertisementId.value, type: 'contact' },
      'json',
      false,
      (err: unknown) => {
        log.warn('advertisement contact log failed', err)
        core.toast('跳转失败')
      },
    )
  }

  function openDialog(): void {
    const uid = data.value.author.uid
    if (!uid) return
    // Here `cid` carries the author's uid, unlike the detail requests, where it is the post's id.
    throughAdLog(() => core.navito(DIALOG_LINK, { cid: uid, type: 'normal' }))
  }

  const openAuthor = () => openUser(data.value.author.uid)
  const openReport = () => core.navito(REPORT_LINK, { type: 'cityMsg', id: content.value.id })
  const openPublish = () => core.navito(CATEGORY_LINK)
  /** The article's source: a link the author typed, so it opens as one from outside. */
  const openSource = () => core.navito(str(content.value.url), {}, 0, UNTRUSTED)

  function openPosition(): void {
    const c = content.value
    // Nothing opens unless both coordinates are present as text, the same condition `setMarker`
    // has for a marker.
    if (!str(c.latitude) || !str(c.longitude)) return
    core.navitoLocation(str(c.latitude), str(c.longitude), str(c.address_name), str(c.address))
  }

  function showField(entry: FormEntry): void {
    // The entry is set along with the sheet name because `showField` sheets all draw from this one
    // ref; the next call overwrites it.
    modalField.value = entry
    modalName.value = 'showField'
  }

  // Closes whichever sheet is open, since they share one name. It leaves the comment field's focus
  // flag alone; the comments' own `closeSheet` resets that.
  const closeSheet = () => {
    modalName.value = ''
  }

  // ---- the author's menu

  const ids = () => ({ ids: [content.value.id] })

  function edit(): void {
    if (!isAuthor.value) return void core.toastT('您无权作此操作')
    core.navito(POST_LINK, { id: content.value.id, tid: data.value.category.id }, 1)
  }

  function remove(): void {
    // Someone who is not the author gets no dialog and no message here, whereas `edit` tells them.
    if (!isAuthor.value) return
    core.confirm(core.t('删除后不可恢复，是否确定要删除？'), core.t('删除'), () => {
      void core.post(
        REMOVE_ROUTE,
        (reply: unknown) => {
          if (!isSuccess(reply)) return void core.report(reply)
          core.toastT('已删除', 'back', 'success')
        },
        ids(),
      )
    })
  }

  /** Refresh, take off and release: a good reply reloads the post and says so. */
  function operate(route: string): void {
    void core.post(
      route,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        // The success message waits for the reload. If the action worked but the reload was
        // refused, the member sees the reload's error instead.
        loadDetail(() => core.toastT('操作成功！', '', 'success'))
      },
      ids(),
    )
  }

  // Refreshing is sent straight away; taking off and releasing ask for confirmation first.
  const refresh = () => operate(REFRESH_ROUTE)
  const takeOff = () => core.confirm(core.t('确定要下架选择的项目？'), core.t('下架'), () => operate(TAKE_OFF_ROUTE))
  const release = () => core.confirm(core.t('是否确定？'), core.t('发布'), () => operate(RELEASE_ROUTE))

  return {
    cid,
    data,
    loaded,
    behaving,
    imageCol,
    mapMarkers,
    mapPreview,
    modalName,
    modalField,
    phoneBtn,
    dialogBtn,
    shareInfo,
    appName,
    advertisementId,
    isAuthor,
    isActivity,
    signUp,
    comments,
    load,
    loadDetail,
    onPullDownRefresh,
    onReachBottom,
    like,
    favourite,
    openShare,
    onShareClosed,
    makePhoneCall,
    openDialog,
    openAuthor,
    openUser,
    openReport,
    openPublish,
    openSource,
    openPosition,
    showField,
    closeSheet,
    openManage: () => {
      modalName.value = 'manageMenu'
    },
    edit,
    remove,
    refresh,
    takeOff,
    release,
  }
}

/**
 * Picking from the return type keeps this context in step with the composable. The lock is added
 * by hand because the composable returns `behaving` but not `lock`.
 */
export type DetailContext = Pick<ReturnType<typeof useCityDetail>, 'cid' | 'data' | 'modalName' | 'isAuthor' | 'isActivity' | 'openUser' | 'makePhoneCall'> & { lock: ActionLock }
