/** Audio players, image previews, picking and decoding pictures, all under the test's control. */
import type { AudioPlayer, CompressImageOptions, CropImageOptions, Dict, LocalFile, Media, PickImageOptions, PickVideoOptions, PreviewImageOptions } from '../types'
import type { VirtualClock } from './clock'
import { createMemoryRecorder, type MemoryRecorder } from './recorder'

export const PICK_CANCEL = 'chooseImage:fail cancel'
export const VIDEO_PICK_CANCEL = 'chooseVideo:fail cancel'

type Event = 'play' | 'pause' | 'stop' | 'ended' | 'canplay' | 'error'

export interface MemoryAudio extends AudioPlayer {
  state: 'idle' | 'playing' | 'paused' | 'stopped' | 'ended' | 'destroyed'
  /** Number of `play` calls. */
  plays: number
  /** The sound has loaded and can play. */
  canplay(duration?: number): void
  /** The sound played to its end. */
  ended(): void
  /** Loading or playing failed. */
  error(errMsg?: string): void
}

export interface MemoryPreview {
  readonly opts: PreviewImageOptions
  closed: boolean
  /** The picture on screen. */
  current: string
  /** Swipes to another picture. */
  show(url: string): void
  /** A long press on the current picture chooses this menu item. */
  longPress(index: number): void
}

export interface MemoryMedia extends Media {
  readonly audio: MemoryAudio[]
  readonly previews: MemoryPreview[]
  readonly saved: string[]
  readonly picks: PickImageOptions[]
  /** The next `pickImages` gives these files, or is cancelled (null). */
  nextPick(files: LocalFile[] | null): void
  readonly crops: CropImageOptions[]
  /** The next `cropImage` fails with this text (unset: every crop gives a new file). */
  failNextCrop(errMsg: string): void
  /** What `decodeImage` reads from a picture ('' or unset: no code). */
  setCode(url: string, text: string): void
  /** While set, `saveImageToAlbum` rejects with this text. */
  failSave(errMsg: string | null): void
  readonly videoPicks: PickVideoOptions[]
  /** The next `pickVideo` gives this file, or is cancelled (null); unset, it waits for ever. */
  nextVideo(file: LocalFile | null): void
  readonly compressions: CompressImageOptions[]
  /** The next `compressImage` fails with this text (unset: every picture gives a smaller file). */
  failNextCompress(errMsg: string): void
  recorder(): MemoryRecorder
  /** Paths handed to `releaseFile`, in order. */
  readonly released: string[]
}

function createAudio(list: MemoryAudio[]): MemoryAudio {
  const on = new Map<Event, Array<(ev: Dict) => void>>()
  const emit = (e: Event, extra: Dict = {}) => {
    for (const fn of [...(on.get(e) ?? [])]) fn({ type: e, ...extra })
  }
  // Events the app's own calls cause arrive after the call returns, as an audio element's do.
  const later = (e: Event) => void Promise.resolve().then(() => emit(e))
  const listen = (e: Event) => (fn: (ev: Dict) => void) => void on.set(e, [...(on.get(e) ?? []), fn])
  let currentTime = 0
  let duration = 0

  const a: MemoryAudio = {
    src: '',
    autoplay: false,
    state: 'idle',
    plays: 0,
    get paused() {
      return a.state !== 'playing'
    },
    get currentTime() {
      return currentTime
    },
    get duration() {
      return duration
    },
    play() {
      if (a.state === 'destroyed') return
      a.plays++
      a.state = 'playing'
      later('play')
    },
    pause() {
      if (a.state !== 'playing') return
      a.state = 'paused'
      later('pause')
    },
    stop() {
      if (a.state === 'destroyed') return
      a.state = 'stopped'
      currentTime = 0
      later('stop')
    },
    seek(seconds) {
      currentTime = Math.max(0, seconds)
    },
    destroy() {
      a.state = 'destroyed'
      on.clear()
    },
    onPlay: listen('play'),
    onPause: listen('pause'),
    onStop: listen('stop'),
    onEnded: listen('ended'),
    onCanplay: listen('canplay'),
    onError: listen('error'),
    canplay(d = 1) {
      duration = d
      emit('canplay')
    },
    ended() {
      a.state = 'ended'
      currentTime = duration
      emit('ended')
    },
    error(errMsg = 'audio error') {
      a.state = 'idle'
      emit('error', { errMsg })
    },
  }
  list.push(a)
  return a
}

