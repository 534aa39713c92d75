// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, startHarness } from '../support'
import { SQUARE_QUOTA } from '../../../server/routes/city-post'

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(() => h.close())

const get = async (route: string, query: Record<string, string>, token?: string) => (await h.get(route, query, token)).json()
const post = async (route: string, body: unknown, token?: string) => (await h.post(route, body, token)).json()
const position = { address: '民族大道', address_name: '会展中心', city: '南宁市', province: '广西壮族自治区', region: '青秀区', latitude: 22.8, longitude: 108.4 }
const save = (over: Record<string, unknown> = {}) => ({
  doSave: '1',
  tid: 4,
  id: 0,
  sync_square: 0,
  position,
  data: { title: '周末徒步', content: '一起走青秀山' },
  form_data: { date: '2026-12-31', price: '20' },
  pics: ['p/1.png'],
  ...over,
})

describe('publishing', () => {
  it('gives the form of a category with the member quota, and refuses unknown categories and visitors', async () => {
    const me = await h.login(2)
    const form = await get('burgbox.content.post', { tid: '4', id: '0' }, me.token)
    expect(form.data).toMatchObject({ category: { id: 4, name: '同城活动' }, displayType: 'active', sync_square: true, sync_square_limit: SQUARE_QUOTA })
    expect(form.data.requires.map((f: { name: string }) => f.name)).toEqual(['title', 'content', 'pics'])
    expect((await get('burgbox.content.post', { tid: '999' }, me.token)).type).toBe('error')
    expect((await get('burgbox.content.post', { tid: '4' })).redirect).toBe('login')
  })

  it('saves a new post that the manage list shows, and edits it with its place kept', async () => {
    const me = await h.login(2)
    const saved = await post('burgbox.content.save', save(), me.token)
    expect(saved).toMatchObject({ type: 'success', message: '发布成功', redirect: 'city/manage' })
    const manage = await get('burgbox.user.manage', {}, me.token)
    const mine = manage.data.list[0]
    expect(mine).toMatchObject({ title: '周末徒步', city: '南宁市', region: '青秀区', display_style: 'active', price: 20 })
    const edit = await get('burgbox.content.post', { tid: '4', id: String(mine.id) }, me.token)
    expect(edit.data.position).toEqual(position)
    expect(edit.data.requires[0].value).toBe('周末徒步')
    const again = await post('burgbox.content.save', save({ id: mine.id, data: { title: '改名徒步' } }), me.token)
    expect(again).toMatchObject({ type: 'success', redirect: 'back' })
    expect((await get('burgbox.user.manage', {}, me.token)).data.list.filter((p: { title: string }) => p.title === '改名徒步')).toHaveLength(1)
  })

  it.each([
    ['no save mark', { doSave: '' }, '无效的提交'],
    ['an unknown city', { position: { ...position, city: '火星市' } }, '请选择所在城市'],
    ['no title', { data: { title: ' ' } }, '标题不能为空'],
    ['a missing category field', { form_data: {} }, '活动日期不能为空'],
  ])('refuses %s', async (_name, change, message) => {
    const me = await h.login(2)
    expect(await post('burgbox.content.save', save(change), me.token)).toMatchObject({ type: 'error', message })
  })

  it('lets nobody but the author edit a post', async () => {
    const author = await h.login(2)
    await post('burgbox.content.save', save(), author.token)
    const id = (await get('burgbox.user.manage', {}, author.token)).data.list[0].id
    const other = await h.login(3)
    expect((await get('burgbox.content.post', { tid: '4', id: String(id) }, other.token)).type).toBe('error')
    expect((await post('burgbox.content.save', save({ id }), other.token)).type).toBe('error')
  })

  it('copies to the square only within the quota', async () => {
    const me = await h.login(2)
    for (let i = 0; i < SQUARE_QUOTA + 1; i++) await post('burgbox.content.save', save({ sync_square: 1 }), me.token)
    expect((await get('burgbox.content.post', { tid: '4' }, me.token)).data.sync_square_limit).toBe(0)
  })

  it.each([
    ['南宁市', 'success'],
    ['火星市', 'error'],
  ])('checks the city %s', async (city, type) => {
    expect((await post('burgbox.city.checkState', { city })).type).toBe(type)
  })
})

describe('the member’s lists', () => {
  it('pages the own published posts through the display route with uid', async () => {
    const me = await h.login(2)
    for (let i = 0; i < 12; i++) await post('burgbox.content.save', save({ data: { title: `帖${i}` } }), me.token)
    const first = await get('burgbox.user.manage', {}, me.token)
    expect(first.data.list).toHaveLength(15)
    const second = await get('burgbox.city.display', { uid: '2', page: '2' }, me.token)
    expect(second.data.list.length).toBe(first.data.total - 15)
    expect(second.data.list.every((p: { uid: number }) => p.uid === 2)).toBe(true)
  })

  it('lists visitors of the own posts only, with the post they viewed', async () => {
    const me = await h.login(2)
    const { data } = await get('burgbox.user.visitor', {}, me.token)
    expect(data.title).toBe('我的访客')
    expect(data.list.length).toBeGreaterThan(0)
    expect(data.list.every((v: { uid: number }) => v.uid !== 2)).toBe(true)
    expect(data.list[0]).toMatchObject({ nickname: expect.any(String), contentId: expect.any(Number), displayText: expect.any(String) })
  })

  it.each([
    ['all', { praise: '0', favorite: '0' }],
    ['liked', { praise: '1', favorite: '0' }],
    ['kept', { praise: '0', favorite: '1' }],
  ])('reading records: %s', async (_name, query) => {
    const me = await h.login(3)
    const all = (await get('burgbox.user.records', { page: '1', praise: '0', favorite: '0' }, me.token)).data.list
    const some = (await get('burgbox.user.records', { page: '1', ...query }, me.token)).data.list
    expect(some.length).toBeLessThanOrEqual(all.length)
    expect(all.length).toBeGreaterThan(0)
  })

  it('lists the own activities by POST and the own sign-ups', async () => {
    const me = await h.login(2)
    const { data } = await post('burgbox.city.display', { page: 1, uid: 2, display_style: 'active', fetch: 'list' }, me.token)
    expect(data.title).toBe('活动管理')
    expect(data.list.length).toBeGreaterThan(0)
    expect(data.list.every((p: { uid: number; display_style: string }) => p.uid === 2 && p.display_style === 'active')).toBe(true)
    const signUps = await get('burgbox.activity.myRecords', {}, me.token)
    expect(signUps.data.records[0]).toMatchObject({ aid: expect.any(Number), displayText: expect.any(String) })
  })
})
