/**
 * The post form: loads the record of a material (or of the advertisement being edited), fills
 * the form over the plan's defaults, keeps the target cities and the crowd, lets the advertiser
 * pick another material, and saves as a draft or for review.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { allRegions, mediaUrl } from './ad-format'
import { useTargetCrowd } from './target-crowd'
import { scrollHeightOf, windowHeight } from './page-size'
import {
  RELEASE_MIN_DATE,
  buildTitle,
  cityOptions as matchCities,
  crowdAsText,
  isOn,
  normalizeDateline,
  nowDateline,
  numOrZero,
  parseSaveResult,
  previewValues,
  readPostRecord,
  releaseDatePart,
  releaseMaxDate,
  releaseTimePart,
  setCities as cleanCities,
  splitCities,
  syncReleaseDate,
  toggleCity as toggled,
  type CityEntry,
  type DayOption,
  type Dict,
} from './post-rules'

/**
 * Opening the form resolves the query into a material id, an advertisement id or both, and
 * requests one record for them. The reply is layered over the form: plan values first, then those
 * of the advertisement, and last the crowd selection, read from the resulting text. Picking
 * another material changes the ids and runs the same request again. Saving builds the payload from
 * this shared state, and an id returned by the server is kept so that later saves carry it.
 */
const log = createLogger('plugin/advertisement/post')

export const POST_ROUTE = 'advertisement/post.post'
export const MATERIAL_ROUTE = 'advertisement/material.get'
export const DEFAULT_TITLE = '添加广告'
export const BACK_DELAY_MS = 600
export const DEFAULT_SCROLL_PX = 600
export const DEFAULT_PICKER_PX = 360
/** The city sheet takes this share of the window. */
export const CITY_PICKER_SHARE = 0.45
/** Scrolling this close to the material list's end loads its next page, px. */
export const MATERIAL_LOWER_PX = 80
export const DRAFT_STATUS = 5
export const REVIEW_STATUS = 0

export interface PostForm {
  phone: string
  show_phone: number
  contact: string
  show_contact: number
  target_city: string
  target_crowd: string
  budget_daily: string
  budget_monthly: string
  budget_total: string
  dateline: string
  public_days: number | string
}

