/**
 * The checks of a typed account name, shared by the login page and the mobile-binding page.
 * Each tests the whole text, on every keystroke, so each is written to run in time linear in the
 * text: no two parts of a pattern can match the same characters, so a failing text is given up
 * after one pass instead of being split every possible way.
 */

/** A mainland mobile number: optional "+", "86" and "0", then "1" and ten more digits. */
export const mobilePattern = /^\+?(?:86)?0?1[0-9]{10}$/

/**
 * An e-mail address: runs of ASCII letters and digits joined by exactly one "_", "|" or ".",
 * an at sign, the same for the domain, then "." and two or three letters. A separator never
 * stands first, last, before the at sign or twice in a row; "-" is not accepted.
 */
export const emailPattern = /^[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

/** An account name: 6 to 15 ASCII letters, digits or "_". */
export const accountPattern = /^[A-Za-z0-9_]{6,15}$/

/** A number of another region: 7 to 10 digits (a mobile number only while the region is not "86"). */
export const overseasMobilePattern = /^[0-9]{7,10}$/

/** The region code of mainland China, the one region the mainland pattern is for. */
export const MAINLAND_REGION_CODE = '86'

/** Whether the name counts as a mobile number for the region it was typed for. */
export function isMobileNumber(name: string, regionCode: string): boolean {
  return mobilePattern.test(name) || (regionCode !== MAINLAND_REGION_CODE && overseasMobilePattern.test(name))
}
