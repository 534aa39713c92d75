/*
 * Checks the comment list in two ways: the rule functions directly, and the mounted component
 * through its buttons, events and classes. The viewer comes from the store, so a test that needs
 * another viewer commits a new login before it mounts. COMMENTS is shared and only read; expected
 * ids and positions refer to it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { store } from '@/store'
import CommentList from '@/components/comment/comment.vue'
import { mayRemove, showsEmpty } from '@/components/comment/comment-rules'

const reply = (id: number, uid: number, nickname: string, content: string) => ({ id, uid, nickname, avatar: '', datetime: '10:00', content })
/**
 * Four records by four people: uid 3 wrote only reply 11, and uid 1, the default author, wrote
 * only reply 12.
 */
const COMMENTS = [
  { ...reply(1, 2, '李娜', '真好看'), comments: [reply(11, 3, '王芳', '同意'), reply(12, 1, '张伟', '谢谢')] },
  { ...reply(2, 4, '刘洋', '在哪里'), comments: [] },
]

const show = (props: Record<string, unknown> = {}) => mount(CommentList, { props: { comments: COMMENTS, authorId: 1, ...props } })
const removeButtons = (w: ReturnType<typeof show>) => w.findAll('.comment-list__remove')

beforeEach(() => {
  // Viewer 3 is neither the default author nor the writer of a top-level comment.
  store.commit('login', { uid: 3, nickname: '王芳', usersign: 's', token: 't' })
})

describe('who is offered "删除"', () => {
  // The numbers are the record's writer, the viewer and the content's author. In the visitor row
  // all are 0, and equal ids must still not count as ownership.
  it.each([
    ['the writer', 3, 3, 1, true],
    ['the content’s author', 2, 1, 1, true],
    ['anyone else', 2, 3, 1, false],
    ['a visitor', 0, 0, 0, false],
  ])('%s', (_case, recordUid, viewer, authorId, offered) => expect(mayRemove(recordUid, viewer, authorId)).toBe(offered))

  it('shows it to another viewer only on their own records, to the author on all', async () => {
    expect(removeButtons(show())).toHaveLength(1)
    store.commit('login', { uid: 1, nickname: '张伟', usersign: 's', token: 't' })
    // Two comments plus two replies.
    expect(removeButtons(show())).toHaveLength(4)
  })
})

describe('events', () => {
  it('addresses an answer to the tapped reply’s own id', async () => {
    const w = show()
    await w.findAll('.comment-list__reply .comment-list__text')[0]!.trigger('click')
    // The child selectors leave out texts inside replies, so index 1 is the second comment, id 2.
    await w.findAll('.comment-list__item > .comment-list__main > .comment-list__text')[1]!.trigger('click')
    expect(w.emitted('onTapReply')).toEqual([[{ cid: 11, nickname: '王芳' }], [{ cid: 2, nickname: '刘洋' }]])
  })

  it('reports the place of a deleted comment or reply', async () => {
    store.commit('login', { uid: 1, nickname: '张伟', usersign: 's', token: 't' })
    const w = show()
    // Buttons follow document order: comment 1, reply 11, reply 12, comment 2. Index 2 is
    // therefore reply 12, at subIndex 1 of comment 0; a comment itself reports subIndex -1.
    const buttons = removeButtons(w)
    await buttons[0]!.trigger('click')
    await buttons[2]!.trigger('click')
    expect(w.emitted('onRemove')).toEqual([[{ cid: 1, index: 0, subIndex: -1 }], [{ cid: 12, index: 0, subIndex: 1 }]])
  })

  it('reports a person from a comment’s avatar and name and a reply’s avatar; a reply’s name is no link', async () => {
    const w = show()
    await w.find('.comment-list__item .comment-list__name').trigger('click')
    await w.find('.comment-list__reply .comment-list__avatar').trigger('click')
    expect(w.emitted('onTapUser')).toEqual([[2], [3]])
    expect(w.find('.comment-list__reply .comment-list__name').element.tagName).toBe('SPAN')
  })
})

describe('drawing', () => {
  it('tags the author and highlights the chosen record', () => {
    const w = show({ authorId: 2, curId: 11 })
    // Author 2 wrote one record, so one tag; the highlighted record 11 is a reply.
    expect(w.findAll('.comment-list__author')).toHaveLength(1)
    expect(w.find('.is-current').attributes('data-cid')).toBe('11')
  })

  // An empty string, as a bare attribute gives, counts as switched on.
  it.each([
    [false, false],
    ['', true],
    [true, true],
  ])('an empty list with showempty %j shows the note: %s', (showempty, note) => {
    expect(showsEmpty(showempty)).toBe(note)
    const w = mount(CommentList, { props: { comments: [], showempty } })
    expect(w.text()).toBe(note ? '空空如也' : '')
  })
})
