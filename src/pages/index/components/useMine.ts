/**
 * The mine tab's record: the phone's copy first (a raw storage key), the server's on a refresh of
 * the tab; defaults from the session until either arrives. A visitor sends nothing.
 */
import { onScopeDispose, shallowRef } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { t } from '@/core/feedback'
import type { NavItem } from '@/core/state'
import { bus } from '@/utils/bus'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/index/components/useMine')

export const MINE_ROUTE = 'member/mine'
/** Raw storage key (no site suffix) of the tab's last record. */
export const MINE_PAGE_KEY = 'Morvine_Mine_Page_Data'
export const MINE_TAB = 'mine'
/** The id line's label that shows the numeric user id; any other label shows the public id. */
export const NUMERIC_ID_LABEL = 'ID'

export interface MineUser {
  uid: number
  userid: string
  nickname: string
  avatar: string
  title: string
  [key: string]: unknown
}

export interface MinePageData {
  userinfo: MineUser
  userIdText: string
  credit: { state: boolean; title: string; creditName: string }
  menus: NavItem[]
  vipState: number
}

const groupRow = (): NavItem => ({ key: 'group', name: t('群组'), icon: 'cuIcon-group text-blue', url: 'auth:member/group' })

function defaultMenus(): NavItem[] {
  return [
    { key: 'album', name: t('相册'), icon: 'cuIcon-pic text-mauve', url: 'auth:album/index?myself=1' },
    { key: 'collection', name: t('收藏'), icon: 'cuIcon-favor text-orange', url: 'auth:member/collection' },
    { key: 'storage', name: t('下载'), icon: 'cuIcon-down text-cyan', url: 'auth:player/storage' },
  ]
}

function sessionUser(): MineUser {
  const u = core.userinfo ?? {}
  return { uid: Number(u.uid) || 0, userid: textOf(u.userid), nickname: textOf(u.nickname), avatar: textOf(u.avatar), title: '' }
}

export function defaultMineData(): MinePageData {
  return {
    userinfo: sessionUser(),
    userIdText: '',
    credit: { state: countsAsTrue(core.system?.creditswitch), title: t('钱包'), creditName: t('积分') },
    menus: defaultMenus(),
    vipState: 0,
  }
}

/** A record as stored or sent, with every field readable; what is missing keeps the fallback's. */
export function toMineData(v: unknown, fallback: MinePageData): MinePageData {
  if (!isRecord(v)) return fallback
  const user = isRecord(v.userinfo) ? v.userinfo : {}
  const credit = isRecord(v.credit) ? v.credit : {}
  return {
    userinfo: { ...user, uid: Number(user.uid) || 0, userid: textOf(user.userid), nickname: textOf(user.nickname), avatar: textOf(user.avatar), title: textOf(user.title) },
    userIdText: textOf(v.userIdText),
    credit: {
      state: 'state' in credit ? countsAsTrue(credit.state) : fallback.credit.state,
      title: textOf(credit.title) || fallback.credit.title,
      creditName: textOf(credit.creditName) || fallback.credit.creditName,
    },
    menus: Array.isArray(v.menus) ? (v.menus.filter(isRecord) as NavItem[]) : fallback.menus,
    vipState: Number(v.vipState) || 0,
  }
}

/** The id the id line shows for its label. */
export function shownId(data: Pick<MinePageData, 'userIdText' | 'userinfo'>): string {
  return data.userIdText === NUMERIC_ID_LABEL ? String(data.userinfo.uid) : data.userinfo.userid
}

export function useMine(tabId: () => string) {
  const data = shallowRef<MinePageData>(defaultMineData())
  let listening: ((p: unknown) => void) | null = null

  /** `initPage`: the server's record replaces the shown one and the stored copy. */
  function initPage(): void {
    void core.get(MINE_ROUTE, (reply: unknown) => {
      if (!isRecord(reply) || reply.type !== 'success') return log.info('the mine record was not given:', isRecord(reply) ? reply.type : typeof reply)
      const next = toMineData(reply.data, data.value)
      data.value = next
      writeRaw(MINE_PAGE_KEY, isRecord(reply.data) ? reply.data : next)
    })
  }

  function create(): void {
    if (countsAsTrue(core.system?.groupswitch)) data.value = { ...data.value, menus: [...data.value.menus, groupRow()] }
    if (!(Number(core.userinfo?.uid) > 0)) return
    const kept = readRaw<unknown>(MINE_PAGE_KEY)
    if (isRecord(kept)) data.value = toMineData(kept, data.value)
    else initPage()
    listening = (p: unknown) => {
      if (!isRecord(p)) return
      const avatar = textOf(p.avatar)
      if (avatar) data.value = { ...data.value, userinfo: { ...data.value.userinfo, avatar } }
    }
    bus.on('ModifyAvatar', listening)
  }

  function onRefresh(): void {
    // A visitor's tab sends nothing: it has no record of its own on the server.
    if (tabId() === MINE_TAB && Number(core.userinfo?.uid) > 0) initPage()
  }

  function dispose(): void {
    if (listening) bus.off('ModifyAvatar', listening)
    listening = null
  }

  create()
  onScopeDispose(dispose)

  return { data, initPage, onRefresh, dispose }
}
