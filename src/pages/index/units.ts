/** Sizes in design units: 750 of them span the window's width. */
import { runtime } from '@/runtime'
import { core } from '@/core'

const DESIGN_WIDTH_UNITS = 750
const FALLBACK_WIDTH_PX = 375

function windowWidth(): number {
  const known = Number(core.Client?.windowWidth)
  if (known > 0) return known
  try {
    return Number(runtime.device.systemInfo().windowWidth) || FALLBACK_WIDTH_PX
  } catch {
    return FALLBACK_WIDTH_PX
  }
}

export function unitsToPx(units: number): number {
  return (units * windowWidth()) / DESIGN_WIDTH_UNITS
}
