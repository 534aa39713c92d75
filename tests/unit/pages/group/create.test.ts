/*
 * Checks creating a group out of chosen friends: loading the terms and friends, ticking rows, and
 * the ways the create button can end. open() registers both replies before mounting, choose()
 * ticks friends one after another, and page.tap() presses a button by its text. The mounted page
 * is kept in a shared variable so that the hook after each test can unmount it and require an
 * empty error log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { MAX_CHOSEN_FRIENDS, barsHeight } from '@/pages/group/useCreateFromFriends'
import { advance, calls, lastCall, loggedErrors, openPage, routes, settle, setUp, toasts, type PageHarness } from './group-pages'

const CREATE = '/pages/group/create'

let page: PageHarness
beforeEach(() => setUp())
afterEach(() => {
  expect(loggedErrors()).toEqual([])
  // The optional call covers a test that fails before any page was mounted.
  page?.host.unmount()
})

// The friend route answers its record without a `type`: core takes one with a type for a report.
const friendsReply = (uids: number[]) => ({
  data: [{ letter: 'L', list: uids.map((fuid) => ({ fuid, avatar: `https://site.example/a${fuid}.png`, remark: `好友${fuid}` })) }],
  totals: uids.length,
})

/**
 * The defaults describe a free creation: pricetext is empty and getpos is off. Tests override
 * single fields to reach the paid and position paths.
 */
const terms = (over: Record<string, unknown> = {}) => ({ title: '创建群组', confirmtext: '', pricetext: '', agreement: 'https://site.example/agreement.html', joinfee: 1, getpos: false, ...over })

async function open(o: { terms?: Record<string, unknown>; friends?: number[] } = {}) {
  // The page requests the terms and the friends as it starts, so both answers have to be there
  // before openPage.
  rt().http.reply('group/save', terms(o.terms))
  rt().http.reply('friend', friendsReply(o.friends ?? [2, 3, 4]))
  page = await openPage(CREATE, ['/pages/index/index'])
  return page
}

const row = (fuid: number) => page.root().find(`.friend__row[data-fuid="${fuid}"]`)
const check = (fuid: number) => page.root().find(`.friend__row[data-fuid="${fuid}"] .friend__check`)

/**
 * Taps in sequence and settles after each one, because the order of the ticks is part of what the
 * page keeps. Naming a friend already ticked takes them out again.
 */
async function choose(...fuids: number[]) {
  for (const f of fuids) {
    await check(f).trigger('click')
    await settle()
  }
}

