/**
 * The home page's mall tab (`doMallRender`): its page-builder page, from the phone first and
 * from the server when none is kept or when a pull-down forces it.
 */
import { reactive, shallowRef } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, itemsOf, mallDiyCacheKey, MALL_DIY_ROUTE, pagingIndex } from '@/components/kel-diy/page-record'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/index/components/useMallTab')

export interface MallPage {
  title: string
  type: string
  configs: Record<string, unknown>
  pagediy: { items: unknown[] }
  bodyBgColor: string
  [key: string]: unknown
}

export const emptyMallPage = (): MallPage => ({ title: '', type: '', configs: {}, pagediy: { items: [] }, bodyBgColor: '' })

export function toMallPage(v: unknown): MallPage {
  if (!isRecord(v)) return emptyMallPage()
  return {
    ...v,
    title: textOf(v.title),
    type: textOf(v.type),
    configs: isRecord(v.configs) ? v.configs : {},
    pagediy: { ...(isRecord(v.pagediy) ? v.pagediy : {}), items: itemsOf(v) },
    bodyBgColor: textOf(v.bodyBgColor),
  }
}

export function useMallTab() {
  const state = reactive({ inited: false, loading: false, generation: 0 })
  const page = shallowRef<MallPage>(emptyMallPage())

  function show(record: unknown): void {
    page.value = toMallPage(record)
    state.inited = true
    // New blocks: the paging block of the old page is no longer the one to ask.
    state.generation++
  }

  function fetch(): void {
    state.loading = true
    void core.get(
      MALL_DIY_ROUTE,
      (reply: unknown) => {
        state.loading = false
        if (isEnvelope(reply)) return void core.report(reply)
        if (isRecord(reply) && isRecord(reply.pagediy)) {
          show(reply)
          core.cacheset(mallDiyCacheKey(0), reply)
          return
        }
        core.toastT('无可用的数据')
      },
      {},
      'json',
      false,
      (err) => {
        state.loading = false
        log.warn('the mall page could not be loaded:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  /** `doMallRender`: nothing when shown already, unless forced. */
  function doMallRender(force = false): void {
    if (state.loading) return
    if (state.inited && !force) return
    if (force) return fetch()
    core.cacheread<unknown>(mallDiyCacheKey(0), ({ data }) => (isRecord(data) && isRecord(data.pagediy) ? show(data) : fetch()), fetch)
  }

  const pagingAt = () => pagingIndex(page.value.pagediy.items)

  return { state, page, doMallRender, pagingAt }
}
