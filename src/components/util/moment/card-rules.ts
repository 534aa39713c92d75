/**
 * The moment card's rules, apart from drawing: the mark beside the author's name, the colours of
 * the profile labels, where a tap on the author leads, the poster's reload steps and the picture
 * preview list.
 */
import type { AlbumItem, AlbumPosition } from './album-record'

/** The card's own label order (not the app-wide tag palette, which puts "red" after "blue"). */
export const LABEL_COLOURS = ['limegreen', 'mauve', 'pink', 'olive', 'green', 'cyan', 'blue', 'orange', 'yellow'] as const

/** The colour name of the n-th profile label; labels past the ninth take none. */
export const labelColour = (index: number): string => LABEL_COLOURS[index] ?? ''

export type Mark = { kind: 'review'; where: '广场' | '朋友圈' } | { kind: 'rejected' } | { kind: 'time' }

/** What stands beside the author's name: the review state of a moment not yet public, else its time. */
export function statusMark(item: Pick<AlbumItem, 'status' | 'insquare'>): Mark {
  if (item.status === 0) return { kind: 'review', where: item.insquare === 1 ? '广场' : '朋友圈' }
  if (item.status === -1) return { kind: 'rejected' }
  return { kind: 'time' }
}

export const PROFILE_LINK = 'member/index'

export type AuthorTarget = { kind: 'profile'; uid: number; fp: 'square' | 'album' } | { kind: 'redirect' }

/**
 * A tap on the author: the viewer's own or a friend's profile, told where the visit comes from;
 * anyone else's moment opens as a tap on the card does.
 */
export function authorTarget(item: Pick<AlbumItem, 'insquare'>, uid: number, viewer: { hasLogin: boolean; userId: number | string }, friendUids: ReadonlyArray<number | string>): AuthorTarget {
  const own = Number(viewer.userId) > 0 && Number(uid) === Number(viewer.userId)
  const friend = friendUids.some((f) => Number(f) === Number(uid))
  if (viewer.hasLogin && uid > 0 && (own || friend)) return { kind: 'profile', uid, fp: item.insquare === 1 ? 'square' : 'album' }
  return { kind: 'redirect' }
}

/** The poster's address on its n-th reload. */
export function posterSrc(poster: string, reload: number): string {
  return reload > 0 ? `${poster}?reload=${reload}` : poster
}

/** Delay before the second and third poster reloads, ms. */
export const POSTER_RETRY_MS = 5_000
export const POSTER_MAX_RELOADS = 3

/** After a poster failed to load at `reload`: the next counter and when to take it, or null to give up. */
export function nextPosterReload(reload: number): { next: number; delayMs: number } | null {
  if (reload >= POSTER_MAX_RELOADS) return null
  return { next: reload + 1, delayMs: reload === 0 ? 0 : POSTER_RETRY_MS }
}

/** The pictures a preview runs through: the moment's own, with an outside picture added at the end. */
export function previewList(address: string, pics: readonly string[]): string[] {
  return pics.includes(address) ? [...pics] : [...pics, address]
}

/** Whether the map can be opened at a position: it is shown and has both coordinates. */
export function canOpenMap(position: AlbumPosition): boolean {
  const set = (v: unknown) => v !== '' && v !== null && v !== undefined && Number.isFinite(Number(v)) && Number(v) !== 0
  return Number(position.status) === 1 && set(position.latitude) && set(position.longitude)
}

/** The grid's class; exactly one picture always takes the single-picture layout. */
export function gridClass(item: Pick<AlbumItem, 'pics' | 'extraclass'>): string {
  return item.pics.length === 1 ? 'is-single' : item.extraclass
}

/** What a host does with a praise result: the moment's new state. */
export function praisedState(reply: { action?: unknown; html?: unknown }): { praised: boolean; praise: number | string } {
  const html = reply.html
  return { praised: reply.action !== 'cancel', praise: typeof html === 'number' || typeof html === 'string' ? html : 0 }
}
