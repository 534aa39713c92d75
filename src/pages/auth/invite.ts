/** The invite code of the registration form: an inviter's user id, read from its leading digits. */

const LEADING_DIGITS = /^[0-9]+/

/**
 * The number an invite code stands for: its leading decimal digits; 0 for an empty field and
 * for a text that begins with no digit, which names nobody.
 */
export function inviteNumber(text: string): number {
  const digits = LEADING_DIGITS.exec(String(text ?? ''))
  return digits ? Number(digits[0]) : 0
}

/** The inviter to send: the code's when the page has none yet or the code names one. */
export function inviterOf(currentInviter: number, code: number): number {
  return currentInviter === 0 || code > 0 ? code : currentInviter
}
