/**
 * The parts of the browser runtime no start screen uses — the picture viewer, picking and cropping
 * pictures and videos, the code scanner, the place sheet, saved files, sharing — each come as a chunk of
 * their own at their first use. Every method of these parts answers later anyway (a promise, or a
 * sheet that opens), so a facade that waits for the chunk keeps each call's order and meaning.
 */
import type { Clock, Files, Location, Media, Rtc, Scanner, Share, Ui } from '../types'
import type { App } from '../types'
import type { Overlay } from './ui/overlay'
import { createBrowserAudio } from './audio'
import { createBrowserRecorder } from './recorder'

/** The part, made once on first use; a failed fetch is tried again at the next call. */
function onFirstUse<T>(load: () => Promise<T>): { get: () => Promise<T>; loaded: () => T | null } {
  let part: T | null = null
  let loading: Promise<T> | null = null
  return {
    get: () =>
      (loading ??= load().then(
        (p) => (part = p),
        (err: unknown) => {
          loading = null
          throw err
        },
      )),
    loaded: () => part,
  }
}

export function lazyMedia(o: { overlay: Overlay; ui: Ui; clock: Clock }): Media {
  const part = onFirstUse(() => import('./media').then((m) => m.createBrowserMedia(o)))
  // Sound and the recorder answer at once (a call rings, a voice note starts under the finger): they stay here.
  let recorder: ReturnType<Media['recorder']> | null = null
  return {
    createAudio: () => createBrowserAudio(),
    previewImage: (opts) => void part.get().then((m) => m.previewImage(opts)),
    // Nothing can be open before the viewer has loaded.
    closePreview: () => part.loaded()?.closePreview(),
    saveImageToAlbum: (url) => part.get().then((m) => m.saveImageToAlbum(url)),
    pickImages: (opts) => part.get().then((m) => m.pickImages(opts)),
    cropImage: (opts) => part.get().then((m) => m.cropImage(opts)),
    decodeImage: (url) => part.get().then((m) => m.decodeImage(url)),
    pickVideo: (opts) => part.get().then((m) => m.pickVideo(opts)),
    compressImage: (opts) => part.get().then((m) => m.compressImage(opts)),
    recorder: () => (recorder ??= createBrowserRecorder(o.clock)),
    // A picked or recorded file is held for as long as its object URL lives.
    releaseFile: (path) => {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}

export function lazyScanner(o: { overlay: Overlay; media: Media }): Scanner {
  const part = onFirstUse(() => import('./scanner').then((m) => m.createBrowserScanner(o)))
  return { scan: () => part.get().then((s) => s.scan()) }
}

export function lazyLocation(o: { app: App; clock: Clock; overlay: Overlay }): Location {
  const part = onFirstUse(() => import('./location').then((m) => m.createBrowserLocation(o)))
  return {
    getLocation: (opts) => part.get().then((l) => l.getLocation(opts)),
    openLocation: (opts) => part.get().then((l) => l.openLocation(opts)),
    chooseLocation: (opts) => part.get().then((l) => l.chooseLocation(opts)),
  }
}

export function lazyFiles(o: { clock: Clock }): Files {
  const part = onFirstUse(() => import('./files').then((m) => m.createBrowserFiles(o)))
  return {
    saveFile: (path, name) => part.get().then((f) => f.saveFile(path, name)),
    saveToGallery: (path, name, kind) => part.get().then((f) => f.saveToGallery(path, name, kind)),
    getSavedFileInfo: (path) => part.get().then((f) => f.getSavedFileInfo(path)),
    removeSavedFile: (path) => part.get().then((f) => f.removeSavedFile(path)),
    openDocument: (path) => part.get().then((f) => f.openDocument(path)),
    installPackage: (path) => part.get().then((f) => f.installPackage(path)),
  }
}

export function lazyShare(): Share {
  const part = onFirstUse(() => import('./share').then((m) => m.createBrowserShare()))
  return {
    providers: () => part.get().then((s) => s.providers()),
    share: (req) => part.get().then((s) => s.share(req)),
    systemShare: (req) => part.get().then((s) => s.systemShare(req)),
  }
}

/**
 * Calls: only the call pages use them, and those are opened after `load()` (see `boot`), so the
 * room's sync calls find the part in place. Fetched when idle after the start, with the call
 * pages, so that an incoming call opens at once.
 */
export function lazyRtc(o: { clock: Clock }): Rtc & { load(): Promise<unknown> } {
  const part = onFirstUse(() => import('./rtc').then((m) => m.createBrowserRtc(o)))
  return {
    load: () => part.get(),
    createInstance() {
      const rtc = part.loaded()
      if (!rtc) throw new Error('the call part of the runtime has not loaded')
      return rtc.createInstance()
    },
    // Nothing to leave and no view to bind before the part is in: no room can have been made.
    destroyInstance: () => part.loaded()?.destroyInstance(),
    bindView: (viewId, element) => part.loaded()?.bindView(viewId, element),
    requestPermission: (kind) => part.get().then((r) => r.requestPermission(kind)),
  }
}

/** Fetches the parts' chunks ahead of their first use (idle time after the start). */
export function prefetchLazyParts(): Promise<unknown> {
  return Promise.all([import('./media'), import('./scanner'), import('./location'), import('./files'), import('./share'), import('./rtc')])
}
