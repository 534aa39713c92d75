/*
 * Mounts the crowd selector with a real `useTargetCrowd` object and checks that clicks on demands
 * and values reach the shared selection and the rendered rows. The component receives the object
 * as a prop, so a test can also change its state from outside and watch the result. The text
 * written for the selection is followed both in the preview and through the callback.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import crowdSelector from '@/plugin/advertisement/components/CrowdSelector.vue'
import { normalizeDemandList, useTargetCrowd } from '@/plugin/advertisement/target-crowd'

/**
 * Golf has a field whose options are empty, for the note about missing fields. Level has a name
 * beside its key, while `kind` has only a key.
 */
const TREE = normalizeDemandList([
  { id: 7, title: 'Sport', children: [{ id: 8, title: 'Tennis', conditions: [{ key: 'lv', name: 'Level', options: ['Low', 'High'] }] }, { id: 9, title: 'Golf', conditions: [{ key: 'x', options: [] }] }] },
  { id: 3, title: 'Pets', conditions: [{ key: 'kind', options: ['Cat', 'Dog'] }] },
])

function selector(tree = TREE) {
  let bound = ''
  // The callback overwrites `bound` on each change, and `selector` returns a function for it,
  // because the bare value would be fixed at its initial empty text.
  const crowd = useTargetCrowd({ onCrowdText: (t) => (bound = t) })
  crowd.demandList.value = tree
  const w = mount(crowdSelector, { props: { crowd } })
  // Rows are searched anew on each call, since opening a demand adds further ones. Part of the
  // text is enough for a row, but a tag must match exactly.
  const row = (title: string) => w.findAll('.crowd-selector__row').find((r) => r.text().includes(title))!
  const tag = (text: string) => w.findAll('.crowd-selector__tag').find((t) => t.text() === text)!
  return { w, crowd, row, tag, bound: () => bound }
}

describe('the crowd selector', () => {
  // The first case passes a filled tree, which shows that the loading note takes precedence over
  // rows that could already be drawn.
  it.each([
    ['while the tree loads', true, TREE, '加载中...'],
    ['for an empty tree', false, [], '暂无可选需求'],
  ])('shows its note %s', async (_name, loading, tree, note) => {
    const { w, crowd } = selector(tree)
    crowd.demandLoading.value = loading
    await w.vm.$nextTick()
    expect(w.find('.crowd-selector__note').text()).toBe(note)
    expect(w.findAll('.crowd-selector__row')).toHaveLength(0)
  })

  it('opens a parent, then a child, ticks both once a value is picked and previews the text', async () => {
    const { w, row, tag, bound } = selector()
    // Only top demands are listed at first; Tennis and Golf appear once Sport is opened.
    expect(w.findAll('.crowd-selector__row').map((r) => r.text())).toEqual(['Sport', 'Pets'])
    expect(w.find('.crowd-selector__preview').exists()).toBe(false)
    await row('Sport').trigger('click')
    expect(row('Sport').attributes('aria-expanded')).toBe('true')
    expect(row('Sport').find('.icon').classes()).toContain('is-on')
    await row('Tennis').trigger('click')
    // Being open is not enough for a tick: the child gets it only after a value is picked.
    expect(row('Tennis').find('.crowd-selector__tick').classes()).not.toContain('is-on')
    await tag('High').trigger('click')
    expect(tag('High').attributes('aria-pressed')).toBe('true')
    expect(row('Tennis').find('.crowd-selector__tick').classes()).toContain('is-on')
    // An entry is built from parent, demand, field and value. The field appears as `Level`, its
    // name, and not as its key `lv`.
    expect(w.find('.crowd-selector__preview').text()).toBe('已选：Sport#Tennis#Level#High')
    expect(bound()).toBe('Sport#Tennis#Level#High')
  })

  it('says when an open demand has no field with options, and a field without a name shows its key', async () => {
    const { w, row } = selector()
    await row('Sport').trigger('click')
    await row('Golf').trigger('click')
    expect(w.text()).toContain('暂无可用字段')
    await row('Pets').trigger('click')
    expect(w.findAll('.crowd-selector__field-name').map((f) => f.text())).toContain('kind')
  })

  it('shows option values as text, never as markup', async () => {
    const { w, row } = selector(normalizeDemandList([{ id: 1, title: '<b>A</b>', conditions: [{ key: 'k', options: ['<img src=x onerror=alert(1)>'] }] }]))
    await row('<b>A</b>').trigger('click')
    // The value would create an `img` element if it were inserted as HTML. The tag must show the
    // very same characters as text.
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.crowd-selector__tag').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
