/*
 * Checks the list of incoming friend requests: its loader, rows and states, the event it sends
 * over the bus, and the links around the search box and the member's own id. open() registers one
 * friend/news reply and mounts the page; tests vary that reply through the reply() factory. Coming
 * back to the page triggers a second load, so a changed reply must be in place before navigating
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import NewsPage from '@/pages/friend/news.vue'
import { bus } from '@/utils/bus'
import { rt } from '../../../support/memory'
import { currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from './support'

const ROUTE = 'pages/friend/news'

/**
 * The three rows cover the three values of fstatus: -1, 0 and 1. `revote` is 0 by default, so an
 * ordinary load announces nothing on the bus.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  title: '新的朋友',
  newfriends: [
    { uid: 3, avatar: 'https://site.example/a3.png', nickname: '王芳', note: '我是王芳', fstatus: -1 },
    { uid: 2, avatar: '', nickname: '李娜', note: '我是李娜', fstatus: 0 },
    { uid: 1, avatar: '', nickname: '张伟', note: '我是张伟', fstatus: 1 },
  ],
  showuid: { title: 'Morvine号', id: 'chenjing' },
  revote: 0,
  ...over,
})

beforeEach(() => setUp({ [ROUTE]: NewsPage }))

/**
 * Has to be called before the page opens, because the event is sent during loading. The returned
 * array is live and keeps filling as later events arrive.
 */
function viewed(): unknown[] {
  const seen: unknown[] = []
  bus.on('PEviewfriend', (p) => seen.push(p))
  return seen
}

async function open(answer: object = reply()): Promise<PageHarness> {
  rt().http.reply('friend/news', answer)
  return openPage('/pages/friend/news', NewsPage)
}

describe('the requests', () => {
  it('shows the loader until the first reply, then every request with its state', async () => {
    // The 300 ms delay holds the reply back: openPage settles promises and renders without moving
    // the clock, so the loader can still be seen afterwards.
    rt().http.reply('friend/news', reply(), { delay: 300 })
    const p = await openPage('/pages/friend/news', NewsPage)
    expect(p.root().find('.kelload').exists()).toBe(true)
    await rt().clock.advance(300)
    await settle()
    const rows = p.root().findAll('.friend-news__row')
    // The rows keep the order of the reply (uid 3, 2, 1); nothing sorts them by name or state.
    expect(rows.map((r) => [r.find('.contact-row__name').text(), r.find('.contact-row__sub').text(), r.find('.friend-news__state').text()])).toEqual([
      ['王芳', '我是王芳', '待添加'],
      ['李娜', '我是李娜', '已拒绝'],
      ['张伟', '我是张伟', '已添加'],
    ])
    // This reads the second class of the element, so adding a class ahead of the state class in
    // the template would break it.
    expect(rows.map((r) => r.find('.friend-news__state').classes()[1])).toEqual(['is-waiting', 'is-refused', 'is-added'])
  })

  it('opens the requester’s profile from their row', async () => {
    const p = await open()
    await p.root().findAll('.friend-news__row')[0]!.trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/member/index')
    // The uid is the number 3 in the reply but text once it has travelled through the page's
    // query.
    expect(currentQuery()).toEqual({ uid: '3' })
  })

  it('says “空空如也” without requests', async () => {
    const p = await open(reply({ newfriends: [] }))
    expect(p.root().find('.friend-news__empty').text()).toBe('空空如也')
  })

  it('tells the home page how many requests were just seen, only when there are any', async () => {
    const seen = viewed()
    await open(reply({ revote: 2 }))
    // Comparing the whole array also proves that a single event was sent for the one load.
    expect(seen).toEqual([{ total: 2 }])
  })

  it('loads again when the member comes back to it', async () => {
    const seen = viewed()
    const p = await open()
    await p.root().findAll('.friend-news__row')[0]!.trigger('click')
    await settle()
    // Replaces the answer while the profile is on top, so that the load on return shows an empty
    // list and one newly seen request.
    rt().http.reply('friend/news', reply({ revote: 1, newfriends: [] }))
    await rt().pages.navigateBack()
    await settle()
    // One call comes from opening and one from coming back.
    expect(rt().http.callsTo('friend/news')).toHaveLength(2)
    expect(p.root().find('.friend-news__empty').exists()).toBe(true)
    // The first load had `revote` 0 and sent nothing, so the only event is the second load's, with
    // total 1.
    expect(seen).toEqual([{ total: 1 }])
  })
})

describe('search and the member’s own id', () => {
  // An empty id name drops the name together with its slash from the search label, and hides the
  // id line. The code button is expected in both cases.
  it.each([
    ['Morvine号', '搜索 Morvine号/手机号', true],
    ['', '搜索 手机号', false],
  ])('with the id name %j reads %j (id line shown: %s)', async (name, label, idLine) => {
    const p = await open(reply({ showuid: { title: name, id: 'chenjing' } }))
    expect(p.root().find('.friend-news__box').text()).toBe(label)
    expect(p.root().find('.friend-news__id').exists()).toBe(idLine)
    expect(p.root().find('.friend-news__code').exists()).toBe(true)
  })

  it('copies the id, as text, from its line', async () => {
    // The id is a number here on purpose: the clipboard must receive the text '10086'.
    const p = await open(reply({ showuid: { title: 'Morvine号', id: 10086 } }))
    expect(p.root().find('.friend-news__id').text()).toBe('我的Morvine号：10086')
    await p.root().find('.friend-news__id').trigger('click')
    await settle()
    expect(rt().device.clipboard).toBe('10086')
    expect(rt().ui.toastTitles()).toEqual(['已复制'])
  })

  // Each row gives the element tapped, the route it opens and the exact query; showcode is the
  // text '1', not a number.
  it.each([
    ['.friend-news__box', 'pages/search/index', { type: 'member' }],
    ['.friend-news__code', 'pages/member/account', { showcode: '1' }],
  ])('%s opens %s', async (selector, route, query) => {
    const p = await open()
    await p.root().find(selector).trigger('click')
    await settle()
    expect(currentRoute()).toBe(route)
    expect(currentQuery()).toEqual(query)
  })
})
