/** What the browser tests read on a phone's screen: the page on top, toasts, dialogs, chats of the seeded members. */
import type { Page } from '@playwright/test'

/** The seeded demo members by uid: 张伟, 李娜, 王芳, 刘洋, 陈静. */
export const ZHANG = 1
export const LI = 2
export const WANG = 3
export const LIU = 4
export const CHEN = 5

/** The chat page with a member, and the hiking group's chat (group 1). */
export const chatWith = (uid: number) => `/pages/dialog/index?cid=${uid}&type=normal`
export const HIKING_GROUP = '/pages/dialog/index?cid=1&type=group'

export const top = (page: Page) => page.locator('.page-frame.is-top')
/** A toast reading `text`. */
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
/** The runtime's confirmation dialog. */
export const modal = (page: Page) => page.locator('.rt-modal')
