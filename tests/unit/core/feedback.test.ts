/*
 * Covers how messages reach the user: lookup of texts, toasts with a follow-up step, the login
 * prompt, server replies turned into either, and confirm dialogs. report reads a reply and hands
 * its message, redirect and type on, so its tests look at the same toasts, dialogs and page stack
 * as those of toast. Follow-ups wait for the toast's duration, so the tests move a fake clock
 * instead of sleeping. Each test starts with two pages on the stack, which makes going back,
 * replacing and opening on top tell apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { confirm, report, setTranslator, t, toast, toastT, ungradeApp } from '@/core/feedback'
import { rt } from '../../support/memory'
import { settle, useSiteRoot } from './fixtures'

// The translator is kept between calls, so it is reset here; one plugged in by an earlier test
// would otherwise change the texts of the next.
beforeEach(async () => {
  useSiteRoot()
  setTranslator(null)
  await runtime.pages.reLaunch('/pages/index/index')
  // The query is there for the login prompt, which has to carry the page's full path, parameters
  // included, as the way back.
  await runtime.pages.navigateTo('/pages/member/index?uid=3&fp=album')
})

const routes = () => runtime.pages.entries.map((e) => e.fullPath)

describe('t', () => {
  it('fills named placeholders and leaves unknown ones', () => {
    expect(t('发现新版本v{version}，更多好玩优质内容邀请您体验', { version: '2.0' })).toBe('发现新版本v2.0，更多好玩优质内容邀请您体验')
    // The number 1 is filled in as text, while {b} has no value and stays visible instead of
    // turning into "undefined".
    expect(t('{a} 与 {b}', { a: 1 })).toBe('1 与 {b}')
    expect(t('请求失败')).toBe('请求失败')
  })

  it('delegates to the plugged-in translator, and survives one that throws', () => {
    setTranslator((key) => `[${key}]`)
    expect(core.t('请求失败')).toBe('[请求失败]')
    // If the lookup throws, the key itself serves as the text and its placeholders are still
    // filled, so {n} becomes 3.
    setTranslator(() => {
      throw new Error('no table')
    })
    expect(t('{n}条', { n: 3 })).toBe('3条')
  })
})

describe('toast', () => {
  // The duration grows with the length: 10 characters still get 1200 ms, 11 to 30 get 2500, and 31
  // get 5000. The rows sit on both sides of each step.
  it.each([
    ['一二三四五六七八九十', 1200],
    ['一二三四五六七八九十一', 2500],
    ['a'.repeat(30), 2500],
    ['a'.repeat(31), 5000],
  ])('%j stays %i ms', (text, ms) => {
    toast(text)
    expect(rt().ui.currentToast).toMatchObject({ title: text, duration: ms, icon: 'none' })
  })

  it.each([
    ['success', 'success'],
    ['loading', 'loading'],
    ['error', 'none'],
    [undefined, 'none'],
  ])('type %s shows the icon %s', (type, icon) => {
    toast('好', undefined, type)
    expect(rt().ui.currentToast?.icon).toBe(icon)
  })

  it('takes the shared loading indicator down first', () => {
    // The flag and the visible indicator are set together, and the toast must clear both; a flag
    // left on would claim a loading that is no longer shown.
    core.loading = true
    runtime.ui.showLoading({ title: '加载中...', mask: true })
    toast('完成')
    expect(core.loading).toBe(false)
    expect(rt().ui.currentLoading).toBeNull()
  })

  it('follows "back" once the toast has been up for its duration', async () => {
    toast('已保存', 'back', 'success')
    // Ten characters or fewer last 1200 ms, so at 1199 the page must still be there, and one more
    // millisecond triggers the step back.
    await rt().clock.advance(1199)
    expect(runtime.pages.entries).toHaveLength(2)
    await rt().clock.advance(1)
    expect(routes()).toEqual(['/pages/index/index'])
    expect(rt().ui.currentToast).toBeNull()
  })

  it('with the type "redirect" follows at once and shows nothing', async () => {
    toast('走', 'back', 'redirect')
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(rt().ui.toasts).toHaveLength(0)
  })

  // Going home leaves the index page alone. Otherwise mode 1 replaces the top page, while mode 0
  // opens the new page above it.
  it.each([
    ['home', 1, ['/pages/index/index']],
    ['group/index', 1, ['/pages/index/index', '/pages/group/index']],
    ['group/index', 0, ['/pages/index/index', '/pages/member/index?uid=3&fp=album', '/pages/group/index']],
  ])('follows %j in mode %i', async (redirect, mode, expected) => {
    toast('好了', redirect, 'success', mode)
    await rt().clock.advance(1200)
    expect(routes()).toEqual(expected)
  })

  it('asks for the position on "getLocation"', async () => {
    const device = await import('@/core/device')
    // The spy sits on the module's export, so it sees the call only when toast reaches getpos
    // through that module.
    const getpos = vi.spyOn(device, 'getpos')
    toast('需要定位', 'getLocation')
    await rt().clock.advance(1200)
    expect(getpos).toHaveBeenCalledTimes(1)
  })

  // The step back acts on whatever page is on top when the time is up. The newly opened group page
  // is removed, not the page that raised the toast.
  it('keeps its follow-up when the user navigates meanwhile', async () => {
    toast('提交成功', 'back')
    await runtime.pages.navigateTo('/pages/group/index')
    await rt().clock.advance(1200)
    expect(routes()).toEqual(['/pages/index/index', '/pages/member/index?uid=3&fp=album'])
  })
})

describe('the login prompt', () => {
  // The current path goes into rd percent-encoded. Without that, the & before fp would end the rd
  // value and the way back would lose its second parameter.
  it('shows in place of a toast, titled with the text; confirming replaces the page with the login page and its way back', async () => {
    toast('请先登录', 'login', 'error')
    const modal = rt().ui.modals[0]!
    expect(modal).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？', confirmText: '立即登录' })
    // Either true or unset is accepted here; only an explicit false would take away the cancel
    // button.
    expect(modal.showCancel).not.toBe(false)
    expect(rt().ui.toasts).toHaveLength(0)
    modal.confirm()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/auth/index?act=login&rd=%2Fpages%2Fmember%2Findex%3Fuid%3D3%26fp%3Dalbum'])
    expect(logTextHas('弹窗提示登录，在跳转前先确认')).toBe(true)
  })

  it('goes back when cancelled', async () => {
    toast('请先登录', 'login')
    rt().ui.modals[0]!.cancel()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('opens a given login link as it stands', async () => {
    toast('登录后查看', 'auth/index?act=register')
    rt().ui.modals[0]!.confirm()
    await settle()
    expect(routes().at(-1)).toBe('/pages/auth/index?act=register')
    // Still two pages: a given login link also replaces the current page, but no rd is added to
    // it.
    expect(runtime.pages.entries).toHaveLength(2)
  })
})

function logTextHas(s: string): boolean {
  return rt().logSink.text().includes(s)
}

describe('report', () => {
  it('an error envelope with the redirect "login" shows the login prompt titled with its message', () => {
    report({ type: 'error', message: 'm', redirect: 'login' })
    expect(rt().ui.modals[0]?.title).toBe('m')
  })

  // The url wins over the toast: the page opens on top, giving three entries, and the message is
  // not shown.
  it('a redirect envelope with a url opens it on top, without a toast', async () => {
    expect(report({ type: 'redirect', url: 'group/index', message: '正在跳转' })).toBe(true)
    await settle()
    expect(routes().at(-1)).toBe('/pages/group/index')
    expect(runtime.pages.entries).toHaveLength(3)
    expect(rt().ui.toasts).toHaveLength(0)
  })

  it('a redirect envelope without a url follows its redirect at once', async () => {
    report({ type: 'redirect', redirect: 'back' })
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(rt().ui.toasts).toHaveLength(0)
  })

  // A null reply counts as a feature still to come, unlike the empty string further down, which is
  // an unreadable reply and shows nothing.
  it('nothing becomes "敬请期待" and one page back', async () => {
    report(null)
    expect(rt().ui.currentToast).toMatchObject({ title: '敬请期待', icon: 'none' })
    await rt().clock.advance(1200)
    expect(routes()).toEqual(['/pages/index/index'])
  })

  // Replies may arrive as JSON text or as an already parsed record, and both must lead to the same
  // toast.
  it.each([
    ['JSON text', '{"type":"success","message":"已删除"}', '已删除'],
    ['a record', { type: 'success', message: '已删除' }, '已删除'],
  ])('%s is shown with its icon', (_kind, reply, title) => {
    report(reply)
    expect(rt().ui.currentToast).toMatchObject({ title, icon: 'success' })
  })

  it.each([['<html>502 Bad Gateway</html>'], [42], ['']])('an unreadable reply %j gives false and shows nothing', (reply) => {
    expect(report(reply)).toBe(false)
    expect(rt().ui.toasts).toHaveLength(0)
  })

  // The empty redirect is treated as "back" for this call only. The caller's object keeps its
  // empty string, so reusing it does not carry the step along.
  it('with backOnEmpty an empty redirect goes back after the toast; the caller\'s reply is left as it was', async () => {
    const reply = { type: 'error', message: '内容不存在', redirect: '' }
    report(reply, true)
    expect(reply.redirect).toBe('')
    await rt().clock.advance(1200)
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('without backOnEmpty an empty redirect stays put', async () => {
    report({ type: 'error', message: '内容不存在', redirect: '' })
    // 5000 ms is the longest toast duration, so a late follow-up would have happened by now.
    await rt().clock.advance(5000)
    expect(runtime.pages.entries).toHaveLength(2)
  })
})

describe('toastT', () => {
  it('looks the key up first', () => {
    setTranslator((key) => (key === '上传失败' ? 'Upload failed' : key))
    toastT('上传失败')
    expect(rt().ui.currentToast?.title).toBe('Upload failed')
  })
})

describe('confirm', () => {
  it.each([
    ['confirm', 'ok'],
    ['cancel', 'cancel'],
  ] as const)('%s calls the matching step', async (answer, expected) => {
    const calls: string[] = []
    confirm('确定删除？', '提示', () => calls.push('ok'), { confirmText: '删除' }, () => calls.push('cancel'))
    const modal = rt().ui.modals[0]!
    expect(modal).toMatchObject({ content: '确定删除？', title: '提示', confirmText: '删除' })
    // The row's first value names the method to press on the dialog double, so one body covers
    // both buttons.
    modal[answer]()
    await settle()
    expect(calls).toEqual([expected])
  })

  // A success handler in the options takes over completely: it receives the raw answer, and the
  // separate confirm step is not called as well.
  it('leaves the answer to a result handler of the options when one is given', async () => {
    const onOk = vi.fn()
    const success = vi.fn()
    confirm('内容', undefined, onOk, { success })
    expect(rt().ui.modals[0]!.title).toBeUndefined()
    rt().ui.modals[0]!.confirm()
    await settle()
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect(onOk).not.toHaveBeenCalled()
  })
})

describe('ungradeApp', () => {
  it('offers the version; confirming opens the link on top', async () => {
    ungradeApp('2.0.1', 'group/index')
    const modal = rt().ui.modals[0]!
    expect(modal).toMatchObject({ title: '发现新版本', content: '发现新版本v2.0.1，更多好玩优质内容邀请您体验' })
    // Without an ignore step no label is passed, which leaves the wording of the cancel button to
    // the dialog.
    expect(modal.cancelText).toBeUndefined()
    modal.confirm()
    await settle()
    expect(routes().at(-1)).toBe('/pages/group/index')
  })

  it('with an ignore step the cancel button reads "本次忽略" and calls it', async () => {
    const ignore = vi.fn()
    ungradeApp('2.0.1', 'group/index', ignore)
    expect(rt().ui.modals[0]!.cancelText).toBe('本次忽略')
    rt().ui.modals[0]!.cancel()
    await settle()
    expect(ignore).toHaveBeenCalledTimes(1)
    // Ignoring the version must not navigate, so both starting pages remain.
    expect(runtime.pages.entries).toHaveLength(2)
  })
})
