/**
 * Real-name authentication: the member's latest submission and the types on offer
 * (`authentication`), one type's form (`authentication/type`), the reading of an id card's front
 * (`authentication/ocr`, a fixed demo result) and the submission (`authentication/post`).
 *
 * Submissions are identity data: they live in this server state only (a test reset forgets them),
 * are never written to the log, and are answered only to the member they belong to. A new
 * submission waits for review: the stand-in's reviewer decides it a few seconds later (a legal name
 * and a well-formed id number pass), and tests may decide sooner through `reviewAuthentication`.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { type JsonRecord, recordsPerState, type StandInState, unixNow } from '../state'

type Ctx = RouteContext

/** Longest name, id number or form value kept, in characters. */
const FIELD_MAX_CHARS = 100
const PAGE_TITLE = '实名认证'
/** China Standard Time, for the display times of submissions and reviews. */
const DISPLAY_ZONE_OFFSET_S = 8 * 3600

/** What the character recognition of this stand-in reads on every card front: a well-formed number. */
export const DEMO_OCR = { name: '李明', idcard: '450102199001011231' } as const

/**
 * The stand-in's reviewer decides a submission this long after it came in, when it is next read,
 * as a real site's reviewers do some time later: long enough to see it under review.
 */
export const REVIEW_DELAY_S = 5
export const REJECTED_NUMBER = '身份证号码有误，请核对后重新提交'
export const REJECTED_NAME = '姓名与证件信息不符'
/** A legal name: two to twenty Han characters or letters, parts joined by "·" or a space. */
const LEGAL_NAME = /^[\u4e00-\u9fffA-Za-z]+(?:[·\s][\u4e00-\u9fffA-Za-z]+)*$/u
const NAME_CHARS = { min: 2, max: 20 }
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

export interface AuthType {
  id: number
  name: string
  icon_url: string
  color: string
  description: string
  /** 1 name and number only; 2 with the front and back photos. */
  pluginset: { type: number; idcards: number } | null
  form_fields: JsonRecord[]
}

export const AUTH_TYPES: readonly AuthType[] = [
  {
    id: 1,
    name: '身份证认证',
    icon_url: '',
    color: 'blue',
    description: '请上传本人有效的二代身份证照片，信息仅用于实名审核',
    pluginset: { type: 2, idcards: 1 },
    form_fields: [],
  },
  { id: 2, name: '快速认证', icon_url: '', color: 'green', description: '只需填写姓名和证件号码', pluginset: { type: 1, idcards: 1 }, form_fields: [] },
  {
    id: 3,
    name: '企业认证',
    icon_url: '',
    color: 'orange',
    description: '请填写营业执照上的信息',
    pluginset: null,
    form_fields: [
      { name: 'company', label: '企业名称', type: 'text', required: true, placeholder: '请输入企业名称' },
      { name: 'kind', label: '企业类型', type: 'select', required: true, options: ['有限责任公司', '个体工商户'] },
      { name: 'license', label: '营业执照', type: 'image', required: true },
    ],
  },
]

export interface Verification {
  id: number
  uid: number
  typeId: number
  /** 0 under review, 1 passed, -1 rejected. */
  status: number
  name: string
  idcard: string
  idcardz: string
  idcardf: string
  idcards: string
  formData: Record<string, unknown>
  checknote: string
  addtime: number
  checktime: number
}

interface AuthBook {
  verifications: Verification[]
  lastId: number
}

const books = recordsPerState((): AuthBook => ({ verifications: [], lastId: 0 }))

function bookOf(state: StandInState): AuthBook {
  return books(state)
}

export function latestVerification(state: StandInState, uid: number): Verification | undefined {
  return bookOf(state)
    .verifications.filter((v) => v.uid === uid)
    .sort((a, b) => b.id - a.id)[0]
}

/** A reviewer's decision: passes (1) or rejects (-1) the member's latest submission (or the one named). */
export function reviewAuthentication(state: StandInState, uid: number, status: 1 | -1, note = '', id = 0): boolean {
  const v = id ? bookOf(state).verifications.find((x) => x.id === id && x.uid === uid) : latestVerification(state, uid)
  if (!v) return false
  v.status = status
  v.checknote = status === 1 ? '' : note
  v.checktime = unixNow()
  return true
}

