/*
 * Tests the business card view in two layers: the pure functions that turn a card record into
 * texts, then the mounted component with its tabs, icons, follow button, chat, phone, videos and
 * shop window. A default card of one member is shown to another who is signed in, and each test
 * overrides the fields it is about. Taps go through the drawn buttons, and the results are read
 * from the in-memory runtime's calls, pages, modals, toasts and storage.
 */
import '../support/dom-purify-shim'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { store } from '@/store'
import UserCard from '@/components/userCard/index.vue'
import { addressText, cardOf, connectState, counters, industryText } from '@/components/userCard/card-record'
import { rt } from '../../support/memory'
import { cardHost, settleCard, ZHANG_WEI } from '../support/card-host'
import { signInAs } from '../support/page-host'

const ME = ZHANG_WEI
/**
 * The answer to the icon request, which a view makes when storage holds no icon record.
 */
const ICONS = { type: 'success', data: { iconMore: 'https://site.example/more.svg', iconCreate: 'https://site.example/create.svg' } }

/** 王芳's card (3), as 张伟 (1) sees it. */
function card(over: Record<string, unknown> = {}) {
  return {
    id: 1,
    uid: 3,
    name: '王芳',
    cover: 'https://site.example/a3.png',
    gender: 2,
    views: 127,
    communication_times: 18,
    communication_to: 42,
    occupation: '品牌设计总监',
    title: '<p>芳华设计</p>',
    bio: '<p>十年经验<img src=x onerror="window.hacked=1"></p>',
    status: 1,
    resideprovince: '广东省',
    residecity: '广州市',
    residedist: '天河区',
    industry: { id: 12, name: '品牌设计', parent: { id: 3, name: '文化创意' } },
    mobile: '138****0003',
    service: '<p>品牌设计</p>',
    match_users: ['餐饮品牌主理人'],
    match_services: [],
    resume: '<p>履历</p>',
    pics: ['https://site.example/p1.png', 'https://site.example/p2.png'],
    isMerchant: true,
    shares: 9,
    communication_fee: 5,
    ...over,
  }
}

/**
 * The host keeps hold of the mounted view, so the clean-up after each test can unmount it without
 * a reference to the wrapper.
 */
const host = cardHost(UserCard)
const settle = settleCard
/**
 * The props come last, so a test can replace the whole card or the page name.
 */
const show = (props: Record<string, unknown> = {}) => host.show({ card: card(), pageName: 'member', ...props })

const text = (w: VueWrapper) => w.text()
/**
 * A string must equal the whole trimmed label, which keeps 关注 from matching 已关注; a pattern may
 * match any part. The first match is returned, and having none is an error that names the label.
 */
const button = (w: VueWrapper, label: string | RegExp) => {
  const found = w.findAll('button, [role="button"]').filter((b) => (typeof label === 'string' ? b.text().trim() === label : label.test(b.text())))
  if (!found.length) throw new Error(`no button reads ${String(label)}`)
  return found[0]!
}
const toasts = () => rt().ui.toastTitles()

// Every view may ask for the icons, so the reply is registered for all tests; one that needs
// another answer registers its own later.
beforeEach(() => {
  signInAs(ME)
  rt().http.reply('card', ICONS)
})
// Each test also fails if anything was logged as an error. The unmount comes first, so trouble
// during teardown counts too.
afterEach(() => {
  host.unmount()
  expect(rt().logSink.of('error')).toEqual([])
})

