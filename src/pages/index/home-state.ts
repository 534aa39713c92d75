/**
 * The home page's state, shared by its composables: the record and its conversation list (plain
 * values behind shallow refs, never deep reactive trees), the page's flags, and the cloud-kept
 * configurations it shows.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { core } from '@/core'
import type { NavItem } from '@/core/state'
import { LOGIN_LINK } from '@/core/routing'
import { t } from '@/core/feedback'
import type { ShareInfo } from '@/core/format'
import { defaultHomeRecord, type DialogItem, type HomeRecord } from './home-record'

export interface NavigationRecord {
  more: NavItem[]
  popup: NavItem[]
  dialog: NavItem[]
  releasedate: number | string
  [key: string]: unknown
}

export interface AdvsRecord {
  maintop: unknown[]
  splash: unknown[]
  discovery: unknown[]
  releasedate: number | string
  [key: string]: unknown
}

export interface NotificationExtras {
  redirect?: string
  id?: unknown
  mode?: string
  messageID?: unknown
  [key: string]: unknown
}

export interface PageFlags {
  /** A home record (stored or fetched) has been rendered. */
  inited: boolean
  /** The page has content: a render, or at once for a visitor. */
  loaded: boolean
  /** A GET `appmain` of this page is in flight. */
  loading: boolean
  /** The construct-once step has run. */
  runConstruct: boolean
  /** The splash time is over. */
  timeout: boolean
  navkey: string
  redirecturl: string
  isnetwork: boolean
  isalive: boolean
  disconnect: boolean
  retrying: boolean
  jpushState: boolean
  AppUpgradeable: boolean
  showCustomBar: boolean
  showSideBtn: boolean
  showPopupover: boolean
  showshare: boolean
  showmodal: string
  actionindex: number
  quickReadId: number
  mergeNavHei: string
  friends: { isShow: boolean; refresh: number; spaceHeight: number }
  momentRefresh: number
  momentReachBottom: number
}

export interface HomeState {
  record: ShallowRef<HomeRecord>
  /** The entry list, in display order. */
  entries: ShallowRef<DialogItem[]>
  /** The key of each entry at the same index; replaced together with `entries`. */
  keys: string[]
  page: PageFlags
  navigation: ShallowRef<NavigationRecord>
  advs: ShallowRef<AdvsRecord>
  jpushNotifications: NotificationExtras[]
  /** The page's share data (`initshare`), from the first load on. */
  shareInfo: ShareInfo
  unNetwork: { status: boolean; text: string; url: string; login: string }
}

export function createHomeState(): HomeState {
  return {
    record: shallowRef(defaultHomeRecord()),
    entries: shallowRef<DialogItem[]>([]),
    keys: [],
    page: reactive<PageFlags>({
      inited: false,
      loaded: false,
      loading: false,
      runConstruct: false,
      timeout: false,
      navkey: '',
      redirecturl: '',
      isnetwork: true,
      isalive: core.socketIsAlive,
      disconnect: false,
      retrying: false,
      jpushState: false,
      AppUpgradeable: false,
      showCustomBar: false,
      showSideBtn: false,
      showPopupover: false,
      showshare: false,
      showmodal: '',
      actionindex: 0,
      quickReadId: -1,
      mergeNavHei: '0',
      friends: { isShow: false, refresh: 0, spaceHeight: 165 },
      momentRefresh: 0,
      momentReachBottom: 0,
    }),
    navigation: shallowRef<NavigationRecord>({ more: [], popup: [], dialog: [], releasedate: 0 }),
    advs: shallowRef<AdvsRecord>({ maintop: [], splash: [], discovery: [], releasedate: 0 }),
    jpushNotifications: [],
    shareInfo: { title: t('附近的人'), url: '', cover: '', summary: '' },
    unNetwork: { status: false, text: t('立即体验'), url: LOGIN_LINK, login: '' },
  }
}

/** A member is signed in (a visitor has uid 0). */
export const isMember = () => Number(core.userinfo?.uid) > 0
