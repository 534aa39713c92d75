/**
 * What a message row shows, decided from the record alone: the kind of content, whether the row
 * is the viewer's own, its sender line, read mark and time text. Pure, so the rules are tested
 * without drawing a row.
 */
import { core } from '@/core'
import type { MessageRecord } from '@/store'
import { ColorList } from '@/utils/colors'

export type ContentKind =
  | 'text'
  | 'image'
  | 'video'
  | 'voice'
  | 'empty'
  | 'superface'
  | 'unsupported'
  | 'chatRecord'
  | 'shareLarge'
  | 'share'
  | 'card'
  | 'location'

export type RowMessage = Partial<MessageRecord> & Record<string, unknown>

/** Kinds within the special type "normal", by `highmode`. */
export const HIGHMODE = { text: 1, video: 2, image: 4, voice: 5, location: 7, system: 8, link: 9 } as const

/** Voice playing states, the special value of a voice message. */
export const VOICE = { unread: 0, playing: 1, played: 2, paused: 3 } as const
export const VOICE_STYLES = ['unread', 'playing', 'played', 'paused'] as const

export function specialOf(m: RowMessage): { type: string; value: any; progress?: number; [key: string]: unknown } {
  const s = m.special
  return s && typeof s === 'object' ? (s as { type: string; value: any }) : { type: 'normal', value: '' }
}

export function contentKind(m: RowMessage): ContentKind {
  const special = specialOf(m)
  const type = String(special.type || 'normal')
  switch (type) {
    // Recalls and notices are system lines of the chat page; elsewhere they show their text.
    case 'normal':
    case 'notice':
    case 'revoked': {
      const mode = Number(m.highmode ?? 1)
      if (mode === HIGHMODE.image) return 'image'
      if (mode === HIGHMODE.video) return 'video'
      if (mode === HIGHMODE.voice) return 'voice'
      if (!(mode > 1)) return 'text'
      return 'empty'
    }
    case 'superface':
      return 'superface'
    case 'chatRecord':
      return 'chatRecord'
    case 'shareinfo':
      return special.value && typeof special.value === 'object' && special.value.style === 'large' ? 'shareLarge' : 'share'
    case 'card':
      return special.value && typeof special.value === 'object' ? 'card' : 'empty'
    case 'location':
      return 'location'
    case 'transfer':
    case 'redpacket':
      return 'unsupported'
    default:
      // A kind this version of the app does not know yet says so rather than showing nothing.
      return 'unsupported'
  }
}

/** A number and its text count as the same user. */
export function isOwn(m: RowMessage, userId: number | string): boolean {
  return m.uid !== undefined && m.uid !== null && String(m.uid) === String(userId)
}

export function showsSender(m: RowMessage, o: { own: boolean; hideUser: boolean; chatevel: boolean }): boolean {
  if (o.own || o.hideUser) return false
  return Number(m.gid ?? 0) > 0 || !o.chatevel
}

export function readMark(m: RowMessage, o: { own: boolean; showRead: boolean; dialogtype: string }): string {
  // A message that failed to send reached no one: "未读" under it would say it did.
  if (!o.own || !o.showRead || Number(m.status) === -1) return ''
  const readers = Number(m.isread ?? 0)
  if (o.dialogtype === 'group' && readers > 0) return readers + core.t('人已读')
  if (o.dialogtype === 'normal' && readers === 0) return core.t('未读')
  return ''
}

export function timeText(m: RowMessage): string {
  const at = Number(m.addtime ?? 0)
  if (at) return core.gmTime(at)
  return typeof m.datetime === 'string' ? m.datetime : ''
}

export function hasQuote(m: RowMessage): boolean {
  const q = m.quote
  return q !== undefined && q !== null && q !== '' && q !== 0 && q !== '0'
}

/** Reloads of a poster that failed, and the wait before each. */
export const POSTER_MAX_RELOADS = 6
export const POSTER_RELOAD_MS = 4_000

/** The poster address for a reload count: the count makes the address new, so it loads again. */
export function posterAddress(poster: string, reloads: number): string {
  if (!poster || !(reloads > 0)) return poster
  return poster + (poster.includes('?') ? '&' : '?') + 'reload=' + reloads
}

/** The theme's action colour as a value (the theme names it from the palette). */
export function actionColor(): string {
  const name = String(core.style?.actcolor || 'limegreen')
  return (ColorList as Record<string, string>)[name] ?? ColorList.limegreen
}

/** The own bubble's colour of the theme. */
export function ownBubbleColor(): string {
  return String(core.style?.chatbg || '#96d9dc')
}
