/**
 * Publishing a city post (or editing one): the server's two forms, the post's region and place,
 * the copy to the square within the member's quota, and one save at a time.
 */
import { reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import type { FormField } from '@/components/custom-form/form-fields'
import { isSuccess, listOf } from './city-shared'

const log = createLogger('plugin/city/post')

export const FORM_ROUTE = 'burgbox.content.post'
export const CHECK_STATE_ROUTE = 'burgbox.city.checkState'
export const ADDRESS_ROUTE = 'ranking/getAddress'
export const SAVE_ROUTE = 'burgbox.content.save'
/** Fixed texts of the page, shown as written. */
export const NO_CATEGORY = '请选择要发布的分类'
export const NO_CITY = '请选择所在城市'
const CHINA = '中国'

export interface PostPosition {
  address: string
  address_name: string
  city: string
  province: string
  region: string
  latitude: number
  longitude: number
}

export interface PublishForm {
  title: string
  category: { id: number | string; name: string; cover: string; contents: number | string }
  city: { province?: string; city?: string }
  region: string
  position?: Partial<PostPosition>
  displayType: string
  requires: FormField[]
  formFields: FormField[]
  sync_square: unknown
  sync_square_limit?: unknown
  [key: string]: unknown
}

export interface FormHandle {
  validate(): { valid: boolean; errors: Array<{ message: string }> }
  getFormData(): Record<string, unknown>
}

export const emptyPosition = (): PostPosition => ({ address: '', address_name: '', city: '', province: '', region: '', latitude: 0, longitude: 0 })

function formFrom(data: unknown): PublishForm {
  const d = isRecord(data) ? data : {}
  const category = isRecord(d.category) ? d.category : {}
  return {
    ...d,
    title: typeof d.title === 'string' && d.title ? d.title : '发布',
    category: { id: (category.id as number) ?? 0, name: String(category.name ?? ''), cover: String(category.cover ?? ''), contents: (category.contents as number) ?? 0 },
    city: isRecord(d.city) ? (d.city as PublishForm['city']) : {},
    region: typeof d.region === 'string' ? d.region : '',
    displayType: String(d.displayType ?? ''),
    requires: listOf(d.requires).filter(isRecord) as FormField[],
    formFields: listOf(d.formFields).filter(isRecord) as FormField[],
    sync_square: d.sync_square,
  } as PublishForm
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function usePublish(entry: PageEntry | null) {
  const tid = ref(0)
  const aid = ref(0)
  const data = shallowRef<PublishForm>(formFrom({}))
  const loading = ref(false)
  const position = reactive<PostPosition>(emptyPosition())
  const insquare = ref(false)
  const postAppend: Record<string, unknown> = {}
  const modalName = ref('')
  const submiting = ref(false)

  function load(query: Record<string, string>): void {
    if (!query?.tid) return void core.toast(NO_CATEGORY)
    if (!store.state.hasLogin) return void core.toastT('请先登录', 'login')
    tid.value = Number.parseInt(query.tid, 10) || 0
    aid.value = Number.parseInt(query.id ?? '', 10) || 0
    void core.get(
      FORM_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply, true)
        const form = formFrom(reply.data)
        data.value = form
        if (entry) entry.navBar.title = form.title
        const given = form.position
        if (given && given.city) {
          Object.assign(position, emptyPosition(), given)
        } else {
          position.city = str(form.city.city)
          position.province = str(form.city.province)
          if (form.region) position.region = form.region
        }
        loading.value = true
      },
      { tid: tid.value, id: aid.value },
    )
  }

  function onFieldChange(change: { field: FormField; value: unknown }): void {
    if (change?.field?.type === 'image-multi') postAppend[str(change.field.name)] = change.value
  }

  function toggleSquare(): void {
    const form = data.value
    const limit = form.sync_square_limit
    if ('sync_square_limit' in form && (limit === 0 || limit === '0' || limit === '' || limit === null || limit === undefined)) {
      core.confirm(t('同步到广场的配额不足，升级VIP等级可获取更多额度'), t('额度不足'), () => core.toastT('请联系客服处理'), { confirmText: t('立即升级') })
      return
    }
    insquare.value = !insquare.value
  }

  function openRegion(): void {
    modalName.value = 'citypicker'
  }

  function closeRegion(): void {
    modalName.value = ''
  }

  function onRegion(result: { province?: string; city?: string; dist?: string }): void {
    position.province = str(result?.province)
    position.city = str(result?.city)
    position.region = str(result?.dist)
    modalName.value = ''
  }

  function checkCity(city: string): void {
    if (!city) return void core.toast(NO_CITY)
    void core.post(CHECK_STATE_ROUTE, (reply: unknown) => {
      if (isSuccess(reply)) return
      Object.assign(position, emptyPosition())
      core.report(reply)
    }, { city })
  }

  async function choosePlace(): Promise<void> {
    let place
    try {
      place = await runtime.location.chooseLocation()
    } catch (err) {
      log.warn('choosing a place failed:', (err as { errMsg?: string })?.errMsg ?? err)
      return void core.toastT('获取定位失败')
    }
    position.address = str(place.address)
    position.address_name = str(place.name)
    position.latitude = Number(place.latitude) || 0
    position.longitude = Number(place.longitude) || 0
    if (position.province && position.address.includes(position.province) && position.region) return
    void core.get(
      ADDRESS_ROUTE,
      (reply: unknown) => {
        if (!isRecord(reply) || reply.type !== 'success') return
        const info = isRecord(reply.ad_info) ? reply.ad_info : isRecord(reply.data) && isRecord(reply.data.ad_info) ? reply.data.ad_info : null
        if (!info || info.nation !== CHINA) return
        position.province = str(info.province)
        position.city = str(info.city)
        position.region = str(info.district)
        checkCity(position.city)
      },
      { location: position.latitude + ',' + position.longitude },
    )
  }

  function clearPlace(): void {
    position.address = ''
    position.address_name = ''
    position.latitude = 0
    position.longitude = 0
  }

  function submit(main: FormHandle | null, category: FormHandle | null): void {
    if (submiting.value) return
    if (!position.city) return void core.toast(NO_CITY)
    const record: Record<string, unknown> = { ...postAppend }
    const form = data.value
    if (form.requires.length && main) {
      const checked = main.validate()
      if (!checked.valid) return void core.toast(checked.errors[0]?.message ?? '', undefined, 'error')
      record.data = main.getFormData()
    }
    if (form.formFields.length && category) {
      const checked = category.validate()
      if (!checked.valid) return void core.toast(checked.errors[0]?.message ?? '', undefined, 'error')
      record.form_data = category.getFormData()
    }
    record.doSave = '1'
    record.position = { ...position }
    record.sync_square = insquare.value && !aid.value ? 1 : 0
    record.tid = form.category.id
    record.id = aid.value
    submiting.value = true
    void core.post(
      SAVE_ROUTE,
      (reply: unknown) => {
        // A good save leaves the page once its toast ends: until then it stays locked, so a
        // tap during the toast cannot publish the post a second time.
        if (!isSuccess(reply)) {
          submiting.value = false
          return void core.report(reply)
        }
        const r = reply as Record<string, unknown>
        core.toast(r.message, str(r.redirect), 'success')
      },
      record,
      'json',
      true,
      (err) => {
        submiting.value = false
        log.warn('saving the post failed:', err?.errMsg ?? err)
        core.toastT('请求失败')
      },
    )
  }

  return { tid, aid, data, loading, position, insquare, postAppend, modalName, submiting, load, onFieldChange, toggleSquare, openRegion, closeRegion, onRegion, choosePlace, clearPlace, checkCity, submit }
}
