/**
 * The member's link pages: the list, the editor, sending a passed link into the chat the page
 * was opened from, copying and removing. The page checks nothing before saving: the server does,
 * and its refusal comes back as a reply.
 */
import { markRaw } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { UNTRUSTED } from '@/core/routing'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { EDITOR_FIELDS, emptyFields, FROM_DIALOG, orderNumber, PICTURE_EDGE_PX, PICTURE_QUALITY, type LinkPageFields, type LinkPageRow, type LinkPagesState } from './link-pages-state'
import { pickSquarePicture } from '@/components/kit/pickSquarePicture'

/**
 * Keeps the list in `rows` and the editor in `s`, where `pageId`, `postData` and `pagePictrue`
 * together describe the page being edited. `open` reads the query and starts the first load;
 * `doAdd` or `doEdit` then prepares the editor for `doSave`. A successful save or removal fetches
 * the list again instead of patching it, so `rows` holds what the server last sent.
 */
const log = createLogger('pages/member/useLinkPages')

export const PAGE_ROUTE = 'member/page'

const succeeded = (reply: unknown) => isRecord(reply) && reply.type === 'success'

export function useLinkPages(c: LinkPagesState, deps: { setTitle: (title: string) => void }) {
  const { s, rows } = c
  const fromChat = () => s.fromPage === FROM_DIALOG

  // `onList` runs only once a valid list has been applied; an envelope or a malformed reply
  // returns before it.
  function initData(first = false, onList?: () => void): void {
    void core.get(PAGE_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, first)
      if (!isRecord(reply)) return log.warn('the link pages reply is not a record')
      rows.value = (Array.isArray(reply.pages) ? reply.pages.filter(isRecord) : []).map((p) => markRaw({ ...p }) as LinkPageRow)
      s.isMerchant = countsAsTrue(reply.isMerchant)
      s.title = textOf(reply.title) || s.title
      s.loaded = true
      deps.setTitle(fromChat() ? t('发送链接') : s.title)
      onList?.()
    }, { fp: s.fromPage })
  }

  function open(query: Record<string, string>): void {
    // Set before `initData`, which sends it as `fp` and chooses the page title by it.
    s.fromPage = query.fp ?? ''
    if ('add' in query) s.modalName = 'newPage'
    // A missing or non-numeric `cid` parses to NaN and becomes 0; "12" becomes 12.
    s.chatId = Number.parseInt(query.cid ?? '', 10) || 0
    s.chatType = query.type || 'normal'
    initData(true)
  }

  const onPullDownRefresh = () => initData(false, () => runtime.pages.stopPullDownRefresh())

  /** The empty list's "立即添加": the editor as it was left. */
  const openEditor = () => void (s.modalName = 'newPage')
  const closeEditor = () => void (s.modalName = '')

  function doAdd(): void {
    s.postData = emptyFields()
    // Id 0 goes with the emptied fields, whereas `doEdit` puts the row's own id here; `doSave`
    // sends either one as `pid`.
    s.pageId = 0
    s.pagePictrue = ''
    s.modalName = 'newPage'
  }

  function doEdit(row: LinkPageRow): void {
    s.pageId = row.id
    s.pagePictrue = textOf(row.picture)
    const fields = { ...s.postData } as Record<string, unknown>
    // Copies just the editor's own fields, so other columns of the row stay out of what `doSave`
    // posts.
    for (const key of EDITOR_FIELDS) if (key in row) fields[key] = row[key]
    s.postData = fields as unknown as typeof s.postData
    s.modalName = 'newPage'
  }

  function setField(field: keyof LinkPageFields, value: string | number): void {
    ;(s.postData as Record<string, unknown>)[field] = value
  }

  function doSave(): void {
    // The editor closes only on success, so a refused save leaves the typed values in place for
    // another try. `displayorder` is converted in the posted copy, not in the field being edited.
    void core.post(PAGE_ROUTE, (reply: unknown) => {
      core.report(reply)
      if (!succeeded(reply)) return
      s.modalName = ''
      initData()
    }, { pid: s.pageId, data: { ...s.postData, displayorder: orderNumber(s.postData.displayorder) }, savePage: 'true' })
  }

  function send2chat(row: LinkPageRow): void {
    core.confirm(`[${textOf(row.name)}]`, t('发送'), () => {
      void core.post(PAGE_ROUTE, (reply: unknown) => core.report(reply), { pid: row.id, sendPage: 'true', cid: s.chatId, type: s.chatType })
    })
  }

  // `pageUrl` is copied only when `url` is empty.
  const doCopyUrl = (row: LinkPageRow) => core.copy(textOf(row.url) || textOf(row.pageUrl))

  function doRemove(row: LinkPageRow): void {
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      void core.post(PAGE_ROUTE, (reply: unknown) => {
        core.report(reply)
        if (succeeded(reply)) initData()
      }, { pid: row.id, removePage: 'true' })
    })
  }

  /** The member's own link, made of what they typed: opened as a link from outside. */
  const openRow = (row: LinkPageRow) => core.navito(textOf(row.pageUrl), {}, 0, UNTRUSTED)

  function ChooseImage(): void {
    pickSquarePicture({ edge: PICTURE_EDGE_PX, quality: PICTURE_QUALITY, log }, (res) => {
      // The two results part here: `url` is kept for showing the picture, `path` is what gets
      // saved.
      s.pagePictrue = textOf(res.url)
      s.postData.pic = textOf(res.path)
    })
  }

  function DelImg(): void {
    // Clears the editor's picture only; the server hears of it with the next `doSave`.
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      s.pagePictrue = ''
      s.postData.pic = ''
    })
  }

  return { fromChat, initData, open, onPullDownRefresh, openEditor, closeEditor, doAdd, doEdit, setField, doSave, send2chat, doCopyUrl, doRemove, openRow, ChooseImage, DelImg }
}
