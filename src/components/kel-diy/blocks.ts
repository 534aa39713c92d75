/**
 * The blocks a page may hold, by the `type` that names them, and which of the dispatcher's inputs
 * each one takes. Type names are compared exactly; a type outside this table draws nothing.
 */
import type { Component } from 'vue'
import search from '@/components/plugin-pagediy-search/plugin-pagediy-search.vue'
import banner from '@/components/plugin-pagediy-banner/plugin-pagediy-banner.vue'
import notice from '@/components/plugin-pagediy-notice/plugin-pagediy-notice.vue'
import nav from '@/components/plugin-pagediy-nav/plugin-pagediy-nav.vue'
import imgwindow from '@/components/plugin-pagediy-imgwindow/plugin-pagediy-imgwindow.vue'
import title from '@/components/plugin-pagediy-title/plugin-pagediy-title.vue'
import guide from '@/components/plugin-pagediy-guide/plugin-pagediy-guide.vue'
import hover from '@/components/plugin-pagediy-hover/plugin-pagediy-hover.vue'
import title1 from '@/components/plugin-pagediy-title1/plugin-pagediy-title1.vue'
import goods1 from '@/components/plugin-pagediy-goods1/plugin-pagediy-goods1.vue'
import goods2 from '@/components/plugin-pagediy-goods2/plugin-pagediy-goods2.vue'
import goods3 from '@/components/plugin-pagediy-goods3/plugin-pagediy-goods3.vue'
import article from '@/components/plugin-pagediy-article/plugin-pagediy-article.vue'
import sellerlist from '@/components/plugin-pagediy-sellerlist/plugin-pagediy-sellerlist.vue'
import user from '@/components/plugin-pagediy-user/plugin-pagediy-user.vue'
import shoporder from '@/components/plugin-pagediy-shoporder/plugin-pagediy-shoporder.vue'
import goodsorder from '@/components/plugin-pagediy-goodsorder/plugin-pagediy-goodsorder.vue'
import listnav from '@/components/plugin-pagediy-listnav/plugin-pagediy-listnav.vue'

/**
 * A closed set of input names, so a misspelt one in the table below fails type checking instead of
 * reaching a block as an unknown prop.
 */
export type BlockInput = 'params' | 'data' | 'globalStyle' | 'isMore' | 'type' | 'configs'

export interface BlockEntry {
  component: Component
  /**
   * Names just the inputs the component declares as props: by default Vue puts an undeclared one
   * on the component's root element as an attribute.
   */
  inputs: readonly BlockInput[]
}

/**
 * The rest parameter gathers the names after the component, so `entry(banner, 'params', 'data')`
 * gives `inputs` of `['params', 'data']`.
 */
const entry = (component: Component, ...inputs: BlockInput[]): BlockEntry => ({ component, inputs })

/** The spacer block the dispatcher draws itself. */
export const BLANK_TYPE = 'blank'

/**
 * Several types may share a component. The three article types also pass `type`, which lets the
 * one component tell them apart; `listnav`, `seller` and `myplugin` do not, so only their params,
 * data and configs can differ. The types that take `isMore` are the same ones `LIST_TYPES` in
 * page-record.ts names, so change both together. The freeze is shallow: it fixes the table's keys,
 * not the entries.
 */
export const BLOCKS: Readonly<Record<string, BlockEntry>> = Object.freeze({
  search: entry(search, 'params'),
  banner: entry(banner, 'params', 'data'),
  notice: entry(notice, 'params', 'data', 'globalStyle'),
  nav: entry(nav, 'params', 'data', 'globalStyle'),
  imgwindow: entry(imgwindow, 'params', 'data'),
  title: entry(title, 'params'),
  guide: entry(guide, 'params'),
  hover: entry(hover, 'data'),
  title1: entry(title1, 'params', 'data', 'globalStyle'),
  goods1: entry(goods1, 'params', 'globalStyle', 'isMore'),
  goods2: entry(goods2, 'params', 'globalStyle', 'isMore'),
  goods3: entry(goods3, 'params', 'globalStyle', 'isMore'),
  article1: entry(article, 'params', 'globalStyle', 'type', 'data', 'isMore'),
  article2: entry(article, 'params', 'globalStyle', 'type', 'data', 'isMore'),
  article3: entry(article, 'params', 'globalStyle', 'type', 'data', 'isMore'),
  sellerlist: entry(sellerlist, 'params', 'globalStyle', 'isMore'),
  user: entry(user, 'params', 'configs'),
  shoporder: entry(shoporder, 'params', 'data', 'configs'),
  goodsorder: entry(goodsorder, 'params', 'data', 'configs'),
  listnav: entry(listnav, 'params', 'data', 'configs'),
  seller: entry(listnav, 'params', 'data', 'configs'),
  myplugin: entry(listnav, 'params', 'data', 'configs'),
})

/** The block a type names; none for a type outside the table (inherited names included). */
export function blockOf(type: string): BlockEntry | null {
  // The own-key test matters because types come from page records: a plain lookup of "constructor"
  // would return an inherited function as if it were an entry. An empty type gives null, and so
  // does `BLANK_TYPE`, which has no entry here and must be handled apart. The test does not narrow
  // the lookup's type, hence the `!`.
  return Object.hasOwn(BLOCKS, type) ? BLOCKS[type]! : null
}
