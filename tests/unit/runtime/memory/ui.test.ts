/*
 * Checks toasts, dialogs, action sheets and loading indicators that exist only as records. Toasts
 * leave the screen as the virtual clock moves, while dialogs and sheets stay open until the test
 * answers them or has set an automatic answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryRuntime, type MemoryRuntime } from '@/runtime/memory'

let rt: MemoryRuntime
beforeEach(() => {
  rt = createMemoryRuntime()
})

describe('memory ui', () => {
  it('keeps a toast on screen for its duration, and a newer toast replaces it', async () => {
    rt.ui.showToast({ title: '已保存', duration: 1_200 })
    expect(rt.ui.currentToast).toMatchObject({ title: '已保存', time: rt.clock.now() })
    await rt.clock.advance(1_000)
    // The first toast would end at 1,200. At 1,500 the second must still show, so the old toast's
    // end may not remove it; by 2,500 its default duration is over.
    rt.ui.showToast({ title: '请求失败', icon: 'none' })
    await rt.clock.advance(500)
    expect(rt.ui.currentToast?.title).toBe('请求失败')
    await rt.clock.advance(1_000)
    expect(rt.ui.currentToast).toBeNull()
    expect(rt.ui.toastTitles()).toEqual(['已保存', '请求失败'])
  })

  it('holds each dialog until the test answers it', async () => {
    const first = rt.ui.showModal({ content: 'a' })
    const second = rt.ui.showModal({ content: 'b', showCancel: false })
    expect(rt.ui.modals.map((m) => m.result)).toEqual([null, null])
    // Answering in reverse order shows that each answer settles its own dialog and not the oldest
    // open one.
    rt.ui.modals[1]!.confirm()
    rt.ui.modals[0]!.cancel()
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('answers dialogs on its own once asked to', async () => {
    rt.ui.autoAnswer('confirm')
    expect(await rt.ui.showModal({ content: 'x' })).toEqual({ confirm: true, cancel: false })
  })

  it('resolves a sheet with the chosen index and rejects a dismissed one', async () => {
    const chosen = rt.ui.showActionSheet({ itemList: ['复制', '删除'] })
    rt.ui.sheets[0]!.choose(1)
    expect(await chosen).toEqual({ tapIndex: 1 })
    // A dismissed sheet rejects, unlike a cancelled dialog, which resolves with cancel set.
    rt.ui.autoSheet('dismiss')
    await expect(rt.ui.showActionSheet({ itemList: ['x'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('records loading indicators with when they came and went', async () => {
    rt.ui.showLoading({ title: '加载中...', mask: true })
    await rt.clock.advance(300)
    rt.ui.hideLoading()
    // The entry stays after hiding and gains hiddenAt, 300 later than its start.
    expect(rt.ui.loadings).toEqual([{ title: '加载中...', mask: true, time: rt.clock.now() - 300, hiddenAt: rt.clock.now() }])
    expect(rt.ui.currentLoading).toBeNull()
  })
})
