/**
 * The band and panel every block draws: an outer band (outer spacing and colour) holding an inner
 * panel (inner spacing, colour and corner radius). Properties whose setting is missing stay unset.
 */
import type { StyleValue } from 'vue'
import { color, rpx, type Rec } from './diy-values'
import './units.css'

type Style = Record<string, string | undefined>

function padding(tb: unknown, lr: unknown): Style {
  const v = rpx(tb)
  const h = rpx(lr)
  return { paddingTop: v, paddingBottom: v, paddingLeft: h, paddingRight: h }
}

/** The outer band: `paddingOutTB`, `paddingOutLR`, `outBackgroundColor`. */
export function outerStyle(p: Rec): StyleValue {
  return { ...padding(p.paddingOutTB, p.paddingOutLR), backgroundColor: color(p.outBackgroundColor) }
}

/** The inner panel: `paddingInTB`, `paddingInLR`, `inBackgroundColor`, `borderRadius`. */
export function innerStyle(p: Rec): StyleValue {
  return { ...padding(p.paddingInTB, p.paddingInLR), backgroundColor: color(p.inBackgroundColor), borderRadius: rpx(p.borderRadius) }
}

/** A panel whose inner spacing belongs to each of its entries: colour and corner radius only. */
export function panelStyle(p: Rec): StyleValue {
  return { backgroundColor: color(p.inBackgroundColor), borderRadius: rpx(p.borderRadius) }
}

/** A panel whose rows carry the spacing above and below: colour, corner radius and side spacing. */
export function sidePanelStyle(p: Rec): StyleValue {
  const h = rpx(p.paddingInLR)
  return { backgroundColor: color(p.inBackgroundColor), borderRadius: rpx(p.borderRadius), paddingLeft: h, paddingRight: h }
}

/** The band of the article and merchant lists: the outer spacing as its margin, in the band's colour. */
export function outerMarginStyle(p: Rec): StyleValue {
  const v = rpx(p.paddingOutTB)
  const h = rpx(p.paddingOutLR)
  return { marginTop: v, marginBottom: v, marginLeft: h, marginRight: h, backgroundColor: color(p.outBackgroundColor) }
}

/** Padding of one entry: `paddingInTB` above and below, `paddingInLR` at the sides. */
export function entryPadding(p: Rec): StyleValue {
  return padding(p.paddingInTB, p.paddingInLR)
}

export { padding }
