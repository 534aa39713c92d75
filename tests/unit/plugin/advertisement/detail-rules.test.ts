/*
 * Pins the pure rules behind an advertisement detail page: figure texts, axis maxima, the footer
 * action and status badge, the reading of the server reply, and the chart geometry. Each case
 * passes plain values to one function and compares what comes back, so the cases share no state
 * and can run in any order. The chart cases recompute the expected coordinates from the plot's
 * margins and height, so a change of layout has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { chartModel, footerAction, formatCount, niceMax, readDetail, statusBadge, type TrendDay } from '@/plugin/advertisement/detail-rules'

const day = (date: string, expose = 0, click = 0, fee = 0): TrendDay => ({ date, expose, click, fee })

describe('figures', () => {
  it.each([
    [0, '0'],
    [9999, '9,999'],
    [1234.6, '1,235'],
    [10000, '1万'],
    [15000, '1.5万'],
    [12300, '1.2万'],
    ['x', '0'],
  ])('count %j shows %j', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })

  it.each([
    [[37], 50],
    [[5], 6],
    [[100], 200],
    [[1], 2],
    [[0, 0], 10],
    [[], 10],
    [[-3], 10],
  ])('niceMax of %j is %i', (values, max) => {
    // The second argument is the fallback when there are no values or none above zero. A positive
    // maximum stays strictly below the result, so 5 gives 6 and 100 gives 200, which keeps the
    // highest point off the top edge.
    expect(niceMax(values, 10)).toBe(max)
  })
})

describe('status', () => {
  it.each([
    [1, 'stop', '停止投放'],
    [2, 'start', '开始投放'],
    [0, 'edit', '编辑'],
    [3, 'edit', '编辑'],
    [4, 'edit', '编辑'],
    [5, 'edit', '编辑'],
    [undefined, 'edit', '编辑'],
  ])('status %j offers %s', (status, action, text) => {
    expect(footerAction(status)).toMatchObject({ action, text })
  })

  it('names the status by its own name, else by the statuses list, coloured by its code', () => {
    expect(statusBadge({ status: 4, statusName: '已拒绝' }, {})).toEqual({ text: '已拒绝', colour: '#e54d42' })
    expect(statusBadge({ status: 5 }, { 5: '存草稿' })).toEqual({ text: '存草稿', colour: '#576b95' })
  })
})

describe('readDetail', () => {
  it('reads advinfo given as a one-element list, the data member, and counts missing periods as zero', () => {
    const r = readDetail({ type: 'success', data: { advinfo: [{ id: 3, status: 1 }], stats: { today: { expose: '4' } }, trends: 'none' } })
    expect(r.advinfo).toEqual({ id: 3, status: 1 })
    expect(r.stats).toEqual({ today: { expose: 4, click: 0, fee: 0 }, month: { expose: 0, click: 0, fee: 0 }, total: { expose: 0, click: 0, fee: 0 } })
    expect(r.trends).toEqual([])
  })
})

describe('chartModel', () => {
  const W = 318
  // Top margin 16 plus plot height 156 puts the zero line at y = 172; larger values are subtracted
  // from it, since y grows downwards.
  const bottom = 16 + 156

  it('runs both axes to 10 when all is zero, every point on the bottom line', () => {
    const m = chartModel([day('12-01'), day('12-02'), day('12-03')], W)
    expect(m.grid.map((g) => g.left)).toEqual(['0', '3', '7', '10'])
    expect(m.grid.map((g) => g.right)).toEqual(['0', '3.33', '6.67', '10'])
    expect(m.lines.flatMap((l) => l.points.map((p) => p.y))).toEqual(Array(9).fill(bottom))
  })

  it('places a single day in the middle of the plot', () => {
    const m = chartModel([day('12-01', 5, 1, 2)], W)
    const middle = 42 + (W - 84) / 2
    expect(m.days).toEqual([{ x: middle, text: '12-01' }])
    expect(m.lines.every((l) => l.points[0]!.x === middle)).toBe(true)
  })

  it('lets two grid lines fall together when the largest count is 1', () => {
    const m = chartModel([day('a', 1, 0), day('b', 0, 1)], W)
    // With an axis maximum of 2 the inner thirds are 0.67 and 1.33, and both round to 1. A line's
    // height follows its rounded label, so the two coincide rather than show one number at two
    // heights.
    expect(m.grid.map((g) => g.left)).toEqual(['0', '1', '1', '2'])
    expect(m.grid[1]!.y).toBe(m.grid[2]!.y)
  })

  it('scales counts on the left axis and fees on the right, first day left, last day right', () => {
    const m = chartModel([day('a', 50, 10, 0), day('b', 100, 20, 5)], W)
    const [expose, click, fee] = m.lines
    expect(m.grid[3]!.left).toBe('200')
    expect(m.grid[3]!.right).toBe('6')
    expect(expose!.points.map((p) => p.x)).toEqual([42, W - 42])
    // Counts share the maximum 200: 100 exposes reach half way, 172 - 78 = 94, and 20 clicks a
    // tenth, 156.4. The fee 5 is measured against its own maximum 6, giving 172 - 130 = 42.
    expect(expose!.points[1]!.y).toBeCloseTo(bottom - 0.5 * 156)
    expect(click!.points[1]!.y).toBeCloseTo(bottom - 0.1 * 156)
    expect(fee!.points[1]!.y).toBeCloseTo(bottom - (5 / 6) * 156)
  })

  it('draws nothing but the empty note without days', () => {
    expect(chartModel([], W)).toMatchObject({ empty: true, grid: [], lines: [] })
  })
})
