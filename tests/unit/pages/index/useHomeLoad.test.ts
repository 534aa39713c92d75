/*
 * Drives the home page against the in-memory runtime: a case scripts what the server answers to
 * `appmain`, starts the page with `onLoad`, lets pending work finish with `settle`, then reads the
 * page state, storage, toasts and request log. Further loads and syncs are set off through the bus
 * (`CoreInited`, `userLogin`, `AppShow`) or by a pull-down. Replies have to be scripted before the
 * step that sends the request. `core`, `store` and `bus` are shared by the cases, which is why
 * some of them wait for a late answer before they end.
 */
import { describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { translator } from '@/locale/i18n'
import { rt } from '../../../support/memory'
import { dialogItem, homePage, homeRecord, keys, loadedHome, settle, signIn, syncReply } from './fixtures'

/**
 * Reads the request log anew at each call, so a count always covers the requests made up to that
 * moment.
 */
const appmainCalls = () => rt().http.callsTo('appmain')

describe('the first load', () => {
  // The stored record holds cid 1 and 2 and the reply cid 3, so the keys (type plus cid, such as
  // `normal1`) tell which of the two is drawn. The storage key ends in the member's uid, 7.
  it('draws the stored record at once, marked as loading, then the reply’s, with one request', async () => {
    signIn()
    rt().storage.setSync('morvine_main_page7', homeRecord({ title: '消息', dialogs: [dialogItem({ cid: 1 }), dialogItem({ cid: 2 })] }))
    rt().http.reply('appmain', homeRecord({ title: 'Morvine', dialogs: [dialogItem({ cid: 3 })] }), { delay: 500 })
    const h = homePage()
    h.onLoad({})
    // Nothing is awaited between `onLoad` and these checks and the reply is 500 ms away, so what
    // is drawn here can come from storage only.
    expect(keys(h)).toEqual(['normal1', 'normal2'])
    expect(h.home.record.value.title).toBe('消息(Loading...)')
    expect(h.page.inited).toBe(true)
    await settle(500)
    expect(keys(h)).toEqual(['normal3'])
    expect(h.home.record.value.title).toBe('Morvine')
    // The title put on screen has to follow the record: the last one set must be the reply's,
    // without the loading mark.
    expect(h.titles.at(-1)).toBe('Morvine')
    expect(appmainCalls()).toHaveLength(1)
    expect(appmainCalls()[0]!.headers['X-AUTH-TOKEN']).toBe('tok-secret-7')
  })

  it('writes the tabs for the tab bar and the session, and the member’s settings into core', async () => {
    const reply = homeRecord({ userset: { language: 'zh', remind_voice: 0 } })
    await loadedHome(reply)
    // One list of tabs has to reach three places: the `footMainNavs` key, the tab bar of the
    // run-show in core, and the `mainnavs_1` key. Changing one writer alone breaks this case.
    expect(rt().storage.getSync('footMainNavs')).toEqual(reply.mainnavs)
    expect(core.system.runshow.tabbar).toEqual(reply.mainnavs)
    expect(rt().storage.getSync('mainnavs_1')).toEqual(reply.mainnavs)
    expect(core.userset).toMatchObject({ remind_voice: 0, recommend: true })
  })

  // An empty ring tone must not leave calls silent, so it falls back to the bundled file; that
  // pattern is open at its start and accepts any prefix before `/static`. The second pattern is
  // anchored at both ends, because a member's own address must come through unchanged.
  it.each([
    ['empty', '', /\/static\/calling\.mp3$/],
    ['its own', 'https://chat.example.com/ring.mp3', /^https:\/\/chat\.example\.com\/ring\.mp3$/],
  ])('keeps a ring for calls when the member’s ring tone is %s', async (_name, remind_calling, ring) => {
    await loadedHome(homeRecord({ userset: { remind_calling, remind_voice: 1 } }))
    expect(core.userset.remind_calling).toMatch(ring)
    // The socket holds its own settings, so the fallback has to be applied there as well as in
    // core.
    expect(KelSocket.userSet.remind_calling).toMatch(ring)
  })

  it('switches to the member’s language and fetches the menus again', async () => {
    await loadedHome(homeRecord({ userset: { language: 'en' } }))
    expect(core.locale).toBe('en')
    expect(translator.locale.value).toBe('en')
    // Only a minimum is asked for, so a further fetch of the menus does not fail the case.
    expect(rt().http.callsTo('navigation').length).toBeGreaterThanOrEqual(1)
  })

  it('applies a stored language different from the running one at load', () => {
    signIn()
    rt().storage.setSync('MorvineLocale', 'en')
    // The request never gets an answer, which leaves the stored `MorvineLocale` as the source of
    // the switch to `en`.
    rt().http.reply('appmain', { hang: true })
    homePage().onLoad({})
    expect(core.locale).toBe('en')
  })

  // The option and the reply disagree on purpose: `nk` says `more`, the record says `dialogs`, and
  // the option has to win even after the reply is in.
  it('shows the tab of `nk` first whatever the reply names', async () => {
    signIn()
    rt().http.reply('appmain', homeRecord({ navkey: 'dialogs' }))
    const h = homePage()
    h.onLoad({ nk: 'more' })
    await settle()
    expect(h.page.navkey).toBe('more')
  })

  // The `rd` option is already a full path, while the reply's `friend/news` has to gain the
  // `/pages/` prefix; both end at `/pages/friend/news`.
  it.each([
    ['the `rd` option', { rd: '/pages/friend/news' }, homeRecord(), '/pages/friend/news'],
    ['the reply’s redirect', {}, homeRecord({ redirect: 'friend/news' }), '/pages/friend/news'],
  ])('opens %s once after the first load', async (_name, query, reply, opened) => {
    signIn()
    rt().http.reply('appmain', reply)
    const h = homePage()
    h.onLoad(query)
    // Settled twice because the redirect is opened only after the load has finished.
    await settle()
    await settle()
    expect(rt().pages.current()?.fullPath).toBe(opened)
    // An emptied `redirecturl` is what keeps a later load from opening the same page again.
    expect(h.page.redirecturl).toBe('')
  })

  // An envelope is an answer with a type and a message in place of the record. Here its `redirect`
  // is `login`, which leads to a modal and a sign-out; the next case has an empty `redirect` and
  // gets only a toast.
  it('asks for a sign-in and signs the member out on an envelope that asks for one', async () => {
    signIn()
    rt().http.reply('appmain', { type: 'error', message: '请先登录', redirect: 'login' })
    homePage().onLoad({})
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '请先登录' })
    // The sign-out has to show in both places that hold the session: uid 0 in core and `hasLogin`
    // false in the store.
    expect(core.userinfo.uid).toBe(0)
    expect(store.state.hasLogin).toBe(false)
  })

  it('reports any other envelope and keeps the session', async () => {
    signIn()
    rt().http.reply('appmain', { type: 'error', message: '服务器忙', redirect: '' })
    homePage().onLoad({})
    await settle()
    expect(rt().ui.toastTitles()).toContain('服务器忙')
    expect(core.userinfo.uid).toBe(7)
  })

  // Two kinds of failure must end alike: a reply that arrives but has no `dialogs`, and a request
  // that never succeeds.
  it.each([
    ['a reply without conversations', { title: 'x' }],
    ['a network failure', answers.fail('timeout')],
  ])('shows "请求失败" after %s and lets a later show try again', async (_name, reply) => {
    signIn()
    // The latest script wins: the failure first, then the record.
    rt().http.reply('appmain', homeRecord({ dialogs: [dialogItem({ cid: 5 })] }))
    // `times: 1` uses this script up on the first request, after which the record scripted before
    // it answers the retry.
    rt().http.reply('appmain', reply, { times: 1 })
    const h = homePage()
    h.onLoad({})
    await settle()
    expect(rt().ui.toastTitles()).toContain('请求失败')
    // The loading flag has to come down on failure too, or the page would still count as busy when
    // the next try comes.
    expect(h.page.loading).toBe(false)
    // The retry depends on the `CoreInited` handler still being registered after a failed load.
    bus.emit('CoreInited', core)
    await settle()
    expect(keys(h)).toEqual(['normal5'])
  })

  it('waits for the session when core is not ready yet, and loads on CoreInited', async () => {
    signIn()
    core.inited = false
    // Answered (with a failure) only after the page's first try.
    rt().http.reply('appconfig', answers.fail('offline'), { delay: 1_000 })
    // Starts a session fetch that stays open for 1,000 ms, so core is still not ready when the
    // page loads.
    core.initsys()
    rt().http.reply('appmain', homeRecord({ dialogs: [dialogItem({ cid: 5 })] }))
    const h = homePage()
    h.onLoad({})
    expect(rt().ui.toastTitles()).toContain('初始化中...')
    // Without a session the page must only tell the user to wait; a request sent now would go out
    // too early.
    expect(appmainCalls()).toHaveLength(0)
    // The flag goes up before the event: a load that starts while it is false only shows the
    // waiting toast again.
    core.inited = true
    bus.emit('CoreInited', core)
    await settle()
    expect(keys(h)).toEqual(['normal5'])
    // The session fetch ends before the next case starts.
    await settle(1_000)
  })

  // The reply carries both a new release date and another group. The group alone would clear the
  // cache, as the next case shows, so this one fixes the precedence: the release leads to one
  // session fetch and the stored record stays.
  it('fetches the session again for a new release instead of clearing the cache', async () => {
    rt().http.reply('appconfig', answers.fail('offline'))
    await loadedHome(homeRecord({ releasedate: 200, userinfo: { uid: 7, groupid: 2 } }))
    expect(rt().http.callsTo('appconfig')).toHaveLength(1)
    expect(rt().storage.getSync('morvine_main_page7')).not.toBe('')
    // Its answer comes in before the next case starts.
    await settle()
  })

  // Same group change without the release date: core takes group 2, the stored page is wiped (a
  // missing key reads as an empty string) and no session fetch is made.
  it('clears the cache when the member’s group changed', async () => {
    await loadedHome(homeRecord({ userinfo: { uid: 7, groupid: 2 } }))
    expect(core.userinfo.groupid).toBe(2)
    expect(rt().storage.getSync('morvine_main_page7')).toBe('')
    expect(rt().http.callsTo('appconfig')).toHaveLength(0)
  })

  // The session fetch has already failed when the page opens. Comparing the whole toast list
  // proves that "初始化中..." is not added after "请求失败", since nothing is under way that could finish.
  it('keeps the failure of the session fetch on screen instead of promising a start', async () => {
    rt().http.reply('appconfig', answers.fail('offline'))
    core.initsys()
    await settle()
    homePage().onLoad({})
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
  })

  // No one is signed in here, so the page counts as loaded as soon as `onLoad` returns.
  it('lets a visitor in at once, without asking the server', () => {
    core.inited = true
    const h = homePage()
    h.onLoad({})
    expect(h.page.loaded).toBe(true)
    expect(appmainCalls()).toHaveLength(0)
  })
})

