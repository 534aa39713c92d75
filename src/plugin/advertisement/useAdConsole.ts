/**
 * The advertisement console: the delivery plan with its edit dialog and its on/off switch, the
 * advertiser's advertisements by type, and the add dialog listing their materials.
 *
 * Each type keeps its own list state for the life of the page. Replies for a tab that is no
 * longer shown are dropped; the busy flags refuse a second save, switch or page load.
 */
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { adTypeInfo, AD_TYPE_KEYS, allRegions, cityOptions, formatMoney, formatTargetCity, formatTargetCrowd, type AdTypeKey, type CityOption } from './ad-format'
import { useTargetCrowd } from './target-crowd'

const log = createLogger('plugin/advertisement/index')

export const PLAN_ROUTE = 'advertisement/plan.post'
export const ADS_ROUTE = 'advertisement/index.main'
export const MATERIAL_ROUTE = 'advertisement/material.get'
export const DETAIL_PAGE = '/plugin/advertisement/detail'
export const POST_PAGE = '/plugin/advertisement/post'

/**
 * A loose record straight from a reply. No field is checked here, so the code reading a row tests
 * or converts what it needs.
 */
export type Row = Record<string, unknown>

export interface ListState {
  list: Row[]
  page: number
  pageLast: number
  loaded: boolean
}

/**
 * Page 0 with `loaded` false means nothing was requested yet, so the next request, `page + 1`,
 * asks for page 1.
 */
const emptyList = (): ListState => ({ list: [], page: 0, pageLast: 1, loaded: false })
/**
 * Calls `emptyList` once per type, so no two types share a state object or its array.
 */
const listStates = () => Object.fromEntries(AD_TYPE_KEYS.map((k) => [k, emptyList()])) as Record<string, ListState>

export interface PlanCard {
  area: string
  audience: string
  budget: string
  consumed: string
  balance: string
  status: number
}

/**
 * Budgets are held as text, the way they are typed. `cityIndex` is a position in the list from
 * `options()`, not a city id.
 */
export interface EditForm {
  cityIndex: number
  target_city: string
  target_crowd: string
  budget_total: string
  budget_daily: string
  budget_monthly: string
}

/**
 * A state not yet loaded counts as having more, so its first page can be asked for. Once loaded,
 * page 2 of 3 gives true and page 3 of 3 gives false.
 */
const hasMore = (s: ListState) => !s.loaded || s.page < s.pageLast

/** A list reply's record: the reply itself, or its `data` when the reply has no list. */
function listRecord(reply: unknown): Row {
  // Anything but a record becomes an empty one, which `takePage` then reads as a page without
  // items.
  const r = isRecord(reply) ? reply : {}
  return 'list' in r || !isRecord(r.data) ? r : r.data
}

/** Takes one page of a list reply into the state; the requested page stands in for a missing one. */
function takePage(state: ListState, reply: unknown, requested: number, reset: boolean): void {
  const r = listRecord(reply)
  const page = Number(r.page) || requested
  // With no last page in the reply, the current page counts as the last. A reply to page 2 without
  // any numbers gives page 2 of 2, and paging ends there.
  const pageLast = Number(r.pageLast) || page
  // A missing or malformed list counts as empty, and entries that are not records are dropped, so
  // rows can be read without further checks.
  const items = (Array.isArray(r.list) ? r.list : []).filter(isRecord)
  // Page 1 replaces the list even without a reset; later pages are added at the end. Rows are not
  // compared, so a row sent on two pages appears twice.
  state.list = reset || page === 1 ? items : [...state.list, ...items]
  state.page = page
  state.pageLast = pageLast
  state.loaded = true
}

const isAllRegions = (o: CityOption, all: string) => o.id === 0 || o.city === all || o.label === all

/**
 * Gives the text form of a stored value: text stays as it is and null or undefined becomes empty.
 * Without that case null would turn into the word "null". Objects and arrays become JSON.
 */
const storedText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v))

