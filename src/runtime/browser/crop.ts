/** Cutting a part out of a picture on a canvas, for the crop sheet. */
import type { CropImageOptions, LocalFile } from '../types'
import { CROP_QUALITY, localFileOf } from './images'

export const CROP_FAIL = 'cropImage:fail'

/** Phones give the quality in percent; a fraction is taken as it is. */
function qualityOf(q: number | undefined): number {
  const v = q == null ? CROP_QUALITY : q > 1 ? q / 100 : q
  return Math.min(1, Math.max(0.1, v))
}

export async function cropPicture(o: CropImageOptions): Promise<LocalFile> {
  let bmp: ImageBitmap
  try {
    const res = await fetch(o.src)
    if (!res.ok) throw new Error(`the picture answered ${res.status}`)
    bmp = await createImageBitmap(await res.blob())
  } catch (err) {
    throw { errMsg: `${CROP_FAIL} the picture could not be read: ${String(err)}` }
  }
  try {
    const width = Math.max(1, Math.round(o.outWidth))
    const height = Math.max(1, Math.round(o.outHeight))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2-D canvas')
    // JPEG has no transparency: a transparent picture becomes white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bmp, o.x, o.y, o.width, o.height, 0, 0, width, height)
    const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', qualityOf(o.quality)))
    return localFileOf(new File([blob], `crop-${Date.now()}.jpg`, { type: 'image/jpeg', lastModified: Date.now() }))
  } catch (err) {
    throw { errMsg: `${CROP_FAIL} ${String(err)}` }
  } finally {
    bmp.close?.()
  }
}
