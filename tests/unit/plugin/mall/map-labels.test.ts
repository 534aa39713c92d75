/*
 * Checks the estimated size of a map label and the spreading of labels that would overlap, on
 * plain coordinates without a map. The apart helper restates the spacing rule independently of the
 * code under test.
 */
import { describe, expect, it } from 'vitest'
import { LABEL_GAP_PX, labelSize, spreadLabels, type LabelBox, type PlacedLabel } from '@/plugin/mall/map-labels'

const style = { fontSize: 14, padding: 5 }
const label = (id: number, x: number, y: number, text = '转角咖啡'): PlacedLabel => ({ id, text, x, y, style })
/**
 * y is the bottom edge of a box, which reaches up to y - height. Two boxes are apart when the gap
 * fits between them on at least one axis.
 */
const apart = (a: LabelBox, b: LabelBox) =>
  a.x + a.width + LABEL_GAP_PX <= b.x || b.x + b.width + LABEL_GAP_PX <= a.x || a.y + LABEL_GAP_PX <= b.y - b.height || b.y + LABEL_GAP_PX <= a.y - a.height

describe('map labels', () => {
  // A Chinese character counts as one font size and a Latin one as 0.6 of it: 14 * 4 + 20 = 76,
  // against 53.6 rounded up to 54.
  it.each([
    ['Chinese', '转角咖啡', 14 * 4 + 20],
    ['Latin', 'Cafe', Math.ceil(14 * 0.6 * 4 + 20)],
  ])('reckon a %s label’s width from its text and padding', (_name, text, width) => {
    expect(labelSize(text, style)).toEqual({ width, height: Math.ceil(14 * 1.2 + 10) })
  })

  it('leaves labels that do not touch where they are', () => {
    const boxes = spreadLabels([label(1, 10, 100), label(2, 200, 100), label(3, 10, 300)])
    expect(boxes.map((b) => [b.x, b.y, b.moved])).toEqual([
      [10, 100, false],
      [200, 100, false],
      [10, 300, false],
    ])
  })

  it('spreads labels of merchants a few doors apart so that none covers another', () => {
    const boxes = spreadLabels([label(1, 100, 200), label(2, 104, 202), label(3, 98, 199), label(4, 110, 205)], 844)
    expect(boxes[0]).toMatchObject({ x: 100, y: 200, moved: false })
    for (const a of boxes) for (const b of boxes) if (a !== b) expect(apart(a, b)).toBe(true)
    expect(boxes.slice(1).every((b) => b.moved)).toBe(true)
  })

  it('moves down instead of up when there is no room above', () => {
    // At font size 14 the label is 27 high, so with its bottom at 30 its top is at 3 and nothing
    // fits above it.
    const boxes = spreadLabels([label(1, 10, 30), label(2, 10, 30)], 844)
    expect(boxes[1]!.y).toBeGreaterThan(30)
    expect(apart(boxes[0]!, boxes[1]!)).toBe(true)
  })
})
