/** The crop sheet's frame: its display size and proportions, and the part of the picture it shows. */

/** The frame's width when the page names none. */
export const DEFAULT_CROP_WIDTH_PX = 192

export interface CropFrame {
  /** Display width and height of the frame, in px. */
  width: number
  height: number
  /** Width divided by height. */
  ratio: number
}

/**
 * The frame for the page's crop size on a window: the size itself, made to fit the window's width
 * and then its height with its proportions kept. The proportions come from the width as used
 * (192 when none is given), so a square frame is never 0 wide.
 */
export function cropFrame(cropWidth: number, cropHeight: number, windowWidth: number, windowHeight: number): CropFrame {
  const givenWidth = Number(cropWidth) || 0
  const givenHeight = Number(cropHeight) || 0
  let width = givenWidth || DEFAULT_CROP_WIDTH_PX
  let height = givenHeight || width
  const ratio = givenHeight ? width / givenHeight : 1
  // A window not measured yet (0) does not shrink the frame to nothing.
  if (windowWidth > 0 && givenWidth > windowWidth) {
    width = windowWidth
    height = width / ratio
  }
  if (windowHeight > 0 && givenHeight > windowHeight) {
    height = windowHeight
    width = height * ratio
  }
  return { width, height, ratio }
}

export interface Placement {
  /** The picture's scale on screen (screen px per picture px). */
  scale: number
  /** Offset of the picture's top-left corner from the frame's, in screen px (0 or less). */
  left: number
  top: number
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(naturalWidth: number, naturalHeight: number, frame: { width: number; height: number }): number {
  if (!(naturalWidth > 0 && naturalHeight > 0)) return 1
  return Math.max(frame.width / naturalWidth, frame.height / naturalHeight)
}

/** Keeps the picture covering the frame: no gap may show at any edge. */
export function clampPlacement(p: Placement, naturalWidth: number, naturalHeight: number, frame: { width: number; height: number }): Placement {
  const shownWidth = naturalWidth * p.scale
  const shownHeight = naturalHeight * p.scale
  const left = Math.min(0, Math.max(frame.width - shownWidth, p.left))
  const top = Math.min(0, Math.max(frame.height - shownHeight, p.top))
  return { scale: p.scale, left, top }
}

/** The part of the picture inside the frame, in the picture's own pixels. */
export function visibleRect(p: Placement, frame: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  // The picture never starts right of or below the frame's corner (no -0 either).
  return { x: Math.max(0, -p.left / p.scale), y: Math.max(0, -p.top / p.scale), width: frame.width / p.scale, height: frame.height / p.scale }
}
