/*
 * Drives the player's action buttons and share sheet against scripted server replies, then checks
 * three places where an action leaves its mark: the entry in the play list, the recorded requests,
 * and the toasts, dialogs or page the viewer ends up on. Replies for the player and the preview
 * list are set before the player opens, because opening it already requests them. Dialogs are
 * answered automatically, so that answer has to be set before the action that raises them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'
import { core } from '@/core'
import { rt } from '../../../support/memory'
import { ME, advance, currentId, currentRoute, dataOf, fresh, ids, openPlayer, partial, playerReply, requests, servePlayer, servePreview, settle, type Player } from './support'

beforeEach(fresh)

/**
 * Reads the items in the order they are drawn, so the comparisons below check their order as well
 * as their presence.
 */
const sheetItems = (p: Player) => p.root().findAll('.player-sheet__item').map((b) => b.attributes('data-item'))

async function openShare(p: Player) {
  await p.root().find('[data-action="share"]').trigger('click')
  await settle()
}

describe('like and favourite', () => {
  it('a second like is undone by the server: +1 then -1, on the entry too', async () => {
    servePlayer({ 31: { loves: 1500 } })
    servePreview([[]])
    // The server decides whether a tap likes or withdraws. The reply flips this flag before
    // answering, so the first request gets 'love' and the second 'cancel'.
    let on = false
    rt().http.reply('mvideo/love', () => ((on = !on), { type: 'success', message: '', data: { action: on ? 'love' : 'cancel', author: 3, tag: '' } }))
    const p = await openPlayer('vid=31')
    const like = () => p.root().find('[data-action="love"]')
    expect(like().text()).toBe('1.5k')
    await like().trigger('click')
    await settle()
    // The counter is checked on the entry because the shortened text would not tell 1500 from
    // 1501.
    expect(p.s.playList[0]).toMatchObject({ loves: 1501, loved: true })
    expect(like().classes()).toContain('is-on')
    await like().trigger('click')
    await settle()
    expect(p.s.playList[0]).toMatchObject({ loves: 1500, loved: false })
  })

  // The strip inviting a tag needs three things together: the reply says 'collect', the video has
  // an author, and the viewer has no tag for that author yet. Each of the other rows breaks one of
  // them.
  it.each([
    ['another author, no tag yet', { action: 'collect', author: 3, tag: '' }, true],
    ['a video without author', { action: 'collect', author: 0, tag: '' }, false],
    ['an author the viewer tagged already', { action: 'collect', author: 3, tag: '设计' }, false],
    ['a favourite withdrawn', { action: 'cancel', author: 3, tag: '' }, false],
  ])('a favourite of %s shows the strip for 3500 ms: %s', async (_name, data, shows) => {
    servePlayer()
    servePreview([[]])
    rt().http.reply('mvideo/collect', { type: 'success', message: '', data })
    const p = await openPlayer('vid=31')
    await p.root().find('[data-action="collect"]').trigger('click')
    await settle()
    expect(p.root().find('.player-tagstrip').exists()).toBe(shows)
    // After 3500 ms the strip has to be gone whether or not it was shown.
    await advance(3500)
    expect(p.root().find('.player-tagstrip').exists()).toBe(false)
  })

  it('tags a favourite: an empty tag is refused on the phone, a refused one keeps the sheet, a saved one closes it', async () => {
    servePlayer()
    servePreview([[]])
    rt().http.reply('mvideo/collect', { type: 'success', message: '', data: { action: 'collect', author: 3, tag: '' } })
    const p = await openPlayer('vid=31')
    p.vm().surface.mask.exists = true
    await p.root().find('[data-action="collect"]').trigger('click')
    await settle()
    await p.root().find('.player-tagstrip__link').trigger('click')
    await settle()
    // The field takes the focus as the sheet opens.
    expect(document.activeElement).toBe(p.root().find('.player-tag__input').element)
    // The toast is expected right after the call, without a settle, so the check for an empty tag
    // has to run synchronously, ahead of any request.
    p.vm().actions.doTag()
    expect(rt().ui.toastTitles()).toEqual(['标签不能为空'])

    // Good for one request. The handle is removed further down so that the success reply is the
    // one that answers the next attempt.
    const refused = rt().http.reply('mvideo/tag', { type: 'error', message: '请先收藏该视频', redirect: '' }, { times: 1 })
    p.s.tags.value = '设计'
    p.vm().actions.doTag()
    await settle()
    expect(p.s.showmodal).toBe('addTag')
    // The server's refusal adds no toast: the list still holds just the one from the empty tag.
    expect(rt().ui.toastTitles()).toEqual(['标签不能为空'])
    refused.remove()

    rt().http.reply('mvideo/tag', { type: 'success', message: '标签已保存', redirect: '' })
    // A 0 has to reach the server as 0; code that drops falsy fields would lose the viewer's
    // choice.
    p.s.tags.autoTag = 0
    p.vm().actions.doTag()
    await settle()
    expect(dataOf(requests('mvideo/tag').at(-1)!)).toMatchObject({ vid: 31, autoTag: 0, tag: '设计' })
    expect(p.s.showmodal).toBe('')
    // The typed tag is cleared only with a successful save, so the next favourite starts with an
    // empty field.
    expect(p.s.tags.value).toBe('')
    expect(rt().ui.toastTitles().at(-1)).toBe('标签已保存')
  })
})

