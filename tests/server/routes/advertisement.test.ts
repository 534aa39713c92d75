// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AD_PAGE_SIZE } from '../../../server/routes/advertisement'
import { jsonRoutes, standInForEachTest } from '../support'

/**
 * Exercises the advertisement routes as signed-in members and as visitors: the plan, the paged
 * lists of advertisements and materials, and the member's demands. A test signs a member in by
 * number, passes the token as the last argument, and often follows a save with a read, so that
 * what was kept is checked as well as the reply. The plan and demand routes use one route name for
 * both directions: `get` reads the record and `post` saves it. Many expectations rest on seeded
 * records, above all those of member 1.
 */
const h = standInForEachTest()

const { get, post } = jsonRoutes(h)

describe('visitors', () => {
  // No token goes along, which is what makes the caller a visitor. The query names a type the list
  // accepts, so the expected envelope can't be confused with the refusal of an unknown type.
  it.each(['advertisement/plan.post', 'advertisement/index.main', 'advertisement/material.get', 'advertisement/demand.post'])('are asked to sign in by %s', async (route) => {
    expect(await get(route, { advertisementType: 'custom' })).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('may read the demand tree', async () => {
    const reply = await get('advertisement/demand.get')
    expect(reply.list.length).toBeGreaterThan(0)
    expect(reply.list[0]).toMatchObject({ id: expect.anything(), title: expect.any(String) })
  })
})

describe('the plan', () => {
  it('answers the plan with the cities, the money spent and the balance', async () => {
    const { token } = await h.login(1)
    const { data } = await get('advertisement/plan.post', {}, token)
    // Amounts travel as strings while `status` is a number. The match is strict about types, so a
    // route that began to answer 1250000 as a number would fail here.
    expect(data.plan).toMatchObject({ target_city: '1', status: 1, budget_total: '1250000' })
    // `toMatchObject` ignores extra keys, so leaving out the owner's id needs a check of its own.
    expect(data.plan).not.toHaveProperty('uid')
    // The list opens with an entry for all regions under id 0. Its name is what a form sends back
    // when no single city is chosen.
    expect(data.cities[0]).toEqual({ id: 0, city: '全部地区', province: '' })
    expect(data.consumed.total).toBeGreaterThan(0)
    expect(typeof data.credit2).toBe('number')
  })

  it('saves the form, storing all regions as empty, and answers it back', async () => {
    const { token } = await h.login(2)
    // Each field tests one conversion: the name for all regions becomes '', the spaces around the
    // crowd text are trimmed, and both the number 0 and the empty string come back as '0', while
    // '100.5' is kept as written.
    const saved = await post('advertisement/plan.post', { target_city: '全部地区', target_crowd: ' 宠物#kind#猫 ', budget_total: '100.5', budget_daily: 0, budget_monthly: '' }, token)
    expect(saved).toMatchObject({ type: 'success', message: '保存成功' })
    const { data } = await get('advertisement/plan.post', {}, token)
    expect(data.plan).toMatchObject({ target_city: '', target_crowd: '宠物#kind#猫', budget_total: '100.5', budget_daily: '0', budget_monthly: '0' })
  })

  it.each([
    ['a budget that is no amount', { target_city: '南宁市', budget_total: '-5' }, '预算金额格式不正确'],
    ['a city the site does not offer', { target_city: '火星' }, '投放地区不存在'],
    ['a crowd text beyond the cap', { target_city: '', target_crowd: 'x'.repeat(5000) }, '目标人群过长'],
  ])('refuses %s and keeps the plan', async (_name, body, message) => {
    const { token } = await h.login(1)
    expect(await post('advertisement/plan.post', body, token)).toMatchObject({ type: 'error', message })
    // The seeded city '1' serves as witness: none of the rows sends it, so finding it again shows
    // that the refused form did not overwrite the city.
    expect((await get('advertisement/plan.post', {}, token)).data.plan.target_city).toBe('1')
  })

  it('starts and stops the plan by status alone, refusing other statuses', async () => {
    const { token } = await h.login(1)
    // A body holding only `status` switches the plan without the form fields. The seeded plan runs
    // with status 1, so stopping comes first to make a real change; the later start sends '1' as a
    // string, which must count like the number.
    expect(await post('advertisement/plan.post', { status: 0 }, token)).toMatchObject({ type: 'success', message: '已停止投放' })
    expect((await get('advertisement/plan.post', {}, token)).data.plan.status).toBe(0)
    expect(await post('advertisement/plan.post', { status: 7 }, token)).toMatchObject({ type: 'error' })
    expect(await post('advertisement/plan.post', { status: '1' }, token)).toMatchObject({ type: 'success', message: '已开始投放' })
  })
})

describe('lists', () => {
  it('pages a member\'s advertisements of a type, newest first, with the status names', async () => {
    const { token } = await h.login(1)
    const first = await get('advertisement/index.main', { advertisementType: 'custom', page: '1' }, token)
    expect(first).toMatchObject({ page: 1, pageLast: 2 })
    expect(first.list).toHaveLength(AD_PAGE_SIZE)
    const second = await get('advertisement/index.main', { advertisementType: 'custom', page: '2' }, token)
    // A full first page and five rows on the second put the member's total at `AD_PAGE_SIZE` + 5,
    // which is why `pageLast` is 2.
    expect(second.list).toHaveLength(5)
    const all = [...first.list, ...second.list]
    // As many distinct ids as rows means no advertisement turns up on both pages, as would happen
    // with a wrong offset.
    expect(new Set(all.map((a: { id: number }) => a.id)).size).toBe(all.length)
    // Comparing sets requires the seed to cover all six status names and allows no other, so a new
    // status in the seeded rows has to be added here.
    expect(new Set(all.map((a: { statusName: string }) => a.statusName))).toEqual(new Set(['审核中', '投放中', '已停止', '已下架', '已拒绝', '存草稿']))
    expect(first.list[0]).toMatchObject({ advertisementTypeName: '自定义广告', materialPic: expect.stringMatching(/^http:\/\/localhost:\d+\//) })
  })

  it('keeps one member\'s advertisements and materials from another', async () => {
    const { token } = await h.login(2)
    // An empty list still counts as one page: `pageLast` is 1, not 0.
    expect(await get('advertisement/index.main', { advertisementType: 'custom', page: '1' }, token)).toMatchObject({ list: [], page: 1, pageLast: 1 })
    expect((await get('advertisement/material.get', { advertisementType: 'album', page: '1' }, token)).data.list).toEqual([])
  })

  it('lists materials by type under `data`, with absolute picture addresses', async () => {
    const { token } = await h.login(1)
    const { data } = await get('advertisement/material.get', { advertisementType: 'burgbox', page: '1' }, token)
    expect(data.list).toHaveLength(1)
    // `pics` is a JSON text inside the reply, so the addresses in it have to be made absolute
    // before it is encoded, and the test must parse it again.
    expect(JSON.parse(data.list[0].pics)[0]).toMatch(/^http:\/\/localhost:\d+\//)
  })

  it('refuses a type it does not know', async () => {
    const { token } = await h.login(1)
    expect(await get('advertisement/index.main', { advertisementType: '<b>', page: '1' }, token)).toMatchObject({ type: 'error', message: '无效的广告类型' })
  })
})

describe('a member\'s demands', () => {
  it('saves the crowd text and the city, and answers them back', async () => {
    const { token } = await h.login(3)
    expect(await post('advertisement/demand.post', { demand: '消费能力#月消费#5000以上', city: '北京市' }, token)).toMatchObject({ type: 'success', message: '保存成功' })
    const { data } = await get('advertisement/demand.post', {}, token)
    expect(data).toMatchObject({ title: '需求设置', demand: '消费能力#月消费#5000以上', city: '北京市' })
    expect(data.cities).toContain('全部地区')
  })

  it('refuses a city the site does not offer', async () => {
    const { token } = await h.login(3)
    expect(await post('advertisement/demand.post', { demand: '', city: '火星' }, token)).toMatchObject({ type: 'error', message: '所在城市不存在' })
  })

  it('starts afresh after a reset', async () => {
    const { token } = await h.login(3)
    await post('advertisement/demand.post', { demand: 'x', city: '' }, token)
    await h.control('POST', 'reset')
    // The read after the reset uses the token of a new login, so it doesn't depend on the earlier
    // sign-in outliving the reset.
    const again = await h.login(3)
    expect((await get('advertisement/demand.post', {}, again.token)).data.demand).toBe('')
  })
})
