/*
 * Holds the name list, the colour map, the stylesheet and the native bar colours to one another. A
 * colour added to the map alone fails here until the list and src/styles/colors.css have it too.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ColorList, Colors, nativeBarColors } from '@/utils/colors'

describe('palettes', () => {
  it('holds the same 17 names in both, "grey" and "gray" apart', () => {
    expect(Object.keys(ColorList)).toHaveLength(17)
    expect([...Colors].sort()).toEqual(Object.keys(ColorList).sort())
    expect(Colors.slice(0, 3)).toEqual(['limegreen', 'mauve', 'pink'])
    expect(ColorList.grey).not.toBe(ColorList.gray)
  })

  it('has a background and a text class of every colour in the stylesheet, with its value', () => {
    const css = readFileSync(resolve(process.cwd(), 'src/styles/colors.css'), 'utf8')
    for (const [name, value] of Object.entries(ColorList)) {
      expect(css).toContain(`--color-${name}: ${value};`)
      // The trailing ' {' or ',' keeps a longer class name from matching, and comparing an object
      // that carries the name makes a failure say which colour lacks a class.
      for (const cls of [`.bg-${name} {`, `.text-${name} {`, `.gradual-${name},`, `.line-${name} {`]) expect({ name, has: css.includes(cls) }).toEqual({ name, has: true })
    }
  })
})

describe('nativeBarColors', () => {
  // The 'bg-', 'gradual-' and 'bg-gradual-' forms lead to the same palette value. An unknown or
  // empty class gives an empty background and white text.
  it.each([
    ['bg-gray', '#f0f0f0', '#000000'],
    ['bg-white', '#ffffff', '#000000'],
    ['bg-yellow', '#fbbd08', '#000000'],
    ['bg-grey', '#8799a3', '#ffffff'],
    ['bg-limegreen', '#05c160', '#ffffff'],
    ['gradual-blue', '#0081ff', '#ffffff'],
    ['bg-gradual-yellow', '#fbbd08', '#000000'],
    ['bg-nosuch', '', '#ffffff'],
    ['', '', '#ffffff'],
  ])('%j', (navbg, backgroundColor, frontColor) => {
    expect(nativeBarColors(navbg)).toEqual({ backgroundColor, frontColor })
  })
})
