/** The image viewer of a message: the conversation's pictures, with forwarding of this message. */
import { core } from '@/core'

export function viewMessageImage(url: string, chatimages: string[], messageId: unknown): void {
  if (!url) return
  const shareLink = core.page('dialog/share', { mid: messageId })
  core.viewImage(url, chatimages, shareLink, core.t('分享到...'))
}