describe('create from friends: opening', () => {
  it('loads the terms and the friends, and shows the bars', async () => {
    await open()
    expect(lastCall('group/save')!.data).toMatchObject({ mode: 'friend' })
    expect(rt().pages.current()!.navBar.title).toBe('创建群组')
    expect(page.text()).toContain('请选择好友创建群组')
    expect(page.root().findAll('.friend__row')).toHaveLength(3)
    expect(page.root().find('.group-create__submit').text()).toBe('创建群聊')
    expect(page.root().find('.group-create__agreement').text()).toBe('已阅读并同意《创建群组协议》')
  })

  it('asks a visitor to sign in and loads nothing', async () => {
    // Replaces the signed-in session from the hook. The page is opened directly, as open() would
    // only add replies that must not be used.
    setUp({ signedIn: false })
    page = await openPage(CREATE, ['/pages/index/index'])
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？' })
    expect(calls('group/save')).toHaveLength(0)
  })

  it('forwards a paid creation to the form at once, above this page', async () => {
    await open({ terms: { pricetext: '￥10' } })
    // The form lies on top and the create page stays beneath it, so going back from the form
    // returns here.
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index', 'pages/group/create', 'pages/group/post'])
  })

  it('takes the position, without a toast when it fails', async () => {
    rt().location.setPosition({ latitude: 39.9, longitude: 116.4 })
    await open({ terms: { getpos: true } })
    // Latitude comes first, joined to the longitude by a comma with no space.
    expect(page.vm().s.position).toBe('39.9,116.4')
    // The hook unmounts only the last page assigned, so the first one has to go before the runtime
    // is replaced.
    page.host.unmount()
    setUp()
    rt().location.failLocation('denied')
    await open({ terms: { getpos: true } })
    // A refused position leaves an empty string, and the page carries on without telling the
    // member.
    expect(page.vm().s.position).toBe('')
    expect(toasts()).toEqual([])
  })

  it('reports an envelope and goes back', async () => {
    // An error report takes the place of the terms, which is why this test registers its replies
    // itself.
    rt().http.reply('group/save', { type: 'error', message: '请先登录', redirect: '' })
    rt().http.reply('friend', friendsReply([]))
    page = await openPage(CREATE, ['/pages/index/index'])
    expect(toasts()).toEqual(['请先登录'])
    await advance(2_500)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('fetches the friends again on a pull-down and stops the indicator at once', async () => {
    await open()
    // Opening has already fetched the friends, so the test counts from here instead of expecting a
    // fixed number.
    const before = calls('friend').length
    rt().pages.startPullDownRefresh()
    await settle()
    expect(rt().pages.current()!.refreshing).toBe(false)
    expect(calls('friend')).toHaveLength(before + 1)
  })

  // The height is the status bar, plus 45 on ios or 50 on android, plus 220 scaled by window width
  // over 750. At 390 wide that share is 114.4, so the third case is 44 + 45 + 114.4 = 203.4, which
  // gives 203. A missing status bar counts as 44 on ios, but an explicit 0 stays 0: the last case
  // is 164.4, giving 164.
  it.each([
    [{ osName: 'ios', statusBarHeight: 44, windowWidth: 375 }, 44 + 45 + 110],
    [{ osName: 'android', statusBarHeight: 30, windowWidth: 750 }, 30 + 50 + 220],
    [{ osName: 'ios', windowWidth: 390 }, 44 + 45 + Math.round(220 * 390) / 750],
    [{ osName: 'android', statusBarHeight: 0, windowWidth: 390 }, 50 + (220 * 390) / 750],
  ])('gives the list the height the bars leave: %o', (info, px) => {
    // The sum is rounded once at the end, not part by part.
    expect(barsHeight(info)).toBe(Math.round(px))
  })
})

describe('create from friends: choosing', () => {
  it('ticks and unticks with a row tap or its check box, in the order chosen', async () => {
    await open()
    // The check box sits inside the row, so its tap must toggle once and not a second time through
    // the row. The choice goes from [4] to [4, 2], and then to [2] when 4 is tapped again.
    await choose(4)
    await row(2).trigger('click')
    await settle()
    expect(page.vm().s.uids).toEqual([4, 2])
    await choose(4)
    expect(page.vm().s.uids).toEqual([2])
    expect(check(2).attributes('aria-checked')).toBe('true')
  })

  it(`stops at ${MAX_CHOSEN_FRIENDS} friends and still lets one be taken out`, async () => {
    // The ids run from 10 to 60. The first 50 fill the choice and 60 is the one too many. These
    // counts are written out, so a change of the limit has to be made here too.
    const many = Array.from({ length: 51 }, (_, i) => i + 10)
    await open({ friends: many })
    // Fills the state directly to spare 50 taps; the limit itself is then tested through a real
    // tap.
    page.vm().s.uids.push(...many.slice(0, 50))
    await settle()
    await choose(60)
    // The Chinese catalogue words the limit as advice.
    expect(toasts()).toEqual(['请创建后再邀请更多好友进群'])
    expect(page.vm().s.uids).toHaveLength(50)
    // Friend 10 is already chosen, so this tap removes them: the limit blocks adding, not taking
    // out.
    await choose(10)
    expect(page.vm().s.uids).toHaveLength(49)
    expect(page.vm().s.uids).not.toContain(10)
  })
})

describe('create from friends: creating', () => {
  it('asks for a friend first', async () => {
    await open()
    await page.tap('创建群聊')
    expect(toasts()).toEqual(['请先选择要群聊的好友'])
  })

  it('opens the private chat in place of this page for a single friend, posting nothing', async () => {
    await open()
    await choose(3)
    await page.tap('创建群聊')
    expect(calls('group/createByUids')).toHaveLength(0)
    // With one friend no group is needed: the friend's id 3 becomes the cid of a normal chat.
    expect(rt().pages.current()!.fullPath).toBe('/pages/dialog/index?type=normal&cid=3')
    // The chat replaces the create page, so going back does not lead to the old selection.
    expect(routes()).not.toContain('pages/group/create')
  })

  it('creates the group once and follows the redirect in place of this page', async () => {
    await open()
    await choose(2, 3)
    // The delay keeps the first request in flight, so that the second tap meets a creation already
    // running.
    rt().http.reply('group/createByUids', { type: 'success', message: '创建成功', redirect: 'dialog/index?cid=9&type=group' }, { delay: 300 })
    await page.tap('创建群聊')
    await page.tap('创建群聊')
    await advance(300)
    expect(calls('group/createByUids')).toHaveLength(1)
    expect(lastCall('group/createByUids')!.data).toMatchObject({ createsubmit: 'true', uids: [2, 3], position: '' })
    // This tap comes after the success but before the redirect, and it must not create a second
    // group either.
    await page.tap('创建群聊')
    expect(calls('group/createByUids')).toHaveLength(1)
    // Waits for the redirect, which follows the success message after a pause.
    await advance(1_200)
    expect(rt().pages.current()!.fullPath).toBe('/pages/dialog/index?cid=9&type=group')
    expect(routes()).not.toContain('pages/group/create')
  })

  it('lets the member try again after a refusal, keeping the choice', async () => {
    await open()
    await choose(2, 3)
    rt().http.reply('group/createByUids', { type: 'error', message: '只能邀请好友进群', redirect: '' })
    await page.tap('创建群聊')
    expect(toasts()).toEqual(['只能邀请好友进群'])
    // `creating` has to fall back to false after a refusal, or the button would stay blocked. The
    // chosen friends survive, so the member need not tick them again.
    expect(page.vm().s).toMatchObject({ creating: false, uids: [2, 3] })
  })

  it('opens the full form from "直接创建"', async () => {
    await open()
    await page.tap('直接创建')
    // The direct way takes no query along and needs no friend chosen first.
    expect(rt().pages.current()!.fullPath).toBe('/pages/group/post')
  })
})
