/**
 * The favourites list: page 1 at every show and pull-down, the next page at the bottom while the
 * server gave a full page. One load at a time: a load asked for while one runs is dropped, so
 * fast scrolling never asks for the same page twice.
 */
import { markRaw } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'
import type { CollectionRow, CollectionState } from './collection-state'

const log = createLogger('pages/member/useCollectionList')

export const COLLECTION_ROUTE = 'member/collection'

export function useCollectionList(c: CollectionState, deps: { setTitle: (title: string) => void }) {
  const { s, rows } = c

  function doLoadCollection(page = 1): void {
    if (s.loading) return
    s.loading = true
    void core.get(
      COLLECTION_ROUTE,
      (reply: unknown) => {
        s.loading = false
        if (isEnvelope(reply)) return void core.report(reply, page === 1)
        if (!isRecord(reply)) return log.warn('the favourites reply is not a record')
        const entries = (Array.isArray(reply.collections) ? reply.collections.filter(isRecord) : []).map((e) => markRaw({ ...e }) as CollectionRow)
        const pagesize = Number(reply.pagesize) || 0
        s.page = page
        s.loadmore = pagesize > 0 && entries.length >= pagesize
        if (page === 1) {
          rows.value = entries
          s.title = textOf(reply.title) || s.title
          deps.setTitle(s.title)
        } else {
          const known = new Set(rows.value.map((r) => String(r.id)))
          rows.value = [...rows.value, ...entries.filter((e) => !known.has(String(e.id)))]
        }
        s.loaded = true
      },
      { page },
      'json',
      false,
      (err) => {
        // No answer: the guard ends, so the next show, pull-down or bottom tries again.
        log.warn('the favourites could not be loaded:', err?.errMsg)
        s.loading = false
        core.toastT('请求失败')
      },
    )
  }

  function onPullDownRefresh(): void {
    doLoadCollection(1)
    runtime.pages.stopPullDownRefresh()
  }

  function onReachBottom(): void {
    if (s.loadmore) doLoadCollection(s.page + 1)
  }

  return { doLoadCollection, onPullDownRefresh, onReachBottom }
}
