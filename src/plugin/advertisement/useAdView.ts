/**
 * The click-through step between an advertisement link and its target: the click and the
 * exposure go to the advertisement log together, and the target opens once the click is taken.
 */
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { postAdvLog } from '@/components/util/advs/adv-log'

export const JUMP_FAILED_TEXT = '跳转失败'

/** The advertisement id of the query: a whole number above 0, else 0 (nothing is logged). */
export function viewId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : 0
}

/** The target as the query carries it, encoded once; a broken encoding is taken as it stands. */
export function viewTarget(value: unknown): string {
  const raw = typeof value === 'string' ? value : ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function useAdView() {
  function load(query: Record<string, unknown>): void {
    const id = viewId(query.id)
    if (id <= 0) return
    const target = viewTarget(query.url)
    postAdvLog(id, 'click', (outcome) => {
      // The link came with an advertisement: it may open pages and addresses, not run app actions.
      if (outcome.kind === 'accepted') {
        if (target) core.navito(target, {}, 0, UNTRUSTED)
      } else core.toast(outcome.kind === 'refused' && outcome.message ? outcome.message : JUMP_FAILED_TEXT)
    })
    // Sent at once, not after the click's answer; its outcome changes nothing here.
    postAdvLog(id, 'expose', () => undefined)
  }
  return { load }
}
