/*
 * Mounts single message rows and checks which body is drawn, when the sender line, read mark and
 * time appear, what taps open and where the long-press menu goes. A case overrides fields of a
 * template message, mounts it with row(), triggers DOM events and, after settle(), reads what the
 * in-memory runtime recorded or what the row emitted. The viewer is user 7 and the default sender
 * user 3, so a row belongs to someone else unless uid is overridden. The shim is imported first so
 * that it has run before the component modules load.
 */
import '../support/dom-purify-shim'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Msglist from '@/components/msglist.vue'
import { popoverPlacement } from '@/components/msglist/popover'
import { core } from '@/core'
import { fromTemplate, type MessageRecord } from '@/store'
import { rt } from '../../support/memory'

const ME = 7
/**
 * Date.parse gives milliseconds, while addtime is in seconds, hence the division. NOW_S - 2 is
 * therefore two seconds before this moment.
 */
const NOW_S = Math.floor(Date.parse('2026-12-28T09:00:00+08:00') / 1000)

/** A stored message from another user (3), built on the app's template. */
type Over = Record<string, unknown>

/**
 * The overrides are spread last and replace whole fields, so a case that sets special must give
 * all of it. With addtime left at 0, the time text comes from datetime.
 */
function message(over: Over = {}): MessageRecord {
  return { ...fromTemplate('message'), id: 11, uid: 3, nickname: '王芳', avatar: 'https://cdn.example.com/a3.png', addtime: 0, datetime: '09:00', status: 1, ...over } as MessageRecord
}

/**
 * The given props come after the defaults, so a case can turn chatevel off or add a dialogtype. By
 * default the row behaves as part of a live chat.
 */
function row(msg: MessageRecord, props: Record<string, unknown> = {}) {
  return mount(Msglist, { props: { userId: ME, chatevel: true, message: msg, ...props }, attachTo: document.body })
}

const settle = () => rt().clock.flush()

describe('msglist: content by kind', () => {
  // A special type the row handles decides the kind, and highmode decides for normal records. So
  // highmode 7 alone is empty, but with special type location it is a place. An empty payload
  // makes a card empty, whereas a transfer or red packet is unsupported by its type.
  it.each<[string, Over, string]>([
    ['text', { highmode: 1, message: '<p>你好</p>' }, 'text'],
    ['text with highmode 0', { highmode: 0, message: '在吗' }, 'text'],
    ['picture', { highmode: 4, message: 'https://cdn.example.com/p.jpg' }, 'image'],
    ['video', { highmode: 2, vid: 5, poster: 'https://cdn.example.com/v.jpg' }, 'video'],
    ['voice', { highmode: 5, message: 'https://cdn.example.com/v.mp3', yuyintime: 4 }, 'voice'],
    ['a normal record with highmode 7', { highmode: 7 }, 'empty'],
    ['a normal record with highmode 9', { highmode: 9 }, 'empty'],
    ['super face', { special: { type: 'superface', value: 'love' } }, 'superface'],
    ['transfer', { special: { type: 'transfer', value: '' } }, 'unsupported'],
    ['red packet', { special: { type: 'redpacket', value: '' } }, 'unsupported'],
    ['a kind the app does not know', { special: { type: 'gift', value: '' } }, 'unsupported'],
    ['chat record', { special: { type: 'chatRecord', value: { title: '群聊的聊天记录', content: '王芳：好' } } }, 'chatRecord'],
    ['large share', { special: { type: 'shareinfo', value: { style: 'large', title: 't', cover: 'https://c/x.jpg', page: 'album/detail?aid=1' } } }, 'shareLarge'],
    ['small share', { special: { type: 'shareinfo', value: { title: 't', desc: 'd', url: 'https://example.com' } } }, 'share'],
    ['card', { special: { type: 'card', value: { title: '刘洋', desc: '成都' } } }, 'card'],
    ['card without payload', { special: { type: 'card', value: '' } }, 'empty'],
    ['location', { highmode: 7, special: { type: 'location', value: { name: '香山', address: '北京' } } }, 'location'],
  ])('%s', (_what, over, kind) => {
    const w = row(message(over))
    expect(w.attributes('data-kind')).toBe(kind)
  })

  it('says "暂不支持此类消息" for red packets and transfers', () => {
    expect(row(message({ special: { type: 'redpacket', value: '' } })).text()).toContain('暂不支持此类消息')
  })

  it('draws a super face outside the seven as the plain face', () => {
    expect(row(message({ special: { type: 'superface', value: 'dance' } })).find('.superface--plain').exists()).toBe(true)
    expect(row(message({ special: { type: 'superface', value: 'angry' } })).find('.superface--angry').exists()).toBe(true)
  })

  it('shows the failed mark and the quote', () => {
    const w = row(message({ uid: ME, status: -1, quote: '王芳：周六见' }))
    expect(w.find('.msg-failed').exists()).toBe(true)
    expect(w.find('.msg-quote').text()).toBe('王芳：周六见')
    // A quote of 0 means there is none; the row must leave the element out instead of printing the
    // number.
    expect(row(message({ quote: 0 })).find('.msg-quote').exists()).toBe(false)
  })
})

