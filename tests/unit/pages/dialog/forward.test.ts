/**
 * The forward page's rules: its query, the targets it lists and searches, one send per target and
 * visit, a refused send freeing its target again, sending to all, and clearing a web message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'
import { clearsOnLeave, filterDialogs, filterGroups, mainPageKey, readForwardQuery, useForward } from '@/pages/dialog/useForward'
import { settle, setUp } from './support'
import { rt } from '../../../support/memory'

describe('the query', () => {
  // Query values arrive as text, so merge is read as a number: '0' gives false although the string
  // itself is truthy, 'abc' gives false as well, and '2' gives true, since any non-zero number
  // counts. toMatchObject compares just the keys listed, so the last three rows claim nothing
  // about mid or isMulti.
  it.each([
    [{ mid: '57', merge: '0' }, { mid: '57', isMulti: 0, isMerge: false }],
    [{ mid: '57,58', multi: '1', merge: '1' }, { mid: '57,58', isMulti: 1, isMerge: true }],
    [{ mid: '57' }, { isMerge: false }],
    [{ mid: '57', merge: 'abc' }, { isMerge: false }],
    [{ mid: '57', merge: '2' }, { isMerge: true }],
  ])('%j reads as %j', (q, read) => {
    expect(readForwardQuery(q)).toMatchObject(read)
  })

  // Clearing needs both conditions at once: fp is exactly 'web' and mid is one non-zero id.
  // '57,58' fails because it holds two ids, '0' because it names no message.
  it.each([
    ['web', '57', true],
    ['web', '57,58', false],
    ['web', '0', false],
    ['player', '57', false],
    ['', '57', false],
  ])('fp %j with mid %j clears on leaving: %s', (fp, mid, yes) => {
    expect(clearsOnLeave(fp, mid)).toBe(yes)
  })
})

describe('the lists', () => {
  const dialogs = [
    { cid: 2, type: 'normal', title: '李娜', message: '周六见' },
    { cid: 1, type: 'group', title: '周末爬山群', message: '集合啦' },
    { cid: 9, type: 'service', title: '服务号', message: '欢迎' },
  ]
  it('lists only private and group conversations, searched by preview, title and nickname', () => {
    expect(filterDialogs(dialogs, '').map((d) => d.cid)).toEqual([2, 1])
    // One search word reaches two fields: '周' finds conversation 2 through its preview '周六见' and
    // conversation 1 through its title '周末爬山群'.
    expect(filterDialogs(dialogs, '周').map((d) => d.cid)).toEqual([2, 1])
    expect(filterDialogs(dialogs, '集合').map((d) => d.cid)).toEqual([1])
    // '欢迎' stands in the preview of the service conversation, so the empty result shows that the
    // type filter holds during a search too.
    expect(filterDialogs(dialogs, '欢迎')).toEqual([])
  })
  it('searches groups by name, introduction, notice and place, case-sensitively', () => {
    const groups = [{ id: 1, name: 'Hiking', city: '北京' }, { id: 2, name: '读书会', notice: 'Books' }]
    expect(filterGroups(groups, '北京').map((g) => g.id)).toEqual([1])
    expect(filterGroups(groups, 'books')).toEqual([])
    expect(filterGroups(groups, 'Books').map((g) => g.id)).toEqual([2])
  })
})

describe('sending', () => {
  let posts: unknown[]
  // The same function goes to bus.on and bus.off, so the listener can be removed again. It looks
  // up posts when it runs, which is why beforeEach may replace the array with a fresh one.
  const onPost = (e: unknown) => posts.push(e)
  beforeEach(() => {
    setUp()
    posts = []
    bus.on('DialogPost', onPost)
  })
  afterEach(() => bus.off('DialogPost', onPost))

  function page(query: Record<string, unknown>) {
    const f = useForward({ setTitle: () => undefined, back: () => undefined })
    // The home page's record must be in storage before load, which takes the recent list from it.
    // Conversation 7 is there to be left out, and switchs.group is what turns groupAvailable on.
    rt().storage.setSync(mainPageKey(1), { dialogs: [{ cid: 2, type: 'normal', title: '李娜' }, { cid: 7, type: 'service', title: '服务号' }], switchs: { group: true } })
    f.load(query)
    return f
  }

  it('takes the recent list from the home page\'s record, without service conversations', () => {
    const f = page({ mid: '57', spct: '你好' })
    expect(f.dialogRows().map((d) => d.cid)).toEqual([2])
    expect(f.s.data.groupAvailable).toBe(true)
    expect(rt().http.callsTo('dialog/share')).toHaveLength(0)
  })

  it('sends to a target once per visit: the second tap only says it was shared', async () => {
    // The text has 26 characters. The post's title keeps the first 20, up to '十五', and the
    // DialogPost event keeps the first 10, up to '十'.
    const f = page({ mid: '57', spct: '一二三四五六七八九十十一十二十三十四十五十六十七十八' })
    rt().http.reply('dialog/share', { type: 'success', message: { dialogcover: '', dialogname: '李娜' } })
    f.doShare(2, 'normal', '李娜', 'a.png')
    // Checked before anything is awaited: the target is marked when the send starts, not when it
    // is answered, so a quick second tap finds it taken as well.
    expect(f.isShared('normal', 2)).toBe(true)
    await settle()
    f.doShare(2, 'normal', '李娜', 'a.png')
    await settle()
    const calls = rt().http.callsTo('dialog/share').filter((c) => c.method === 'POST')
    expect(calls).toHaveLength(1)
    expect(calls[0]?.data).toMatchObject({ mid: '57', cid: 2, type: 'normal', is_multi: 0, sendMerge: 0, title: '一二三四五六七八九十十一十二十三十四十五' })
    // The answer's dialogcover is empty, so the event falls back to the avatar passed to doShare.
    expect(posts).toEqual([{ cid: 2, avatar: 'a.png', title: '李娜', type: 'normal', spct: '一二三四五六七八九十' }])
    expect(rt().ui.toastTitles().filter((t) => t === '分享成功！')).toHaveLength(2)
  })

  it('a merged forward announces "[聊天记录]" and posts sendMerge 1', async () => {
    const f = page({ mid: '57,58', multi: '1', merge: '1', spct: '与李娜的聊天记录' })
    rt().http.reply('dialog/share', { type: 'success', message: {} })
    f.doShare(1, 'group', '周末爬山群', '')
    await settle()
    expect(rt().http.callsTo('dialog/share')[0]?.data).toMatchObject({ is_multi: 1, sendMerge: 1 })
    expect(posts).toMatchObject([{ spct: '[聊天记录]', type: 'group' }])
  })

  it('a refused send frees its target and reports the server\'s text; concurrent sends keep their own marks', async () => {
    const f = page({ mid: '57' })
    // The delay keeps both sends in flight together, so both targets are marked before either
    // answer. Only 2 is refused, and its answer must free 2 without touching the mark of 3; a
    // single mark for the latest target would fail here.
    rt().http.reply('dialog/share', (req) => (req.data?.cid === 2 ? { type: 'error', message: '对方不是你的好友', redirect: '' } : { type: 'success', message: {} }), { delay: 10 })
    f.doShare(2, 'normal', '李娜', '')
    f.doShare(3, 'normal', '王芳', '')
    expect(f.isShared('normal', 2) && f.isShared('normal', 3)).toBe(true)
    await rt().clock.advance(20)
    await settle()
    expect(f.isShared('normal', 2)).toBe(false)
    expect(f.isShared('normal', 3)).toBe(true)
    expect(rt().ui.toastTitles()).toContain('对方不是你的好友')
  })

  it('sends to all groups on screen with a count, announcing each success with its own group', async () => {
    const f = page({ mid: '57', spct: '你好' })
    rt().http.reply('group/mine', { title: '我的群', groups: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }, { id: 3, name: 'C' }] })
    rt().http.reply('dialog/share', (req) => ({ type: 'success', message: { dialogcover: `g${String(req.data?.cid)}.png`, dialogname: `群${String(req.data?.cid)}` } }))
    f.viewGroups()
    await settle()
    f.MultiplePost('group')
    // Nothing is awaited after MultiplePost, so the three counts and the success toast come out of
    // one synchronous run that does not wait for the answers. The groups must already be loaded,
    // hence viewGroups and settle before it.
    expect(rt().ui.loadings.map((l) => l.title)).toEqual(['正在发送: 1/3', '正在发送: 2/3', '正在发送: 3/3'])
    expect(rt().ui.toastTitles()).toContain('分享成功！')
    await settle()
    expect(rt().http.callsTo('dialog/share').map((c) => c.data)).toMatchObject([{ cid: 1, type: 'group' }, { cid: 2 }, { cid: 3 }])
    expect(rt().http.callsTo('dialog/share')[0]?.data).not.toHaveProperty('sendMerge')
    // The events take name and cover from each group's own answer: group 1, listed as A, is
    // announced as 群1 with g1.png. A variable shared by the loop would announce the last group
    // three times.
    expect(posts).toMatchObject([{ cid: 1, title: '群1', avatar: 'g1.png', spct: '你好' }, { cid: 2 }, { cid: 3 }])
  })

  it('has nothing to send to all when the lists are empty', () => {
    const f = page({ mid: '57' })
    // The recent list does hold 李娜 here, yet sending to all contacts finds nobody: it does not
    // draw on that list. The groups are empty because viewGroups has not run.
    f.MultiplePost('normal')
    f.MultiplePost('group')
    expect(rt().ui.toastTitles()).toEqual(['暂无可分享的联系人', '暂无可分享的群组'])
  })

  it('clears a web message on leaving, and asks for an id before anything else', async () => {
    page({ mid: '57', fp: 'web' }).leave()
    page({ mid: '57,58', fp: 'web' }).leave()
    await settle()
    // Two pages were left but one request went out, for '57'; the visit with two ids clears
    // nothing.
    expect(rt().http.callsTo('dialog/clearmsg').map((c) => c.data?.mid)).toEqual(['57'])
    const f = useForward({ setTitle: () => undefined, back: () => undefined })
    f.load({})
    expect(rt().ui.toastTitles()).toContain('无效的消息')
  })
})
