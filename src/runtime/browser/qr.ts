/**
 * Reading QR codes from pictures and camera frames. The decoder is large, so it is loaded
 * only when a code is first read.
 */
import { createLogger } from '../log'

/** Pictures are scaled down to this longest side before decoding: codes stay readable, decoding stays quick. */
export const DECODE_MAX_SIDE_PX = 1_280

const log = createLogger('runtime/browser/qr')

type JsQr = typeof import('jsqr').default
let decoder: Promise<JsQr> | null = null

function loadDecoder(): Promise<JsQr> {
  decoder ??= import('jsqr').then((m) => m.default).catch((err: unknown) => {
    decoder = null
    throw err
  })
  return decoder
}

/** The text of a QR code in the pixels, '' when there is none. */
export async function decodePixels(data: Uint8ClampedArray, width: number, height: number): Promise<string> {
  const jsQR = await loadDecoder()
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? ''
}

/** Draws a picture (or video frame) into a canvas no larger than `maxSide` and returns its pixels. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide = DECODE_MAX_SIDE_PX): ImageData | null {
  if (!width || !height) return null
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

/** Fetched as data first so a picture of another site does not taint the canvas. */
async function bitmapOf(url: string): Promise<ImageBitmap> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`the picture answered ${res.status}`)
  return createImageBitmap(await res.blob())
}

/** The text of the QR code in a picture, '' when none can be read (or the picture cannot be loaded). */
export async function decodeImageUrl(url: string): Promise<string> {
  try {
    const bmp = await bitmapOf(url)
    const px = pixelsOf(bmp, bmp.width, bmp.height)
    bmp.close?.()
    return px ? await decodePixels(px.data, px.width, px.height) : ''
  } catch (err) {
    log.warn('no code read from the picture:', err)
    return ''
  }
}
