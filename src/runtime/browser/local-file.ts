/** A file of the phone as the app holds it: behind an object URL that lives until it is released. */
import type { LocalFile } from '../types'

export function localFileOf(file: File): LocalFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, raw: file }
}
