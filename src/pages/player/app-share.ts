/**
 * The phone's own share services (WeChat, QQ, Weibo) as the player uses them. A browser offers
 * none, so the sheet shows only the app's own ways to share.
 */
import { runtime } from '@/runtime'

export interface AppShareRequest {
  provider: string
  scene?: string
  /** 1 for QQ's link card, 0 for the others. */
  type: number
  title: string
  imageUrl: string
  href: string
  summary: string
}

/** The services offered; none when the phone cannot list them. */
export function shareServiceIds(): Promise<string[]> {
  return runtime.share.providers().catch(() => [])
}

export function appShare(req: AppShareRequest): Promise<void> {
  return runtime.share.share({ ...req, scene: req.scene ?? '' })
}
