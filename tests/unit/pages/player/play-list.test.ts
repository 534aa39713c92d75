/*
 * Follows the player's play list through its sources: a list stored by another page, the
 * short-video feed with its preview and rank pages, and the record the player keeps for its next
 * opening. Stored lists and replies are put in place first, then the player opens and is moved
 * with its list methods. The cases watch that ids and entries stay parallel, that partial entries
 * are completed when they are played, and that no more is requested than needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'
import { rt } from '../../../support/memory'
import {
  LIST_STORE,
  PLAYER_STORE,
  advance,
  currentId,
  currentRoute,
  dataOf,
  fresh,
  full,
  ids,
  openPlayer,
  partial,
  playerReply,
  requests,
  servePlayer,
  servePreview,
  settle,
} from './support'

beforeEach(fresh)

const share = (id: number) => ({ title: `视频${id}`, cover: '', url: `https://site.example/#/pages/player/index?vid=${id}`, desc: '' })
/**
 * A complete record as the player stores it, including its share data.
 */
const stored81 = { ...full(81), shareinfo: share(81) }
const stored82 = { ...full(82), shareinfo: share(82) }
const stored = () => rt().storage.getSync(PLAYER_STORE) as any
/**
 * Leaves the player and waits. The record for the next opening is read after this step.
 */
const unload = async () => {
  await rt().pages.navigateBack({ delta: 1 })
  await settle()
}

describe('mode "mine": the list another page stored', () => {
  it('without a video id says so and goes back', async () => {
    // The list alone is not enough: with no id there is no entry to start from, so the player
    // reports it and goes back.
    rt().storage.setSync(LIST_STORE, [partial(11)])
    await openPlayer('fp=mine&uid=3')
    expect(rt().ui.toastTitles()).toEqual(['无效的视频编号'])
    await advance(2500)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('plays the stored list at the video asked for, completing partial entries as they are reached', async () => {
    servePlayer()
    rt().storage.setSync(LIST_STORE, [partial(11), partial(12), partial(13)])
    const p = await openPlayer('fp=mine&uid=3&vid=12')
    expect(ids(p)).toEqual([11, 12, 13])
    expect(p.s.player.item).toBe(1)
    expect(currentId(p)).toBe(12)
    // Opening completes just the entry being played; 11 and 13 stay partial until the viewer
    // reaches them.
    expect(requests('player').map((r) => Number(dataOf(r).vid))).toEqual([12])
    // The status comes with the full record, which shows that it has taken the place of the
    // partial one.
    expect(p.s.playList[1].mStatus).toBe(1)
    // Nothing more is fetched in this mode, not even at the last entry.
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(13)
    expect(requests('mvideo/preview')).toHaveLength(0)
  })

  it('starts at the first entry when the asked video is not in the list', async () => {
    servePlayer()
    rt().storage.setSync(LIST_STORE, [partial(11), partial(12)])
    const p = await openPlayer('fp=mine&vid=99')
    expect(p.s.player.item).toBe(0)
    expect(currentId(p)).toBe(11)
  })

  it('with nothing stored fetches the one video; past it the viewer may watch it again, history cleared', async () => {
    servePlayer()
    const p = await openPlayer('fp=mine&vid=21')
    expect(ids(p)).toEqual([21])
    expect(currentId(p)).toBe(21)
    // Has to be set before moving on, because passing the only entry raises the question at once.
    rt().ui.autoAnswer('confirm')
    p.vm().list.doPlayNext()
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '已观看完所有视频', content: '是否从头观看？' })
    expect(p.s.player.item).toBe(0)
    // The history is emptied for the new round and 21 enters it again as it plays. Without the
    // emptying, 21 would count as already shown.
    expect(p.s.player.history).toEqual([21])
    expect(requests('mvideo/preview')).toHaveLength(0)
  })
})