describe('msglist: who is speaking', () => {
  // User ids can arrive as text. If "7" and 7 were compared strictly, the viewer's own message
  // would be drawn on the other side as someone else's.
  it('takes a number and its text as the same user', () => {
    const w = row(message({ uid: String(ME) as never }))
    expect(w.classes()).toContain('msg-row--own')
    expect(w.findAll('img.msg-avatar')).toHaveLength(1)
  })

  // The sender line shows on others' messages in a group or outside a live chat. The viewer's own
  // message never has it, even with gid 1 and chatevel off, and hideUser wins although both of
  // those conditions would otherwise show the line.
  it.each<[string, Record<string, unknown>, Over, boolean]>([
    ['a private chat', { chatevel: true }, { gid: 0 }, false],
    ['a group chat', { chatevel: true, dialogtype: 'group' }, { gid: 1 }, true],
    ['the record viewer', { chatevel: false }, { gid: 0 }, true],
    ['an own message', { chatevel: false }, { gid: 1, uid: ME }, false],
    ['hideUser', { chatevel: false, hideUser: true }, { gid: 1 }, false],
  ])('sender line in %s: %s', (_where, props, over, shown) => {
    expect(row(message(over), props).find('.msg-sender').exists()).toBe(shown)
  })

  it('tags the sender with the subtitle', () => {
    const w = row(message({ gid: 1, subtitle: '群主' }))
    expect(w.find('.msg-sender__tag').text()).toBe('群主')
  })

  it("falls back to the system logo on others' rows", () => {
    core.system.logo = 'https://chat.example.com/logo.png'
    expect(row(message({ avatar: '' })).find('img.msg-avatar').attributes('src')).toBe('https://chat.example.com/logo.png')
  })

  it('opens the profile from the avatar, with the group and the opener', async () => {
    await row(message({ gid: 4 })).find('img.msg-avatar').trigger('click')
    await settle()
    // fg is the message's gid and fp tells the member page where it was opened from: dialog in a
    // live chat, favor elsewhere. A gid of 0 is still passed, as the next case shows.
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=3&fg=4&fp=dialog')
  })

  it('opens the profile as "favor" outside a live chat, and only the uid from the own avatar', async () => {
    await row(message(), { chatevel: false }).find('img.msg-avatar').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=3&fg=0&fp=favor')
    await row(message({ uid: ME })).find('img.msg-avatar').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=7')
  })

  it('a long press on the avatar asks to mention the sender instead of opening the profile', async () => {
    const w = row(message())
    // The contextmenu event stands for a long press. The empty page list at the end shows that the
    // press did not count as a tap on the avatar as well.
    await w.find('img.msg-avatar').trigger('contextmenu')
    expect(w.emitted('atuser')).toEqual([[{ uid: 3, nickname: '王芳' }]])
    await settle()
    expect(rt().pages.entries).toHaveLength(0)
  })
})

