/*
 * Shows the moment card in a host and checks what it renders, where its taps lead, how praise is
 * reported and how a failing poster is retried. Each case builds an item with album(), mounts it
 * through show(), triggers a DOM event and lets pending work settle before reading the route, the
 * recorded requests or the emitted events. Every case starts signed in on the index page, so a tap
 * that must not navigate is proved by that route still being current.
 */
import '../support/dom-purify-shim'
import { beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { store } from '@/store'
import Moment from '@/components/util/moment.vue'
import { rt } from '../../support/memory'
import { cardHost, settleCard, ZHANG_WEI } from '../support/card-host'
import { signInAs } from '../support/page-host'

const ME = ZHANG_WEI

/**
 * The default author, uid 2, is neither the viewer nor in the friend list that beforeEach sets.
 * Overrides replace whole top-level fields, so a case that changes position has to give the
 * complete object.
 */
function album(over: Record<string, unknown> = {}) {
  return {
    id: 3,
    uid: 2,
    nickname: '李娜',
    avatar: 'https://site.example/a2.png',
    profiles: [],
    bio: '今天也要开心',
    status: 1,
    insquare: 1,
    addtime: 0,
    content: '西湖<a href="#top">顶部</a>',
    vid: 0,
    poster: '',
    pics: ['https://site.example/p1.png', 'https://site.example/p2.png'],
    extraclass: 'grid col-2',
    position: { status: 0, name: '', address: '', distance: '', latitude: '', longitude: '' },
    tags: ['旅行'],
    praise: 2,
    praised: false,
    comment: 1,
    comments: { id: 11, uid: 4, nickname: '刘洋', avatar: 'https://site.example/a4.png', content: '好看', datetime: '10:20', praised: false },
    redirect: 'album/detail?aid=3',
    ...over,
  }
}

const host = cardHost(Moment)
const settle = settleCard
const show = (item: Record<string, unknown> = album(), props: Record<string, unknown> = {}) => host.show({ item, index: 4, extra: 'square', ...props })

const route = () => rt().pages.current()?.route ?? ''
const query = () => rt().pages.current()?.query ?? {}

// The friend list has to be in place before a card is mounted, because the card reads it when it
// is made and ignores later changes.
beforeEach(async () => {
  signInAs(ME)
  core.userFriendUids = [3]
  await rt().pages.reLaunch('/pages/index/index')
})

describe('what the card shows', () => {
  // For status 0 the wording follows insquare, 0 for the friends' circle and 1 for the square. The
  // rejected row keeps the default insquare of 1 and its mark names neither.
  it.each([
    [{ status: 0, insquare: 0 }, '朋友圈 审核中'],
    [{ status: 0, insquare: 1 }, '广场 审核中'],
    [{ status: -1 }, '已拒绝'],
  ])('%j is marked %j, without a time', async (over, mark) => {
    const w = await show(album(over))
    expect(w.find('.moment-card__mark').text()).toBe(mark)
    expect(w.find('.moment-card__time').exists()).toBe(false)
  })

  it.each([
    [1, false],
    [2, true],
  ])('with %i comments the more-comments line shows: %s', async (comment, shown) => {
    const w = await show(album({ comment }))
    expect(w.find('.moment-card__preview').exists()).toBe(true)
    expect(w.find('.moment-card__more').exists()).toBe(shown)
    if (shown) expect(w.find('.moment-card__more').text()).toBe('查看更多2条评论')
  })

  it('shows the signature without labels, and colours only the first nine labels', async () => {
    expect((await show()).find('.moment-card__bio').text()).toBe('今天也要开心')
    host.unmount()
    const w = await show(album({ profiles: Array.from({ length: 10 }, (_, i) => `标签${i + 1}`) }))
    const labels = w.findAll('.moment-card__label')
    // Indexes start at zero, so labels[7] is the eighth label and still coloured, while labels[9]
    // is the tenth, past the limit of nine.
    expect(labels[7]!.classes()).toContain('bg-orange')
    expect(labels[9]!.classes()).toContain('is-plain')
    expect(w.find('.moment-card__bio').exists()).toBe(false)
  })

  it('shows the poster above the grid and one picture in the single layout', async () => {
    // The item still carries "grid col-3", so the single layout asserted below comes from there
    // being one picture and not from extraclass.
    const w = await show(album({ vid: 9, poster: 'https://site.example/v.png', pics: ['https://site.example/p1.png'], extraclass: 'grid col-3' }))
    const html = w.html()
    expect(html.indexOf('moment-card__video')).toBeLessThan(html.indexOf('moment-card__pics'))
    expect(w.find('.moment-card__pics').classes()).toContain('is-single')
  })

  it('shows no comment preview when the host asks for none', async () => {
    const w = await show(album({ comment: 5 }), { showComment: false })
    expect(w.find('.moment-card__preview').exists()).toBe(false)
    expect(w.find('.moment-card__more').exists()).toBe(false)
  })
})

describe('taps', () => {
  it('opens the moment from anywhere on the card, the more-comments line included', async () => {
    const w = await show(album({ comment: 3 }))
    await w.find('.moment-card__more').trigger('click')
    await settle()
    expect([route(), query()]).toEqual(['pages/album/detail', { aid: '3' }])
  })

  // Uid 3 is in the friend list and uid 1 is the viewer, so both lead to the member page; uid 2 is
  // neither and the tap opens the moment instead. The fp value follows insquare, 0 giving album
  // and 1 giving square, even though show() passes extra as square in every row.
  it.each([
    ['a friend, friends-only', 3, 0, 'pages/member/index', { uid: '3', fp: 'album' }],
    ['the viewer, in the square', 1, 1, 'pages/member/index', { uid: '1', fp: 'square' }],
    ['a stranger', 2, 1, 'pages/album/detail', { aid: '3' }],
  ])('on the author, %s', async (_case, uid, insquare, page, q) => {
    const w = await show(album({ uid, insquare }))
    await w.find('.moment-card__name').trigger('click')
    await settle()
    expect([route(), query()]).toEqual([page, q])
  })

  it('goes by the friend list as it stood when the card was made', async () => {
    core.userFriendUids = []
    const w = await show(album({ uid: 3 }))
    core.userFriendUids = [3]
    await w.find('.moment-card__avatar').trigger('click')
    await settle()
    expect(route()).toBe('pages/album/detail')
  })

  it('previews the moment’s pictures from the one tapped, without changing the moment', async () => {
    const item = album()
    const w = await show(item)
    await w.findAll('.moment-card__pic')[1]!.trigger('click')
    const preview = rt().media.previews.at(-1)!
    // The viewer is told where to start by picture address, not by index: tapping the second
    // picture gives p2, and the full list goes along in its original order.
    expect(preview.current).toBe('https://site.example/p2.png')
    expect(preview.opts.urls).toEqual(['https://site.example/p1.png', 'https://site.example/p2.png'])
    expect(route()).toBe('pages/index/index')
  })

  // The text adds the distance in brackets only when there is one. Empty coordinate strings leave
  // the name visible but make the tap do nothing.
  it('does nothing on a position without coordinates, and opens the map with them', async () => {
    const w = await show(album({ position: { status: 1, name: '西湖', address: '杭州', distance: '', latitude: '', longitude: '' } }))
    expect(w.find('.moment-card__position').text()).toBe('西湖')
    await w.find('.moment-card__position').trigger('click')
    expect(rt().location.maps).toEqual([])
    host.unmount()
    const w2 = await show(album({ position: { status: 1, name: '西湖', address: '杭州', distance: '1.2km', latitude: 30.2, longitude: 120.1 } }))
    expect(w2.find('.moment-card__position').text()).toBe('西湖(1.2km)')
    await w2.find('.moment-card__position').trigger('click')
    expect(rt().location.maps).toHaveLength(1)
    expect(rt().location.maps[0]).toMatchObject({ latitude: 30.2, longitude: 120.1 })
  })

  it('follows no in-page link of the text and does not open the moment for it', async () => {
    // The default content already holds a "#top" link. The unchanged route covers both halves: the
    // link was not followed, and the click did not go on to open the card's own page.
    const w = await show()
    await w.find('.moment-card__text a').trigger('click')
    await settle()
    expect(route()).toBe('pages/index/index')
  })

  it('opens the player from the poster', async () => {
    const w = await show(album({ vid: 9, poster: 'https://site.example/v.png' }))
    await w.find('.moment-card__video').trigger('click')
    await settle()
    expect([route(), query()]).toEqual(['pages/player/index', { vid: '9' }])
  })
})

describe('praise', () => {
  it('hands a success to the host with the card’s index and list tag, and changes nothing itself', async () => {
    rt().http.reply('album/praise', { type: 'success', message: '点赞成功', redirect: '', action: 'praise', html: '3' })
    const w = await show()
    await w.find('.moment-card__praise').trigger('click')
    await settle()
    expect(rt().http.callsTo('album/praise')[0]).toMatchObject({ method: 'POST', data: { aid: 3 } })
    // The outer array lists the emitted events and the inner one the arguments of each. The
    // payload is the server's reply with method, index and extra added, which is how the host
    // finds the item to update.
    expect(w.emitted('onResult')).toEqual([[{ type: 'success', message: '点赞成功', redirect: '', action: 'praise', html: '3', method: 'praise', index: 4, extra: 'square' }]])
    // The reply's html says 3 but the card still shows 2: the count comes from the item, and only
    // the host can change that.
    expect(w.find('.moment-card__praise').text()).toBe('2')
  })

  // The delay keeps the first request open while the second tap lands. Each tap sends its own
  // request and each reply raises its own onResult, so a host must be ready for two results from
  // one quick double tap.
  it('sends a second request on a second tap before the first reply', async () => {
    rt().http.reply('album/praise', { type: 'success', message: '', redirect: '', action: 'praise', html: '3' }, { delay: 100 })
    const w = await show()
    await w.find('.moment-card__praise').trigger('click')
    await w.find('.moment-card__praise').trigger('click')
    await rt().clock.advance(100)
    await settle()
    expect(rt().http.callsTo('album/praise')).toHaveLength(2)
    expect(w.emitted('onResult')).toHaveLength(2)
  })

  it('shows an error reply as a toast', async () => {
    rt().http.reply('album/praise', { type: 'error', message: '找不到该动态', redirect: '' })
    const w = await show()
    await w.find('.moment-card__praise').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('找不到该动态')
    expect(w.emitted('onResult')).toBeUndefined()
  })

  it('asks a visitor to sign in and sends nothing', async () => {
    store.commit('logout')
    const w = await show()
    await w.find('.moment-card__praise').trigger('click')
    await settle()
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？', confirmText: '立即登录' })
    // Checked before the modal is confirmed: the tap itself must not send the praise, and
    // confirming only leads to the sign-in page.
    expect(rt().http.callsTo('album/praise')).toEqual([])
    modal.confirm()
    await settle()
    expect(route()).toBe('pages/auth/index')
  })
})

describe('the poster', () => {
  // The first error gives reload=1 without waiting. The second and third each wait 5000 ms and
  // give reload=2 and reload=3, and the fourth changes nothing even after a minute. Advancing 4999
  // ms and then 1 ms pins the delay exactly.
  it('is asked for again at once, then twice five seconds after each error, then left', async () => {
    const w = await show(album({ vid: 9, poster: 'https://site.example/v.png' }))
    const src = () => w.find('.moment-card__video img').attributes('src')
    const fail = async () => {
      await w.find('.moment-card__video img').trigger('error')
      await settle()
    }
    await fail()
    expect(src()).toBe('https://site.example/v.png?reload=1')
    await fail()
    await rt().clock.advance(4_999)
    expect(src()).toBe('https://site.example/v.png?reload=1')
    await rt().clock.advance(1)
    await settle()
    expect(src()).toBe('https://site.example/v.png?reload=2')
    await fail()
    await rt().clock.advance(5_000)
    await settle()
    expect(src()).toBe('https://site.example/v.png?reload=3')
    await fail()
    await rt().clock.advance(60_000)
    await settle()
    expect(src()).toBe('https://site.example/v.png?reload=3')
  })
})
