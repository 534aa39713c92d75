/**
 * Small factories for the home page's tests: conversation entries, home records and sync
 * replies as the server sends them, and a home page assembled on the memory runtime.
 */
import { siteConfig } from '@/site-config'
import { core } from '@/core'
import { store } from '@/store'
import { KelSocket, resetKelSocket } from '@/utils/kel-socket'
import type { DialogItem } from '@/pages/index/home-record'
import { createHome } from '@/pages/index/useHome'
import type { ListScroller } from '@/pages/index/useConversations'
import { rt } from '../../../support/memory'

export const SITE_ROOT = 'https://chat.example.com/app/'
export const MEMBER = { uid: 7, nickname: '林小雨', avatar: 'https://chat.example.com/a/7.png', groupid: 1, token: 'tok-secret-7', usersign: 'sign-secret-7', usersid: 'sid-7' }

export function dialogItem(over: Partial<DialogItem> = {}): DialogItem {
  const cid = over.cid ?? 1
  const type = over.type ?? 'normal'
  return {
    cid,
    type,
    avatar: `https://chat.example.com/a/${cid}.png`,
    title: `会话${cid}`,
    nicknametext: '',
    message: '你好',
    muted: 0,
    url: `/pages/dialog/index?cid=${cid}&type=${type}`,
    datetime: '10:00',
    noread: 0,
    istop: 0,
    addtime: 1_000,
    ...over,
  }
}

export function homeRecord(over: Record<string, unknown> = {}) {
  return {
    title: '消息',
    dialogs: [] as DialogItem[],
    mainnavs: [
      { key: 'dialogs', name: '消息', icon: 'cuIcon-message', url: '' },
      { key: 'contacts', name: '通讯录', icon: 'cuIcon-friend', url: '' },
      { key: 'more', name: '发现', icon: 'cuIcon-discover', url: '' },
      { key: 'mine', name: '我的', icon: 'cuIcon-my', url: '' },
    ],
    noreads: 0,
    newfriends: 0,
    groupapplys: 0,
    navkey: 'dialogs',
    switchs: { search: 1, mergeContact: false, group: true },
    userinfo: { uid: 7, nickname: '林小雨', avatar: '', groupid: 1 },
    userset: { language: 'zh', remind_voice: 1 },
    shareinfo: { title: 'Morvine', desc: '', cover: '', url: '' },
    timestamp: 1_800_000_000,
    releasedate: 100,
    ...over,
  }
}

export const syncReply = (data: Record<string, unknown>) => ({ type: 'success', data: { timestamp: 1_800_000_100, dialogs: [], ...data } })

/** A signed-in member with an applied session, as the home page finds it after start. */
export function signIn(over: Partial<typeof MEMBER> = {}): void {
  siteConfig.siteroot = SITE_ROOT
  resetKelSocket()
  const member = { ...MEMBER, ...over }
  core.userinfo = member
  core.system.releasedate = 100
  core.system.socket = { type: 'local', server: 'wss://chat.example.com/ws' }
  core.inited = true
  store.commit('login', member)
}

export function fakeScroller(offsets: Record<number, number> = {}) {
  const scrolls: Array<[number, number]> = []
  const scroller: ListScroller = {
    rowOffset: (i) => Promise.resolve(offsets[i] ?? null),
    coveredTop: () => 50,
    scrollTo: (top, ms) => void scrolls.push([top, ms]),
  }
  return { scroller, scrolls }
}

/** Replies of the configurations the page reads at every load. */
export function scriptConfigurations(): void {
  rt().http.reply('navigation', { type: 'success', data: { more: [], popup: [{ name: '发起群聊', icon: 'cuIcon-group', url: 'group/create' }], dialog: [], releasedate: 100 } })
  rt().http.reply('advs', { type: 'success', data: { maintop: [], splash: [], discovery: [], releasedate: 100 } })
  rt().http.reply('service.getList', { type: 'success', data: { services: [] } })
  rt().http.reply('jpush.client', { type: 'success' })
}

/** The home page without its screen. */
export function homePage(o: { scroller?: ListScroller } = {}) {
  scriptConfigurations()
  const titles: string[] = []
  const home = createHome({ setWindowTitle: (t) => void titles.push(t), scroller: () => o.scroller ?? null })
  return { ...home, titles }
}

export const keys = (h: { home: { keys: string[] } }) => [...h.home.keys]

/** A signed-in member's home page, shown, with its first load answered by this record. */
export async function loadedHome(record: Record<string, unknown> = homeRecord(), o: { scroller?: ListScroller } = {}) {
  signIn()
  rt().http.reply('appmain', record)
  const h = homePage(o)
  h.onLoad({})
  h.onShow()
  await settle()
  return h
}

/** Lets storage, request and timer callbacks of the virtual runtime play out. */
export async function settle(ms = 0): Promise<void> {
  await rt().clock.advance(ms)
}

export { KelSocket }
