/**
 * The city chooser's data: the server's cities in letter groups with the hot ones first, the
 * city of the phone's position, the keyword filter, the letter bar, and the choice registered
 * with the server, kept on the phone and announced to the open city pages.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { removeRaw, writeRaw } from '@/core/cache'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import { CHECKOUT_EVENT, CHECKOUT_ROUTE, CURRENT_CITY_KEY, GEO_ROUTE, HOME_LINK, isSuccess, listOf, SELECTOR_ROUTE } from './city-shared'

export interface ChooserCity {
  city: string
  province: string
}

export interface CityGroup {
  letter: string
  list: ChooserCity[]
}

export const HOT_LETTER = 'HOT'
/** Height of one letter of the bar, px. */
export const LETTER_PX = 20
/** The letter bar is measured once the list has been drawn. */
export const BAR_MEASURE_DELAY_MS = 200
/** The search bar's height in 1/750 of the screen width. */
const SEARCH_BAR_RPX = 120
const DESIGN_WIDTH = 750

const cityOf = (v: unknown): ChooserCity | null => (isRecord(v) && typeof v.city === 'string' ? { city: v.city, province: typeof v.province === 'string' ? v.province : '' } : null)

/** The reply's groups, with the hot cities as the first group when there are any. */
export function groupsOf(cityList: unknown, cityHot: unknown): CityGroup[] {
  const groups: CityGroup[] = listOf(cityList)
    .filter(isRecord)
    .map((g) => ({ letter: String(g.letter ?? ''), list: listOf(g.list).map(cityOf).filter((c): c is ChooserCity => !!c) }))
  const hot = listOf(cityHot).map(cityOf).filter((c): c is ChooserCity => !!c)
  return hot.length ? [{ letter: HOT_LETTER, list: hot }, ...groups] : groups
}

/** The group under a finger at screen height y, or -1 when the finger is off the letters. */
export function letterIndexAt(y: number, boxTop: number, groups: number): number {
  if (!(y > boxTop)) return -1
  const index = Math.floor((y - boxTop) / LETTER_PX)
  return index < groups ? index : -1
}

export function useCityChooser(entry: PageEntry | null) {
  const keyword = ref('')
  const fromPage = ref('')
  const data = shallowRef({ title: '选择城市', groups: [] as CityGroup[], nowCity: '' })
  const location = reactive({ province: '', city: '', district: '', state: false })
  const indexes = reactive({ listCurID: '', listCur: '', boxTop: 0, toast: false })
  const loaded = ref(false)
  const extraTop = ref(0)
  /** A choice is on its way to the server; a second tap waits for it. */
  const choosing = ref(false)

  const matches = (name: string) => !keyword.value || name.includes(keyword.value)

  function load(query: Record<string, string>): void {
    fromPage.value = query?.fp ?? ''
    if (!store.state.hasLogin) return core.toastT('请先登录', 'login')
    void core.get(SELECTOR_ROUTE, (reply: unknown) => {
      if (!isSuccess(reply)) return void core.report(reply, true)
      const d = isRecord(reply.data) ? reply.data : {}
      data.value = { title: typeof d.title === 'string' && d.title ? d.title : '选择城市', groups: groupsOf(d.cityList, d.cityHot), nowCity: typeof d.nowCity === 'string' ? d.nowCity : '' }
      if (entry) entry.navBar.title = data.value.title
      loaded.value = true
    })
    extraTop.value = (SEARCH_BAR_RPX * (Number(core.Client?.windowWidth) || DESIGN_WIDTH)) / DESIGN_WIDTH
    core.getpos((pos) => {
      void core.get(
        GEO_ROUTE,
        (reply: unknown) => {
          if (!isSuccess(reply) || !isRecord(reply.data) || !isRecord(reply.data.address_component)) return
          const a = reply.data.address_component
          Object.assign(location, { province: String(a.province ?? ''), city: String(a.city ?? ''), district: String(a.district ?? ''), state: true })
        },
        { ...(pos as unknown as Record<string, unknown>) },
        'json',
        false,
        () => undefined,
      )
    }, false)
  }

  /** Measured once, after the list has been drawn. */
  function measureBar(measure: () => number): void {
    runtime.clock.setTimeout(() => {
      indexes.boxTop = measure()
    }, BAR_MEASURE_DELAY_MS)
  }

  function leave(): void {
    if (fromPage.value) core.back()
    else core.navito(HOME_LINK, { refresh: 1 }, 1)
  }

  function choose(name: string): void {
    if (!name || choosing.value) return
    choosing.value = true
    void core.post(
      CHECKOUT_ROUTE,
      (reply: unknown) => {
        choosing.value = false
        if (!isSuccess(reply)) return void core.report(reply)
        const city = isRecord(reply.data) ? reply.data.city : undefined
        if (isRecord(city)) {
          writeRaw(CURRENT_CITY_KEY, city)
          bus.emit(CHECKOUT_EVENT, city)
        }
        leave()
      },
      { city: name },
      'json',
      false,
      () => {
        choosing.value = false
        runtime.ui.showToast({ title: core.t('请求失败'), icon: 'none' })
      },
    )
  }

  function chooseAll(): void {
    if (choosing.value) return
    choosing.value = true
    void core.post(
      CHECKOUT_ROUTE,
      (reply: unknown) => {
        choosing.value = false
        if (!isSuccess(reply)) return void core.report(reply)
        if (reply.data !== undefined && reply.data !== null) {
          removeRaw(CURRENT_CITY_KEY)
          bus.emit(CHECKOUT_EVENT, {})
        }
        leave()
      },
      { city: '', no_city: 1 },
      'json',
      false,
      () => {
        choosing.value = false
        runtime.ui.showToast({ title: core.t('请求失败'), icon: 'none' })
      },
    )
  }

  function touchLetter(letter: string): void {
    indexes.listCur = letter
    indexes.toast = true
  }

  function moveOnBar(y: number): void {
    const at = letterIndexAt(y, indexes.boxTop, data.value.groups.length)
    if (at < 0) return
    indexes.listCur = data.value.groups[at]!.letter
    indexes.toast = true
  }

  /** The finger leaves the bar: the list goes to the letter last shown. */
  function releaseBar(): string {
    indexes.toast = false
    indexes.listCurID = indexes.listCur
    return indexes.listCur
  }

  const letters = computed(() => data.value.groups.map((g) => g.letter))

  return { keyword, fromPage, data, location, indexes, loaded, extraTop, letters, matches, load, measureBar, choose, chooseAll, touchLetter, moveOnBar, releaseBar }
}
