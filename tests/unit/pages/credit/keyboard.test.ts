/*
 * Checks the on-screen keypad and the row of PIN cells by mounting each alone. Keys reach the
 * parent as onInput, onDelete and onConfirm events, and the keypad also keeps its own list of
 * typed keys, which it hands over on confirming. Opening goes through the exposed open method,
 * after which taps are ignored until KEYPAD_OPEN_GUARD_MS has passed on the test clock. Tests
 * about ordinary typing therefore use openKeypad, while those about the guard open the keypad by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { KEYPAD_OPEN_GUARD_MS } from '@/pages/credit/components/keyboard-layouts'
import { rt } from '../../../support/memory'
import keyboardPackage from '@/pages/credit/components/keyboard-package.vue'
import passwordInput from '@/pages/credit/components/password-input.vue'

/** Opens the keypad and lets the moment pass in which taps are taken for the opening tap's. */
async function openKeypad(w: VueWrapper): Promise<void> {
  ;(w.vm as unknown as { open(): void }).open()
  // The keys are rendered only once the open state has been applied, so a search before this tick
  // would find none.
  await w.vm.$nextTick()
  await rt().clock.advance(KEYPAD_OPEN_GUARD_MS)
}

async function keypad(props: Record<string, unknown> = {}) {
  const w = mount(keyboardPackage, { props })
  await openKeypad(w)
  // Looks the key up on each tap because the layout can change between taps. A missing label
  // throws, so a mistyped key cannot pass as a tap that did nothing.
  const tap = async (label: string) => {
    const key = w.findAll('.keyboard-package__key').find((k) => k.text() === label)
    if (!key) throw new Error(`no key ${label}`)
    await key.trigger('click')
  }
  return { w, tap }
}

