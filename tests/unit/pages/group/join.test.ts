/*
 * Checks the group application page against an in-memory runtime: a page test registers replies,
 * opens the page above an index page, acts on it, then reads toasts, requests and the route stack.
 * Loading the form and sending it use one route and differ by method, so replies and counts select
 * on GET or POST. The tests share `page` with the teardown, which also requires that no error was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { applicationBanner } from '@/pages/group/useJoinApplication'
import { GID } from './fixtures'
import { advance, calls, lastToast, loggedErrors, openPage, routes, setUp, toasts, type PageHarness } from './group-pages'

let page: PageHarness
beforeEach(() => setUp())
afterEach(() => {
  expect(loggedErrors()).toEqual([])
  // The banner cases run first and open no page, so `page` is still undefined here after them.
  page?.host.unmount()
})

const form = (applyinfo: Record<string, unknown> = { id: 0, content: '', status: 0, remark: '' }) => ({ title: '申请进群', group: { id: GID, name: '读书会' }, applyinfo })

async function open(reply: object = form(), url = `/pages/group/join?gid=${GID}`) {
  rt().http.reply((r) => r.route === 'group.join' && r.method === 'GET', reply)
  page = await openPage(url, ['/pages/index/index'])
  return page
}

const posted = () => calls('group/join').filter((c) => c.method === 'POST')
const reason = () => page.root().find('.group-join__reason')

describe('application form', () => {
  // Status 0 is shared by the first two rows: with id 0 it means no application yet, with id 3 it
  // means one is waiting.
  it.each([
    ['no earlier application', { id: 0, content: '', status: 0, remark: '' }, ''],
    ['a waiting one', { id: 3, content: '想读书', status: 0, remark: '' }, '您的申请已提交，请耐心等待审核'],
    ['a refused one', { id: 3, content: '想读书', status: 2, remark: '人满了' }, '您的申请已被拒绝：: 人满了'],
  ])('shows where %s stands', (_case, info, banner) => {
    expect(applicationBanner(info)).toBe(banner)
  })

  it('shows an earlier refusal with its reason and the earlier reason in the box', async () => {
    await open(form({ id: 3, content: '想一起读书', status: 2, remark: '人满了' }))
    expect(rt().pages.current()!.navBar.title).toBe('申请进群')
    expect(page.root().find('.group-join__banner').text()).toBe('您的申请已被拒绝：: 人满了')
    expect((reason().element as HTMLTextAreaElement).value).toBe('想一起读书')
  })

  it('goes back without a group', async () => {
    page = await openPage('/pages/group/join', ['/pages/index/index'])
    expect(toasts()).toEqual(['无效的群组信息'])
    expect(calls('group/join')).toHaveLength(0)
    await advance(2_500)
    // Two entries are what remains once the join page has left the stack.
    expect(routes()).toHaveLength(2)
  })

  it('reports an envelope and goes back', async () => {
    await open({ type: 'error', message: '你已经是群成员了', redirect: '' })
    expect(toasts()).toEqual(['你已经是群成员了'])
    await advance(2_500)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('asks for a reason before it sends', async () => {
    await open()
    // Spaces alone must count as no reason, so the box is filled with blanks and not left
    // untouched.
    await reason().setValue('   ')
    await page.tap('提交申请')
    expect(toasts()).toEqual(['请输入申请理由'])
    expect(posted()).toHaveLength(0)
  })

  it('sends the reason once and goes back after the toast', async () => {
    await open()
    // The 200 ms delay keeps the first request pending while the second tap lands, so a single
    // POST shows that the repeat was dropped.
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '申请已提交，请耐心等待审核', redirect: '' }, { delay: 200 })
    await reason().setValue('想一起读书')
    await page.tap('提交申请')
    await page.tap('提交申请')
    await advance(200)
    expect(posted()).toHaveLength(1)
    expect(posted()[0]!.data).toMatchObject({ gid: GID, applyjoin: 'true', data: { content: '想一起读书' } })
    expect(lastToast()).toMatchObject({ title: '申请已提交，请耐心等待审核', icon: 'success' })
    await advance(2_500)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('stays on a refusal and follows its redirect', async () => {
    await open()
    rt().http.reply((r) => r.method === 'POST', { type: 'error', message: '该群暂不支持加入', redirect: '' })
    await reason().setValue('想一起读书')
    await page.tap('提交申请')
    expect(toasts()).toEqual(['该群暂不支持加入'])
    await advance(2_500)
    expect(routes().at(-1)).toBe('pages/group/join')
    // The flag has to fall back after a refusal, since the user stays on the form.
    expect(page.vm().s.submitting).toBe(false)
  })
})
