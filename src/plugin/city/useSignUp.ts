/**
 * An activity's sign-up on the post detail: the viewer's own sign-up (a server-described form or
 * the basic contact form), its cancellation, and the list of sign-ups with which the author
 * accepts one participant. Submit and cancel take the page's lock; the records fetch does not.
 */
import { markRaw, reactive } from 'vue'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import { isSuccess, listOf } from './city-shared'
import { ACCEPT_ROUTE, RECORDS_ROUTE, SIGN_UP_CANCEL_ROUTE, SIGN_UP_RECORD_KEY, SIGN_UP_ROUTE, dataOf, num, str, type SignUpRecord } from './detail-shared'
import type { DetailContext } from './useCityDetail'

export interface SignUpEntry {
  id: number
  uid: number
  avatar: string
  nickname: string
  contact: string
  mobile: string
  remark: string
  formData: Array<{ label: string; value: string }>
  accepted: number
  addtime: number
}

/** What the host's custom form offers the submit. */
export interface SignUpForm {
  validate(): { valid: boolean; errors: Array<{ message: string }> }
  getFormData(): Record<string, unknown>
}

function entryFrom(v: Record<string, unknown>): SignUpEntry {
  return {
    id: num(v.id),
    uid: num(v.uid),
    avatar: str(v.avatar),
    nickname: str(v.nickname),
    contact: str(v.contact),
    mobile: str(v.mobile),
    remark: str(v.remark),
    formData: listOf(v.formData)
      .filter(isRecord)
      .map((f) => ({ label: str(f.label), value: str(f.value) })),
    accepted: num(v.accepted),
    addtime: num(v.addtime),
  }
}

export function useSignUp(ctx: DetailContext) {
  const signUp = reactive({ remark: '', mobile: '', contact: '' })
  const signUpRecords = reactive({ list: markRaw([]) as SignUpEntry[], loaded: false, accepted: false })
  /** The custom form placed in the sheet, when the activity has one. */
  let form: SignUpForm | null = null

  const record = (): SignUpRecord => ctx.data.value.record
  const hasRecord = () => record().id > 0
  const signedIn = () => !!store.state.hasLogin
  const loginFirst = () => core.toastT('请先登录', 'login')
  /** The server's own form, when it has fields for the viewer to fill. */
  const usesCustomForm = () => ctx.data.value.signUp.form_id > 0 && ctx.data.value.signUp.formFields.length > 0
  /** The viewer's filled values of the server's form, for the read-only list. */
  const showsFormData = () => ctx.data.value.signUp.form_id > 0 && ctx.data.value.signUp.formData.length > 0

  function fill(from: { contact?: unknown; mobile?: unknown }): void {
    signUp.contact = str(from.contact)
    signUp.mobile = str(from.mobile)
  }

  function prefillFromStorage(): void {
    const kept = readRaw(SIGN_UP_RECORD_KEY)
    if (isRecord(kept)) fill(kept)
  }

  function prefillFromRecord(r: SignUpRecord): void {
    if (r.id > 0 && !signUp.contact) fill(r)
  }

  function setRecord(r: SignUpRecord): void {
    ctx.data.value = { ...ctx.data.value, record: r }
  }

  function viewSignUp(): void {
    if (!signedIn()) return loginFirst()
    if (!hasRecord()) return doSignUp()
    const r = record()
    signUp.remark = str(r.remark)
    signUp.mobile = str(r.mobile)
    signUp.contact = str(r.contact)
    ctx.modalName.value = 'signUp'
  }

  function doSignUp(): void {
    if (!signedIn()) return loginFirst()
    if (hasRecord()) return void core.toast('已报名，请耐心等候对方联系您')
    ctx.modalName.value = 'signUp'
  }

  function setForm(f: SignUpForm | null): void {
    form = f
  }

  function submit(): void {
    if (ctx.lock.busy()) return
    let formData: Record<string, unknown> = {}
    if (usesCustomForm() && form) {
      const checked = form.validate()
      if (!checked.valid) return void core.toast(checked.errors[0]?.message ?? '', '', 'error')
      formData = form.getFormData()
    } else {
      if (!signUp.contact.trim()) return void core.toastT('请输入您的真实姓名')
      if (!signUp.mobile.trim()) return void core.toastT('输入您的手机号码')
    }
    if (!ctx.lock.take()) return
    void core.post(
      SIGN_UP_ROUTE,
      (reply: unknown) => {
        ctx.lock.release()
        if (!isSuccess(reply)) return void core.report(reply)
        const d = dataOf(reply)
        const r = isRecord(d.record) ? ({ ...d.record, id: num(d.record.id), accepted: num(d.record.accepted) } as SignUpRecord) : { id: 0, accepted: 0 }
        ctx.modalName.value = ''
        setRecord(r)
        writeRaw(SIGN_UP_RECORD_KEY, r)
        core.toast('报名成功！', '', 'success')
      },
      { id: ctx.cid.value, data: { remark: signUp.remark, mobile: signUp.mobile, contact: signUp.contact }, form_data: formData },
      'json',
      false,
      () => ctx.lock.release(),
    )
  }

  function cancel(): void {
    if (ctx.lock.busy()) return
    if (!signedIn()) return loginFirst()
    if (!hasRecord()) return void core.toast('您尚未报名')
    if (record().accepted) return void core.toast('您的报名信息已被采纳，无法取消')
    core.confirm('是否确定要取消报名？', core.t('取消报名'), () => {
      if (!ctx.lock.take()) return
      void core.post(
        SIGN_UP_CANCEL_ROUTE,
        (reply: unknown) => {
          ctx.lock.release()
          if (!isSuccess(reply)) return void core.report(reply)
          ctx.modalName.value = ''
          setRecord({ id: 0, accepted: 0 })
          core.toastT('已取消', '', 'success')
        },
        { id: ctx.cid.value, record_id: record().id },
        'json',
        false,
        () => ctx.lock.release(),
      )
    })
  }

  /** The records are fetched once per page life and again after an acceptance, not on reloads. */
  function doSignUpRecords(open = true): void {
    if (!ctx.isActivity.value) return
    ctx.modalName.value = open ? 'signUpRecords' : ''
    if (signUpRecords.loaded || !signedIn()) return
    void core.get(
      RECORDS_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        const d = dataOf(reply)
        signUpRecords.list = markRaw(listOf(d.records).filter(isRecord).map(entryFrom))
        signUpRecords.loaded = true
        signUpRecords.accepted = !!d.accepted
      },
      { id: ctx.cid.value },
    )
  }

  function accept(row: SignUpEntry): void {
    core.confirm('确定要采纳该用户的报名吗？', '采纳', () => {
      void core.post(
        ACCEPT_ROUTE,
        (reply: unknown) => {
          if (!isSuccess(reply)) return void core.report(reply)
          core.toast('已采纳', '', 'success')
          signUpRecords.list = markRaw([])
          signUpRecords.loaded = false
          doSignUpRecords(true)
        },
        { id: ctx.cid.value, recordId: row.id },
      )
    })
  }

  const callRow = (row: SignUpEntry) => ctx.makePhoneCall(row.uid, row.mobile)

  return { signUp, signUpRecords, hasRecord, usesCustomForm, showsFormData, prefillFromStorage, prefillFromRecord, viewSignUp, doSignUp, setForm, submit, cancel, doSignUpRecords, accept, callRow }
}
