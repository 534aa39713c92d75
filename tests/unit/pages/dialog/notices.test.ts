/*
 * Checks what the server's reply can add to a chat as it opens: a group notice in a modal, an
 * orange safety line at the end of the list, or a switch to the service-account page. Each test
 * registers the replies first, opens the page and then looks at the screen, the storage or the
 * page stack. Whether a notice returns depends on what the device remembers, namely a view date
 * per group and the hasRemain flag in the stored copy of the chat. Several tests therefore unmount
 * the page and open it again on the same storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { advance, cacheKeyOf, dialogReply, openChat, setUp, settle, shownIds, storedCache, loggedErrors } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
// Runs after each test, so an error that the page merely logged fails the test too.
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * Read once while the file loads. The test of the undated notice relies on the clock still giving
 * this second after setUp.
 */
const NOW_S = Math.floor(rt().clock.now() / 1000)
/**
 * The id 12 has to agree with the cid in the URLs and with the storage key that viewDate reads.
 */
const group = (notice: string, noticedate: number) => dialogReply({ title: '周末爬山群(3)', group: { id: 12, name: '周末爬山群', notice, noticedate, pic: '', members: 3 } })
const viewDate = () => rt().storage.getSync('groupNoticeViewDate12')

describe('the group notice', () => {
  it('shows once, "我知道了" closes it, and reopening does not show it again', async () => {
    rt().http.reply('dialog', group('周六八点香山东门集合', 1_700_000_000))
    let chat = await openChat('/pages/dialog/index?cid=12&type=group')
    const modal = chat.host.find('[role="dialog"]')
    expect(modal.text()).toContain('群公告')
    expect(modal.text()).toContain('周六八点香山东门集合')
    // The notice's own date is stored as soon as the modal shows, before the button is pressed, so
    // leaving without pressing it counts as having seen the notice too.
    expect(viewDate()).toBe(1_700_000_000)
    await chat.host.find('.notice-card__ok').trigger('click')
    expect(chat.host.find('[role="dialog"]').exists()).toBe(false)
    chat.host.unmount()

    chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(chat.host.find('[role="dialog"]').exists()).toBe(false)
    chat.host.unmount()
  })

  // An empty stored value means that nothing is written, as on a first visit. The notice shows
  // when it has text and its date is later than the stored one: 1,700,000,000 against
  // 1,600,000,000 shows, equal dates do not.
  it.each<[string, number | '', string, number, boolean]>([
    ['a date equal to the one seen', 1_700_000_000, '公告', 1_700_000_000, false],
    ['a newer notice than the one seen', 1_600_000_000, '公告', 1_700_000_000, true],
    ['a first visit', '', '公告', 1_700_000_000, true],
    ['an empty notice', '', '', 1_700_000_000, false],
  ])('%s', async (_what, stored, notice, date, shows) => {
    if (stored !== '') rt().storage.setSync('groupNoticeViewDate12', stored)
    rt().http.reply('dialog', group(notice, date))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(chat.page().state.showmodal).toBe(shows ? 'groupnotice' : '')
    chat.host.unmount()
  })

  it('a notice without a date shows once and then never again', async () => {
    rt().http.reply('dialog', group('无日期的公告', 0))
    let chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(chat.page().state.showmodal).toBe('groupnotice')
    // With a date of 0 the current second is stored instead, and that record keeps the second
    // opening quiet.
    expect(viewDate()).toBe(NOW_S)
    chat.host.unmount()
    chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(chat.page().state.showmodal).toBe('')
    chat.host.unmount()
  })

  it('draws the notice through the sanitiser', async () => {
    // The date 1 is enough to show the notice, because nothing has been stored for this group yet.
    rt().http.reply('dialog', group('<img src=x onerror=alert(1)><a href="javascript:alert(1)">看</a><b>带水</b>', 1))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    const body = chat.host.find('.notice-card__body')
    // The event attribute and the script URL must both be gone, while the bold element checked
    // next has to survive with its text.
    expect(body.html()).not.toMatch(/onerror|javascript/)
    expect(body.find('b').text()).toBe('带水')
    chat.host.unmount()
  })
})

describe('the safety notice', () => {
  it('adds one orange system line at the end, once for as long as the copy lives', async () => {
    rt().http.reply('dialog', dialogReply({ safeRemind: '对方不是你的好友，谨防诈骗。' }))
    let chat = await openChat('/pages/dialog/index?cid=2')
    const ids = shownIds(chat)
    // With five messages loaded the added line gets the id temp5. It is a local id, not one from
    // the server.
    expect(ids.at(-1)).toBe('temp5')
    const line = chat.host.find('.system-line--notice')
    expect(line.text()).toContain('对方不是你的好友，谨防诈骗。')
    // The device copy is written about 300 ms after loading, so leaving earlier would store no
    // hasRemain flag for the second opening.
    await advance(300)
    expect(storedCache('normal', 2)).toMatchObject({ hasRemain: true, lastid: 'temp5' })
    await rt().pages.navigateBack()
    chat.host.unmount()

    chat = await openChat('/pages/dialog/index?cid=2')
    await settle()
    // The stored flag stops a second line from being added, and the old one does not come back
    // either: with the temporary lastid temp5 in the copy, the server's list replaces the cached
    // rows.
    expect(chat.host.findAll('.system-line--notice')).toHaveLength(0)
    chat.host.unmount()
  })

  it('adds nothing for an empty text', async () => {
    rt().http.reply('dialog', dialogReply({ safeRemind: '' }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(chat.host.findAll('.system-line')).toHaveLength(0)
    expect(chat.page().state.chatHasRemain).toBe(false)
    chat.host.unmount()
  })

  it('shows again once the device lost the copy', async () => {
    rt().http.reply('dialog', dialogReply({ safeRemind: '谨防诈骗' }))
    let chat = await openChat('/pages/dialog/index?cid=2')
    await advance(300)
    await rt().pages.navigateBack()
    chat.host.unmount()
    // The flag lives inside the copy, so removing the copy forgets that the warning was shown.
    rt().storage.removeSync(cacheKeyOf('normal_2'))
    chat = await openChat('/pages/dialog/index?cid=2')
    expect(chat.host.findAll('.system-line--notice')).toHaveLength(1)
    chat.host.unmount()
  })
})

describe('a service partner', () => {
  it('gives way to the service-account page', async () => {
    // The partner's uid comes as the string '2' and still has to match cid 2. The page opened then
    // uses that entry's service_id, 9, and not the uid.
    rt().http.reply('service.getList', { type: 'success', data: { services: [{ uid: 3, service_id: 8 }, { uid: '2', service_id: 9 }] } })
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(rt().pages.current()?.fullPath).toBe('/plugin/service/index?sid=9')
    // The chat page is replaced and not covered, so going back leads to the index page.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index', 'plugin/service/index'])
    chat.host.unmount()
  })

  it('never for a group', async () => {
    // The uid 12 equals the group's cid on purpose: a lookup that ignored the chat type would find
    // a match and leave the page.
    rt().http.reply('service.getList', { type: 'success', data: { services: [{ uid: 12, service_id: 9 }] } })
    rt().http.reply('dialog', group('', 0))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
    expect(rt().http.callsTo('service.getList')).toHaveLength(0)
    chat.host.unmount()
  })
})