/**
 * Missing values become empty text and objects become JSON, while 0 stays '0' instead of turning
 * blank.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

export function usePostForm() {
  const allRegion = allRegions()
  const loaded = ref(false)
  const pageTitle = ref(DEFAULT_TITLE)
  const scrollHeight = ref(DEFAULT_SCROLL_PX)
  const id = ref(0)
  const materialId = ref(0)
  const advertisementType = ref('custom')
  const material = shallowRef<Dict>({})
  const cities = shallowRef<CityEntry[]>([])
  const selectedCities = ref<string[]>([])
  const showCityPicker = ref(false)
  const cityKeyword = ref('')
  const cityPickerHeight = ref(DEFAULT_PICKER_PX)
  const daysOptions = shallowRef<DayOption[]>([])
  const picker = reactive({ show: false, tab: 'custom', list: [] as Dict[], page: 0, pageLast: 1, selectedId: 0 as number | string, loading: false })
  const saving = ref(false)
  const publishing = ref(false)
  const form = reactive<PostForm>({ phone: '', show_phone: 0, contact: '', show_contact: 0, target_city: '', target_crowd: '', budget_daily: '', budget_monthly: '', budget_total: '', dateline: '', public_days: 1 })
  // The crowd part hands its text back through this callback, so form.target_crowd is the one
  // place payload reads the crowd from.
  const crowd = useTargetCrowd({ onCrowdText: (text) => (form.target_crowd = text) })

  const media = (p: unknown) => mediaUrl(p, String(core.system?.siteroot ?? ''))
  const preview = computed(() => previewValues(advertisementType.value, material.value, media))
  const cityOptions = computed(() => matchCities(cities.value, cityKeyword.value))
  const releaseDate = computed(() => releaseDatePart(form.dateline))
  const releaseTime = computed(() => releaseTimePart(form.dateline))
  const releaseMax = computed(() => releaseMaxDate(runtime.clock.now()))
  // The tags are hidden while the all-regions entry is the sole choice, as target_city then equals
  // that very name.
  const showsCityTags = computed(() => selectedCities.value.length > 0 && form.target_city !== allRegion)

  function calcScrollHeight(): void {
    // A height of 0 is replaced by the default of 600, so the scroll area does not collapse.
    scrollHeight.value = scrollHeightOf() || DEFAULT_SCROLL_PX
  }

  // The delay leaves the toast shown just before it on screen for 600 ms.
  const back = () => runtime.clock.setTimeout(() => core.back(), BACK_DELAY_MS)

  // ---- cities ----

  function syncTargetCity(): void {
    form.target_city = selectedCities.value.join(',')
  }
  function setCities(names: readonly unknown[]): void {
    selectedCities.value = cleanCities(names, allRegion)
    syncTargetCity()
  }
  function toggleCity(name: string): void {
    selectedCities.value = toggled(selectedCities.value, name, allRegion)
    syncTargetCity()
  }
  function clearCities(): void {
    // Clearing leaves target_city empty, which differs from choosing the all-regions entry.
    selectedCities.value = []
    syncTargetCity()
  }
  const isCitySelected = (name: string) => selectedCities.value.includes(name)
  function openCityPicker(): void {
    const h = windowHeight()
    // A window of 800 gives a sheet of 360, rounded down where needed; an unknown height uses the
    // default.
    cityPickerHeight.value = h > 0 ? Math.floor(h * CITY_PICKER_SHARE) : DEFAULT_PICKER_PX
    // The keyword is reset before the sheet opens, so an earlier search does not narrow the list.
    cityKeyword.value = ''
    showCityPicker.value = true
  }
  const closeCityPicker = () => (showCityPicker.value = false)

  // ---- release time ----

  const onReleaseDateChange = (date: string) => (form.dateline = syncReleaseDate(form.dateline, runtime.clock.now(), date, releaseTime.value || '00:00'))
  const onReleaseTimeChange = (time: string) => (form.dateline = syncReleaseDate(form.dateline, runtime.clock.now(), releaseDate.value || undefined, time))

  // ---- the record ----

  function fillPlan(plan: Dict): void {
    // An empty crowd in the plan leaves the form's text alone, whereas a budget key that is
    // present is written even when null, which blanks the field.
    if (plan.target_crowd !== undefined && plan.target_crowd !== null && plan.target_crowd !== '') form.target_crowd = crowdAsText(plan.target_crowd)
    for (const k of ['budget_daily', 'budget_monthly', 'budget_total'] as const) if (k in plan) form[k] = asText(plan[k])
  }

  // Only keys present in the record are written, so whatever it omits keeps the plan's value or
  // the default. A null target_crowd does count as present and clears the plan's crowd.
  function fillAdv(r: Dict): void {
    if ('id' in r && Number(r.id)) id.value = Number(r.id)
    if ('phone' in r) form.phone = asText(r.phone)
    if ('contact' in r) form.contact = asText(r.contact)
    if ('show_phone' in r) form.show_phone = isOn(r.show_phone)
    if ('show_contact' in r) form.show_contact = isOn(r.show_contact)
    if ('target_crowd' in r) form.target_crowd = r.target_crowd === null ? '' : crowdAsText(r.target_crowd)
    for (const k of ['budget_daily', 'budget_monthly', 'budget_total'] as const) if (k in r) form[k] = asText(r[k])
    if ('public_days' in r) form.public_days = Number(r.public_days)
    // Unlike the fields above, an empty city text is skipped and the cities set earlier remain.
    if (typeof r.target_city === 'string' && r.target_city !== '') setCities(splitCities(r.target_city))
    if ('dateline' in r) {
      const d = normalizeDateline(r.dateline)
      // A date that does not normalize to anything leaves the current dateline in place.
      if (d) form.dateline = d
    }
  }

  // The order matters: the plan comes before the advertisement so that the latter wins, and the
  // crowd is read back after both, since it starts from the final form.target_crowd.
  function applyPostInit(reply: unknown): void {
    const r = readPostRecord(reply)
    if (r.title) {
      pageTitle.value = r.title
      runtime.pages.setNavigationBarTitle(r.title)
    }
    if (r.material) {
      material.value = r.material
      materialId.value = Number(r.material.id) || 0
    }
    if (r.cities) cities.value = r.cities
    if (r.daysOptions) {
      daysOptions.value = r.daysOptions
      const opts = r.daysOptions
      // A number of days that is not on offer is replaced by the first option. With options 7 and
      // 30, the default of 1 becomes 7.
      if (opts.length && !opts.some((o) => Number(o.value) === Number(form.public_days))) form.public_days = opts[0]!.value
    }
    if (r.plan) fillPlan(r.plan)
    // An explicit city selection in the reply wins over the plan's target_city. Its entries may be
    // plain names or records with a city.
    if (r.selectedCities.length) setCities(r.selectedCities.map((c) => (isRecord(c) && 'city' in c ? c.city : c)))
    else if (r.plan && typeof r.plan.target_city === 'string' && r.plan.target_city !== '') setCities(splitCities(r.plan.target_city))
    if (r.advinfo) fillAdv(r.advinfo)
    // Without a tree nothing can be read back: the stored crowd then stays as it was sent.
    crowd.loadDemands(() => {
      if (crowd.demandList.value.length) crowd.applyStoredCrowd(form.target_crowd)
    })
    // The form cannot go on without a material that has an id, so the user is told and taken back.
    if (material.value.id === undefined || material.value.id === null || material.value.id === '') {
      core.toast('素材不存在')
      back()
    }
  }

  // Reads the type and both ids from the refs, so callers must set them first. An id of 0 is left
  // out of the request.
  function loadPostInit(): void {
    const fields: Dict = { advertisementType: advertisementType.value }
    if (materialId.value) fields.materialId = materialId.value
    if (id.value) fields.id = id.value
    void core.get(
      POST_ROUTE,
      (reply: unknown) => {
        // An envelope in place of the record is only reported; the form is not filled and loaded
        // is not set.
        if (isEnvelope(reply)) return void core.report(reply, true)
        applyPostInit(reply)
        loaded.value = true
      },
      fields,
      'json',
      false,
      (err) => {
        log.warn('form record did not load:', err?.errMsg ?? err)
        core.toast('加载失败')
      },
    )
  }

  function load(query: Record<string, unknown>): void {
    calcScrollHeight()
    // Query values arrive as text: '12' becomes 12, while a missing or non-numeric one becomes NaN
    // and then 0, meaning none.
    materialId.value = Math.trunc(Number(query.materialId)) || 0
    id.value = Math.trunc(Number(query.id)) || 0
    advertisementType.value = typeof query.advertisementType === 'string' && query.advertisementType ? query.advertisementType : 'custom'
    // A new advertisement starts with the current time; an edited one gets its dateline from the
    // record.
    if (!id.value) form.dateline = nowDateline(runtime.clock.now())
    if (!materialId.value && !id.value) {
      core.toast('请先选择广告素材')
      back()
      return
    }
    loadPostInit()
  }

  // ---- another material ----

  function loadMaterial(reset: boolean): void {
    if (picker.loading) return
    if (reset) {
      picker.page = 0
      picker.pageLast = 1
      picker.list = []
    }
    if (picker.page > 0 && picker.page >= picker.pageLast) return
    picker.loading = true
    // The tab is remembered because it can change before the reply arrives; a reply for another
    // tab is then dropped instead of being mixed into the list.
    const tab = picker.tab
    const page = picker.page + 1
    void core.get(
      MATERIAL_ROUTE,
      (reply: unknown) => {
        // The loading mark is cleared before any early return, otherwise no further page could be
        // requested.
        picker.loading = false
        if (picker.tab !== tab) return
        if (isEnvelope(reply)) return void core.report(reply)
        let r: Dict = isRecord(reply) ? reply : {}
        if (!('list' in r) && isRecord(r.data)) r = r.data
        const items = Array.isArray(r.list) ? (r.list.filter(isRecord) as Dict[]) : []
        picker.page = Number(r.page) || page
        // Without a pageLast the page just received counts as the last one, which ends the paging.
        picker.pageLast = Number(r.pageLast) || picker.page
        // Page 1 replaces the list and later pages are appended to it.
        picker.list = reset || page === 1 ? items : [...picker.list, ...items]
      },
      { advertisementType: tab, page },
      'json',
      false,
      (err) => {
        picker.loading = false
        log.warn('materials did not load:', err?.errMsg ?? err)
        core.toast('素材加载失败')
      },
    )
  }

  function doReselect(): void {
    // The tab must be set before loadMaterial, which sends it as the advertisement type.
    picker.tab = advertisementType.value || 'custom'
    picker.selectedId = materialId.value
    picker.show = true
    loadMaterial(true)
  }
  const closeMaterialPicker = () => (picker.show = false)
  function loadMoreMaterial(): void {
    if (picker.page < picker.pageLast && !picker.loading) loadMaterial(false)
  }
  // Takes over the material's id together with the tab it was found in, then reloads the record
  // for that pair. The advertisement id stays, so an edited advertisement remains the same one. A
  // material without a numeric id other than 0 is ignored.
  function confirmPickMaterial(m: Dict): void {
    if (m.id === undefined || m.id === null || m.id === '' || !Number(m.id)) return
    materialId.value = Number(m.id)
    advertisementType.value = picker.tab
    picker.selectedId = Number(m.id)
    picker.show = false
    loadPostInit()
  }

  // ---- saving ----

  function payload(status: number): Dict {
    // Texts are trimmed, switches pass through isOn, and a dateline that cannot be normalized is
    // replaced by the current time. The cities come straight from selectedCities.
    const p: Dict = {
      materialId: materialId.value || Number(material.value.id) || 0,
      title: buildTitle(material.value),
      advertisementType: advertisementType.value,
      show_phone: isOn(form.show_phone),
      phone: form.phone.trim(),
      show_contact: isOn(form.show_contact),
      contact: form.contact.trim(),
      public_days: form.public_days === '' ? 0 : form.public_days,
      target_city: selectedCities.value.join(','),
      target_crowd: form.target_crowd.trim(),
      budget_daily: numOrZero(form.budget_daily),
      budget_monthly: numOrZero(form.budget_monthly),
      budget_total: numOrZero(form.budget_total),
      dateline: normalizeDateline(form.dateline) || nowDateline(runtime.clock.now()),
      status,
    }
    // The id is sent only when there is one, be it from the query, the record or an earlier save.
    if (id.value) p.id = id.value
    return p
  }

  function submitAd(asDraft: boolean): void {
    // Drafts and publishing have separate flags, so each button blocks its own repeat and can show
    // its own progress.
    const flag = asDraft ? saving : publishing
    if (flag.value) return
    if (!materialId.value && !Number(material.value.id)) return core.toast('请先选择广告素材')
    flag.value = true
    // This has to come before payload() is evaluated in the call below, which reads
    // form.target_crowd. Without a tree the stored text is sent as it is.
    if (crowd.demandList.value.length) crowd.syncTargetCrowd()
    void core.post(
      POST_ROUTE,
      (reply: unknown) => {
        flag.value = false
        const r = isRecord(reply) ? reply : {}
        if (r.type !== 'success') return void core.report(reply)
        const { tip, id: newId } = parseSaveResult(r)
        // Keeping the new id makes the next save of a draft carry it, since the page stays open
        // after a draft.
        if (newId) id.value = newId
        core.toast(tip || (asDraft ? '草稿已保存' : '发布成功'), '', 'success')
        // Only publishing leaves the page.
        if (!asDraft) back()
      },
      payload(asDraft ? DRAFT_STATUS : REVIEW_STATUS),
      'json',
      true,
      (err) => {
        flag.value = false
        log.warn('advertisement was not saved:', err?.errMsg ?? err)
        core.toast('请求失败')
      },
    )
  }

  return {
    allRegion,
    loaded,
    pageTitle,
    scrollHeight,
    id,
    materialId,
    advertisementType,
    material,
    cities,
    selectedCities,
    showCityPicker,
    cityKeyword,
    cityPickerHeight,
    cityOptions,
    daysOptions,
    picker,
    saving,
    publishing,
    form,
    crowd,
    preview,
    releaseDate,
    releaseTime,
    releaseMin: RELEASE_MIN_DATE,
    releaseMax,
    showsCityTags,
    media,
    calcScrollHeight,
    load,
    loadPostInit,
    setCities,
    toggleCity,
    clearCities,
    isCitySelected,
    openCityPicker,
    closeCityPicker,
    onReleaseDateChange,
    onReleaseTimeChange,
    doReselect,
    closeMaterialPicker,
    loadMoreMaterial,
    confirmPickMaterial,
    // A draft is posted with status 5 and publishing with status 0, through the same submitAd.
    doSaveDraft: () => submitAd(true),
    doPublish: () => submitAd(false),
    payload,
  }
}
