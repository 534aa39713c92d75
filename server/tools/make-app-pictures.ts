/**
 * Draws the pictures the wallet and mall pages name: the keypad's delete key, the pay desk's
 * WeChat Pay method, the map's empty marker icon (the app's src/static/) and the merchant
 * centre's "under review" picture (the site's static files). The files are committed; run
 * `npx tsx server/tools/make-app-pictures.ts` again after changing a drawing.
 *
 * Flat drawings with soft edges: every pixel is the mean of 4 × 4 samples, written as RGBA PNG.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { COLOUR_RGBA, pngFile } from './png'

const APP_STATIC = fileURLToPath(new URL('../../src/static/', import.meta.url))
const SITE_STATIC = fileURLToPath(new URL('../site-static/', import.meta.url))
/** Samples per pixel along each axis. */
const SUPERSAMPLE = 4

type Rgba = readonly [number, number, number, number]
/** The colour at a point (pixel units, may fall between pixels); alpha 0–1. */
type Painter = (x: number, y: number) => Rgba

const CLEAR: Rgba = [0, 0, 0, 0]
const WHITE: Rgba = [255, 255, 255, 1]

// ---------------------------------------------------------------- PNG

function png(width: number, height: number, paint: Painter): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height)
  const n = SUPERSAMPLE * SUPERSAMPLE
  let at = 0
  for (let y = 0; y < height; y++) {
    rows[at++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      // Premultiplied sums, so that a half-covered edge pixel keeps its colour.
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const [pr, pg, pb, pa] = paint(x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE)
          r += pr * pa
          g += pg * pa
          b += pb * pa
          a += pa
        }
      }
      rows[at++] = a ? Math.round(r / a) : 0
      rows[at++] = a ? Math.round(g / a) : 0
      rows[at++] = a ? Math.round(b / a) : 0
      rows[at++] = Math.round((a / n) * 255)
    }
  }
  return pngFile(width, height, COLOUR_RGBA, rows)
}

// ---------------------------------------------------------------- shapes

/** Distance from a point to the segment a–b. */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** On a polyline drawn with round ends and joins, `width` wide. */
const onStroke = (x: number, y: number, points: ReadonlyArray<readonly [number, number]>, width: number) =>
  points.slice(1).some((p, i) => toSegment(x, y, points[i]![0], points[i]![1], p[0], p[1]) <= width / 2)

function inRoundedRect(x: number, y: number, left: number, top: number, w: number, h: number, radius: number): boolean {
  if (x < left || y < top || x > left + w || y > top + h) return false
  const cx = Math.min(Math.max(x, left + radius), left + w - radius)
  const cy = Math.min(Math.max(y, top + radius), top + h - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

// ---------------------------------------------------------------- drawings

/** The delete key: a tag pointing left, outlined, with a cross in it. */
function deleteKey(w: number, h: number): Painter {
  const ink: Rgba = [51, 51, 51, 1]
  const stroke = h * 0.075
  const top = h * 0.2
  const bottom = h * 0.8
  const tip = w * 0.14
  const left = w * 0.34
  const right = w * 0.86
  const outline: Array<[number, number]> = [[left, top], [right, top], [right, bottom], [left, bottom], [tip, h / 2], [left, top]]
  const cx = (left + right) / 2 + w * 0.02
  const arm = h * 0.14
  return (x, y) => {
    if (onStroke(x, y, outline, stroke)) return ink
    if (onStroke(x, y, [[cx - arm, h / 2 - arm], [cx + arm, h / 2 + arm]], stroke)) return ink
    if (onStroke(x, y, [[cx + arm, h / 2 - arm], [cx - arm, h / 2 + arm]], stroke)) return ink
    return CLEAR
  }
}

/** WeChat Pay as a method: a white yuan sign on a green rounded square. */
function wechatPay(size: number): Painter {
  const green: Rgba = [9, 187, 7, 1]
  const s = size
  const stroke = s * 0.085
  return (x, y) => {
    if (!inRoundedRect(x, y, 0, 0, s, s, s * 0.22)) return CLEAR
    const arms = onStroke(x, y, [[s * 0.33, s * 0.26], [s * 0.5, s * 0.47], [s * 0.67, s * 0.26]], stroke)
    const stem = onStroke(x, y, [[s * 0.5, s * 0.47], [s * 0.5, s * 0.76]], stroke)
    const bars = onStroke(x, y, [[s * 0.36, s * 0.52], [s * 0.64, s * 0.52]], stroke) || onStroke(x, y, [[s * 0.36, s * 0.64], [s * 0.64, s * 0.64]], stroke)
    return arms || stem || bars ? WHITE : green
  }
}

/** The application under review: a filled-in form with a clock on it. */
function underReview(w: number, h: number): Painter {
  const paper: Rgba = [255, 255, 255, 1]
  const edge: Rgba = [217, 222, 229, 1]
  const line: Rgba = [201, 209, 219, 1]
  const green: Rgba = [57, 181, 74, 1]
  const shade: Rgba = [235, 240, 245, 1]
  const docW = w * 0.36
  const docH = h * 0.7
  const docX = (w - docW) / 2 - w * 0.03
  const docY = h * 0.12
  const r = w * 0.02
  const lines = [0.2, 0.34, 0.48, 0.62].map((f, i) => ({ y: docY + docH * f, to: docX + docW * (i === 3 ? 0.5 : 0.8) }))
  const clock = { x: docX + docW * 0.92, y: docY + docH * 0.86, r: h * 0.16 }
  return (x, y) => {
    const d = Math.hypot(x - clock.x, y - clock.y)
    if (d <= clock.r) {
      const face = d <= clock.r * 0.72 && d >= clock.r * 0.72 - h * 0.022
      const hands = onStroke(x, y, [[clock.x, clock.y - clock.r * 0.45], [clock.x, clock.y], [clock.x + clock.r * 0.34, clock.y + clock.r * 0.18]], h * 0.03)
      return face || hands ? WHITE : green
    }
    // A soft ground under the paper.
    if (((x - w / 2) / (w * 0.34)) ** 2 + ((y - (docY + docH + h * 0.04)) / (h * 0.05)) ** 2 <= 1) return shade
    if (inRoundedRect(x, y, docX, docY, docW, docH, r)) {
      if (!inRoundedRect(x, y, docX + 2, docY + 2, docW - 4, docH - 4, r)) return edge
      if (lines.some((l) => onStroke(x, y, [[docX + docW * 0.16, l.y], [l.to, l.y]], h * 0.028))) return line
      return paper
    }
    return CLEAR
  }
}

// ---------------------------------------------------------------- write

const files: Array<[string, Buffer]> = [
  [join(APP_STATIC, 'delete.png'), png(96, 72, deleteKey(96, 72))],
  [join(APP_STATIC, 'pay_wechat.png'), png(96, 96, wechatPay(96))],
  // The map draws its markers as labels alone: the icon is one clear pixel.
  [join(APP_STATIC, 'icon/none.png'), png(1, 1, () => CLEAR)],
  [join(SITE_STATIC, 'images/img_lector_apply.png'), png(360, 240, underReview(360, 240))],
]

for (const [file, bytes] of files) {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${file}: ${bytes.length} bytes`)
}
