/**
 * An author's city page: the profile with its counters and the author's posts, optionally of
 * one layout only, paged by 15; on the member's own page also the plugin's personal menu.
 */
import { computed, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import type { CityItem } from '@/components/city-list/city-item'
import { DISPLAY_ROUTE, PAGE_SIZE, isSuccess, listOf } from './city-shared'
import { num, str } from './detail-shared'

export const USER_ROUTE = 'burgbox.user'

const TEN_THOUSAND = 10_000
const HUNDRED_THOUSAND = 100_000

/** A counter as the header shows it: "10万+"/"100k+" past 100000, "1.2万"/"12k" past 10000. */
export function counterText(value: unknown, locale: string): string {
  const n = num(value)
  // Only this exact locale gets the Chinese units; any other one gets "k".
  const zh = locale === 'zh-Hans'
  if (n > HUNDRED_THOUSAND) return zh ? '10万+' : '100k+'
  // The limits are exclusive: 10000 is still written out in full, and 100000 gives "10万" or "100k"
  // without the plus.
  if (n > TEN_THOUSAND) {
    // Multiplying by 10, rounding and dividing again keeps one decimal. 12345 becomes 1.2345, then
    // 12, then "1.2万"; in the other locales it becomes 12.345, then 123, then "12.3k". A trailing
    // zero disappears, so 20000 gives "2万".
    const q = Math.round((zh ? n / 10_000 : n / 1_000) * 10) / 10
    return String(q) + (zh ? '万' : 'k')
  }
  return String(n)
}

export interface UserProfile {
  title: string
  authInfo: { id: number | string; name?: string; status: number | string; authType?: string; value?: string; color?: string }
  list: CityItem[]
  statist: { posts: number; views: number; likes: number; favorites: number }
  user: { uid: number; nickname: string; avatar: string; bio: string }
  isSdvertisement?: unknown
}

/**
 * The logo stands in for the avatar until a profile with its own picture arrives.
 */
export function emptyProfile(logo = ''): UserProfile {
  return {
    title: '个人主页',
    authInfo: { id: 0, name: '', status: 0 },
    list: [],
    statist: { posts: 0, views: 0, likes: 0, favorites: 0 },
    user: { uid: 0, nickname: '', avatar: logo, bio: '' },
  }
}

/**
 * Unnamed top-level fields of the reply survive through the spread, but `statist` and `user` are
 * rebuilt field by field, so extras inside those two are lost. An empty title or avatar falls back
 * to the default.
 */
function profileFrom(data: unknown, logo: string): UserProfile {
  const d = isRecord(data) ? data : {}
  const base = emptyProfile(logo)
  const user = isRecord(d.user) ? d.user : {}
  const statist = isRecord(d.statist) ? d.statist : {}
  return {
    ...base,
    ...(d as Partial<UserProfile>),
    title: str(d.title) || base.title,
    authInfo: isRecord(d.authInfo) ? (d.authInfo as UserProfile['authInfo']) : base.authInfo,
    list: listOf(d.list).filter(isRecord) as CityItem[],
    statist: { posts: num(statist.posts), views: num(statist.views), likes: num(statist.likes), favorites: num(statist.favorites) },
    user: { uid: num(user.uid), nickname: str(user.nickname), avatar: str(user.avatar) || logo, bio: str(user.bio) },
  }
}

/** Both set: the author passed the real-name check. */
export const isAuthenticated = (auth: UserProfile['authInfo']) => !!num(auth.id) && !!num(auth.status)

export function useCityUser() {
  const logo = String(core.system?.logo ?? '')
  const loaded = ref(false)
  const uid = ref(0)
  const displayType = ref('')
  const page = ref(1)
  const hasMore = ref(false)
  const data = shallowRef<UserProfile>(emptyProfile(logo))
  // False until a profile has arrived, because it compares with the uid in the reply, not with the
  // one asked for. The first test keeps logged-out viewers from matching uid 0.
  const isOwn = computed(() => Number(store.state.userId) > 0 && Number(store.state.userId) === data.value.user.uid)

  function load(query: Record<string, string>): void {
    if (!store.state.hasLogin) return void core.toastT('请先登录', 'login')
    // Without a usable uid in the query, the member's own page opens.
    uid.value = num(query?.uid) || Number(store.state.userId) || 0
    displayType.value = str(query?.view)
    getProfile()
  }

  function getProfile(): void {
    const fields: Record<string, unknown> = { uid: uid.value }
    // The field is left out entirely when no layout was asked for.
    if (displayType.value) fields.view = displayType.value
    void core.get(
      USER_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply, true)
        data.value = profileFrom(reply.data, logo)
        loaded.value = true
        // Reset with the list, so that a pull-down after several pages continues from page 2
        // again.
        page.value = 1
        hasMore.value = data.value.list.length >= PAGE_SIZE
        runtime.pages.setNavigationBarTitle(data.value.title)
      },
      fields,
    )
  }

  function onPullDownRefresh(): void {
    runtime.pages.stopPullDownRefresh()
    // The uid is still 0 if `load` stopped at the login check, and then there is nothing to
    // reload.
    if (uid.value) getProfile()
  }

  function onReachBottom(): void {
    if (!hasMore.value) return
    // The next number is fixed here but stored only after a good reply, so a refused page is
    // requested again at the next reach.
    const next = page.value + 1
    void core.get(
      DISPLAY_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        const list = listOf(isRecord(reply.data) ? reply.data.list : []).filter(isRecord) as CityItem[]
        // A new object is assigned because `data` is a shallow ref; pushing into the list would
        // not redraw it.
        data.value = { ...data.value, list: [...data.value.list, ...list] }
        hasMore.value = list.length >= PAGE_SIZE
        page.value = next
      },
      { uid: data.value.user.uid, page: next, view: displayType.value },
    )
  }

  // Reads the locale at each call, so texts made after a language change use the new units.
  // Without a locale the Chinese form applies.
  const counter = (value: unknown) => counterText(value, String(core.locale ?? 'zh-Hans'))

  return { loaded, uid, displayType, page, hasMore, data, isOwn, load, getProfile, onPullDownRefresh, onReachBottom, counter }
}
