/**
 * The keys of a conversation, each spelled out once: the key pushes, events and the muted list
 * name it by, and the records the chat page keeps of it on the phone, which the home page reads
 * and removes as well.
 */

/**
 * The conversation's key: its type directly followed by its id ("group12"). A missing part
 * counts as empty, so a push that names no conversation matches none.
 */
export const conversationKey = (type: unknown, id: unknown): string => String(type ?? '') + String(id ?? '')

/** The `chatCache` record, through core's cache (which adds the site id): "group_12". */
export const chatCacheKey = (type: string, id: number | string) => `${type}_${id}`

/** The unsent editor content, through core's cache. */
export const draftKey = (type: string, id: number | string) => `MessageTemp${type}${id}`

/** Raw storage, no site suffix: the notice date up to which the group's notice was shown. */
export const noticeViewKey = (groupId: number | string) => `groupNoticeViewDate${groupId}`

/** The notification mode of a conversation type, as the home page files its notifications. */
export const notificationMode = (type: string) => (type === 'normal' ? 'privateChat' : `${type}Chat`)
