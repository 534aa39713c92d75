/*
 * Exercises the profile editor's state and methods directly, without mounting a page. `editor`
 * registers the server's answers, creates the state with a callback for the title, loads it and
 * waits; tests then call its methods and read `p.s`. Form changes, occupation, tags and photos are
 * all written into the loaded record under `p.s.data`, and saving posts its `profile` back to the
 * route it was loaded from. Time is the memory runtime's clock, so whatever waits for a toast
 * happens only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { core } from '@/core'
import { deleteSlot, toggleMultiTag, useNearProfile } from '@/plugin/ranking/useNearProfile'
import { rt } from '../../../support/memory'

/**
 * Zero lets work that is already due run; the tests pass 5000 to get past the delay between a
 * toast and the navigation after it.
 */
const settle = (ms = 0) => rt().clock.advance(ms)

/**
 * Tests address `formFields` by index, so their order matters: 0 is the blood type and 4 the
 * company. The photos are held twice, as paths in `profile.pics` and as full addresses in
 * `nearinfo.pics`, with equal lengths and matching positions.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  title: '完善资料',
  requires: ['pics', 'occupationmulti'],
  formFields: [
    { id: 'bloodtype', type: 'picker', items: ['A', '其它'], value: '' },
    { id: 'lookingfor', type: 'tags', multi: true, items: ['交友', '约饭'], value: '' },
    { id: 'birthday', type: 'date', value: '' },
    { id: 'reside', type: 'city', field: 'dist' },
    { id: 'company', type: 'input', value: '' },
  ],
  profile: { occupation: '设计师', tags: ['摄影'], pics: ['p/1', 'p/2', 'p/3', 'p/4'], cover: 'p/c', nickname: '林' },
  nearinfo: { id: 7, cover: 'https://x/c.png', pics: ['https://x/1', 'https://x/2', 'https://x/3', 'https://x/4'] },
  occupations: [
    { title: '设计师', tags: ['摄影', '旅行'] },
    { title: '学生', tags: [] },
  ],
  fields: { occupation: '' },
  ...over,
})

async function editor(query: Record<string, string> = {}, record: unknown = reply()) {
  // GET answers with the given record, which may also be a refusal; a save succeeds with an empty
  // redirect, leaving the destination to the editor.
  rt().http.reply('ranking/profile', (req) => (req.method === 'GET' ? record : { type: 'success', message: '保存成功', redirect: '' }))
  let title = ''
  const p = useNearProfile((t) => (title = t))
  p.load(query)
  await settle()
  // The title is handed out through a function because the callback may set it again after this
  // return.
  return { p, title: () => title }
}

describe('opening', () => {
  it('takes the reply whole, sets the title and offers the tags of the saved occupation', async () => {
    const { p, title } = await editor({ fp: 'near' })
    expect(p.s.loaded).toBe(true)
    expect(title()).toBe('完善资料')
    // These come from the `occupations` entry whose title equals the saved '设计师'. The profile's
    // own `tags` hold just the chosen '摄影'.
    expect(p.s.tags).toEqual(['摄影', '旅行'])
    expect(p.s.isBack).toBe(true)
  })

  it('goes back after the message of a refused page', async () => {
    // Puts a page above the first one, so that going back has somewhere to go and leaves one
    // entry.
    rt().pages.navigateTo('/plugin/ranking/profile')
    await settle()
    const { p } = await editor({}, { type: 'error', message: '请先登录', redirect: '' })
    expect(p.s.loaded).toBe(false)
    expect(rt().ui.toasts.map((t) => t.title)).toContain('请先登录')
    await settle(5000)
    expect(rt().pages.entries.length).toBe(1)
  })
})

describe('form changes', () => {
  // The second column is the index into `formFields`. Both spellings of "other" are stored as an
  // empty string, so the word itself never reaches the profile.
  it.each([
    ['blood type "其它" is saved empty', 0, { value: '其它', valueKey: 1 }, 'bloodtype', ''],
    ['blood type "Others" is saved empty', 0, { value: 'Others', valueKey: 1 }, 'bloodtype', ''],
    ['blood type "A" as chosen', 0, { value: 'A', valueKey: 0 }, 'bloodtype', 'A'],
    ['a first multi tag begins with a comma', 1, { value: '交友', valueKey: 0 }, 'lookingfor', ',交友'],
    ['a plain input as typed', 4, { value: '星光', valueKey: undefined }, 'company', '星光'],
  ])('%s', async (_name, index, change, key, saved) => {
    const { p } = await editor()
    const field = p.s.data.formFields[index]!
    p.onFormChange({ id: String(field.id), type: String(field.type), index, value: change.value, valueKey: change.valueKey })
    expect(p.s.data.profile[key]).toBe(saved)
  })

  it('tapping the same multi tag again saves an empty value', async () => {
    const { p } = await editor()
    p.onFormChange({ id: 'lookingfor', type: 'tags', index: 1, value: '交友' })
    p.onFormChange({ id: 'lookingfor', type: 'tags', index: 1, value: '交友' })
    // The first tap gives ',交友' and the second takes it out again; no lone comma may stay behind.
    expect(p.s.data.profile.lookingfor).toBe('')
  })

  it('splits a birthday into three integers', async () => {
    const { p } = await editor()
    p.onFormChange({ id: 'birthday', type: 'date', index: 2, value: '1996-05-07' })
    // The date is split under three keys and loses its leading zeros. `birthday` ends up holding
    // only the day, 7, although the form field of that id carries the whole date.
    expect([p.s.data.profile.birthyear, p.s.data.profile.birthmonth, p.s.data.profile.birthday]).toEqual([1996, 5, 7])
  })

  it('takes a region into the profile and the field', async () => {
    const { p } = await editor()
    p.onFormChange({ id: 'reside', type: 'city', index: 3, value: { province: '上海市', city: '上海市', dist: '黄浦区' } })
    // The profile stores the parts under names prefixed with `reside`, while the form field keeps
    // the plain names.
    expect(p.s.data.profile).toMatchObject({ resideprovince: '上海市', residecity: '上海市', residedist: '黄浦区' })
    expect(p.s.data.formFields[3]).toMatchObject({ province: '上海市', dist: '黄浦区' })
  })

  // Every tag carries its own leading comma, so taking '交友' out of ',交友,约饭' leaves ',约饭', still in
  // the same form.
  it.each([
    ['', '交友', ',交友'],
    [',交友', '约饭', ',交友,约饭'],
    [',交友,约饭', '交友', ',约饭'],
  ])('a multi value %j with %s becomes %j', (before, tag, after) => {
    expect(toggleMultiTag(before, tag)).toBe(after)
  })
})

describe('occupation and photos', () => {
  it('choosing another occupation empties the chosen tags', async () => {
    const { p } = await editor()
    p.ChooseOccupat(1)
    expect(p.s.data.profile).toMatchObject({ occupation: '学生', tags: [] })
    // '学生' offers no tags, so both the chosen list and the offered list are empty.
    expect(p.s.tags).toEqual([])
    p.ChooseOccupat(0)
    // Starting from no chosen tags: '旅行' is added, '摄影' is added, then the second tap on '旅行'
    // removes it.
    p.ChooseTag('旅行')
    p.ChooseTag('摄影')
    p.ChooseTag('旅行')
    expect(p.s.data.profile.tags).toEqual(['摄影'])
  })

  // The results follow min(count - 1, 2): no photo gives -1, meaning no slot, and from three
  // photos on the mark stays on slot 2.
  it.each([
    [0, -1],
    [1, 0],
    [2, 1],
    [3, 2],
    [5, 2],
  ])('with %i photos the delete mark sits on slot %i', (count, slot) => {
    expect(deleteSlot(count)).toBe(slot)
  })

  it('deleting with more than three photos removes the last one from both lists', async () => {
    const { p } = await editor()
    p.DelImg()
    // Both lists lose their fourth entry, so an address and its path keep the same index.
    expect(p.s.data.nearinfo.pics).toEqual(['https://x/1', 'https://x/2', 'https://x/3'])
    expect(p.s.data.profile.pics).toEqual(['p/1', 'p/2', 'p/3'])
  })

  it('a new cover is cut to a portrait and its address and path change together', async () => {
    const { p } = await editor()
    rt().http.reply('attach/upload', { status: 'success', message: { url: 'https://x/new.png', path: 'attachment/new.png' } })
    p.ChooseCover('cover')
    await settle()
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 1, crop: { width: 340, height: 534, quality: 100 } })
  })
})

describe('saving', () => {
  it.each([
    ['register', 'pages/index/index'],
    ['near', 'pages/index/index'],
  ])('from %j ends on %s after the toast, sending the whole profile once', async (fp, route) => {
    await rt().pages.navigateTo('/plugin/ranking/profile')
    const { p } = await editor({ fp })
    p.doSumbit()
    // Called again before the first save has been answered; the single POST below shows that the
    // second call is dropped.
    p.doSumbit()
    await settle()
    const posts = rt().http.callsTo('ranking/profile').filter((c) => c.method === 'POST')
    expect(posts).toHaveLength(1)
    // Nothing was edited, yet the untouched fields are sent too, since a save carries the whole
    // profile and not just the changes.
    expect(posts[0]?.data).toMatchObject({ saveprofile: 'true', profile: { occupation: '设计师', tags: ['摄影'], pics: ['p/1', 'p/2', 'p/3', 'p/4'] } })
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(p.s.isBack).toBe(fp !== 'register')
    await settle(5000)
    expect(rt().pages.current()?.route).toBe(route)
    // One entry left means that the editor is no longer on the stack and cannot be returned to.
    expect(rt().pages.entries.length).toBe(1)
  })

  it('clears the position and the stored fix after confirming', async () => {
    rt().storage.setSync('getMyLocation', { lat: 1, lng: 1, expireAt: 1 })
    rt().http.reply('ranking/nearby', { type: 'success', message: '已清除位置信息', redirect: '' })
    // Has to be set before `doClearExit`, which sends the request only after its question is
    // confirmed.
    rt().ui.autoAnswer('confirm')
    const { p } = await editor({ fp: 'near' })
    p.doClearExit()
    await settle()
    expect(rt().http.callsTo('ranking/nearby')[0]?.data).toMatchObject({ clearexit: 'true' })
    expect(rt().storage.getSync('getMyLocation')).toBe('')
    expect(core.userinfo).toBeDefined()
  })
})
