/**
 * The player's play list: the first video, the stored feed of the last visit, the preview channel
 * and the ranking behind it, moving to the next and previous entry, the channels, and the record
 * kept for the next opening.
 *
 * `playList` and `videoIds` are parallel at every step: an entry and its id are only ever added,
 * replaced or removed together, and a record already listed replaces its entry instead of being
 * added again, whatever order the replies arrive in.
 */
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { runtime } from '@/runtime'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import {
  type ChannelSet,
  type PlayerData,
  type PlayerState,
  type StoredPlayer,
  type VideoEntry,
  MOVE_MS,
  NAVS_ROUTE,
  PLAYER_KEY,
  PLAYER_ROUTE,
  PLAY_LIST_KEY,
  PREVIEW_ROUTE,
  freshComments,
  isComplete,
  toId,
  withShare,
} from './player-state'

/**
 * "push" adds after the last entry, "append" puts the records in front of the first one, and
 * "replace" swaps the whole list.
 */
export type ListMode = 'push' | 'append' | 'replace'

export interface PlayListHost {
  /** Springs the pager back to the current entry. */
  doPlayReset(): void
  /** Hides the strip shown after a favourite. */
  hideTagStrip(): void
}

/** An envelope reported with a missing redirect taken as "back". */
function reportOrBack(reply: Record<string, unknown>): void {
  // The reply is copied, so the caller's object stays as received; an empty redirect string counts
  // as missing too.
  core.report({ ...reply, redirect: typeof reply.redirect === 'string' && reply.redirect ? reply.redirect : 'back' })
}

