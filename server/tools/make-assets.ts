/**
 * Draws the site's pictures and sounds into server/site-static/.
 * The files are committed; run `npx tsx server/tools/make-assets.ts` again after changing a drawing.
 *
 * Pictures are flat PNGs drawn pixel by pixel, sounds short 16-bit PCM WAV tones. The sounds keep
 * the ".mp3" names the app asks for: browsers sniff the container, and the server sends them as WAV.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { COLOUR_RGB, pngFile } from './png'

const OUT_DIR = fileURLToPath(new URL('../site-static/', import.meta.url))
const SAMPLE_RATE_HZ = 16_000

type Rgb = readonly [number, number, number]
type Painter = (x: number, y: number) => Rgb

// ---- PNG ----

function png(width: number, height: number, paint: Painter): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  let at = 0
  for (let y = 0; y < height; y++) {
    rows[at++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      rows[at++] = r
      rows[at++] = g
      rows[at++] = b
    }
  }
  return pngFile(width, height, COLOUR_RGB, rows)
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

function inRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), size - 1 - radius)
  const cy = Math.min(Math.max(y, radius), size - 1 - radius)
  return inCircle(x, y, cx, cy, radius)
}

const WHITE: Rgb = [255, 255, 255]
const LIMEGREEN: Rgb = [57, 181, 74]

/** A white speech bubble on a green rounded square. */
function logo(size: number): Painter {
  return (x, y) => {
    if (!inRoundedSquare(x, y, size, size * 0.22)) return WHITE
    const bubble = inEllipse(x, y, size * 0.5, size * 0.46, size * 0.3, size * 0.24)
    const tail = y > size * 0.6 && y < size * 0.78 && x > size * 0.3 && x < size * 0.42 && x - size * 0.3 < (size * 0.78 - y) * 0.7
    const dot = [0.38, 0.5, 0.62].some((f) => inCircle(x, y, size * f, size * 0.46, size * 0.035))
    if (dot) return LIMEGREEN
    return bubble || tail ? WHITE : LIMEGREEN
  }
}

/** A head-and-shoulders silhouette on a coloured ground. */
function avatar(size: number, ground: Rgb, figure: Rgb): Painter {
  return (x, y) => {
    const head = inCircle(x, y, size * 0.5, size * 0.4, size * 0.18)
    const shoulders = inEllipse(x, y, size * 0.5, size * 0.95, size * 0.34, size * 0.3)
    return head || shoulders ? figure : ground
  }
}

/** Three small heads for a group. */
function group(size: number): Painter {
  const ground: Rgb = [0, 129, 255]
  return (x, y) => {
    const heads = [0.28, 0.5, 0.72].some((f, i) => inCircle(x, y, size * f, size * (i === 1 ? 0.4 : 0.47), size * 0.11))
    const bodies = [0.28, 0.5, 0.72].some((f, i) => inEllipse(x, y, size * f, size * (i === 1 ? 0.78 : 0.85), size * 0.16, size * 0.2))
    return heads || bodies ? WHITE : ground
  }
}

function splash(width: number, height: number): Painter {
  const mark = logo(120)
  const left = Math.floor((width - 120) / 2)
  const top = Math.floor(height * 0.32)
  return (x, y) => {
    if (x >= left && x < left + 120 && y >= top && y < top + 120) return mark(x - left, y - top)
    const t = y / height
    return [Math.round(255 - t * 40), Math.round(255 - t * 10), Math.round(255 - t * 35)]
  }
}

/**
 * The poster of a video that has no frame of its own: a still of hills at dusk. No play mark is
 * drawn into it: the message row draws its own over every poster.
 */
function poster(width: number, height: number): Painter {
  const far = (x: number) => height * (0.55 + 0.08 * Math.sin((x / width) * Math.PI * 2.2 + 0.6))
  const near = (x: number) => height * (0.72 + 0.1 * Math.sin((x / width) * Math.PI * 1.4 + 2.1))
  return (x, y) => {
    if (y >= near(x)) return [38, 62, 52]
    if (y >= far(x)) return [74, 98, 92]
    // Sky: deep blue above, warm towards the hills.
    const t = y / height
    return [Math.round(70 + t * 170), Math.round(90 + t * 90), Math.round(150 - t * 40)]
  }
}

