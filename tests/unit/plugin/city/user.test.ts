/*
 * Checks the city page of an author, both as seen by others and as the member's own, and the
 * function that shortens its counters. Page tests go through `open`, which registers the profile
 * reply and then mounts the page with a given query; the address decides whose profile is
 * requested and which view is carried along. Further pages of posts come from a second route when
 * the bottom is reached, so those tests register a reply for it as well. The outcome is read from
 * the rendered text, the recorded requests and the current route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import UserPage from '@/plugin/city/user.vue'
import { counterText } from '@/plugin/city/useCityUser'
import { rt } from '../../../support/memory'
import { currentRoute, openPage, settle, setUp, type PageHarness } from '../../pages/friend/support'

const ROUTE = 'plugin/city/user'
const ok = (data: unknown) => ({ type: 'success', data })
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, display_style: 'article', title: `帖子${from + i}` }))

function profile(over: Record<string, unknown> = {}) {
  // Overrides replace whole fields: passing `authInfo` or `user` discards the default object
  // instead of merging into it.
  return {
    title: '李娜',
    user: { uid: 2, nickname: '李娜', avatar: 'a.png', bio: '喜欢市集' },
    authInfo: { id: 0, status: 0 },
    statist: { posts: 3, views: 12345, likes: 100001, favorites: 9 },
    list: posts(3),
    ...over,
  }
}

const calls = (route: string) => rt().http.callsTo(route).map((c) => c.data as Record<string, unknown>)

beforeEach(() => setUp({ [ROUTE]: UserPage }))

/**
 * An empty query leaves out the question mark too, so the page is opened with no parameters at
 * all.
 */
async function open(query: string, reply: object = ok(profile())): Promise<PageHarness> {
  rt().http.reply('burgbox.user', reply)
  return openPage(`/${ROUTE}${query ? '?' + query : ''}`, UserPage)
}

describe('counter texts', () => {
  // Shortening starts above 10000, so 10000 itself stays in full while 10001 becomes 1万 or 10k.
  // One decimal is kept unless it is zero: 12345 gives 1.2万 and 12.3k, 15000 gives 1.5万 and 15k.
  // Above 100000 the text stops growing and takes a plus. Input that is not a number counts as 0.
  it.each([
    [100001, '10万+', '100k+'],
    [100000, '10万', '100k'],
    [12345, '1.2万', '12.3k'],
    [15000, '1.5万', '15k'],
    [10001, '1万', '10k'],
    [10000, '10000', '10000'],
    [0, '0', '0'],
    ['x', '0', '0'],
  ])('%s shows as %s in simplified Chinese and %s otherwise', (value, zh, en) => {
    expect(counterText(value, 'zh-Hans')).toBe(zh)
    expect(counterText(value, 'en')).toBe(en)
  })
})

describe('an author’s city page', () => {
  it('shows another author’s profile without the own menu, with the counters in short form', async () => {
    const p = await open('uid=2')
    expect(calls('burgbox.user')).toEqual([expect.objectContaining({ uid: 2 })])
    // Without `view` in the address the key must be missing from the request, not sent empty.
    expect(calls('burgbox.user')[0]).not.toHaveProperty('view')
    expect(rt().pages.current()?.navBar.title).toBe('李娜')
    expect(p.text()).toContain('未实名认证')
    expect(p.text()).toContain('喜欢市集')
    const counters = p.root().findAll('.city-user__counter b').map((b) => b.text())
    expect(counters).toEqual(['3', '1.2万', '10万+', '9'])
    expect(p.root().find('.city-user__menu').exists()).toBe(false)
    expect(p.text()).not.toContain('发表内容')
    // The posts counter leads nowhere on someone else's page.
    await p.root().find('[data-counter="posts"]').trigger('click')
    expect(currentRoute()).toBe(ROUTE)
  })

  // Verification needs both a nonzero id and a status of 1; the first row has an id alone and
  // counts as unverified. A record without `authType` falls back to 实名认证.
  it.each([
    ['id set but status 0', { id: 4, status: 0, authType: '实名认证', value: '李*' }, '未实名认证'],
    ['both set', { id: 4, status: 1, authType: '企业认证', value: '市集公司', color: 'blue' }, '企业认证: 市集公司'],
    ['both set without a kind', { id: 4, status: 1, value: '李*' }, '实名认证: 李*'],
  ])('with authentication %s shows "%s"', async (_name, authInfo, shown) => {
    const p = await open('uid=2', ok(profile({ authInfo })))
    expect(p.root().find('.city-user__tag').text()).toBe(shown)
  })

  it('opened without uid is the member’s own page, with the menu, "管理" and the link to publish', async () => {
    const p = await open('', ok(profile({ user: { uid: 1, nickname: '张伟', avatar: '', bio: '' }, list: [], isSdvertisement: 1 })))
    // The address names nobody, so the uid of 1 is filled in by the page with the signed-in
    // member's.
    expect(calls('burgbox.user')).toEqual([expect.objectContaining({ uid: 1 })])
    expect(p.root().find('.city-user__menu').text()).toContain('需求订阅')
    expect(p.root().find('.city-user__section').text()).toContain('管理')
    expect(p.text()).toContain('空空如也')
    expect(p.text()).toContain('发表内容')
    await p.root().find('[data-counter="posts"]').trigger('click')
    await settle()
    expect(currentRoute()).toBe('plugin/city/manage')
  })

  it('carries view in the first request and in every further page, and stops after a short page', async () => {
    const p = await open('uid=2&view=active', ok(profile({ list: posts(15) })))
    expect(calls('burgbox.user')).toEqual([expect.objectContaining({ uid: 2, view: 'active' })])
    expect(p.text()).toContain('上滑加载更多')
    // Page 2 is full with 15 posts and page 3 has 2, which ends the list. The third bottom event
    // therefore sends nothing, and 15 + 15 + 2 makes the 32 cards expected below.
    rt().http.reply('burgbox.city.display', (req: { data?: Record<string, unknown> }) => ok({ list: Number(req.data?.page) === 2 ? posts(15, 100) : posts(2, 200) }))
    await triggerBottom()
    await triggerBottom()
    await triggerBottom()
    expect(calls('burgbox.city.display').map((d) => [d.uid, d.page, d.view])).toEqual([
      [2, 2, 'active'],
      [2, 3, 'active'],
    ])
    expect(p.root().findAll('.city-card')).toHaveLength(32)
    expect(p.text()).toContain('没有更多了~')
  })

  it('asks a visitor to sign in and loads nothing', async () => {
    // Replaces the signed-in state prepared before the test; it has to come before the page opens.
    setUp({ [ROUTE]: UserPage }, { signedIn: false })
    await openPage(`/${ROUTE}?uid=2`, UserPage)
    expect(rt().ui.modals.at(-1)?.content).toBe('该操作需要先登录，是否现在去登录？')
    expect(calls('burgbox.user')).toEqual([])
  })

  it('reports a refused profile and goes back', async () => {
    await open('uid=9', { type: 'error', message: '用户不存在', redirect: '' })
    expect(rt().ui.toastTitles()).toContain('用户不存在')
    // The message stays readable for a while before the page goes back, so the simulated clock is
    // moved on before the route is checked.
    await rt().clock.advance(3000)
    await settle()
    expect(currentRoute()).toBe('pages/index/index')
  })
})

async function triggerBottom(): Promise<void> {
  rt().pages.dispatch(rt().pages.current()!, 'reachBottom')
  await settle()
}
