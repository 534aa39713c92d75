/*
 * Checks how the app's language is chosen, applied at start and switched later. A raw code is
 * normalised to a supported one, and the chosen code then goes to the translator, the runtime,
 * storage, core and the listeners. The failure cases make one step throw and look at which places
 * already changed, so they also fix the order of the steps. Warnings and errors are read back from
 * the in-memory log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { t, translator } from '@/locale/i18n'
import { pageTitleLookup } from '@/locale/runtime-titles'
import { getLocale, initLocale, LOCALE_CHANGED, LOCALE_STORAGE_KEY, normalizeLocale, setLocale, supportedLocales } from '@/utils/locale-manager'
import { rt } from '../../support/memory'

/**
 * The code goes in exactly as the caller gave it, blanks and case included.
 */
const UNSUPPORTED = (code: string) => '不支持的语言代码: ' + code + '，使用默认语言 zh-Hans'
const warnings = () => rt().logSink.of('warn').map((l) => l.args[0])
const errors = () => rt().logSink.of('error').map((l) => l.args[0])

/**
 * Returns a live list: events sent after this call are added to it, so a test must call it before
 * the action it watches.
 */
function changes(): unknown[] {
  const seen: unknown[] = []
  bus.on(LOCALE_CHANGED, (code) => seen.push(code))
  return seen
}

beforeEach(() => {
  // The translator is one shared object, so a case that switched it would otherwise affect the
  // next.
  translator.locale.value = 'zh-Hans'
})

