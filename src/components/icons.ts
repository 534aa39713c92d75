/**
 * The app's own icon set, drawn on a 24 × 24 grid and keyed by the names the server puts in icon
 * classes ("cuIcon-message", "cuIcon-friend" …). Each icon has an outline form and a filled form
 * (the class name with "fill" appended, as the tab bar marks its current tab).
 *
 * An icon is made of parts: `shape` is the body (stroked, or filled in the filled form), `cut`
 * and `solid` are details inside the body (drawn in the icon's colour in the outline form and cut
 * out of the body in the filled form), and `extra` lines stand outside the body and are always
 * stroked.
 */
export interface IconParts {
  shape?: string[]
  cut?: string[]
  solid?: string[]
  extra?: string[]
}

/** A circle as a path, so every part is one kind of element. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
}

/** A cog with flat teeth around (cx, cy). */
function cog(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const step = (2 * Math.PI) / teeth
  const pt = (r: number, a: number) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`
  let d = ''
  for (let k = 0; k < teeth; k++) {
    const a = k * step
    d += `${k ? 'L' : 'M'}${pt(inner, a - step * 0.5)}L${pt(inner, a - step * 0.26)}L${pt(outer, a - step * 0.17)}L${pt(outer, a + step * 0.17)}L${pt(inner, a + step * 0.26)}`
  }
  return d + 'z'
}

const person = {
  shape: [circle(12, 8, 3.8), 'M4.6 20.3c.6-4.1 3.6-6.7 7.4-6.7s6.8 2.6 7.4 6.7z'],
}

const people = {
  shape: [circle(9.8, 8.4, 3.4), 'M3.6 19.8c.5-3.5 3-5.8 6.2-5.8s5.7 2.3 6.2 5.8z'],
  extra: ['M15.3 5.2a3.2 3.2 0 0 1 0 6.3', 'M17.9 14.3c1.6.9 2.7 2.7 3 5'],
}

const bubble = {
  shape: ['M12 4C7.3 4 3.5 7.2 3.5 11.2c0 2.2 1.2 4.2 3.1 5.5l-.8 3.2 3.6-1.9c.8.2 1.7.3 2.6.3 4.7 0 8.5-3.2 8.5-7.1S16.7 4 12 4z'],
  solid: [circle(8.6, 11.2, 1.05), circle(12, 11.2, 1.05), circle(15.4, 11.2, 1.05)],
}

const compass = {
  shape: [circle(12, 12, 8.6)],
  solid: ['M15.7 8.3l-2.2 5.2-5.2 2.2 2.2-5.2z'],
}

const house = {
  shape: ['M4 10.3 12 4l8 6.3V19a1.2 1.2 0 0 1-1.2 1.2H15v-5.5H9v5.5H5.2A1.2 1.2 0 0 1 4 19z'],
}

const bag = {
  shape: ['M5.2 8.6h13.6l-1 11a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9z'],
  cut: ['M9.5 12.4a2.5 2.5 0 0 0 5 0'],
  extra: ['M9 8.6V7a3 3 0 0 1 6 0v1.6'],
}

const pin = {
  shape: ['M12 21.2c-.3 0-7-6-7-11.4a7 7 0 0 1 14 0c0 5.4-6.7 11.4-7 11.4z'],
  cut: [circle(12, 9.7, 2.6)],
}

const bell = {
  shape: ['M6.2 16.6v-5.4a5.8 5.8 0 0 1 11.6 0v5.4l1.6 1.7H4.6z'],
  extra: ['M10 20.4a2.2 2.2 0 0 0 4 0', 'M12 3.3v1.9'],
}

const picture = {
  shape: ['M5.5 4.5h13a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2z'],
  solid: [circle(9, 9.4, 1.6)],
  cut: ['M4.2 16.8l4.4-4.2 3.2 3 2.8-2.6 5.2 4.6'],
}

const film = {
  shape: ['M5 6h9.5a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z', 'M16.5 10.4 21 7.9v8.2l-4.5-2.5z'],
}

const camera = {
  shape: ['M4 8.6A1.6 1.6 0 0 1 5.6 7h2.2l1.4-2h5.6l1.4 2h2.2A1.6 1.6 0 0 1 20 8.6v8.8a1.6 1.6 0 0 1-1.6 1.6H5.6A1.6 1.6 0 0 1 4 17.4z'],
  cut: [circle(12, 12.6, 3.3)],
}

const mic = {
  shape: ['M12 3.4a3 3 0 0 1 3 3v5.2a3 3 0 0 1-6 0V6.4a3 3 0 0 1 3-3z'],
  extra: ['M6.4 11.2a5.6 5.6 0 0 0 11.2 0', 'M12 16.8v3.6', 'M9.2 20.4h5.6'],
}

const gear = {
  shape: [cog(12, 12, 9.2, 6.9, 8)],
  cut: [circle(12, 12, 2.8)],
}

const warning = {
  shape: ['M12 3.9 21.2 19.7H2.8z'],
  cut: ['M12 9.6v4.6'],
  solid: [circle(12, 16.9, 1.1)],
}

export const ICONS: Readonly<Record<string, IconParts>> = {
  message: bubble,
  friend: people,
  discover: compass,
  my: person,
  home: house,
  shop: bag,
  location: pin,
  notice: bell,
  pic: picture,
  video: film,
  camera,
  mic,
  settings: gear,
  warn: warning,
  search: { extra: [circle(11, 11, 6.6), 'M16 16l4.3 4.3'] },
  scan: { extra: ['M4 8.5V5.6A1.6 1.6 0 0 1 5.6 4h2.9', 'M15.5 4h2.9A1.6 1.6 0 0 1 20 5.6v2.9', 'M20 15.5v2.9a1.6 1.6 0 0 1-1.6 1.6h-2.9', 'M8.5 20H5.6A1.6 1.6 0 0 1 4 18.4v-2.9', 'M4 12h16'] },
  add: { extra: ['M12 5v14', 'M5 12h14'] },
  close: { extra: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'] },
  back: { extra: ['M15 4.5 7.5 12l7.5 7.5'] },
  right: { extra: ['M9 4.5 16.5 12 9 19.5'] },
  refresh: { extra: ['M19.6 12a7.6 7.6 0 1 1-2.2-5.4', 'M19.8 4.2v4.2h-4.2'] },
  forward: { extra: ['M13.5 5.5 20 12l-6.5 6.5', 'M20 12H10.5a6.5 6.5 0 0 0-6.5 6.5'] },
  /** A contact card: a person beside two lines of text. */
  card: {
    shape: ['M4.6 5.5h14.8a1.6 1.6 0 0 1 1.6 1.6v9.8a1.6 1.6 0 0 1-1.6 1.6H4.6A1.6 1.6 0 0 1 3 16.9V7.1a1.6 1.6 0 0 1 1.6-1.6z'],
    cut: [circle(8.6, 10.6, 1.9), 'M5.6 15.4c.5-1.6 1.6-2.4 3-2.4s2.5.8 3 2.4', 'M14 10h4', 'M14 13.4h3'],
  },
  /** A QR code: three finder squares and a few modules. */
  qrcode: {
    shape: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z'],
    solid: ['M6.2 6.2h1.6v1.6H6.2z', 'M16.2 6.2h1.6v1.6h-1.6z', 'M6.2 16.2h1.6v1.6H6.2z', 'M14 14h2.4v2.4H14z', 'M17.6 17.6H20V20h-2.4z', 'M17.6 14H20v2h-2.4z', 'M14 17.6h2v2.4h-2z'],
  },
  /** Three dots in a row: a menu of more choices. */
  more: { shape: [circle(5.5, 12, 0.9), circle(12, 12, 0.9), circle(18.5, 12, 0.9)], solid: [circle(5.5, 12, 1.7), circle(12, 12, 1.7), circle(18.5, 12, 1.7)] },
  /** Two sheets, one over the other. */
  copy: { shape: ['M9 8.5h9.5a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5H9a1.5 1.5 0 0 1-1.5-1.5V10A1.5 1.5 0 0 1 9 8.5z'], extra: ['M16.5 8.5V5A1.5 1.5 0 0 0 15 3.5H5.5A1.5 1.5 0 0 0 4 5v9.5A1.5 1.5 0 0 0 5.5 16h2'] },
  male: { extra: [circle(10, 14, 5.2), 'M13.8 10.2 19.5 4.5', 'M14.5 4.5h5v5'] },
  female: { extra: [circle(12, 9, 5.2), 'M12 14.2v7', 'M8.8 18h6.4'] },
  like: { shape: ['M12 20.2s-7.8-4.6-7.8-10.3A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.8 2.6c0 5.7-7.8 10.3-7.8 10.3z'] },
  share: { extra: [circle(17.5, 5.8, 2.4), circle(6.5, 12, 2.4), circle(17.5, 18.2, 2.4), 'M8.6 10.8l6.8-3.8', 'M8.6 13.2l6.8 3.8'] },
  phone: { shape: ['M6.6 3.8h2.6l1.5 4.2-2 1.4a11.6 11.6 0 0 0 5.9 5.9l1.4-2 4.2 1.5v2.6a2 2 0 0 1-2.2 2A16.2 16.2 0 0 1 4.6 6a2 2 0 0 1 2-2.2z'] },
  /** A five-pointed star: a favourite. */
  favor: { shape: ['M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z'] },
  /** Two chain links. */
  link: { extra: ['M10.2 13.8a3.6 3.6 0 0 0 5.1 0l3.2-3.2a3.6 3.6 0 0 0-5.1-5.1l-1.3 1.3', 'M13.8 10.2a3.6 3.6 0 0 0-5.1 0l-3.2 3.2a3.6 3.6 0 0 0 5.1 5.1l1.3-1.3'] },
  /** A red packet: an envelope with its flap and seal. */
  redpacket: { shape: ['M6 3.5h12a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 19V5A1.5 1.5 0 0 1 6 3.5z'], cut: ['M4.5 8.5c4.5 3 10.5 3 15 0'], solid: [circle(12, 11.2, 1.8)] },
  /** An open eye (a password shown), and one struck through (masked). */
  eye: { shape: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'], cut: [circle(12, 12, 3)] },
  eyeoff: { extra: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', 'M4.5 4.5l15 15'] },
  /** A mobile phone seen from the front. */
  mobile: { shape: ['M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z'], cut: ['M10.5 18.5h3'] },
  /** A PC's screen on its stand. */
  computer: { shape: ['M3.5 4.5h17a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z'], extra: ['M8.5 20.5h7', 'M12 16.5v4'] },
  /** A bin with its lid. */
  delete: { shape: ['M6.5 6.5h11l-.9 13a1.5 1.5 0 0 1-1.5 1.4H8.9a1.5 1.5 0 0 1-1.5-1.4z'], cut: ['M10.5 10v7', 'M13.5 10v7'], extra: ['M4.5 6.5h15', 'M9.5 6.5v-2h5v2'] },
  /** A pen over a line. */
  edit: { extra: ['M14.5 5.5l4 4L9 19H5v-4z', 'M12.5 7.5l4 4'] },
  /** A shield: safety, a proven identity. */
  safe: { shape: ['M12 2.8l7.5 2.9v5.7c0 4.6-3.1 8.3-7.5 9.8-4.4-1.5-7.5-5.2-7.5-9.8V5.7z'], cut: ['M12 7.5v5.5'], solid: [circle(12, 15.8, 0.9)] },
  /** A tick in a ring. */
  roundcheck: { shape: [circle(12, 12, 9)], cut: ['M7.8 12.3l3 3 5.4-5.6'] },
  /** A caret opening downwards, beside a choice that unfolds. */
  unfold: { extra: ['M6.5 9.5 12 15l5.5-5.5'] },
  /** A caret opening upwards, beside a choice that is open. */
  fold: { extra: ['M6.5 14.5 12 9l5.5 5.5'] },
  /** An empty ring: a choice not ticked. */
  round: { shape: [circle(12, 12, 9)] },
  play: { shape: [circle(12, 12, 9)], cut: ['M10 8.5v7l5.5-3.5z'] },
  stop: { shape: [circle(12, 12, 9)], cut: ['M9.2 9.2h5.6v5.6h-5.6z'] },
  /** A flame, beside a count of clicks. */
  hot: { shape: ['M12 21c-3.6 0-6.5-2.6-6.5-6.2 0-3.1 2.2-5 3.6-7.3.4 1.6 1.3 2.7 2.4 3.1C11.6 7.4 12.9 4.6 15.4 3c-.5 2.6.3 4.7 1.7 6.6 1.1 1.5 1.9 3.1 1.9 5.2 0 3.6-3.1 6.2-7 6.2z'] },
  /** An arrow into a tray. */
  down: { extra: ['M12 4.5v10', 'M7.5 10.5 12 15l4.5-4.5', 'M5 19.5h14'] },
  /** A wallet with its clasp. */
  pay: { shape: ['M4.5 7h15A1.5 1.5 0 0 1 21 8.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18V8.5A1.5 1.5 0 0 1 4.5 7z'], cut: ['M15.5 13.2h3'], extra: ['M5.5 7l9.3-3 1.2 3'] },
  /** Two footprints, one ahead of the other. */
  footprint: {
    shape: [
      'M8.2 3.6c1.7 0 2.6 1.8 2.4 4.3-.2 2.3-1 3.8-2.5 3.8S5.6 10.4 5.5 8.1c-.1-2.6 1-4.5 2.7-4.5z',
      circle(8.3, 14.9, 1.7),
      'M15.8 8.6c1.7 0 2.8 1.9 2.7 4.5-.1 2.3-1.1 3.6-2.6 3.6s-2.3-1.5-2.5-3.8c-.2-2.5.7-4.3 2.4-4.3z',
      circle(15.7, 19.9, 1.6),
    ],
  },
  /** A door with an arrow leaving it. */
  exit: { extra: ['M10 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h4', 'M15 8l4 4-4 4', 'M19 12H9.5'] },
  /** A clock face at ten past ten: a time. */
  time: { shape: [circle(12, 12, 8.6)], cut: ['M12 7.2V12l3.4 2'] },
  /** A plain tick. */
  check: { extra: ['M5.5 12.5l4 4 9-9'] },
  /** A question mark in a ring: something of a kind the app does not know. */
  question: { shape: [circle(12, 12, 9)], cut: ['M9.4 9.4a2.6 2.6 0 1 1 3.8 2.3c-.8.4-1.2 1-1.2 1.8v.7'], solid: [circle(12, 16.9, 1.05)] },
  /** Anything the set has no drawing for: a neutral tile, so a tab never stands empty. */
  unknown: { shape: ['M6.5 4.5h11a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2z'] },
}

/** Other names servers use for the same drawings. */
const ALIASES: Readonly<Record<string, string>> = {
  comment: 'message',
  chat: 'message',
  people: 'friend',
  group: 'friend',
  friends: 'friend',
  contact: 'friend',
  contacts: 'friend',
  explore: 'discover',
  compass: 'discover',
  me: 'my',
  mine: 'my',
  profile: 'my',
  user: 'my',
  homepage: 'home',
  goods: 'shop',
  cart: 'shop',
  mall: 'shop',
  shopping: 'shop',
  position: 'location',
  notification: 'notice',
  bell: 'notice',
  picture: 'pic',
  image: 'pic',
  album: 'pic',
  record: 'video',
  setting: 'settings',
  set: 'settings',
  qr: 'scan',
  qrcode: 'scan',
  plus: 'add',
  voice: 'mic',
  microphone: 'mic',
  info: 'warn',
  warning: 'warn',
  // Spelled with an underscore by the servers that send it.
  redpacket_fill: 'redpacket',
  attention: 'eye',
  download: 'down',
  wallet: 'pay',
  dropdown: 'unfold',
  footprints: 'footprint',
  clock: 'time',
  unknow: 'question',
  help: 'question',
}

export interface ResolvedIcon {
  /** The drawing's name in the set ("unknown" when none fits). */
  name: string
  parts: IconParts
  filled: boolean
}

const ICON_CLASS = /^cuIcon-(.+)$/

function lookup(name: string): string | null {
  if (Object.hasOwn(ICONS, name)) return name
  if (Object.hasOwn(ALIASES, name)) return ALIASES[name]!
  return null
}

/**
 * The drawing for an icon class text: "cuIcon-message", "cuIcon-messagefill", "cuIcon-message fill"
 * or a bare name ("message").
 */
export function resolveIcon(classes: string): ResolvedIcon {
  const tokens = String(classes ?? '').split(/\s+/).filter(Boolean)
  let filled = tokens.includes('fill')
  let raw = ''
  for (const token of tokens) {
    const m = ICON_CLASS.exec(token)
    if (m) {
      raw = m[1]!
      break
    }
  }
  if (!raw) raw = tokens.find((tk) => tk !== 'fill') ?? ''
  let name = lookup(raw)
  if (!name && raw.endsWith('fill')) {
    name = lookup(raw.slice(0, -'fill'.length))
    if (name) filled = true
  }
  const key = name ?? 'unknown'
  return { name: key, parts: ICONS[key]!, filled }
}
