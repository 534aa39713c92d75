/**
 * Draws the slider puzzle's pictures into server/site-static/verify/ (0.jpg, 1.jpg, 2.jpg) and the
 * album's default cover, bg_album.jpg, which the puzzle takes as its fourth picture.
 * The files are committed; run `npx tsx server/tools/make-verify.ts` again after changing a drawing.
 *
 * The pictures are landscapes drawn pixel by pixel at twice the puzzle box (280 × 170), written
 * as baseline JPEG by the small encoder below (4:4:4, the standard tables of the JPEG standard).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Paints four landscapes and encodes each as a JPEG with an encoder that needs no image library. A
 * painter gives the colour of one pixel; jpeg gathers those colours into 8 × 8 blocks, converts
 * them to luma and chroma, and passes each block through the cosine transform, quantisation and
 * Huffman coding into one shared bit stream. The tables used for coding are also written into the
 * file header, so both must come from the same constants. Files are written only when the module
 * is run directly; importing it just provides jpeg.
 */
const OUT_DIR = fileURLToPath(new URL('../site-static/', import.meta.url))
/**
 * The drawings use literal pixel positions made for this size, so changing it means adjusting them
 * as well.
 */
const WIDTH_PX = 560
const HEIGHT_PX = 340
const QUALITY = 82

type Rgb = readonly [number, number, number]
/**
 * Called with whole pixel positions, y growing downwards. Channels may be fractional and may stray
 * outside 0–255 until the write step clamps them.
 */
type Painter = (x: number, y: number) => Rgb

// ---- baseline JPEG ----

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29,
  22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]

/**
 * Both quantiser tables are in plain row order, like the output of forwardDct; they are put in
 * zigzag order only when written to the header.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109,
  103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...Array<number>(32).fill(99),
]

/**
 * bits[i] is the number of codes that are i + 1 bits long, and values lists the symbols in code
 * order, so the sum of bits must equal the length of values.
 */
interface HuffSpec {
  bits: number[]
  values: number[]
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * DC symbols are bit sizes. Shifted samples give DC values from -1024 to 1016, so even with a
 * divisor of 1 a difference of 2040 needs 11 bits, the largest size listed.
 */
const DC_LUMA: HuffSpec = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(0, 11) }
const DC_CHROMA: HuffSpec = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(0, 11) }
/**
 * An AC symbol holds the count of preceding zeros in its high four bits and the coefficient's bit
 * size in its low four. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA: HuffSpec = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42,
    0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35,
    0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67,
    0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98,
    0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7,
    0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4,
    0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA: HuffSpec = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1,
    0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66,
    0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4,
    0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/** Canonical codes: value → [code, length]. */
function huffmanCodes(spec: HuffSpec): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>()
  let code = 0
  let k = 0
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < (spec.bits[length - 1] ?? 0); n++) codes.set(spec.values[k++]!, [code++, length])
    // Moving to the next length appends a zero bit to the next free code. For DC_LUMA, value 0
    // gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110.
    code <<= 1
  }
  return codes
}

/** The quality scaling of the IJG encoder. */
function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality))
  // Quality 82 gives a scale of 36, so a base entry of 16 becomes floor(626 / 100) = 6. The clamp
  // keeps every divisor above zero and within the single byte the header gives it.
  const scale = q < 50 ? 5000 / q : 200 - q * 2
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
}

/**
 * Collects codes of varying length into bytes, highest bit first. Fewer than eight bits wait in
 * acc between calls, so one writer must serve the whole scan.
 */
class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private count = 0

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc)
    // A 0xFF in the data is followed by a 0 so it is not read as a marker.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.count = 0
  }

  finish(): number[] {
    // The last byte is padded with ones.
    while (this.count !== 0) this.write(1, 1)
    return this.bytes
  }
}

/**
 * Indexed by sample position first, then by frequency.
 */
const COS = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)))

function forwardDct(block: number[]): number[] {
  const out = new Array<number>(64)
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      // Each output sums all 64 samples. A flat block of 10 gives 0.25 × 0.5 × 640 = 80 at index 0
      // and practically nothing elsewhere.
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x]![u]! * COS[y]![v]!
      const cu = u === 0 ? Math.SQRT1_2 : 1
      const cv = v === 0 ? Math.SQRT1_2 : 1
      out[v * 8 + u] = 0.25 * cu * cv * sum
    }
  }
  return out
}

/** Bits needed for a coefficient, and its bit pattern (negative numbers as one's complement). */
function magnitude(v: number): [number, number] {
  const a = Math.abs(v)
  let size = 0
  // Counts the bits of the absolute value: 5 gives size 3 and bits 101, while -5 gives size 3 and
  // -5 + 8 - 1 = 2, written 010. Zero gives size 0.
  while (a >> size) size++
  return [size, v < 0 ? v + (1 << size) - 1 : v]
}