describe('msglist: read marks and time', () => {
  // In a normal chat isread works as a flag: 0 shows the unread mark and 1 shows nothing. In a
  // group it is a count, so 3 gives "3人已读" and 0 shows nothing rather than unread. With showRead
  // off there is no mark at all.
  it.each<[string, number, boolean, string]>([
    ['normal', 0, true, '未读'],
    ['normal', 1, true, ''],
    ['group', 3, true, '3人已读'],
    ['group', 0, true, ''],
    ['normal', 0, false, ''],
  ])('an own message in a %s chat read by %i with showRead %s shows %j', (dialogtype, isread, showRead, mark) => {
    const w = row(message({ uid: ME, isread }), { dialogtype, showRead })
    const read = w.find('.msg-time__read')
    // A missing element and an empty mark count as the same result here.
    expect(read.exists() ? read.text() : '').toBe(mark)
  })

  it("never marks others' messages", () => {
    expect(row(message({ isread: 0 }), { showRead: true }).find('.msg-time__read').exists()).toBe(false)
  })

  // An addtime of 0 counts as not set and lets datetime through. In the second row the template's
  // datetime of 09:00 is still present, yet addtime wins.
  it('takes the time text from addtime, else from datetime', () => {
    expect(row(message({ addtime: 0, datetime: '昨天 9:05' })).find('.msg-time').text()).toBe('昨天 9:05')
    expect(row(message({ addtime: NOW_S - 2 })).find('.msg-time').text()).toBe('刚刚')
  })
})

