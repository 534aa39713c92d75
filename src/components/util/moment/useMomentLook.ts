/** The colours a moment card takes from the app's style: the accent of marks and tags, and links. */
import { computed } from 'vue'
import { core } from '@/core'
import { ColorList, type ColorName } from '@/utils/colors'

export function useMomentLook() {
  const accentName = computed(() => String(core.style?.actcolor || 'limegreen'))
  const accent = computed(() => ColorList[accentName.value as ColorName] ?? ColorList.limegreen)
  const linkColour = computed(() => String(core.style?.link || '#576b95'))
  return { accent, linkColour }
}
