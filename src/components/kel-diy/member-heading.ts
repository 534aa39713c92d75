/** The heading of the order counters and of the link list: a title block of layout 2 built from the block's own settings. */
import type { Rec } from './diy-values'

export function headingParams(p: Rec, linkList = false): Rec {
  return {
    type: '2',
    fonttype: '3',
    text1: p.text1,
    text2: p.text2,
    textColor: p.textColor,
    textColor2: linkList ? (p.textColor2 ?? p.textColor) : p.textColor2,
    url: linkList ? (p.url ?? '') : p.url,
    inBackgroundColor: p.inBackgroundColor,
    outBackgroundColor: p.outBackgroundColor,
    paddingInTB: p.paddingInTB,
    borderRadius: 0,
    paddingInLR: 0,
    paddingOutLR: 0,
    paddingOutTB: 0,
  }
}
