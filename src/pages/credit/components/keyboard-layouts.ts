/** The keypad's layouts: what each key is and how it is drawn. */

export type KeyboardType = 'number' | 'idCard' | 'plateNumber'

/** A key's value: a digit is a number, every other key its text. */
export type KeyValue = number | string

/** The plate layout's two faces: letters and digits, or region characters. */
export const PLATE_LETTERS = 1
export const PLATE_REGIONS = 2

export const NUMBER_ROWS: KeyValue[][] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
]

/** The key beside the double-width 0 on the bottom row. */
export const bottomKeyOf = (type: KeyboardType): string => (type === 'idCard' ? 'X' : '.')

export const PLATE_LETTER_ROWS: KeyValue[][] = [
  [1, 2, 3, 4, 5, 6, 7, 8, 9, 0],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
]

export const PLATE_REGION_ROWS: KeyValue[][] = [
  ['京', '沪', '粤', '津', '冀', '豫', '云', '辽', '黑', '湘'],
  ['皖', '鲁', '苏', '浙', '赣', '鄂', '桂', '甘', '晋', '陕'],
  ['蒙', '吉', '闽', '贵', '渝', '川', '青', '琼', '宁'],
  ['藏', '新', '使', '港', '澳', '学'],
]

export const DELETE_PICTURE = '/static/delete.png'

/**
 * Taps this soon after the keypad opened belong to the gesture that opened it: the second tap of a
 * double tap on the page's button lands where the keypad now is and must not press a key. Phones
 * take two taps within this time for a double tap.
 */
export const KEYPAD_OPEN_GUARD_MS = 300
