/**
 * The member's own posts: published ones paged by 15, drafts whole, and the selection with which
 * several are refreshed, taken off or removed together. Reloaded every time the page shows.
 */
import { ref, shallowRef } from 'vue'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import type { CityItem } from '@/components/city-list/city-item'
import { DISPLAY_ROUTE, isSuccess, listOf, PAGE_SIZE } from './city-shared'

export const MANAGE_ROUTE = 'burgbox.user.manage'
export const REFRESH_ROUTE = 'burgbox.content.refresh'
export const TAKE_OFF_ROUTE = 'burgbox.content.takeOff'
export const REMOVE_ROUTE = 'burgbox.content.remove'
export const RELEASE_ROUTE = 'burgbox.content.doRelease'

export interface ManageData {
  title: string
  list: CityItem[]
  drafts: CityItem[]
  total: number
}

type Id = number | string

export function useManage(entry: PageEntry | null) {
  const loaded = ref(false)
  const isDraft = ref<0 | 1>(0)
  const data = shallowRef<ManageData>({ title: '我的发布', list: [], drafts: [], total: 0 })
  const page = ref(1)
  const hasMore = ref(false)
  const manages = ref<{ state: boolean; ids: Id[] }>({ state: false, ids: [] })
  /** Bumped after a good operation: the list starts afresh, so its own marks go with the selection. */
  const listKey = ref(0)

  function load(): void {
    void core.get(MANAGE_ROUTE, (reply: unknown) => {
      if (!isSuccess(reply)) return void core.report(reply, true)
      const d = isRecord(reply.data) ? reply.data : {}
      const fresh: ManageData = {
        title: typeof d.title === 'string' && d.title ? d.title : '我的发布',
        list: listOf(d.list).filter(isRecord) as CityItem[],
        drafts: listOf(d.drafts).filter(isRecord) as CityItem[],
        total: Number(d.total) || 0,
      }
      data.value = fresh
      loaded.value = true
      page.value = 1
      hasMore.value = fresh.list.length >= PAGE_SIZE
      if (entry) entry.navBar.title = fresh.title
    })
  }

  function show(): void {
    if (!store.state.hasLogin) return void core.toastT('请先登录', 'login')
    load()
  }

  function onReachBottom(): void {
    if (isDraft.value !== 0 || !hasMore.value) return
    const next = page.value + 1
    void core.get(
      DISPLAY_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        const more = listOf(isRecord(reply.data) ? reply.data.list : []).filter(isRecord) as CityItem[]
        // Reconcile by id: a post moved by a refresh in between is not listed twice.
        const known = new Set(data.value.list.map((p) => String(p.id)))
        data.value = { ...data.value, list: [...data.value.list, ...more.filter((p) => !known.has(String(p.id)))] }
        page.value = next
        hasMore.value = more.length >= PAGE_SIZE
      },
      { uid: store.state.userId, page: next },
    )
  }

  function switchTab(tab: 0 | 1): void {
    isDraft.value = tab
  }

  function toggleManage(): void {
    manages.value = { ...manages.value, state: !manages.value.state }
  }

  function onSelect(payload: { ids?: Id[] }): void {
    manages.value = { ...manages.value, ids: Array.isArray(payload?.ids) ? [...payload.ids] : [] }
  }

  function afterGood(): void {
    manages.value = { state: false, ids: [] }
    listKey.value += 1
    load()
  }

  function operate(route: string, ids: unknown, then = afterGood): void {
    void core.post(
      route,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        then()
      },
      { ids },
    )
  }

  /** Every operation needs a selection first. */
  function selected(): Id[] | null {
    if (!manages.value.ids.length) {
      core.toastT('请选择要操作的项目')
      return null
    }
    return manages.value.ids
  }

  function doRefresh(): void {
    const ids = selected()
    if (ids) operate(REFRESH_ROUTE, [...ids])
  }

  function doTakeOff(): void {
    const ids = selected()
    if (ids) core.confirm(t('确定要下架选择的项目？'), t('下架'), () => operate(TAKE_OFF_ROUTE, ids.join(',')))
  }

  function doRemove(): void {
    const ids = selected()
    if (ids) core.confirm(t('确认要删除所选记录吗？'), t('删除'), () => operate(REMOVE_ROUTE, [...ids]))
  }

  function doRelease(): void {
    const ids = selected()
    if (!ids) return
    core.confirm(t('是否确定？'), t('发布'), () =>
      operate(RELEASE_ROUTE, ids.join(','), () => {
        isDraft.value = 0
        afterGood()
      }),
    )
  }

  return { loaded, isDraft, data, page, hasMore, manages, listKey, load, show, onReachBottom, switchTab, toggleManage, onSelect, doRefresh, doTakeOff, doRemove, doRelease }
}
