/** The member picker's record and its search rule, apart from the drawing so pages can use them. */

/** A member as the picker shows it; `uid` -1 stands for everybody. */
export interface PickerMember {
  uid: number | string
  nickname: string
  avatar?: string
  /** Classes of the name (a colour). */
  style?: string
  /** A tag beside the name (list mode); empty for none. */
  title?: string
  /** Classes of that tag, and of the badge in grid mode. */
  extra?: string
  /** Classes of a badge dot on the avatar (grid mode); empty for none. */
  badge?: string
  id?: number | string
  [key: string]: unknown
}

/** Every member whose nickname holds the keyword (as typed, letter case too), in list order. */
export function matching(users: readonly PickerMember[], word: string): PickerMember[] {
  if (!word) return [...users]
  return users.filter((m) => String(m?.nickname ?? '').includes(word))
}
