/**
 * The mall pay desk's rules: its options with their defaults, the storage keys, the countdown's
 * display, and where a paid order leads.
 */
import { isRecord, textOf } from '@/utils/values'

export const PAY_RECORD_QUERY = 'i=1&r=pay&platform=MP-WEIXIN&datasave=1&doModule=1'
export const PAY_DATA_QUERY = 'i=1&r=paylar.doPay&platform=MP-WEIXIN&datasave=1&doModule=1'
export const MALL_API = '/api/m/kel_mall?'
export const DEFAULT_UNIACID = '1'
/** The pay desk counts five minutes down; nothing expires on the page when it ends. */
export const COUNTDOWN_S = 300
/** A paid order leads on this long after the toast. */
export const PAID_LEAVE_MS = 1_500
export const WEB_PAGE = '/pages/web/index'

export const styleKey = (uniacid: string) => '_kel_olvent_system_style_' + uniacid
export const openidKey = (uniacid: string) => 'openidwebview_' + uniacid

export interface PayDeskOptions {
  tid: string
  payResultUrl: string
  uniacid: string
  apiGetPayLog: string
  apiGetPayData: string
}

/** The site root as an origin: "https://x.com/app/" and "https://x.com" alike give "https://x.com". */
export function siteOrigin(siteroot: string): string {
  return siteroot.replace(/\/+$/, '').replace(/\/app$/, '')
}

/** An option that arrives encoded (holding "%") is decoded once; a plain one is used as it is. */
export function decodeOnce(value: string): string {
  if (!value.includes('%')) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Only web addresses are asked: an option naming anything else falls back to the mall's own. */
const isWebAddress = (v: string) => /^https?:\/\//i.test(v)

export function payDeskOptions(query: Record<string, string>, siteroot: string): PayDeskOptions {
  const root = siteOrigin(siteroot)
  const endpoint = (given: unknown, fallback: string) => {
    const v = decodeOnce(textOf(given).trim())
    return v && isWebAddress(v) ? v : root + MALL_API + fallback
  }
  return {
    tid: textOf(query.tid),
    payResultUrl: textOf(query.payResultUrl),
    uniacid: textOf(query.uniacid) || DEFAULT_UNIACID,
    apiGetPayLog: endpoint(query.apiGetPayLog, PAY_RECORD_QUERY),
    apiGetPayData: endpoint(query.apiGetPayData, PAY_DATA_QUERY),
  }
}

/** Hours (modulo a day), minutes and seconds, without leading zeros. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${Math.floor(s / 3600) % 24}:${Math.floor(s / 60) % 60}:${s % 60}`
}

/** The result address, encoded unless it already holds an escape after its first character. */
export function paidTarget(payResultUrl: string, redirect: string): string {
  const target = payResultUrl || redirect || ''
  if (!target) return ''
  return target.slice(1).includes('%') ? target : encodeURIComponent(target)
}

/** A colour the mall's style record names; anything that is not a plain colour is ignored. */
export function mainColorOf(style: unknown): string {
  if (!isRecord(style)) return ''
  const c = textOf(style.mainColor).trim()
  return /^(#[0-9a-f]{3,8}|rgba?\([0-9.,\s%]+\)|[a-z]+)$/i.test(c) ? c : ''
}

/** A method's picture: its own icon, else the app's picture for its type ("/static/pay_wechat.png"). */
export const methodPicture = (m: { type: string; icon: string }) => m.icon || `/static/pay_${m.type}.png`
