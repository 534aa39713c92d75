/** The kinds of a stored message, as its `highmode` names them on the wire. */

export const HIGHMODE_TEXT = 1
export const HIGHMODE_VIDEO = 2
export const HIGHMODE_IMAGE = 4
export const HIGHMODE_VOICE = 5
/** Kinds whose `message` is a file of the site. */
export const MEDIA_MODES: ReadonlySet<number> = new Set([HIGHMODE_VIDEO, HIGHMODE_IMAGE, HIGHMODE_VOICE])

export const HIGHMODE_LOCATION = 7
export const HIGHMODE_SYSTEM = 8
export const HIGHMODE_LINK = 9
/** A merged record is its own kind: it can be forwarded again, and it is not text to copy. */
export const HIGHMODE_RECORD = 10
