/* eslint-disable vue/one-component-per-file -- small pages and contents made for each case */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import KitOverlay from '@/components/kit/KitOverlay.vue'

/**
 * Wrappers attached to the document are noted here, because a page left in place would carry its
 * elements and focus into the next case.
 */
const mounted: VueWrapper[] = []
// Unmounting comes first so that Vue takes down its own elements; clearing the body then removes
// whatever is left, such as an input a case added by hand.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/** A page with an opener button and the overlay shown while `open`. */
function page(props: Record<string, unknown> = {}, content = () => [h('button', { class: 'first' }, 'A'), h('input', { class: 'middle' }), h('button', { class: 'last' }, 'B')]) {
  // The page only counts dismissals and never closes the overlay on one. A case closes it by
  // setting open to false, which keeps asking to close apart from closing. As onDismiss follows
  // the spread props, a case cannot replace the counter by accident.
  const open = ref(false)
  const dismissed = ref(0)
  const Page = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (open.value = true) }, 'open'),
        open.value ? h(KitOverlay, { label: '详情', ...props, onDismiss: () => dismissed.value++ }, content) : null,
      ]),
  })
  // Focus works only on elements that are in the document, so the page is attached to the body.
  const w = mount(Page, { attachTo: document.body })
  mounted.push(w)
  return { w, open, dismissed }
}

/**
 * Brings the overlay up as a user would and returns the button the focus should go back to. The
 * explicit focus is needed because a triggered click does not move it, and without it there would
 * be no opener to return to. The extra tick leaves time for focus work done after the render.
 */
async function openFromOpener(p: ReturnType<typeof page>) {
  const opener = p.w.find('.opener').element as HTMLButtonElement
  opener.focus()
  await p.w.find('.opener').trigger('click')
  await nextTick()
  return opener
}

/**
 * The event bubbles, so a key pressed on a control reaches handlers on the panel around it, and it
 * is cancelable, so they can prevent its default. Dispatch is synchronous, which lets callers
 * check focus and counts straight after.
 */