describe('normalizeLocale', () => {
  // An empty or non-text code means that nothing was chosen, which is no mistake worth a warning.
  it.each([[''], [undefined], [null], [5], [{}]])('gives "zh-Hans" for %j without a warning', (code) => {
    expect(normalizeLocale(code)).toBe('zh-Hans')
    expect(warnings()).toEqual([])
  })

  // Case, outer blanks and underscore or hyphen make no difference: ' EN-us ' and 'en_US' both
  // give 'en'. 'Zh-Hant' counts as a known alias and so passes silently, although it ends in
  // simplified Chinese.
  it.each([
    [' EN-us ', 'en'],
    ['ZH_cn', 'zh-Hans'],
    ['Zh-Hant', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['en_US', 'en'],
    ['fr-FR', 'fr'],
    ['FR', 'fr'],
  ])('takes the alias %j as %j', (code, out) => {
    expect(normalizeLocale(code)).toBe(out)
    expect(warnings()).toEqual([])
  })

  // A known language part is not enough: 'en-GB' does not become 'en' but falls to the default.
  it.each(['zh-TW', 'en-GB', 'de', 'ja', ' en-GB '])('gives "zh-Hans" for %j with a warning that quotes the code as given', (code) => {
    expect(normalizeLocale(code)).toBe('zh-Hans')
    expect(warnings()).toEqual([UNSUPPORTED(code)])
  })

  it('supports three codes', () => {
    expect([...supportedLocales]).toEqual(['zh-Hans', 'en', 'fr'])
  })
})

describe('getLocale', () => {
  it.each([
    ['the stored choice over the phone', 'en', 'zh-CN', 'en'],
    ['the phone when nothing is stored', '', 'en-US', 'en'],
    ['simplified Chinese for a traditional-Chinese phone', '', 'zh-Hant', 'zh-Hans'],
    ['the default when neither says', '', '', 'zh-Hans'],
  ])('takes %s', (_what, stored, phone, out) => {
    // An empty text in the table means that nothing is stored, so the key is left out instead of
    // being written empty.
    if (stored) rt().storage.setSync(LOCALE_STORAGE_KEY, stored)
    rt().app.setLocale(phone)
    expect(getLocale()).toBe(out)
  })

  it('warns about a stored code that is not supported, at every start, and leaves it stored', () => {
    rt().storage.setSync(LOCALE_STORAGE_KEY, 'xx')
    expect(getLocale()).toBe('zh-Hans')
    // The second call stands for a second start: since the bad code stays in storage, the warning
    // must come again.
    expect(getLocale()).toBe('zh-Hans')
    expect(warnings()).toEqual([UNSUPPORTED('xx'), UNSUPPORTED('xx')])
    expect(rt().storage.getSync(LOCALE_STORAGE_KEY)).toBe('xx')
  })

  it('falls back to the default when storage cannot be read', () => {
    // Here the read itself throws, so the default must come back with a warning and the error must
    // not reach the caller.
    rt().storage.getSync = () => {
      throw new Error('storage gone')
    }
    expect(getLocale()).toBe('zh-Hans')
    expect(warnings()).toEqual(['获取语言失败，使用默认语言'])
  })
})

describe('initLocale', () => {
  it('applies the stored "fr" to the translator, the runtime and core without writing it back', () => {
    rt().storage.setSync(LOCALE_STORAGE_KEY, 'fr')
    const seen = changes()
    expect(initLocale()).toBe('fr')
    expect(translator.locale.value).toBe('fr')
    expect(rt().app.getLocale()).toBe('fr')
    expect(core.locale).toBe('fr')
    // Chinese texts, English titles between percent signs.
    expect(t('取消')).toBe('取消')
    expect(pageTitleLookup('%聊天记录%')).toBe('Chat records')
    // Starting up is not a change of language: no event goes out, and storage still holds the raw
    // text that the test's own write left.
    expect(seen).toEqual([])
    expect(rt().storage.raw(LOCALE_STORAGE_KEY)).toBe('"fr"')
  })

  it('sets the runtime locale even when the translator already has the code', () => {
    // The translator already stands at 'zh-Hans' from the reset, so skipping the work when the
    // code is unchanged would leave the runtime at 'zh-CN'.
    rt().app.setLocale('zh-CN')
    expect(initLocale()).toBe('zh-Hans')
    expect(rt().app.getLocale()).toBe('zh-Hans')
    expect(rt().storage.keys()).not.toContain(LOCALE_STORAGE_KEY)
  })

  it('falls back to simplified Chinese for core when applying fails, keeping what was reached', () => {
    rt().app.setLocale('en-US')
    // Replaced only after the phone was set to 'en-US', so choosing the code still works and only
    // applying it fails.
    rt().app.setLocale = () => {
      throw new Error('no locale service')
    }
    expect(initLocale()).toBe('zh-Hans')
    expect(errors()).toEqual(['初始化语言失败'])
    // The translator comes before the runtime and has already taken 'en' when the failure strikes;
    // core gets the default, and the returned code agrees with core.
    expect(translator.locale.value).toBe('en')
    expect(core.locale).toBe('zh-Hans')
  })
})

describe('setLocale', () => {
  it('applies, stores and reports the normalised code', () => {
    const seen = changes()
    expect(setLocale('zh')).toBe(true)
    expect(rt().storage.getSync(LOCALE_STORAGE_KEY)).toBe('zh-Hans')
    // Listeners are told even though the translator was at this code before.
    expect(seen).toEqual(['zh-Hans'])
    expect(rt().app.getLocale()).toBe('zh-Hans')
    expect(core.locale).toBe('zh-Hans')
    expect(rt().logSink.of('info').map((l) => l.args[0])).toContain('语言已切换为: zh-Hans')
  })

  it('switches everything to English, and the next lookups follow', () => {
    expect(setLocale('en-US', { syncToServer: true })).toBe(true)
    expect([translator.locale.value, rt().app.getLocale(), core.locale]).toEqual(['en', 'en', 'en'])
    expect(t('取消')).toBe('Cancel')
    expect(pageTitleLookup('%选择地区%')).toBe('Choose Region')
  })

  it('switches an unsupported code to simplified Chinese with the warning', () => {
    // Starting from English makes the switch visible; otherwise core could stand at the default
    // without any work done.
    setLocale('en')
    expect(setLocale('de')).toBe(true)
    expect(core.locale).toBe('zh-Hans')
    expect(warnings()).toEqual([UNSUPPORTED('de')])
  })

  it('leaves the stored choice alone when not persisting, so the next start returns to it', () => {
    rt().storage.setSync(LOCALE_STORAGE_KEY, 'zh-Hans')
    const seen = changes()
    // Without persisting, the switch still reaches the translator, the runtime, core and the
    // listeners; only the write is left out.
    expect(setLocale('en', { persist: false })).toBe(true)
    expect([translator.locale.value, rt().app.getLocale(), core.locale]).toEqual(['en', 'en', 'en'])
    expect(seen).toEqual(['en'])
    expect(rt().storage.getSync(LOCALE_STORAGE_KEY)).toBe('zh-Hans')
    expect(getLocale()).toBe('zh-Hans')
  })

  it('returns false when storing fails, and the steps already done stay done', () => {
    // The old choice is stored before writes begin to fail, since storing it is a write itself.
    rt().storage.setSync(LOCALE_STORAGE_KEY, 'zh-Hans')
    rt().storage.failWrites(true)
    const seen = changes()
    // The order shown is translator, runtime, storage, core, listeners. A failed write stops the
    // rest, and nothing is rolled back.
    expect(setLocale('en')).toBe(false)
    expect(errors()).toEqual(['设置语言失败'])
    // The translator and the runtime show English; the stored choice, core and listeners do not know.
    expect(translator.locale.value).toBe('en')
    expect(rt().app.getLocale()).toBe('en')
    expect(core.locale).toBe('zh-Hans')
    expect(seen).toEqual([])
    expect(rt().storage.getSync(LOCALE_STORAGE_KEY)).toBe('zh-Hans')
  })

  it('survives a listener of the change that throws', () => {
    bus.on(LOCALE_CHANGED, () => {
      throw new Error('listener fault')
    })
    // The switch counts as done once its own steps succeed; a fault in a listener must not turn
    // the result into false.
    expect(setLocale('en')).toBe(true)
    expect(core.locale).toBe('en')
  })
})