export function usePlayList(s: PlayerState, host: PlayListHost) {
  let moveTimer: number | undefined
  // Set once by dispose and tested when replies arrive, so a late one does not write into the
  // state of a closed player.
  let unloaded = false

  const current = (): VideoEntry | undefined => s.playList[s.player.item]
  const indexOf = (id: number) => s.videoIds.indexOf(id)

  function setTitle(title: string): void {
    runtime.pages.setNavigationBarTitle(title)
  }

  // The history holds each id once; doPlayNext uses it to pass over incomplete entries that were
  // already shown.
  function rememberShown(id: number): void {
    if (!s.player.history.includes(id)) s.player.history.push(id)
  }

  // Makes an entry the one on screen: the video, its three addresses, the share card and the
  // full-screen flag change together, with empty strings where the entry has no value.
  function takeEntry(entry: VideoEntry): void {
    s.data.video = entry
    s.playurls = { od: entry.videourl ?? '', hd: entry.videohd ?? '', sd: entry.videosd ?? '' }
    const share = entry.shareinfo
    s.shareinfo = core.initshare(share?.title ?? '', share?.url ?? '', share?.cover ?? '', share?.desc ?? '')
    s.fullScreen = !!entry.fullScreen
  }

  function showPushCard(entry: VideoEntry): void {
    // Card fields the entry does not carry keep their earlier values, because advData is laid over
    // the existing data; without a card only the status drops to 0.
    if (entry.advShow && isRecord(entry.advData)) {
      s.advPush.data = { ...s.advPush.data, ...entry.advData }
      s.advPush.status = 1
    } else s.advPush.status = 0
  }

  /** Fetches one video's record; an envelope is reported and, without its own redirect, goes back. */
  function initData(request: { vid: number }, then?: (reply: PlayerData) => void): void {
    void core.get(
      PLAYER_ROUTE,
      (reply: unknown) => {
        if (unloaded) return
        if (!isRecord(reply)) return void core.report(reply, true)
        if (isEnvelope(reply)) return reportOrBack(reply)
        const data = { ...reply } as PlayerData
        // Only a missing value means downloadable; an explicit false from the server is kept.
        if (data.downable === undefined) data.downable = true
        if (data.microVideo) {
          data.autoplay = true
          data.viewauthor = 1
        }
        // Fields absent from the reply keep their earlier values. The callback below therefore
        // receives the merged s.data, in which microVideo may stem from an earlier reply or the
        // stored record.
        s.data = { ...s.data, ...data, video: withShare(data.video, data.shareinfo) }
        const v = s.data.video
        s.playurls = { od: v.videourl ?? '', hd: v.videohd ?? '', sd: v.videosd ?? '' }
        s.loaded = true
        const share = isRecord(reply.shareinfo) ? (reply.shareinfo as Record<string, string>) : {}
        s.shareinfo = core.initshare(share.title ?? '', share.url ?? '', share.cover ?? '', share.desc ?? '')
        rememberShown(v.id)
        if (typeof data.title === 'string' && data.title) setTitle(data.title)
        then?.(s.data)
      },
      request,
    )
  }

  /**
   * Puts a record in place of the entry with its id, keeping the entry's display settings. A
   * partial record (a preview or rank page) refreshes the fields it carries and keeps the rest,
   * so an entry once complete is not fetched again, nor skipped as already shown.
   */
  function replaceEntry(at: number, record: VideoEntry, fitDefault?: 'contain'): void {
    // The old entry's fit wins over fitDefault, and either wins over the record's own. A complete
    // record starts from an empty base, so old fields it lacks disappear; a partial one is laid
    // over the old entry. For example, {id: 7, title: "b"} over a complete entry 7 changes the
    // title and leaves its video address alone, provided isComplete rejects the short record.
    const old = s.playList[at]
    const fit = old?.fit ?? fitDefault
    const base = isComplete(record) ? {} : (old ?? {})
    const merged: VideoEntry = { ...base, ...record, ...(fit && { fit }), ...(old?.fullScreen !== undefined && { fullScreen: old.fullScreen }) }
    s.playList.splice(at, 1, merged)
    s.videoIds.splice(at, 1, toId(merged.id))
  }

  // Returns the new entry's index, which callers pass straight on to play it.
  function appendEntry(record: VideoEntry): number {
    s.playList.push(record)
    s.videoIds.push(toId(record.id))
    return s.playList.length - 1
  }

  /** Takes a page of records: listed ones refresh in place, the others are returned for the caller to add. */
  function mergeRecords(records: unknown[], collectListed = false): VideoEntry[] {
    const fresh: VideoEntry[] = []
    for (const raw of records) {
      if (!isRecord(raw)) continue
      // The id is normalised first because indexOf compares strictly: an id in another form would
      // miss its entry and be listed twice.
      const record = { ...raw, id: toId(raw.id) } as VideoEntry
      const at = indexOf(record.id)
      // With collectListed a listed record is both refreshed and returned. A caller about to
      // replace the whole list needs this, or the listed records would vanish from it.
      if (at >= 0) replaceEntry(at, record)
      if (at < 0 || collectListed) fresh.push(record)
    }
    return fresh
  }

  function addByMode(records: VideoEntry[], mode: ListMode): void {
    if (mode === 'replace') {
      s.playList = [...records]
      s.videoIds = records.map((r) => toId(r.id))
    } else if (mode === 'append') {
      s.playList = [...records, ...s.playList]
      s.videoIds = [...records.map((r) => toId(r.id)), ...s.videoIds]
      // The current entry moved down by the records put in front of it.
      if (s.player.item >= 0) {
        // With item 0 and 5 records put in front, item becomes 5 and translate -500, so the same
        // video stays on screen. An item of -1 means nothing is current and is left alone.
        s.player.item += records.length
        s.player.translate = -100 * s.player.item
      }
    } else {
      s.playList.push(...records)
      s.videoIds.push(...records.map((r) => toId(r.id)))
    }
  }

  // Shows a listed entry at once, without fetching or loading further pages. Unlike doPlayNext it
  // also works when microVideo is off, which is why single videos are opened through it.
  function doPlaySingle(at: number): void {
    const entry = s.playList[at]
    if (!entry) return
    s.player.item = at
    s.player.translate = -100 * at
    s.player.curTime = 0
    s.player.times = 0
    s.player.progress = 0
    takeEntry(entry)
    rememberShown(entry.id)
    s.loaded = true
  }

  // Reached when the target lies past the last entry. The pager springs back first, since no entry
  // exists to move to; an empty list then leaves the page, and otherwise the user is asked whether
  // to start over.
  function endOfFeed(): void {
    host.doPlayReset()
    if (s.playList.length === 0) {
      s.player.item = -1
      core.toastT('已观看完所有视频', 'back')
      return
    }
    core.confirm(t('是否从头观看？'), t('已观看完所有视频'), () => {
      if (s.player.rankPage > 0 || s.frompage === 'mine') {
        // Without clearing the history, incomplete entries already shown would be skipped again on
        // the second round.
        s.player.history = []
        s.player.transition = MOVE_MS
        doPlayNext(0)
      } else getRankList(0)
    })
  }

  // Moves to the given index, or to the entry after the current one, and does nothing unless
  // microVideo is on. Callers that open a feed must therefore set that flag first. With 3 entries
  // and item 2 the target is 3, which goes to endOfFeed.
  function doPlayNext(index?: number): void {
    if (!s.data.microVideo) return
    let target = index ?? s.player.item + 1
    if (target < 0) target = 0
    if (target >= s.playList.length) return endOfFeed()

    host.hideTagStrip()
    s.player.item = target
    s.player.translate = -100 * target
    Object.assign(s.player, { times: 0, curTime: 0, progress: 0, touchStart: 0, touchTime: 0, touchMoving: 0, duration: 0 })
    // Comments, the chosen comment and the draft belong to the video being left, so they start
    // afresh.
    s.comments = freshComments()
    s.commentId = 0
    s.commentcontent = ''
    const entry = s.playList[target]!
    s.fullScreen = !!entry.fullScreen
    // Two quick moves share one timer; if the first were left running, it would zero the
    // transition in the middle of the second move.
    runtime.clock.clearTimeout(moveTimer)
    moveTimer = runtime.clock.setTimeout(() => (s.player.transition = 0), MOVE_MS)
    s.advPush.status = 0

    if (isComplete(entry)) {
      takeEntry(entry)
      rememberShown(entry.id)
      s.loaded = true
      showPushCard(entry)
    } else if (s.player.history.includes(entry.id)) {
      // An incomplete entry already shown is passed over. The call repeats until it finds a
      // playable entry or runs into endOfFeed, and the later call handles loading the next page.
      return doPlayNext(target + 1)
    } else {
      const { fit, fullScreen } = entry
      initData({ vid: entry.id }, (data) => {
        // The index is looked up again because records may have been put in front while the
        // request ran. The reply always updates its own entry, but is shown only if that entry is
        // still the current one.
        const at = indexOf(entry.id)
        const record: VideoEntry = { ...data.video, ...(fit && { fit }), ...(fullScreen !== undefined && { fullScreen }) }
        if (at >= 0) {
          s.playList.splice(at, 1, record)
          s.videoIds.splice(at, 1, toId(record.id))
        }
        if (s.player.item === at) {
          takeEntry(record)
          showPushCard(record)
        }
        s.loaded = true
      })
    }
    // Landing on the last entry, say index 4 of 5, asks for another page early. Level 0 adds it
    // without moving the pager.
    if (target === s.playList.length - 1 && !s.player.last) getPlayList(0, 'push')
  }

  // Before the first entry there is only the "mine" list's edge, where the pager springs back, or
  // another preview page, which is put in front and played from its first record.
  function doPlayBack(): void {
    if (!s.data.microVideo) return
    if (s.player.item <= 0) {
      if (s.frompage === 'mine') host.doPlayReset()
      else getPlayList(1, 'append')
      return
    }
    doPlayNext(s.player.item - 1)
  }

  // Level 0 loads quietly and needs microVideo on; 1 also plays from index 0 when records come; 2
  // additionally falls back to the ranking when the preview is empty. Once a ranking page has
  // arrived, requests go to getRankList instead.
  function getPlayList(level: 0 | 1 | 2 = 0, mode: ListMode = 'push'): void {
    if (!s.data.microVideo && level === 0) return
    if (s.frompage === 'mine') return
    if (s.player.rankPage > 0) return getRankList(level > 0 ? 0 : undefined, mode)
    // Remembered so that an empty reply can tell whether a ranking page came in while this request
    // was under way.
    const rankBefore = s.player.rankPage
    void core.get(
      PREVIEW_ROUTE,
      (reply: unknown) => {
        if (unloaded) return
        if (!isRecord(reply) || reply.type !== 'success') {
          // Stops doPlayNext from asking again at every last entry after a failure.
          s.player.last = true
          if (isRecord(reply) && level > 0) return reportOrBack(reply)
          return void core.report(reply)
        }
        const list = isRecord(reply.data) && Array.isArray(reply.data.playList) ? reply.data.playList : []
        if (list.length > 0) {
          // Must precede doPlayNext, which returns at once while microVideo is off.
          s.data.microVideo = true
          addByMode(mergeRecords(list), mode)
          if (level > 0) doPlayNext(0)
          return
        }
        s.player.last = true
        if (level > 0) host.doPlayReset()
        if (s.player.rankPage > rankBefore) core.toastT('已观看完所有视频', s.playList.length === 0 ? 'back' : undefined)
        if (level === 2) {
          // The preview is exhausted but the ranking is not; left at true, last would keep
          // doPlayNext from loading further ranking pages.
          s.player.last = false
          getRankList(0, mode)
        }
      },
      { channel: s.showData },
      'json',
      level > 0,
    )
  }

  // Loads the next ranking page. An index says where to play afterwards; without one the current
  // video goes on undisturbed.
  function getRankList(index?: number, mode: ListMode = 'push'): void {
    if (s.player.rankPage > 0 && s.player.last) return core.toastT('已观看完所有视频')
    void core.get(
      PREVIEW_ROUTE,
      (reply: unknown) => {
        if (unloaded) return
        if (!isRecord(reply) || reply.type !== 'success') {
          s.player.last = true
          return void core.report(reply)
        }
        // Counts the successful replies, empty ones included, so the next request asks for the
        // page after this one: 1 first, then 2.
        s.player.rankPage += 1
        s.data.microVideo = true
        const list = isRecord(reply.data) && Array.isArray(reply.data.playList) ? reply.data.playList : []
        if (list.length > 0) {
          const fresh = mergeRecords(list, mode === 'replace')
          if (mode === 'replace') {
            addByMode(fresh, 'replace')
            doPlayNext(0)
          } else {
            // Ranking pages go behind the list even when the caller asked for "append".
            addByMode(fresh, 'push')
            if (index !== undefined) doPlayNext(index)
          }
          return
        }
        s.player.last = true
        host.doPlayReset()
        if (mode === 'replace') {
          s.player.item = -1
          s.playList = []
          s.videoIds = []
          core.toastT('已观看完所有视频')
        }
      },
      { channel: s.showData, rank: 1, page: s.player.rankPage + 1 },
      'json',
      index === 0,
    )
  }

  function fetchChannels(): void {
    core.cachecloud<ChannelSet>(
      NAVS_ROUTE,
      (set) => {
        if (unloaded || !isRecord(set) || !('appPush' in set)) return
        s.pageSet = { appPush: set.appPush, curKey: toId(set.curKey), navs: Array.isArray(set.navs) ? set.navs : [] }
      },
      true,
    )
  }

  // Channels of type "system" are played here, with their url sent as the channel of later
  // requests; others are opened as an address. The active channel ignores a second tap.
  function doNavs(i: number): void {
    const nav = s.pageSet.navs[i]
    if (!nav || nav.active === 1) return
    if (nav.type !== 'system') return void core.navito(nav.url, {}, 0)
    for (const n of s.pageSet.navs) n.active = 0
    s.pageSet.curKey = i
    nav.active = 1
    s.showData = nav.url
    s.player.last = false
    // With rankPage left above 0, getPlayList would skip the new channel's preview and request a
    // later ranking page.
    s.player.rankPage = 0
    getPlayList(2, 'replace')
  }

  // ---- opening

  function readStored<T>(key: string, onHit: (value: T) => void, onMiss: () => void): void {
    // A hit with empty data counts as a miss, so onHit can rely on a truthy value.
    core.cacheread<T>(key, (hit) => (hit.data ? onHit(hit.data) : onMiss()), onMiss)
  }

  function openMine(vid: number): void {
    s.player.last = true
    readStored<unknown>(
      PLAY_LIST_KEY,
      (stored) => {
        const list = Array.isArray(stored) ? stored.filter(isRecord).map((r) => ({ ...r, id: toId(r.id) }) as VideoEntry) : []
        if (list.length === 0) return fetchOne(vid)
        s.data.microVideo = true
        s.data.autoplay = true
        s.data.viewauthor = 1
        s.playList = list
        s.videoIds = list.map((r) => r.id)
        // A vid that is not in the stored list gives -1, which becomes 0, the first entry.
        doPlayNext(Math.max(0, indexOf(vid)))
      },
      () => fetchOne(vid),
    )
  }

  function fetchOne(vid: number): void {
    initData({ vid }, (data) => {
      appendEntry(data.video)
      doPlayNext(0)
      // For an ordinary video the doPlayNext above returned without effect, so the entry is shown
      // here.
      if (!data.microVideo) doPlaySingle(0)
    })
  }

  function openVideo(vid: number, md: string): void {
    initData({ vid }, (data) => {
      const record = data.video
      if (data.microVideo) {
        // The stored list may have arrived first and already hold this video; it is then refreshed
        // and played where it stands.
        const at = indexOf(record.id)
        if (at >= 0) {
          replaceEntry(at, record)
          doPlayNext(at)
        } else doPlayNext(appendEntry(record))
        fetchChannels()
      } else {
        doPlaySingle(appendEntry(record))
      }
      if (md === 'comment') onMd.comment?.()
      else if (md === 'share') onMd.share?.()
    })
  }

  // Runs beside openVideo when a vid is given; it then only fills the list and leaves the choice
  // of video to openVideo. Without a vid it resumes at the stored position, or loads the channel
  // from scratch when nothing is stored.
  function readStoredPlayer(vid: number): void {
    readStored<StoredPlayer>(
      PLAYER_KEY,
      (stored) => {
        if (unloaded || !isRecord(stored)) return
        s.player.preload = !!stored.preLoad
        if (stored.playMode) s.playmode = stored.playMode
        s.data.microVideo = !!stored.microVideo
        s.data.commentable = !!stored.commentable
        if (stored.microVideo) {
          s.data.autoplay = true
          s.data.viewauthor = 1
          fetchChannels()
        }
        const list = Array.isArray(stored.list) ? stored.list.filter(isRecord).map((r) => ({ ...r, id: toId(r.id) }) as VideoEntry) : []
        if (list.length > 0) {
          // Entries already here (the first reply came first) stay in front; stored copies of them are dropped.
          const present = new Set(s.videoIds)
          const merged = [...s.playList, ...list.filter((r) => !present.has(r.id))]
          s.playList = merged
          s.videoIds = merged.map((r) => toId(r.id))
          if (!vid) doPlayNext(toId(stored.playItem))
        }
        if (stored.microVideo) {
          s.data.title = t('短视频')
          setTitle(s.data.title)
          getPlayList(0, 'push')
        }
      },
      () => {
        if (!vid) getPlayList(2, 'replace')
      },
    )
  }

  const onMd: { comment?: () => void; share?: () => void } = {}

  function load(query: Record<string, string>, hooks: { comment: () => void; share: () => void }): void {
    onMd.comment = hooks.comment
    onMd.share = hooks.share
    const fromuid = toId(query.fromuid)
    // An agent id already set is kept; the link's fromuid only fills an empty one.
    if (fromuid && !toId(core.agentid)) core.agentid = fromuid
    s.vid = toId(query.vid)
    s.frompage = query.fp ?? ''
    s.fromuid = toId(query.uid)
    s.comments = freshComments(toId(query.cid))
    runtime.pages.setNavigationBarColor({ frontColor: '#ffffff' })

    if (s.frompage === 'mine') {
      if (!s.vid) return core.toastT('无效的视频编号', 'back')
      return openMine(s.vid)
    }
    if (s.vid) openVideo(s.vid, query.md ?? '')
    readStoredPlayer(s.vid)
  }

  // ---- closing

  function doVideoCache(): void {
    if (s.frompage === 'mine' || !s.loaded || s.player.item < 0) return
    let list = [...s.playList]
    let ids = [...s.videoIds]
    let playItem = s.player.item
    // A current video whose mStatus is not 1 is left out of the record. Closing on index 3 of 5
    // then stores 4 entries with playItem 0.
    if (s.data.video.mStatus !== 1) {
      list = list.filter((_, i) => i !== s.player.item)
      ids = ids.filter((_, i) => i !== s.player.item)
      playItem = 0
    }
    const record: StoredPlayer = {
      list,
      playMode: s.playmode,
      microVideo: s.data.microVideo,
      preLoad: s.player.preload,
      commentable: s.data.commentable,
      playItem,
      videoIds: ids,
      navItem: s.pageSet.curKey,
    }
    // The JSON round trip yields a plain deep copy, detached from the live list.
    core.cacheset(PLAYER_KEY, JSON.parse(JSON.stringify(record)) as unknown)
  }

  /** The posting page saved the current video again: its fresh record takes the entry's place. */
  function onVideoRefresh(payload: unknown): void {
    const vid = isRecord(payload) ? toId(payload.vid) : 0
    if (!vid || vid !== s.data.video.id) return
    const at = s.player.item
    initData({ vid }, (data) => {
      // The list may have been replaced by a shorter one during the fetch, so the slot is checked
      // before it is written.
      if (at < 0 || !s.playList[at]) return
      replaceEntry(at, data.video, 'contain')
      if (s.player.item === at) takeEntry(s.playList[at]!)
    })
  }

  function dispose(): void {
    unloaded = true
    runtime.clock.clearTimeout(moveTimer)
  }

  // The fromuid given out here is what load reads on the receiving side to fill an empty agent id.
  function shareData() {
    const vid = s.vid
    const userId = toId(store.state.userId)
    return {
      title: s.data.shareinfo.title,
      path: core.page('player/index', { vid, fromuid: userId }),
      query: `vid=${vid}&fromuid=${userId}`,
    }
  }

  return { current, initData, doPlaySingle, doPlayNext, doPlayBack, getPlayList, getRankList, fetchChannels, doNavs, load, doVideoCache, onVideoRefresh, dispose, shareData }
}

export type PlayList = ReturnType<typeof usePlayList>
