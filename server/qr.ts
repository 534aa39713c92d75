/**
 * QR codes for the stand-in's pages (a group's entry link): byte mode, error correction level M,
 * versions 1 to 10 (up to 213 bytes), drawn as an SVG picture the app shows as any image.
 *
 * Follows ISO/IEC 18004: Reed-Solomon blocks over GF(256) with the polynomial 0x11d, interleaved,
 * placed in the zigzag order around the function patterns, masked with the mask that scores the
 * lowest penalty, with the BCH-coded format and version information.
 */

/** Per version (index 1..10), level M: [error correction codewords per block, blocks of group 1, data codewords each, blocks of group 2, data codewords each]. */
const BLOCKS_M: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [0, 0, 0, 0, 0],
  [10, 1, 16, 0, 0],
  [16, 1, 28, 0, 0],
  [26, 1, 44, 0, 0],
  [18, 2, 32, 0, 0],
  [24, 2, 43, 0, 0],
  [16, 4, 27, 0, 0],
  [18, 4, 31, 0, 0],
  [22, 2, 38, 2, 39],
  [22, 3, 36, 2, 37],
  [26, 4, 43, 1, 44],
]

/** Centres of the alignment patterns per version. */
const ALIGNMENT: ReadonlyArray<readonly number[]> = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]]

export const QR_MAX_BYTES = 213
const LEVEL_M_BITS = 0b00
const QUIET_ZONE = 4

// ---------------------------------------------------------------- GF(256)

const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!
}

const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!)

function generator(degree: number): number[] {
  let poly = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0)
    for (let j = 0; j < poly.length; j++) {
      next[j] = next[j]! ^ poly[j]!
      next[j + 1] = next[j + 1]! ^ mul(poly[j]!, EXP[i]!)
    }
    poly = next
  }
  return poly
}

function errorCodewords(data: number[], degree: number): number[] {
  const gen = generator(degree)
  const rest = [...data, ...new Array<number>(degree).fill(0)]
  for (let i = 0; i < data.length; i++) {
    const factor = rest[i]!
    if (factor === 0) continue
    for (let j = 0; j < gen.length; j++) rest[i + j] = rest[i + j]! ^ mul(gen[j]!, factor)
  }
  return rest.slice(data.length)
}

// ---------------------------------------------------------------- codewords

function dataCapacity(version: number): number {
  const [, b1, d1, b2, d2] = BLOCKS_M[version]!
  return b1 * d1 + b2 * d2
}

function versionFor(bytes: number): number {
  for (let v = 1; v <= 10; v++) {
    const countBits = v < 10 ? 8 : 16
    if (4 + countBits + bytes * 8 <= dataCapacity(v) * 8) return v
  }
  throw new Error(`a QR code of ${bytes} bytes is beyond version 10`)
}

function codewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, version < 10 ? 8 : 16)
  for (const b of bytes) put(b, 8)
  const capacity = dataCapacity(version) * 8
  put(0, Math.min(4, capacity - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((n, bit) => (n << 1) | bit, 0))
  for (let pad = 0; data.length < capacity / 8; pad++) data.push(pad % 2 ? 0x11 : 0xec)

  const [ecLength, b1, d1, b2, d2] = BLOCKS_M[version]!
  const blocks: number[][] = []
  let at = 0
  for (let i = 0; i < b1 + b2; i++) {
    const size = i < b1 ? d1 : d2
    blocks.push(data.slice(at, at + size))
    at += size
  }
  const ecBlocks = blocks.map((b) => errorCodewords(b, ecLength))
  const out: number[] = []
  for (let i = 0; i < Math.max(d1, d2); i++) for (const b of blocks) if (i < b.length) out.push(b[i]!)
  for (let i = 0; i < ecLength; i++) for (const b of ecBlocks) out.push(b[i]!)
  return out
}

// ---------------------------------------------------------------- the matrix

type Grid = Array<Array<boolean | null>>

function functionPatterns(version: number): { grid: Grid; reserved: boolean[][] } {
  const size = version * 4 + 17
  const grid: Grid = Array.from({ length: size }, () => new Array<boolean | null>(size).fill(null))
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const set = (r: number, c: number, dark: boolean) => {
    if (r < 0 || c < 0 || r >= size || c >= size) return
    grid[r]![c] = dark
    reserved[r]![c] = true
  }
  for (const [r0, c0] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3))
        set(r0 + r, c0 + c, ring !== 2 && ring !== 4)
      }
    }
  }
  const centres = ALIGNMENT[version]!
  for (const r of centres) {
    for (const c of centres) {
      if ((r === 6 && c === 6) || (r === 6 && c === size - 7) || (r === size - 7 && c === 6)) continue
      for (let dr = -2; dr <= 2; dr++) for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1)
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  set(size - 8, 8, true)
  // Format and version areas: reserved now, written after masking.
  for (let i = 0; i <= 8; i++) {
    if (!reserved[8]![i]) set(8, i, false)
    if (!reserved[i]![8]) set(i, 8, false)
  }
  for (let i = 0; i < 8; i++) {
    set(8, size - 1 - i, false)
    set(size - 1 - i, 8, false)
  }
  if (version >= 7) {
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 3; j++) {
        set(i, size - 11 + j, false)
        set(size - 11 + j, i, false)
      }
    }
  }
  return { grid, reserved }
}

