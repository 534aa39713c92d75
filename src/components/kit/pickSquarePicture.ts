/**
 * One picture for an avatar or a cover: picked from the album or the camera, cut square on the
 * phone and uploaded; `stored` gets the server's record of it. A pick the member cancels is only
 * logged, under the caller's own source.
 */
import { runtime } from '@/runtime'
import type { Logger } from '@/runtime/log'
import { core } from '@/core'
import { UPLOAD_ROUTE, type UploadStep } from '@/core/upload'

export interface SquarePicture {
  /** The side of the square, in pixels. */
  edge: number
  quality: number
  /** What the upload is for, as the server files it ("profiles", "group"…). */
  resfrom?: string
  log: Logger
}

export function pickSquarePicture(o: SquarePicture, stored: UploadStep): void {
  runtime.media
    .pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], crop: { width: o.edge, height: o.edge, quality: o.quality } })
    .then(
      (files) => {
        const file = files[0]
        if (!file) return
        core.upload(file, stored, 'image', UPLOAD_ROUTE, o.resfrom === undefined ? undefined : { resfrom: o.resfrom })
      },
      (err: { errMsg?: string }) => o.log.info('no picture was picked:', err?.errMsg ?? err),
    )
}
