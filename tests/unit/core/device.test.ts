/*
 * Exercises scanning, the picture viewer, taps in rich text, positioning and copying against
 * device doubles that the tests script and then inspect. Text from outside, whether scanned, read
 * from a picture or tapped as a link, may open pages, while the listed action links are not
 * carried out. Results show up as the current page path, the last dialog, toasts, bus events or
 * recorded device calls. Most steps finish asynchronously, so settle comes between the action and
 * such checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { copy, getpos, POSITION_KEY, POSITION_TTL_MS, scan, scanResult, tapRichText, viewImage } from '@/core/device'
import { encodeurl } from '@/core/routing'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { rt } from '../../support/memory'
import { member, settle, useSiteRoot } from './fixtures'

// Every test starts with the index page as the whole page stack, so an unchanged path means that
// nothing was routed.
beforeEach(async () => {
  useSiteRoot()
  await runtime.pages.reLaunch('/pages/index/index')
})

const top = () => runtime.pages.current()?.fullPath
const lastModal = () => rt().ui.modals.at(-1)

/**
 * Collects name and payload in one list, so the order across different events can be checked. It
 * has to be called before the action, as earlier events are not replayed.
 */
function heard(...events: string[]) {
  const got: Array<[string, unknown]> = []
  for (const e of events) bus.on(e, (p) => got.push([e, p]))
  return got
}

describe('scan', () => {
  it('emits the result and completion, routes the text, and never logs what the code says', async () => {
    const got = heard('onScanResult', 'onScanCancel', 'onScanComplete')
    // The answer is queued before scan runs; the scanner double hands it over when asked.
    rt().scanner.nextScan('member/index?uid=secret-42')
    scan()
    await settle()
    expect(got.map(([e]) => e)).toEqual(['onScanResult', 'onScanComplete'])
    expect(got[0]![1]).toBe('member/index?uid=secret-42')
    // Not "/pages/", not a prefix: offered in the dialog instead of routed.
    expect(lastModal()?.content).toBe('member/index?uid=secret-42')
    expect(rt().logSink.text()).not.toContain('secret-42')
  })

  it('gives the text to the caller when asked', async () => {
    const onScanned = vi.fn()
    rt().scanner.nextScan('hello')
    scan(onScanned)
    await settle()
    expect(onScanned).toHaveBeenCalledWith('hello')
    expect(rt().ui.modals).toHaveLength(0)
  })

  it('treats a cancel quietly, and hands other failures to the caller', async () => {
    const got = heard('onScanCancel', 'onScanComplete')
    const onFail = vi.fn()
    // A null answer plays the part of the user closing the scanner. It still ends with
    // onScanComplete, but neither toasts nor counts as a failure.
    rt().scanner.nextScan(null)
    scan(undefined, onFail)
    await settle()
    expect(got.map(([e]) => e)).toEqual(['onScanCancel', 'onScanComplete'])
    expect(onFail).not.toHaveBeenCalled()
    expect(rt().ui.toasts).toHaveLength(0)

    scan(undefined, onFail)
    // This scan has no queued answer, so it stays open until the test fails it by hand through the
    // recorded request.
    rt().scanner.scans.at(-1)!.fail('scanCode:fail camera busy')
    await settle()
    expect(onFail).toHaveBeenCalledWith({ errMsg: 'scanCode:fail camera busy' })
    // The list spans both scans, hence two completions: one for the cancel and one for the
    // failure.
    expect(got.filter(([e]) => e === 'onScanComplete')).toHaveLength(2)
  })
})

