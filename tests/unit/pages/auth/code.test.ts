/*
 * Covers signing in by a sent code: the slider puzzle, the request, the 120-second countdown and
 * the states in which the send button is off. A case enters code mode, taps send, drags the block
 * with slide and then inspects the recorded requests and toasts. Time moves only through advance,
 * so countdown values are exact. The target has to be read while the puzzle is open, because its
 * place is random and changes after a miss.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { advance, authConfig, AUTHKEY, calls, lastCall, loggedErrors, openAuth, setUp, type AuthHarness } from './support'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * Reply for a code that went out; cases about refusals or transport failures register their own.
 */
const sent = { type: 'success', message: '验证码已发送', redirect: '' }

/** Drags the puzzle's block by `distance` px and lets go. */
async function slide(page: AuthHarness, distance: number) {
  const handle = page.find('.vtr-slider__handle')
  // Pressing at x = 10 makes the drag relative: the release at 10 + distance gives a net move of
  // exactly distance, whatever the starting point.
  await handle.trigger('pointerdown', { clientX: 10, pageX: 10 })
  // The move and release go to the whole overlay, not the handle, since the pointer may leave the
  // handle during a drag.
  const mask = page.find('.vtr-slider')
  await mask.trigger('pointermove', { clientX: 10 + distance / 2, pageX: 10 + distance / 2 })
  await mask.trigger('pointerup', { clientX: 10 + distance, pageX: 10 + distance })
  // Advances by 0 ms so that the helper uses up none of the countdown; a case expects "120s"
  // straight after a slide.
  await advance(0)
}

/**
 * Reads the left offset the puzzle publishes on its target, in the same px that slide takes, so
 * slide(page, target(page)) is a pass.
 */
const target = (page: AuthHarness) => Number(page.find('.vtr-slider__target').attributes('data-left'))
const sendButton = (page: AuthHarness) => page.find('.auth-page__send')

/**
 * Switches to code mode before typing the name, with a successful avatar lookup. Cases that need
 * the lookup to miss build the page themselves.
 */
async function inCodeMode(name = '13800000002') {
  rt().http.reply('auth/getavatar', { type: 'success', data: { avatar: '' } })
  const page = await openAuth()
  await page.tap('验证码登录')
  await page.typeName(name)
  return page
}

