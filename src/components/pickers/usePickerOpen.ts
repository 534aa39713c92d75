/** Whether a selection picker's sheet is open: a disabled or open picker does not open again. */
import { ref } from 'vue'

export function usePickerOpen(props: { readonly disabled: boolean }, onCancel: () => void) {
  const isOpen = ref(false)
  return {
    isOpen,
    canOpen: () => !props.disabled && !isOpen.value,
    /** The backdrop or "取消": closed without a choice. */
    cancel(): void {
      isOpen.value = false
      onCancel()
    },
  }
}
