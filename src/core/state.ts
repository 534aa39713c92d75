/**
 * `core`'s state record: what pages read of the session, with the values that stand
 * before any session is applied.
 */
import { siteConfig } from '@/site-config'

export const LOGO = 'static/logo.png'
export const SPLASH = 'static/splash.png'

export interface NavItem {
  key: string
  name: string
  icon: string
  icon_url?: string
  url: string
  extra?: string
  badge?: boolean
  badgeNum?: number
  nativeUrl?: string
  [key: string]: unknown
}

export interface SocketConf {
  type: string
  server: string
  [key: string]: unknown
}

export interface SystemRecord {
  name: string
  logo: string
  siteroot: string
  socket: SocketConf
  splash: string
  splashTimeout: number
  client: { upgrade: boolean | number; version: string; upgradeurl: string; [key: string]: unknown }
  agreement: string
  privacy: string
  defaultimg: string
  outershare: boolean | number
  releasedate: number | string
  groupswitch: boolean | number
  creditswitch: boolean | number
  runshow: {
    type: string
    data: unknown[]
    tabbar: NavItem[]
    button: { text: string; url: string; style: string }
    [key: string]: unknown
  }
  unNetwork: { status: boolean | number; login?: string; [key: string]: unknown }
  remind_music: string
  staticPath: string
  addressPath: string
  closesystem?: boolean | number | string
  closetext?: string
  inwechat?: boolean | number | string
  locationByWeb?: unknown
  [key: string]: unknown
}

export interface StyleRecord {
  navbg: string
  footbg: string
  actcolor: string
  link: string
  chatbg: string
  active: string
  textSize?: string
  [key: string]: unknown
}

export interface UserSet {
  remind_voice: number
  remind_vibrate: number
  remind_calling: string
  post_center: number
  talk_private: number
  validation_apply: number
  allow_search: number
  album_open: number
  language: string
  recommend: boolean | number
  teenager: number
  [key: string]: unknown
}

export interface Member {
  uid: number
  nickname?: string
  avatar: string
  groupid: number
  token: string
  usersign?: string
  usersid?: string
  [key: string]: unknown
}

export interface ClientInfo {
  screenHeight: number
  screenWidth: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  windowTop: number
  CustomBar: number
  menuRight: number
  StatusBar?: number
  [key: string]: unknown
}

export interface SystemSession {
  system: SystemRecord
  style: StyleRecord
  member: Member
  userset?: UserSet
  [key: string]: unknown
}

export function defaultSystem(): SystemRecord {
  return {
    name: 'Morvine',
    logo: LOGO,
    siteroot: '',
    socket: { type: 'local', server: '' },
    splash: SPLASH,
    splashTimeout: 0,
    client: { upgrade: false, version: '', upgradeurl: '' },
    agreement: '',
    privacy: '',
    defaultimg: '',
    outershare: true,
    releasedate: 0,
    groupswitch: false,
    creditswitch: false,
    runshow: {
      type: 'splash',
      data: [],
      tabbar: [],
      button: { text: '立即体验', url: 'auth/index', style: 'round bg-limegreen' },
    },
    unNetwork: { status: false },
    remind_music: '',
    staticPath: '',
    addressPath: 'address.json',
  }
}

export function defaultStyle(): StyleRecord {
  return { navbg: 'bg-gray', footbg: 'bg-gray', actcolor: 'limegreen', link: '#0081ff', chatbg: '#96d9dc', active: '#04be02' }
}

export function defaultUserset(): UserSet {
  return {
    remind_voice: 1,
    remind_vibrate: 1,
    remind_calling: '',
    post_center: 0,
    talk_private: 1,
    validation_apply: 0,
    allow_search: 1,
    album_open: 1,
    language: 'zh',
    recommend: true,
    teenager: 0,
  }
}

export function visitor(): Member {
  return { avatar: LOGO, groupid: 0, nickname: 'Visitor', token: '', uid: 0 }
}

/** The record a sign-out leaves: no nickname and no socket identity of the member who left. */
export function signedOut(): Member {
  return { uid: 0, groupid: 0, avatar: LOGO, token: '' }
}

/** The client settings the settings page keeps on the phone. */
export interface ClientSet {
  textSize?: string
  [key: string]: unknown
}

/** The bars' height before the phone is measured: a 24 px status bar and a 50 px navigation bar. */
const DEFAULT_CUSTOM_BAR_PX = 74

export function defaultClient(): ClientInfo {
  return { screenHeight: 0, screenWidth: 0, windowWidth: 0, windowHeight: 0, statusBarHeight: 0, windowTop: 0, CustomBar: DEFAULT_CUSTOM_BAR_PX, menuRight: 0 }
}

export function initialState() {
  return {
    version: siteConfig.version,
    agentid: 0,
    appid: '',
    apitoken: '',
    platform: 'app',
    locale: 'zh-Hans',
    loading: false,
    appshowing: true,
    inited: false,
    connected: false,
    onlineTime: 0,
    networkState: true,
    debug: false,
    inwechat: false,
    device: 'android',
    Client: defaultClient(),
    CustomBar: 0,
    StatusBar: 0,
    clientSet: {} as ClientSet,
    system: defaultSystem(),
    style: defaultStyle(),
    userinfo: visitor(),
    // As the server sends them (numbers, or their text): compared with the uids of the same server.
    userFriendUids: [] as Array<number | string>,
    socketIsAlive: false,
    socketConnecting: false,
    userset: defaultUserset(),
    AppUpgradeNotify: false,
    /**
     * The member of a session applied while the site is closed: not signed in on the phone then,
     * but kept, so that the first fresh reply after the reopening signs them in again.
     */
    heldMember: null as Member | null,
  }
}

export type CoreState = ReturnType<typeof initialState>