describe('msglist: taps', () => {
  it('reports a picture once, when the row is made, and opens the viewer with the forward link', async () => {
    const images: string[] = []
    const w = row(message({ id: 21, highmode: 4, message: 'https://cdn.example.com/p.jpg' }), { chatimages: images })
    expect(w.emitted('genimages')).toEqual([['https://cdn.example.com/p.jpg']])
    // Changing the message does not report the picture again, so a parent that gathers addresses
    // from this event still holds the old one. The tap below nevertheless opens the new address.
    await w.setProps({ message: message({ id: 21, highmode: 4, message: 'https://cdn.example.com/p2.jpg' }) })
    expect(w.emitted('genimages')).toHaveLength(1)

    await w.find('.msg-image').trigger('click')
    const preview = rt().media.previews[0]!
    expect(preview.opts.current).toBe('https://cdn.example.com/p2.jpg')
    expect(preview.opts.longPressActions?.items).toEqual(['保存到相册', '识别图中二维码', '分享到...'])
    // The menu index starts at zero, so 2 is "分享到...", and the share page receives the message id
    // 21 as mid.
    preview.longPress(2)
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/dialog/share?mid=21')
  })

  // A vid of 0 means the video cannot be played yet. The progress in special feeds both the
  // percentage text and the width of the bar, and a tap gives only a toast.
  it('says the video is being prepared while it has no vid, with the upload progress', async () => {
    const w = row(message({ highmode: 2, vid: 0, poster: 'p.jpg', special: { type: 'normal', value: 0, progress: 42 } }))
    expect(w.find('.msg-video__percent').text()).toBe('42%')
    expect(w.find('.msg-video__fill').attributes('style')).toContain('width: 42%')
    await w.find('.msg-video').trigger('click')
    expect(rt().ui.toastTitles()).toEqual(['视频正在准备中...'])
  })

  it('opens the player for a ready video', async () => {
    await row(message({ highmode: 2, vid: 9, poster: 'p.jpg' })).find('.msg-video').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/player/index?vid=9')
  })

  // Every retry waits the full 4000 ms, the first included, unlike the poster on the moment card.
  // Ten errors are raised: the first six lead to reload=1 to reload=6 and the last four change
  // nothing, so asked ends with seven addresses.
  it('asks for a poster that does not load six more times, 4000 ms apart', async () => {
    const w = row(message({ highmode: 2, vid: 9, poster: 'https://cdn.example.com/v.jpg' }))
    const poster = () => w.find('img.msg-video__poster')
    const asked = [poster().attributes('src')]
    for (let i = 0; i < 10; i++) {
      await poster().trigger('error')
      await rt().clock.advance(3_999)
      await nextTick()
      // Not before its time.
      expect(poster().attributes('src')).toBe(asked.at(-1))
      await rt().clock.advance(1)
      // Advancing the clock runs the retry timer, but Vue updates the DOM only on the next tick,
      // so src must not be read before that.
      await nextTick()
      if (poster().attributes('src') !== asked.at(-1)) asked.push(poster().attributes('src'))
    }
    expect(asked).toEqual(['https://cdn.example.com/v.jpg', ...[1, 2, 3, 4, 5, 6].map((n) => `https://cdn.example.com/v.jpg?reload=${n}`)])
  })

  // For voice records special.value holds the state the row reads: 0 puts a dot on messages from
  // others, never on the viewer's own, and 1 gives the playing look. The playaudio event carries
  // the row's msgindex, here 4, and not the message id.
  it('plays a voice message and marks an unheard one of others with a dot', async () => {
    const w = row(message({ highmode: 5, yuyintime: 6, special: { type: 'normal', value: 0 } }), { msgindex: 4 })
    expect(w.find('.msg-voice__dot').exists()).toBe(true)
    await w.find('.msg-voice').trigger('click')
    expect(w.emitted('playaudio')).toEqual([[4]])
    expect(row(message({ uid: ME, highmode: 5, special: { type: 'normal', value: 0 } })).find('.msg-voice__dot').exists()).toBe(false)
    expect(row(message({ highmode: 5, special: { type: 'normal', value: 1 } })).find('.msg-voice--playing').exists()).toBe(true)
  })

  it("opens a text message's own link, but a link inside the text takes the tap itself", async () => {
    const w = row(message({ message: '看 <a href="member/index?uid=4">刘洋</a>', url: 'group/detail?gid=1' }))
    await w.find('.msg-text').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/group/detail?gid=1')
    await w.find('a').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=4')
    // One page for each tap. A third entry would mean that the click on the inner link had also
    // reached the text around it and opened the message's own url.
    expect(rt().pages.entries).toHaveLength(2)
  })

  it('colours links of a text message and does nothing for a script link', async () => {
    // The mixed case matters, since browsers read a link's scheme without regard to case and a
    // check for the lower-case word alone would let this one run. The "#" link must lead nowhere
    // either.
    const w = row(message({ message: '<a href="JaVaScRiPt:alert(1)">x</a><a href="#">y</a>' }))
    expect(w.findAll('a').map((a) => a.attributes('style'))).toEqual(['color: #0081ff', 'color: #0081ff'])
    for (const a of w.findAll('a')) await a.trigger('click')
    await settle()
    expect(rt().pages.entries).toHaveLength(0)
  })

  // All three rows draw the place, but only the first may open the map: the second has highmode 1
  // and the third an empty longitude. Exactly one recorded map proves that the other two taps did
  // nothing.
  it('opens the map for a place with both coordinates and highmode 7 only', async () => {
    const place = { name: '香山公园', address: '北京市海淀区', latitude: 39.99, longitude: 116.19 }
    await row(message({ highmode: 7, special: { type: 'location', value: place } })).find('.msg-location').trigger('click')
    await row(message({ highmode: 1, special: { type: 'location', value: place } })).find('.msg-location').trigger('click')
    await row(message({ highmode: 7, special: { type: 'location', value: { ...place, longitude: '' } } })).find('.msg-location').trigger('click')
    await settle()
    expect(rt().location.maps).toEqual([{ latitude: 39.99, longitude: 116.19, scale: 15 }])
  })

  it('opens a card page from "查看详情" and keeps its description safe', async () => {
    const w = row(message({ special: { type: 'card', value: { title: '刘洋', desc: '<img src=x onerror=alert(1)><b>成都</b>', page: 'member/index?uid=4' } } }))
    // The description is rendered as HTML, so the filter has to drop the event handler while
    // keeping plain formatting such as the bold text.
    expect(w.find('.msg-info__desc').html()).not.toContain('onerror')
    expect(w.find('.msg-info__desc b').text()).toBe('成都')
    await w.find('.msg-card__more').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=4')
  })

  // The record viewer gets only the message id and no content. The share here has no page, so its
  // url is used and opens in the app's web page.
  it('opens a chat record in the record viewer and a share by its page, else its address', async () => {
    await row(message({ id: 30, special: { type: 'chatRecord', value: { title: 't', content: 'c' } } })).find('.msg-record').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/dialog/display?id=30')
    await row(message({ special: { type: 'shareinfo', value: { title: 't', url: 'https://example.com/a' } } })).find('.msg-share').trigger('click')
    await settle()
    expect(rt().pages.current()?.route).toBe('pages/web/index')
  })

  it.each<[string, Over, string]>([
    ['a large share', { special: { type: 'shareinfo', value: { style: 'large', title: 't', cover: 'http://tracker.example.org/c.jpg' } } }, '.msg-share-large img'],
    ['a small share', { special: { type: 'shareinfo', value: { title: 't', cover: 'http://tracker.example.org/c.jpg', url: 'https://example.com' } } }, '.msg-share img'],
    ['a card', { special: { type: 'card', value: { title: 't', cover: 'http://tracker.example.org/c.jpg', desc: 'd' } } }, '.msg-info img'],
    ['a place', { highmode: 7, special: { type: 'location', value: { name: 'n', address: 'a', latitude: 1, longitude: 2, cover: 'http://tracker.example.org/c.jpg' } } }, '.msg-location img'],
  ])('never fetches the cover of %s from a host the sender chose; a site cover shows', async (_name, over, picture) => {
    // The picture element must be missing altogether; merely drawing it would make the viewer's
    // device send a request to a host chosen by the sender.
    expect(row(message(over)).find(picture).exists()).toBe(false)
    // Going through JSON swaps the address wherever it is nested and yields a deep copy, so the
    // table row itself stays unchanged.
    const own = JSON.parse(JSON.stringify(over).replace('http://tracker.example.org/c.jpg', '/attachment/c.jpg')) as Over
    expect(row(message(own)).find(picture).attributes('src')).toBe('/attachment/c.jpg')
  })

  // The page value names an operation of the app, not a path. A received message must not be able
  // to run it, so both the page list and the request list have to stay empty.
  it('refuses a share whose page is a core operation', async () => {
    await row(message({ special: { type: 'shareinfo', value: { title: 't', page: 'core::logout' } } })).find('.msg-share').trigger('click')
    await settle()
    expect(rt().pages.entries).toHaveLength(0)
    expect(rt().http.calls).toHaveLength(0)
  })
})

