/**
 * The banner's rules apart from drawing: reading an advertisement record, masking a phone number
 * or contact text, the key that holds what a viewer revealed, and the pop-up's countdown length.
 */
import { isRecord } from '@/utils/values'

export interface AdvItem {
  id: number | string
  materialId: number | string
  advertisementId: number | string
  type: string
  pic: string
  url: string
  content: unknown
  phone: string
  show_phone: number | string
  contact: string
  show_contact: number | string
  [key: string]: unknown
}

export const PHONE_MASK = { head: 3, tail: 4 } as const
export const CONTACT_MASK = { head: 2, tail: 2 } as const
export const MASK = '....'

/** Seconds a pop-up stays up: a carousel gets longer than a single advertisement. */
export const POPUP_SECONDS_MANY = 15
export const POPUP_SECONDS_ONE = 11
export const COUNTDOWN_STEP_MS = 1_000
export const CAROUSEL_INTERVAL_MS = 3_600
export const CAROUSEL_SLIDE_MS = 500
/** How often the platform's ad unit asks for a new advertisement. */
export const AD_UNIT_REFRESH_S = 60

const textField = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const idField = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')

/** A record as the banner reads it; fields that are missing or of another kind read as empty. */
export function toAdvItem(raw: unknown): AdvItem {
  const r = isRecord(raw) ? raw : {}
  return {
    ...r,
    id: idField(r.id),
    materialId: idField(r.materialId),
    advertisementId: idField(r.advertisementId),
    type: textField(r.type),
    pic: textField(r.pic),
    url: textField(r.url),
    content: r.content ?? '',
    phone: textField(r.phone),
    show_phone: idField(r.show_phone),
    contact: textField(r.contact),
    show_contact: idField(r.show_contact),
  }
}

/** Numerically non-zero: the server sends the flags as numbers or as their text. */
export function isOn(flag: unknown): boolean {
  const n = Number(flag)
  return Number.isFinite(n) && n !== 0
}

/** An id that counts: present, not empty text and not zero. */
export function hasId(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const n = Number(value)
  return Number.isNaN(n) ? true : n !== 0
}

export function maskText(text: unknown, head: number, tail: number): string {
  const s = textField(text).trim()
  if (s === '') return MASK
  const chars = Array.from(s)
  if (chars.length <= head + tail) return chars[0] + MASK
  return chars.slice(0, head).join('') + MASK + chars.slice(chars.length - tail).join('')
}

/** The text a viewer sees: in full when its flag is on or the viewer revealed it, else masked. */
export function shownText(text: string, flag: unknown, revealed: boolean, mask: { head: number; tail: number }): string {
  return isOn(flag) || revealed ? text.trim() : maskText(text, mask.head, mask.tail)
}

/** The key of an item's reveal state: its advertisement id, else its id, else its place in the list. */
export function revealKey(item: Pick<AdvItem, 'advertisementId' | 'id'>, index: number): string {
  if (hasId(item.advertisementId)) return String(item.advertisementId)
  if (hasId(item.id)) return String(item.id)
  return String(index)
}

export const popupSeconds = (count: number): number => (count > 1 ? POPUP_SECONDS_MANY : POPUP_SECONDS_ONE)

export const isBlank = (text: string): boolean => text.trim() === ''
