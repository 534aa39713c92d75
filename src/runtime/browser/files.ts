/**
 * The app's saved files in a browser: kept in IndexedDB so that the download list still opens
 * them after a reload. The gallery of a browser is its downloads folder: a picture or video
 * "saved to the gallery" is handed to the browser's download and kept here as well, so the
 * download manager can open it again.
 */
import type { Files, SavedFileInfo } from '../types'
import type { Clock } from '../types'

const DB_NAME = 'dravik-files'
const STORE = 'files'
const DB_VERSION = 1
/** Saved paths look like this, so they are told apart from addresses and temporary blobs. */
export const SAVED_PREFIX = 'saved://'
/** An opened file's address is kept this long for the tab that shows it. */
const REVOKE_AFTER_MS = 60_000

interface StoredFile {
  blob: Blob
  name: string
  size: number
  createTime: number
}

let opening: Promise<IDBDatabase> | null = null

function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  }).catch((err: unknown) => {
    opening = null
    throw err
  })
  return opening
}

async function run<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await db()
  return new Promise<T>((resolve, reject) => {
    const req = fn(d.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The file kept under a saved path; null when there is none. */
export async function readSaved(path: string): Promise<{ blob: Blob; name: string } | null> {
  if (!path.startsWith(SAVED_PREFIX)) return null
  const rec = (await run<StoredFile | undefined>('readonly', (s) => s.get(path) as IDBRequest<StoredFile | undefined>)) ?? null
  return rec ? { blob: rec.blob, name: rec.name } : null
}

const fail = (op: string, err: unknown) => ({ errMsg: `${op}:fail ${err instanceof Error ? err.message : String((err as { errMsg?: string })?.errMsg ?? err)}` })

/** A name safe to show and to hand to the browser's download. */
function cleanName(name: string): string {
  const visible = [...(name || 'file')].map((c) => (c.charCodeAt(0) < 0x20 ? '_' : c)).join('')
  return visible.replace(/[\\/:*?"<>|]/g, '_').slice(-120)
}

function clickLink(href: string, o: { download?: string; newTab?: boolean }): void {
  const a = document.createElement('a')
  a.href = href
  if (o.download) a.download = o.download
  if (o.newTab) {
    a.target = '_blank'
    a.rel = 'noopener'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createBrowserFiles(o: { clock: Clock }): Files {
  async function keep(tempFilePath: string, name: string): Promise<{ path: string; blob: Blob; name: string }> {
    const res = await fetch(tempFilePath)
    if (!res.ok) throw new Error(`the download answered ${res.status}`)
    const blob = await res.blob()
    const clean = cleanName(name)
    const path = `${SAVED_PREFIX}${o.clock.now().toString(36)}${Math.random().toString(36).slice(2, 8)}/${clean}`
    const rec: StoredFile = { blob, name: clean, size: blob.size, createTime: Math.floor(o.clock.now() / 1000) }
    await run('readwrite', (s) => s.put(rec, path))
    // The temporary address has served its turn.
    if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath)
    return { path, blob, name: clean }
  }

  return {
    async saveFile(tempFilePath, name) {
      try {
        return (await keep(tempFilePath, name)).path
      } catch (err) {
        throw fail('saveFile', err)
      }
    },
    async saveToGallery(tempFilePath, name) {
      try {
        const kept = await keep(tempFilePath, name)
        const href = URL.createObjectURL(kept.blob)
        clickLink(href, { download: kept.name })
        o.clock.setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
        return kept.path
      } catch (err) {
        throw fail('saveToGallery', err)
      }
    },
    async getSavedFileInfo(filePath): Promise<SavedFileInfo> {
      const rec = filePath.startsWith(SAVED_PREFIX) ? await run<StoredFile | undefined>('readonly', (s) => s.get(filePath) as IDBRequest<StoredFile | undefined>).catch(() => undefined) : undefined
      if (!rec) throw { errMsg: 'getSavedFileInfo:fail file not found' }
      return { size: rec.size, createTime: rec.createTime }
    },
    async removeSavedFile(filePath) {
      try {
        await run('readwrite', (s) => s.delete(filePath))
      } catch (err) {
        throw fail('removeSavedFile', err)
      }
    },
    async openDocument(filePath) {
      const rec = await readSaved(filePath).catch(() => null)
      if (!rec) throw { errMsg: 'openDocument:fail file not found' }
      const href = URL.createObjectURL(rec.blob)
      // The browser shows what it can (pictures, videos, PDF, text) and downloads the rest.
      clickLink(href, { newTab: true })
      o.clock.setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
    },
    installPackage() {
      return Promise.reject({ errMsg: 'installPackage:fail not supported in a browser' })
    },
  }
}
