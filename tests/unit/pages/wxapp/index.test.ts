/*
 * Checks the page that launches a WeChat mini program and then gives way to the page that opened
 * it. `openAbove` builds a stack with somewhere to return to, and each test registers a share
 * service, replaces the lister or leaves both alone to pick the outcome. Registrations are shared
 * module state, so they are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WxappLauncher from '@/pages/wxapp/index.vue'
import { clearShareServices, registerShareService, setShareServiceLister, type MiniProgramLaunch } from '@/pages/wxapp/share-services'
import { wxappQueryOf } from '@/pages/wxapp/useWxappLaunch'
import { currentRoute, loggedErrors, openPage, setUp, settle, toasts } from '../member/own-pages'
import { rt } from '../../../support/memory'

const pages = { 'pages/wxapp/index': WxappLauncher }

beforeEach(() => {
  setUp(pages)
  clearShareServices()
})
afterEach(() => {
  clearShareServices()
  // Holds for the failing launches as well: a rejected launch or lister has to end in a toast and
  // leave no logged error.
  expect(loggedErrors()).toEqual([])
})

/** Opens a page above the settings page, so "back" has somewhere to go that is not the entry. */
async function openAbove(url: string) {
  const p = await openPage('/pages/member/setting')
  await rt().pages.navigateTo(url)
  await settle()
  return p
}

describe('the mini-program launcher', () => {
  // The path is encoded twice. Reading the query turns `%252F` into `%2F`, and `wxappQueryOf`
  // turns that into `/`.
  const link = '/pages/wxapp/index?appid=wx1&path=pages%252Findex%253Fa%253D1&original=gh_abc&weburl=https%3A%2F%2Fexample.com%2Ff&title=%E5%95%86%E5%9F%8E'

  it('the query: the path decoded once more, a missing title is "小程序", a stray "%" keeps its text', () => {
    expect(wxappQueryOf({ appid: 'wx1', path: 'pages%2Findex%3Fa%3D1', original: 'gh', weburl: 'w' })).toEqual({ appid: 'wx1', path: 'pages/index?a=1', weburl: 'w', original: 'gh', title: '小程序' })
    // `decodeURIComponent` throws on a lone `%`, so the text has to be kept undecoded in that
    // case.
    expect(wxappQueryOf({ path: '100%' }).path).toBe('100%')
  })

  it('without WeChat: one toast and the member is back on the page that opened the link, not further', async () => {
    await openAbove(link)
    expect(toasts()).toEqual(['暂不支持打开小程序'])
    expect(currentRoute()).toBe('pages/member/setting')
    // Two entries are the entry page and the settings page. Going back twice would leave only one.
    expect(rt().pages.entries).toHaveLength(2)
  })

  it('with WeChat it launches the mini program by its account id, path and fallback address, and shows nothing', async () => {
    const launched: MiniProgramLaunch[] = []
    registerShareService({ id: 'weixin', launchMiniProgram: async (l) => void launched.push(l) })
    await openAbove(link)
    // The `id` is the link's `original` value, `gh_abc`, and not its `appid`, `wx1`.
    expect(launched).toEqual([{ id: 'gh_abc', path: 'pages/index?a=1', webUrl: 'https://example.com/f' }])
    expect(toasts()).toEqual([])
    expect(currentRoute()).toBe('pages/member/setting')
  })

  it('a launch that fails says "打开小程序失败"', async () => {
    // The rejection is a plain object with `errMsg` and not an `Error`, so the page cannot rely on
    // `message`.
    registerShareService({ id: 'weixin', launchMiniProgram: () => Promise.reject({ errMsg: 'launchMiniProgram:fail' }) })
    await openAbove(link)
    expect(toasts()).toEqual(['打开小程序失败'])
  })

  it('services that cannot be listed say "暂不支持打开小程序"', async () => {
    setShareServiceLister(() => Promise.reject({ errMsg: 'getProvider:fail' }))
    await openAbove(link)
    expect(toasts()).toEqual(['暂不支持打开小程序'])
  })
})
