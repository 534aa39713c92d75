/*
 * Checks the separate translator of the call page: it takes its locale once, when created, and
 * then shows the same texts as the app would under that locale. The app's own translator is shared
 * between cases, so it is reset before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createCallTranslator } from '@/locale/call-translator'
import { t, translator } from '@/locale/i18n'
import { messages } from '@/locale.config'
import { setLocale } from '@/utils/locale-manager'
import { rt } from '../../support/memory'

beforeEach(() => {
  translator.locale.value = 'zh-Hans'
})

describe('the call page translator', () => {
  it('reads the stored choice once and is not switched from outside', () => {
    rt().storage.setSync('MorvineLocale', 'en')
    const call = createCallTranslator()
    expect(call.locale).toBe('en')
    expect(call.t('挂断')).toBe('Hang up')
    // This moves the app's translator, as the last expectation shows, while the call page stays in
    // English.
    setLocale('zh-Hans')
    expect(call.t('挂断')).toBe('Hang up')
    expect(t('挂断')).toBe('挂断')
  })

  it('follows the phone when nothing is stored', () => {
    rt().app.setLocale('en_US')
    expect(createCallTranslator().t('对方已拒绝')).toBe('The other party declined')
  })

  it.each(['en', 'zh-Hans', 'fr'])('shows under %j exactly what the app shows', (locale) => {
    rt().storage.setSync('MorvineLocale', locale)
    const call = createCallTranslator()
    // Set by hand, because creating the call translator does not move the app's one. 'fr' has no
    // table, so that case compares the fallbacks.
    translator.locale.value = locale
    const keys = Object.keys(messages.en!).concat(Object.keys(messages['zh-Hans']!))
    // Both sides get the same values, so a message that wants other names still has to come out
    // alike.
    const differing = keys.filter((k) => call.t(k, { n: 1, name: 'x' }) !== t(k, { n: 1, name: 'x' }))
    expect(differing).toEqual([])
  })
})
