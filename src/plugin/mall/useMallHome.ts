/**
 * The mall home's page record: read from the phone when one is kept, fetched from `mall/diy` when
 * none is and on pull-down refresh, and shown only when the server answers with a designed page.
 * The page's last block pages when it is a goods list; reaching the bottom asks it for more.
 */
import { ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { cacheread, cacheset } from '@/core/cache'
import { get } from '@/core/request'
import { report, toast, toastT } from '@/core/feedback'
import { store } from '@/store'
import { isRecord, textOf } from '@/utils/values'
import { isDesignedPage, itemsOf, mallDiyCacheKey, MALL_DIY_ROUTE, pagingIndex } from '@/components/kel-diy/page-record'
import type { Rec } from '@/components/kel-diy/diy-values'
import { mallOptions, mallShare, type MallOptions } from './mall-options'

const log = createLogger('plugin/mall')

/** A page record as the page shows it: the reply, marked "diy", with the page's own background. */
export interface MallRecord extends Rec {
  title: string
  type: string
  bodyBgColor: string
  configs: Rec
  pagediy: Rec & { items: unknown[] }
}

export const DARK_TITLE = '#000000'
export const LIGHT_TITLE = '#ffffff'

export function emptyMallRecord(): MallRecord {
  return { title: '', type: '', bodyBgColor: '', configs: {}, pagediy: { items: [] } }
}

/** The head parameters of a page record; empty when the page carries none. */
export function headParams(record: unknown): Rec {
  const page = isRecord(record) && isRecord(record.pagediy) ? record.pagediy : {}
  const data = isRecord(page.page_data) ? page.page_data : {}
  const head = isRecord(data.head) ? data.head : {}
  return isRecord(head.params) ? head.params : {}
}

/** The colours of the page's title bar, or null when its head names no bar colour. */
export function titleBarColors(record: unknown): { frontColor: string; backgroundColor: string } | null {
  const head = headParams(record)
  const backgroundColor = textOf(head.backgroundColor)
  if (!backgroundColor) return null
  return { frontColor: String(head.titleTextColor ?? '').trim() === '1' ? DARK_TITLE : LIGHT_TITLE, backgroundColor }
}

export function useMallHome(entry: PageEntry | null) {
  const pageDiy = shallowRef<MallRecord>(emptyMallRecord())
  const showSkeleton = ref(true)
  const isTop = ref(0)
  const options = shallowRef<MallOptions>(mallOptions({}, 0))
  const paramsData = { id: 0 as string | number }
  /** Blocks are drawn anew for every record set, so each loads its entries again. */
  const generation = ref(0)
  const pagingAt = ref(-1)
  let paging: { pageLower(): void } | null = null

  function load(query: Record<string, string>): void {
    options.value = mallOptions(query ?? {}, store.state.userId)
    paramsData.id = options.value.id
    cacheread<unknown>(mallDiyCacheKey(paramsData.id), ({ data }) => kelSetData(data, 'pageDiy'), getDataInit)
  }

  function getDataInit(): void {
    void get(
      MALL_DIY_ROUTE,
      (reply: unknown) => {
        if (!isRecord(reply)) return
        if (reply.type === 'error') {
          const message = textOf(reply.message)
          if (message) toast(message, 'back')
          else toastT('请求失败', 'back')
          return
        }
        if (!isDesignedPage(reply)) {
          log.warn('mall/diy answered no designed page; the page stays as it is')
          return
        }
        const record = { ...reply } as MallRecord
        const title = textOf(record.title)
        if (title && entry) {
          entry.navBar.title = title
          const colors = titleBarColors(record)
          if (colors) Object.assign(entry.navBar, colors)
        }
        record.type = 'diy'
        const bodyBgColor = textOf(headParams(record).bodyBgColor)
        if (bodyBgColor) record.bodyBgColor = bodyBgColor
        cacheset(mallDiyCacheKey(paramsData.id), record)
        kelSetData(record, 'pageDiy')
      },
      { id: paramsData.id },
    )
  }

  /** The page's record setter: an envelope is reported, anything else is shown. */
  function kelSetData(record: unknown, field: 'pageDiy'): void {
    if (isRecord(record) && 'message' in record && 'redirect' in record && 'type' in record) {
      if (isRecord(record.message)) return
      report(record, record.type !== 'info')
      return
    }
    if (field !== 'pageDiy' || !isRecord(record)) return
    showSkeleton.value = false
    paging = null
    pagingAt.value = pagingIndex(itemsOf(record))
    generation.value += 1
    pageDiy.value = { ...emptyMallRecord(), ...record, pagediy: { items: [], ...(isRecord(record.pagediy) ? record.pagediy : {}) } } as MallRecord
  }

  /** The paging block of the record drawn as `drawn`; a block of an earlier record, going away, changes nothing. */
  function setPaging(drawn: number, handle: unknown): void {
    if (drawn !== generation.value) return
    paging = handle && typeof (handle as { pageLower?: unknown }).pageLower === 'function' ? (handle as { pageLower(): void }) : null
  }

  function onReachBottom(): void {
    if (pageDiy.value.type === 'diy' && paging) paging.pageLower()
  }

  function onPullDownRefresh(): void {
    getDataInit()
    runtime.pages.stopPullDownRefresh()
  }

  function onShowTop(): void {
    isTop.value = 1
  }

  const shareData = () => mallShare(pageDiy.value.title, options.value.pageOptions)

  return { pageDiy, showSkeleton, isTop, options, paramsData, generation, pagingAt, load, getDataInit, kelSetData, setPaging, onReachBottom, onPullDownRefresh, onShowTop, shareData }
}
