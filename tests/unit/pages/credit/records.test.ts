/*
 * Runs the mounted record page on the in-memory runtime and checks both the rows it renders and
 * the requests it sends. A test registers its replies, opens the page, clicks through the harness
 * and awaits `settle` before it asserts, because a click only starts the request. `serve` picks
 * its answer from the account and page number found in the request, so a page that asks for the
 * wrong one shows the wrong rows or none.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import RecordsPage from '@/pages/credit/record.vue'
import { rt } from '../../../support/memory'
import { openPage, settle, setUp, type PageHarness } from './support'

const ROUTE = 'pages/credit/record'

/**
 * `from` numbers the first remark, so logs(3, 16) gives 记录16, 记录17 and 记录18. Numbering on across
 * pages lets a test tell from the remarks alone which page a row came from.
 */
const logs = (n: number, from = 1, num: string | number = '1.00') => Array.from({ length: n }, (_, i) => ({ remark: `记录${from + i}`, createtime: 0, num }))
/**
 * `ops` names credit1 before credit2, the reverse of the tab order expected below, so that check
 * fails if the page merely follows the reply.
 */
const reply = (op: string, list: unknown[]) => ({ title: '资金明细', op, ops: { credit1: '积分', credit2: '余额' }, logs: list })

/** Answers each request by its account and page from `book`. */
function serve(book: Record<string, unknown[][]>, opts: { delay?: number } = {}) {
  rt().http.reply(
    'credit/record',
    (req) => {
      const op = String(req.data?.op)
      const page = Number(req.data?.page)
      // Pages count from 1 and the array from 0, so page 2 reads index 1. An account missing from
      // `book`, or a page past its end, answers with an empty list instead of failing.
      return reply(op, book[op]?.[page - 1] ?? [])
    },
    opts,
  )
}

beforeEach(() => setUp({ [ROUTE]: RecordsPage }))

const rows = (p: PageHarness) => p.root().findAll('.fund-records__row')
const tab = (p: PageHarness, label: string) => p.root().findAll('.fund-records__tab').find((t) => t.text() === label)!

describe('the fund records', () => {
  it('load page 1 of the account in the query, with the tabs balance first', async () => {
    serve({ credit1: [logs(2)] })
    const p = await openPage('/pages/credit/record?op=credit1')
    expect(rt().http.callsTo('credit/record')[0]!.data).toMatchObject({ op: 'credit1', page: 1 })
    expect(p.root().findAll('.fund-records__tab').map((t) => t.text())).toEqual(['余额', '积分'])
    expect(tab(p, '积分').attributes('aria-selected')).toBe('true')
    expect(rows(p)).toHaveLength(2)
  })

  it('show "空空如也" without logs', async () => {
    serve({})
    const p = await openPage('/pages/credit/record')
    expect(p.text()).toContain('空空如也')
  })

  it('a page of exactly 15 offers more; an empty next page then ends the list', async () => {
    serve({ credit2: [logs(15), []] })
    // Without `op` in the URL the page asks for credit2, as the request checked below confirms.
    const p = await openPage('/pages/credit/record')
    expect(p.text()).toContain('查看更多')
    await p.root().find('.fund-records__more').trigger('click')
    await settle()
    expect(rt().http.callsTo('credit/record').at(-1)!.data).toMatchObject({ op: 'credit2', page: 2 })
    expect(rows(p)).toHaveLength(15)
    expect(p.text()).toContain('没有更多了~')
    expect(p.text()).not.toContain('查看更多')
  })

  it('later pages add their logs', async () => {
    serve({ credit2: [logs(15), logs(3, 16)] })
    const p = await openPage('/pages/credit/record')
    await p.root().find('.fund-records__more').trigger('click')
    await settle()
    // Slicing at 14 keeps the last row of page 1 and the three of page 2, so a gap or a repeat at
    // the seam would show.
    expect(rows(p).map((r) => r.find('.fund-records__remark').text()).slice(14)).toEqual(['记录15', '记录16', '记录17', '记录18'])
  })

  it.each([
    ['5.00', '+5.00', true],
    ['0', '0', false],
    ['-2.50', '-2.50', false],
  ])('an amount of %j shows as %j, red: %j', async (num, shown, red) => {
    serve({ credit2: [logs(1, 1, num)] })
    const p = await openPage('/pages/credit/record')
    const amount = rows(p)[0]!.find('.fund-records__num')
    expect(amount.text()).toBe(shown)
    expect(amount.classes().includes('is-income')).toBe(red)
  })

  it('switching tabs replaces the list and the page number with page 1 of the other account', async () => {
    // The second credit2 page is full too, so the end-of-list text checked below can only come
    // from the single credit1 row.
    serve({ credit2: [logs(15), logs(15, 16)], credit1: [logs(1, 100)] })
    const p = await openPage('/pages/credit/record')
    await p.root().find('.fund-records__more').trigger('click')
    await settle()
    await tab(p, '积分').trigger('click')
    await settle()
    expect(rows(p).map((r) => r.find('.fund-records__remark').text())).toEqual(['记录100'])
    expect(tab(p, '积分').attributes('aria-selected')).toBe('true')
    expect(p.text()).toContain('没有更多了~')
  })

  it('a next page still out when the tab changes does not land in the other account', async () => {
    serve({ credit2: [logs(15)], credit1: [logs(1, 100)] })
    const p = await openPage('/pages/credit/record')
    // Registered after opening, or the first load would use it up. With `times: 1` it serves just
    // the next page, and the tab change gets its answer from `serve` again.
    rt().http.reply('credit/record', reply('credit2', logs(5, 16)), { delay: 1_000, times: 1 })
    await p.root().find('.fund-records__more').trigger('click')
    await tab(p, '积分').trigger('click')
    await settle()
    // Lets the late credit2 reply arrive while credit1 is on screen; without this step the test
    // would end before the case it is about.
    await rt().clock.advance(1_000)
    await settle()
    expect(rows(p).map((r) => r.find('.fund-records__remark').text())).toEqual(['记录100'])
  })

  it('a failed request says so and leaves the list as it was', async () => {
    serve({ credit2: [logs(15)] })
    const p = await openPage('/pages/credit/record')
    rt().http.reply('credit/record', { fail: 'offline' })
    await p.root().find('.fund-records__more').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(rows(p)).toHaveLength(15)
  })
})
