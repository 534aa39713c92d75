/**
 * The posting form's rules that need no page: tags, the summary's placeholder, the cover's reload
 * address, what a post lacks before it may be sent, and where the page goes afterwards.
 */

export const MAX_PICS = 9
export const MAX_TAGS = 3
export const SUMMARY_MAX_CHARS = 100
export const NET_VIDEO_MAX_CHARS = 255
/** Where a post leads when neither the server nor the opener names a page: the friends' feed. */
export const DEFAULT_FORWARD = 'album/index?friend=1'
export const TAG_SEPARATOR = '|'

export type TagStep = { tags: string[]; full: boolean }

/** A tap on a tag: an empty tag does nothing, a chosen one goes, a new one comes unless three are chosen. */
export function toggleTag(tags: readonly string[], tag: string): TagStep {
  if (!tag) return { tags: [...tags], full: false }
  if (tags.includes(tag)) return { tags: tags.filter((x) => x !== tag), full: false }
  if (tags.length >= MAX_TAGS) return { tags: [...tags], full: true }
  return { tags: [...tags, tag], full: false }
}

export const joinTags = (tags: readonly string[]): string => tags.join(TAG_SEPARATOR)

/** The summary's placeholder, with the server's length limit in brackets when it names one. */
export function summaryPlaceholder(base: string, limitText: string, summarylen: number): string {
  return Number(summarylen) > 0 ? `${base}(${limitText})` : base
}

/** The cover's address, asked for again with a counter after a failed load. */
export function posterAddress(src: string, reload: number): string {
  if (!src || !(reload > 0)) return src
  return `${src}${src.includes('?') ? '&' : '?'}reload=${reload}`
}

/** A reply without `squareLimit` counts as one left; anything unreadable as none. */
export function squareLimitOf(reply: Record<string, unknown>): number {
  if (!('squareLimit' in reply) || reply.squareLimit === undefined || reply.squareLimit === null) return 1
  const n = Number(reply.squareLimit)
  return Number.isFinite(n) ? n : 0
}

export interface MomentDraft {
  content: string
  pics: number
  vid: number
}

/** What keeps a moment from being sent: its catalogue text, or '' when it may go. */
export function momentProblem(d: MomentDraft): string {
  return !d.content.trim() && d.pics === 0 && !(d.vid > 0) ? '说点什么吧~' : ''
}

export interface VideoDraft {
  videoId: number
  videoNet: string
  content: string
  posterPath: string
  posterSrc: string
}

export function videoProblem(d: VideoDraft): string {
  if (!(d.videoId > 0) && !d.videoNet.trim()) return '无效的视频URL'
  if (!d.content.trim()) return '说点什么吧~'
  if (!d.posterPath && !d.posterSrc) return '视频封面不能为空'
  return ''
}

/**
 * Where the page goes after a post: an app link or "back". The opener's option may come from a
 * shared link, so an address with a scheme (a web page, "javascript:" …) gives the default.
 */
export function forwardOf(option: unknown): string {
  const link = typeof option === 'string' ? option.trim() : ''
  if (!link || /^[a-z][a-z0-9+.-]*:/i.test(link) || link.startsWith('//')) return DEFAULT_FORWARD
  return link
}

/** The target of a successful post: the server's redirect, or the page's own when that is empty. */
export function targetOf(redirect: unknown, forward: string): string {
  return typeof redirect === 'string' && redirect !== '' ? redirect : forward
}

/** A query option that names a short video: an integer above 0, else 0. */
export function videoIdOf(option: unknown): number {
  const n = Number(option)
  return Number.isInteger(n) && n > 0 ? n : 0
}