/**
 * Writes one block and returns its quantised DC value, which the caller must pass back as prevDc
 * for the next block of the same component.
 */
function encodeBlock(w: BitWriter, block: number[], quant: number[], dc: Map<number, [number, number]>, ac: Map<number, [number, number]>, prevDc: number): number {
  const coef = forwardDct(block)
  // Zigzag order puts low frequencies first, so the zeros left by quantising gather in long runs
  // at the end.
  const zz = ZIGZAG.map((i) => Math.round(coef[i]! / quant[i]!))
  const diff = zz[0]! - prevDc
  const [dcSize, dcBits] = magnitude(diff)
  const dcCode = dc.get(dcSize)!
  w.write(dcCode[0], dcCode[1])
  // Size 0 already says the difference is zero, so no bits follow.
  if (dcSize) w.write(dcBits, dcSize)
  let run = 0
  for (let k = 1; k < 64; k++) {
    const v = zz[k]!
    if (v === 0) {
      run++
      continue
    }
    // The symbol has room for a run of 15 at most. A run of 20 before a coefficient of size 3
    // becomes one 0xf0 and then 0x43. Waiting for a non-zero value keeps trailing zeros out of
    // this loop.
    while (run > 15) {
      const zrl = ac.get(0xf0)!
      w.write(zrl[0], zrl[1])
      run -= 16
    }
    const [size, bits] = magnitude(v)
    const code = ac.get((run << 4) | size)!
    w.write(code[0], code[1])
    w.write(bits, size)
    run = 0
  }
  // One end-of-block code covers all trailing zeros; a block whose last coefficient is non-zero
  // needs none.
  if (run > 0) {
    const eob = ac.get(0x00)!
    w.write(eob[0], eob[1])
  }
  return zz[0]!
}

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker: the 130 bytes of quantiser tables are
  // announced as 132.
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

function huffmanSegment(tableClass: number, id: number, spec: HuffSpec): number[] {
  // Class 0 is a DC table and class 1 an AC table; id is the number by which the scan header picks
  // it.
  return [(tableClass << 4) | id, ...spec.bits, ...spec.values]
}

export function jpeg(width: number, height: number, paint: Painter, quality = QUALITY): Buffer {
  const lq = scaledQuant(LUMA_QUANT, quality)
  const cq = scaledQuant(CHROMA_QUANT, quality)
  const codes = { dcL: huffmanCodes(DC_LUMA), acL: huffmanCodes(AC_LUMA), dcC: huffmanCodes(DC_CHROMA), acC: huffmanCodes(AC_CHROMA) }

  const w = new BitWriter()
  // The last DC value of each component, kept apart because differences run within one component
  // only.
  const prev = [0, 0, 0]
  const blocks = [new Array<number>(64), new Array<number>(64), new Array<number>(64)]
  // A height of 340 takes 43 block rows; the last holds rows 336 to 339 and then row 339 four more
  // times.
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const [r, g, b] = paint(Math.min(width - 1, bx + x), Math.min(height - 1, by + y))
          const i = y * 8 + x
          // Only luma needs the shift by 128, as the chroma formulas already centre on zero. White
          // becomes 127, 0, 0.
          blocks[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
          blocks[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b
          blocks[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b
        }
      }
      // The order luma, blue chroma, red chroma must match the component order in the scan header.
      prev[0] = encodeBlock(w, blocks[0]!, lq, codes.dcL, codes.acL, prev[0]!)
      prev[1] = encodeBlock(w, blocks[1]!, cq, codes.dcC, codes.acC, prev[1]!)
      prev[2] = encodeBlock(w, blocks[2]!, cq, codes.dcC, codes.acC, prev[2]!)
    }
  }

  // Start marker, JFIF header, quantiser tables, frame, Huffman tables, scan and end marker. The
  // tables must precede the scan that uses them, and the frame gives height before width.
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((i) => lq[i]!), 1, ...ZIGZAG.map((i) => cq[i]!)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [...huffmanSegment(0, 0, DC_LUMA), ...huffmanSegment(1, 0, AC_LUMA), ...huffmanSegment(0, 1, DC_CHROMA), ...huffmanSegment(1, 1, AC_CHROMA)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...w.finish(),
    0xff, 0xd9,
  ]
  return Buffer.from(bytes)
}

// ---- drawings ----

const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  // Outside 0–1 the end colour holds, so the drawings may pass positions beyond their gradient.
  const k = Math.min(1, Math.max(0, t))
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k]
}
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/** A hill line: the height of a ridge at x, from a few waves. */
const ridge = (x: number, base: number, waves: ReadonlyArray<readonly [number, number, number]>) => waves.reduce((h, [amp, len, phase]) => h + amp * Math.sin(x / len + phase), base)
/** A little grain, so the puzzle's block stands out from a flat area. */
const grain = (x: number, y: number) => (((x * 374761393 + y * 668265263) ^ (x * y)) % 17) - 8
const shade = (c: Rgb, d: number): Rgb => [c[0] + d, c[1] + d, c[2] + d]

