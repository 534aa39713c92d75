import type { EditorContents } from './content'

export type { EditorContents }

/** What the page may do with the editor once it has reported ready. */
export interface EditorHandle {
  getContents(): EditorContents
  /** Replaces the whole content; HTML from anywhere passes the sanitiser first. */
  setContents(html: string): Promise<void>
  /** Puts plain text at the caret (at the end when the editor has no caret), as typing would. */
  insertText(text: string): void
  clear(): void
  focus(): void
  blur(): void
}