const key = (el: Element, k: string, shiftKey = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

describe('the overlay frame', () => {
  it('is a modal dialog named by its label, centred or at the bottom', () => {
    const w = mount(KitOverlay, { props: { label: '筛选', placement: 'center' }, slots: { default: '<p>x</p>' } })
    const panel = w.find('[role="dialog"]')
    expect(panel.attributes('aria-modal')).toBe('true')
    expect(panel.attributes('aria-label')).toBe('筛选')
    expect(w.classes()).toContain('kit-overlay--center')
    expect(panel.text()).toBe('x')
    // With no props the overlay sits at the bottom.
    expect(mount(KitOverlay).classes()).toContain('kit-overlay--bottom')
    expect(mount(KitOverlay, { props: { placement: 'top' } }).classes()).toContain('kit-overlay--top')
  })

  it('is a menu of its items, or leaves the naming to what it holds', () => {
    const menu = mount(KitOverlay, { props: { role: 'menu' } }).find('.kit-overlay__panel')
    // A menu keeps its role but is not marked modal; with role none, both attributes are absent.
    expect(menu.attributes('role')).toBe('menu')
    expect(menu.attributes('aria-modal')).toBeUndefined()
    const plain = mount(KitOverlay, { props: { role: 'none' } }).find('.kit-overlay__panel')
    expect(plain.attributes('role')).toBeUndefined()
    expect(plain.attributes('aria-modal')).toBeUndefined()
  })

  it('is named by another element when told its id', () => {
    const w = mount(KitOverlay, { props: { label: '筛选', labelledby: 'title-id' } })
    expect(w.find('[role="dialog"]').attributes('aria-labelledby')).toBe('title-id')
    // When both are given, labelledby wins and the label is dropped, so the panel never carries
    // two competing names.
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBeUndefined()
  })

  it('carries the area’s classes on the mask and the panel', () => {
    const w = mount(KitOverlay, { props: { panelClass: 'group-sheet__panel' }, attrs: { class: 'group-sheet' } })
    expect(w.classes()).toContain('group-sheet')
    expect(w.find('[role="dialog"]').classes()).toContain('group-sheet__panel')
  })

  it.each([
    ['a tap on the mask', true, true, 1],
    ['a tap on the mask of an overlay that stays', false, true, 0],
    ['a tap on the mask of an overlay closed only by its buttons', true, false, 0],
  ])('%s dismisses it as often as allowed', async (_name, dismissible, maskDismisses, times) => {
    const w = mount(KitOverlay, { props: { dismissible, maskDismisses } })
    await w.trigger('click')
    // The second tap lands on the panel and bubbles up to the mask. The first row still expects 1,
    // so taps inside must not count.
    await w.find('[role="dialog"]').trigger('click')
    // The emitted record is undefined when nothing was sent, so an empty list stands in for the
    // rows that expect 0.
    expect(w.emitted('dismiss') ?? []).toHaveLength(times)
  })

  it('takes Escape for its close mark when only its buttons close it', async () => {
    const p = page({ maskDismisses: false })
    await openFromOpener(p)
    // Turning off maskDismisses stops taps on the mask only; Escape still dismisses once. To block
    // both, dismissible has to be false, as the next cases show.
    key(p.w.find('.middle').element, 'Escape')
    expect(p.dismissed.value).toBe(1)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('Escape from inside dismisses it when it may be dismissed (%s)', async (dismissible, times) => {
    const p = page({ dismissible })
    await openFromOpener(p)
    key(p.w.find('.middle').element, 'Escape')
    expect(p.dismissed.value).toBe(times)
  })

  it('takes the focus into the panel as it opens and gives it back to the opener as it closes', async () => {
    const p = page()
    const opener = await openFromOpener(p)
    const panel = p.w.find('[role="dialog"]').element
    // On opening, the focus goes to the panel itself and not to its first control.
    expect(document.activeElement).toBe(panel)
    ;(p.w.find('.last').element as HTMLElement).focus()
    // The focus is on the last control as the overlay goes away, so it would be lost with that
    // control unless it were handed back.
    p.open.value = false
    await nextTick()
    expect(p.w.find('[role="dialog"]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus with a field that took it as the sheet opened', async () => {
    // Vue runs a child's mounted hook before its parent's, so this input already has the focus
    // when the overlay's own hook runs. The overlay has to notice that and not take the focus for
    // its panel.
    const Field = defineComponent({
      mounted() {
        ;(this.$el as HTMLInputElement).focus()
      },
      render: () => h('input', { class: 'self-focus' }),
    })
    const p = page({}, () => [h(Field)])
    await openFromOpener(p)
    expect(document.activeElement).toBe(p.w.find('.self-focus').element)
  })

  it('does not pull the focus back when the page moved it elsewhere on close', async () => {
    const p = page()
    await openFromOpener(p)
    const elsewhere = document.createElement('input')
    document.body.appendChild(elsewhere)
    // The focus leaves the panel before the overlay closes. Handing it to the opener regardless
    // would undo what the page had just done.
    elsewhere.focus()
    p.open.value = false
    await nextTick()
    expect(document.activeElement).toBe(elsewhere)
  })

  it('keeps Tab and Shift+Tab going round its own controls', async () => {
    const p = page()
    await openFromOpener(p)
    const first = p.w.find('.first').element as HTMLElement
    const last = p.w.find('.last').element as HTMLElement
    last.focus()
    // A dispatched Tab does not move the focus by itself as a real key press would, so a change
    // here comes from the overlay's own key handling.
    key(last, 'Tab')
    expect(document.activeElement).toBe(first)
    key(first, 'Tab', true)
    expect(document.activeElement).toBe(last)
    // From the panel itself (as it opened), Tab goes to the first control and Shift+Tab to the last.
    const panel = p.w.find('[role="dialog"]').element as HTMLElement
    panel.focus()
    key(panel, 'Tab')
    expect(document.activeElement).toBe(first)
    panel.focus()
    key(panel, 'Tab', true)
    expect(document.activeElement).toBe(last)
  })

  it('keeps the focus on the panel when it has no controls', async () => {
    const p = page({}, () => [h('p', '说明')])
    await openFromOpener(p)
    const panel = p.w.find('[role="dialog"]').element
    // Built by hand instead of through key, because the check needs the event object afterwards.
    // It must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const ev = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    panel.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(panel)
  })

  it('kept mounted while hidden, takes the focus only as it shows, and gives it back as it hides', async () => {
    const shown = ref(false)
    const dismissed = ref(0)
    const Page = defineComponent({
      setup: () => () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (shown.value = true) }, 'open'),
          h(KitOverlay, { shown: shown.value, onDismiss: () => dismissed.value++ }, () => [h('button', { class: 'inside' }, 'x')]),
        ]),
    })
    const w = mount(Page, { attachTo: document.body })
    mounted.push(w)
    const opener = w.find('.opener').element as HTMLButtonElement
    opener.focus()
    expect(w.find('.kit-overlay').isVisible()).toBe(false)
    expect(document.activeElement).toBe(opener)
    // While hidden, the overlay must not react to Escape pressed elsewhere on the page.
    key(opener, 'Escape')
    expect(dismissed.value).toBe(0)

    shown.value = true
    await nextTick()
    expect(document.activeElement).toBe(w.find('[role="dialog"]').element)
    key(w.find('.inside').element, 'Escape')
    expect(dismissed.value).toBe(1)

    // The dismissal above was only counted; hiding is this separate step, and it is what returns
    // the focus to the opener.
    shown.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it('lets an inner overlay take Escape alone', async () => {
    const outer = ref(0)
    const inner = ref(0)
    const Nested = defineComponent({
      setup: () => () => h(KitOverlay, { onDismiss: () => outer.value++ }, () => [h(KitOverlay, { onDismiss: () => inner.value++ }, () => [h('button', { class: 'inner' }, 'x')])]),
    })
    const w = mount(Nested, { attachTo: document.body })
    mounted.push(w)
    // The key starts on a button inside both panels and would bubble through the inner one to the
    // outer. Only the inner counter may rise, so one press closes one layer.
    key(w.find('.inner').element, 'Escape')
    expect([outer.value, inner.value]).toEqual([0, 1])
  })

  it('holds touch moves on the mask when asked, not those inside the panel', () => {
    const w = mount(KitOverlay, { props: { holdScroll: true }, slots: { default: '<p class="inside">x</p>' } })
    // Both events are cancelable, so defaultPrevented tells whether the overlay held the move. On
    // the mask it does, which keeps the page behind from scrolling; inside the panel the move is
    // left alone, so long content can still scroll.
    const onMask = new Event('touchmove', { bubbles: true, cancelable: true })
    w.element.dispatchEvent(onMask)
    const inside = new Event('touchmove', { bubbles: true, cancelable: true })
    w.find('.inside').element.dispatchEvent(inside)
    expect([onMask.defaultPrevented, inside.defaultPrevented]).toEqual([true, false])
  })
})
