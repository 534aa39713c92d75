/**
 * The one-line preview of a message that the conversation list shows (`spct`): media by their
 * kind in brackets, faces as the face tag, anything else as its text without markup.
 */
import { core } from '@/core'
import { HIGHMODE } from '@/components/msglist/kind'

/** A tag runs from "<" (or "</") to the next ">", or to the end of the text. */
const TAG = /<\/?[^>]*(>|$)/g
const ENTITIES: Array<[RegExp, string]> = [
  [/&nbsp;/g, ' '],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;|&apos;/g, "'"],
  // Last, so that "&amp;lt;" stays the text "&lt;".
  [/&amp;/g, '&'],
]

const tagged = (key: string) => '[' + core.t(key) + ']'

/**
 * The message's text without its markup. The editor writes its HTML with entities ("&nbsp;",
 * "&amp;"); the list shows text, so they are read back into the characters they stand for.
 */
export function plainText(message: string): string {
  let out = message.replace(TAG, '')
  for (const [entity, char] of ENTITIES) out = out.replace(entity, char)
  return out
}

/** `spct`: by the posted `highmode` first, then by what the message holds. */
export function previewText(message: unknown, highmode: unknown): string {
  const text = typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message)
  switch (Number(highmode)) {
    case HIGHMODE.link:
      return tagged('链接')
    case HIGHMODE.voice:
      return tagged('语音')
    case HIGHMODE.image:
      return tagged('图片')
    case HIGHMODE.video:
      return tagged('视频')
  }
  if (text.includes('superface')) return tagged('超级表情')
  if (text.includes('images/face') || text.includes('[face_')) return tagged('表情')
  return plainText(text)
}