describe('the event handlers', () => {
  // Keep `CoreInited` first in this list: the registration check drops it with `slice(1)`, because
  // its once-only handler is used up when the event fires.
  const loadTime = ['CoreInited', 'NetworkStatusChange', 'openSettings', 'AppUpgradeable']
  const construct = [
    'DialogLaunch', 'SRdialog', 'SRmakefriend', 'SRgroupapplys', 'SRrmdialog', 'PEviewfriend', 'HaveDraft', 'setMuted', 'ModifyAvatar', 'groupApply',
    'ClearMessages', 'SRdialogName', 'dialogSetTop', 'changeDialogUrl', 'AppShow', 'rmNotification', 'addNotification', 'KelSocketConnect',
    'KelSocketError', 'KelSocketDisconnect', 'checkoutBar', 'DialogPost',
  ]

  it('registers each once, even when the first load runs again, and removes every one at unload', async () => {
    const h = await loadedHome()
    // Runs the load a second time, and the `onShow` below comes on top of it; a handler registered
    // anew by either would give a count of 2.
    bus.emit('CoreInited', core)
    await settle()
    h.onShow()
    // The event name is passed as the message of the expectation, so a failure says which event it
    // was.
    for (const event of [...loadTime.slice(1), ...construct]) expect(bus.count(event), event).toBe(1)
    expect(rt().logSink.text()).toContain('Morvine App Construct Complete.')
    h.onUnload()
    for (const event of [...loadTime, ...construct, 'userLogin']) expect(bus.count(event), event).toBe(0)
  })

  // As a visitor the page waits for both events and neither fires, so unloading has to remove the
  // handlers itself.
  it('removes the once-only handlers at unload when they never ran', () => {
    core.inited = true
    const h = homePage()
    h.onLoad({})
    expect(bus.count('CoreInited')).toBe(1)
    expect(bus.count('userLogin')).toBe(1)
    h.onUnload()
    expect(bus.count('CoreInited')).toBe(0)
    expect(bus.count('userLogin')).toBe(0)
  })

  it('takes a sign-in while waiting as a visitor, and then stops listening for one', async () => {
    core.inited = true
    const h = homePage()
    h.onLoad({})
    // Signing in comes after `onLoad` on purpose; done earlier, the page would load as a member
    // and never wait for `userLogin`.
    signIn()
    rt().http.reply('appmain', homeRecord({ dialogs: [dialogItem({ cid: 4 })] }))
    bus.emit('userLogin', core.userinfo)
    await settle()
    expect(keys(h)).toEqual(['normal4'])
    expect(bus.count('userLogin')).toBe(0)
  })
})

