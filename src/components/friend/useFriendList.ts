/**
 * The friend list's data: drawn from the phone's copy when there is one, else fetched; fetched
 * again on every refresh and whenever a new friendship is announced. Whatever page makes core
 * fetch the friends afresh (a profile that accepted a request, a list that refreshed), every open
 * list draws what core now holds. A failed load leaves what is drawn as it was; with nothing
 * drawn the loader stays until a later load succeeds.
 */
import { onUnmounted, ref, shallowRef } from 'vue'
import { core } from '@/core'
import { CoreEvents, friendsKey } from '@/core/session'
import { createLogger } from '@/runtime/log'
import { bus } from '@/utils/bus'
import { asFriendRecord, isLargeList, type FriendGroup, type FriendRecord } from './friend-groups'

const log = createLogger('components/friend/useFriendList')

export const FRIEND_EVENTS = {
  /** A conversation push announced a new friendship. */
  refresh: 'refreshFriends',
  /** The socket confirmed the member: a component made for a visitor loads then. */
  connect: 'KelSocketConnect',
  /** Core fetched the friend list afresh; the payload is the new record. */
  synced: CoreEvents.SyncFriendList,
} as const

export const DEFAULT_TEXT_SIZE = 'sm'

export interface FriendListHooks {
  /** A record was drawn (after the lists took it, before the loaded mark). */
  onDraw(record: FriendRecord): void
  /** A large list was drawn: its first group is the current one again. */
  onFirstGroup(letter: string): void
}

const signedIn = () => Number(core.userinfo?.uid) > 0

export function useFriendList(hooks: FriendListHooks) {
  // Server records: drawn as they are, never watched deeply.
  const friendList = shallowRef<FriendGroup[]>([])
  const totals = ref(0)
  const uids = shallowRef<Array<number | string>>([])
  const loaded = ref(false)
  const currentLetter = ref('')
  const textSize = ref(DEFAULT_TEXT_SIZE)
  let alive = true

  function renderFriends(value: unknown): void {
    if (!alive) return
    const record = asFriendRecord(value)
    if (!record) return log.warn('a friend list that is not one was not drawn')
    friendList.value = record.list
    totals.value = record.totals
    uids.value = record.uids
    hooks.onDraw(record)
    textSize.value = String(core.clientSet?.textSize || DEFAULT_TEXT_SIZE)
    loaded.value = true
    const first = record.list[0]
    if (isLargeList(record.totals) && first) {
      currentLetter.value = first.letter
      hooks.onFirstGroup(first.letter)
    }
  }

  // Core announces the fetched record to every list (this one included), which draws it then.
  function fetchFriends(): void {
    core.initFriends()
  }

  /** A forced load always asks the server; any other draws the phone's copy once, fetching it when there is none. */
  function getFriends(force = false): void {
    if (!alive || !signedIn()) return
    if (force) return fetchFriends()
    if (loaded.value) return
    core.cacheread(
      friendsKey(core.userinfo.uid),
      ({ data }) => {
        // A damaged copy counts as none.
        if (asFriendRecord(data)) renderFriends(data)
        else fetchFriends()
      },
      fetchFriends,
    )
  }

  const onRefresh = () => getFriends(true)
  const onSynced = (record: unknown) => renderFriends(record)
  const onConnect = () => {
    bus.off(FRIEND_EVENTS.connect, onConnect)
    getFriends(false)
  }

  bus.on(FRIEND_EVENTS.refresh, onRefresh)
  bus.on(FRIEND_EVENTS.synced, onSynced)
  if (signedIn()) getFriends(false)
  else bus.on(FRIEND_EVENTS.connect, onConnect)

  onUnmounted(() => {
    alive = false
    bus.off(FRIEND_EVENTS.refresh, onRefresh)
    bus.off(FRIEND_EVENTS.synced, onSynced)
    bus.off(FRIEND_EVENTS.connect, onConnect)
  })

  return { friendList, totals, uids, loaded, currentLetter, textSize, getFriends, renderFriends }
}
