/*
 * Drives the page stack by itself, with no component mounted, and reads the results from its
 * entries. Each stack test builds its own stack and opens a first page with `reLaunch`, since the
 * other moves start from a current page. Assertions then look at the routes left in `entries` and
 * at each entry's `history`, the ordered list of lifecycle steps it went through. The page table
 * is checked first, because it decides which routes exist, how their bars look and which pages can
 * refresh.
 */
import { describe, expect, it } from 'vitest'
import { createAppPageStack } from '@/app-pages'
import { parseQuery } from '@/runtime/page-stack'
import { pageTable } from '@/page-table'
import { rt } from '../../support/memory'
import { givesEqual } from '../support/cases'

describe('page table', () => {
  it('holds the 70 pages with 22 that refresh on pull-down', () => {
    expect(pageTable).toHaveLength(70)
    // A Set drops repeats, so a path listed twice would make its size smaller than the 70 rows.
    expect(new Set(pageTable.map((r) => r.path)).size).toBe(70)
    expect(pageTable.filter((r) => r.pullDownRefresh)).toHaveLength(22)
    expect(pageTable[0]!.path).toBe('pages/index/index')
  })

  it.each([
    ['pages/dialog/index', { style: 'native', backgroundColor: '#ECEDF1', frontColor: '#000000', title: '' }],
    ['pages/web/index', { style: 'custom', backgroundColor: '#EDEDED', frontColor: '#000000', title: '' }],
    ['pages/album/index', { style: 'custom', backgroundColor: '#efefef', frontColor: '#ffffff', title: '' }],
    ['pages/member/setting', { style: 'custom', backgroundColor: '#efefef', frontColor: '#000000', title: '设置' }],
  ])('%s takes the global bar with its own fields over it', async (path, bar) => {
    const stack = createAppPageStack()
    await stack.reLaunch('/' + path)
    // `toMatchObject` compares just the four listed fields, so the bar may carry more.
    expect(stack.current()!.navBar).toMatchObject(bar)
  })
})

