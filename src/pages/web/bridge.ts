/**
 * The message bridge: what a web page shown in the app may ask of it. Messages arrive from the
 * web view as {name: "postMessage", arg: {detail: {eventName, data}}}; only those posted from the
 * site's own origin are acted on. What they ask is still outside input: every page they name is
 * routed as an untrusted link, so a web page can open app pages and web addresses but never run
 * one of core's operations, open the phone's browser or files, or dial a number unseen.
 */
import type { WebViewMessage } from '@/runtime/types'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { HOME_LINK, LOGIN_LINK, UNTRUSTED, type NavMode } from '@/core/routing'
import { siteConfig } from '@/site-config'
import { bus } from '@/utils/bus'

const log = createLogger('pages/web/bridge')

export const BRIDGE_MESSAGE_NAME = 'postMessage'
export const CASHIER_LINK = 'credit/pay'
export const MALL_HOME_LINK = 'mall/index'
export const CHAT_LINK = 'dialog/index'
export const MALL_ORDER_SYNC_ROUTE = 'mall.order.sync'

const REPLACE: NavMode = 1
const RELAUNCH: NavMode = 2
/** The moves a web page may ask for: push, replace, relaunch, back, switch tab. */
const NAV_MODES = new Set([0, 1, 2, 3, 4])

export interface BridgeRequest {
  eventName: string
  data: Record<string, unknown> | undefined
}

type Fields = Record<string, unknown>

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The origin of the site's own pages (the gateway the web view opens). */
export function siteOrigin(): string {
  try {
    return new URL(siteConfig.siteroot).origin
  } catch {
    return ''
  }
}

/** The request a message carries, or null for a message the bridge does not take. */
export function readBridgeMessage(message: WebViewMessage, allowedOrigin = siteOrigin()): BridgeRequest | null {
  if (!allowedOrigin || message.origin !== allowedOrigin) {
    log.warn('a web message from another origin was ignored:', message.origin)
    return null
  }
  if (message.name !== BRIDGE_MESSAGE_NAME || !isRecord(message.arg) || !isRecord(message.arg.detail)) return null
  const { eventName, data } = message.arg.detail
  if (typeof eventName !== 'string' || !eventName) return null
  return { eventName, data: isRecord(data) ? data : undefined }
}

/** Only plain values travel into another page's options. */
function plainOptions(data: Fields | undefined): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(data ?? {})) {
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v
  }
  return out
}

function backDelta(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 1
}

function mallPay(tid: string): void {
  core.post(
    MALL_ORDER_SYNC_ROUTE,
    (reply) => {
      const r = isRecord(reply) ? reply : {}
      const payTid = isRecord(r.data) ? textOf(r.data.tid) : ''
      if (r.type === 'success' && payTid) core.navito(CASHIER_LINK, { tid: payTid }, REPLACE, UNTRUSTED)
      else log.warn('the mall order could not be synced:', r.type, r.message)
    },
    { tid },
    'json',
    false,
    (err) => log.warn('the mall order sync failed:', err),
  )
}

/** Does what a bridge request asks; false when it was ignored. */
export function handleMessage(req: BridgeRequest): boolean {
  const { eventName, data } = req
  switch (eventName) {
    case 'checkoutBar': {
      if (!data) return false
      bus.emit('checkoutBar', { index: data.index, key: data.key })
      core.back()
      return true
    }
    case 'login': {
      const redirect = textOf(data?.redirect)
      // The sign-in page follows only targets that name the app's pages or the site's own addresses.
      core.navito(LOGIN_LINK, redirect ? { rd: redirect } : {}, REPLACE, UNTRUSTED)
      return true
    }
    case 'pay': {
      if (!data) return false
      core.navito(CASHIER_LINK, plainOptions(data), REPLACE, UNTRUSTED)
      return true
    }
    case 'mallPay': {
      const tid = textOf(data?.tid)
      if (!tid) return false
      mallPay(tid)
      return true
    }
    case 'scanCode':
      core.scan()
      return true
    case 'morvineHome':
      core.navito(HOME_LINK, {}, RELAUNCH, UNTRUSTED)
      return true
    case 'mallHome':
      core.navito(MALL_HOME_LINK, {}, REPLACE, UNTRUSTED)
      return true
    case 'back':
      core.back(backDelta(data?.delta))
      return true
    case 'morvineDialog': {
      const cid = textOf(data?.chatid)
      if (!cid) return false
      core.navito(CHAT_LINK, { cid, type: textOf(data?.chatType) || 'normal' }, REPLACE, UNTRUSTED)
      return true
    }
    default: {
      const link = textOf(data?.page)
      if (!link) return false
      const mode = Number(data?.naviType ?? 0)
      core.navito(link, isRecord(data?.param) ? plainOptions(data.param) : {}, NAV_MODES.has(mode) ? mode : 0, UNTRUSTED)
      return true
    }
  }
}

/** The whole step from the web view's message to the app's move. */
export function onWebMessage(message: WebViewMessage, allowedOrigin = siteOrigin()): boolean {
  const req = readBridgeMessage(message, allowedOrigin)
  return req ? handleMessage(req) : false
}
