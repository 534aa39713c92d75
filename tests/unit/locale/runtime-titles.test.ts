/*
 * Checks the titles written as a key between percent signs. Text without the signs, or with
 * nothing between them, is shown as it came. Where the locale has no entry the title falls back to
 * English, not to Chinese as the app's own lookup does: '通过 Apple 继续' shows in English even under
 * 'zh-Hans'. The last case follows a title through real page openings.
 */
import { describe, expect, it } from 'vitest'
import { pageTitleLookup, runtimeLocales, runtimeTitle } from '@/locale/runtime-titles'
import { catalogueEn, catalogueZhHans } from '@/locale/catalogues'
import { runtime } from '@/runtime'
import { rt } from '../../support/memory'
import { gives2 } from '../support/cases'

describe('page titles between percent signs', () => {
  it.each([
    ['%聊天记录%', 'en', 'Chat records'],
    ['%聊天记录%', 'zh-Hans', '聊天记录'],
    ['%聊天记录%', 'fr', 'Chat records'],
    ['%选择地区%', 'en', 'Choose Region'],
    ['%选择地区%', 'zh-Hans', '选择地区'],
    ['%选择地区%', 'fr', 'Choose Region'],
    ['%选择地区%', 'zh-CN', 'Choose Region'],
    ['%选择地区%', 'constructor', 'Choose Region'],
    ['%通过 Apple 继续%', 'zh-Hans', 'Sign In with Apple'],
    ['%没有的键%', 'en', '没有的键'],
    ['聊天记录', 'en', '聊天记录'],
    ['首页', 'en', '首页'],
    ['%%', 'en', '%%'],
    ['', 'en', ''],
  ])('%j under %j shows %j', gives2(runtimeTitle))

  it('holds the same catalogues as the app', () => {
    expect(runtimeLocales).toEqual({ en: catalogueEn, 'zh-Hans': catalogueZhHans })
  })

  it('titles an opened page under the runtime locale', async () => {
    // Put in place before a page opens, so that both titles below come through it.
    rt().pages.titleLookup = pageTitleLookup
    runtime.app.setLocale('en')
    await rt().pages.reLaunch('/pages/dialog/display')
    expect(rt().pages.current()!.navBar.title).toBe('Chat records')
    // The switch happens before the second page opens; the title of the page already open is not
    // checked.
    runtime.app.setLocale('zh-Hans')
    await rt().pages.navigateTo('/plugin/city/choose')
    expect(rt().pages.current()!.navBar.title).toBe('选择地区')
  })
})