describe('scanResult', () => {
  it('toasts an empty result', () => {
    scanResult('')
    expect(rt().ui.toastTitles()).toEqual(['空空如也'])
  })

  it('shows plain text in a dialog whose confirm button copies it', async () => {
    scanResult('WIFI:S:home;P:1234;;')
    const modal = lastModal()!
    expect(modal).toMatchObject({ title: '扫描结果', content: 'WIFI:S:home;P:1234;;', confirmText: '复制' })
    modal.confirm()
    await settle()
    expect(rt().device.clipboard).toBe('WIFI:S:home;P:1234;;')
  })

  it('opens a scanned web address in the in-app web page', async () => {
    scanResult('https://news.example.com/a?b=1')
    await settle()
    // The address travels as a query value, so it has to be encoded; otherwise its own ? and =
    // would mix with those of the web page's path.
    expect(top()).toBe('/pages/web/index?url=' + encodeurl('https://news.example.com/a?b=1'))
  })

  it('opens a scanned app page in the mode asked', async () => {
    await runtime.pages.navigateTo('/pages/member/index')
    scanResult('/pages/group/join?gid=3', 1)
    await settle()
    // Mode 1 replaces the page on top: the member page is gone and the join page sits directly on
    // the index page.
    expect(runtime.pages.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index', '/pages/group/join?gid=3'])
  })

  // Each row would do something noticeable if it were followed: log out, leave the app, or open a
  // page that a code may not reach. All of them must end in the dialog with the text intact, so
  // the user can still copy it.
  it.each(['core::logout', 'net:https://evil.example.com', 'file:https://evil.example.com/x.apk', 'weapp:wx1,pages/a', '/pages/redpacket/detail?id=3'])(
    'refuses %s from a code and shows what was scanned',
    async (text) => {
      // A member is signed in first; otherwise the uid check below could not tell a refused logout
      // from one that was carried out.
      core.userinfo = member()
      store.commit('login', core.userinfo)
      scanResult(text)
      await settle()
      expect(core.userinfo.uid).toBe(7)
      expect(rt().app.externals).toEqual([])
      expect(top()).toBe('/pages/index/index')
      expect(lastModal()).toMatchObject({ title: '扫描结果', content: text, confirmText: '复制' })
      lastModal()!.confirm()
      await settle()
      expect(rt().device.clipboard).toBe(text)
    },
  )

  it('asks before dialling a scanned number', async () => {
    scanResult('tel:10086')
    expect(lastModal()?.content).toBe('10086')
    // Nothing is dialled at this point: the dialog is open but has not been confirmed.
    expect(rt().device.calls).toEqual([])
  })

  // These prefixes lead to the dialog with the full text, unlike tel:, whose dialog shows only the
  // number. No map may open for the location row.
  it.each(['location:31.2,121.4', 'auth:member/index', 'top:member/index'])('shows %s in the dialog instead of routing it', (text) => {
    scanResult(text)
    expect(lastModal()?.content).toBe(text)
    expect(rt().location.maps).toEqual([])
  })
})

describe('viewImage', () => {
  const A = 'https://cdn.example.com/a.jpg'
  const B = 'https://cdn.example.com/b.jpg'

  it("adds the picture to the caller's list and offers the share item only with a share link", () => {
    const list = [B]
    viewImage(A, list)
    // The caller's own array is changed: the missing picture is appended at the end, not put
    // first, and the viewer opens on it through current.
    expect(list).toEqual([B, A])
    let p = rt().media.previews.at(-1)!
    expect(p.opts).toMatchObject({ current: A, urls: [B, A] })
    expect(p.opts.longPressActions?.items).toEqual(['保存到相册', '识别图中二维码'])

    // The picture is already in this list. The link as third argument is what brings in the third
    // menu item, and the fourth argument replaces that item's label.
    viewImage(A, [A], 'moment/detail?id=1')
    p = rt().media.previews.at(-1)!
    expect(p.opts.longPressActions?.items).toEqual(['保存到相册', '识别图中二维码', '分享到...'])
    viewImage(A, [A], 'moment/detail?id=1', '发给朋友')
    expect(rt().media.previews.at(-1)!.opts.longPressActions?.items[2]).toBe('发给朋友')
  })

  it('saves the picture that was long-pressed', async () => {
    viewImage(A, [A, B])
    const p = rt().media.previews.at(-1)!
    // The viewer opened on A and is then moved to B, so a save that used the opening picture would
    // store the wrong one.
    p.show(B)
    p.longPress(0)
    await settle()
    expect(p.closed).toBe(true)
    expect(rt().media.saved).toEqual([B])
    expect(rt().ui.toastTitles()).toEqual(['已保存'])
  })

  it('tells the member when the album refuses the picture', async () => {
    rt().media.failSave('saveImageToPhotosAlbum:fail auth deny')
    viewImage(A)
    // Item 0 of the long-press menu is saving, 1 reads a code and 2 shares; the tests pick them by
    // this position.
    rt().media.previews.at(-1)!.longPress(0)
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['操作失败'])
  })

  it('routes a code in the picture as a scanned one, and says so when there is none', async () => {
    // Only A is given a code, so the same menu item finds one in A and none in B.
    rt().media.setCode(A, 'https://join.example.com/g/1')
    viewImage(A, [A, B])
    rt().media.previews.at(-1)!.longPress(1)
    await settle()
    expect(top()).toBe('/pages/web/index?url=' + encodeurl('https://join.example.com/g/1'))

    viewImage(B, [A, B])
    rt().media.previews.at(-1)!.longPress(1)
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['Scan code failed!'])
  })

  it('opens the share link from the third item', async () => {
    viewImage(A, [], 'member/index?uid=2')
    rt().media.previews.at(-1)!.longPress(2)
    await settle()
    expect(top()).toBe('/pages/member/index?uid=2')
  })
})

