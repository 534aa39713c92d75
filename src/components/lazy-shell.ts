/**
 * The shell's globals that no start screen draws, in one chunk: the first page that places any
 * of them loads them all with one request (see `components/index.ts`).
 */
export { default as diyform } from './diyform.vue'
export { default as citypicker } from './util/citypicker.vue'
export { default as msglist } from './msglist.vue'
export { default as nears } from './util/nears.vue'
export { default as moment } from './util/moment.vue'
export { default as share } from './util/share.vue'
