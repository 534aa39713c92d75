/**
 * Saved files without a phone: what the app keeps, saves to the gallery, opens or installs is
 * recorded, and each step can be made to fail.
 */
import type { Files, SavedFileInfo } from '../types'
import type { VirtualClock } from './clock'

export type FileStep = 'save' | 'gallery' | 'info' | 'remove' | 'open' | 'install'

export interface MemoryFiles extends Files {
  /** Saved path → its record. */
  readonly saved: Map<string, SavedFileInfo & { name: string; from: string }>
  readonly gallery: Array<{ path: string; name: string; kind: 'image' | 'video' }>
  readonly opened: string[]
  readonly installed: string[]
  readonly removed: string[]
  /** While set, that step rejects with this text. */
  fail(step: FileStep, errMsg: string | null): void
  /** The size a newly saved file gets (default 2048 bytes). */
  nextSize: number
}

export function createMemoryFiles(clock: VirtualClock): MemoryFiles {
  // A step set to fail keeps rejecting on each call until `fail` is given null for it.
  const failures = new Map<FileStep, string>()
  let seq = 0
  // Gives null when the step may go on, else a rejected promise. Callers return it before touching
  // any record, so a refused call leaves no trace and uses up no number. An empty text still
  // refuses, as only undefined counts as unset.
  const refuse = (step: FileStep) => {
    const errMsg = failures.get(step)
    return errMsg === undefined ? null : Promise.reject({ errMsg })
  }
  const files: MemoryFiles = {
    saved: new Map(),
    gallery: [],
    opened: [],
    installed: [],
    removed: [],
    nextSize: 2048,
    fail(step, errMsg) {
      if (errMsg === null) failures.delete(step)
      else failures.set(step, errMsg)
    },
    saveFile(tempFilePath, name) {
      const refused = refuse('save')
      if (refused) return refused
      const path = `memory://saved/${++seq}/${name || 'file'}`
      // The clock counts milliseconds and the record whole seconds, so 1500 becomes 1. The size is
      // read now; changing `nextSize` later leaves this record alone.
      files.saved.set(path, { size: files.nextSize, createTime: Math.floor(clock.now() / 1000), name, from: tempFilePath })
      return Promise.resolve(path)
    },
    saveToGallery(_tempFilePath, name, kind) {
      const refused = refuse('gallery')
      if (refused) return refused
      const path = `memory://gallery/${++seq}/${name || kind}`
      files.gallery.push({ path, name, kind })
      // Also entered in `saved`, so `getSavedFileInfo` and `openDocument` find gallery paths too.
      files.saved.set(path, { size: files.nextSize, createTime: Math.floor(clock.now() / 1000), name, from: _tempFilePath })
      return Promise.resolve(path)
    },
    getSavedFileInfo(filePath) {
      const refused = refuse('info')
      if (refused) return refused
      const info = files.saved.get(filePath)
      // A new object without `name` and `from`, which only the test sees through `saved`.
      return info ? Promise.resolve({ size: info.size, createTime: info.createTime }) : Promise.reject({ errMsg: 'getSavedFileInfo:fail file not found' })
    },
    removeSavedFile(filePath) {
      const refused = refuse('remove')
      if (refused) return refused
      // Recorded even for an unknown path, which resolves as well. A gallery path leaves `saved`
      // but stays listed in `gallery`.
      files.removed.push(filePath)
      files.saved.delete(filePath)
      return Promise.resolve()
    },
    openDocument(filePath) {
      const refused = refuse('open')
      if (refused) return refused
      if (!files.saved.has(filePath)) return Promise.reject({ errMsg: 'openDocument:fail file not found' })
      files.opened.push(filePath)
      return Promise.resolve()
    },
    installPackage(filePath) {
      const refused = refuse('install')
      if (refused) return refused
      // Unlike `openDocument`, this takes a path that is not in `saved`.
      files.installed.push(filePath)
      return Promise.resolve()
    },
  }
  return files
}
