/** The theme's action colour, by its palette name and as a colour value (switches, ticks, buttons, tags). */
import { core } from '@/core'
import { ColorList, type ColorName } from '@/utils/colors'

export function accentName(): ColorName {
  const name = String(core.style?.actcolor || 'limegreen')
  return Object.hasOwn(ColorList, name) ? (name as ColorName) : 'limegreen'
}

export function accentColor(): string {
  return ColorList[accentName()]
}