describe('the share sheet', () => {
  // Chat, copy and download are offered in each case. A short video adds more: its owner gets
  // 'private' while it is public and 'publish' otherwise, plus 'remove', and other viewers get
  // 'postVideo'. A single video adds nothing, even for its owner.
  it.each([
    ['an own public short video', { uid: ME.uid, mStatus: 1 }, true, ['chat', 'copy', 'download', 'private', 'remove']],
    ['an own video under review', { uid: ME.uid, mStatus: 2 }, true, ['chat', 'copy', 'download', 'publish', 'remove']],
    ['another member’s video', { uid: 3, mStatus: 1 }, true, ['chat', 'copy', 'download', 'postVideo']],
    ['a single video', { uid: ME.uid, mStatus: 1 }, false, ['chat', 'copy', 'download']],
  ])('on %s offers its own items', async (_name, video, microVideo, items) => {
    rt().http.reply('player', playerReply(31, { video, microVideo }))
    servePreview([[]])
    const p = await openPlayer('vid=31')
    await openShare(p)
    expect(sheetItems(p)).toEqual(items)
  })

  it('"发布作品" on a video under review only says so', async () => {
    rt().http.reply('player', playerReply(31, { video: { uid: ME.uid, mStatus: 2 } }))
    servePreview([[]])
    const p = await openPlayer('vid=31')
    await openShare(p)
    // While the video is under review the item ends in a toast. No reply for a publish request is
    // registered, and the player stays the current page.
    await p.root().find('[data-item="publish"]').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['您的作品正在审核中'])
    expect(currentRoute()).toBe('pages/player/index')
  })

  it('sharing a short video into a chat counts the share and opens the forward page with the stored message', async () => {
    servePlayer()
    servePreview([[]])
    rt().http.reply('mvideo/share', { type: 'success', message: '', data: { message: { id: 777 } } })
    const p = await openPlayer('vid=31')
    await openShare(p)
    await p.root().find('[data-item="chat"]').trigger('click')
    await settle()
    // The share is counted on the entry at once: shares goes from 0 to 1 and the entry is marked
    // as shared.
    expect(p.s.playList[0]).toMatchObject({ shared: true, shares: 1 })
    // Ids arrive as text, since the forward page receives them through its query string.
    expect(rt().pages.current()).toMatchObject({ route: 'pages/dialog/share', query: { mid: '777', fp: 'player' } })
  })

  it('sharing a single video posts it as a web link and opens the forward page with its preview text', async () => {
    rt().http.reply('player', playerReply(31, { microVideo: false }))
    rt().http.reply('dialog/shareweb', { type: 'success', message: { id: 55 } })
    servePreview([[]])
    const p = await openPlayer('vid=31')
    await openShare(p)
    await p.root().find('[data-item="chat"]').trigger('click')
    await settle()
    expect(dataOf(requests('dialog/shareweb')[0]!)).toMatchObject({ title: '视频31', desc: '简介31' })
    // The preview text is the label '[视频]' followed by the description posted above. With 'fp' set
    // to 'web' the forward page can tell this from a short video, which comes with 'player'.
    expect(rt().pages.current()).toMatchObject({ route: 'pages/dialog/share', query: { mid: '55', spct: '[视频]简介31', fp: 'web' } })
  })

  it('a link the server gave with the member’s token is copied and shared without it', async () => {
    const token = String(core.userinfo.token)
    // The token is the signed-in member's own, so passing the link on unchanged would hand the
    // member's session to the receiver. The whole 'authkey' parameter has to go, while 'vid'
    // stays.
    const url = `https://site.example/#/pages/player/index?vid=31&authkey=${token}`
    rt().http.reply('player', { ...playerReply(31, { microVideo: false }), shareinfo: { title: '视频31', cover: '', url, desc: '' } })
    rt().http.reply('dialog/shareweb', { type: 'success', message: { id: 56 } })
    servePreview([[]])
    const p = await openPlayer('vid=31')
    await openShare(p)
    await p.root().find('[data-item="copy"]').trigger('click')
    await settle()
    expect(rt().device.clipboard).toBe('https://site.example/#/pages/player/index?vid=31')
    // The sheet is still open after copying, as the chat item is tapped without opening it again.
    await p.root().find('[data-item="chat"]').trigger('click')
    await settle()
    expect(dataOf(requests('dialog/shareweb')[0]!)).toMatchObject({ url: 'https://site.example/#/pages/player/index?vid=31' })
  })

  it('download closes the sheet and hands the played address to the download manager', async () => {
    servePlayer()
    servePreview([[]])
    const p = await openPlayer('vid=31')
    await openShare(p)
    await p.root().find('[data-item="download"]').trigger('click')
    await settle()
    // The address is still encoded after the router has read the query, so the download page has
    // one layer left to undo.
    expect(rt().pages.current()).toMatchObject({ route: 'pages/player/storage', query: { url: encodeURIComponent('https://site.example/v31.webm') } })
  })
})

