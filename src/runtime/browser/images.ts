/**
 * Picking pictures through the browser's file chooser, with the phone's options: several or
 * one, album or camera, compressed, or cropped to a size.
 */
import type { LocalFile, PickImageOptions } from '../types'
import { createLogger } from '../log'
import { localFileOf } from './local-file'

/** Compressed pictures keep at most this longest side. */
export const COMPRESS_MAX_SIDE_PX = 1_920
export const COMPRESS_QUALITY = 0.8
export const CROP_QUALITY = 0.8
export const PICK_CANCEL = 'chooseImage:fail cancel'
const MAX_PICK = 9

const log = createLogger('runtime/browser/images')

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]+$/, '') || 'image'
  return `${base}.jpg`
}

export function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality))
}

/** A canvas of the size, filled white. */
export function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2-D canvas')
  // JPEG has no transparency: a transparent picture becomes white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  return { canvas, ctx }
}

/** Phones give the quality in percent; a fraction is taken as it is. */
export function cropQuality(q: number | undefined): number {
  const v = q == null ? CROP_QUALITY : q > 1 ? q / 100 : q
  return Math.min(1, Math.max(0.1, v))
}

/** Re-encoded as JPEG with its longest side at most 1920 px; the original when that would not make it smaller. */
export async function compressImage(file: File, quality = COMPRESS_QUALITY): Promise<File> {
  const bmp = await createImageBitmap(file)
  try {
    const scale = Math.min(1, COMPRESS_MAX_SIDE_PX / Math.max(bmp.width, bmp.height))
    const w = Math.max(1, Math.round(bmp.width * scale))
    const h = Math.max(1, Math.round(bmp.height * scale))
    const { canvas, ctx } = canvasOf(w, h)
    ctx.drawImage(bmp, 0, 0, w, h)
    const blob = await toBlob(canvas, quality)
    if (scale === 1 && blob.size >= file.size) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() })
  } finally {
    bmp.close?.()
  }
}

/** The centre of the picture with the crop's proportions, scaled to the crop's size. */
export async function cropImage(file: File, crop: { width: number; height: number; quality?: number }): Promise<File> {
  const width = Math.max(1, Math.round(crop.width))
  const height = Math.max(1, Math.round(crop.height))
  const bmp = await createImageBitmap(file)
  try {
    const want = width / height
    let sw = bmp.width
    let sh = bmp.height
    if (sw / sh > want) sw = sh * want
    else sh = sw / want
    const sx = (bmp.width - sw) / 2
    const sy = (bmp.height - sh) / 2
    const { canvas, ctx } = canvasOf(width, height)
    ctx.drawImage(bmp, sx, sy, sw, sh, 0, 0, width, height)
    const blob = await toBlob(canvas, cropQuality(crop.quality))
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() })
  } finally {
    bmp.close?.()
  }
}

export { localFileOf }

/** Opens the file chooser; resolves with the chosen files, rejects (with `cancelText`) when the user closes it. */
export function chooseFiles(opts: PickImageOptions, accept = 'image/*', cancelText = PICK_CANCEL): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    const count = Math.max(1, Math.min(MAX_PICK, opts.count ?? MAX_PICK))
    input.multiple = count > 1 && !opts.crop
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, opts.crop ? 1 : count)
      finish()
      if (files.length) resolve(files)
      else reject({ errMsg: cancelText })
    })
    input.addEventListener('cancel', () => {
      finish()
      reject({ errMsg: cancelText })
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function pickImages(opts: PickImageOptions): Promise<LocalFile[]> {
  const files = await chooseFiles(opts)
  const compressed = !!opts.sizeType && opts.sizeType.includes('compressed') && !opts.sizeType.includes('original')
  const out: LocalFile[] = []
  for (const file of files) {
    let f = file
    if (opts.crop) {
      try {
        f = await cropImage(file, opts.crop)
      } catch (err) {
        // An uncropped picture where a sized one is wanted (an avatar) would be a wrong result.
        log.warn('picture could not be cropped:', err)
        throw { errMsg: 'chooseImage:fail the picture could not be cropped' }
      }
    } else if (compressed) {
      try {
        f = await compressImage(file)
      } catch (err) {
        // A picture the browser cannot draw (some HEIC files) is sent as it is rather than lost.
        log.warn('picture kept as picked; it could not be re-encoded:', err)
      }
    }
    out.push(localFileOf(f))
  }
  return out
}
