/**
 * Multi-select on the chat page: what can be ticked, the header, the forward query in list order,
 * and the favourite and delete actions that count replies, not successes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { forwardQuery, isSelectableMsg, mergedPreview, selectTitleText } from '@/pages/dialog/useMultiSelect'
import { dialogReply, msg, openChat, settle, setUp, shownIds, type ChatHarness } from './support'
import { rt } from '../../../support/memory'

describe('the rules', () => {
  // A message needs an id, a uid other than 0 and a highmode other than 8. An empty id and an
  // absent one are refused alike, since the actions send the id to the server.
  it.each([
    [{ id: 5, uid: 2, highmode: 1 }, true],
    [{ id: 5, uid: 2, highmode: 4 }, true],
    [{ id: '', uid: 2, highmode: 1 }, false],
    [{ uid: 2, highmode: 1 }, false],
    [{ id: 5, uid: 0, highmode: 1 }, false],
    [{ id: 5, uid: 2, highmode: 8 }, false],
  ])('%j can be ticked: %s', (m, yes) => {
    expect(isSelectableMsg(m)).toBe(yes)
  })

  it.each([
    [0, '选择消息'],
    [1, '已选择 1 条消息'],
    [12, '已选择 12 条消息'],
  ])('with %i ticked the header reads %j', (n, text) => {
    expect(selectTitleText(n)).toBe(text)
  })

  it('names the conversation a merged record came from', () => {
    // A group is named by group.name, which avoids the member count "(3)" in the title. For a
    // private chat the member's nickname goes before the title, so 张伟 wins over 伟哥, and an empty
    // nickname falls back to the title.
    expect(mergedPreview('group', { title: '周末爬山群(3)', group: { id: 1, name: '周末爬山群', notice: '', noticedate: 0 } })).toBe('周末爬山群的聊天记录')
    expect(mergedPreview('normal', { title: '李娜', group: { id: 0, name: '', notice: '', noticedate: 0 }, member: { nickname: '' } })).toBe('与李娜的聊天记录')
    expect(mergedPreview('normal', { title: '伟哥', group: { id: 0, name: '', notice: '', noticedate: 0 }, member: { nickname: '张伟' } })).toBe('与张伟的聊天记录')
  })

  it('one by one: the first preview cut to 10 characters; one message is not "multi"', () => {
    // The preview has 12 characters, two more than the limit, so the cut shows.
    const long = (id: number) => ({ ...msg(id), special: { type: 'normal', value: 0, simpleContent: '一二三四五六七八九十十一' } }) as any
    expect(forwardQuery([long(2), long(5), long(9)], false, 'x')).toEqual({ mid: '2,5,9', spct: '一二三四五六七八九十', multi: 1, merge: 0 })
    // multi follows the number of messages and merge follows the second argument, independently:
    // one merged message gives 0 and 1. When merging, the third argument replaces the message's
    // own preview.
    expect(forwardQuery([long(2)], true, '与李娜的聊天记录')).toEqual({ mid: '2', spct: '与李娜的聊天记录', multi: 0, merge: 1 })
  })
})

let c: ChatHarness
beforeEach(() => setUp())
afterEach(() => c?.host.unmount())

async function open(over: Record<string, unknown> = {}) {
  const messages = [msg(101), msg(102), msg(103, { uid: 0, highmode: 8, message: '系统消息' }), msg(104), msg(105)]
  rt().http.reply('dialog', dialogReply({ messages, firstid: 0, lastid: 105, ...over }))
  c = await openChat('/pages/dialog/index?cid=2&type=normal')
}
/**
 * Enters the mode as a user does: the long press chooses the message and doSelect then ticks it,
 * so the row at this index is already selected afterwards.
 */
async function enter(index: number) {
  c.page().actions.doLongPress({ index, left: 0, top: 0, bottom: 0, extra: '' })
  c.page().actions.doSelect()
  await settle()
}
/**
 * This toggles: calling it on a row that is already ticked takes the tick away.
 */
const tick = async (index: number) => {
  c.page().select.toggleSelectMsg(c.page().data.messages[index])
  await settle()
}