describe('the texts of a card', () => {
  // The visit in progress counts as a view, so zero or missing views read as 1, while 7 stays 7.
  // The other two counters fall back to 0.
  it.each([
    ['a card never viewed counts its own view', { views: 0 }, { views: 1, times: 18, to: 42 }],
    ['missing counters', { views: undefined, communication_times: undefined, communication_to: undefined }, { views: 1, times: 0, to: 0 }],
    ['counted', { views: 7, communication_times: 2, communication_to: 3 }, { views: 7, times: 2, to: 3 }],
  ])('%s', (_name, over, expected) => {
    expect(counters(cardOf(card(over)))).toEqual(expected)
  })

  // A district is optional and just drops off with its dot. Without a city the whole address is
  // unknown, even though province and district are there.
  it.each([
    ['the whole address', {}, '广东省·广州市.天河区'],
    ['no district', { residedist: '' }, '广东省·广州市'],
    ['no city', { residecity: '' }, '未知'],
  ])('the address: %s', (_name, over, expected) => {
    expect(addressText(cardOf(card(over)))).toBe(expected)
  })

  // The dash appears only when the parent has a name; a parent that holds nothing but id 0 leaves
  // the industry's own name alone.
  it.each([
    ['with its parent', { industry: { name: '品牌设计', parent: { id: 3, name: '文化创意' } } }, '文化创意-品牌设计'],
    ['without a parent name', { industry: { name: '户外运动', parent: { id: 0 } } }, '户外运动'],
    ['no industry', { industry: null }, ''],
  ])('the industry: %s', (_name, over, expected) => {
    expect(industryText(cardOf(card(over)))).toBe(expected)
  })

  // The connection is looked at before the fee: with the same fee of 5 the text is 已对接 at state 1
  // and 5元 at state 0. A fee given as text keeps its decimals.
  it.each([
    ['connected', { communication_fee: 5 }, 1, '已对接'],
    ['a fee', { communication_fee: 5 }, 0, '5元'],
    ['free', { communication_fee: 0 }, 0, '限免'],
    ['a fee given as text', { communication_fee: '9.9' }, 0, '9.9元'],
  ])('"在线沟通" when %s', (_name, over, state, expected) => {
    expect(connectState(cardOf(card(over)), { id: 1, uid: 1, communication_state: state })).toBe(expected)
  })

  it('a card the page did not give stands as the site logo and an empty record', () => {
    core.system.logo = 'https://site.example/logo.png'
    // Every field the view reads gets a usable value, so a view drawn before the page has its data
    // does not fail on a missing list.
    expect(cardOf(undefined)).toMatchObject({ uid: 0, name: '', cover: 'https://site.example/logo.png', pics: [], isMerchant: false })
  })
})

