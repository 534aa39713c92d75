/**
 * The theme's named colours. Pages use a name as the class "bg-" or "text-" followed by it;
 * numbered things (a tag's position, a status code) take the name at their number in `Colors`.
 * "grey" and "gray" are two different colours.
 */
export const ColorList = Object.freeze({
  red: '#e54d42',
  orange: '#f37b1d',
  yellow: '#fbbd08',
  olive: '#8dc63f',
  green: '#39b54a',
  cyan: '#1cbbb4',
  blue: '#0081ff',
  purple: '#6739b6',
  mauve: '#9c26b0',
  pink: '#e03997',
  brown: '#a5673f',
  grey: '#8799a3',
  gray: '#f0f0f0',
  black: '#333333',
  dazzledark: '#2a2833',
  white: '#ffffff',
  limegreen: '#05c160',
} as const)

export type ColorName = keyof typeof ColorList

export const Colors: readonly ColorName[] = Object.freeze([
  'limegreen',
  'mauve',
  'pink',
  'olive',
  'green',
  'cyan',
  'blue',
  'red',
  'orange',
  'yellow',
  'purple',
  'brown',
  'grey',
  'gray',
  'black',
  'dazzledark',
  'white',
] as const)

/** The value of a theme colour name ("limegreen"), for what a class cannot colour (a native radio's dot); an unknown name gives the fallback's. */
export function colorValue(name: unknown, fallback: ColorName = 'limegreen'): string {
  const key = String(name ?? '')
  return Object.hasOwn(ColorList, key) ? ColorList[key as ColorName] : ColorList[fallback]
}

/** Light backgrounds that need a dark title. */
const DARK_TITLE_ON: ReadonlySet<string> = new Set(['white', 'yellow', 'gray'])

export interface NativeBarColors {
  backgroundColor: string
  frontColor: '#000000' | '#ffffff'
}

/**
 * The colours of the platform's own navigation bar for a theme class such as "bg-gray",
 * "gradual-blue" or "bg-gradual-blue": the named colour and a title that stays readable on it. An unknown name
 * gives no background (the page keeps its own) and a white title.
 */
export function nativeBarColors(navbg: string): NativeBarColors {
  const name = String(navbg ?? '')
    .trim()
    .replace('gradual-', '')
    .replace('bg-', '')
  const value = Object.hasOwn(ColorList, name) ? ColorList[name as ColorName] : ''
  return { backgroundColor: value, frontColor: DARK_TITLE_ON.has(name) ? '#000000' : '#ffffff' }
}

