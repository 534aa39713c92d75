/** The records of the server-described form: its fields and what it reports on each change. */

export type DiyFieldType = 'input' | 'inputInline' | 'radio' | 'date' | 'picker' | 'tags' | 'city'

export const DIY_FIELD_TYPES: readonly DiyFieldType[] = ['input', 'inputInline', 'radio', 'date', 'picker', 'tags', 'city']

export interface DiyInlineItem {
  id?: string
  name?: string
  desc?: string
  field?: string
  class?: string
  value?: string | number
  [key: string]: unknown
}

export interface DiyRadioItem {
  value?: string | number
  label?: string
  [key: string]: unknown
}

/** One field of a form the server describes; every member is optional unless its type needs it. */
export interface DiyFormField {
  id?: string
  type?: DiyFieldType | string
  name?: string
  desc?: string
  class?: string
  /** "input": the input kind; "date": the precision; "city": how deep the choice goes. */
  field?: string
  value?: unknown
  valueKey?: number | string
  items?: Array<DiyInlineItem | DiyRadioItem | string>
  multi?: boolean | number
  start?: string
  end?: string
  /** "inputInline": the word put into the sub-fields' default placeholder. */
  val?: string
  province?: string
  city?: string
  dist?: string
  [key: string]: unknown
}

export interface DiyCityValue {
  province: string
  city?: string
  dist?: string
}

/** What the form reports on a change (`onValue`). */
export interface DiyFormValue {
  id: string
  type: string
  index: number
  value: unknown
  valueKey?: number
}

/** A field value counts as empty when it is absent, an empty text or 0. */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0
}

/** The comma-separated chosen tags of a multi field, compared whole (a part of a tag is not the tag). */
export function chosenTags(value: unknown): string[] {
  return value === undefined || value === null ? [] : String(value).split(',')
}

/** Input kinds the phone names that a web input knows under another name. */
const INPUT_KINDS: Readonly<Record<string, { type: string; inputmode?: string }>> = {
  text: { type: 'text' },
  number: { type: 'text', inputmode: 'numeric' },
  digit: { type: 'text', inputmode: 'decimal' },
  idcard: { type: 'text' },
  tel: { type: 'tel', inputmode: 'tel' },
  email: { type: 'email', inputmode: 'email' },
  password: { type: 'password' },
  safe: { type: 'password' },
  url: { type: 'url', inputmode: 'url' },
}

export function inputKind(field: unknown): { type: string; inputmode?: string } {
  const name = typeof field === 'string' && field ? field : 'text'
  return Object.hasOwn(INPUT_KINDS, name) ? INPUT_KINDS[name]! : { type: 'text' }
}