describe('the card view', () => {
  it('shows the head, the counters, the tabs and the card tab, with the rich texts sanitised', async () => {
    const w = await show()
    expect(w.find('.card-head__counters').text()).toContain('127')
    expect(text(w)).toContain('王芳')
    expect(text(w)).toContain('品牌设计总监')
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['名片', '动态', '橱窗'])
    // The first separator is a middle dot and the second a full stop, and the comparison is exact.
    expect(text(w)).toContain('所在地址: 广东省·广州市.天河区')
    expect(text(w)).toContain('所在行业: 文化创意-品牌设计')
    expect(w.find('.card-head__bio').html()).not.toContain('onerror')
    // An empty list of matches still shows its heading.
    expect(text(w)).toContain('精准匹配商业服务')
    expect(w.findAll('.card-info__pic')).toHaveLength(2)
  })

  it('without a merchant, no shop window; without the video service, no video tab', async () => {
    const w = await show({ card: card({ isMerchant: false }) })
    // The video tab depends on the videoState prop, which is not given here, and the shop window
    // on the card's isMerchant.
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['名片', '动态'])
  })

  it('keeps tabs that are not chosen on the page, hidden', async () => {
    const w = await show()
    await button(w, '动态').trigger('click')
    const panels = w.findAll('[role="tabpanel"]')
    // All three panels stay in the document and the unchosen ones are hidden by style, so what a
    // tab has loaded is still there on return.
    expect(panels).toHaveLength(3)
    expect((panels[0]!.element as HTMLElement).style.display).toBe('none')
    expect(text(w)).toContain('空空如也')
  })

  it('the owner’s own card: no follow button, "编辑", and the review notice of a rejected card', async () => {
    // Replaces the sign-in made before each test: the viewer's uid now equals the card's, which
    // makes the viewer the owner.
    store.commit('login', { ...ME, uid: 3 })
    const w = await show({ card: card({ status: 2, reason: '' }) })
    expect(w.find('.card-head__follow').exists()).toBe(false)
    expect(w.find('.user-card__main').text()).toBe('编辑')
    // The server gave an empty reason, so the notice falls back to 驳回.
    expect(w.find('.card-head__review').text()).toContain('审核未通过：驳回')
    await button(w, '重新编辑').trigger('click')
    // The card plugin's pages are not in the app: the link leads nowhere, and that is only logged.
    expect(rt().logSink.of('warn').map((l) => l.args.join(' '))).toEqual(expect.arrayContaining([expect.stringContaining('plugin/card/post')]))
    // The owner sees no follow button, so the method is called directly to show that it refuses by
    // itself.
    w.vm.doFollow(false)
    await settle()
    expect(toasts()).toEqual(['不能关注自己'])
  })

  it('"设置" only inside the profile page and for a member with a friend record', async () => {
    const w = await show({ friend: { id: 12, remark: '', status: 1 } })
    await button(w, '设置').trigger('click')
    expect(w.emitted('showOptions')).toHaveLength(1)
    // The first view has to go before the second is shown, or the host would lose track of it. The
    // friend record is the same in both, so the page name alone decides.
    host.unmount()
    const outside = await show({ pageName: 'card', friend: { id: 12, remark: '', status: 1 } })
    expect(outside.find('.card-head__settings').exists()).toBe(false)
  })

  it('a waiting request: its note, and the two answers go to the page', async () => {
    const w = await show({ applyInfo: { id: 4, apply: 1, note: '我是王芳' } })
    expect(w.find('.card-head__request').text()).toContain('我是王芳')
    await button(w, '通过验证').trigger('click')
    await button(w, '忽略').trigger('click')
    // The card does not answer the request itself; it only passes the choice on to the page.
    expect(w.emitted('onAgree')).toHaveLength(1)
    expect(w.emitted('onIgnore')).toHaveLength(1)
  })

  it('the share button carries its count and goes to the page', async () => {
    const w = await show()
    // The label is the word joined to the card's shares count, here 9.
    expect(w.find('.user-card__share').text()).toBe('分享9')
    await w.find('.user-card__share').trigger('click')
    expect(w.emitted('onShare')).toHaveLength(1)
  })

  it('previews the avatar and a résumé picture among all of them', async () => {
    const w = await show()
    await w.find('.card-head__avatar').trigger('click')
    expect(rt().media.previews.at(-1)).toMatchObject({ current: 'https://site.example/a3.png' })
    await w.findAll('.card-info__pic')[1]!.trigger('click')
    // The second picture opens as the current one, with the full list in card order, so the reader
    // can swipe to the others.
    expect(rt().media.previews.at(-1)).toMatchObject({ current: 'https://site.example/p2.png', opts: { urls: ['https://site.example/p1.png', 'https://site.example/p2.png'] } })
  })
})

describe('the floating icons', () => {
  it('are fetched once and kept on the phone', async () => {
    const w = await show()
    expect(w.findAll('.user-card__float img').map((i) => i.attributes('src'))).toEqual(['https://site.example/more.svg', 'https://site.example/create.svg'])
    // Storage keeps the two addresses under shorter names than the server's iconMore and
    // iconCreate.
    expect(rt().storage.getSync('MorvineCardIcons')).toEqual({ more: 'https://site.example/more.svg', create: 'https://site.example/create.svg' })
    host.unmount()
    await show()
    // The second view is a fresh mount, so the count of one shows that the icons came from storage
    // and not from component state.
    expect(rt().http.callsTo('card')).toHaveLength(1)
  })

  it('a stored record counts even with empty addresses', async () => {
    // Whether a record exists decides, not what it holds: empty addresses draw no icon, but they
    // also stop the request.
    rt().storage.setSync('MorvineCardIcons', { more: '', create: '' })
    const w = await show()
    expect(rt().http.callsTo('card')).toEqual([])
    expect(w.findAll('.user-card__float')).toHaveLength(0)
  })

  it('a refusal stores nothing, so the next card asks again', async () => {
    rt().http.reply('card', { type: 'error', message: '未开放', redirect: '' })
    await show()
    // An empty string is what reading gives here when nothing was stored.
    expect(rt().storage.getSync('MorvineCardIcons')).toBe('')
  })
})

