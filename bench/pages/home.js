/** Baseline of the signed-in home: a plain Vue page that fetches the same `appmain` reply and draws its conversation rows. */
import { createApp, h, shallowRef } from '/assets/bench-vue.js'
import { get } from './api.js'

const record = shallowRef(null)

const row = (d, i) =>
  h('div', { id: 'dialog-item-' + i, class: 'conv', key: d.type + d.cid }, [
    h('img', { src: d.avatar, alt: '' }),
    h('div', { class: 'text' }, [h('div', { class: 'title' }, d.title), h('div', { class: 'preview' }, (d.nicknametext ?? '') + (d.message ?? ''))]),
    h('time', d.datetime),
  ])

createApp({
  setup() {
    get('appmain').then((reply) => (record.value = reply))
    return () => h('div', [h('div', { class: 'bar' }, record.value?.title ?? '首页'), ...(record.value?.dialogs ?? []).map(row)])
  },
}).mount('#app')
