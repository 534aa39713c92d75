/**
 * The member's own demands and city, in the terms of the demand tree: one value per field.
 * The selection is edited on screen; the crowd text is built for the preview and on saving.
 */
import { nextTick, ref, shallowRef } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { allRegions } from './ad-format'
import {
  buildCrowdText,
  DEMAND_TREE_ROUTE,
  demandKey,
  demandTitle,
  expandedFromSelection,
  itemHasValues,
  itemOf,
  normalizeDemandList,
  parseCrowdSelection,
  sameKey,
  sameOptionValue,
  type CrowdItem,
  type CrowdPick,
  type DemandField,
  type DemandKey,
  type DemandNode,
  type OptionValue,
} from './target-crowd'

/**
 * Two requests run in sequence on load: the demand tree first, then the stored settings, because
 * the stored demand can only be read against a tree that is already there. The reply fills the
 * refs for cities, selection and expanded nodes, which the tap handlers then replace rather than
 * mutate. On saving, the selection is turned back into text and posted with the city to the same
 * route the settings came from. When the tree list is empty, the stored text is posted back
 * instead.
 */
const log = createLogger('plugin/advertisement/demand')

export const DEMAND_SETTINGS_ROUTE = 'advertisement/demand.post'
/** The page goes back this long after a save, so the toast is seen. */
export const BACK_AFTER_SAVE_MS = 400
export const DEFAULT_SCROLL_PX = 600
export const MIN_SCROLL_PX = 200
/** The fixed footer is 120 design units of a 750-unit-wide screen. */
const FOOTER_DESIGN_UNITS = 120
const DESIGN_WIDTH = 750
const NAV_BAR_PX = 44

const SINGLE = { singleValue: true } as const

export interface ScreenInfo {
  windowHeight: number
  windowWidth: number
  customBar: number
  statusBar: number
  safeBottom: number
}

/** The height of the scroll area above the fixed save button. */
export function scrollHeightOf(s: ScreenInfo): number {
  // A zero customBar falls back to the status bar plus 44. For a window of 375 by 812 with
  // customBar 88 and safeBottom 34, the footer is 60 + 34 = 94 and the result 812 - 88 - 94 = 630.
  const bar = s.customBar || s.statusBar + NAV_BAR_PX
  const footer = Math.ceil((FOOTER_DESIGN_UNITS * s.windowWidth) / DESIGN_WIDTH + (s.safeBottom || 0))
  // With all measures at 0 the sum is -44, so the lower bound of 200 keeps the area visible.
  return Math.max(MIN_SCROLL_PX, s.windowHeight - bar - footer)
}

/** City names of the settings reply: texts, or records with `city` or `label`; never empty. */
export function cityNames(list: unknown): string[] {
  // Anything but an array counts as empty. Null entries and records without a usable name become
  // empty texts and are filtered out, and if nothing remains the all-regions name stands alone.
  const names = (Array.isArray(list) ? list : [])
    .map((c) => (isRecord(c) ? String(c.city || c.label || '') : c === null || c === undefined ? '' : String(c)))
    .filter(Boolean)
  return names.length ? names : [allRegions()]
}

/**
 * The first value that is not undefined, null or an empty string, as text. Zero and false count as
 * given, so 0 yields '0'.
 */
const firstGiven = (...values: unknown[]): string => {
  const v = values.find((x) => x !== undefined && x !== null && x !== '')
  return v === undefined ? '' : String(v)
}

