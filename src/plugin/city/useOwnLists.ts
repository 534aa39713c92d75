/**
 * The three small lists of the member's own city page: who viewed their posts, what they read
 * (all, liked, kept), and their activities with their own sign-ups. A page of 15 is full.
 */
import { ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import type { CityItem } from '@/components/city-list/city-item'
import { DISPLAY_ROUTE, isSuccess, listOf, PAGE_SIZE } from './city-shared'

const log = createLogger('plugin/city/own-lists')

export const VISITOR_ROUTE = 'burgbox.user.visitor'
export const RECORDS_ROUTE = 'burgbox.user.records'
export const MY_SIGNUPS_ROUTE = 'burgbox.activity.myRecords'
export const DETAIL_LINK = 'city/detail'
export const MEMBER_LINK = 'member/index'
const ACTIVITY_TITLE = '活动管理'

const titleOf = (d: Record<string, unknown>, fallback: string) => (typeof d.title === 'string' && d.title ? d.title : fallback)
const dataOf = (reply: { data?: unknown }): Record<string, unknown> => (isRecord(reply.data) ? reply.data : {})

// ---------------------------------------------------------------- visitors

export interface Visitor {
  uid: number | string
  avatar: string
  nickname: string
  contentId: number | string
  displayText: string
  praise: unknown
  favorite: unknown
  addtime: number
}

export function useVisitors(entry: PageEntry | null) {
  const loaded = ref(false)
  const data = shallowRef<{ title: string; list: Visitor[] }>({ title: '我的访客', list: [] })
  const page = ref(1)
  const hasMore = ref(false)

  function load(): void {
    void core.get(VISITOR_ROUTE, (reply: unknown) => {
      if (!isSuccess(reply)) return void core.report(reply, true)
      const d = dataOf(reply)
      data.value = { title: titleOf(d, '我的访客'), list: listOf(d.list).filter(isRecord) as unknown as Visitor[] }
      loaded.value = true
      page.value = 1
      hasMore.value = data.value.list.length >= PAGE_SIZE
      if (entry) entry.navBar.title = data.value.title
    })
  }

  const openPost = (v: Visitor) => core.navito(DETAIL_LINK, { id: v.contentId })
  const openMember = (v: Visitor) => core.navito(MEMBER_LINK, { uid: v.uid })

  return { loaded, data, page, hasMore, load, openPost, openMember }
}

// ---------------------------------------------------------------- reading records

export interface RecordQuery {
  page: number
  favorite: 0 | 1
  praise: 0 | 1
}

export function useReadingRecords(entry: PageEntry | null) {
  const loaded = ref(false)
  const data = shallowRef<{ title: string; list: CityItem[] }>({ title: '阅读记录', list: [] })
  const hasMore = ref(false)
  const showAll = ref(true)
  const selector = ref<RecordQuery>({ page: 1, favorite: 0, praise: 0 })

  function load(query: Partial<RecordQuery> = selector.value): void {
    const page = Number(query.page) || 1
    const q: RecordQuery = { page, favorite: query.favorite === 1 ? 1 : 0, praise: query.praise === 1 ? 1 : 0 }
    void core.get(
      RECORDS_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply, true)
        const d = dataOf(reply)
        const list = listOf(d.list).filter(isRecord) as CityItem[]
        if (page === 1) {
          data.value = { title: titleOf(d, '阅读记录'), list }
          if (entry) entry.navBar.title = data.value.title
        } else {
          data.value = { ...data.value, list: [...data.value.list, ...list] }
        }
        loaded.value = true
        hasMore.value = list.length >= PAGE_SIZE
        selector.value = { ...selector.value, page }
      },
      { ...q },
    )
  }

  function tapAll(): void {
    showAll.value = true
    selector.value = { page: 1, favorite: 0, praise: 0 }
    load(selector.value)
  }

  function tapLiked(): void {
    showAll.value = false
    selector.value = { page: 1, favorite: 0, praise: 1 }
    load(selector.value)
  }

  function tapKept(): void {
    showAll.value = false
    selector.value = { page: 1, favorite: 1, praise: 0 }
    load(selector.value)
  }

  function onReachBottom(): void {
    if (loaded.value && hasMore.value) load({ ...selector.value, page: selector.value.page + 1 })
  }

  return { loaded, data, hasMore, showAll, selector, load, tapAll, tapLiked, tapKept, onReachBottom }
}

// ---------------------------------------------------------------- activities and own sign-ups

export interface MySignUp {
  aid: number | string
  cover: string
  displayText: string
  formData: Array<{ label: string; value: string }>
  remark: string
  accepted: unknown
  addtime: number
}

/** Label and value of each answer, each followed by two no-break spaces; without answers the remark. */
export function signUpLine(s: Pick<MySignUp, 'formData' | 'remark'>, t: (key: string) => string): string {
  const answers = Array.isArray(s.formData) ? s.formData : []
  if (answers.length) return answers.map((a) => `${a.label}: ${a.value}\u00a0\u00a0`).join('')
  return t('备注') + ': ' + (s.remark || t('暂无备注'))
}

export function useActivities(entry: PageEntry | null) {
  const loaded = ref(false)
  const loading = ref(false)
  const data = shallowRef<{ title: string; list: CityItem[] }>({ title: ACTIVITY_TITLE, list: [] })
  const hasMore = ref(false)
  const showAll = ref(true)
  const showPage = ref(1)
  const signUpRecords = shallowRef<{ list: MySignUp[]; loaded: boolean }>({ list: [], loaded: false })

  function open(): void {
    if (!store.state.hasLogin) return void core.toastT('请先登录', 'login')
    getList(1)
    if (entry) entry.navBar.title = ACTIVITY_TITLE
  }

  function getList(page: number): void {
    showAll.value = true
    if (loading.value) return
    loading.value = true
    void core.post(
      DISPLAY_ROUTE,
      (reply: unknown) => {
        loading.value = false
        if (!isSuccess(reply)) return void core.report(reply, page === 1)
        const d = dataOf(reply)
        const list = listOf(d.list).filter(isRecord) as CityItem[]
        if (page === 1) {
          data.value = { title: titleOf(d, ACTIVITY_TITLE), list }
          if (entry) entry.navBar.title = data.value.title
        } else {
          data.value = { ...data.value, list: [...data.value.list, ...list] }
        }
        loaded.value = true
        hasMore.value = list.length >= PAGE_SIZE
        showPage.value = page
      },
      { page, uid: store.state.userId, display_style: 'active', fetch: 'list' },
      'json',
      false,
      (err) => {
        loading.value = false
        log.warn('the activity list failed:', err?.errMsg ?? err)
        runtime.ui.showToast({ title: core.t('请求失败'), icon: 'none' })
      },
    )
  }

  function openSignUps(): void {
    showAll.value = false
    hasMore.value = false
    if (signUpRecords.value.loaded) return
    void core.get(MY_SIGNUPS_ROUTE, (reply: unknown) => {
      if (!isSuccess(reply)) return void core.report(reply)
      signUpRecords.value = { list: listOf(dataOf(reply).records).filter(isRecord) as unknown as MySignUp[], loaded: true }
    })
  }

  function onReachBottom(): void {
    if (showAll.value && hasMore.value) getList(showPage.value + 1)
  }

  const openSignUp = (s: MySignUp) => core.navito(DETAIL_LINK, { id: s.aid, viewSign: 1 })

  return { loaded, loading, data, hasMore, showAll, showPage, signUpRecords, open, getList, openSignUps, onReachBottom, openSignUp }
}
