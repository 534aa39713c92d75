/*
 * Mounts the page host over a real page stack and walks one round trip: open A, push B, go back.
 * Both pages write their hook calls and bus pings into the shared `events` array, so one list
 * shows the order across pages. Text typed into A shows whether its component survived being
 * covered.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import PageHost from '@/runtime/shell/PageHost.vue'
import { createAppPageStack } from '@/app-pages'
import { onHide, onLoad, onShow, onUnload, usePage } from '@/runtime/page-hooks'
import { bus } from '@/utils/bus'

const events: string[] = []

/**
 * `name` marks both the logged events and the root's class, so `.p-A` finds page A. The input's
 * text lives only in the component's `ref`; a remount would lose it.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const text = ref('')
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      bus.on('ping', () => events.push(`${name}:ping`))
      return () => h('div', { class: 'p-' + name }, [h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }), page.route])
    },
  })
}

const pages: Record<string, ReturnType<typeof recordingPage>> = {
  'pages/index/index': recordingPage('A'),
  'pages/search/index': recordingPage('B'),
}

describe('page host', () => {
  it('keeps the pages below the top mounted and hidden, with their state and listeners', async () => {
    events.length = 0
    const stack = createAppPageStack({ resolve: async (route) => pages[route]! })
    const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
    await stack.reLaunch('/pages/index/index')
    await flushPromises()
    await wrapper.find('.p-A input').setValue('草稿内容')

    // The query arrives at `onLoad` decoded: `kw=%E5%A5%BD` is logged as `{"kw":"好"}`.
    await stack.navigateTo('/pages/search/index?kw=%E5%A5%BD')
    await flushPromises()
    const frames = wrapper.findAll('.page-frame')
    expect(frames).toHaveLength(2)
    expect(frames[0]!.isVisible()).toBe(false)
    expect(frames[1]!.isVisible()).toBe(true)
    // A hidden page still hears the bus.
    bus.emit('ping')
    expect(events).toContain('A:ping')

    await stack.navigateBack()
    await flushPromises()
    await nextTick()
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
    expect((wrapper.find('.p-A input').element as HTMLInputElement).value).toBe('草稿内容')
    // A hides before B loads, and B unloads before A shows again. There is no second `A:load`,
    // because A was never remounted.
    expect(events).toEqual(['A:load:{}', 'A:show', 'A:hide', 'B:load:{"kw":"好"}', 'B:show', 'A:ping', 'B:ping', 'B:unload', 'A:show'])
    // The unloaded page's own component is gone, so its hooks are too.
    wrapper.unmount()
  })
})
