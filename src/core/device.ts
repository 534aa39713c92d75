/**
 * Device helpers every page shares: code scanning and what a scanned text leads to, the image
 * viewer with its long-press menu, taps in rich text, the position with its two-hour cache and
 * the clipboard. Codes and rich text are written by other people, so what they lead to is routed
 * as an outside link.
 */
import { runtime, type Position } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import { readRaw, writeRaw } from './cache'
import { state } from './instance'
import { confirm, t, toast, toastT } from './feedback'
import { decodeHTML } from './format'
import { navito, refusedFromOutside, UNTRUSTED, type NavMode } from './routing'

const log = createLogger('core/device')

/** Raw storage key of the last position taken. */
export const POSITION_KEY = 'getMyLocation'
/** A position is served again, to every caller, for two hours from the moment it was taken. */
export const POSITION_TTL_MS = 7_200_000

export const DeviceEvents = {
  onScanResult: 'onScanResult',
  onScanCancel: 'onScanCancel',
  onScanComplete: 'onScanComplete',
  getLocation: 'getLocation',
} as const

/** The menu's fixed items, by position. */
const SAVE_ITEM = 0
const DECODE_ITEM = 1
const SHARE_ITEM = 2

/** Shown as written in every language. */
const DECODE_FAILED = 'Scan code failed!'

/** A scanned text that names a link of its own: routed, not shown. */
const SCANNED_LINK = /^(?:https|http|tel|file|weapp|wap|net|core|):\S/

export interface PositionRecord extends Position {
  lat: number
  lng: number
  /** Unix time in ms after which the stored record is stale. */
  expireAt?: number
}

const errMsgOf = (err: unknown): string => (isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : String(err ?? ''))

// ---------------------------------------------------------------- scanning

export function scan(onScanned?: (text: string) => void, onFail?: (err: unknown) => void): void {
  let record: unknown = null
  runtime.scanner
    .scan()
    .then(
      (res) => {
        record = res
        const text = String(res?.result ?? '')
        bus.emit(DeviceEvents.onScanResult, text)
        // What a code says may be private: only that one was read.
        log.info('a code was read')
        if (onScanned) onScanned(text)
        else scanResult(text)
      },
      (err: unknown) => {
        record = err
        if (errMsgOf(err).includes('cancel')) {
          bus.emit(DeviceEvents.onScanCancel, err)
          return
        }
        log.warn('scanning failed:', errMsgOf(err))
        onFail?.(err)
      },
    )
    .catch((err: unknown) => log.error('a scan result could not be handled:', err))
    .finally(() => bus.emit(DeviceEvents.onScanComplete, record))
}

export function scanResult(text = '', mode: NavMode = 0): void {
  const scanned = String(text ?? '')
  if (!scanned) return toastT('空空如也')
  if (SCANNED_LINK.test(scanned) || scanned.includes('/pages/')) {
    // A number is dialled after the member has seen it; a link that opens nothing (refused, or
    // naming no page of the app) is shown like any other text, so the member knows what was read.
    if (scanned.startsWith('tel:')) return void navito(scanned, {}, mode, UNTRUSTED)
    if (refusedFromOutside(scanned)) log.warn('a scanned link of a kind codes may not open was refused; it is shown as text')
    else if (navito(scanned, {}, mode, UNTRUSTED)) return
  }
  confirm(scanned, t('扫描结果'), () => copy(scanned), { confirmText: t('复制') })
}

// ---------------------------------------------------------------- pictures

export function viewImage(url: string, urls: string[] = [], shareLink = '', shareText = ''): void {
  const list = Array.isArray(urls) ? urls : []
  // The caller's own list grows: its later views open on the same gallery.
  if (!list.includes(url)) list.push(url)
  const items = [t('保存到相册'), t('识别图中二维码')]
  if (shareLink) items.push(shareText || t('分享到...'))

  runtime.media.previewImage({
    urls: list,
    current: url,
    longPressActions: {
      items,
      onItem: (index, pressed) => {
        runtime.media.closePreview()
        if (index === SHARE_ITEM) navito(shareLink, {}, 0)
        else if (index === SAVE_ITEM) savePicture(pressed || url)
        else if (index === DECODE_ITEM) decodePicture(pressed || url)
      },
    },
  })
}

