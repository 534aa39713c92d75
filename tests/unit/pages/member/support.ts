/**
 * The profile page on the memory runtime: a page stack that resolves the profile page (and a plain
 * page for every other route), mounted in the runtime's own page host with the app's global
 * components, and small factories of the server's profile record.
 */
import '../../support/dom-purify-shim'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { appComponents } from '@/app-components'
import MemberPage from '@/pages/member/index.vue'
import { rt } from '../../../support/memory'
import { advancer, installPages, mountHost, openAbove, settler, signInAs } from '../../support/page-host'

export const ME = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }

export interface ProfileHarness {
  host: VueWrapper
  /** The profile page's component, with what it exposes. */
  page(): any
  /** The top page's element. */
  el(): HTMLElement
  text(): string
  /** Taps the element of the top page that shows `label` (a row, an action, a button). */
  tap(label: string | RegExp): Promise<void>
  close(): void
}

/** Signs the member in and installs a runtime whose stack shows the profile page. */
export function setUp(): void {
  installPages({ 'pages/member/index': MemberPage })
  signInAs(ME)
  core.inited = true
  // The short-video channels are not there unless a test says so (they never answer).
  rt().http.reply('mvideo.navs', answers.hang())
  rt().http.reply('card', { type: 'success', data: { iconMore: 'https://site.example/more.svg', iconCreate: 'https://site.example/create.svg' } })
}

/** Lets replies and promises through without moving the clock. */
export const settle = settler(4)
export const advance = advancer(settle)

/** Opens the stack at `base`, pushes the pages of `below` and then the profile address. */
export async function openProfile(url: string, o: { base?: string; below?: string[] } = {}): Promise<ProfileHarness> {
  const host = mountHost({ plugins: [appComponents] })
  await openAbove(url, settle, { ...o, settleBelow: flushPromises })
  const el = () => host.findAll('.page-frame.is-top').at(-1)!.element as HTMLElement
  const harness: ProfileHarness = {
    host,
    page: () => host.findAllComponents(MemberPage).at(-1)?.vm,
    el,
    text: () => el().textContent ?? '',
    async tap(label) {
      const found = [...el().querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"], li')].filter((n) =>
        typeof label === 'string' ? n.textContent?.trim() === label || n.getAttribute('aria-label') === label : label.test(n.textContent ?? ''),
      )
      const target = found.at(-1)
      if (!target) throw new Error(`nothing on the page reads ${String(label)}`)
      target.click()
      await settle()
    },
    close: () => host.unmount(),
  }
  return harness
}

/** The server's profile of 李娜 (2) as 张伟 (1), a friend, sees it. */
export function profileReply(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '用户名片',
    userid: 'ID',
    member: { uid: 2, nickname: '李娜', avatar: 'https://site.example/a2.png', gender: 2, bio: '今天也要开心', msn: 'lina_wx', userid: 'lina', ismanager: false },
    actions: { sendmsg: true, makefriend: true, moments: true, shielding: true, report: true },
    details: [{ title: '地区', value: '上海市', extra: '' }],
    profiles: [],
    navs: [],
    albums: [],
    validation_apply: 0,
    friend: { id: 12, fuid: 2, status: 1, remark: '', muted: 0, apply: 0 },
    tofriend: { id: 0, status: 0, remark: '', muted: 0, apply: 0, note: '' },
    group: { id: 0, ismanager: false },
    shareinfo: { title: '李娜的名片', cover: 'https://site.example/a2.png', url: 'https://site.example/#/pages/member/index?uid=2', desc: '今天也要开心' },
    defaultDisplay: 'user',
    ...over,
  }
}

/** A stranger: no friend record. */
export const strangerReply = (over: Record<string, unknown> = {}) => profileReply({ friend: { id: 0, fuid: 2, status: 0, remark: '', muted: 0, apply: 0 }, ...over })

/** The GET `member` calls, in order. */
export const profileCalls = () => rt().http.callsTo('member').filter((c) => c.method === 'GET')

export const toasts = () => rt().ui.toastTitles()

export { loggedErrors } from '../../support/page-host'

/** The route on top of the stack. */
export const topRoute = () => rt().pages.current()?.route
export const topQuery = () => rt().pages.current()?.query
