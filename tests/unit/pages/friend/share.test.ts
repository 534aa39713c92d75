/*
 * Checks sharing a friend's card into a conversation. open() registers the friend list and mounts
 * the page with a query naming the conversation; tapping a friend asks for confirmation, and only
 * then is the card posted. Listing and posting share one route and are told apart by method.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import SharePage from '@/pages/friend/share.vue'
import { rt } from '../../../support/memory'
import { advance, currentRoute, openPage, settle, setUp, type PageHarness } from './support'

const ROUTE = 'pages/friend/share'
const CARD = {
  title: '分享名片',
  friends: [
    { letter: 'L', list: [{ fuid: 2, avatar: '', remark: '李娜' }, { fuid: 4, avatar: '', remark: '刘总' }] },
    { letter: 'W', list: [{ fuid: 3, avatar: '', remark: '王芳' }] },
  ],
}

beforeEach(() => setUp({ [ROUTE]: SharePage }))

async function open(query: string, reply: object = CARD): Promise<PageHarness> {
  rt().http.reply((req) => req.method === 'GET' && req.route === 'friend.card', reply)
  return openPage(`/pages/friend/share?${query}`, SharePage)
}

const posts = () => rt().http.callsTo('friend/card').filter((c) => c.method === 'POST')

it('without a conversation says so and goes back', async () => {
  // A type alone is not enough: without cid the page stops before requesting the list, even though
  // open() has an answer ready.
  await open('type=normal')
  expect(rt().ui.toastTitles()).toEqual(['无效的会话标识'])
  expect(rt().http.calls).toHaveLength(0)
  await advance(2_500)
  expect(currentRoute()).toBe('pages/index/index')
})

describe('the friends', () => {
  it('lists the friends in letter groups under the hint, with the first letter in the index bubble', async () => {
    // The fake measurement has to be set before the page opens. Its top, 260, is what the index
    // later holds as boxTop.
    rt().ui.setRect('.letter-index__column', { left: 0, top: 260, right: 24, bottom: 300, width: 24, height: 40 })
    const p = await open('cid=2&type=normal&fp=dialog')
    // An exact match: the list request carries nothing of the conversation, neither cid nor type.
    expect(rt().http.callsTo('friend/card')[0]!.data).toEqual({ inajax: 1, deviceplatform: 'android' })
    expect(p.root().find('.friend-share__hint').text()).toBe('请选择您要分享的好友')
    expect(p.root().findAll('.friend__letter').map((e) => e.text())).toEqual(['L', 'W'])
    expect(p.root().findAll('.contact-row__name').map((e) => e.text())).toEqual(['李娜', '刘总', '王芳'])
    expect(p.vm().indexes.listCur).toBe('L')
    // The position is expected only after time has passed, whereas the first letter is there as
    // soon as the page settles.
    await advance(100)
    expect(p.vm().indexes.boxTop).toBe(260)
  })

  it('says “空空如也” without friends', async () => {
    const p = await open('cid=2', { title: '分享名片', friends: [] })
    expect(p.root().find('.friend-share__empty').text()).toBe('空空如也')
    // Without letter groups the index column is left out altogether.
    expect(p.root().find('.letter-index').exists()).toBe(false)
  })
})

describe('sharing', () => {
  // The second row leaves the type blank, and the card still goes out as normal.
  it.each([
    ['cid=2&type=normal', 'normal'],
    ['cid=2&type=', 'normal'],
    ['cid=1&type=group', 'group'],
  ])('opened with %j sends the card after a confirmation, into a %s chat, and follows the reply', async (query, type) => {
    const p = await open(query)
    rt().http.reply((req) => req.method === 'POST', { type: 'success', message: '名片已发送', redirect: 'back' })
    // Index 1 counts across the letter groups: the second row is fuid 4, the uid expected in the
    // POST.
    await p.root().findAll('.friend__row')[1]!.trigger('click')
    await settle()
    const [modal] = rt().ui.modals
    expect([modal!.title, modal!.content]).toEqual(['分享名片', '确定要分享该名片？'])
    modal!.confirm()
    await settle()
    // The expected cid is cut from the query: 'cid=2&type=normal' gives 'cid=2', and dropping four
    // characters leaves '2'. It stays text, while uid is a number.
    expect(posts().map((c) => c.data)).toEqual([expect.objectContaining({ uid: 4, cid: query.split('&')[0]!.slice(4), type, sharecard: 'true' })])
    expect(rt().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['名片已发送', 'success']])
    // The target `back` is followed after the success toast has had its time.
    await advance(1_200)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('sends nothing without the confirmation', async () => {
    const p = await open('cid=2')
    await p.root().findAll('.friend__row')[0]!.trigger('click')
    await settle()
    rt().ui.modals[0]!.cancel()
    await settle()
    expect(posts()).toHaveLength(0)
  })
})
