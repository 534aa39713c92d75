/**
 * Initial letters of names for the friend list's letter groups.
 *
 * The 3755 common characters of GB2312 (its first level) are ordered by pinyin, so a character's
 * code in that table tells its initial. Node's TextDecoder knows GBK, which lets the table be built
 * once from the codes without shipping a pinyin dictionary. Rarer characters go under "#".
 */

/** First GB2312 code of each initial letter (no syllable starts with I, U or V). */
const LETTER_STARTS: readonly (readonly [string, number])[] = [
  ['A', 0xb0a1], ['B', 0xb0c5], ['C', 0xb2c1], ['D', 0xb4ee], ['E', 0xb6ea], ['F', 0xb7a2],
  ['G', 0xb8c1], ['H', 0xb9fe], ['J', 0xbbf7], ['K', 0xbfa6], ['L', 0xc0ac], ['M', 0xc2e8],
  ['N', 0xc4c3], ['O', 0xc5b6], ['P', 0xc5be], ['Q', 0xc6da], ['R', 0xc8bb], ['S', 0xc8f6],
  ['T', 0xcbfa], ['W', 0xcdda], ['X', 0xcef4], ['Y', 0xd1b9], ['Z', 0xd4d1],
]
const LEVEL_ONE_END = 0xd7f9
export const OTHER_LETTER = '#'

let table: Map<string, string> | null = null

function letterTable(): Map<string, string> {
  if (table) return table
  const gbk = new TextDecoder('gbk')
  const built = new Map<string, string>()
  let index = 0
  for (let code = 0xb0a1; code <= LEVEL_ONE_END; code++) {
    const low = code & 0xff
    if (low < 0xa1 || low > 0xfe) continue
    while (index + 1 < LETTER_STARTS.length && code >= (LETTER_STARTS[index + 1]?.[1] ?? Infinity)) index++
    const letter = LETTER_STARTS[index]?.[0] ?? OTHER_LETTER
    built.set(gbk.decode(new Uint8Array([code >> 8, low])), letter)
  }
  table = built
  return built
}

/** "张伟" → "Z", "alice" → "A", "123" → "#". */
export function initialOf(name: string): string {
  const first = name.trim().charAt(0)
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  return letterTable().get(first) ?? OTHER_LETTER
}

const nameOrder = new Intl.Collator('zh-Hans-CN')

/** Groups items by the initial of their name: A to Z, then "#"; names in order within a group. */
export function letterGroups<T>(items: readonly T[], nameOf: (item: T) => string): { letter: string; list: T[] }[] {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const letter = initialOf(nameOf(item))
    groups.set(letter, [...(groups.get(letter) ?? []), item])
  }
  const rank = (letter: string) => (letter === OTHER_LETTER ? '\u{10FFFF}' : letter)
  return [...groups.entries()]
    .sort(([a], [b]) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0))
    .map(([letter, list]) => ({ letter, list: list.sort((a, b) => nameOrder.compare(nameOf(a), nameOf(b))) }))
}