export function useAdConsole(setTitle: (title: string) => void = () => {}) {
  const loaded = ref(false)
  const pageTitle = ref('广告投放管理')
  const planTitle = ref('投放方案')
  const activeTab = ref<string>('custom')
  const addAdTab = ref<string>('custom')
  const selectedPickId = ref<unknown>(0)
  const cities = shallowRef<unknown[]>([])
  // Null until a plan reply has been read. It keeps the unformatted fields, which the edit dialog
  // and `formatAudience` need, while `plan` holds display text. Being shallow, it must be replaced
  // whole to trigger an update.
  const planRaw = shallowRef<Row | null>(null)
  const showEditPlan = ref(false)
  const showAddAd = ref(false)
  const saving = ref(false)
  const toggling = ref(false)
  const adLoading = ref(false)
  const materialLoading = ref(false)
  const adState = reactive(listStates())
  const materialState = reactive(listStates())
  const editForm = reactive<EditForm>({ cityIndex: 0, target_city: '', target_crowd: '', budget_total: '', budget_daily: '', budget_monthly: '' })
  const plan = reactive<PlanCard>({ area: '-', audience: '-', budget: '0.00', consumed: '0.00', balance: '0.00', status: 0 })

  // The crowd code hands its text over through this callback, so `editForm.target_crowd` follows
  // the picks without the form knowing the tree.
  const crowd = useTargetCrowd({ onCrowdText: (text) => (editForm.target_crowd = text) })
  // A key outside `AD_TYPE_KEYS` gets an empty state on first use, so callers need no check for
  // undefined.
  const stateOf = (store: Record<string, ListState>, key: string): ListState => (store[key] ??= emptyList())

  // Works out the audience text again from the stored crowd, for when the demand list changes
  // after the plan was applied. Does nothing before a plan has been read.
  const formatAudience = () => {
    if (planRaw.value) plan.audience = formatTargetCrowd(planRaw.value.target_crowd, crowd.demandList.value)
  }

  // ---- the plan

  function applyPlanData(record: Row): void {
    // Must be set before the card is filled below, because the area text is looked up in these
    // cities.
    cities.value = Array.isArray(record.cities) ? record.cities : []
    const raw = isRecord(record.plan) ? record.plan : {}
    // A reply without a plan stores an empty record, so the card falls back to what the formatters
    // give for undefined and the status to 0.
    planRaw.value = raw
    // An empty or missing title leaves the earlier titles standing.
    if (typeof record.title === 'string' && record.title) {
      pageTitle.value = record.title
      planTitle.value = record.title
      setTitle(record.title)
    }
    const consumed = isRecord(record.consumed) ? record.consumed.total : undefined
    // Assigning into the reactive object keeps the reference the page holds. A status of 1 or "1"
    // counts as on; any other value, including a missing one, becomes 0.
    Object.assign(plan, {
      area: formatTargetCity(raw.target_city, cities.value),
      audience: formatTargetCrowd(raw.target_crowd, crowd.demandList.value),
      budget: formatMoney(raw.budget_total),
      consumed: formatMoney(consumed),
      balance: formatMoney(record.credit2),
      status: Number(raw.status) === 1 ? 1 : 0,
    })
  }

  // Reads the plan, then starts the demand list and the first page of the shown tab's
  // advertisements. It runs on page load and again after each successful change made through
  // `postPlan`. `loaded` becomes true on failure too, so the page does not wait forever.
  function loadPlan(): void {
    void core.get(
      PLAN_ROUTE,
      (reply) => {
        if (isEnvelope(reply)) {
          loaded.value = true
          core.report(reply, true)
          return
        }
        try {
          if (!isRecord(reply)) throw new TypeError('the plan reply is not a record')
          // The record may sit directly in the reply or under `data`. It is unwrapped only when
          // `data` holds `plan` or `cities`, so an unrelated `data` field does not hide the real
          // record.
          const record = isRecord(reply.data) && ('plan' in reply.data || 'cities' in reply.data) ? reply.data : reply
          applyPlanData(record)
          // The audience was just formatted with whatever demand list was there, possibly an empty
          // one. Passing `formatAudience` lets the text be redone with the loaded list.
          crowd.loadDemands(formatAudience)
          loadAds(true)
        } catch (err) {
          log.error('plan reply could not be read:', err)
          core.toast('方案数据解析失败')
        }
        // Placed after the try block so that a reply that could not be read also ends the loading
        // state.
        loaded.value = true
      },
      undefined,
      'json',
      false,
      (err) => {
        log.warn('plan did not load:', err?.errMsg ?? err)
        loaded.value = true
        core.toast('方案加载失败')
      },
    )
  }

  // ---- the advertisement lists

  function loadAds(reset = false): void {
    // Fixed at the time of the request, so the callbacks can tell whether the user has moved to
    // another tab since.
    const tab = activeTab.value
    const state = stateOf(adState, tab)
    // A reset goes ahead even while a load is running, because a tab switch must not wait for the
    // old tab's reply. Only a request for a further page is refused when busy or at the last page.
    if (reset) Object.assign(state, emptyList())
    else if (adLoading.value || (state.loaded && state.page >= state.pageLast)) return
    adLoading.value = true
    // After a reset this is 0 + 1 = 1; with page 2 loaded it is 3. `takePage` uses it when the
    // reply names no page.
    const requested = state.page + 1
    void core.get(
      ADS_ROUTE,
      (reply) => {
        // The request of the tab now shown owns the flag.
        if (activeTab.value !== tab) return
        adLoading.value = false
        if (isEnvelope(reply)) return void core.report(reply)
        takePage(state, reply, requested, reset)
      },
      { advertisementType: tab, page: requested },
      'json',
      false,
      (err) => {
        // A failure for a tab that was left shows no message and leaves the flag to the current
        // tab's request.
        if (activeTab.value !== tab) return
        log.warn('advertisements did not load:', err?.errMsg ?? err)
        adLoading.value = false
        core.toast('广告加载失败')
      },
    )
  }

  function loadMoreAds(): void {
    if (hasMore(stateOf(adState, activeTab.value)) && !adLoading.value) loadAds(false)
  }

  function switchTab(key: string): void {
    if (key === activeTab.value) return
    // Must come before `loadAds`, which takes the tab from here. The new tab starts again at page
    // 1 even if it was loaded earlier.
    activeTab.value = key
    loadAds(true)
  }

  function push(url: string): void {
    runtime.pages.navigateTo(url).catch((err: unknown) => {
      log.warn('navigation failed:', url, err)
      core.toast('页面跳转失败')
    })
  }

  function onAdTap(item: Row): void {
    // An id of 0 passes this test; only a missing or empty one makes the tap do nothing.
    if (item.id === undefined || item.id === null || item.id === '') return
    // The row's own type wins over the shown tab, which serves as the fallback.
    const type = item.advertisementType ? String(item.advertisementType) : activeTab.value
    push(`${DETAIL_PAGE}?id=${encodeURIComponent(String(item.id))}&advertisementType=${encodeURIComponent(type)}`)
  }

  // ---- the plan dialog

  const options = () => cityOptions(cities.value)

  // Turns a stored city, which may be an id or a name, into a position in the picker. Ids are
  // tried first, then names, then the all-regions entry, then 0. With ids 0, 5 and 7, both 7 and
  // "7" give position 2.
  function findCityIndex(value: unknown): number {
    const opts = options()
    if (!opts.length) return 0
    const all = allRegions()
    const firstAll = () => {
      const i = opts.findIndex((o) => isAllRegions(o, all))
      return i >= 0 ? i : 0
    }
    if (value === null || value === undefined || value === '') return firstAll()
    const v = String(value).trim()
    let i = opts.findIndex((o) => String(o.id) === v)
    if (i < 0) i = opts.findIndex((o) => o.city === v || o.label === v)
    return i >= 0 ? i : firstAll()
  }

  function applyCityIndex(i: number): void {
    const opts = options()
    const all = allRegions()
    // An index outside the list falls back to the first option, and an empty list to a made-up
    // all-regions entry, so the form has a city text even before any cities are known.
    const option = opts[i] ?? opts[0] ?? { id: 0, city: all, label: all, province: '' }
    editForm.cityIndex = i
    editForm.target_city = option.label || option.city || all
  }

  function onCityPick(e: { detail?: { value?: unknown } } | null): void {
    // Number conversion turns a picker value of "3" into 3; a missing or unreadable one selects
    // the first entry.
    applyCityIndex(Number(e?.detail?.value) || 0)
  }

  // Fills the form from the raw plan, opens the dialog, then puts the stored crowd into the tree.
  // That last step needs the demand list, hence the three cases: already there, being loaded, or
  // still to be loaded.
  function doEditPlan(): void {
    const raw = planRaw.value ?? {}
    const budget = (v: unknown) => (v === null || v === undefined ? '0' : String(v))
    Object.assign(editForm, {
      cityIndex: findCityIndex(raw.target_city),
      target_crowd: storedText(raw.target_crowd),
      budget_total: budget(raw.budget_total),
      budget_daily: budget(raw.budget_daily),
      budget_monthly: budget(raw.budget_monthly),
    })
    // The assignment above set only the index; this also sets the matching `target_city` text.
    applyCityIndex(editForm.cityIndex)
    showEditPlan.value = true
    const readStored = () => crowd.applyStoredCrowd(raw.target_crowd)
    if (crowd.demandList.value.length) readStored()
    else if (crowd.demandLoading.value) {
      // A load already running: read the stored crowd once it has ended and set the tree.
      const stop = watch(crowd.demandLoading, (busy) => {
        if (busy) return
        // Without stopping here, a later demand load would run `readStored` again with the plan as
        // it was when the dialog opened.
        stop()
        readStored()
      })
    } else crowd.loadDemands(readStored)
  }

  function closeEditPlan(): void {
    // The dialog stays open while a save is running; the save's success handler closes it by
    // itself.
    if (saving.value) return
    showEditPlan.value = false
    crowd.expandedDemandIds.value = []
  }

  // The plan is saved with a city name, not an id. An all-regions option without a city name gives
  // the all-regions text, and another option without one gives its label.
  function cityToSave(): string {
    const all = allRegions()
    const option = options()[editForm.cityIndex]
    // With no option at that index, for example when the city list is empty, the text already in
    // the form is used.
    if (!option) return editForm.target_city.trim()
    if (option.id === 0 || option.city === all) return option.city || all
    return option.city || option.label
  }

  function doSavePlan(): void {
    if (saving.value) return
    // Must run before the fields are built, since they read `editForm.target_crowd`, which the
    // crowd code writes.
    crowd.syncTargetCrowd()
    // An emptied input is sent as 0; other text goes out as typed, so "12.50" stays "12.50".
    const budget = (v: string) => (v === '' ? 0 : v)
    const fields = {
      target_city: cityToSave(),
      // Without a tree nothing could be read or picked: keep the stored crowd rather than wipe it.
      target_crowd: crowd.demandList.value.length ? editForm.target_crowd.trim() : storedText(planRaw.value?.target_crowd).trim(),
      budget_total: budget(editForm.budget_total),
      budget_daily: budget(editForm.budget_daily),
      budget_monthly: budget(editForm.budget_monthly),
    }
    // The dialog closes in the success handler only, so a refused save keeps what was typed.
    postPlan(fields, saving, 'plan did not save:', (reply) => {
      showEditPlan.value = false
      core.toast(reply.message ? String(reply.message) : '保存成功', undefined, 'success')
    })
  }

  function doTogglePlan(): void {
    if (toggling.value) return
    // Taken before the question is asked, so the question, the status sent and the success message
    // all describe the same change.
    const stopping = plan.status === 1
    const status = stopping ? 0 : 1
    const [content, title] = stopping ? ['确定要停止当前投放方案吗？', '停止投放'] : ['确定要开始投放当前方案吗？', '开始投放']
    // The busy flag is set inside `postPlan`, so cancelling the question leaves nothing to undo.
    core.confirm(content, title, () =>
      postPlan({ status }, toggling, 'plan switch failed:', (reply) => {
        core.toast(reply.message ? String(reply.message) : stopping ? '已停止投放' : '已开始投放', undefined, 'success')
      }),
    )
  }

  /** A change of the plan under its busy flag; a success is told by `done`, then the plan is read again. */
  function postPlan(fields: Row, busy: Ref<boolean>, failure: string, done: (reply: Row) => void): void {
    busy.value = true
    void core.post(
      PLAN_ROUTE,
      (reply) => {
        // Cleared before the reply is judged, so a refused change can be tried again.
        busy.value = false
        // Success must be stated: a reply of any other type or shape is reported, and neither
        // `done` nor the reload runs.
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        done(reply)
        // The card is not changed locally; its new status and budgets come from this reload, which
        // also starts the advertisement list over.
        loadPlan()
      },
      fields,
      'json',
      true,
      (err) => {
        log.warn(failure, err?.errMsg ?? err)
        busy.value = false
        core.toast('请求失败')
      },
    )
  }

  // ---- the add dialog

  function loadMaterial(reset = false): void {
    const tab = addAdTab.value
    const state = stateOf(materialState, tab)
    // Unlike `loadAds`, a running load refuses a reset too. The test stands before the reset so
    // that a refused call does not empty the list.
    if (materialLoading.value) return
    if (reset) Object.assign(state, emptyList())
    // After a reset `loaded` is false, so this stops only requests beyond the last page.
    if (state.loaded && state.page >= state.pageLast) return
    materialLoading.value = true
    const requested = state.page + 1
    void core.get(
      MATERIAL_ROUTE,
      (reply) => {
        // One load runs at a time whichever tab asked for it, so the flag is cleared before the
        // tab is compared. In the other order, leaving a tab during its load would keep the flag
        // set and block later loads.
        materialLoading.value = false
        if (addAdTab.value !== tab) return
        if (isEnvelope(reply)) return void core.report(reply)
        takePage(state, reply, requested, reset)
      },
      { advertisementType: tab, page: requested },
      'json',
      false,
      (err) => {
        log.warn('materials did not load:', err?.errMsg ?? err)
        materialLoading.value = false
        core.toast('素材加载失败')
      },
    )
  }

  function doAddAd(): void {
    // The dialog opens on the type shown on the page. The tab is set before `loadMaterial`, which
    // reads it.
    addAdTab.value = activeTab.value || 'custom'
    selectedPickId.value = 0
    showAddAd.value = true
    loadMaterial(true)
  }

  function closeAddAd(): void {
    showAddAd.value = false
    selectedPickId.value = 0
  }

  function switchAddAdTab(key: string): void {
    if (key === addAdTab.value) return
    addAdTab.value = key
    // The pick belonged to the previous type's list, so it does not carry over.
    selectedPickId.value = 0
    // A type already loaded shows its kept list without a new request, whereas `switchTab`
    // reloads.
    if (!stateOf(materialState, key).loaded) loadMaterial(true)
  }

  function loadMoreMaterial(): void {
    if (hasMore(stateOf(materialState, addAdTab.value)) && !materialLoading.value) loadMaterial(false)
  }

  function selectPickAd(material: Row): void {
    selectedPickId.value = material.id
  }

  function confirmPickAd(material: Row): void {
    selectPickAd(material)
    const tab = addAdTab.value
    closeAddAd()
    push(`${POST_PAGE}?materialId=${encodeURIComponent(String(material.id ?? ''))}&advertisementType=${encodeURIComponent(tab)}`)
  }

  function doCreateSource(): void {
    // The cast checks nothing at run time; a key without type info ends here with the dialog still
    // open.
    const info = adTypeInfo(addAdTab.value as AdTypeKey)
    if (!info) return
    closeAddAd()
    core.navito(info.createLink, {}, 0)
  }

  // ---- lifecycle

  const onLoad = () => loadPlan()
  const onShow = () => {
    // Coming back to the page refreshes the shown tab from page 1. Before the first plan reply
    // this is skipped, because `loadPlan` loads the advertisements itself.
    if (loaded.value) loadAds(true)
  }
  const onReachBottom = () => loadMoreAds()

  return {
    loaded,
    pageTitle,
    planTitle,
    activeTab,
    addAdTab,
    selectedPickId,
    cities,
    planRaw,
    showEditPlan,
    showAddAd,
    saving,
    toggling,
    adLoading,
    materialLoading,
    adState,
    materialState,
    editForm,
    plan,
    crowd,
    cityOptions: options,
    // These are functions so that the tab is read at the time of the call and the result follows a
    // switch.
    currentAds: () => stateOf(adState, activeTab.value),
    currentMaterials: () => stateOf(materialState, addAdTab.value),
    hasMoreAds: () => hasMore(stateOf(adState, activeTab.value)),
    applyPlanData,
    loadPlan,
    loadAds,
    loadMoreAds,
    switchTab,
    onAdTap,
    findCityIndex,
    applyCityIndex,
    onCityPick,
    doEditPlan,
    closeEditPlan,
    doSavePlan,
    doTogglePlan,
    loadMaterial,
    loadMoreMaterial,
    doAddAd,
    closeAddAd,
    switchAddAdTab,
    selectPickAd,
    confirmPickAd,
    doCreateSource,
    onLoad,
    onShow,
    onReachBottom,
  }
}

export type AdConsole = ReturnType<typeof useAdConsole>
