/**
 * The wallet's money rules: amounts typed in yuan, compared in fen so that a balance of 12.3 and
 * an amount of 12.30 are equal, and the records page's paging and amount display.
 */
import { isRecord, textOf } from '@/utils/values'

/** A page of records or orders holds this many; a full page means more may follow. */
export const PAGE_SIZE = 15

export const toFen = (yuan: number) => Math.round(yuan * 100)

/**
 * Text typed as yuan: a positive decimal with at most two places (a fen is the smallest coin),
 * else null. Blanks around it are forgiven; signs, exponents and other text are not.
 */
export function parseYuan(text: unknown): number | null {
  const raw = textOf(text).trim()
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(raw)) return null
  const n = Number(raw)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** A server amount ("12.50", 12.5, "") as a number; 0 when it is none. */
export function yuanOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(textOf(value))
  return Number.isFinite(n) ? n : 0
}

export type ExchangeCheck = { ok: true; amount: number } | { ok: false; text: string }

export const SHORT_TEXT = '您的可用金额不足'
export const BAD_AMOUNT_TEXT = '请输入正确的金额'

/** The amount typed in the exchange dialog against the balance. */
export function checkExchange(typed: unknown, balance: number): ExchangeCheck {
  const amount = parseYuan(typed)
  if (amount === null) return { ok: false, text: BAD_AMOUNT_TEXT }
  if (toFen(amount) > toFen(balance)) return { ok: false, text: SHORT_TEXT }
  return { ok: true, amount }
}

/** Whether a page of this many entries may have a next one. */
export const mayHaveMore = (count: number) => count >= PAGE_SIZE

/** A record's amount: a positive one is an income (red, with "+" before it); anything else shows as it comes. */
export const isIncome = (num: unknown) => yuanOf(num) > 0

export const listOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])