describe('page stack', () => {
  it('decodes every query value exactly once', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    // `%252F` holds an escaped percent sign: one decoding gives `%2F`, a second would give `/`.
    // The `rd` value must therefore come out as `%2Fpages%2Fx`, still encoded for whoever uses it
    // next.
    await stack.navigateTo('/pages/auth/index?act=login&rd=%252Fpages%252Fx&name=%E6%9E%97')
    expect(stack.current()!.query).toEqual({ act: 'login', rd: '%2Fpages%2Fx', name: '林' })
  })

  // Pairs are split before they are decoded, so `u=a%3Db%26c` stays one value, `a=b&c`, instead of
  // breaking at the `&`. A key without `=` gives an empty string, and a malformed escape such as
  // `%E0%A4%A` keeps its raw text instead of throwing.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['flag&x=', { flag: '', x: '' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['u=a%3Db%26c', { u: 'a=b&c' }],
    ['', {}],
  ])('parseQuery(%j)', givesEqual(parseQuery))

  it('refuses a page outside the table and changes nothing', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    // The moves are wrapped in functions so that each starts only after the one before it has been
    // refused.
    for (const move of [() => stack.navigateTo('/pages/redpacket/detail'), () => stack.redirectTo('/pages/card/post'), () => stack.reLaunch('/nowhere')]) {
      await expect(move()).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    }
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    // No `hide` appears in the history: the route is refused before the current page is told that
    // it will be covered.
    expect(stack.current()!.history).toEqual(['load', 'show', 'ready'])
  })

  it('push A → B → back: A hides and shows again, B is unloaded', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    const a = stack.current()!
    await stack.navigateTo('/pages/search/index?kw=x')
    const b = stack.current()!
    await stack.navigateBack()
    // Coming back adds only `show`; `load` and `ready` happen once per entry. B goes straight to
    // `unload` with no `hide` before it.
    expect(a.history).toEqual(['load', 'show', 'ready', 'hide', 'show'])
    expect(b.history).toEqual(['load', 'show', 'ready', 'unload'])
    expect(stack.current()).toBe(a)
    expect(b.state).toBe('unloaded')
  })

  it('replace unloads the current page; relaunch unloads them all', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    const home = stack.current()!
    await stack.navigateTo('/pages/search/index')
    const search = stack.current()!
    await stack.redirectTo('/pages/report/index?type=user&id=1')
    expect(search.history.at(-1)).toBe('unload')
    // A redirect swaps only the top entry: index, search becomes index, report. The relaunch below
    // also clears what lies under the top.
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/report/index'])
    await stack.reLaunch('/pages/auth/index')
    expect(home.history.at(-1)).toBe('unload')
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/auth/index'])
  })

  it('goes back several pages at once, never past the first', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/search/index')
    await stack.navigateTo('/pages/report/index')
    await stack.navigateTo('/pages/member/index')
    // Four pages are open, so a delta of 9 is cut to the 3 that can close. With only the first
    // page left, going back rejects instead of silently doing nothing.
    await stack.navigateBack({ delta: 9 })
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    await expect(stack.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('first page') })
  })

  it('switching to a page already open closes what lies above it', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    const home = stack.current()!
    await stack.navigateTo('/pages/search/index')
    await stack.navigateTo('/pages/report/index')
    await stack.switchTab('/pages/index/index')
    // The entry opened at the start is resumed, not replaced by a new one, so its history ends in
    // `show`.
    expect(stack.entries).toEqual([home])
    expect(home.history.at(-1)).toBe('show')
  })

  it('moves run one after another, in the order asked', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    // All three calls are made before any has finished. Queued, they give index, search, then
    // index, search, report, and the back closes report. A back that overtook the pushes would
    // find only the first page.
    await Promise.all([stack.navigateTo('/pages/search/index'), stack.navigateTo('/pages/report/index'), stack.navigateBack()])
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/search/index'])
  })

  it('the back key: a page may keep itself open; on the first page it asks to leave', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    expect(await stack.systemBack()).toBe('exit')
    await stack.navigateTo('/pages/search/index')
    // Returning true from the listener claims the key press, so the page stays open. `on` gives
    // back a function that removes the listener, after which the same key closes the page.
    const off = stack.current()!.on('backPress', () => true)
    expect(await stack.systemBack()).toBe('handled')
    off()
    expect(await stack.systemBack()).toBe('back')
    expect(stack.current()!.route).toBe('pages/index/index')
  })

  it('pull-down refresh only on the pages that enable it, until stopped', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    let refreshes = 0
    stack.current()!.on('pullDownRefresh', () => refreshes++)
    stack.startPullDownRefresh()
    // The second start falls within a refresh that is still running, so the hook is not called
    // again. Only after the stop does a new start count, taking `refreshes` from 1 to 2.
    stack.startPullDownRefresh()
    expect(refreshes).toBe(1)
    stack.stopPullDownRefresh()
    stack.startPullDownRefresh()
    expect(refreshes).toBe(2)

    await stack.navigateTo('/pages/search/index')
    stack.current()!.on('pullDownRefresh', () => refreshes++)
    stack.startPullDownRefresh()
    expect(refreshes).toBe(2)
  })

  it('titles between percent signs go through the lookup; others stay as written', async () => {
    const stack = createAppPageStack()
    // The lookup receives the title with its percent signs still on, which is why the stub matches
    // `%聊天记录%` whole.
    stack.titleLookup = (t) => (t === '%聊天记录%' ? 'Chat records' : t)
    await stack.reLaunch('/pages/dialog/display')
    expect(stack.current()!.navBar.title).toBe('Chat records')
    await stack.reLaunch('/pages/member/setting')
    expect(stack.current()!.navBar.title).toBe('设置')
  })

  it('a failing hook is reported and does not stop the move', async () => {
    const stack = createAppPageStack()
    await stack.reLaunch('/pages/index/index')
    // The throw happens while the index page is being covered. `navigateTo` must still resolve
    // with the search page on top, and the error goes to the log under the hook's name.
    stack.current()!.on('hide', () => {
      throw new Error('boom')
    })
    await stack.navigateTo('/pages/search/index')
    expect(stack.current()!.route).toBe('pages/search/index')
    expect(rt().logSink.text()).toContain('the hide hook failed')
  })
})
