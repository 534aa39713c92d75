/**
 * The merchant profile form's state: loads the form's types and the member's own merchant,
 * fills the form once from it, uploads the two pictures as they are picked, picks the place on
 * a map and saves the whole record after checking the required fields in their fixed order.
 */
import { reactive, ref, shallowRef } from 'vue'
import { core } from '@/core'
import { store } from '@/store'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import type { LocalFile } from '@/runtime/types'
import {
  FORM_ROUTE,
  LOGO_EDGE_PX,
  LOGO_QUALITY,
  OWN_SHOP,
  RECOMMENDED_SHOP,
  UPLOAD_FROM,
  filledFrom,
  firstMissing,
  isBlank,
  newForm,
  parseAddress,
  toggleTag,
  typeIndexOf,
  type FormField,
  type ShopType,
} from './store-form-rules'

const log = createLogger('mall/store')

export const AUTH_TEXT = '需要从相册获取照片作为群组头像,请选择允许访问'
export const TAG_SHEET = 'viewTags'

export interface FormData {
  title: string
  cateData: string[]
  cateList: ShopType[]
  logo: string
  cover: string
  merchant: Record<string, unknown> & { id: number }
}

const defaultData = (): FormData => ({ title: '店铺资料', cateData: [], cateList: [], logo: '', cover: '', merchant: { id: 0 } })

/**
 * Turns whatever the server sent into a complete record: lists that are not arrays become empty,
 * and an unreadable merchant id becomes 0, which the form takes to mean no merchant yet.
 */
function dataOf(raw: unknown): FormData {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const merchant = (r.merchant && typeof r.merchant === 'object' ? r.merchant : { id: 0 }) as FormData['merchant']
  return {
    title: typeof r.title === 'string' && r.title ? r.title : '店铺资料',
    cateData: Array.isArray(r.cateData) ? r.cateData.map(String) : [],
    cateList: Array.isArray(r.cateList) ? (r.cateList as ShopType[]).map((c) => ({ id: c.id, tags: Array.isArray(c.tags) ? c.tags.map(String) : [] })) : [],
    logo: typeof r.logo === 'string' ? r.logo : '',
    cover: typeof r.cover === 'string' ? r.cover : '',
    merchant: { ...merchant, id: Number(merchant.id) || 0 },
  }
}

