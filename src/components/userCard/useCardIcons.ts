/**
 * The two floating icons of the card view. Their addresses are kept on the phone once the server
 * gave them, and asked for again only after local storage was wiped.
 */
import { ref } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { isRecord, textOf } from '@/utils/values'
import { CARD_ICONS_KEY, CARD_ICONS_ROUTE } from './card-record'

const log = createLogger('components/userCard/useCardIcons')

export function useCardIcons() {
  const iconMore = ref('')
  const iconCreate = ref('')

  function load(): void {
    const stored = readRaw<Record<string, unknown>>(CARD_ICONS_KEY)
    // A stored record counts even with empty addresses: the server had none to give.
    if (isRecord(stored) && 'more' in stored) {
      iconMore.value = textOf(stored.more)
      iconCreate.value = textOf(stored.create)
      return
    }
    void core.get(
      CARD_ICONS_ROUTE,
      (reply: unknown) => {
        if (!isRecord(reply) || reply.type !== 'success') return log.warn('no card icons:', isRecord(reply) ? reply.message : reply)
        const data = isRecord(reply.data) ? reply.data : {}
        iconMore.value = textOf(data.iconMore)
        iconCreate.value = textOf(data.iconCreate)
        writeRaw(CARD_ICONS_KEY, { more: iconMore.value, create: iconCreate.value })
      },
      {},
      'json',
      false,
      (err) => log.warn('the card icons could not be loaded:', err?.errMsg),
    )
  }

  return { iconMore, iconCreate, load }
}