function savePicture(url: string): void {
  runtime.media
    .saveImageToAlbum(url)
    .then(() => toastT('已保存', undefined, 'success'))
    .catch((err: unknown) => {
      log.warn('the picture could not be saved:', errMsgOf(err))
      toastT('操作失败')
    })
}

function decodePicture(url: string): void {
  runtime.media
    .decodeImage(url)
    .then((text) => {
      if (!text) return toast(DECODE_FAILED)
      log.info('a code was read from a picture')
      scanResult(text)
    })
    .catch((err: unknown) => {
      log.warn('the picture could not be read:', errMsgOf(err))
      toast(DECODE_FAILED)
    })
}

// ---------------------------------------------------------------- rich text

interface RichNode {
  name?: string
  attrs?: Record<string, unknown>
}

/** The tapped node of a rich-text tap, whether the event carries it itself or in its detail. */
function nodeOf(event: unknown): RichNode | null {
  if (!isRecord(event)) return null
  const node = isRecord(event.detail) && isRecord(event.detail.node) ? event.detail.node : event.node
  return isRecord(node) ? (node as RichNode) : null
}

export function tapRichText(event: unknown): boolean {
  const node = nodeOf(event)
  if (!node) return false
  const attrs = isRecord(node.attrs) ? node.attrs : {}
  const name = String(node.name ?? '').toLowerCase()
  if (name === 'a') {
    const href = String(attrs.href ?? '').trim()
    if (!href || href.startsWith('#') || /^javascript/i.test(href)) return false
    return navito(href, {}, 0, UNTRUSTED)
  }
  if (name === 'img') {
    const src = String(attrs.src ?? '')
    if (src) viewImage(src)
  }
  return false
}

// ---------------------------------------------------------------- position

function storedPosition(): PositionRecord | null {
  const stored = readRaw<PositionRecord>(POSITION_KEY)
  return isRecord(stored) && Number(stored.expireAt) > runtime.clock.now() ? stored : null
}

function deliver(position: PositionRecord, onDone?: (p: PositionRecord) => void, store = false): void {
  bus.emit(DeviceEvents.getLocation, position)
  try {
    onDone?.(position)
  } catch (err) {
    log.error('a position handler failed:', err)
  }
  if (!store) return
  position.expireAt = runtime.clock.now() + POSITION_TTL_MS
  writeRaw(POSITION_KEY, position)
}

export function getpos(onDone?: (p: PositionRecord) => void, toastOnFail = true, onFail?: () => void): void {
  const stored = storedPosition()
  if (stored) return deliver(stored, onDone)
  runtime.location.getLocation().then(
    (p) => deliver({ ...p, lat: p.latitude, lng: p.longitude }, onDone, true),
    (err: unknown) => {
      log.warn('no position:', errMsgOf(err))
      // Whoever put a loading indicator up for the position must not leave it standing.
      state.loading = false
      runtime.ui.hideLoading()
      if (toastOnFail) toastT('获取定位失败')
      onFail?.()
    },
  )
}

// ---------------------------------------------------------------- clipboard

export function copy(text = '', okText = '已复制'): void {
  const plain = decodeHTML(String(text ?? ''))
  if (!plain) return toastT('复制的内容为空')
  runtime.device
    .setClipboard(plain)
    .then(() => toastT(okText, undefined, 'success'))
    .catch((err: unknown) => {
      log.warn('the clipboard refused the text:', errMsgOf(err))
      toastT('复制失败')
    })
}

export const deviceOps = { scan, scanResult, viewImage, tapRichText, getpos, copy }