export function useStoreForm(entry: PageEntry) {
  const postData = reactive(newForm())
  const data = shallowRef<FormData>(defaultData())
  const loaded = ref(false)
  // -1 means no type chosen, so picking the first type, index 0, still counts as a change in
  // `applyType`.
  const cateIndex = ref(-1)
  const tags = ref<string[]>([])
  const storeFrom = ref(OWN_SHOP)
  const isDiscovery = ref(false)
  // Set once the stored merchant has filled the form, so that a later switch of `storeFrom` cannot
  // overwrite what the user has typed since.
  const hasRender = ref(false)
  const focusField = ref<FormField | ''>('')
  const modalName = ref('')
  const submiting = ref(false)
  const authText = ref('')

  function applyType(i: number) {
    const type = data.value.cateList[i]
    if (!type) return
    postData.tid = type.id
    // A copy, so changes to the offered tags do not reach into `cateList`.
    tags.value = [...type.tags]
    // Must run before `cateIndex` is updated below. A different type drops the chosen tags, which
    // belonged to the old one, and opens the tag sheet; picking the same type again keeps them.
    if (i !== cateIndex.value) {
      postData.tags = ''
      modalName.value = TAG_SHEET
    }
    cateIndex.value = i
  }

  /** Chooses the type without clearing the tags the merchant came with. */
  function renderTid(id: unknown) {
    const i = typeIndexOf(data.value.cateList, id)
    if (i < 0) return
    // Set ahead of the call so that `applyType` sees no change of type, and so neither clears the
    // tags nor opens the sheet.
    cateIndex.value = i
    applyType(i)
  }

  function renderMerch() {
    if (hasRender.value) return
    // The fields go in first, then the type is applied to them. If the merchant's type is not in
    // `cateList`, `renderTid` returns early and the filled fields stay as they are.
    Object.assign(postData, filledFrom(postData, data.value.merchant))
    renderTid(data.value.merchant.tid ?? 0)
    hasRender.value = true
  }

  function load(query: Record<string, string | undefined>) {
    if (!store.state.hasLogin) return core.toastT('请先登录', 'login')
    authText.value = AUTH_TEXT
    // The presence of the parameter decides, so an empty `discovery` also selects the recommended
    // shop.
    if (query.discovery !== undefined) {
      storeFrom.value = RECOMMENDED_SHOP
      isDiscovery.value = true
    }
    return core.get(FORM_ROUTE, (reply: unknown) => {
      const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
      if (r.type !== 'success') return void core.report(reply, true)
      // Has to come before the form is filled, since `renderTid` and `renderMerch` read the types
      // and the merchant from here.
      data.value = dataOf(r.data)
      loaded.value = true
      if (isDiscovery.value) {
        renderTid(0)
        // The form is for another shop, so the member's own pictures are taken off the page. The
        // logo must go in any case: `saveMerchant` would otherwise send it when no new one was
        // uploaded.
        data.value = { ...data.value, logo: '', cover: '' }
      } else if (data.value.merchant.id) {
        renderMerch()
      }
      entry.navBar.title = data.value.title
    })
  }

  function chooseFrom(value: number | string) {
    storeFrom.value = Math.trunc(Number(value)) || 0
    // Catches up on the filling that `load` skips in discovery mode. Once `hasRender` is set,
    // switching back and forth leaves the form alone.
    if (storeFrom.value === OWN_SHOP && !hasRender.value && data.value.merchant.id) renderMerch()
  }

  function addTag(tag: string) {
    const next = toggleTag(postData.tags, tag)
    // When the limit is reached the tapped tag is not added and the earlier choice stays.
    if (next.full) return core.toastT('最多选择三个标签')
    postData.tags = next.tags
  }

  function uploadPicture(file: LocalFile, onDone: (url: string, path: string) => void) {
    core.upload(file, (res) => onDone(String(res.url ?? ''), String(res.path ?? '')), 'image', undefined, { resfrom: UPLOAD_FROM })
  }

  // Passed as the second argument of `then`, so it receives a rejected pick but not an error
  // thrown while the picked file is being handled.
  const pickFailed = (err: unknown) => log.info('no picture picked:', (err as { errMsg?: unknown } | null)?.errMsg ?? err)

  function chooseCover() {
    runtime.media.pickImages({ count: 1, sizeType: ['original'] }).then((files) => {
      const file = files[0]
      if (!file) return
      uploadPicture(file, (url, path) => {
        // One picture has two addresses: `data` takes the url for showing, while `postData` takes
        // the path that is saved.
        data.value = { ...data.value, cover: url }
        postData.cover = path
      })
    }, pickFailed)
  }

  function chooseLogo() {
    // The crop is square, with both sides at `LOGO_EDGE_PX`; the cover is picked without one.
    runtime.media.pickImages({ count: 1, sizeType: ['original', 'compressed'], crop: { width: LOGO_EDGE_PX, height: LOGO_EDGE_PX, quality: LOGO_QUALITY } }).then((files) => {
      const file = files[0]
      if (!file) return
      uploadPicture(file, (url, path) => {
        data.value = { ...data.value, logo: url }
        postData.logo = path
      })
    }, pickFailed)
  }

  function choosePos() {
    const lat = Number(postData.latitude) || 0
    const lng = Number(postData.longitude) || 0
    // No place yet: the picker starts from where the user is, not from 0,0 in the ocean.
    const at = lat && lng ? { latitude: lat, longitude: lng } : {}
    runtime.location.chooseLocation(at).then(
      (place) => {
        // The form's address is the place's name. The full address serves only to derive province,
        // city and county, and the county is stored as `region`.
        postData.address = place.name
        postData.latitude = place.latitude
        postData.longitude = place.longitude
        const parsed = parseAddress(place.address)
        postData.province = parsed.province
        postData.city = parsed.city
        postData.region = parsed.county
      },
      (err: unknown) => log.info('no place chosen:', (err as { errMsg?: unknown } | null)?.errMsg ?? err),
    )
  }

  function saveMerchant() {
    if (submiting.value) return
    // Locked before the check and the request, so a second tap in the meantime returns at once. A
    // path that leaves the user on the form has to unlock it again.
    submiting.value = true
    const missing = firstMissing(postData)
    if (missing) {
      submiting.value = false
      // Points the page at the first field that failed, together with its message.
      focusField.value = missing.field
      return core.toast(missing.message)
    }
    const record = { ...postData }
    // The fallback goes into the copy after the required fields were checked on `postData`, so the
    // form itself is not changed by saving.
    if (isBlank(record.logo) && data.value.logo) record.logo = data.value.logo
    const from = data.value.merchant.id ? OWN_SHOP : storeFrom.value
    return core.post(
      FORM_ROUTE,
      (reply: unknown) => {
        const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
        const message = typeof r.message === 'string' ? r.message : ''
        // Saved: the form holds until it has gone back, so a tap during the toast neither saves
        // again nor goes back a second time.
        if (r.type === 'success') return core.toast(message, 'back', 'success')
        // The server refused: the entries stay and the form can be sent again.
        submiting.value = false
        core.toast(message)
      },
      { data: record, storeFrom: from, saveMerchantInfo: 1 },
      'json',
      true,
      (err) => {
        submiting.value = false
        log.error('saving the merchant profile failed:', err)
        core.toastT('请求失败')
      },
    )
  }

  return { postData, data, loaded, cateIndex, tags, storeFrom, isDiscovery, hasRender, focusField, modalName, submiting, authText, load, applyType, chooseFrom, addTag, chooseCover, chooseLogo, choosePos, saveMerchant }
}
