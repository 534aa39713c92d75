/**
 * What loads after the start: each case takes fresh copies of the modules, as the app has them
 * before their chunks arrive (the test setup loads the shared copies at once).
 */
// Small host components, one per case, stand in for the pages that place a lazy tab.
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

describe('the sanitiser before it has loaded', () => {
  it('draws no rich text at all, never the raw HTML, and the text once it is in', async () => {
    vi.resetModules()
    const { sanitizeHtml, loadSanitizer } = await import('@/utils/sanitize')
    const html = computed(() => sanitizeHtml('<b>粗体</b><img src="x" onerror="alert(1)">'))
    expect(html.value).toBe('')
    await loadSanitizer()
    expect(html.value).toContain('<b>粗体</b>')
    expect(html.value).not.toContain('onerror')
  })
})

describe('English before its catalogue has loaded', () => {
  it('falls back to Chinese, then every lookup redraws in English once it has come', async () => {
    vi.resetModules()
    const { installRuntime } = await import('@/runtime')
    const { createMemoryRuntime, createTestPageStack } = await import('@/runtime/memory')
    installRuntime(createMemoryRuntime({ pages: createTestPageStack() }))
    const { createTranslator } = await import('@/locale/translator')
    const { createLocaleOptions } = await import('@/locale.config')
    const { loadCatalogueEn, englishLoaded } = await import('@/locale/catalogues')
    expect(englishLoaded()).toBe(false)
    const translator = createTranslator({ ...createLocaleOptions(), locale: 'en' })
    const shown = computed(() => translator.t('已保存'))
    expect(shown.value).toBe('已保存')
    await loadCatalogueEn()
    expect(shown.value).toBe('Saved')
    expect(translator.t('{n}天', { n: 3 })).toBe('3 days')
  })
})

describe('a component out of sight at start', () => {
  it('mounts when it is first shown or when the start ends, whichever comes first, and stays', async () => {
    vi.resetModules()
    const { mountedWhenShown, endStart } = await import('@/utils/start-path')
    const { ref } = await import('vue')
    const mounts = vi.fn()
    const Tab = defineComponent({ setup: () => (mounts(), () => h('p', 'tab')) })
    const shown = ref(false)
    const Lazy = mountedWhenShown(() => Promise.resolve({ default: Tab }), () => shown.value)
    const w = mount(defineComponent({ setup: () => () => h('div', [h(Lazy)]) }))
    const settle = async () => {
      for (let i = 0; i < 5; i++) await nextTick()
    }
    await settle()
    expect(w.text()).toBe('')
    shown.value = true
    await settle()
    expect(w.text()).toBe('tab')
    shown.value = false
    await settle()
    expect(w.text()).toBe('tab')
    expect(mounts).toHaveBeenCalledTimes(1)

    const Other = mountedWhenShown(() => Promise.resolve({ default: Tab }), () => false)
    const w2 = mount(defineComponent({ setup: () => () => h('div', [h(Other)]) }))
    await settle()
    expect(w2.text()).toBe('')
    endStart()
    await settle()
    expect(w2.text()).toBe('tab')
  })
})