describe('following', () => {
  // One endpoint serves both directions, and unfollow tells them apart: 0 to follow, 1 to stop.
  // Following needs no question, while stopping waits for the modal's answer.
  it('follows at once and stops following after a confirmation', async () => {
    rt().http.reply('member/follow', { type: 'success', message: '关注成功', redirect: '' })
    const w = await show()
    await button(w, '关注').trigger('click')
    await settle()
    expect(rt().http.callsTo('member/follow')[0]!.data).toMatchObject({ uid: 3, unfollow: 0 })
    expect(w.find('.card-head__follow').text()).toBe('已关注')
    await button(w, '已关注').trigger('click')
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '取消关注', content: '是否确定？' })
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(rt().http.callsTo('member/follow')[1]!.data).toMatchObject({ uid: 3, unfollow: 1 })
    expect(w.find('.card-head__follow').text()).toBe('关注')
    // The toast repeats the server's message, and the single registered reply answers both
    // requests, hence the same text twice.
    expect(toasts()).toEqual(['关注成功', '关注成功'])
  })

  it('a refusal is shown and changes nothing', async () => {
    rt().http.reply('member/follow', { type: 'error', message: '操作太频繁', redirect: '' })
    const w = await show()
    await button(w, '关注').trigger('click')
    await settle()
    expect(toasts()).toEqual(['操作太频繁'])
    // The label changes on a success answer and not on the tap, so a refusal needs nothing undone.
    expect(w.find('.card-head__follow').text()).toBe('关注')
  })

  it('takes the page’s new value of `follow`', async () => {
    const w = await show()
    // The page may learn of the follow state after the view is drawn, so a changed prop must
    // replace the view's own value.
    await w.setProps({ follow: true })
    expect(w.find('.card-head__follow').text()).toBe('已关注')
  })
})

describe('getting in touch', () => {
  it('free: opens the chat at once', async () => {
    const w = await show({ card: card({ communication_fee: 0 }) })
    expect(w.find('.user-card__main').text()).toBe('在线沟通(限免)')
    await w.find('.user-card__main').trigger('click')
    // With nothing to pay, the server is not asked at all; the chat opens from the card's uid.
    expect(rt().http.callsTo('card/communication')).toEqual([])
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
    expect(rt().pages.current()?.query).toEqual({ fp: 'card', cid: '3', type: 'normal' })
  })

  it('already connected: opens the chat at once', async () => {
    // The card still carries its fee of 5, so it is the viewer's communication_state that skips
    // the payment.
    const w = await show({ view: { id: 1, uid: 1, communication_state: 1 } })
    expect(w.find('.user-card__main').text()).toBe('在线沟通(已对接)')
    await w.find('.user-card__main').trigger('click')
    expect(rt().http.callsTo('card/communication')).toEqual([])
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
  })

  it('with a fee: asks the server once however often it is tapped, then goes where it says and stays held meanwhile', async () => {
    // The delay keeps the request open until the clock is moved by 300 ms, so the extra calls
    // below fall while the first is still under way.
    rt().http.reply('card/communication', { type: 'success', message: '请支付对接费用', redirect: 'credit/pay?tid=P1' }, { delay: 300 })
    const w = await show()
    expect(w.find('.user-card__main').text()).toBe('在线沟通(5元)')
    await w.find('.user-card__main').trigger('click')
    w.vm.doConnect()
    w.vm.doConnect()
    expect(rt().http.callsTo('card/communication')).toHaveLength(1)
    expect(rt().http.callsTo('card/communication')[0]!.data).toMatchObject({ uid: 3 })
    expect(rt().ui.loadings).toHaveLength(1)
    await rt().clock.advance(300)
    await settle()
    expect(rt().pages.current()?.route).toBe('pages/credit/pay')
    expect(rt().pages.current()?.query).toEqual({ tid: 'P1' })
    // A tap while the cashier opens starts nothing more.
    expect(w.vm.connecting).toBe(true)
    w.vm.doConnect()
    expect(rt().http.callsTo('card/communication')).toHaveLength(1)
  })

  // In all three cases the member stays on the card, so the hold must end or the button would be
  // dead. A network failure gets a general text instead of its raw error.
  it.each([
    ['a success without a link', { type: 'success', message: '', redirect: '' }, '对接失败'],
    ['a refusal', { type: 'error', message: '余额不足', redirect: '' }, '余额不足'],
    ['no answer', answers.fail('request:fail'), '请求失败'],
  ])('with a fee, %s is told and the button works again', async (_name, reply, toast) => {
    rt().http.reply('card/communication', reply)
    const w = await show()
    await w.find('.user-card__main').trigger('click')
    await settle()
    expect(toasts()).toEqual([toast])
    expect(w.vm.connecting).toBe(false)
    await w.find('.user-card__main').trigger('click')
    // The second tap reaching the server proves the release; the flag alone would not show that
    // the button acts on it.
    expect(rt().http.callsTo('card/communication')).toHaveLength(2)
  })
})

