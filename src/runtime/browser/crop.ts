/** Cutting a part out of a picture on a canvas, for the crop sheet. */
import type { CropImageOptions, LocalFile } from '../types'
import { canvasOf, cropQuality, localFileOf, toBlob } from './images'

export const CROP_FAIL = 'cropImage:fail'

/**
 * Both stages fail with a plain { errMsg } object starting with `CROP_FAIL`, first for reading the
 * picture, then for cutting it.
 */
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
    // A canvas needs whole sides of at least one pixel: 0.3 becomes 1, 299.6 becomes 300.
    const width = Math.max(1, Math.round(o.outWidth))
    const height = Math.max(1, Math.round(o.outHeight))
    const { canvas, ctx } = canvasOf(width, height)
    ctx.drawImage(bmp, o.x, o.y, o.width, o.height, 0, 0, width, height)
    const blob = await toBlob(canvas, cropQuality(o.quality))
    return localFileOf(new File([blob], `crop-${Date.now()}.jpg`, { type: 'image/jpeg', lastModified: Date.now() }))
  } catch (err) {
    throw { errMsg: `${CROP_FAIL} ${String(err)}` }
  } finally {
    // Frees the bitmap's pixels whether the cut worked or not, without waiting for garbage
    // collection.
    bmp.close?.()
  }
}