describe('the author’s own actions', () => {
  it('deleting the only entry says the feed is over and goes back; "removeVideo" is told', async () => {
    rt().http.reply('player', playerReply(31, { video: { uid: ME.uid } }))
    rt().http.reply('mvideo/remove', { type: 'success', message: '删除成功', redirect: '' })
    servePreview([[]])
    const heard: unknown[] = []
    bus.on('removeVideo', (e: unknown) => heard.push(e))
    // Confirms the delete question by itself; without an answer the removal would never be sent.
    rt().ui.autoAnswer('confirm')
    const p = await openPlayer('vid=31')
    await openShare(p)
    await p.root().find('[data-item="remove"]').trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    // Other pages showing the same video learn of the removal through this event, which carries
    // just the id.
    expect(heard).toEqual([{ vid: 31 }])
    expect(ids(p)).toEqual([])
    expect(rt().ui.toastTitles()).toContain('已观看完所有视频')
    // The player leaves for the page beneath it after the toast has had time to be read.
    await advance(2500)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('deleting the last of several entries offers to start again', async () => {
    servePlayer({ 32: { uid: ME.uid } })
    servePreview([[partial(32)]])
    rt().http.reply('mvideo/remove', { type: 'success', message: '删除成功', redirect: '' })
    const p = await openPlayer('vid=31')
    p.vm().list.doPlayNext()
    await settle()
    expect(currentId(p)).toBe(32)
    // One setting answers two dialogs in turn: the delete question first and then, because 32 was
    // the last entry, the offer to start again. The last dialog recorded is therefore the second
    // one.
    rt().ui.autoAnswer('confirm')
    p.vm().actions.removeVideo()
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '已观看完所有视频', content: '是否从头观看？' })
    expect(ids(p)).toContain(31)
    expect(ids(p)).not.toContain(32)
  })

  it('making a video private reloads it; a refusal changes nothing', async () => {
    // The player reply is a function that reads this on each request, so a reload sees the status
    // as it is at that moment.
    let status = 1
    rt().http.reply('player', () => playerReply(31, { video: { uid: ME.uid, mStatus: status } }))
    servePreview([[]])
    rt().ui.autoAnswer('confirm')
    const p = await openPlayer('vid=31')
    rt().http.reply('mvideo/disable', { type: 'error', message: '只能操作自己的视频', redirect: '' }, { times: 1 })
    p.vm().actions.hideVideo()
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['只能操作自己的视频'])
    // Still the single request from opening the player: a refused change must not reload the
    // video.
    expect(requests('player')).toHaveLength(1)

    // The status is switched while the request is being answered, before the player reloads, so
    // the second player request already returns 0.
    rt().http.reply('mvideo/disable', () => ((status = 0), { type: 'success', message: '已设为私密', redirect: '' }))
    p.vm().actions.hideVideo()
    await settle()
    expect(requests('player')).toHaveLength(2)
    expect(p.s.data.video.mStatus).toBe(0)
  })
})

describe('the phone’s share services', () => {
  it('offers WeChat and QQ when the phone has them; a share that fails closes the sheet and says so', async () => {
    rt().share.offered = ['weixin', 'qq', 'sinaweibo']
    servePlayer()
    servePreview([[]])
    const p = await openPlayer('vid=31')
    await openShare(p)
    // The WeChat service gives two items, one for a chat and one for the timeline, so QQ comes
    // third.
    expect(sheetItems(p).slice(0, 3)).toEqual(['weixin', 'timeline', 'qq'])
    await p.root().find('[data-item="timeline"]').trigger('click')
    await settle()
    // The timeline goes through the same provider as a WeChat chat; the scene is what tells them
    // apart.
    expect(rt().share.shares.at(-1)).toMatchObject({ provider: 'weixin', scene: 'WXSenceTimeline', type: 0, title: '视频31', href: 'https://site.example/#/pages/player/index?vid=31' })
    expect(rt().ui.toastTitles()).toEqual(['分享成功！'])
    expect(p.s.showmodal).toBe('')

    // The sheet has to close after a failure too, otherwise it would keep covering the video.
    rt().share.shareError = 'share:fail'
    await openShare(p)
    await p.root().find('[data-item="qq"]').trigger('click')
    await settle()
    expect(rt().share.shares.at(-1)).toMatchObject({ provider: 'qq', type: 1 })
    expect(rt().ui.toastTitles().at(-1)).toBe('操作失败')
    expect(p.s.showmodal).toBe('')
  })
})
