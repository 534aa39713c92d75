/** Picking one video through the browser's file chooser, and re-encoding pictures at a chosen quality. */
import type { CompressImageOptions, LocalFile, PickVideoOptions } from '../types'
import { createLogger } from '../log'
import { chooseFiles, compressImage, localFileOf } from './images'

export const VIDEO_PICK_CANCEL = 'chooseVideo:fail cancel'

const log = createLogger('runtime/browser/video')

export async function pickVideo(opts: PickVideoOptions): Promise<LocalFile> {
  // A browser offers no compression of its own here: the video goes as picked.
  const [file] = await chooseFiles({ count: 1, sourceType: opts.sourceType }, 'video/*', VIDEO_PICK_CANCEL)
  if (!file) throw { errMsg: VIDEO_PICK_CANCEL }
  return localFileOf(file)
}

/** Percent as the phone takes it, kept within what a JPEG encoder accepts. */
export function qualityOf(percent: number): number {
  const q = Number(percent) / 100
  return Number.isFinite(q) ? Math.min(1, Math.max(0.01, q)) : 1
}

export async function compressPicture(opts: CompressImageOptions): Promise<LocalFile> {
  const raw = opts.src.raw
  if (!(raw instanceof File)) throw { errMsg: 'compressImage:fail the picture is not a file of this device' }
  try {
    return localFileOf(await compressImage(raw, qualityOf(opts.quality)))
  } catch (err) {
    log.warn('picture could not be re-encoded:', err)
    throw { errMsg: 'compressImage:fail the picture could not be read' }
  }
}
