/**
 * `linkItem`: one row of a server-given link list, and how `customLink` reads it. Every field may
 * be missing or of another type in a reply: each is read as text, and a colour name is used as a
 * class only when it is a plain name.
 */
import { textOf } from '@/utils/values'

export interface LinkItem {
  title?: string
  /** A link routed by `navito`; empty: the row leads nowhere. */
  url?: string
  /** Text at the right; empty: none. */
  value?: string
  /** Style class of the value text. */
  extra?: string
  /** Glyph name without "cuIcon-"; empty: no icon. */
  icon?: string
  /** Colour name; empty: "gray". */
  iconColor?: string
  [key: string]: unknown
}

/** What a row reports on a tap: a copy of its item with its position. */
export type TappedLink = LinkItem & { index: number }

export const DEFAULT_ICON_COLOR = 'gray'
/** The square style shows this glyph, whatever the item's icon names. */
export const SQUARE_GLYPH = 'cuIcon-redpacket_fill'

const COLOR_NAME = /^[a-z][a-z-]*$/
const CLASS_NAMES = /^[A-Za-z0-9_\- ]*$/

export function defaultLinkItem(): LinkItem {
  return { title: '', url: '', value: '', extra: '', icon: '', iconColor: DEFAULT_ICON_COLOR }
}

/** The item's colour as a class suffix ("orange"), "gray" when empty or not a plain name. */
export function iconColorOf(item: LinkItem): string {
  const color = textOf(item.iconColor).trim()
  return COLOR_NAME.test(color) ? color : DEFAULT_ICON_COLOR
}

/** The value's style classes, dropped when they are not plain class names. */
export function extraClassOf(item: LinkItem): string {
  const extra = textOf(item.extra)
  return CLASS_NAMES.test(extra) ? extra : ''
}

export const hasTarget = (item: LinkItem) => textOf(item.url) !== ''
