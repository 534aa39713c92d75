/*
 * Checks the business card form of the member page, which the server selects with defaultDisplay
 * 'userCard' and fills from a userCard record. The tests open member 3 with a reply built by
 * cardReply and look at which display is rendered, what taps on the card set off, and what
 * survives a reload or a return from another page. Several swap the served reply between two loads
 * to see whether the second one reaches the screen. Logged errors fail a test, while warnings do
 * not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { loggedErrors, openProfile, profileCalls, profileReply, setUp, settle } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

/** 王芳 (3), a friend with a business card. */
const cardReply = (over: Record<string, unknown> = {}) =>
  profileReply({
    member: { uid: 3, nickname: '王芳', avatar: 'https://site.example/a3.png', gender: 2, bio: '', msn: '', userid: 'wangfang', ismanager: false },
    friend: { id: 13, fuid: 3, status: 1, remark: '', muted: 0, apply: 0 },
    defaultDisplay: 'userCard',
    userCard: {
      card: { id: 1, uid: 3, name: '王芳', cover: 'https://site.example/a3.png', views: 5, isMerchant: false, pics: [], communication_fee: 0 },
      moments: [],
      goodsList: [],
      allow_call: 0,
      follow: true,
      view: { id: 1, uid: 1, communication_state: 0 },
    },
    ...over,
  })

describe('the business card display', () => {
  it('stands in for the plain profile, fed from the record', async () => {
    rt().http.reply('member', cardReply())
    const p = await openProfile('/pages/member/index?uid=3')
    expect(p.el().querySelector('.user-card')).not.toBeNull()
    expect(p.el().querySelector('.profile-plain')).toBeNull()
    expect(p.el().querySelector('.card-head__follow')!.textContent).toBe('已关注')
    expect(p.el().querySelector('.card-head__settings')).not.toBeNull()
    p.close()
  })

  it('its events open the options panel and the share panel, and accept a request', async () => {
    rt().http.reply('member', cardReply({ friend: { id: 0, status: 0, remark: '', muted: 0, apply: 0 }, tofriend: { id: 4, apply: 1, note: '你好', status: 0, remark: '', muted: 0 } }))
    // Left unanswered, so no reply can trigger a reload and the card stays in place for the share
    // click further down.
    rt().http.reply('member/makefriend', answers.hang())
    const p = await openProfile('/pages/member/index?uid=3')
    // With friend id 0 there is no settings entry; the test above, whose record has id 13, finds
    // one.
    expect(p.el().querySelector('.card-head__settings')).toBeNull()
    await p.tap('通过验证')
    expect(rt().http.callsTo('member/makefriend')[0]!.data).toMatchObject({ uid: 3, confirmfriend: 'yes' })
    ;(p.el().querySelector('.user-card__share') as HTMLElement).click()
    await settle()
    expect(p.page().state.showshare).toBe(true)
    p.close()
  })

  it('"设置" opens the options panel', async () => {
    rt().http.reply('member', cardReply())
    const p = await openProfile('/pages/member/index?uid=3')
    await p.tap('设置')
    expect(p.el().querySelector('.profile-options')).not.toBeNull()
    p.close()
  })

  it('the bar offers the QR card, a page the app does not have: the failed move is only logged', async () => {
    rt().http.reply('member', cardReply())
    const p = await openProfile('/pages/member/index?uid=3')
    await p.tap(/二维码名片/)
    expect(rt().pages.current()!.route).toBe('pages/member/index')
    // The arguments of each warning are joined into one line before the path is searched, and
    // arrayContaining tolerates further warnings next to the expected one.
    expect(rt().logSink.of('warn').map((l) => l.args.join(' '))).toEqual(expect.arrayContaining([expect.stringContaining('plugin/card/qrcode')]))
    p.close()
  })

  it('a reload to the plain display drops the card view', async () => {
    rt().http.reply('member', cardReply())
    const p = await openProfile('/pages/member/index?uid=3')
    // The reply still contains the userCard record. Only the flag differs, so the display must
    // follow defaultDisplay and not the mere presence of card data.
    rt().http.reply('member', cardReply({ defaultDisplay: 'user' }))
    p.page().load.initData()
    await settle()
    expect(p.el().querySelector('.user-card')).toBeNull()
    expect(p.el().querySelector('.profile-plain')).not.toBeNull()
    p.close()
  })

  it('keeps its chosen tab across reloads', async () => {
    rt().http.reply('member', cardReply())
    const p = await openProfile('/pages/member/index?uid=3')
    await p.tap('动态')
    // The reload brings a new record into the card, but the chosen tab is the viewer's own state
    // and must not be reset by it.
    p.page().load.initData()
    await settle()
    expect(p.el().querySelector('.user-card__tab--on')!.textContent!.trim()).toBe('动态')
    p.close()
  })

  // The last column is the number of profile requests expected after leaving the page and coming
  // back.
  it.each([
    ['the card, shown again, asks afresh and shows what changed above it', 'userCard', 2],
    ['the plain profile, shown again, keeps what it loaded', 'user', 1],
  ])('%s', async (_what, display, loads) => {
    rt().http.reply('member', cardReply({ defaultDisplay: display }))
    const p = await openProfile('/pages/member/index?uid=3')
    expect(profileCalls()).toHaveLength(1)
    // Paid in the cashier above: the card now stands connected.
    const paid = cardReply({ defaultDisplay: display })
    ;(paid.userCard as { view: Record<string, unknown> }).view.communication_state = 1
    // Registered before the page is left, so the change can only become visible through a fresh
    // request on return.
    rt().http.reply('member', paid)
    await rt().pages.navigateTo('/pages/credit/pay?tid=T1')
    await settle()
    await rt().pages.navigateBack()
    await settle()
    expect(profileCalls()).toHaveLength(loads)
    // The last request carries its reload count: the card's second load has refresh 2 - 1 = 1, the
    // plain profile's single load 1 - 1 = 0.
    expect(profileCalls().at(-1)!.data).toMatchObject({ uid: 3, refresh: loads - 1 })
    if (display === 'userCard') expect(p.el().querySelector('.user-card__main')!.textContent).toBe('在线沟通(已对接)')
    p.close()
  })

  it('"在线沟通" with a fee leads to the cashier and is held there; back on the card it may be tapped again', async () => {
    // cardReply builds a new card on each call, so the fee of 5 set here does not leak into other
    // tests.
    const reply = cardReply()
    ;(reply.userCard as { card: Record<string, unknown> }).card.communication_fee = 5
    rt().http.reply('member', reply)
    // Here the redirect of a success is followed, unlike the one after adding a friend.
    rt().http.reply('card/communication', { type: 'success', message: '请支付对接费用', redirect: 'credit/pay?tid=P9' })
    const p = await openProfile('/pages/member/index?uid=3')
    await p.tap('在线沟通(5元)')
    expect(rt().pages.current()!.route).toBe('pages/credit/pay')
    await rt().pages.navigateBack()
    await settle()
    await p.tap('在线沟通(5元)')
    // Two calls show that the lock taken by the first tap was released on return; otherwise the
    // second tap would be swallowed.
    expect(rt().http.callsTo('card/communication')).toHaveLength(2)
    p.close()
  })
})
