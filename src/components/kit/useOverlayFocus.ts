/**
 * The one way a sheet or dialog of the app holds the focus: it moves into the panel as the
 * overlay opens (unless something inside has already taken it), Tab and Shift+Tab go round the
 * panel's controls without leaving it, Escape dismisses the overlay where it may be dismissed,
 * and as it closes the focus goes back to what held it before, the control that opened it.
 *
 * Everything goes through the panel's own element and its document, never a global listener:
 * the keys reach the overlay because the focus is inside it.
 */
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

/** What can take the focus by Tab inside a panel. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

export interface OverlayFocusOptions {
  /** Whether Escape may close the overlay now. */
  dismissible: () => boolean
  /** Called for Escape when the overlay may be dismissed. */
  onDismiss: () => void
  /** Whether the overlay is shown, for one that stays mounted while hidden; mounted means shown without it. */
  shown?: () => boolean
}

function isShown(el: HTMLElement): boolean {
  return !el.hidden && el.getAttribute('aria-hidden') !== 'true' && el.closest('[inert]') === null
}

/** The controls of `panel` in Tab order (document order; explicit positive tabindex is not used in the app). */
export function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown)
}

export function useOverlayFocus(panel: Ref<HTMLElement | null>, options: OverlayFocusOptions) {
  let opener: HTMLElement | null = null
  let open = false
  const shown = options.shown ?? (() => true)

  function opened(): void {
    const el = panel.value
    if (!el || open) return
    open = true
    const active = el.ownerDocument.activeElement
    opener = active instanceof HTMLElement && active !== el.ownerDocument.body && !el.contains(active) ? active : null
    // A field that focuses itself as its sheet opens (a reply box, an amount) keeps the focus.
    if (!el.contains(el.ownerDocument.activeElement)) el.focus({ preventScroll: true })
  }

  function closed(): void {
    const el = panel.value
    const target = opener
    const wasOpen = open
    open = false
    opener = null
    if (!wasOpen || !el || !target || !target.isConnected) return
    const active = el.ownerDocument.activeElement
    // Only when the focus is still the overlay's (or nobody's): a page that moved it on stays where it is.
    if (active === null || active === el.ownerDocument.body || el.contains(active) || el.parentElement?.contains(active)) {
      target.focus({ preventScroll: true })
    }
  }

  onMounted(() => {
    if (shown()) opened()
  })
  // After the render that shows or hides it: a hidden panel cannot take the focus.
  watch(shown, (now) => (now ? opened() : closed()), { flush: 'post' })
  onBeforeUnmount(closed)

  function onKeydown(e: KeyboardEvent): void {
    if (!open) return
    if (e.key === 'Escape') {
      if (!options.dismissible()) return
      e.stopPropagation()
      e.preventDefault()
      options.onDismiss()
      return
    }
    if (e.key !== 'Tab') return
    const el = panel.value
    if (!el) return
    e.stopPropagation()
    const list = focusables(el)
    if (!list.length) {
      e.preventDefault()
      el.focus({ preventScroll: true })
      return
    }
    const first = list[0]!
    const last = list[list.length - 1]!
    const active = el.ownerDocument.activeElement
    const inside = active instanceof HTMLElement && el.contains(active) && active !== el
    if (e.shiftKey && (!inside || active === first)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
