/**
 * A private partner that is a service account has its own page: the chat page gives way to it.
 */
import { core } from '@/core'
import { SERVICE_LIST_ROUTE } from '@/core/cache'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import type { ChatState } from './chat-state'

const log = createLogger('pages/dialog/useServiceCheck')
const REPLACE_PAGE = 1

interface ServiceEntry {
  uid: number | string
  service_id: number | string
}

export function useServiceCheck(state: ChatState, alive: () => boolean) {
  function checkIsService(): void {
    // Nothing is queued here: a call made before `core.inited` is set does nothing, so the check
    // has to be called again after that.
    if (!core.inited || (state.type !== 'normal' && state.type !== 'service')) return
    core.cachecloud<{ services?: ServiceEntry[] }>(SERVICE_LIST_ROUTE, (value) => {
      log.info('service accounts:', value)
      // The member may have left while the list was being fetched; navigating then would pull them
      // off another page.
      if (!alive()) return
      const services = isRecord(value) && Array.isArray(value.services) ? (value.services as ServiceEntry[]) : []
      // Ids may be numbers or strings, so 7 matches "7" only once both are text.
      const hit = services.find((s) => isRecord(s) && String(s.uid) === String(state.chatid))
      if (hit) core.navito('service/index', { sid: hit.service_id }, REPLACE_PAGE)
    })
  }
  return { checkIsService }
}