export function createMemoryMedia(clock: VirtualClock): MemoryMedia {
  const audio: MemoryAudio[] = []
  const videoQueue: Array<LocalFile | null> = []
  const compressFailures: string[] = []
  const recorder = createMemoryRecorder(clock)
  const previews: MemoryPreview[] = []
  const codes = new Map<string, string>()
  const pickQueue: Array<LocalFile[] | null> = []
  let saveError: string | null = null
  const cropFailures: string[] = []

  const media: MemoryMedia = {
    audio,
    previews,
    saved: [],
    picks: [],
    createAudio: () => createAudio(audio),
    previewImage(opts) {
      const urls = opts.urls.length ? opts.urls : [opts.current]
      const p: MemoryPreview = {
        opts,
        closed: false,
        current: urls.includes(opts.current) ? opts.current : urls[0]!,
        show(url) {
          p.current = url
        },
        longPress(index) {
          if (p.closed) throw new Error('the preview is closed')
          opts.longPressActions?.onItem(index, p.current)
        },
      }
      // One viewer at a time, as on the phone.
      for (const other of previews) other.closed = true
      previews.push(p)
    },
    closePreview() {
      for (const p of previews) p.closed = true
    },
    saveImageToAlbum(url) {
      if (saveError) return Promise.reject({ errMsg: saveError })
      media.saved.push(url)
      return Promise.resolve()
    },
    pickImages(opts) {
      media.picks.push({ ...opts })
      if (!pickQueue.length) return new Promise<LocalFile[]>(() => undefined)
      const next = pickQueue.shift()!
      if (next === null) return Promise.reject({ errMsg: PICK_CANCEL })
      return Promise.resolve(next.slice(0, opts.count ?? 9).map((f) => ({ ...f })))
    },
    crops: [],
    cropImage(opts) {
      media.crops.push({ ...opts })
      const failure = cropFailures.shift()
      if (failure !== undefined) return Promise.reject({ errMsg: failure })
      const name = `crop-${media.crops.length}.jpg`
      return Promise.resolve({ path: `memory://${name}`, name, size: Math.round(opts.outWidth * opts.outHeight), type: 'image/jpeg' })
    },
    failNextCrop: (errMsg) => void cropFailures.push(errMsg),
    decodeImage: (url) => Promise.resolve(codes.get(url) ?? ''),
    nextPick: (files) => void pickQueue.push(files),
    setCode: (url, text) => void codes.set(url, text),
    failSave: (errMsg) => void (saveError = errMsg),
    videoPicks: [],
    pickVideo(opts) {
      media.videoPicks.push({ ...opts })
      if (!videoQueue.length) return new Promise<LocalFile>(() => undefined)
      const next = videoQueue.shift()!
      return next === null ? Promise.reject({ errMsg: VIDEO_PICK_CANCEL }) : Promise.resolve({ ...next })
    },
    nextVideo: (file) => void videoQueue.push(file),
    compressions: [],
    compressImage(opts) {
      media.compressions.push({ ...opts, src: { ...opts.src } })
      const failure = compressFailures.shift()
      if (failure !== undefined) return Promise.reject({ errMsg: failure })
      const name = opts.src.name.replace(/\.[^.]+$/, '') + `-q${opts.quality}.jpg`
      return Promise.resolve({ path: `memory://${name}`, name, size: Math.max(1, Math.round((opts.src.size * opts.quality) / 100)), type: 'image/jpeg' })
    },
    failNextCompress: (errMsg) => void compressFailures.push(errMsg),
    recorder: () => recorder,
    released: [],
    releaseFile: (path) => void media.released.push(path),
  }
  return media
}
