/* eslint-disable vue/one-component-per-file -- small throwaway components, one per case */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTranslator, type TranslatorOptions } from '@/locale/translator'
import { t, translator } from '@/locale/i18n'
import { createLocaleOptions, messages } from '@/locale.config'
import { rt } from '../../support/memory'

beforeEach(() => {
  // The translator is shared by the whole module, so each case starts from the same language.
  translator.locale.value = 'zh-Hans'
})

/**
 * Switches the shared translator and hands back the ordinary lookup. The result must be called at
 * once: a kept under('en') would follow the next switch.
 */
const under = (locale: string) => {
  translator.locale.value = locale
  return t
}

describe('lookup', () => {
  // There is no French table, so the last column repeats the simplified-Chinese one. '修改备注名' has
  // no English entry and falls back to Chinese under 'en' too. The two spellings of '扫一扫' are
  // separate keys with one English text.
  it.each([
    // key, zh-Hans, en, fr
    ['最多选择50个好友', '请创建后再邀请更多好友进群', 'Create, then invite more friends.', '请创建后再邀请更多好友进群'],
    ['对方请求添加为好友：', '对方请求添加您为好友：', 'The other party wants to be your friend: ', '对方请求添加您为好友：'],
    ['通过 Apple 继续', '通过 Apple 继续', 'Sign In with Apple', '通过 Apple 继续'],
    ['修改备注名', '修改备注名', '修改备注名', '修改备注名'],
    ['消息', '消息', 'Messages', '消息'],
    ['languageName', '简体中文', 'English', '简体中文'],
    // Keys in no table show as written, near misses included.
    ['操作成功', '操作成功', '操作成功', '操作成功'],
    ['已绑定手机号：', '已绑定手机号：', '已绑定手机号：', '已绑定手机号：'],
    ['昵称：', '昵称：', '昵称：', '昵称：'],
    ['您的申请已被拒绝：', '您的申请已被拒绝：', '您的申请已被拒绝：', '您的申请已被拒绝：'],
    ['[草稿]', '[草稿]', '[草稿]', '[草稿]'],
    ['松开 结束', '松开 结束', '松开 结束', '松开 结束'],
    ['松开  结束', '松开  结束', 'Release to Finish', '松开  结束'],
    ['扫一扫', '扫一扫', 'Scan', '扫一扫'],
    ['扫 一 扫', '扫 一 扫', 'Scan', '扫 一 扫'],
  ])('%j → zh-Hans %j, en %j, fr %j', (key, zh, en, fr) => {
    expect(under('zh-Hans')(key)).toBe(zh)
    expect(under('en')(key)).toBe(en)
    expect(under('fr')(key)).toBe(fr)
  })

  it('joins a reader count with its fragment, blank included in English', () => {
    // The blank belongs to the catalogue entry, since the page only puts the number in front;
    // trimming the entry would give '3reads'.
    expect(3 + under('en')('人已读')).toBe('3 reads')
    expect(3 + under('zh-Hans')('人已读')).toBe('3人已读')
  })

  it('fills named values in the current locale and in the fallback', () => {
    expect(under('zh-Hans')('{n}天', { n: 15 })).toBe('15天')
    expect(under('en')('{n}天', { n: 15 })).toBe('15 days')
    // The fallback has to fill the values too, not just return its text.
    expect(under('fr')('{n}天', { n: 15 })).toBe('15天')
    expect(under('en')('即将离开{appName}进入{platform}', { appName: 'Dravik', platform: 'Web' })).toBe('About to leave Dravik and enter Web')
  })

  // 'constructor' and its like exist on every plain object, so a lookup that read inherited
  // properties would return a function. The other texts hold message syntax, which must stay
  // untouched even when matching values are passed.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'a.b@c|{d}', "it's {x}", ''])(
    'shows the outside text %j as it came, reading no syntax in it',
    (text) => {
      expect(under('en')(text, { x: 1, d: 2 })).toBe(text)
      expect(under('zh-Hans')(text)).toBe(text)
    },
  )

  it('shows a server text that is not text as text', () => {
    // The cast gets past the parameter type, because data from a server may not keep to it:
    // nothing becomes an empty text and a number becomes its digits.
    const lookup = t as (k: unknown) => string
    expect(lookup(undefined)).toBe('')
    expect(lookup(null)).toBe('')
    expect(lookup(404)).toBe('404')
  })

  it('logs nothing when it falls back or finds nothing', () => {
    // Clears earlier lines, so the check covers just the three lookups below.
    rt().logSink.clear()
    under('en')('修改备注名')
    under('fr')('消息')
    under('en')('nowhere at all')
    expect(rt().logSink.lines).toEqual([])
  })

  it('reports lookups only when its warnings are not silenced', () => {
    // Spreads the real options and turns on both warnings, so tables and fallback stay those of
    // the app.
    const loud: TranslatorOptions = { ...createLocaleOptions(), locale: 'en', silentFallbackWarn: false, silentTranslationWarn: false }
    const tr = createTranslator(loud)
    rt().logSink.clear()
    tr.t('修改备注名')
    tr.t('nowhere')
    // One warning each: the first key is found only in the fallback, the second nowhere.
    expect(rt().logSink.of('warn')).toHaveLength(2)
  })

  it('tells whether a table holds a key itself', () => {
    // Only the named table is asked, without the fallback, although a lookup under 'en' would
    // still find a text for this key.
    expect(translator.has('修改备注名', 'en')).toBe(false)
    expect(translator.has('修改备注名', 'zh-Hans')).toBe(true)
    expect(translator.has('消息', 'fr')).toBe(false)
  })

  it('starts in the stored choice', () => {
    rt().storage.setSync('MorvineLocale', 'en')
    // The choice is read when the options are created, so it must be in storage before that call.
    expect(createTranslator(createLocaleOptions()).t('取消')).toBe('Cancel')
    expect(createLocaleOptions()).toMatchObject({ locale: 'en', fallbackLocale: 'zh-Hans', silentFallbackWarn: true, silentTranslationWarn: true, globalInjection: true, messages })
  })

  it('is still created when the start locale cannot be read', () => {
    rt().storage.getSync = () => {
      throw new Error('storage gone')
    }
    // A failure here would stop the translator from being created, so it must end in the default
    // and a warning, not an error.
    expect(createLocaleOptions().locale).toBe('zh-Hans')
    expect(rt().logSink.of('warn').map((l) => l.args[0])).toContain('获取语言失败，使用默认语言')
  })
})