describe('the sync on return to the foreground', () => {
  it('does nothing while a load is in flight', async () => {
    signIn()
    rt().http.reply('appmain', { hang: true })
    const h = homePage()
    h.onLoad({})
    // A stored record is put in place so that the lack of one cannot be the reason why `AppShow`
    // sends nothing.
    rt().storage.setSync('morvine_main_page7', homeRecord())
    bus.emit('AppShow')
    expect(appmainCalls()).toHaveLength(1)
    h.onUnload()
  })

  // Follows one title through five syncs. Two failures in a row must give `消息(连接失败)` with a single
  // mark, so the mark has to be added to the plain title and not to the one on screen.
  it('marks the title once on failures; the next successful sync, or a full record’s title, takes the mark away', async () => {
    const h = await loadedHome(homeRecord({ title: '消息' }))
    rt().http.reply('appmain', answers.fail('offline'), { times: 2 })
    bus.emit('AppShow')
    // While a sync runs, `Loading...` replaces the whole title, so the real one must be kept
    // elsewhere to be put back afterwards.
    expect(h.home.record.value.title).toBe('Loading...')
    await settle()
    expect(h.home.record.value.title).toBe('消息(连接失败)')
    bus.emit('AppShow')
    await settle()
    expect(h.home.record.value.title).toBe('消息(连接失败)')

    rt().http.reply('appmain', syncReply({ dialogs: [dialogItem({ cid: 2 })] }), { times: 1 })
    bus.emit('AppShow')
    await settle()
    // A merged sync shows the title without the mark of the failure before it.
    expect(h.home.record.value.title).toBe('消息')
    // A failure right after the merged sync shows that the plain title survived it: the mark
    // appears once more, and once only.
    rt().http.reply('appmain', answers.fail('offline'), { times: 1 })
    bus.emit('AppShow')
    await settle()
    expect(h.home.record.value.title).toBe('消息(连接失败)')

    // A full record, unlike a sync reply, replaces the list, so only cid 6 is left.
    rt().http.reply('appmain', homeRecord({ title: '消息', dialogs: [dialogItem({ cid: 6 })] }))
    bus.emit('AppShow')
    await settle()
    expect(h.home.record.value.title).toBe('消息')
    expect(keys(h)).toEqual(['normal6'])
  })

  // A refusal is an answered request, not a network failure. It shows its own message as a toast
  // and marks the title in the same way.
  it('marks the title on a refused sync', async () => {
    const h = await loadedHome(homeRecord({ title: '消息' }))
    rt().http.reply('appmain', { type: 'error', data: null, message: '同步失败' })
    bus.emit('AppShow')
    await settle()
    expect(rt().ui.toastTitles()).toContain('同步失败')
    expect(h.home.record.value.title).toBe('消息(连接失败)')
  })
})

