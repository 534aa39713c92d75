/**
 * The advertisement log: every click, exposure, call and contact view of an advertisement goes
 * to the server, and the action behind a click, a call or a contact view waits for its word.
 */
import { core } from '@/core'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'

const log = createLogger('components/util/advs')

export const ADV_LOG_ROUTE = 'advertisement/index.log'

export type AdvLogType = 'click' | 'expose' | 'phone' | 'contact'

/** What became of one log request: accepted, refused (with the server's text, when it gave one) or unreachable. */
export type AdvLogOutcome = { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'failed' }

function messageText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (isRecord(value) && typeof value.message === 'string') return value.message
  return ''
}

/** Posts one log entry without the loading indicator; the outcome arrives once, whatever happens. */
export function postAdvLog(id: number | string, type: AdvLogType, onOutcome: (outcome: AdvLogOutcome) => void): void {
  void core.post(
    ADV_LOG_ROUTE,
    (reply: unknown) => {
      const r = isRecord(reply) ? reply : {}
      if (r.type === 'success') return onOutcome({ kind: 'accepted' })
      log.info('advertisement log refused:', type, id)
      onOutcome({ kind: 'refused', message: messageText(r.message) })
    },
    { id, type },
    'json',
    false,
    (err) => {
      log.warn('advertisement log unreachable:', type, err?.errMsg ?? err)
      onOutcome({ kind: 'failed' })
    },
  )
}