export function useDemandSettings(setTitle: (title: string) => void = () => {}) {
  const loaded = ref(false)
  const saving = ref(false)
  const scrollHeight = ref(DEFAULT_SCROLL_PX)
  const pageTitle = ref('需求设置')
  const cities = shallowRef<string[]>([])
  const city = ref('')
  const cityIndex = ref(0)
  const demandList = shallowRef<DemandNode[]>([])
  const expandedDemandIds = shallowRef<string[]>([])
  const selectedCrowd = shallowRef<CrowdItem[]>([])
  /** The demands as the server holds them: kept as they are when no tree was there to edit them. */
  let storedDemand = ''
  /** Set once a save went through: the page is on its way back and takes no second save. */
  let leaving = false

  // Number(...) || 0 turns missing measures into 0, so scrollHeightOf never calculates with NaN.
  // It runs once before loading and again after the settings are rendered.
  function measure(): void {
    const c = core.Client
    const insets = isRecord(c.safeAreaInsets) ? c.safeAreaInsets : {}
    scrollHeight.value = scrollHeightOf({
      windowHeight: Number(c.windowHeight) || 0,
      windowWidth: Number(c.windowWidth) || 0,
      customBar: Number(core.CustomBar) || 0,
      statusBar: Number(c.statusBarHeight ?? core.StatusBar) || 0,
      safeBottom: Number(insets.bottom) || 0,
    })
  }

  // Needs cities to be filled first, since the name is looked up there. An unknown name falls back
  // to the all-regions entry, then to index 0, so cityIndex and city stay in step.
  function applyCity(name: unknown): void {
    const n = firstGiven(name).trim()
    const list = cities.value
    let i = list.indexOf(n)
    if (i < 0) i = list.indexOf(allRegions())
    if (i < 0) i = 0
    cityIndex.value = i
    city.value = list[i] ?? allRegions()
  }

  function onCityPick(e: { detail?: { value?: unknown } } | null): void {
    // The picker reports an index, possibly as text; a missing or non-numeric one selects the
    // first city.
    const i = Number(e?.detail?.value) || 0
    cityIndex.value = i
    city.value = cities.value[i] ?? ''
  }

  // Rebuilds the open nodes from demandList and selectedCrowd, so both must be set before it runs.
  // With nothing selected it opens the first node and its first child, so the tree does not start
  // fully closed.
  function syncExpandedFromSelection(): void {
    const open = expandedFromSelection(demandList.value, selectedCrowd.value)
    const first = demandList.value[0]
    if (!open.length && first) {
      open.push(String(demandKey(first)))
      const child = first.children[0]
      if (first.hasChildren && child) open.push(String(demandKey(child)))
    }
    expandedDemandIds.value = open
  }

  // Open ids are stored as strings, so a numeric key 5 and the text '5' refer to the same node.
  const isDemandOpen = (key: DemandKey) => expandedDemandIds.value.includes(String(key))
  const hasDemandValues = (key: DemandKey) => itemHasValues(itemOf(selectedCrowd.value, key))
  // A top node counts as filled when it or one of its direct children has values.
  const hasParentDemandValues = (top: DemandNode) => hasDemandValues(demandKey(top)) || top.children.some((c) => hasDemandValues(demandKey(c)))

  function toggleDemand(node?: DemandNode | null): void {
    if (!node) return
    const key = String(demandKey(node))
    // The list is replaced by a new array because a shallowRef does not react to changes made
    // inside its value.
    expandedDemandIds.value = isDemandOpen(key) ? expandedDemandIds.value.filter((k) => k !== key) : [...expandedDemandIds.value, key]
  }

  function isValueSelected(key: DemandKey, fieldKey: unknown, value: unknown): boolean {
    const item = itemOf(selectedCrowd.value, key)
    // A stored pick may be addressed by its field's key or by its name. Only values[0] is
    // compared, as a field holds a single value here.
    const pick = item?.conditions.find((p) => p.key === fieldKey || p.name === fieldKey)
    return !!pick && sameOptionValue(pick.values[0], value)
  }

  // Tapping works as a single choice that can be undone: with 'a' chosen, tapping 'a' again
  // removes the pick, and tapping 'b' turns its values into ['b']. A field without options is
  // ignored.
  function selectValue(node: DemandNode | null | undefined, field: DemandField | null | undefined, value: OptionValue, parent?: DemandNode | null): void {
    if (!node || !field || !Array.isArray(field.options) || !field.options.length) return
    const key = demandKey(node)
    if (!isDemandOpen(key)) expandedDemandIds.value = [...expandedDemandIds.value, String(key)]
    // The picks and their value arrays are copied, so the edits below leave the current selection
    // untouched until the new one is assigned.
    const picks: CrowdPick[] = (itemOf(selectedCrowd.value, key)?.conditions ?? []).map((p) => ({ ...p, values: [...p.values] }))
    const at = picks.findIndex((p) => p.key === field.key)
    const name = field.name !== undefined && field.name !== null && field.name !== '' ? (field.name as DemandKey) : field.key
    if (at < 0) picks.push({ key: field.key, name, values: [value] })
    else if (sameOptionValue(picks[at]!.values[0], value)) picks.splice(at, 1)
    else picks[at]!.values = [value]
    const rest = selectedCrowd.value.filter((i) => !sameKey(i.id, key))
    // An item without picks is dropped altogether; otherwise the rebuilt item goes to the end of
    // the list, whatever its place was before.
    selectedCrowd.value = picks.length ? [...rest, { id: key, title: demandTitle(node, parent), conditions: picks }] : rest
  }

  const crowdText = () => buildCrowdText(selectedCrowd.value, SINGLE)

  function loadSettings(): void {
    void core.get(
      DEMAND_SETTINGS_ROUTE,
      (reply) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        const r = isRecord(reply) ? reply : {}
        // The settings may lie at the top of the reply or under data. One of the three known keys
        // at the top, or a data that is no record, means the top level is used.
        const record = 'title' in r || 'demand' in r || 'cities' in r || !isRecord(r.data) ? r : r.data
        if (typeof record.title === 'string' && record.title) {
          pageTitle.value = record.title
          setTitle(record.title)
        }
        cities.value = cityNames(record.cities)
        // applyCity searches cities, so this must follow the assignment above it. The city field
        // wins over target_city when both are given.
        applyCity(firstGiven(record.city, record.target_city))
        storedDemand = firstGiven(record.demand)
        selectedCrowd.value = parseCrowdSelection(demandList.value, record.demand ?? '', SINGLE)
        syncExpandedFromSelection()
        loaded.value = true
        // Measuring waits for the next tick, after the change of loaded has been rendered.
        void nextTick(measure)
      },
      undefined,
      'json',
      false,
      (err) => {
        log.warn('demand settings did not load:', err?.errMsg ?? err)
        // After a failed request the page still opens, with all regions as its only city.
        cities.value = cityNames([])
        applyCity('')
        syncExpandedFromSelection()
        loaded.value = true
        void nextTick(measure)
        core.toast('加载失败')
      },
    )
  }

  function load(): void {
    measure()
    void core.get(
      DEMAND_TREE_ROUTE,
      (reply) => {
        // An envelope instead of the tree ends the loading here: the settings are not requested
        // and loaded stays false.
        if (isEnvelope(reply)) return void core.report(reply, true)
        const r = isRecord(reply) ? reply : {}
        demandList.value = normalizeDemandList('list' in r ? r.list : isRecord(r.data) ? r.data.list : undefined)
        loadSettings()
      },
      undefined,
      'json',
      false,
      (err) => {
        log.warn('demand tree did not load:', err?.errMsg ?? err)
        core.toast('需求列表加载失败')
        // Settings are still loaded without a tree. demandList then stays empty, which makes
        // doSave send storedDemand rather than a text built from nothing.
        loadSettings()
      },
    )
  }

  function leaveSoon(): void {
    // saving is already false by now, so this flag is what blocks another post during the 400 ms
    // before going back.
    leaving = true
    runtime.clock.setTimeout(() => core.back(), BACK_AFTER_SAVE_MS)
  }

  function doSave(): void {
    if (saving.value || leaving) return
    saving.value = true
    void core.post(
      DEMAND_SETTINGS_ROUTE,
      (reply) => {
        saving.value = false
        if (isEnvelope(reply)) {
          core.report(reply)
          // An envelope that leads somewhere itself is followed by core alone.
          const own = reply.redirect === undefined || reply.redirect === null || reply.redirect === ''
          // Only a success or ok envelope without a redirect goes back from here; any other leaves
          // the page open for another try.
          if ((reply.type === 'success' || reply.type === 'ok') && own) leaveSoon()
          return
        }
        core.toast('保存成功')
        leaveSoon()
      },
      { demand: demandList.value.length ? crowdText() : storedDemand, city: city.value },
      'json',
      true,
      (err) => {
        log.warn('demand settings did not save:', err?.errMsg ?? err)
        saving.value = false
        core.toast('保存失败')
      },
    )
  }

  return {
    loaded,
    saving,
    scrollHeight,
    pageTitle,
    cities,
    city,
    cityIndex,
    demandList,
    expandedDemandIds,
    selectedCrowd,
    measure,
    load,
    applyCity,
    onCityPick,
    syncExpandedFromSelection,
    isDemandOpen,
    hasDemandValues,
    hasParentDemandValues,
    toggleDemand,
    isValueSelected,
    selectValue,
    crowdText,
    doSave,
  }
}

export type DemandSettings = ReturnType<typeof useDemandSettings>