function placeData(grid: Grid, reserved: boolean[][], words: number[]): void {
  const size = grid.length
  const bits = words.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => ((w >>> i) & 1) === 1))
  let k = 0
  let upward = true
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right = 5
    for (let step = 0; step < size; step++) {
      const r = upward ? size - 1 - step : step
      for (const c of [right, right - 1]) {
        if (reserved[r]![c]) continue
        grid[r]![c] = k < bits.length ? bits[k]! : false
        k++
      }
    }
    upward = !upward
  }
}

const MASKS: ReadonlyArray<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

function bch(value: number, poly: number, polyBits: number): number {
  let rest = value << (polyBits - 1)
  for (let bit = 31; bit >= polyBits - 1; bit--) if ((rest >>> bit) & 1) rest ^= poly << (bit - polyBits + 1)
  return rest
}

function writeFormat(grid: boolean[][], mask: number): void {
  const size = grid.length
  const data = (LEVEL_M_BITS << 3) | mask
  const bits = ((data << 10) | bch(data, 0b10100110111, 11)) ^ 0b101010000010010
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) grid[8]![i] = bit(14 - i)
  grid[8]![7] = bit(8)
  grid[8]![8] = bit(7)
  grid[7]![8] = bit(6)
  for (let i = 9; i < 15; i++) grid[14 - i]![8] = bit(14 - i)
  for (let i = 0; i < 8; i++) grid[size - 1 - i]![8] = bit(14 - i)
  for (let i = 8; i < 15; i++) grid[8]![size - 15 + i] = bit(14 - i)
  grid[size - 8]![8] = true
}

function writeVersion(grid: boolean[][], version: number): void {
  if (version < 7) return
  const size = grid.length
  const bits = (version << 12) | bch(version, 0b1111100100101, 13)
  for (let i = 0; i < 18; i++) {
    const dark = ((bits >>> i) & 1) === 1
    const a = Math.floor(i / 3)
    const b = (i % 3) + size - 11
    grid[a]![b] = dark
    grid[b]![a] = dark
  }
}

function penalty(grid: boolean[][]): number {
  const size = grid.length
  let score = 0
  const lines = (get: (i: number, j: number) => boolean) => {
    for (let i = 0; i < size; i++) {
      let run = 1
      for (let j = 1; j <= size; j++) {
        if (j < size && get(i, j) === get(i, j - 1)) run++
        else {
          if (run >= 5) score += run - 2
          run = 1
        }
      }
      for (let j = 0; j + 10 < size; j++) {
        const s = Array.from({ length: 11 }, (_, k) => (get(i, j + k) ? '1' : '0')).join('')
        if (s === '10111010000' || s === '00001011101') score += 40
      }
    }
  }
  lines((i, j) => grid[i]![j]!)
  lines((i, j) => grid[j]![i]!)
  for (let r = 0; r + 1 < size; r++) {
    for (let c = 0; c + 1 < size; c++) {
      const v = grid[r]![c]
      if (v === grid[r]![c + 1] && v === grid[r + 1]![c] && v === grid[r + 1]![c + 1]) score += 3
    }
  }
  const dark = grid.flat().filter(Boolean).length
  score += Math.floor(Math.abs((dark * 100) / (size * size) - 50) / 5) * 10
  return score
}

/** The modules of a QR code for `text` (UTF-8), dark as true, without the quiet zone. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length > QR_MAX_BYTES) throw new Error(`a QR code holds at most ${QR_MAX_BYTES} bytes here`)
  const version = versionFor(bytes.length)
  const words = codewords(bytes, version)
  const { grid, reserved } = functionPatterns(version)
  placeData(grid, reserved, words)
  let best: boolean[][] | null = null
  let bestScore = Infinity
  for (let m = 0; m < MASKS.length; m++) {
    const masked = grid.map((row, r) => row.map((v, c) => (reserved[r]![c] ? Boolean(v) : Boolean(v) !== MASKS[m]!(r, c))))
    writeFormat(masked, m)
    writeVersion(masked, version)
    const score = penalty(masked)
    if (score < bestScore) {
      best = masked
      bestScore = score
    }
  }
  return best!
}

/** The QR code as an SVG picture in a data address. */
export function qrDataUrl(text: string): string {
  const modules = qrMatrix(text)
  const size = modules.length + QUIET_ZONE * 2
  let path = ''
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) path += `M${c + QUIET_ZONE} ${r + QUIET_ZONE}h1v1h-1z`
    }),
  )
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}