describe('on the chat page', () => {
  it('enters with the pressed message ticked, toggles by long press, and keeps ticks in list order', async () => {
    await open()
    await enter(3)
    const sel = c.page().select.sel
    expect(sel.selectMode).toBe(true)
    expect(sel.selectedMsgIds).toEqual(['104'])
    expect(c.host.find('[data-testid="select-title"]').text()).toBe('已选择 1 条消息')
    // A long press in the mode ticks, opening no menu.
    c.page().actions.doLongPress({ index: 0, left: 0, top: 0, bottom: 0, extra: '' })
    // Index 2 is the system line, so the call must change nothing; the expected ids below leave
    // out 103.
    await tick(2)
    expect(c.page().state.showmodal).toBe('')
    // The selection keeps ids as strings in the order they were ticked, 104 before 101.
    // getSelectedMessages puts them back in list order, which forwarding needs so that the
    // messages arrive in sequence.
    expect(sel.selectedMsgIds).toEqual(['104', '101'])
    expect(c.page().select.getSelectedMessages().map((m: { id: number }) => m.id)).toEqual([101, 104])
    // No check mark on the system line.
    expect(c.list()?.querySelector('[id="message103"] .chat-list__check')).toBeNull()
    expect(c.list()?.querySelectorAll('.chat-list__check')).toHaveLength(4)
  })

  it('with nothing ticked the actions only say "请选择消息"', async () => {
    await open()
    await enter(0)
    // Removes the tick that enter set, which leaves the mode on with nothing selected.
    await tick(0)
    expect(c.host.find('[data-testid="select-title"]').text()).toBe('选择消息')
    c.page().select.onSelectAction('forward')
    await settle()
    expect(rt().ui.toastTitles()).toContain('请选择消息')
    expect(rt().ui.sheets).toHaveLength(0)
  })

  it('forwards merged from a private chat and stays in the mode', async () => {
    // The empty nickname makes the preview fall back to the chat's title, 李娜.
    await open({ member: { uid: 2, nickname: '', usersign: 'sign-2' } })
    await enter(0)
    await tick(4)
    // Chooses the second entry of the sheet, 合并转发, which becomes merge 1 in the query. The query
    // carries its numbers as strings.
    rt().ui.autoSheet(1)
    c.page().select.onSelectAction('forward')
    await settle()
    expect(rt().ui.sheets.at(-1)?.itemList).toEqual(['逐条转发', '合并转发'])
    expect(rt().pages.current()?.query).toMatchObject({ mid: '101,105', spct: '与李娜的聊天记录', multi: '1', merge: '1' })
    expect(c.page().select.sel.selectMode).toBe(true)
  })

  it('deletes every ticked message once all have answered, an error reply counting as an answer', async () => {
    await open()
    await enter(0)
    await tick(1)
    // Message 101 is refused and 102 accepted, yet both rows disappear, because the action waits
    // for replies and does not look at their type. The ids are compared as numbers here, although
    // the selection holds strings.
    rt().http.reply('dialog/cancelchat', (req) => (req.data?.mid === 101 ? { type: 'error', message: '出错' } : { type: 'success' }))
    rt().ui.autoAnswer('confirm')
    c.page().select.onSelectAction('delete')
    await settle()
    expect(rt().http.callsTo('dialog/cancelchat').map((r) => r.data?.mid)).toEqual([101, 102])
    expect(shownIds(c)).toEqual(['103', '104', '105'])
    expect(rt().ui.toastTitles()).toContain('已删除')
    expect(c.page().select.sel.selectMode).toBe(false)
  })

  it('a favourite that gets no answer is never counted: the mode stays, the list unchanged', async () => {
    await open()
    await enter(0)
    await tick(1)
    // Message 101 is answered and 102 is not, so one reply out of two arrives and the action never
    // completes.
    rt().http.reply('dialog/collect', (req) => (req.data?.mid === 102 ? answers.fail('request:fail') : { type: 'success', message: '已收藏' }))
    c.page().select.onSelectAction('favor')
    await settle()
    expect(rt().ui.loadings.at(-1)?.title).toBe('收藏中...')
    expect(c.page().select.sel.selectMode).toBe(true)
    expect(rt().ui.toastTitles()).toContain('请求失败')
    // The loading box must close even though the count stays short, or it would cover the page for
    // good.
    expect(rt().ui.currentLoading).toBeNull()
  })

  it('offers essence to a group manager with it switched on, and keeps the mode on a refusal', async () => {
    // The essence action is checked with a group chat, a manager and enableEssence all in place,
    // so this test registers its own reply and does not use open.
    rt().http.reply('dialog', dialogReply({ messages: [msg(101), msg(102)], ismanager: true, enableEssence: 1, group: { id: 1, name: '周末爬山群', notice: '', noticedate: 0, pic: '', members: 3 } }))
    c = await openChat('/pages/dialog/index?cid=1&type=group')
    await enter(0)
    expect(c.page().select.canEssence.value).toBe(true)
    rt().http.reply('essence/essence.merge', { type: 'error', message: '不能设置' })
    c.page().select.onSelectAction('essence')
    await settle()
    const sent = rt().http.callsTo('essence/essence.merge')[0]?.data as { messages: Record<string, unknown>[] }
    expect(sent).toMatchObject({ cid: 1, type: 'group', messages: [{ id: 101, uid: 2, message: '<p>第101条</p>', _rawMessage: '<p>第101条</p>' }] })
    // The record as the list holds it, every field.
    expect(Object.keys(sent.messages[0]!).sort()).toEqual(Object.keys(c.page().data.messages[0]).sort())
    expect(rt().ui.toastTitles()).toContain('不能设置')
    // An error reply leaves the selection mode on, so the user can try again or choose another
    // action without ticking anew.
    expect(c.page().select.sel.selectMode).toBe(true)
  })

  it('leaving restores the title', async () => {
    await open()
    await enter(0)
    c.page().select.exitSelectMode()
    await settle()
    // The header showed the number of ticks; leaving has to put the conversation's title back and
    // empty the selection as well.
    expect(rt().pages.current()?.navBar.title).toBe('李娜')
    expect(c.page().select.sel.selectedMsgIds).toEqual([])
  })
})
