/**
 * The code scanner: a full-screen sheet with the camera, whose frames are read for a QR code,
 * and two ways that work without a camera: pasting the code's text, or a picture of the code.
 */
import type { Media, ScanResult, Scanner } from '../types'
import { createLogger } from '../log'
import type { LayerHandle, Overlay } from './ui/overlay'
import ScannerSheet from './ui/ScannerSheet.vue'
import { decodePixels, pixelsOf } from './qr'

// The sheet's texts, shown as written until the app's catalogue translates the runtime's texts.
export const SCANNER_TEXTS = {
  title: '扫一扫',
  hint: '将二维码放入框内，即可自动扫描',
  album: '从相册选择',
  paste: '粘贴二维码内容',
  ok: '确定',
  cancel: '取消',
  noCode: '未识别到二维码',
}
export type ScannerTexts = typeof SCANNER_TEXTS

export const SCAN_CANCEL = 'scanCode:fail cancel'
/** Camera frames are read at most this often: often enough to feel instant, rarely enough to stay cool. */
export const FRAME_INTERVAL_MS = 250
/** Frames are scaled down to this longest side before reading: a code filling the frame stays readable. */
export const FRAME_MAX_SIDE_PX = 640

const log = createLogger('runtime/browser/scanner')

export interface Camera {
  stream: MediaStream
  stop(): void
}

/** The back camera, or null where there is none or the user refused it. */
export async function openCamera(): Promise<Camera | null> {
  const md = navigator.mediaDevices
  if (!md?.getUserMedia) return null
  try {
    const stream = await md.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    return { stream, stop: () => stream.getTracks().forEach((t) => t.stop()) }
  } catch (err) {
    log.warn('no camera for the scanner:', err)
    return null
  }
}

/** The code in the video's current frame, '' when none. */
export async function readFrame(video: HTMLVideoElement): Promise<string> {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return ''
  const px = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE_PX)
  return px ? decodePixels(px.data, px.width, px.height) : ''
}

export function createBrowserScanner(o: { overlay: Overlay; media: Media }): Scanner {
  let open: { handle: LayerHandle; cancel: () => void } | null = null

  return {
    scan() {
      // One scanner at a time: a second call closes the first as cancelled.
      open?.cancel()
      return new Promise<ScanResult>((resolve, reject) => {
        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          handle.close()
          if (open?.handle === handle) open = null
          fn()
        }
        const cancel = () => finish(() => reject({ errMsg: SCAN_CANCEL }))
        const handle = o.overlay.open(ScannerSheet, {
          texts: SCANNER_TEXTS,
          openCamera,
          readFrame,
          frameIntervalMs: FRAME_INTERVAL_MS,
          pickPicture: async () => {
            const [file] = await o.media.pickImages({ count: 1, sourceType: ['album'] })
            return file ? o.media.decodeImage(file.path) : ''
          },
          onResult: (result: string, scanType: string) => finish(() => resolve({ result, scanType })),
          onCancel: cancel,
        })
        open = { handle, cancel }
      })
    },
  }
}
