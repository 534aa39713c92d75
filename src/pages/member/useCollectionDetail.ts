/**
 * One favourite in the details sheet: viewing it, its note, deleting it and, when the page was
 * opened from a chat, sending it there. The row acted on is found by the favourite's id, so a
 * list reloaded or grown meanwhile never loses the wrong row.
 */
import { markRaw } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'
import { emptyRecord, FROM_DIALOG, type CollectionRecord, type CollectionState } from './collection-state'
import { COLLECTION_ROUTE } from './useCollectionList'

/**
 * Drives the details sheet over three shared pieces of state: the flags in `s`, the list in `rows`
 * and the opened record in `collection`. `doViewCollection` fills `collection`, and renaming,
 * deleting, sending and opening the place all work from it, so a view has to succeed first.
 * Changes reach the list and the sheet only after the server reports success.
 */
export const VIEW_ROUTE = 'member/viewcollect'
export const DELETE_ROUTE = 'member/delcollect'
export const SEND_ROUTE = 'dialog/collection'

const redirectOf = (r: Record<string, unknown>) => (typeof r.redirect === 'string' ? r.redirect : undefined)

/**
 * The text fields are converted after the spread, so they override the raw reply, while fields not
 * named here, such as the id, pass through. `markRaw` keeps Vue from making the record reactive,
 * so a change must replace the whole object.
 */
export function recordOf(reply: Record<string, unknown>): CollectionRecord {
  const base = emptyRecord()
  return markRaw({
    ...base,
    ...reply,
    basic: textOf(reply.basic),
    type: textOf(reply.type) || base.type,
    content: textOf(reply.content),
    datetime: textOf(reply.datetime),
    name: textOf(reply.name),
    url: textOf(reply.url),
    poster: textOf(reply.poster),
    comefrom: textOf(reply.comefrom),
    source: isRecord(reply.source) ? reply.source : { id: 0 },
  })
}

export function useCollectionDetail(c: CollectionState) {
  const { s, rows, collection } = c
  const fromChat = () => s.frompage === FROM_DIALOG

  function open(query: Record<string, string>): void {
    s.frompage = query.fp ?? ''
    // Keeps a copy of the whole query, because `doPostChat` sends it back to name the chat.
    if (fromChat()) s.dialog = { ...query }
  }

  function doViewCollection(index: number): void {
    const row = rows.value[index]
    // Catches an index past the end of the list as well as an id that is missing, 0 or not a
    // number.
    if (!row || !Number(row.id)) return core.toastT('无效的收藏编号')
    s.viewindex = index
    void core.get(VIEW_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply)
      if (!isRecord(reply)) return
      collection.value = recordOf(reply)
      s.rename = false
      s.showmodal = 'viewcollection'
    }, { cid: row.id })
  }

  function startRename(): void {
    s.newname = collection.value.name
    s.rename = true
    s.inputfocus = true
  }

  function doSaveName(): void {
    // Id and name are taken before the request, since the sheet may show another favourite or the
    // field may change before the reply comes.
    const id = collection.value.id
    const name = s.newname
    void core.post(COLLECTION_ROUTE, (reply: unknown) => {
      core.report(reply)
      if (!isRecord(reply) || reply.type !== 'success') return
      s.rename = false
      s.inputfocus = false
      // Compared as strings, so 12 and "12" match. If another record is open by now, only the list
      // row is renamed.
      if (String(collection.value.id) === String(id)) collection.value = markRaw({ ...collection.value, name })
      rows.value = rows.value.map((r) => (String(r.id) === String(id) ? markRaw({ ...r, name }) : r))
    }, { savename: 'true', cid: id, name })
  }

  /** The close mark only hides the sheet; a tap outside and "关闭" also forget the row. */
  const hideSheet = () => void (s.showmodal = '')

  function doCloseModal(): void {
    s.showmodal = ''
    s.rename = false
    s.inputfocus = false
    s.viewindex = -1
  }

  function doRemoveCollection(): void {
    // Fixed before the dialog opens, so the confirmed deletion and the later filter concern the
    // same favourite.
    const id = collection.value.id
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      void core.get(DELETE_ROUTE, (reply: unknown) => {
        const r = isRecord(reply) ? reply : {}
        const ok = r.type === 'success'
        if (ok) {
          rows.value = rows.value.filter((row) => String(row.id) !== String(id))
          doCloseModal()
        }
        // The redirect is followed only on failure; after a successful deletion the page stays on
        // the shortened list.
        core.toast(r.message, ok ? undefined : redirectOf(r), textOf(r.type) || undefined)
      }, { cid: id })
    })
  }

  function doPostChat(): void {
    // The favourite's id is spread in last, so it wins over an `id` that the opening query may
    // have carried.
    void core.post(SEND_ROUTE, (reply: unknown) => {
      const r = isRecord(reply) ? reply : {}
      if (r.type !== 'success') return void core.report(reply)
      core.toast(r.message, redirectOf(r), 'success')
    }, { ...s.dialog, id: collection.value.id })
  }

  const openPlace = () => core.navito(collection.value.url)

  return { fromChat, open, doViewCollection, startRename, doSaveName, hideSheet, doCloseModal, doRemoveCollection, doPostChat, openPlace }
}