describe('on pages', () => {
  const Shown = defineComponent({
    template: '<p><span class="a">{{ t(\'消息\') }}</span><span class="b">{{ $t(\'{age}岁\', { age: 20 }) }}</span></p>',
  })

  it('gives every component t and $t, and a switch re-renders what they show', async () => {
    // Installing the translator as a plugin is what puts both lookups on components; the template
    // declares neither.
    const w = mount(Shown, { global: { plugins: [translator] } })
    expect(w.find('.a').text()).toBe('消息')
    expect(w.find('.b').text()).toBe('20岁')
    translator.locale.value = 'en'
    // Vue gathers changes and updates the page later, so the old text would still be there without
    // this wait.
    await nextTick()
    expect(w.find('.a').text()).toBe('Messages')
    expect(w.find('.b').text()).toBe('Age: 20')
  })

  it('re-renders a render function that calls the script lookup', async () => {
    // Mounted without the plugin: the update can only come from the lookup reading the reactive
    // locale while the component renders.
    const w = mount(defineComponent({ render: () => h('b', t('钱包')) }))
    expect(w.text()).toBe('钱包')
    translator.locale.value = 'en'
    await nextTick()
    expect(w.text()).toBe('Wallet')
  })

  it('puts nothing on components when global injection is off', () => {
    // The plugin is still installed; only the injection is turned off, so components would have to
    // import the lookup themselves.
    const tr = createTranslator({ ...createLocaleOptions(), globalInjection: false })
    const w = mount(defineComponent({ render: () => h('i') }), { global: { plugins: [tr] } })
    expect(w.vm.$.appContext.config.globalProperties.t).toBeUndefined()
  })
})
