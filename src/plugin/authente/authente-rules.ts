/**
 * The rules of real-name authentication that need no page: the masked id number, the bar colour,
 * the described fields as the status view shows them, and what the fixed form asks for.
 */
import { isRecord } from '@/utils/values'
import { checkboxValues, type FormField } from '@/components/custom-form/form-fields'
import type { Translate } from '@/components/custom-form/form-fields'

export const STATUS_ROUTE = 'authentication'
export const TYPE_ROUTE = 'authentication/type'
export const OCR_ROUTE = 'authentication/ocr'
export const SUBMIT_ROUTE = 'authentication/post'
export const STATUS_LINK = 'authente/index'
export const FORM_LINK = 'authente/post'

/** How long a refusal toast stands before the form page goes back. */
export const BACK_DELAY_MS = 1_500
/** Stars in front of the visible tail of an id number. */
const MASK_STARS = 12
/** The visible tail starts at the fifteenth character. */
const MASK_FROM = 14

export const PHOTO_FIELDS = ['idcardz', 'idcardf', 'idcards'] as const
export type PhotoField = (typeof PHOTO_FIELDS)[number]
export const PHOTO_URL: Record<PhotoField, 'idcardz_url' | 'idcardf_url' | 'idcards_url'> = { idcardz: 'idcardz_url', idcardf: 'idcardf_url', idcards: 'idcards_url' }
/** Captions of a photo in the status view, in the form, and in the "please upload" check. */
export const PHOTO_ROW: Record<PhotoField, string> = { idcardz: '身份证正面', idcardf: '身份证反面', idcards: '手持身份证' }
export const PHOTO_SECTION: Record<PhotoField, string> = { idcardz: '身份证正面照', idcardf: '身份证反面照', idcards: '手持身份证照' }

export interface AuthTypeTile {
  id: number | string
  name: string
  icon_url?: string
  color?: string
}

export interface Verify {
  id: number
  status: number
  type_name?: string
  type_icon?: string
  type_color?: string
  name?: string
  idcard?: string
  idcardz?: string
  idcardf?: string
  idcards?: string
  idcardz_url?: string
  idcardf_url?: string
  idcards_url?: string
  checknote?: string
  addtime?: string
  checktime?: string
  has_custom_form?: unknown
  form_fields?: FormField[]
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Twelve stars, then the number from its fifteenth character: an 18-character number ends in its last four. */
export function maskIdcard(idcard: unknown): string {
  return '*'.repeat(MASK_STARS) + str(idcard).slice(MASK_FROM)
}

/** The head's colour: the type's (or green) once passed, orange while waiting or after a refusal. */
export function barColor(verify: Pick<Verify, 'status' | 'type_color'>): string {
  return Number(verify.status) === 1 ? verify.type_color || 'green' : 'orange'
}

export function verifyFrom(v: unknown): Verify {
  const r = isRecord(v) ? v : {}
  return { ...(r as Partial<Verify>), id: Number(r.id) || 0, status: Number(r.status) || 0 } as Verify
}

/** Plain-text options become records; pictures and files learn their address and name from their value. */
export function prepareFields(fields: unknown): FormField[] {
  if (!Array.isArray(fields)) return []
  return fields.filter(isRecord).map((raw) => {
    const field = { ...raw } as FormField
    const type = str(field.type)
    if (['select', 'radio', 'checkbox'].includes(type) && Array.isArray(field.options)) {
      field.options = field.options.map((o: unknown) => (isRecord(o) ? o : { value: str(o), label: str(o) }))
    }
    if ((type === 'image' || type === 'file') && str(field.value)) {
      const value = str(field.value)
      field.url ||= value
      field.filename ||= value.split('/').pop() ?? value
    }
    return field
  })
}

export type ShownField = { kind: 'text'; text: string } | { kind: 'image'; url: string } | { kind: 'file'; url: string } | { kind: 'tags'; tags: string[] }

const TEXT_TYPES = ['text', 'input', 'number', 'textarea', 'date', 'time']
const NOT_FILLED = '未填写'

/** One described field as a row of the status view. */
export function shownField(field: FormField): ShownField {
  const type = str(field.type)
  const value = field.value
  const filled = value !== undefined && value !== null && str(value) !== ''
  if (TEXT_TYPES.includes(type)) return { kind: 'text', text: filled ? str(value) : '-' }
  if (type === 'select' || type === 'radio') {
    if (!filled) return { kind: 'text', text: '-' }
    const options = Array.isArray(field.options) ? field.options : []
    const hit = options.find((o: unknown) => isRecord(o) && o.value === value)
    return { kind: 'text', text: isRecord(hit) ? str(hit.label) : str(value) }
  }
  if (type === 'image' && filled) return { kind: 'image', url: str(field.url) || str(value) }
  if (type === 'file' && filled) return { kind: 'file', url: str(field.url) || str(value) }
  // An empty chosen list shows no tags; only a missing value is "not filled".
  if (type === 'checkbox' && (filled || Array.isArray(value))) return { kind: 'tags', tags: checkboxValues(value).map(str) }
  return { kind: 'text', text: filled ? str(value) : NOT_FILLED }
}

export type Requirement = 'realname' | 'idcard' | PhotoField

/** What the fixed form asks for under the type's plugin settings. */
export function requiresOf(pluginset: unknown): Requirement[] {
  const need: Requirement[] = ['realname', 'idcard']
  if (!isRecord(pluginset)) return need
  if (Number(pluginset.type) !== 1) {
    need.push('idcardz', 'idcardf')
    if (pluginset.idcards && pluginset.idcards !== '0') need.push('idcards')
  }
  return need
}

export interface PostData {
  name: string
  idcard: string
  idcardz: string
  idcardf: string
  idcards: string
  type_id: number
}

/** The first thing the fixed form still lacks, as the user reads it; empty when complete. */
export function fixedFormError(data: PostData, requires: readonly Requirement[], t: Translate): string {
  if (!data.name.trim()) return t('{things}不能为空', { things: t('真实姓名') })
  if (!data.idcard.trim()) return t('{things}不能为空', { things: t('身份证号') })
  for (const photo of PHOTO_FIELDS) {
    if (requires.includes(photo) && !data[photo]) return t('请上传{things}', { things: t(PHOTO_ROW[photo]) })
  }
  return ''
}
