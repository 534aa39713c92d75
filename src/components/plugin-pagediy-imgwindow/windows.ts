/**
 * The arrangements of the image windows, in layout units of a 750-unit window: each frame's place
 * and size and the entry it shows. Layouts 2 to 6 have fixed frames (a frame whose entry is
 * missing stays empty); 7 and 8 have one frame per entry; layout 1 is the first image at its own
 * proportions and has no frames.
 */

export interface Frame {
  /** Position of the entry the frame shows. */
  entry: number
  left: number
  top: number
  width: number
  height: number
}

export interface WindowLayout {
  width: number
  height: number
  frames: Frame[]
}

const W = 750
const frame = (entry: number, left: number, top: number, width: number, height: number): Frame => ({ entry, left, top, width, height })

const FIXED: Record<number, WindowLayout> = {
  2: { width: W, height: 360, frames: [frame(0, 0, 0, 300, 360), frame(1, 300, 0, 450, 360)] },
  3: { width: W, height: 360, frames: [frame(0, 0, 0, 300, 360), frame(1, 300, 0, 450, 180), frame(2, 300, 180, 450, 180)] },
  4: { width: W, height: 360, frames: [frame(0, 0, 0, 300, 360), frame(1, 300, 0, 450, 180), frame(2, 300, 180, 225, 180), frame(3, 525, 180, 225, 180)] },
  5: { width: W, height: 240, frames: [frame(0, 0, 0, 375, 240), frame(1, 375, 0, 375, 240)] },
  6: { width: W, height: 240, frames: [frame(0, 0, 0, 250, 240), frame(1, 250, 0, 250, 240), frame(2, 500, 0, 250, 240)] },
}

const QUARTER = W / 4
const HALF = W / 2

/** The frames of a layout for `count` entries; null for layout 1 (natural size) and for unknown layouts. */
export function windowLayout(type: number, count: number): WindowLayout | null {
  if (FIXED[type]) return FIXED[type]
  if (type === 7) {
    // All in one row, however many: the row scrolls sideways when they do not fit.
    return { width: QUARTER * count, height: QUARTER, frames: Array.from({ length: count }, (_, i) => frame(i, i * QUARTER, 0, QUARTER, QUARTER)) }
  }
  if (type === 8) {
    const rows = Math.ceil(count / 2)
    return { width: W, height: rows * QUARTER, frames: Array.from({ length: count }, (_, i) => frame(i, (i % 2) * HALF, Math.floor(i / 2) * QUARTER, HALF, QUARTER)) }
  }
  return null
}
