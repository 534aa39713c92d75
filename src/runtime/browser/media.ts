/** Sound, the picture viewer, saving and picking pictures, and reading codes from pictures. */
import type { AudioRecorder, Clock, Media, Ui } from '../types'
import { createLogger } from '../log'
import type { LayerHandle, Overlay } from './ui/overlay'
import ImagePreview from './ui/ImagePreview.vue'
import { createBrowserAudio } from './audio'
import { pickImages } from './images'
import { cropPicture } from './crop'
import { decodeImageUrl } from './qr'
import { compressPicture, pickVideo } from './video'
import { createBrowserRecorder } from './recorder'

const log = createLogger('runtime/browser/media')

/** Addresses a picture may be saved from: the web, and pictures the app holds itself. */
const SAVABLE = /^(https?|blob|data):/i
/** A download's object address is kept this long: the browser reads it after the click returns. */
const REVOKE_AFTER_MS = 60_000

function fileNameOf(url: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '') || 'jpg'
  if (/^(blob|data):/i.test(url)) return `image-${Date.now()}.${ext}`
  const last = url.split(/[?#]/)[0]!.split('/').pop() ?? ''
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `image-${Date.now()}.${ext}`
}

function clickDownload(href: string, name: string, newTab: boolean): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  if (newTab) {
    // A picture of another site ignores `download` and would open in place of the app.
    a.target = '_blank'
    a.rel = 'noopener'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createBrowserMedia(o: { overlay: Overlay; ui: Ui; clock: Clock }): Media {
  let preview: LayerHandle | null = null
  let recorder: AudioRecorder | null = null

  const closePreview = () => {
    preview?.close()
    preview = null
  }

  return {
    createAudio: () => createBrowserAudio(),

    previewImage(opts) {
      closePreview()
      const urls = opts.urls.length ? [...opts.urls] : [opts.current]
      const start = Math.max(0, urls.indexOf(opts.current))
      preview = o.overlay.open(ImagePreview, {
        urls,
        start,
        items: opts.longPressActions?.items ?? [],
        onItem: (index: number, url: string) => opts.longPressActions?.onItem(index, url),
        onClose: closePreview,
        showMenu: (items: string[]) => o.ui.showActionSheet({ itemList: items }).then((r) => r.tapIndex),
        clock: o.clock,
      })
    },

    closePreview,

    async saveImageToAlbum(url) {
      if (!SAVABLE.test(url)) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid address' }
      try {
        const res = await fetch(url)
        if (!res.ok) throw new Error(`the picture answered ${res.status}`)
        const blob = await res.blob()
        const href = URL.createObjectURL(blob)
        clickDownload(href, fileNameOf(url, blob.type), false)
        // The click has started the download; the address can go once the browser has taken it.
        o.clock.setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
      } catch (err) {
        // Another site's picture without CORS: let the browser fetch it itself, in a new tab if it must.
        log.warn('picture could not be read here, handing it to the browser:', err)
        clickDownload(url, fileNameOf(url, ''), true)
      }
    },

    pickImages,
    cropImage: cropPicture,
    decodeImage: decodeImageUrl,
    pickVideo,
    compressImage: compressPicture,
    // One microphone, one recorder for the whole app.
    recorder: () => (recorder ??= createBrowserRecorder(o.clock)),
    // A picked or recorded file is held for as long as its object URL lives.
    releaseFile: (path) => {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}
