/*
 * Mounts the dialog and the action sheet and checks what they draw, which button runs which
 * action, and which gestures close them. Buttons and sheet items carry their own action function,
 * so a press calls that function directly. Closing goes the other way, as an event to the parent:
 * close from the dialog, cancel from the sheet. The cases count those events and calls to show
 * that one gesture has one effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KitDialog from '@/components/kit/KitDialog.vue'
import KitActionSheet from '@/components/kit/KitActionSheet.vue'

describe('the dialog', () => {
  it('shows its title, its content and its buttons, each doing its own action', async () => {
    const ok = vi.fn()
    const no = vi.fn()
    const w = mount(KitDialog, {
      props: { title: '修改群昵称', buttons: [{ text: '取消', action: no }, { text: '确定', primary: true, action: ok }] },
      slots: { default: '<input class="box" />' },
    })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('修改群昵称')
    expect(w.find('h2').text()).toBe('修改群昵称')
    expect(w.find('.kit-dialog__body .box').exists()).toBe(true)
    const buttons = w.findAll('.kit-dialog__button')
    expect(buttons.map((b) => [b.text(), b.classes('is-primary')])).toEqual([
      ['取消', false],
      ['确定', true],
    ])
    await buttons[1]!.trigger('click')
    // Only the pressed button's action runs: one call for the second button, none for the first.
    expect([ok.mock.calls.length, no.mock.calls.length]).toEqual([1, 0])
  })

  // Each row carries the gesture as a function of the wrapper, since the three start on different
  // elements: the close mark, the root around the card, and the dialog panel.
  it.each([
    ['the close mark', (w: ReturnType<typeof mount>) => w.find('button[aria-label="关闭"]').trigger('click')],
    ['a tap on the dark page around it', (w: ReturnType<typeof mount>) => w.trigger('click')],
    ['Escape', (w: ReturnType<typeof mount>) => w.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })],
  ])('closes on %s', async (_name, act) => {
    const w = mount(KitDialog, { props: { title: 't', buttons: [] } })
    await act(w)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('has no close mark when it is not closable, and no bar without buttons', () => {
    const w = mount(KitDialog, { props: { title: 't', closable: false } })
    expect(w.find('button[aria-label="关闭"]').exists()).toBe(false)
    expect(w.find('footer').exists()).toBe(false)
  })

  it('carries the area’s class names on its parts, and the app’s hairlines when asked', () => {
    const w = mount(KitDialog, { props: { title: 't', block: 'group-dialog', hairlines: true, buttons: [{ text: 'a', action: () => {} }, { text: 'b', danger: true, action: () => {} }] } })
    expect(w.classes()).toContain('group-dialog')
    // The part name is passed as the message of the assertion, so a failure in the loop tells
    // which part is absent.
    for (const part of ['card', 'head', 'title', 'close', 'body', 'bar']) expect(w.find(`.group-dialog__${part}`).exists(), part).toBe(true)
    expect(w.find('.group-dialog__bar').classes()).toContain('solid-top')
    // The left hairline separates neighbours, so the first button has none and the second has one.
    expect(w.findAll('.group-dialog__button').map((b) => [b.classes('solid-left'), b.classes('is-danger')])).toEqual([
      [false, false],
      [true, true],
    ])
  })
})

describe('the action sheet', () => {
  it('lists its actions under the title, then "取消"; an action runs, "取消" cancels', async () => {
    const remove = vi.fn()
    const w = mount(KitActionSheet, { props: { title: '周末爬山群', block: 'group-sheet', items: [{ text: '删除', danger: true, action: remove }, { text: '置顶', action: () => {} }] } })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('周末爬山群')
    expect(w.find('.group-sheet__title').text()).toBe('周末爬山群')
    // The cancel button shares the item class and comes last, so two actions give three entries.
    expect(w.findAll('.group-sheet__item').map((b) => b.text())).toEqual(['删除', '置顶', '取消'])
    expect(w.findAll('.group-sheet__item').map((b) => b.classes('is-danger'))).toEqual([true, false, false])
    await w.findAll('button')[0]!.trigger('click')
    expect(remove).toHaveBeenCalledOnce()
    // Running an action does not also emit cancel, so a parent that hides the sheet on cancel
    // alone would leave it open here.
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('.group-sheet__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('has no title or name without one, and cancels on a tap above it and on Escape', async () => {
    const w = mount(KitActionSheet, { props: { items: [] } })
    expect(w.find('p').exists()).toBe(false)
    // With no title the attribute is absent altogether, not present with empty text.
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBeUndefined()
    await w.trigger('click')
    await w.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    // Emitted events add up over the test: one from the tap, one from Escape.
    expect(w.emitted('cancel')).toHaveLength(2)
  })
})
