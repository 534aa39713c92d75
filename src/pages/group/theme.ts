/** The theme's action colour as a colour value, for controls that need one (switches, ticks, buttons). */
import { core } from '@/core'
import { ColorList, type ColorName } from '@/utils/colors'

export const DEFAULT_ACCENT = ColorList.limegreen

export function accentName(): ColorName {
  const name = String(core.style?.actcolor || 'limegreen')
  return Object.hasOwn(ColorList, name) ? (name as ColorName) : 'limegreen'
}

export function accentColor(): string {
  return ColorList[accentName()] ?? DEFAULT_ACCENT
}
