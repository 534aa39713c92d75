/** The theme's action colour, for the account pages' switches, buttons and tags. */
import { core } from '@/core'
import { ColorList, type ColorName } from '@/utils/colors'

export function accentName(): ColorName {
  const name = String(core.style?.actcolor || 'limegreen')
  return Object.hasOwn(ColorList, name) ? (name as ColorName) : 'limegreen'
}

export function accentColor(): string {
  return ColorList[accentName()]
}