describe('the short-video feed', () => {
  it('opens the video asked for, then fetches the channels and, at the last entry, the next preview page', async () => {
    servePlayer()
    servePreview([[partial(32), partial(33)]])
    const p = await openPlayer('vid=31')
    // 31 was the last entry when it opened, so the first preview page was fetched right away.
    expect(ids(p)).toEqual([31, 32, 33])
    expect(requests('mvideo.navs')).toHaveLength(1)
    expect(p.s.pageSet.navs.map((n: any) => n.name)).toEqual(['推荐', '最新'])
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(32)
    // 32 is not the last entry, so reaching it fetches nothing. Reaching 33 below does, which
    // makes two.
    expect(requests('mvideo/preview')).toHaveLength(1)
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(33)
    expect(requests('mvideo/preview')).toHaveLength(2)
  })

  it('a preview page of records already listed adds nothing and refreshes them in place, keeping their display settings', async () => {
    servePlayer()
    // The second page repeats both known ids with changed fields: a new name for 32 and 9 loves
    // for 31.
    servePreview([[partial(32)], [{ ...partial(32), name: '新标题' }, { ...partial(31), loves: 9 }]])
    const p = await openPlayer('vid=31')
    // A display setting made on this page. The server's record lacks it, so replacing the entry
    // outright would lose it.
    p.s.playList[1].fit = 'cover'
    p.vm().list.getPlayList(0, 'push')
    await settle()
    expect(ids(p)).toEqual([31, 32])
    expect(p.s.playList[1]).toMatchObject({ name: '新标题', fit: 'cover' })
    expect(p.s.playList[0].loves).toBe(9)
  })

  it('skips a partial entry that was already shown on this page', async () => {
    servePlayer()
    servePreview([[partial(32), partial(33)]])
    const p = await openPlayer('vid=31')
    // Marks 32 as shown without playing it. Moving on then has to pass over it to 33.
    p.s.player.history.push(32)
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(33)
    // 32 was skipped before its full record was asked for, so it causes no request.
    expect(requests('player').map((r) => Number(dataOf(r).vid))).toEqual([31, 33])
  })

  it('past the last entry asks to start again; cancel stays, confirm fetches the first rank page and plays entry 0', async () => {
    servePlayer()
    // The second argument holds the rank pages, which are used for starting again. 31 is among
    // them although it is already in the list.
    servePreview([[]], [[partial(41), partial(31)]])
    const p = await openPlayer('vid=31')
    rt().ui.autoAnswer('cancel')
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(31)
    // Declining must leave the rank pages unrequested as well as the current video unchanged.
    expect(requests('mvideo/preview').filter((r) => dataOf(r).rank)).toHaveLength(0)

    rt().ui.autoAnswer('confirm')
    p.vm().list.doPlayNext()
    await settle()
    const rank = requests('mvideo/preview').filter((r) => dataOf(r).rank)
    expect(rank.map((r) => dataOf(r))).toEqual([expect.objectContaining({ rank: 1, page: 1 })])
    // 31 keeps its place and only 41 is added, although the rank page named both.
    expect(ids(p)).toEqual([31, 41])
    expect(p.s.player.rankPage).toBe(1)
    expect(p.s.player.item).toBe(0)
  })

  it('swiping down on the first entry puts the next preview page in front and keeps the list parallel', async () => {
    servePlayer()
    // The empty first page is used up on opening, so the second one answers the swipe.
    servePreview([[], [partial(51), partial(52)]])
    const p = await openPlayer('vid=31')
    p.vm().list.doPlayBack()
    await settle()
    // The new page goes in front in its own order, and playback moves to its first entry. 31
    // shifts from place 0 to 2.
    expect(ids(p)).toEqual([51, 52, 31])
    // Ids and entries are addressed by the same position; inserting into one without the other
    // would play the wrong video.
    expect(p.s.playList.map((e: any) => e.id)).toEqual(ids(p))
    expect(currentId(p)).toBe(51)
  })

  it('a failed preview marks the list ended: no background fetch follows', async () => {
    servePlayer()
    rt().http.reply('mvideo/preview', { type: 'error', message: '频道不存在', redirect: '' })
    const p = await openPlayer('vid=31')
    p.vm().list.getPlayList(0, 'push')
    await settle()
    expect(p.s.player.last).toBe(true)
    // Counted after the failure, so that a further background request would show up as a
    // difference.
    const before = requests('mvideo/preview').length
    p.vm().list.doPlayNext(0)
    await settle()
    expect(requests('mvideo/preview')).toHaveLength(before)
  })

  it('choosing a system channel starts a fresh list from it', async () => {
    servePlayer()
    servePreview([[], [partial(61), partial(62)]])
    const p = await openPlayer('vid=31')
    // The channel is chosen by its place among those loaded on opening; place 1 is '最新'.
    p.vm().list.doNavs(1)
    await settle()
    expect(dataOf(requests('mvideo/preview').at(-1)!)).toMatchObject({ channel: 'mvideo:new' })
    // 31 is gone: a new channel replaces the list instead of adding to it.
    expect(ids(p)).toEqual([61, 62])
    expect(currentId(p)).toBe(61)
    expect(p.s.pageSet.navs.map((n: any) => n.active)).toEqual([0, 1])
  })
})