describe('msglist: the long-press menu', () => {
  it('places the menu from the bubble in a live chat', async () => {
    core.Client.windowHeight = 800
    core.Client.screenWidth = 390
    core.Client.CustomBar = 64
    // The test DOM does no layout, so the bubble's rectangle is supplied by hand, under the
    // selector built from the default message id 11.
    rt().ui.setRect('#msgitem11', { top: 300, left: 60, width: 200, height: 40, right: 260, bottom: 340 })
    const w = row(message(), { msgindex: 3 })
    await w.find('.msg-item').trigger('contextmenu')
    await settle()
    // The bottom value is 800 - 300 - 64 + 15 = 451 and the top value 300 + 40 + 15 + 64 = 419,
    // the bar height being added because the rectangle is measured below it. Both are sent
    // whichever side is used; the empty extra says the menu opens above.
    expect(w.emitted('lotap')).toEqual([[{ index: 3, left: 80, bottom: 800 - 300 - 64 + 15, top: 300 + 40 + 15 + 64, extra: '' }]])
  })

  it('raises nothing outside a live chat', async () => {
    // The rectangle is set here as well, so the missing event comes from chatevel being off and
    // not from a bubble that could not be measured.
    rt().ui.setRect('#msgitem11', { top: 300, left: 60, width: 200, height: 40, right: 260, bottom: 340 })
    const w = row(message(), { chatevel: false })
    await w.find('.msg-item').trigger('contextmenu')
    await settle()
    expect(w.emitted('lotap')).toBeUndefined()
  })

  const client = { windowHeight: 800, screenWidth: 390, CustomBar: 64 }
  // Only the listed keys are compared. The switch from below to above lies between top 100 and
  // 120. The left value is kept between 0 and 390 - 250 = 140, so the menu stays on screen. For
  // the bubble starting at -30, the usual sum would give -30 + 200 + 15 + 64 = 249, but the menu
  // is held at 64 + 15 = 79, just under the bar.
  it.each<[string, { top: number; left: number; width: number; height: number }, Partial<ReturnType<typeof popoverPlacement>>]>([
    ['a bubble at top 100 opens below', { top: 100, left: 60, width: 100, height: 40 }, { extra: 'popup' }],
    ['a bubble at top 120 opens above', { top: 120, left: 60, width: 100, height: 40 }, { extra: '' }],
    ['near the right edge', { top: 300, left: 300, width: 80, height: 40 }, { left: 390 - 250 }],
    ['near the left edge', { top: 300, left: 10, width: 40, height: 40 }, { left: 0 }],
    ['partly above the window', { top: -30, left: 60, width: 100, height: 200 }, { top: 64 + 15, extra: 'popup' }],
  ])('%s', (_what, rect, expected) => {
    expect(popoverPlacement(rect, client)).toMatchObject(expected)
  })
})
