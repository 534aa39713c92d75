/**
 * Link routing: turns any link the server or a page names into a page of the table, an action
 * on the phone, or one of core's own operations, and moves the page stack accordingly.
 *
 * Links come from two kinds of places. The server's own configuration (menus, tabs, page-builder
 * blocks, replies) is trusted with every prefix. Links written by other people or arriving from
 * outside (rich text of messages and posts, scanned or image-decoded codes, socket pushes, web
 * pages) may only open app pages, web addresses and the map: they must not run core operations,
 * open the phone's browser, files or mini programs, and a phone number is dialled only after the
 * member has seen it.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { splitUrl } from '@/runtime/page-stack'
import { KelSocket } from '@/utils/kel-socket'
import { state } from './instance'
import { t } from './lookup'
import { confirm } from './dialog'

const log = createLogger('core/routing')

/** 0 push, 1 replace the current page, 2 relaunch, 3 back one page, 4 switch tab; any other: no move. */
export type NavMode = 0 | 1 | 2 | 3 | 4 | number

/** Where a link comes from: the server's configuration, or other people and the outside world. */
export type LinkSource = 'trusted' | 'untrusted'
export const TRUSTED: LinkSource = 'trusted'
export const UNTRUSTED: LinkSource = 'untrusted'

export type LinkParams = Record<string, unknown>

export const HOME_LINK = 'index/index'
export const HOME_PAGE_PATH = '/pages/index/index'
export const WEB_PAGE_PATH = '/pages/web/index'
export const STORAGE_PAGE_PATH = '/pages/player/storage'
export const WXAPP_LINK = 'wxapp/index'
export const LOGIN_LINK = 'auth/index'
/** A member's profile card. */
export const MEMBER_LINK = 'member/index'
export const MAP_SCALE = 15
/** The product name that marks a link of the site's own web build. */
const PRODUCT = 'morvine'
const PAGES_MARKER = '#/pages/'
const PLUGIN_MARKER = '#/plugin/'

/** Areas whose pages live under "/plugin/" instead of "/pages/". */
export const pluginPrefixes = [
  '/pages/service',
  '/pages/advertisement',
  '/pages/redpacket',
  '/pages/city',
  '/pages/answering',
  '/pages/card',
  '/pages/driftbottle',
  '/pages/commission',
  '/pages/ranking',
  '/pages/authente',
  '/pages/robot',
  '/pages/detect',
  '/pages/mall',
] as const

/** Whole path segments only: "/pages/card" is not the start of "/pages/cards/list". */
function startsWithSegment(path: string, prefix: string): boolean {
  if (!path.startsWith(prefix)) return false
  const next = path.charAt(prefix.length)
  return next === '' || next === '/' || next === '?' || next === '#'
}

/** A "core::" operation; its one argument is the text after a second "::", when there is one. */
export type LinkOperation = (arg?: string) => unknown

/**
 * The operations a "core::" link may run. Links come from the server's menus and tabs, so only
 * what is meant to be reached from a menu is here. The session registers them (scanning, signing
 * out, the clipboard), so routing needs none of the services above it.
 */
const linkOperations: Record<string, LinkOperation> = {}

export function registerLinkOperation(name: string, operation: LinkOperation): void {
  linkOperations[name] = operation
}

// ---------------------------------------------------------------- encoding

