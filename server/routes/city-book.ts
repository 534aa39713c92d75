/**
 * The one book of what members do with city posts: visits, likes, keeps, shares, activity
 * sign-ups, comments and the copies to the square. Every list the city routes answer (visitors,
 * reading records, sign-ups, the interested under an activity) is read from it, so a list shows
 * what members really did and nothing else. Kept per server state: a test reset forgets it.
 *
 * A post's own state (its text, place and status: published, waiting or taken off) lives on the
 * post (routes/city.ts).
 */
import { recordsPerState, type StandInState } from '../state'

/** A member's latest visit of a post: one entry per member and post. */
export interface Visit {
  uid: number
  pid: number
  /** Unix seconds of the latest visit. */
  addtime: number
  /** Orders visits made within one second. */
  seq: number
}

export interface SignUp {
  id: number
  pid: number
  uid: number
  contact: string
  mobile: string
  remark: string
  formData: Array<{ label: string; value: string }>
  accepted: number
  addtime: number
}

export interface CityComment {
  id: number
  pid: number
  uid: number
  /** The comment answered; 0 for one on the post. */
  cid: number
  /** The top comment of its thread (itself for a top comment). */
  root: number
  content: string
  addtime: number
}

export interface CityBook {
  visits: Visit[]
  praises: Set<string>
  favourites: Set<string>
  shares: Set<string>
  favtimes: Map<number, number>
  shareCounts: Map<number, number>
  signups: SignUp[]
  comments: CityComment[]
  /** Copies to the square each member made. */
  quotaUsed: Map<number, number>
  lastSignUp: number
  lastComment: number
  lastVisit: number
}

const books = recordsPerState((): CityBook => ({ visits: [], praises: new Set(), favourites: new Set(), shares: new Set(), favtimes: new Map(), shareCounts: new Map(), signups: [], comments: [], quotaUsed: new Map(), lastSignUp: 0, lastComment: 0, lastVisit: 0 }))

export function cityBookOf(state: StandInState): CityBook {
  return books(state)
}

/** The key of a member's mark on a post. */
export const mark = (uid: number, pid: number) => `${uid}:${pid}`

export function recordVisit(book: CityBook, uid: number, pid: number, now: number): void {
  const seen = book.visits.find((v) => v.uid === uid && v.pid === pid)
  if (seen) Object.assign(seen, { addtime: now, seq: ++book.lastVisit })
  else book.visits.push({ uid, pid, addtime: now, seq: ++book.lastVisit })
}

/** A like or a keep is made on the post's page: it counts as a visit when none was booked. */
export function ensureVisit(book: CityBook, uid: number, pid: number, now: number): void {
  if (!book.visits.some((v) => v.uid === uid && v.pid === pid)) recordVisit(book, uid, pid, now)
}

const latestFirst = (a: Visit, b: Visit) => b.addtime - a.addtime || b.seq - a.seq

/** The members who visited a post, latest first; the author's own visits are not booked. */
export function visitorsOf(book: CityBook, pid: number): number[] {
  return book.visits
    .filter((v) => v.pid === pid)
    .sort(latestFirst)
    .map((v) => v.uid)
}

/** A member's visits, latest first. */
export function visitsBy(book: CityBook, uid: number): Visit[] {
  return book.visits.filter((v) => v.uid === uid).sort(latestFirst)
}

/** Visits of any of these posts by other members, latest first. */
export function visitsOf(book: CityBook, pids: ReadonlySet<number>, except: number): Visit[] {
  return book.visits.filter((v) => pids.has(v.pid) && v.uid !== except).sort(latestFirst)
}

/** A post removed for good leaves nothing behind in the book. */
export function forgetPost(book: CityBook, pid: number): void {
  book.visits = book.visits.filter((v) => v.pid !== pid)
  book.signups = book.signups.filter((s) => s.pid !== pid)
  book.comments = book.comments.filter((c) => c.pid !== pid)
  for (const marks of [book.praises, book.favourites, book.shares]) for (const k of [...marks]) if (k.endsWith(`:${pid}`)) marks.delete(k)
  book.favtimes.delete(pid)
  book.shareCounts.delete(pid)
}