describe('pull-down refresh', () => {
  it('asks for the whole record again and draws it; a failure says nothing', async () => {
    const h = await loadedHome(homeRecord({ dialogs: [dialogItem({ cid: 1 })] }))
    // The new record lacks cid 1, so the single key `normal2` proves that the list was replaced
    // and not merged. Its `noreads` of 3 must reach the store's counter.
    rt().http.reply('appmain', homeRecord({ dialogs: [dialogItem({ cid: 2, noread: 3 })], noreads: 3 }), { times: 1 })
    h.onPullDownRefresh()
    await settle()
    expect(appmainCalls().at(-1)!.data).toMatchObject({ refresh: 1 })
    expect(keys(h)).toEqual(['normal2'])
    expect(store.state.newMsg).toBe(3)

    rt().http.reply('appmain', answers.fail('offline'))
    // Counted beforehand because only toasts added by the failed refresh matter, not those shown
    // earlier.
    const toasts = rt().ui.toasts.length
    h.onPullDownRefresh()
    await settle()
    expect(rt().ui.toasts.length).toBe(toasts)
    expect(keys(h)).toEqual(['normal2'])
  })

  // The second column picks the counter to read: `friends.refresh` for contacts, `momentRefresh`
  // for the mine tab. The one `appmain` request counted is that of the first load.
  it.each([
    ['contacts', 'friends'],
    ['mine', 'moments'],
  ])('on the %s tab reloads that tab only', async (tab, counter) => {
    const h = await loadedHome()
    h.page.navkey = tab
    h.onPullDownRefresh()
    expect(counter === 'friends' ? h.page.friends.refresh : h.page.momentRefresh).toBeGreaterThan(0)
    expect(appmainCalls()).toHaveLength(1)
  })

  // A visitor has no record to reload, so the pull asks for `appconfig` instead. The final
  // `settle` lets that failure arrive inside this case.
  it('fetches the session again for a visitor', async () => {
    core.inited = true
    rt().http.reply('appconfig', answers.fail('offline'))
    const h = homePage()
    h.onLoad({})
    h.onPullDownRefresh()
    expect(rt().http.callsTo('appconfig')).toHaveLength(1)
    await settle()
  })
})
