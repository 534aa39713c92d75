/*
 * Checks inviting friends into a group: how the page finds its group, which friends it marks as
 * already in, and what a tap on a row does. The friends come from the record stored on the phone,
 * the group's members from a stored copy or otherwise from the server. An invitation runs from the
 * row tap through a confirmation to the POST, so tests settle after each step and answer the modal
 * by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import RecommendPage from '@/pages/friend/recommend.vue'
import { rt } from '../../../support/memory'
import { advance, currentRoute, friendRecord, openPage, settle, setUp, storeFriends, type PageHarness } from './support'

const ROUTE = 'pages/friend/recommend'
/** 李娜 (2) is in the group, 刘洋 (4) is not. */
const FRIENDS = friendRecord([
  { letter: 'L', list: [{ fuid: 2, avatar: '', remark: '李娜' }, { fuid: 4, avatar: '', remark: '刘总' }] },
  { letter: 'W', list: [{ fuid: 3, avatar: '', remark: '王芳' }] },
])

// The order matters: setUp starts a fresh runtime, so friends stored before it would be lost.
beforeEach(() => {
  setUp({ [ROUTE]: RecommendPage })
  storeFriends(FRIENDS)
})

const rows = (p: PageHarness) => p.root().findAll('.friend__row')
const row = (p: PageHarness, fuid: number) => p.root().find(`.friend__row[data-fuid="${fuid}"]`)
/**
 * The ids come back as attribute text, in list order, so they compare with '2' and not with 2.
 */
const chosen = (p: PageHarness) => rows(p).filter((r) => r.classes().includes('is-chosen')).map((r) => r.attributes('data-fuid'))
const posts = () => rt().http.callsTo('friend/recommend').filter((c) => c.method === 'POST')

async function open(query: string): Promise<PageHarness> {
  // Answers only the GET. A test that confirms an invitation registers its own POST reply. Uid 1
  // is the member, who has no row, so this reply marks just 2 and 3.
  rt().http.reply((req) => req.method === 'GET' && req.route === 'friend.recommend', { title: '邀请好友进群', uids: [1, 2, 3] })
  return openPage(`/pages/friend/recommend?${query}`, RecommendPage)
}

describe('opening', () => {
  it('asks a visitor to sign in and loads nothing', async () => {
    // Runs setUp a second time to replace the signed-in session made by the hook above.
    setUp({ [ROUTE]: RecommendPage }, { signedIn: false })
    await openPage('/pages/friend/recommend?gid=1', RecommendPage)
    expect(rt().ui.modals.map((m) => m.title)).toEqual(['请先登录'])
    expect(rt().http.calls).toHaveLength(0)
  })

  // The group comes from gid, or from cid when the type is group. With type=normal the same cid
  // names no group, and an empty query fails in the same way.
  it.each([
    ['gid=1', true],
    ['cid=1&type=group', true],
    ['cid=1&type=normal', false],
    ['', false],
  ])('opened with %j finds its group: %s', async (query, found) => {
    const p = await open(query)
    if (found) {
      expect(rt().http.callsTo('friend/recommend')[0]!.data).toMatchObject({ gid: 1 })
      expect(chosen(p)).toEqual(['2', '3'])
      expect(row(p, 2).find('.friend__selected').text()).toBe('已进群')
      expect(p.root().find('.cu-custom__content').text()).toBe('邀请好友进群')
    } else {
      expect(rt().ui.toastTitles()).toEqual(['无效的群组'])
      await advance(2_500)
      expect(currentRoute()).toBe('pages/index/index')
    }
  })

  it('takes the members from the phone’s copy of the group’s members, without asking, under its own title', async () => {
    // The members are nested in inner arrays here and flat in the invitation test; the page has to
    // read both shapes.
    rt().storage.setSync('CoreGroupMembers1_1', { title: '群成员', members: [[{ uid: 2, nickname: '李娜' }], [{ uid: 1 }]] })
    const p = await open('gid=1')
    expect(rt().http.callsTo('friend/recommend')).toHaveLength(0)
    // Only 2 is marked. The server's reply would have added 3, so this shows that the stored copy
    // was used.
    expect(chosen(p)).toEqual(['2'])
    // Neither the reply's title nor the "群成员" of the stored copy is taken over.
    expect(p.root().find('.cu-custom__content').text()).toBe('邀请')
  })
})

describe('inviting', () => {
  it('does not invite a member again', async () => {
    const p = await open('gid=1')
    await row(p, 2).trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['对方已经进群'])
    // The refusal comes before the confirmation, so no modal opens.
    expect(rt().ui.modals).toHaveLength(0)
  })

  it('invites a friend after a confirmation and marks them in; a second tap is refused', async () => {
    rt().storage.setSync('CoreGroupMembers1_1', { members: [{ uid: 1 }, { uid: 2 }] })
    const p = await open('gid=1')
    rt().http.reply((req) => req.method === 'POST', { type: 'success', message: '邀请成功', redirect: '' })
    await row(p, 4).trigger('click')
    await settle()
    const [modal] = rt().ui.modals
    expect([modal!.title, modal!.content]).toEqual(['邀请', '确定要邀请该好友进群吗？'])
    // The POST goes out only once the modal is confirmed, hence the settle on both sides.
    modal!.confirm()
    await settle()
    // Comparing the full array also fixes the count at one POST.
    expect(posts().map((c) => c.data)).toEqual([expect.objectContaining({ uid: 4, gid: 1, dorecommend: 'true' })])
    expect(rt().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['邀请成功', 'success']])
    // The friend is marked from the successful reply alone, without reopening the page; the next
    // tap relies on that mark.
    expect(chosen(p)).toEqual(['2', '4'])
    await row(p, 4).trigger('click')
    await settle()
    expect(rt().ui.toastTitles().at(-1)).toBe('对方已经进群')
    expect(posts()).toHaveLength(1)
    // The phone's copy of the members is the members page's business.
    expect(rt().storage.getSync('CoreGroupMembers1_1')).toEqual({ members: [{ uid: 1 }, { uid: 2 }] })
  })

  it('sends nothing when the member cancels, and shows a refusal as the server words it', async () => {
    const p = await open('gid=1')
    await row(p, 4).trigger('click')
    await settle()
    rt().ui.modals[0]!.cancel()
    await settle()
    expect(posts()).toHaveLength(0)
    rt().http.reply((req) => req.method === 'POST', { type: 'error', message: '群成员已满', redirect: '' })
    await row(p, 4).trigger('click')
    await settle()
    // The cancelled modal stays in the record at index 0, so the new one is at index 1.
    rt().ui.modals[1]!.confirm()
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['群成员已满'])
    // Friend 4 stays unmarked after a refusal and could be invited again.
    expect(chosen(p)).toEqual(['2', '3'])
  })
})
