/**
 * The short-video player's records: one video of the play list, the server's "player" reply, the
 * page state with its defaults, and the two stored records the page shares with other pages.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import type { CommentEntry } from '@/components/comment/comment-rules'

export const PLAYER_ROUTE = 'player'
export const PREVIEW_ROUTE = 'mvideo/preview'
export const NAVS_ROUTE = 'mvideo.navs'
/** Written on close and read at the next opening (and by the posting page). */
export const PLAYER_KEY = 'microVideoPlayer'
/** Written by the pages that list one member's videos, read here in mode "mine". */
export const PLAY_LIST_KEY = 'microVideoPlayList'
export const VIDEO_REFRESH = 'VideoRefresh'
export const REMOVE_VIDEO = 'removeVideo'
/** How long the pager's animated move to another entry lasts. */
export const MOVE_MS = 340

export type PlayMode = 'od' | 'hd' | 'sd'
export type Fit = 'contain' | 'cover'
export type Sheet = '' | 'commentPanel' | 'shareVideo' | 'addTag'

export interface ShareRecord {
  title: string
  cover: string
  url: string
  desc: string
}

export interface AdvData {
  title: string
  desc: string
  cover: string
  url: string
  btn: string
}

/** One short video; entries from the preview and the stored lists may hold only some fields. */
export interface VideoEntry {
  id: number
  uid?: number
  nickname?: string
  avatar?: string
  bio?: string
  authorDesc?: string
  name?: string
  subtitle?: string
  summary?: string
  poster?: string
  videourl?: string
  videohd?: string
  videosd?: string
  size?: number
  views?: number
  comments?: number
  loves?: number
  collection?: number
  shares?: number
  loved?: boolean
  collected?: boolean
  shared?: boolean
  followed?: boolean
  mStatus?: number
  status?: number
  addtime?: number
  dateline?: number
  datetime?: string
  advShow?: number | boolean
  advData?: AdvData
  shareinfo?: ShareRecord
  fit?: Fit
  fullScreen?: boolean
  [key: string]: unknown
}

export interface PlayerData {
  title: string
  autoplay: boolean
  downable: boolean
  microVideo: boolean
  publishable: boolean
  commentable: boolean
  viewauthor: number | boolean
  video: VideoEntry
  shareinfo: ShareRecord
  [key: string]: unknown
}

export interface Channel {
  id: number
  name: string
  cid: string
  type: string
  extra: string
  platform: string
  url: string
  status: number
  active: number
}

export interface ChannelSet {
  appPush: { state: number; url: string }
  curKey: number
  navs: Channel[]
}

export interface StoredPlayer {
  list: VideoEntry[]
  playMode: PlayMode
  microVideo: boolean
  preLoad: boolean
  commentable: boolean
  playItem: number
  videoIds: number[]
  navItem: number
}

/** One comment with its replies, as the comment list draws it. */
export type CommentRecord = CommentEntry

const emptyShare = (): ShareRecord => ({ title: '', cover: '', url: '', desc: '' })
const emptyAdv = (): AdvData => ({ title: '', desc: '', cover: '', url: '', btn: '' })

export function emptyVideo(): VideoEntry {
  return {
    id: 0,
    uid: 0,
    nickname: '',
    avatar: '',
    name: '',
    subtitle: '',
    summary: '',
    poster: '',
    videourl: '',
    videohd: '',
    videosd: '',
    views: 0,
    comments: 0,
    loves: 0,
    collection: 0,
    shares: 0,
    mStatus: 0,
    status: 1,
    datetime: '',
  }
}

export function defaultData(): PlayerData {
  return {
    title: t('播放视频'),
    autoplay: true,
    downable: true,
    microVideo: false,
    publishable: false,
    commentable: false,
    viewauthor: 0,
    video: emptyVideo(),
    shareinfo: emptyShare(),
  }
}

export function defaultChannels(): ChannelSet {
  return {
    appPush: { state: 0, url: '' },
    curKey: 0,
    navs: [{ id: 67, name: t('推荐'), cid: 'mvideo', type: 'system', extra: '', platform: '', url: 'mvideo:hots', status: 1, active: 1 }],
  }
}

export function freshComments(curId = 0) {
  return { status: 0 as 0 | 1 | 2, data: [] as CommentRecord[], page: 1, curId, hasMore: true, text: t('发表评论:') }
}

export function createPlayerState() {
  const client = core.Client
  return reactive({
    vid: 0,
    frompage: '',
    fromuid: 0,
    loaded: false,
    fullScreen: false,
    data: defaultData(),
    playList: [] as VideoEntry[],
    videoIds: [] as number[],
    player: {
      // The surface: pager and gesture.
      status: 0,
      touchStart: 0,
      touchTime: 0,
      touchMoving: 0,
      duration: 0,
      translate: 0,
      transition: 0,
      height: Number(client?.screenHeight) || Number(client?.windowHeight) || 0,
      CustomBar: Number(client?.CustomBar) || 0,
      progress: 0,
      times: 0,
      curTime: 0,
      barTouch: false,
      // The list.
      item: -1,
      history: [] as number[],
      last: false,
      rankPage: 0,
      preload: false,
    },
    playmode: 'od' as PlayMode,
    playurls: { od: '', hd: '', sd: '' } as Record<PlayMode, string>,
    shareinfo: core.initshare('', ''),
    shareProvider: { qq: false, weixin: false, sina: false },
    pageSet: defaultChannels(),
    showData: '',
    advPush: { status: 0, data: { ...emptyAdv(), cover: '' } },
    tags: { show: 0, value: '', autoTag: 1 },
    showmodal: '' as Sheet,
    comments: freshComments(),
    commentcontent: '',
    commentId: 0,
    commentFocus: false,
  })
}

export type PlayerState = ReturnType<typeof createPlayerState>

/** An entry is complete once it carries its status and its share data; others are fetched when reached. */
export function isComplete(entry: VideoEntry | undefined): boolean {
  return !!entry && entry.mStatus !== undefined && isRecord(entry.shareinfo)
}

export function toId(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The entry's record as received, carrying the reply's share data. */
export function withShare(video: unknown, shareinfo: unknown): VideoEntry {
  const v = (isRecord(video) ? { ...video } : emptyVideo()) as VideoEntry
  v.id = toId(v.id)
  v.shareinfo = isRecord(shareinfo) ? ({ ...emptyShare(), ...shareinfo } as ShareRecord) : emptyShare()
  return v
}

/**
 * The counters under a video, by the page's own rule (no locale switch): thousands with one
 * decimal and "k", anything above 100000 as "10万+".
 */
export function countText(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return '0'
  if (n > 100000) return '10万+'
  if (n > 1000) return (n / 1000).toFixed(1) + 'k'
  return String(n)
}