describe('the phone number', () => {
  it('"拨打电话" only with a number and calls allowed', async () => {
    // The number is shown while calls are not allowed, so the display and the call button have
    // separate conditions.
    const w = await show({ allowCall: 0 })
    expect(text(w)).toContain('联系电话: 138****0003')
    expect(text(w)).not.toContain('拨打电话')
    // The reverse case: calls are allowed, but there is no number to dial.
    await w.setProps({ allowCall: 1, card: card({ mobile: '' }) })
    expect(text(w)).not.toContain('拨打电话')
  })

  it('asks the server every time and dials what it gives after the member has seen it', async () => {
    // The card shows a masked number; the one to dial comes from this answer and is not taken from
    // the card.
    rt().http.reply('card.phoneCall', { type: 'success', message: '', redirect: '', data: { mobile: '13800000003' } })
    const w = await show({ allowCall: 1 })
    await button(w, '拨打电话').trigger('click')
    await settle()
    expect(rt().http.callsTo('card.phoneCall')[0]!.data).toMatchObject({ cid: 0, uid: 3 })
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '13800000003', title: '拨打电话' })
    // Nothing is dialled until the member confirms the number in the modal.
    expect(rt().device.calls).toEqual([])
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(rt().device.calls).toEqual(['13800000003'])
    await button(w, '拨打电话').trigger('click')
    await settle()
    // The earlier answer is not reused, so a change of number or permission on the server takes
    // effect at the next tap.
    expect(rt().http.callsTo('card.phoneCall')).toHaveLength(2)
  })

  it.each([
    ['no number', { type: 'success', message: '', redirect: '', data: { mobile: '' } }, '无可拨打的电话号码'],
    ['a refusal', { type: 'error', message: '对方未开放电话联系', redirect: '' }, '对方未开放电话联系'],
  ])('%s is told', async (_name, reply, toast) => {
    rt().http.reply('card.phoneCall', reply)
    const w = await show({ allowCall: 1 })
    await button(w, '拨打电话').trigger('click')
    await settle()
    expect(toasts()).toEqual([toast])
    expect(rt().device.calls).toEqual([])
  })

  it('without an owner there is nothing to dial', async () => {
    const w = await show()
    // An owner of 0 is turned down before any request, with the same text as an empty number from
    // the server.
    w.vm.makePhoneCall(0)
    await settle()
    expect(toasts()).toEqual(['无可拨打的电话号码'])
    expect(rt().http.callsTo('card.phoneCall')).toEqual([])
  })
})