/** Whether a text is a resident id number of 18 characters: a real birth date and the right check character. */
export function isIdNumber(id: string): boolean {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i.exec(id)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const born = new Date(Date.UTC(year, month - 1, day))
  if (born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day || born.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((total, w, i) => total + w * Number(id[i]), 0)
  return ID_CHECKS[sum % 11] === id[17]!.toUpperCase()
}

/** The reviewer's note on a submission of the fixed form; empty when it passes. */
function reviewNote(v: Verification): string {
  const chars = [...v.name].length
  if (chars < NAME_CHARS.min || chars > NAME_CHARS.max || !LEGAL_NAME.test(v.name)) return REJECTED_NAME
  return isIdNumber(v.idcard) ? '' : REJECTED_NUMBER
}

/** Decides every submission that has waited its time: a described form passes, the fixed one by its name and number. */
function reviewDue(state: StandInState): void {
  const due = unixNow() - REVIEW_DELAY_S
  for (const v of bookOf(state).verifications) {
    if (v.status !== 0 || v.addtime > due) continue
    const described = (typeById(v.typeId)?.form_fields.length ?? 0) > 0
    const note = described ? '' : reviewNote(v)
    reviewAuthentication(state, v.uid, note ? -1 : 1, note, v.id)
  }
}

function displayTime(seconds: number): string {
  if (!seconds) return ''
  const d = new Date((seconds + DISPLAY_ZONE_OFFSET_S) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

const clip = (v: unknown) => text(v).trim().slice(0, FIELD_MAX_CHARS)
const typeById = (id: number) => AUTH_TYPES.find((t) => t.id === id)

function typeRecord(ctx: Ctx, t: AuthType): JsonRecord {
  return { id: t.id, name: t.name, icon_url: t.icon_url ? ctx.siteUrl(t.icon_url) : '', color: t.color }
}

function filledFields(t: AuthType, values: Record<string, unknown>): JsonRecord[] {
  return t.form_fields.map((f) => ({ ...f, value: (values[text(f.name)] ?? '') as JsonRecord[string] }))
}

function verifyRecord(ctx: Ctx, v: Verification | undefined): JsonRecord {
  if (!v) return { id: 0 }
  const t = typeById(v.typeId)
  const photo = (path: string) => (path ? ctx.siteUrl(path) : '')
  const custom = !!t && t.form_fields.length > 0
  return {
    id: v.id,
    status: v.status,
    type_name: t?.name ?? '',
    type_icon: t?.icon_url ? ctx.siteUrl(t.icon_url) : '',
    type_color: t?.color ?? '',
    name: v.name,
    idcard: v.idcard,
    idcardz: v.idcardz,
    idcardf: v.idcardf,
    idcards: v.idcards,
    idcardz_url: photo(v.idcardz),
    idcardf_url: photo(v.idcardf),
    idcards_url: photo(v.idcards),
    checknote: v.checknote,
    addtime: displayTime(v.addtime),
    checktime: displayTime(v.checktime),
    has_custom_form: custom ? 1 : 0,
    form_fields: custom && t ? filledFields(t, v.formData) : [],
  }
}

/** What a type asks for of the fixed form, in the order the app checks it. */
function requiredOf(t: AuthType): Array<[keyof Verification, string]> {
  const need: Array<[keyof Verification, string]> = [
    ['name', '真实姓名不能为空'],
    ['idcard', '身份证号不能为空'],
  ]
  if (t.pluginset && t.pluginset.type !== 1) {
    need.push(['idcardz', '请上传身份证正面'], ['idcardf', '请上传身份证反面'])
    if (t.pluginset.idcards) need.push(['idcards', '请上传手持身份证'])
  }
  return need
}

export default defineRoutes((api) => {
  api.get('authentication', (ctx) => {
    if (!ctx.member) return needLogin()
    reviewDue(ctx.state)
    const v = latestVerification(ctx.state, ctx.member.uid)
    return ok({
      title: PAGE_TITLE,
      requires: [],
      // One who passed may authenticate again (for another type, say).
      reverify: v?.status === 1 ? 1 : 0,
      types: AUTH_TYPES.map((t) => typeRecord(ctx, t)),
      verify: verifyRecord(ctx, v),
    })
  })

  api.get('authentication/type', (ctx) => {
    if (!ctx.member) return needLogin()
    reviewDue(ctx.state)
    const t = typeById(int(ctx.fields.type_id))
    if (!t) return { type: 'error', message: '认证类型不存在' }
    const v = latestVerification(ctx.state, ctx.member.uid)
    const earlier = v && v.typeId === t.id ? v : undefined
    return {
      type: { name: t.name, color: t.color, description: t.description },
      title: t.name,
      form_fields: t.form_fields.map((f) => ({ ...f })),
      existing_data: earlier
        ? { name: earlier.name, idcard: earlier.idcard, idcardz: earlier.idcardz, idcardf: earlier.idcardf, idcards: earlier.idcards, form_data: { ...earlier.formData } }
        : {},
      prefill_data: t.form_fields.length ? { company: ctx.member.nickname } : {},
      ...(t.pluginset ? { pluginset: { ...t.pluginset } } : {}),
    }
  })

  api.get('authentication/ocr', (ctx) => {
    if (!ctx.member) return needLogin()
    if (!text(ctx.fields.path).trim()) return envelope('error', '请先上传身份证正面', '')
    return { type: 'success', message: { ...DEMO_OCR } }
  })

  api.post('authentication/post', (ctx) => {
    if (!ctx.member) return needLogin()
    const f = ctx.fields
    if (text(f.saveauthente) !== 'true') return envelope('error', '无效的提交', '')
    const t = typeById(int(f.type_id))
    if (!t) return envelope('error', '认证类型不存在', '')
    const book = bookOf(ctx.state)
    reviewDue(ctx.state)
    const latest = latestVerification(ctx.state, ctx.member.uid)
    if (latest && latest.status === 0) return envelope('error', '认证信息审核中，请耐心等待', '')
    const v: Verification = {
      id: 0,
      uid: ctx.member.uid,
      typeId: t.id,
      status: 0,
      name: clip(f.name),
      idcard: clip(f.idcard),
      idcardz: clip(f.idcardz),
      idcardf: clip(f.idcardf),
      idcards: clip(f.idcards),
      formData: {},
      checknote: '',
      addtime: unixNow(),
      checktime: 0,
    }
    if (t.form_fields.length) {
      const given = f.form_data && typeof f.form_data === 'object' ? (f.form_data as Record<string, unknown>) : {}
      for (const field of t.form_fields) {
        const name = text(field.name)
        const value = given[name]
        const empty = value === undefined || value === null || text(value).trim() === '' || (Array.isArray(value) && !value.length)
        if (field.required && empty) return envelope('error', `${text(field.label)}不能为空`, '')
        v.formData[name] = Array.isArray(value) ? value.map(clip) : clip(value)
      }
    } else {
      for (const [key, message] of requiredOf(t)) if (!v[key]) return envelope('error', message, '')
    }
    v.id = ++book.lastId
    book.verifications.push(v)
    return envelope('success', '提交成功，请等待审核', '')
  })
})
