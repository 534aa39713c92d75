/**
 * Uploaded files, kept in a directory of the server's own under names the server makes.
 *
 * The client's file name never becomes a path: it only hints at the extension, and only an
 * extension from SAFE_TYPES survives. Anything else is stored as ".bin" and served as a download,
 * so an upload can never be served back as a page or a script of this site.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import type { UploadedFile } from './body'
import { type StoredUpload, type StandInState, unixNow } from './state'

export const ATTACHMENT_PREFIX = '/attachment/'
const NAME_BYTES = 16
export const STORED_NAME_PATTERN = /^[0-9a-f]{32}\.[a-z0-9]{1,4}$/

type Category = 'image' | 'audio' | 'video' | 'other'

/** Extension → served type and the upload kinds it may arrive as. */
const SAFE_TYPES: Record<string, { mime: string; kinds: readonly Category[] }> = {
  png: { mime: 'image/png', kinds: ['image'] },
  jpg: { mime: 'image/jpeg', kinds: ['image'] },
  jpeg: { mime: 'image/jpeg', kinds: ['image'] },
  gif: { mime: 'image/gif', kinds: ['image'] },
  webp: { mime: 'image/webp', kinds: ['image'] },
  bmp: { mime: 'image/bmp', kinds: ['image'] },
  mp3: { mime: 'audio/mpeg', kinds: ['audio'] },
  m4a: { mime: 'audio/mp4', kinds: ['audio'] },
  aac: { mime: 'audio/aac', kinds: ['audio'] },
  wav: { mime: 'audio/wav', kinds: ['audio'] },
  amr: { mime: 'audio/amr', kinds: ['audio'] },
  ogg: { mime: 'audio/ogg', kinds: ['audio'] },
  mp4: { mime: 'video/mp4', kinds: ['video'] },
  mov: { mime: 'video/quicktime', kinds: ['video'] },
  m4v: { mime: 'video/x-m4v', kinds: ['video'] },
  webm: { mime: 'video/webm', kinds: ['video', 'audio'] },
  pdf: { mime: 'application/pdf', kinds: ['other'] },
  txt: { mime: 'text/plain; charset=utf-8', kinds: ['other'] },
  bin: { mime: 'application/octet-stream', kinds: ['other'] },
}

/** What a file's declared type says its extension is, when its name has none we keep. */
const EXTENSION_OF_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/amr': 'amr',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
}

/** The extension a stored copy gets: a safe one from the name or the declared type, else "bin". */
export function storedExtension(file: Pick<UploadedFile, 'filename' | 'mimeType'>): string {
  const fromName = extname(file.filename).slice(1).toLowerCase()
  if (fromName in SAFE_TYPES) return fromName
  const mime = file.mimeType.split(';')[0]?.trim().toLowerCase() ?? ''
  return EXTENSION_OF_MIME[mime] ?? 'bin'
}

/** Whether a stored extension fits the kind the app declared ("image", "audio", "video"); other kinds take any. */
export function fitsKind(extension: string, kind: string): boolean {
  if (kind !== 'image' && kind !== 'audio' && kind !== 'video') return true
  return SAFE_TYPES[extension]?.kinds.includes(kind) ?? false
}

/** Voice travels as MP3 (the contract's one format for "audio"): an ID3 tag or an MPEG audio frame first. */
export function looksLikeMp3(data: Buffer): boolean {
  if (data.length >= 3 && data.toString('latin1', 0, 3) === 'ID3') return true
  // Frame sync (eleven set bits), then a layer that is not the reserved 00.
  return data.length >= 2 && data[0] === 0xff && (data[1]! & 0xe0) === 0xe0 && (data[1]! & 0x06) !== 0
}

export function mimeOfStored(name: string): string {
  return SAFE_TYPES[extname(name).slice(1)]?.mime ?? 'application/octet-stream'
}

export interface UploadStore {
  readonly dir: string
  /** Writes the file under a new name and records it in the state. */
  save(state: StandInState, file: UploadedFile, uid: number, kind: string): StoredUpload
  /** The file path of a stored upload, or undefined for a name the server did not make. */
  pathOf(state: StandInState, name: string): string | undefined
  /** Removes every stored file. */
  clear(): void
  /** Removes the directory when the store made it. */
  dispose(): void
}

export function createUploadStore(dir?: string): UploadStore {
  const owned = dir === undefined
  const root = dir ?? mkdtempSync(join(tmpdir(), 'dravik-uploads-'))
  mkdirSync(root, { recursive: true })
  return {
    dir: root,
    save(state, file, uid, kind) {
      const name = `${randomBytes(NAME_BYTES).toString('hex')}.${storedExtension(file)}`
      writeFileSync(join(root, name), file.data)
      const upload: StoredUpload = { name, mime: mimeOfStored(name), size: file.size, uid, kind, addtime: unixNow() }
      state.uploads.set(name, upload)
      return upload
    },
    pathOf(state, name) {
      return STORED_NAME_PATTERN.test(name) && state.uploads.has(name) ? join(root, name) : undefined
    },
    clear() {
      for (const name of readdirSync(root)) if (STORED_NAME_PATTERN.test(name)) rmSync(join(root, name), { force: true })
    },
    dispose() {
      if (owned) rmSync(root, { recursive: true, force: true })
    },
  }
}