/** The visitor's sign-in prompt: the app's mark over a soft green field, under a speech bubble. */
function loginInvite(width: number, height: number): Painter {
  const mark = logo(96)
  const left = Math.floor((width - 96) / 2)
  const top = Math.floor(height * 0.36)
  return (x, y) => {
    if (x >= left && x < left + 96 && y >= top && y < top + 96) return mark(x - left, y - top)
    if (inEllipse(x, y, width * 0.7, height * 0.22, width * 0.16, height * 0.1)) return WHITE
    const t = y / height
    return [Math.round(222 - t * 60), Math.round(244 - t * 30), Math.round(226 - t * 60)]
  }
}

// ---- WAV ----

function wav(seconds: number, sample: (t: number) => number): Buffer {
  const count = Math.round(seconds * SAMPLE_RATE_HZ)
  const data = Buffer.alloc(count * 2)
  for (let i = 0; i < count; i++) {
    const v = Math.max(-1, Math.min(1, sample(i / SAMPLE_RATE_HZ)))
    data.writeInt16LE(Math.round(v * 32_000), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16) // fmt chunk size
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(SAMPLE_RATE_HZ, 24)
  head.writeUInt32LE(SAMPLE_RATE_HZ * 2, 28) // bytes per second
  head.writeUInt16LE(2, 32) // block align
  head.writeUInt16LE(16, 34) // bits per sample
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Soft start and end, so a tone does not click. */
function envelope(t: number, start: number, length: number): number {
  const fade = 0.015
  const local = t - start
  if (local < 0 || local > length) return 0
  return Math.min(1, local / fade, (length - local) / fade)
}

const tone = (t: number, hz: number) => Math.sin(2 * Math.PI * hz * t)

/** Two short rising beeps. */
const notice = wav(0.4, (t) => 0.5 * (envelope(t, 0, 0.12) * tone(t, 880) + envelope(t, 0.2, 0.15) * tone(t, 1175)))

/** A telephone ring: two bursts of a 440 + 480 Hz pair. */
const calling = wav(1.2, (t) => 0.35 * (envelope(t, 0, 0.4) + envelope(t, 0.6, 0.4)) * (tone(t, 440) + tone(t, 480)))

// ---- write ----

const AVATAR_SIZE = 160
const files: Record<string, Buffer> = {
  'notice.mp3': notice,
  'calling.mp3': calling,
  'images/logo.png': png(192, 192, logo(192)),
  'images/avatar.png': png(AVATAR_SIZE, AVATAR_SIZE, avatar(AVATAR_SIZE, [229, 229, 229], [170, 170, 170])),
  'images/avatar-1.png': png(AVATAR_SIZE, AVATAR_SIZE, avatar(AVATAR_SIZE, [57, 181, 74], WHITE)),
  'images/avatar-2.png': png(AVATAR_SIZE, AVATAR_SIZE, avatar(AVATAR_SIZE, [224, 57, 151], WHITE)),
  'images/avatar-3.png': png(AVATAR_SIZE, AVATAR_SIZE, avatar(AVATAR_SIZE, [243, 123, 29], WHITE)),
  'images/avatar-4.png': png(AVATAR_SIZE, AVATAR_SIZE, avatar(AVATAR_SIZE, [103, 57, 183], WHITE)),
  'images/group.png': png(AVATAR_SIZE, AVATAR_SIZE, group(AVATAR_SIZE)),
  'images/splash.png': png(360, 640, splash(360, 640)),
  'images/poster.png': png(320, 180, poster(320, 180)),
  'images/bg_modal_login.png': png(300, 200, loginInvite(300, 200)),
}

mkdirSync(join(OUT_DIR, 'images'), { recursive: true })
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(join(OUT_DIR, name), bytes)
  console.log(`${name}: ${bytes.length} bytes`)
}