describe('sending a code', () => {
  it('opens the puzzle first; a pass sends GET auth.code with the loading indicator', async () => {
    rt().http.reply('auth/code', sent)
    const page = await inCodeMode()
    await page.tap('.auth-page__send')
    expect(page.exists('.vtr-slider')).toBe(true)
    // Opening the puzzle alone must send nothing; the request waits for a pass.
    expect(calls('auth/code')).toHaveLength(0)

    await slide(page, target(page))
    expect(page.exists('.vtr-slider')).toBe(false)
    const call = lastCall('auth/code')!
    expect(call.method).toBe('GET')
    // sendcode is the text 'true' while fromreg is the number 0, and toMatchObject compares both
    // strictly.
    expect(call.data).toMatchObject({ fromreg: 0, mobile: '13800000002', sendcode: 'true', authkey: AUTHKEY, regcode: '86' })
    expect(rt().ui.loadings.at(-1)?.title).toBe('加载中...')
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' })
  })

  it('counts down from "120s" to "1s" and reads "发送验证码" again at 120 s; a second send opens no puzzle', async () => {
    rt().http.reply('auth/code', sent)
    const page = await inCodeMode()
    await page.tap('.auth-page__send')
    await slide(page, target(page))
    expect(sendButton(page).text()).toBe('120s')
    await advance(1_000)
    expect(sendButton(page).text()).toBe('119s')
    // A tap during the countdown is ignored, so the request count stays at 1.
    await page.tap('.auth-page__send')
    expect(calls('auth/code')).toHaveLength(1)
    // 1 s has already passed, so this brings the total to 119 s and leaves 120 - 119 = 1 on the
    // button.
    await advance(118_000)
    expect(sendButton(page).text()).toBe('1s')
    await advance(1_000)
    expect(sendButton(page).text()).toBe('发送验证码')

    // The earlier pass still counts on this page, so the tap sends the second request directly.
    await page.tap('.auth-page__send')
    expect(page.exists('.vtr-slider')).toBe(false)
    expect(calls('auth/code')).toHaveLength(2)
  })

  it('a wrong slide shows the hint, lays out a new target and puts the block back', async () => {
    const page = await inCodeMode()
    await page.tap('.auth-page__send')
    const before = target(page)
    let tries = 0
    // A new place is random: try until it differs (it nearly always does at once).
    do {
      // Aims 30 px beyond the first target, which is a miss as long as the target is still there.
      // The body runs at least once, and the loop ends as soon as the target has moved or after
      // five tries.
      await slide(page, before + 30)
      tries++
    } while (target(page) === before && tries < 5)
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '将透明滑块拖动到白色框内', icon: 'none' })
    // Decides the case once the loop has ended, since running out of tries also leaves the loop.
    expect(target(page)).not.toBe(before)
    expect(page.find('.vtr-slider__block').attributes('data-left')).toBe('0')
    expect(page.exists('.vtr-slider')).toBe(true)
    expect(calls('auth/code')).toHaveLength(0)
  })

  it('a closed puzzle opens afresh on the next tap', async () => {
    const page = await inCodeMode()
    await page.tap('.auth-page__send')
    await page.tap('.vtr-slider__close')
    // Closing is not a pass: the next tap shows the puzzle again instead of sending.
    expect(page.exists('.vtr-slider')).toBe(false)
    await page.tap('.auth-page__send')
    expect(page.exists('.vtr-slider')).toBe(true)
  })

  it('after a refusal the button stays off until the name changes; after a transport failure it is on again', async () => {
    // Limited to one use, so the transport failure registered later can answer the second request.
    rt().http.reply('auth/code', { type: 'error', message: '发送过于频繁，请稍后再试', redirect: '' }, { times: 1 })
    const page = await inCodeMode()
    await page.tap('.auth-page__send')
    await slide(page, target(page))
    expect(rt().ui.toastTitles().at(-1)).toBe('发送过于频繁，请稍后再试')
    expect(sendButton(page).classes()).toContain('is-off')
    await page.tap('.auth-page__send')
    expect(calls('auth/code')).toHaveLength(1)

    // A new name lifts the block left by the refusal. The puzzle was already passed, so the next
    // tap sends at once.
    await page.typeName('13800000003')
    rt().http.reply('auth/code', { fail: 'request:fail' }, { times: 1 })
    await page.tap('.auth-page__send')
    expect(calls('auth/code')).toHaveLength(2)
    expect(rt().ui.toastTitles().at(-1)).toBe('请求失败')
    // A failed transport starts no countdown and leaves the button usable, so the same name can be
    // tried again.
    expect(sendButton(page).classes()).not.toContain('is-off')
    expect(sendButton(page).text()).toBe('发送验证码')
  })

  // An account name such as lina_22 has nowhere to receive a code, so the tap opens no puzzle
  // either.
  it('keeps the button off for a name that is neither a number nor an address', async () => {
    const page = await inCodeMode('lina_22')
    await page.tap('.auth-page__send')
    expect(page.exists('.vtr-slider')).toBe(false)
    expect(calls('auth/code')).toHaveLength(0)
  })

  it('takes a number of another region once that region is chosen, and sends its code', async () => {
    rt().http.reply('auth/code', sent)
    // The lookup has to miss here, which inCodeMode would not allow, so the page is opened by
    // hand.
    rt().http.reply('auth/getavatar', { type: 'error', message: '账号不存在', redirect: '' })
    const page = await openAuth()
    await page.tap('验证码登录')
    await page.typeName('7700900123')
    // Under the default region, 86, these digits are not a valid number.
    expect(sendButton(page).classes()).toContain('is-off')

    await page.tap('.region-tags .list-picker__trigger')
    await page.tap('英国-44')
    expect(page.find('.region-tags').text()).toBe('+44英国')
    expect(sendButton(page).classes()).not.toContain('is-off')
    // A miss for an overseas number changes nothing.
    expect(page.state()).toMatchObject({ action: 'login', step: 1 })

    await page.tap('.auth-page__send')
    await slide(page, target(page))
    // The number is sent as typed, and the region travels separately in regcode.
    expect(lastCall('auth/code')!.data).toMatchObject({ mobile: '7700900123', regcode: '44' })
  })

  it('signs in with the code in code mode', async () => {
    rt().http.reply('auth/code', sent)
    rt().http.reply('auth/login', { type: 'error', message: '验证码错误', redirect: '' })
    const page = await inCodeMode()
    expect(page.exists('.auth-page__password')).toBe(false)
    await page.tap('.auth-page__main')
    // With the code still empty, the tap ends in a toast and no sign-in is sent.
    expect(rt().ui.toastTitles().at(-1)).toBe('验证码不能为空')
    await page.type('.auth-page__code', '123456')
    await page.tap('.auth-page__main')
    expect(lastCall('auth/login')!.data).toMatchObject({ mode: 'code', verifycode: '123456', username: '13800000002' })
    // Code mode must leave the password key out, not send it empty.
    expect(lastCall('auth/login')!.data).not.toHaveProperty('password')
  })

  it('"密码登录" goes back to the password and keeps the step', async () => {
    const page = await inCodeMode()
    await page.tap('密码登录')
    expect(page.state()).toMatchObject({ step: 1 })
    expect(page.state().postdata.mode).toBe('password')
    expect(page.exists('.auth-page__password')).toBe(true)
    expect(page.exists('.auth-page__code')).toBe(false)
  })
})

describe('the code field', () => {
  // Each row gives the config overrides, the page query and whether the field is expected.
  // Registration shows it by default, and verifycode: false removes it.
  it.each([
    ['password sign-in', {}, '', false],
    ['registration', {}, 'act=register', true],
    ['registration without codes', { verifycode: false }, 'act=register', false],
  ])('shows in %s: %s', async (_what, over, query, shown) => {
    const page = await openAuth(query, authConfig(over))
    expect(page.exists('.auth-page__code')).toBe(shown)
  })
})