describe('the record kept for the next opening', () => {
  it('leaves out a current video that is not public and resumes at entry 0', async () => {
    servePlayer({ 72: { mStatus: 2 } })
    servePreview([[partial(72)]])
    const p = await openPlayer('vid=71')
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(72)
    await unload()
    // 72 was playing but has status 2, so it is left out. Its place no longer exists in the stored
    // list, and the position falls back to 0.
    expect(stored()).toMatchObject({ videoIds: [71], playItem: 0, microVideo: true })
    expect(stored().list.map((e: any) => e.id)).toEqual([71])
  })

  it('a video of a moment (single video) after short videos: the stored feed is merged and the asked video is shown', async () => {
    rt().storage.setSync(PLAYER_STORE, { list: [stored81, stored82], videoIds: [81, 82], playItem: 1, microVideo: true, playMode: 'od', preLoad: false, commentable: true, navItem: 0 })
    rt().http.reply('player', playerReply(90, { microVideo: false, title: '播放视频' }))
    servePreview([[]])
    const p = await openPlayer('vid=90')
    expect(currentId(p)).toBe(90)
    // Compared as sets because the place at which 90 joins the stored feed is left open; the next
    // check still demands that ids and entries agree.
    expect(new Set(ids(p))).toEqual(new Set([81, 82, 90]))
    expect(p.s.playList.map((e: any) => e.id)).toEqual(ids(p))
  })

  it('without a video id the stored feed resumes where it was left', async () => {
    rt().storage.setSync(PLAYER_STORE, { list: [stored81, stored82], videoIds: [81, 82], playItem: 1, microVideo: true, playMode: 'od', preLoad: false, commentable: true, navItem: 0 })
    servePreview([[]])
    const p = await openPlayer('')
    // The stored position is 1, which is 82 in the list of 81 and 82.
    expect(currentId(p)).toBe(82)
    expect(p.s.data.title).toBe('短视频')
  })

  it('"VideoRefresh" for the current video puts its fresh record in place', async () => {
    let name = '旧'
    rt().http.reply('player', () => playerReply(31, { video: { name } }))
    servePreview([[]])
    const p = await openPlayer('vid=31')
    name = '新'
    // The event names a video that is not playing, so the entry has to keep its old name although
    // the server already has a new one.
    bus.emit('VideoRefresh', { vid: 32 })
    await settle()
    expect(p.s.playList[0].name).toBe('旧')
    bus.emit('VideoRefresh', { vid: 31 })
    await settle()
    // The refreshed record still has its display setting, which the entry needs for drawing.
    expect(p.s.playList[0]).toMatchObject({ name: '新', fit: 'contain' })
  })
})