// True means the tap was taken as a link and routed; false leaves the page where it was. The node
// may sit under detail or directly on the event, and a null event must not throw.
describe('tapRichText', () => {
  it.each([
    ['a link', { detail: { node: { name: 'a', attrs: { href: 'member/index?uid=4' } } } }, true, '/pages/member/index?uid=4'],
    ['a link (node on the event)', { node: { name: 'a', attrs: { href: 'https://a.example.com' } } }, true, '/pages/web/index?url=' + encodeurl('https://a.example.com')],
    ['an anchor', { detail: { node: { name: 'a', attrs: { href: '#top' } } } }, false, '/pages/index/index'],
    ['a script link', { detail: { node: { name: 'a', attrs: { href: ' JavaScript:alert(1)' } } } }, false, '/pages/index/index'],
    ['an empty link', { detail: { node: { name: 'a', attrs: {} } } }, false, '/pages/index/index'],
    ['an outside core link', { detail: { node: { name: 'a', attrs: { href: 'core::logout' } } } }, false, '/pages/index/index'],
    ['text', { detail: { node: { name: 'span' } } }, false, '/pages/index/index'],
    ['nothing', null, false, '/pages/index/index'],
  ])('%s', async (_what, event, result, path) => {
    expect(tapRichText(event)).toBe(result)
    await settle()
    expect(top()).toBe(path)
  })

  it('opens a tapped picture in the viewer', () => {
    // The result is false although the viewer opens, since it reports followed links only.
    expect(tapRichText({ detail: { node: { name: 'img', attrs: { src: 'https://cdn.example.com/p.png' } } } })).toBe(false)
    expect(rt().media.previews.at(-1)?.opts.current).toBe('https://cdn.example.com/p.png')
  })
})

describe('getpos', () => {
  it('serves a position for two hours without asking again, then asks anew', async () => {
    const got = heard('getLocation')
    const onDone = vi.fn()
    getpos(onDone)
    await settle()
    expect(rt().location.requests).toHaveLength(1)
    expect(onDone.mock.calls[0]![0]).toMatchObject({ latitude: 31.2304, longitude: 121.4737, lat: 31.2304, lng: 121.4737 })
    const stored = runtime.storage.getSync<{ expireAt: number }>(POSITION_KEY)
    // The clock is driven by the test and stands still here, so the expiry can be compared exactly
    // with now plus the lifetime.
    expect(stored && stored.expireAt).toBe(runtime.clock.now() + POSITION_TTL_MS)

    // One millisecond before expiry the record still serves, and the further step of 1 below
    // reaches expireAt itself, which already counts as expired.
    await rt().clock.advance(POSITION_TTL_MS - 1)
    getpos(onDone)
    await settle()
    expect(rt().location.requests).toHaveLength(1)
    expect(onDone).toHaveBeenCalledTimes(2)

    await rt().clock.advance(1)
    getpos(onDone)
    await settle()
    expect(rt().location.requests).toHaveLength(2)
    // Three calls, three events: the answer served from the stored record is announced on the bus
    // as well.
    expect(got).toHaveLength(3)
  })

  it('takes the indicator down on failure, toasts unless told not to, and keeps the stale record', async () => {
    // Expired by a single millisecond, so a new request is made. When that request fails, the old
    // record must not be removed or overwritten.
    const stale = { latitude: 1, longitude: 2, lat: 1, lng: 2, expireAt: runtime.clock.now() - 1 }
    runtime.storage.setSync(POSITION_KEY, stale)
    rt().location.failLocation('auth denied')
    runtime.ui.showLoading({ title: '加载中...' })
    core.loading = true
    const onFail = vi.fn()
    getpos(undefined, true, onFail)
    await settle()
    expect(rt().ui.currentLoading).toBeNull()
    expect(core.loading).toBe(false)
    expect(rt().ui.toastTitles()).toEqual(['获取定位失败'])
    expect(onFail).toHaveBeenCalledWith()
    expect(runtime.storage.getSync(POSITION_KEY)).toEqual(stale)

    getpos(undefined, false)
    await settle()
    // The list of toasts covers the whole test, so a single entry after two failures shows that
    // the second one stayed silent.
    expect(rt().ui.toastTitles()).toEqual(['获取定位失败'])
  })
})

describe('copy', () => {
  it('puts the decoded text on the clipboard and confirms with the success icon', async () => {
    copy('a&amp;b')
    await settle()
    // HTML entities are turned back into characters before copying, so &amp; arrives as a plain
    // ampersand.
    expect(rt().device.clipboard).toBe('a&b')
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '已复制', icon: 'success' })
  })

  it('says when there is nothing to copy, and when the clipboard refuses', async () => {
    copy('')
    rt().device.failClipboard(true)
    // The done text is passed on purpose: when the clipboard refuses, the failure text must appear
    // in its place.
    copy('abc', '已复制链接，请使用浏览器访问')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['复制的内容为空', '复制失败'])
  })

  it('shows a done text of the caller, looked up', async () => {
    copy('https://a.example.com', '已复制链接，请使用浏览器访问')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['已复制链接，请使用浏览器访问'])
  })
})