/** Mountains at sunset. */
const sunset: Painter = (x, y) => {
  // Layers are tested from the sky down and the first match wins, so a farther ridge hides a
  // nearer one where their lines cross.
  if (y < ridge(x, 200, [[26, 60, 0.4], [12, 23, 1.3]])) {
    if (inCircle(x, y, 380, 150, 46)) return [255, 226, 150]
    return mix([92, 64, 150], [252, 160, 96], y / 200)
  }
  if (y < ridge(x, 250, [[20, 41, 2.1], [9, 17, 0.2]])) return shade([84, 56, 110], grain(x, y) / 3)
  if (y < ridge(x, 290, [[14, 33, 0.9], [6, 11, 2.5]])) return shade([54, 38, 80], grain(x, y) / 3)
  return shade(mix([40, 30, 60], [24, 18, 40], (y - 290) / 50), grain(x, y) / 2)
}

/** Sea and beach under clouds. */
const seaside: Painter = (x, y) => {
  const horizon = 170
  if (y < horizon) {
    const cloud = inCircle(x, y, 120, 70, 26) || inCircle(x, y, 150, 62, 32) || inCircle(x, y, 182, 72, 24) || inCircle(x, y, 420, 50, 22) || inCircle(x, y, 446, 44, 28)
    if (cloud) return [250, 252, 255]
    return mix([70, 150, 230], [186, 224, 250], y / horizon)
  }
  const shore = ridge(x, 270, [[14, 70, 0.5], [5, 19, 1.7]])
  if (y < shore) {
    const wave = Math.sin(x / 9 + y / 2.6) > 0.86 ? 30 : 0
    // The shore line never rises above 251, so the divisor stays well above zero.
    return shade(mix([30, 120, 190], [60, 170, 200], (y - horizon) / (shore - horizon)), wave + grain(x, y) / 3)
  }
  if (y < shore + 6) return [236, 240, 236]
  return shade([232, 204, 150], grain(x, y))
}

/** A meadow with a row of trees. */
const meadow: Painter = (x, y) => {
  const hill = ridge(x, 210, [[22, 80, 1.1], [8, 27, 0.3]])
  if (y < hill) {
    if (inCircle(x, y, 90, 70, 30)) return [255, 246, 190]
    const tree = x % 70
    // Trees repeat every 70 pixels, each centred in its strip: x = 100 lies 30 into its strip, so
    // the trunk line is at 105. The half-width grows from 0 at the top to 24 at the hill line.
    const treeX = x - tree + 35
    const top = hill - 90
    const inTree = y > top && Math.abs(x - treeX) < ((y - top) / 90) * 24
    if (inTree) return shade([40, 110, 60], grain(x, y) / 2)
    return mix([120, 190, 240], [210, 236, 250], y / hill)
  }
  const stripe = Math.sin(y / 7 + x / 60) > 0.6 ? 14 : 0
  return shade(mix([120, 190, 80], [70, 140, 50], (y - hill) / (HEIGHT_PX - hill)), stripe + grain(x, y))
}

/** A lake below hills under a clear sky: the album's cover until the member picks one. */
const lake: Painter = (x, y) => {
  // The two waves add at most 34, so the hill line stays at or above 214 and a strip of land
  // always separates sky and water.
  const hills = ridge(x, 180, [[24, 90, 0.7], [10, 31, 2.2]])
  if (y < hills) return mix([110, 178, 236], [214, 236, 250], y / hills)
  if (y < 215) return shade([72, 132, 84], grain(x, y) / 2)
  const ripple = Math.sin(x / 13 + y / 3.1) > 0.9 ? 22 : 0
  return shade(mix([86, 150, 200], [40, 96, 150], (y - 215) / (HEIGHT_PX - 215)), ripple + grain(x, y) / 3)
}

const PICTURES: ReadonlyArray<readonly [string, Painter]> = [
  ['verify/0.jpg', sunset],
  ['verify/1.jpg', seaside],
  ['verify/2.jpg', meadow],
  ['bg_album.jpg', lake],
]

// Keeps an import of jpeg from drawing and writing the pictures.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(join(OUT_DIR, 'verify'), { recursive: true })
  for (const [name, paint] of PICTURES) {
    const file = join(OUT_DIR, name)
    // Grain and highlights can push a channel outside 0–255, and jpeg does not clamp. The cast is
    // needed because map returns a plain number array.
    const data = jpeg(WIDTH_PX, HEIGHT_PX, (x, y) => paint(x, y).map((c) => Math.min(255, Math.max(0, c))) as unknown as Rgb)
    writeFileSync(file, data)
    console.log(`${file}: ${data.length} bytes`)
  }
}