describe('the videos', () => {
  const playList = [
    { id: 901, poster: 'https://site.example/v1.png', loves: 326 },
    { id: 902, poster: 'https://site.example/v2.png', loves: 12_800 },
  ]

  it('are asked for once, on the first visit of the tab, and shown with their likes', async () => {
    rt().http.reply('mvideo/mine', { type: 'success', playList })
    const w = await show({ videoState: true })
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['名片', '动态', '视 频', '橱窗'])
    // The tab is there, but nothing is loaded until it is visited.
    expect(rt().http.callsTo('mvideo/mine')).toEqual([])
    await button(w, '视 频').trigger('click')
    await settle()
    // Leaving the tab and coming back must not ask again; the panel keeps its list.
    await button(w, '名片').trigger('click')
    await button(w, '视 频').trigger('click')
    await settle()
    expect(rt().http.callsTo('mvideo/mine')).toHaveLength(1)
    expect(rt().http.callsTo('mvideo/mine')[0]!.data).toMatchObject({ uid: 3 })
    expect(w.findAll('.user-card__loves').map((l) => l.text())).toEqual(['326', '1.3万'])
  })

  it('an error answer leaves the tab empty for the life of the view', async () => {
    rt().http.reply('mvideo/mine', { type: 'error', message: '暂无视频', redirect: '' })
    const w = await show({ videoState: true })
    await button(w, '视 频').trigger('click')
    await settle()
    expect(w.find('[role="tabpanel"]:nth-of-type(3)').exists()).toBe(true)
    expect(text(w)).toContain('空空如也')
    // A direct call is ignored as well: an error answer counts as loaded, so a new request needs a
    // new view.
    w.vm.getVideoList()
    await settle()
    expect(rt().http.callsTo('mvideo/mine')).toHaveLength(1)
  })

  it('a tap stores the list for the player and then opens it at that video', async () => {
    rt().http.reply('mvideo/mine', { type: 'success', playList })
    const w = await show({ videoState: true })
    await button(w, '视 频').trigger('click')
    await settle()
    await w.findAll('.user-card__video')[1]!.trigger('click')
    await settle()
    // The whole list goes through storage, and the query carries just the chosen video and the
    // owner. It has to be stored before the player opens, or the player would find no list.
    expect(rt().storage.getSync('microVideoPlayList_1')).toEqual(playList)
    expect(rt().pages.current()?.route).toBe('pages/player/index')
    expect(rt().pages.current()?.query).toEqual({ vid: '902', fp: 'mine', uid: '3' })
  })
})

describe('the shop window', () => {
  it('shows the owner’s goods through the page builder’s goods block, priced in red', async () => {
    rt().http.reply('mall/diy.goods', { type: 'success', total: 1, page: 1, limit: 10, lastPage: 1, list: [{ id: 2, name: '品牌手册设计', avatar_http: 'https://site.example/g2.png', realPayPrice: '1999.00', marketprice: '2999.00' }] })
    const w = await show({ goodsList: [{ id: 1 }, { id: 2 }] })
    await button(w, '橱窗').trigger('click')
    await settle()
    // The ids of goodsList are joined into one text, so goods 1 and 2 become 1,2. The block then
    // draws what the server returns, here the second alone.
    expect(rt().http.callsTo('mall/diy.goods')[0]!.data).toMatchObject({ page: 1, limit: 10, goodsId: '1,2', isMore: 0 })
    expect(w.find('.diy-goods3').text()).toContain('品牌手册设计')
  })

  it('is empty without goods', async () => {
    const w = await show({ goodsList: [] })
    await button(w, '橱窗').trigger('click')
    // The shop window is the last panel. Its text must be the empty note and nothing else, so no
    // goods block may be drawn beside it.
    expect(w.findAll('[role="tabpanel"]').at(-1)!.text()).toBe('空空如也')
  })
})
