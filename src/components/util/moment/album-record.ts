/**
 * The `album` record: one moment as every list of moments and the moment's own page receive it.
 * Every field is the server's; the app changes only `praise` and `praised` after a praise (and,
 * on the detail page, `status`, `collected` and `poster`).
 */
import { isRecord } from '@/utils/values'

export interface AlbumPosition {
  /** 1 show the place, 0 none. */
  status: number
  name: string
  address: string
  /** Display text; may be empty. */
  distance: string
  latitude: number | string
  longitude: number | string
}

export interface CommentPreview {
  /** 0 = no preview. */
  id: number
  uid: number
  nickname: string
  avatar: string
  content: string
  datetime: string
  praised: boolean
}

export interface AlbumItem {
  id: number
  uid: number
  nickname: string
  avatar: string
  profiles: string[]
  bio: string
  /** Above 0 published; 0 waiting for review or taken down; -1 rejected. */
  status: number
  insquare: number
  addtime: number
  content: string
  vid: number
  poster: string
  pics: string[]
  extraclass: string
  position: AlbumPosition
  tags: string[]
  praise: number | string
  praised: boolean
  comment: number
  comments: CommentPreview
  redirect: string
  /** Detail page only. */
  collected?: boolean
  ismanager?: boolean
  views?: number
  /** An advertisement drawn as a moment. */
  advertisementId?: number | string
  [key: string]: unknown
}

export const emptyPosition = (): AlbumPosition => ({ status: 0, name: '', address: '', distance: '', latitude: '', longitude: '' })

export const emptyPreview = (): CommentPreview => ({ id: 0, uid: 0, nickname: '', avatar: '', content: '', datetime: '', praised: false })

/** What stands in when a card is given no moment. */
export function emptyMoment(): AlbumItem {
  return {
    id: 0,
    uid: 0,
    nickname: '',
    avatar: '',
    profiles: [],
    bio: '',
    status: 0,
    insquare: 1,
    addtime: 0,
    content: '',
    vid: 0,
    poster: '',
    pics: [],
    extraclass: '',
    position: emptyPosition(),
    tags: [],
    praise: 0,
    praised: false,
    comment: 0,
    comments: emptyPreview(),
    redirect: '',
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : [])
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * A server record as the card reads it: missing lists count as empty, a missing preview as none,
 * missing numbers as 0. Unknown fields stay, for hosts that read more.
 */
export function toAlbum(raw: unknown): AlbumItem {
  const r = isRecord(raw) ? raw : {}
  const base = emptyMoment()
  const position = isRecord(r.position) ? r.position : {}
  const preview = isRecord(r.comments) ? r.comments : {}
  return {
    ...r,
    ...base,
    id: num(r.id),
    uid: num(r.uid),
    nickname: str(r.nickname),
    avatar: str(r.avatar),
    profiles: texts(r.profiles),
    bio: str(r.bio),
    status: r.status === undefined ? base.status : num(r.status),
    insquare: r.insquare === undefined ? base.insquare : num(r.insquare),
    addtime: num(r.addtime),
    content: str(r.content),
    vid: num(r.vid),
    poster: str(r.poster),
    pics: texts(r.pics),
    extraclass: str(r.extraclass),
    position: {
      status: num(position.status),
      name: str(position.name),
      address: str(position.address),
      distance: str(position.distance),
      latitude: (position.latitude as number | string | undefined) ?? '',
      longitude: (position.longitude as number | string | undefined) ?? '',
    },
    tags: texts(r.tags),
    praise: typeof r.praise === 'number' || typeof r.praise === 'string' ? r.praise : 0,
    praised: r.praised === true || r.praised === 1 || r.praised === '1',
    comment: num(r.comment),
    comments: {
      id: num(preview.id),
      uid: num(preview.uid),
      nickname: str(preview.nickname),
      avatar: str(preview.avatar),
      content: str(preview.content),
      datetime: str(preview.datetime),
      praised: preview.praised === true || preview.praised === 1,
    },
    redirect: str(r.redirect),
    ...(r.collected !== undefined && { collected: Boolean(r.collected) }),
    ...(r.ismanager !== undefined && { ismanager: Boolean(r.ismanager) }),
    ...(r.views !== undefined && { views: num(r.views) }),
    ...(r.advertisementId !== undefined && { advertisementId: r.advertisementId as number | string }),
  }
}
