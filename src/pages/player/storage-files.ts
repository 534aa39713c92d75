/**
 * The download manager's records: what kind a file is (by its extension), how its name and
 * size are shown, and the record shapes kept under "DownloadFileStorage".
 */

export const DOWNLOAD_STORAGE_KEY = 'DownloadFileStorage'
/** Longer names keep their first and last characters around "...". */
export const NAME_MAX_CHARS = 20
export const NAME_KEEP_CHARS = 10
export const KB_BYTES = 1024
export const MB_BYTES = 1_048_576

export type FileKind = 'docs' | 'image' | 'video' | 'sound' | 'file'

/** In the order they are tested. */
const KINDS: ReadonlyArray<readonly [FileKind, readonly string[]]> = [
  ['docs', ['txt', 'pdf', 'xls', 'doc', 'xlsx', 'docx', 'ppt', 'pptx', 'csv']],
  ['image', ['png', 'jpg', 'gif', 'webp', 'bmp', 'jpeg']],
  ['video', ['mp4', 'avi', 'mv', 'mov', 'rmvb', '3gp', 'vod']],
  ['sound', ['mp3', 'amr', 'aac', 'm4a', 'wav', 'ogg']],
]

/** The icon of each kind, with its colour. */
export const KIND_ICONS: Record<FileKind, { icon: string; color: string }> = {
  docs: { icon: 'cuIcon-copy', color: 'cyan' },
  image: { icon: 'cuIcon-pic', color: 'green' },
  video: { icon: 'cuIcon-video', color: 'blue' },
  sound: { icon: 'cuIcon-voice', color: 'mauve' },
  file: { icon: 'cuIcon-question', color: 'grey' },
}

export const STATUS = { running: 0, done: 1, saving: 2, failed: 3 } as const
export type DownloadStatus = (typeof STATUS)[keyof typeof STATUS]

export interface DownloadRecord {
  src: string
  name: string
  icon: FileKind
  progress: number
  status: DownloadStatus
  size: number
  checked: boolean
}

export interface FileRecord {
  filePath: string
  name: string
  src: string
  checked: boolean
  size: number
  sizeName: string
  createAt: string
  icon: FileKind
}

export interface DownloadStore {
  downs: DownloadRecord[]
  files: FileRecord[]
}

/** The extension after the last ".", lower-cased; empty when the name has none. */
export function extensionOf(name: string): string {
  const m = /\.(\w+)$/.exec(String(name ?? '').split(/[?#]/)[0] ?? '')
  return m ? m[1]!.toLowerCase() : ''
}

export function kindOf(name: string): FileKind {
  const ext = extensionOf(name)
  for (const [kind, exts] of KINDS) if (exts.includes(ext)) return kind
  return 'file'
}

export function shortName(name: string): string {
  const chars = [...String(name ?? '')]
  if (chars.length <= NAME_MAX_CHARS) return chars.join('')
  return chars.slice(0, NAME_KEEP_CHARS).join('') + '...' + chars.slice(-NAME_KEEP_CHARS).join('')
}

export function sizeName(bytes: number): string {
  const n = Number(bytes) || 0
  if (n > MB_BYTES) return (n / MB_BYTES).toFixed(1) + 'Mb'
  if (n > KB_BYTES) return (n / KB_BYTES).toFixed(1) + 'Kb'
  return n + 'b'
}

/** The last "/"-separated part of an address or path (backslashes read as "/"). */
export function lastPart(path: string): string {
  const parts = String(path ?? '')
    .replace(/\\/g, '/')
    .split('/')
  return parts[parts.length - 1] || String(path ?? '')
}

/**
 * The address to download. The page's query has been decoded once; an address that callers
 * also passed through `encodeurl` (as "file:" links do) still reads "https%3A%2F%2F…" and is
 * decoded once more. An address that already reads as one keeps its own escapes.
 */
export function downloadAddress(value: string): string {
  const v = String(value ?? '')
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(v) || !v.includes('%')) return v
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The stored lists as far as they can be read; a damaged entry is left out, never the whole list. */
export function readStore(value: unknown): DownloadStore {
  const rec = isRecord(value) ? value : {}
  const downs = Array.isArray(rec.downs) ? rec.downs.filter((d): d is DownloadRecord => isRecord(d) && typeof d.src === 'string') : []
  const files = Array.isArray(rec.files) ? rec.files.filter((f): f is FileRecord => isRecord(f) && typeof f.filePath === 'string') : []
  return { downs, files }
}
