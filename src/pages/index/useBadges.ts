/**
 * Every unread badge of the app: the store's count (and through it the app icon), and the tab
 * bar's "dialogs", "contacts" and "mine" badges. No count ever goes below 0.
 */
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { countsAsTrue } from '@/utils/values'
import { count } from './home-record'
import type { HomeState } from './home-state'

export const SET_FOOT_NAV_BADGE = 'setFootNavBadge'

export interface BadgeRecord {
  id: string
  badge: boolean
  badgeNum: number
}

export interface Badges {
  /** Sends one tab's badge to the tab bar and remembers it. */
  publish(record: BadgeRecord): void
  /** Publishes the total unread count n, with the friend requests on the contacts tab. */
  doSetBadge(n: number): void
  /** The contacts badge alone. */
  doFriendRender(c?: number): void
  /** The mine badge: a dot for an upgrade on offer, or the group applications. */
  mineBadge(): void
  /** The store's count as it stands. */
  unread(): number
  /** Sends every badge sent so far again (a tab bar created later missed them). */
  republish(): void
}

/** The session offers an upgrade to a version other than the running one. */
export function upgradeOffered(): boolean {
  const client = core.system?.client
  return !!client && countsAsTrue(client.upgrade) && String(client.version ?? '') !== '' && String(client.version) !== String(core.version)
}

export function useBadges(home: HomeState): Badges {
  const unread = () => count(store.state.newMsg)
  const sent = new Map<string, BadgeRecord>()

  function publish(record: BadgeRecord): void {
    sent.set(record.id, record)
    bus.emit(SET_FOOT_NAV_BADGE, { ...record })
  }

  function doFriendRender(c = 0): void {
    publish({ id: 'contacts', badge: false, badgeNum: count(c) })
  }

  function doSetBadge(n: number): void {
    const total = count(Math.trunc(Number(n)))
    // The store also sets the app icon badge, which the phone's push service shares.
    store.commit('setnewmsg', total)
    publish({ id: 'dialogs', badge: false, badgeNum: total })
    doFriendRender(home.record.value.newfriends)
  }

  function mineBadge(): void {
    publish({ id: 'mine', badge: upgradeOffered(), badgeNum: count(home.record.value.groupapplys) })
  }

  return {
    publish,
    doSetBadge,
    doFriendRender,
    mineBadge,
    unread,
    republish() {
      for (const record of sent.values()) bus.emit(SET_FOOT_NAV_BADGE, { ...record })
    },
  }
}
