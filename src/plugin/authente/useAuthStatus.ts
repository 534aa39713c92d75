/**
 * The authentication status page: the member's latest submission with its review, or the
 * types on offer when there is none yet or the member starts again.
 */
import { ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import type { FormField } from '@/components/custom-form/form-fields'
import { type AuthTypeTile, type Verify, barColor, FORM_LINK, maskIdcard, prepareFields, STATUS_ROUTE, verifyFrom } from './authente-rules'

const log = createLogger('plugin/authente/index')

/** The three file texts are shown as written. */
const FILE_LINK_INVALID = '文件链接无效'
const FILE_DOWNLOAD_FAILED = '文件下载失败'
const FILE_OPEN_FAILED = '文件打开失败'
const HTTP_OK = 200
const WEB_ADDRESS = /^https?:\/\//i

export function useAuthStatus(entry: PageEntry | null) {
  /** 0 the type choice, 1 the status view. */
  const mode = ref<0 | 1>(0)
  const bgcolor = ref('orange')
  const loaded = ref(false)
  const reverify = ref(false)
  const types = shallowRef<AuthTypeTile[]>([])
  const verify = shallowRef<Verify>({ id: 0, status: 0 })
  const idcardHide = ref('')
  const fields = shallowRef<FormField[]>([])
  const title = ref('实名认证')

  // Anything but a non-empty text is ignored and the present title stands. apply relies on this
  // when it calls twice: the reply's title goes in first, and the type's name replaces it only if
  // there is one.
  const setTitle = (text: unknown) => {
    if (typeof text !== 'string' || !text) return
    title.value = text
    if (entry) entry.navBar.title = text
  }

  function apply(reply: Record<string, unknown>): void {
    types.value = Array.isArray(reply.types) ? (reply.types.filter(isRecord) as unknown as AuthTypeTile[]) : []
    // The text '0' is truthy in JavaScript and has to be ruled out by hand. 0, '' and a missing
    // value also give false, while 1 and '1' give true.
    reverify.value = !!reply.reverify && reply.reverify !== '0'
    const v = verifyFrom(reply.verify)
    verify.value = v
    setTitle(reply.title)
    // An id above 0 means there is a submission to show; otherwise the page offers the types under
    // the default orange bar.
    if (v.id > 0) {
      idcardHide.value = maskIdcard(v.idcard)
      bgcolor.value = barColor(v)
      // The empty list in the other case matters on a refresh: fields from an earlier reply would
      // otherwise stay beside a submission that has none.
      fields.value = v.has_custom_form && Array.isArray(v.form_fields) && v.form_fields.length ? prepareFields(v.form_fields) : []
      mode.value = 1
      setTitle(v.type_name)
    } else {
      mode.value = 0
      bgcolor.value = 'orange'
    }
  }

  function load(): void {
    void core.get(
      STATUS_ROUTE,
      (reply: unknown) => {
        // A reply with both message and type is a notice, not status data. It is reported and
        // leaves loaded and the shown state as they were.
        if (isRecord(reply) && 'message' in reply && 'type' in reply) return void core.report(reply, true)
        loaded.value = true
        if (isRecord(reply)) apply(reply)
      },
      {},
    )
  }

  function refresh(): void {
    load()
    // load only starts the request and returns, so the pull-down indicator is dismissed without
    // waiting for the reply.
    runtime.pages.stopPullDownRefresh()
  }

  function chooseType(tile: AuthTypeTile): void {
    // The key tid is the one that load in useAuthForm parses from its query.
    core.navito(FORM_LINK, { tid: tile.id }, 1)
  }

  function startAgain(): void {
    // Only the view changes: types and verify keep the last reply and no request is made. The next
    // load that finds a submission switches back to the status view.
    mode.value = 0
  }

  function viewPhoto(url: string | undefined): void {
    if (url) core.viewImage(url, [url])
  }

  async function openFile(url: string): Promise<void> {
    // Only a web address is fetched: any other scheme from a form value is refused.
    if (!url || !WEB_ADDRESS.test(url)) return void core.toast(FILE_LINK_INVALID)
    let result: { status: number; tempFilePath: string }
    try {
      result = await runtime.http.download({ url }).done
    } catch (err) {
      log.warn('downloading a form file failed:', (err as { errMsg?: string })?.errMsg ?? err)
      return void core.toast(FILE_DOWNLOAD_FAILED)
    }
    // A download can complete with an error status such as 404. What was saved is then not the
    // wanted file, so it is not opened.
    if (result.status !== HTTP_OK) return
    try {
      await runtime.files.openDocument(result.tempFilePath)
    } catch (err) {
      log.warn('opening a form file failed:', (err as { errMsg?: string })?.errMsg ?? err)
      core.toast(FILE_OPEN_FAILED)
    }
  }

  return { mode, bgcolor, loaded, title, reverify, types, verify, idcardHide, fields, load, refresh, chooseType, startAgain, viewPhoto, openFile, t }
}
