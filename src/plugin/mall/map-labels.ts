/**
 * Where the merchant map draws its labels. Merchants a few doors apart would have their labels
 * piled on one another, and only the top one could be tapped: each label that would cover one
 * already placed moves up or down, a label's height at a time, to the nearest free row.
 * Plain functions over plain values: the map and the tests share them.
 */

/** Room between two labels, in px, so that a finger tells them apart. */
export const LABEL_GAP_PX = 4
/** The label's line height, as a share of its font size. */
export const LABEL_LINE_HEIGHT = 1.2
/** How far a label may move away from its place, in rows, before it gives up and stays. */
export const MAX_SHIFT_ROWS = 12

export interface LabelStyle {
  fontSize: number
  /** Above and below the text; twice as much at each side. */
  padding: number
}

/** A label at its place: `x` its left edge, `y` its lower edge (the place itself), in px. */
export interface PlacedLabel {
  id: number
  text: string
  x: number
  y: number
  style: LabelStyle
}

export interface LabelBox {
  id: number
  /** Left and lower edge where the label is drawn. */
  x: number
  y: number
  width: number
  height: number
  /** The label left its place to stay clear of another. */
  moved: boolean
}

/** Wide (CJK, full-width) characters take about a font size each, others a little over half of one. */
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u
const NARROW_SHARE = 0.6

export function labelSize(text: string, style: LabelStyle): { width: number; height: number } {
  let units = 0
  for (const ch of text) units += WIDE.test(ch) ? 1 : NARROW_SHARE
  return { width: Math.ceil(units * style.fontSize + style.padding * 4), height: Math.ceil(style.fontSize * LABEL_LINE_HEIGHT + style.padding * 2) }
}

const overlaps = (a: LabelBox, b: LabelBox) =>
  a.x < b.x + b.width + LABEL_GAP_PX && b.x < a.x + a.width + LABEL_GAP_PX && a.y - a.height < b.y + LABEL_GAP_PX && b.y - b.height < a.y + LABEL_GAP_PX

/**
 * Places the labels in the order given (the first keeps its place), each on the free row nearest
 * its place: up first, then down, within the view's height when one is given.
 */
export function spreadLabels(labels: readonly PlacedLabel[], viewHeight = Infinity): LabelBox[] {
  // A view not measured yet bounds nothing.
  const bottom = viewHeight > 0 ? viewHeight : Infinity
  const placed: LabelBox[] = []
  for (const l of labels) {
    const { width, height } = labelSize(l.text, l.style)
    const step = height + LABEL_GAP_PX
    const at = (rows: number): LabelBox => ({ id: l.id, x: l.x, y: l.y + rows * step, width, height, moved: rows !== 0 })
    const fits = (b: LabelBox) => b.y - b.height >= 0 && b.y <= bottom && !placed.some((p) => overlaps(b, p))
    let chosen = at(0)
    if (placed.some((p) => overlaps(chosen, p))) {
      for (let r = 1; r <= MAX_SHIFT_ROWS; r++) {
        const up = at(-r)
        const down = at(r)
        const free = fits(up) ? up : fits(down) ? down : null
        if (free) {
          chosen = free
          break
        }
      }
    }
    placed.push(chosen)
  }
  return placed
}