export function encodeurl(text = ''): string {
  // Pages get their query decoded once: an escape already in the text must survive that
  // decoding, so "%" is escaped too (an address with "%20" in it arrived as a blank).
  return String(text ?? '')
    .replace(/%/g, '%25')
    .replace(/\//g, '%2F')
    .replace(':', '%3A')
    .replace(/&/g, '%26')
    .replace(/=/g, '%3D')
    .replace('?', '%3F')
}

/** The raw (not decoded) value of one query field of a link; null when it has none. */
export function urlParams(url: string, name: string): string | null {
  const query = String(url ?? '').split('?')[1]
  if (query === undefined) return null
  for (const pair of query.split('&')) {
    const parts = pair.split('=')
    if (parts[0] === name) return parts[1] ?? ''
  }
  return null
}

function queryOf(params: LinkParams | null | undefined): string {
  if (!params || typeof params !== 'object') return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

// ---------------------------------------------------------------- page paths

/** The app page a link names, with its query; empty text for a link that names none. */
export function page(link: string = HOME_LINK, params: LinkParams = {}): string {
  let path = String(link ?? '')
  if (!path || path === '#' || path.startsWith('javascript:')) return ''

  const isPlugin = path.indexOf(PLUGIN_MARKER) > 0
  if (path.indexOf(PAGES_MARKER) > 0 || isPlugin) {
    // A link of the site's web build names the app page after its marker; another site keeps its form.
    if (path.indexOf(PRODUCT) > 0 || !path.startsWith('http')) {
      const marker = isPlugin ? PLUGIN_MARKER : PAGES_MARKER
      path = (isPlugin ? '/plugin/' : '/pages/') + (path.split(marker)[1] ?? '')
    }
  } else if (path.startsWith(PAGES_MARKER)) {
    path = path.slice(PAGES_MARKER.length)
  }

  const query = queryOf(params)
  if (query) path += (path.includes('?') ? '&' : '?') + query

  if (path.startsWith('http')) return WEB_PAGE_PATH + '?url=' + encodeurl(path)
  if (startsWithSegment(path, '/pages/plugin')) return '/plugin' + path.slice('/pages/plugin'.length)
  if (isPlugin || path.startsWith('/plugin/')) return path.startsWith('/plugin/') ? path : '/plugin/' + path

  if (!path.startsWith('/pages/')) path = '/pages/' + path
  if (pluginPrefixes.some((p) => startsWithSegment(path, p))) path = path.replace('/pages/', '/plugin/')
  return path
}

// ---------------------------------------------------------------- prefixed actions

export interface SystemLink {
  /** The link left to open; empty when the prefix was an action. */
  page: string
  data: LinkParams
}

const done = (data: LinkParams): SystemLink => ({ page: '', data })

function refuse(prefix: string, data: LinkParams): SystemLink {
  log.warn(`a "${prefix}" link from outside the app's configuration was refused`)
  return done(data)
}

function runCoreOperation(call: string): void {
  const at = call.indexOf('::')
  const name = at < 0 ? call : call.slice(0, at)
  const arg = at < 0 ? undefined : call.slice(at + 2)
  const op = Object.hasOwn(linkOperations, name) ? linkOperations[name] : undefined
  if (!op) {
    log.warn(`"core::${name}" is not an operation links may run`)
    return
  }
  try {
    op(arg)
  } catch (err) {
    log.error(`"core::${name}" failed:`, err)
  }
}

function dial(number: string, source: LinkSource): void {
  const call = () => void runtime.device.makePhoneCall(number).catch((err: unknown) => log.warn('the call could not be placed:', err))
  if (!number) return
  // Someone else wrote this number: the member sees it and decides.
  if (source === UNTRUSTED) confirm(number, t('拨打电话'), call)
  else call()
}

function openOutside(address: string, data: LinkParams): void {
  let target = address
  for (const [name, value] of Object.entries(data ?? {})) target += (target.includes('?') ? '&' : '?') + `${name}=${String(value)}`
  runtime.app
    .openExternal(target)
    .then((opened) => {
      if (!opened) navito(target)
    })
    .catch((err: unknown) => {
      log.warn('the address could not be opened outside the app:', err)
      navito(target)
    })
}

/** Prefixes that only the app's own configuration may use (see the top of this module). */
const CONFIGURATION_ONLY = ['core::', 'file:', 'weapp:', 'net:']

/** A link from outside that the app refuses to follow. */
export function refusedFromOutside(link: string): boolean {
  let rest = String(link ?? '')
  if (rest.startsWith('auth:')) rest = rest.slice('auth:'.length)
  if (rest.startsWith('top:')) rest = rest.slice('top:'.length)
  return CONFIGURATION_ONLY.some((prefix) => rest.startsWith(prefix))
}

export function navitoSystem(link = '', data: LinkParams = {}, source: LinkSource = TRUSTED): SystemLink {
  let rest = String(link ?? '')
  let params: LinkParams = data ?? {}
  const outside = source === UNTRUSTED

  if (rest.startsWith('auth:')) {
    rest = rest.slice('auth:'.length)
    if (!(Number(state.userinfo?.uid) > 0)) {
      // The login page comes back here once the member has signed in.
      params = { rd: encodeurl(page(rest, params)) }
      rest = LOGIN_LINK
    }
  }
  if (rest.startsWith('top:')) rest = rest.slice('top:'.length)
  if (rest.startsWith('core::')) {
    if (outside) return refuse('core::', params)
    runCoreOperation(rest.slice('core::'.length))
    return done(params)
  }
  if (rest.startsWith('tel:')) {
    dial(rest.slice('tel:'.length).trim(), source)
    return done(params)
  }
  if (rest.startsWith('file:')) {
    if (outside) return refuse('file:', params)
    params = { ...params, url: encodeurl(rest.slice('file:'.length)) }
    rest = STORAGE_PAGE_PATH
  }
  if (rest.startsWith('weapp:')) {
    if (outside) return refuse('weapp:', params)
    navitoWxapp(rest.slice('weapp:'.length))
    return done(params)
  }
  if (rest.startsWith('wap:')) rest = rest.slice('wap:'.length)
  if (rest.startsWith('location:')) {
    const [lat = '', lng = ''] = rest.slice('location:'.length).split(',')
    navitoLocation(lat, lng)
    return done(params)
  }
  if (rest.startsWith('net:')) {
    if (outside) return refuse('net:', params)
    openOutside(rest.slice('net:'.length), params)
    return done(params)
  }
  return { page: rest, data: params }
}

// ---------------------------------------------------------------- moves

function move(url: string, mode: NavMode): Promise<void> | null {
  const p = runtime.pages
  switch (mode) {
    case 0:
      return p.navigateTo(url)
    case 1:
      return p.redirectTo(url)
    case 2:
      return p.reLaunch(url)
    case 3:
      return p.navigateBack()
    case 4:
      return p.switchTab(url)
    default:
      return null
  }
}

/**
 * Opens a link; true when a move was asked of the page stack. `onRefused` hears of a move that
 * started but could not be made (the page's code did not load, as when the phone is offline), so
 * that a page waiting to move on can say so.
 */
export function navito(link: unknown, data: LinkParams = {}, mode: NavMode = 0, source: LinkSource = TRUSTED, onRefused?: (err: unknown) => void): boolean {
  if (!link || typeof link !== 'string') return false
  const resolved = navitoSystem(link, data, source)
  if (!resolved.page) return false
  let url = page(resolved.page, resolved.data)
  if (!url) return false

  // The conversation list is no longer on screen (its alerts then come back).
  if (resolved.page !== HOME_LINK) KelSocket.inHomePage = false
  // The video call runs in its own bundle.
  url = url.replace(/^\/pages\/trtc\/video(?=$|\?)/, '/pages/trtc/videox')

  if (!url.startsWith('/pages/') && !url.startsWith('/plugin/')) return false
  // Back goes back whatever the link names; every other move needs a page of the table.
  if (mode !== 3 && !runtime.pages.has(splitUrl(url).route)) {
    log.warn('a link names no page of the app:', splitUrl(url).route)
    return false
  }

  let moving: Promise<void> | null
  try {
    moving = move(url, mode)
  } catch (err) {
    log.error('navigation failed:', err)
    return true
  }
  if (!moving) {
    log.warn('unknown navigation mode:', mode)
    return false
  }
  moving.catch((err: unknown) => {
    log.error('navigation refused:', splitUrl(url).route, err)
    onRefused?.(err)
  })
  return true
}

export function navitoWxapp(text: string): false | void {
  let decoded = String(text ?? '')
  try {
    decoded = decodeURIComponent(decoded)
  } catch {
    // A stray "%": the text as it came.
  }
  if (decoded.startsWith('CustomerService:')) {
    log.warn('This type of link is not supported.')
    return false
  }
  const [appid = '', path = '', original = '', weburl = ''] = decoded.split(',')
  navito(WXAPP_LINK, { appid, path, weburl, original })
}

/** Name and address are taken for the callers' sake; the map shows the point alone. */
export function navitoLocation(latitude: number | string, longitude: number | string, _name?: string, _address?: string): void {
  const lat = Number(latitude)
  const lng = Number(longitude)
  const readable = String(latitude).trim() !== '' && String(longitude).trim() !== '' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  if (!readable) {
    log.warn('a place with unreadable coordinates was not opened')
    return
  }
  runtime.location.openLocation({ latitude: lat, longitude: lng, scale: MAP_SCALE }).catch((err: unknown) => log.warn('the map could not be opened:', err))
}

export function back(delta = 1, onDone?: () => void, animation = 'pop-out'): void {
  const p = runtime.pages
  const moving = p.entries.length > delta ? p.navigateBack({ delta, animation: animation || 'pop-out' }) : p.reLaunch(HOME_PAGE_PATH)
  moving.then(() => onDone?.()).catch((err: unknown) => log.error('back failed:', err))
}

export const routingOps = { page, navito, navitoSystem, navitoWxapp, navitoLocation, back, encodeurl, urlParams }
