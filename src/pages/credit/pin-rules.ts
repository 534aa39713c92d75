/**
 * The payment PIN: its rules, and the one form in which it ever leaves the phone.
 */
import { desensitize } from '@/core/wire'

export const PIN_LENGTH = 6
/** Five equal or consecutive digits in a row make a PIN too easy to guess. */
export const PIN_RUN = 5

const ASCENDING = '0123456789'
const DESCENDING = '9876543210'

export const PIN_FORMAT_TEXT = '支付密码必须是6位数字'
export const PIN_WEAK_TEXT = '支付密码不能是重复、连续的数字'

/** The first rule the PIN breaks, as its message; '' when it is accepted. */
export function validatePassword(pin: string): string {
  if (!new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(pin)) return PIN_FORMAT_TEXT
  for (let d = 0; d <= 9; d++) if (pin.includes(String(d).repeat(PIN_RUN))) return PIN_WEAK_TEXT
  // Runs do not wrap: "78901" is allowed.
  for (let i = 0; i + PIN_RUN <= ASCENDING.length; i++) {
    if (pin.includes(ASCENDING.slice(i, i + PIN_RUN)) || pin.includes(DESCENDING.slice(i, i + PIN_RUN))) return PIN_WEAK_TEXT
  }
  return ''
}

/** The keys typed, first first, as the PIN text. */
export const pinOf = (keys: ReadonlyArray<string | number>) => keys.join('')

/** The PIN as every payment route expects it, keyed by the member's uid. */
export function pinWire(pin: string, uid: unknown): string {
  return desensitize(pin, String(uid ?? ''))
}
