/**
 * The page builder's records and the loose way their values are read. The server sends flags and
 * layout numbers as numbers or as numeric texts ("1" and 1 are the same), sizes in layout units
 * (750 of them span the window's width) and colours as colour texts; a missing size or colour
 * leaves its property unset.
 */
import { isRecord, textOf } from '@/utils/values'

export type Rec = Record<string, unknown>

/** One block of a page: which block to draw, its settings and its entries. */
export interface BlockRecord {
  type: string
  params: Rec
  data: unknown[]
}

/** The page theme: accent, second accent and the text colour of tags. */
export interface ThemeColors {
  mainColor?: string
  auxiliaryColor?: string
  textColor?: string
}

export interface GlobalStyle {
  data?: ThemeColors & Rec
  [key: string]: unknown
}

/** Page-wide settings handed to every block of a page. */
export interface DiyConfigs {
  globalStyle?: GlobalStyle
  siteUrl?: string
  member?: Rec
  total?: Rec
  plugin?: Rec
  isSeller?: unknown
  [key: string]: unknown
}

export const DESIGN_WIDTH_UNITS = 750

/** A block record as the dispatcher reads it: what is missing takes its empty form. */
export function toBlock(item: unknown): BlockRecord {
  const r = isRecord(item) ? item : {}
  return {
    type: textOf(r.type),
    params: isRecord(r.params) ? r.params : {},
    data: Array.isArray(r.data) ? r.data : [],
  }
}

export function toConfigs(configs: unknown): DiyConfigs {
  const c = isRecord(configs) ? (configs as DiyConfigs) : {}
  return { ...c, globalStyle: isRecord(c.globalStyle) ? c.globalStyle : {}, siteUrl: textOf(c.siteUrl) }
}

/** Loose equality of a flag or layout number with its expected value. */
export function same(value: unknown, expected: string | number): boolean {
  return value !== undefined && value !== null && String(value).trim() === String(expected)
}

/** A switch given as true, 1 or "1" (and "true"). */
export function isOn(value: unknown): boolean {
  return value === true || same(value, 1) || same(value, 'true')
}

/** A number read loosely; NaN for anything that is not one. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN
  return Number(value)
}

/** A positive whole number, or the fallback. */
export function count(value: unknown, fallback: number): number {
  const n = Math.trunc(num(value))
  return n > 0 ? n : fallback
}

/** A size in layout units as a CSS length (a share of the window's width); undefined when missing or not a number. */
export function rpx(value: unknown): string | undefined {
  const n = num(value)
  if (!Number.isFinite(n)) return undefined
  return `${Number(((n * 100) / DESIGN_WIDTH_UNITS).toFixed(4))}vw`
}

/** A colour text; undefined when missing or empty. */
export function color(value: unknown): string | undefined {
  const c = textOf(value).trim()
  return c ? c : undefined
}

/** The theme colours of a `globalStyle`; each missing one is undefined. */
export function themeOf(globalStyle: unknown): ThemeColors {
  const data = isRecord(globalStyle) && isRecord(globalStyle.data) ? globalStyle.data : {}
  return { mainColor: color(data.mainColor), auxiliaryColor: color(data.auxiliaryColor), textColor: color(data.textColor) }
}

/** An entry of `data` as a record (entries that are not records read as empty ones). */
export function entryOf(entry: unknown): Rec {
  return isRecord(entry) ? entry : {}
}

/** Entries of `data` as records, in order. */
export function entriesOf(data: unknown): Rec[] {
  return Array.isArray(data) ? data.map(entryOf) : []
}

/** An address for inside a CSS url(""): quotes, brackets, backslashes and line breaks percent-encoded, so it stays one address. */
export function cssUrl(address: string): string {
  return String(address).replace(/["'()\\\n\r]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
}

export { textOf }
