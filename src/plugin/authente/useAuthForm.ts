/**
 * The authentication form: one type's fixed form (name, number, identity photos) or its
 * described form, earlier answers and pre-filled values put back, the card front read by the
 * server, and the submission. Name and number are identity data: they are never logged.
 */
import { reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import type { FormField } from '@/components/custom-form/form-fields'
import {
  BACK_DELAY_MS,
  fixedFormError,
  OCR_ROUTE,
  PHOTO_FIELDS,
  PHOTO_URL,
  type PhotoField,
  type PostData,
  requiresOf,
  type Requirement,
  STATUS_LINK,
  SUBMIT_ROUTE,
  TYPE_ROUTE,
} from './authente-rules'

const log = createLogger('plugin/authente/post')

/** Shown as written. */
const TYPE_FAILED = '获取认证类型失败'
const BAD_REPLY = '数据格式错误'

export interface TypeInfo {
  name?: string
  color?: string
  description?: string
}

export interface FormHandle {
  validate(): { valid: boolean; errors: Array<{ message: string }> }
  getFormData(): Record<string, unknown>
}

/**
 * 0 and false count as filled here, so a stored 0 is neither skipped when earlier answers are put
 * back nor replaced by a pre-filled value.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
/**
 * An empty object or an empty list fails, so apply skips the whole step for a reply that carries
 * existing_data or prefill_data with nothing in it.
 */
const hasMembers = (v: unknown): v is Record<string, unknown> => isRecord(v) && Object.keys(v).length > 0

export function useAuthForm(entry: PageEntry | null) {
  const typeId = ref(0)
  const typeInfo = shallowRef<TypeInfo>({})
  const formFields = ref<FormField[]>([])
  const hasCustomForm = ref(false)
  const requires = ref<Requirement[]>(['realname', 'idcard'])
  const postdata = reactive<PostData>({ name: '', idcard: '', idcardz: '', idcardf: '', idcards: '', type_id: 0 })
  const thumbs = reactive<Record<string, string>>({ idcardz_url: '', idcardf_url: '', idcards_url: '' })
  const loaded = ref(false)
  const title = ref('身份认证')
  // Guards doSubmit against a second tap. It is a plain variable, not a ref, so nothing drawn on
  // the page reacts to it.
  let submitting = false

  const goBackLater = () => runtime.clock.setTimeout(() => core.back(), BACK_DELAY_MS)

  // Every refusal of load and apply ends here. The callers return at once, so a first load that is
  // refused leaves loaded false while the message shows, and the page goes back after
  // BACK_DELAY_MS.
  function refuse(message: string): void {
    core.toast(message)
    goBackLater()
  }

  function load(query: Record<string, string>): void {
    // parseInt takes the leading digits, so "12abc" gives 12, while "abc" gives NaN and is refused
    // on the next line.
    const tid = Number.parseInt(query?.tid ?? '', 10)
    if (!query?.tid || !Number.isFinite(tid)) return refuse(t('参数错误'))
    typeId.value = tid
    postdata.type_id = tid
    void core.get(TYPE_ROUTE, (reply: unknown) => apply(reply), { type_id: tid })
  }

  function apply(reply: unknown): void {
    const r = isRecord(reply) ? reply : {}
    // The reply's type has two roles: the text 'error' marks a refusal, otherwise it holds the
    // type's own record. A non-empty message is a refusal as well, whatever type says. A reply
    // that is no record has become {} and falls through to the BAD_REPLY check.
    if (r.type === 'error' || (typeof r.message === 'string' && r.message)) {
      return refuse(typeof r.message === 'string' && r.message ? r.message : TYPE_FAILED)
    }
    if (!r.type || !r.title) return refuse(BAD_REPLY)
    typeInfo.value = isRecord(r.type) ? (r.type as TypeInfo) : {}
    // Entries that are no records are dropped first, and hasCustomForm is set from what remains. A
    // list holding only such entries therefore leads to the fixed form.
    formFields.value = Array.isArray(r.form_fields) ? (r.form_fields.filter(isRecord) as FormField[]) : []
    title.value = String(r.title)
    if (entry) entry.navBar.title = title.value
    hasCustomForm.value = formFields.value.length > 0

    const earlier = r.existing_data
    if (hasMembers(earlier)) {
      // Empty earlier values are skipped, so postdata keeps what it already holds. The others
      // become text: a stored number 123 is kept as '123'.
      for (const key of ['name', 'idcard', ...PHOTO_FIELDS] as const) {
        const value = earlier[key]
        if (isEmpty(value)) continue
        postdata[key] = String(value)
      }
      // The photos' addresses for display: an earlier path is shown as it was stored.
      for (const photo of PHOTO_FIELDS) if (postdata[photo]) thumbs[PHOTO_URL[photo]] = postdata[photo]
      // The test is for the key, not the value, so an earlier answer of '' or 0 is put back too.
      // The '' can still be filled from prefill_data below; the 0 cannot.
      const answers = isRecord(earlier.form_data) ? earlier.form_data : {}
      for (const field of formFields.value) if (String(field.name) in answers) field.value = answers[String(field.name)]
    }
    const prefill = r.prefill_data
    // This has to run after the earlier answers, because it fills only fields that are still
    // empty. With an earlier answer 'A' and a pre-filled 'B' the field keeps 'A'; with an earlier
    // '' it gets 'B'.
    if (hasMembers(prefill)) {
      for (const field of formFields.value) {
        const name = String(field.name)
        if (isEmpty(field.value) && name in prefill) field.value = prefill[name]
      }
    }
    // The presence of the key decides: a pluginset of null still goes to requiresOf, and only a
    // reply without the key falls back to asking for both name and number.
    requires.value = 'pluginset' in r ? requiresOf(r.pluginset) : ['realname', 'idcard']
    // Set last, when fields, answers and requirements are all in place; each refusal above returns
    // before it.
    loaded.value = true
  }

  // Nothing changes until the upload callback delivers a path, so a cancelled pick or a result
  // without a path keeps the photo that was there. postdata holds the path that is submitted,
  // thumbs the address that is displayed.
  async function addPhoto(photo: PhotoField): Promise<void> {
    let files
    try {
      files = await runtime.media.pickImages({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    } catch (err) {
      const reason = String((err as { errMsg?: string })?.errMsg ?? err)
      // Backing out of the album rejects the promise as well; that is an ordinary choice and is
      // not logged.
      if (!reason.includes('cancel')) log.warn('picking an identity photo failed:', reason)
      return
    }
    const [file] = files
    if (!file) return
    core.upload(file, (result) => {
      if (!result?.path) return
      postdata[photo] = result.path
      thumbs[PHOTO_URL[photo]] = result.url || result.path
      // Only the idcardz photo is sent for reading, by its uploaded path and not by the local
      // file.
      if (photo === 'idcardz') readFront(result.path)
    })
  }

  /** The server reads the card front; its answer replaces what was typed, a failure changes nothing. */
  function readFront(path: string): void {
    void core.get(
      OCR_ROUTE,
      (reply: unknown) => {
        // Any other answer is dropped without a message and the typed values stand. On success
        // both fields are written, and a part missing from the answer becomes ''.
        if (!isRecord(reply) || reply.type !== 'success' || !isRecord(reply.message)) return
        postdata.name = String(reply.message.name ?? '')
        postdata.idcard = String(reply.message.idcard ?? '')
      },
      { path },
      'json',
      false,
      () => log.warn('reading the card front failed'),
    )
  }

  function removePhoto(photo: PhotoField): void {
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      // Path and display address are cleared together, otherwise the page would show a photo that
      // is no longer submitted. The server sees the change through the body of the next
      // submission.
      postdata[photo] = ''
      thumbs[PHOTO_URL[photo]] = ''
    })
  }

  function viewPhoto(photo: PhotoField): void {
    const url = thumbs[PHOTO_URL[photo]]
    if (url) core.viewImage(url, [url])
  }

  function doSubmit(form: FormHandle | null): void {
    if (submitting) return
    // The spread copies the values at the moment of the tap, so edits made while the request runs
    // do not reach this body.
    const body: Record<string, unknown> = { ...postdata, saveauthente: 'true' }
    if (hasCustomForm.value) {
      // Without a form handle there is nothing to validate. The lock is not yet set, so a later
      // tap can try again.
      if (!form) return
      const result = form.validate()
      if (!result.valid) return void core.toast(result.errors[0]?.message ?? '', undefined, 'error')
      body.form_data = form.getFormData()
    } else {
      // These checks cover the fixed form alone. A described form relies on its own validate, of
      // which only the first error is shown.
      const error = fixedFormError(postdata, requires.value, t)
      if (error) return void core.toast(error)
    }
    // The lock is taken after the checks, so a form turned down by them can be corrected and sent
    // again without any unlocking.
    submitting = true
    void core.post(
      SUBMIT_ROUTE,
      (reply: unknown) => {
        // After a success the page is on its way out: it stays locked so a late tap sends nothing.
        if (!isRecord(reply) || reply.type !== 'success') {
          submitting = false
          return void core.report(reply)
        }
        core.toast(reply.message, undefined, 'success')
        core.navito(STATUS_LINK, {}, 1)
      },
      body,
      'json',
      true,
      () => {
        // A request that fails unlocks the form, so the member can send it again.
        submitting = false
      },
    )
  }

  return { typeId, title, typeInfo, formFields, hasCustomForm, requires, postdata, thumbs, loaded, load, apply, addPhoto, removePhoto, viewPhoto, doSubmit, PHOTO_FIELDS }
}