describe('the keypad', () => {
  // Typing 1, dot and 0 and then deleting leaves [1, '.'], which is what confirming hands over.
  // The second opening confirms an empty list, so no keys carry over.
  it('sends each key, digits as numbers, and "完成" hands over the keys typed and starts again', async () => {
    const { w, tap } = await keypad()
    await tap('1')
    await tap('.')
    await tap('0')
    expect(w.emitted('onInput')).toEqual([[1], ['.'], [0]])
    await tap('删除')
    expect(w.emitted('onDelete')).toHaveLength(1)
    await tap('完成')
    expect(w.emitted('onConfirm')).toEqual([[{ value: [1, '.'] }]])
    expect(w.find('.keyboard-package').exists()).toBe(false)
    await openKeypad(w)
    await tap('完成')
    expect(w.emitted('onConfirm')![1]).toEqual([{ value: [] }])
  })

  it('takes no tap in the moment after it opened: the second tap of a double tap presses nothing', async () => {
    const w = mount(keyboardPackage, { props: { inputShow: true, inputText: '请输入支付密码' } })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    const key = (label: string) => w.findAll('.keyboard-package__key').find((k) => k.text() === label)!
    await key('完成').trigger('click')
    await key('1').trigger('click')
    // A tap on the outer element is held back as well, so the keypad does not close in that
    // moment.
    await w.find('.keyboard-package').trigger('click')
    expect(w.emitted('onConfirm')).toBeUndefined()
    expect(w.emitted('onInput')).toBeUndefined()
    expect(w.find('.keyboard-package').exists()).toBe(true)
    await rt().clock.advance(KEYPAD_OPEN_GUARD_MS)
    await key('1').trigger('click')
    expect(w.emitted('onInput')).toEqual([[1]])
  })

  it("holds a tap on the page's own action in the head until the keys take taps", async () => {
    const tapped: string[] = []
    // The action is the page's own link passed in through a slot, so the keypad has to stop the
    // tap before the link's handler runs.
    const w = mount(keyboardPackage, {
      props: { inputShow: true, inputText: '请输入支付密码' },
      slots: { action: () => h('a', { class: 'forgot', href: '#', onClick: () => tapped.push('forgot') }, '忘记密码？') },
    })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    await w.find('.forgot').trigger('click')
    expect(tapped).toEqual([])
    await rt().clock.advance(KEYPAD_OPEN_GUARD_MS)
    await w.find('.forgot').trigger('click')
    expect(tapped).toEqual(['forgot'])
  })

  it('takes no tap while it slides away after closing, and shows itself busy meanwhile', async () => {
    // The real transition, so the panel outlives the close for its slide.
    const w = mount(keyboardPackage, { props: { inputShow: true, inputText: '请输入支付密码' }, global: { stubs: { transition: false } } })
    await openKeypad(w)
    const tap = (label: string) => w.findAll('.keyboard-package__key').find((k) => k.text() === label)!.trigger('click')
    // Five digits leave the row one short. A sixth that got through would raise onInput to six and
    // confirm a PIN by itself.
    for (const d of '12345') await tap(d)
    const leaving = w.find('.keyboard-package__panel').element
    // The element is fetched before closing, so the tap can be sent straight to it while the panel
    // is leaving.
    const one = w.findAll('.keyboard-package__key').find((k) => k.text() === '1')!.element
    ;(w.vm as unknown as { close(): void }).close()
    await w.vm.$nextTick()
    // The leaving panel's own key, tapped before the slide ends.
    one.dispatchEvent(new Event('click'))
    expect(w.emitted('onInput')).toHaveLength(5)
    expect(w.emitted('onConfirm')).toBeUndefined()
    expect(leaving.getAttribute('aria-busy')).toBe('true')
  })

  it('greys the dot and adds nothing with it while it is disabled', async () => {
    const { w, tap } = await keypad({ disableDot: true })
    await tap('.')
    expect(w.emitted('onInput')).toBeUndefined()
    expect(w.findAll('.keyboard-package__key').find((k) => k.text() === '.')!.classes()).toContain('is-off')
  })

  // Confirmation comes by itself when the number of keys reaches inputLength: the fourth key for
  // 4, the sixth for 6, and five of six confirm nothing.
  it.each([
    [6, '123456', 1],
    [4, '1234', 1],
    [6, '12345', 0],
  ])('with its own row of %s confirms by itself (%s → %s times)', async (inputLength, digits, confirms) => {
    const { w, tap } = await keypad({ inputShow: true, inputText: '请输入支付密码', inputLength })
    expect(w.find('.keyboard-package__title').text()).toBe('请输入支付密码')
    for (const d of digits) await tap(d)
    expect(w.emitted('onConfirm') ?? []).toHaveLength(confirms)
  })

  it('shows the X key on the identity-card layout and switches the plate layout after a region', async () => {
    const id = await keypad({ type: 'idCard' })
    expect(id.w.findAll('.keyboard-package__key').map((k) => k.text())).toContain('X')
    const plate = await keypad({ type: 'plateNumber' })
    expect(plate.w.find('.keyboard-package__switch').text()).toBe('车牌号')
    await plate.tap('京')
    // The switch names the layout it leads to, so after a region is typed and the letters appear
    // it offers the way back to the regions.
    expect(plate.w.find('.keyboard-package__switch').text()).toBe('地区')
    expect(plate.w.findAll('.keyboard-package__key').map((k) => k.text())).toContain('Q')
    expect(plate.w.find('.keyboard-package__key.is-delete img').attributes('src')).toBe('/static/delete.png')
  })
})

describe('the PIN cells', () => {
  // Only a length of 4 gives four cells; 5 still gives six. The next cell is the one after the
  // last filled, and when all are filled there is none, which findIndex reports as -1.
  it.each([
    [6, [], 0, 0],
    [6, [1, 2], 2, 2],
    [4, [1, 2, 3, 4], 4, -1],
    [5, [1], 1, 1],
  ])('%s cells with %j typed: %s filled, the next at %s', (length, list, filled, next) => {
    const w = mount(passwordInput, { props: { length, list } })
    const cells = w.findAll('.password-input__cell')
    expect(cells).toHaveLength(length === 4 ? 4 : 6)
    expect(cells.filter((c) => c.classes('is-filled'))).toHaveLength(filled)
    expect(cells.findIndex((c) => c.classes('is-next'))).toBe(next)
  })

  // By default the cells carry no text, so the typed keys cannot be read from the page.
  it('shows the keys themselves only when asked', () => {
    expect(mount(passwordInput, { props: { list: [4, 2] } }).text()).toBe('')
    expect(mount(passwordInput, { props: { list: [4, 2], showPsw: true } }).text()).toBe('42')
  })
})
