/**
 * The entries of an article list. They come with the page record: the list shows them all at
 * once, or, when it is the block that pages, ten at a time as the host asks for more.
 */
import { computed, ref, shallowRef } from 'vue'
import { DIY_PAGE_SIZE, END, MORE } from '@/components/kel-diy/list-reply'
import { entriesOf, num, textOf, type Rec } from '@/components/kel-diy/diy-values'

export type ArticleEntry = Rec & { layout: number }

/** The layout of an entry by its position in the whole list: 1 picture at the left, 2 above, 3 at the right. */
export function articleLayout(type: string, position: number): number {
  if (type === 'article1') return position % 2 === 0 ? 1 : 2
  if (type === 'article3') return 3
  return 1
}

export interface ArticleListOptions {
  data: () => unknown
  type: () => unknown
  isMore: () => unknown
}

export function useArticleList(o: ArticleListOptions) {
  const all = entriesOf(o.data())
  const type = textOf(o.type())
  const paging = num(o.isMore()) === 1
  const total = all.length
  const lastPage = Math.ceil(total / DIY_PAGE_SIZE)

  const page = ref(1)
  const loading = ref(MORE)
  const list = shallowRef<ArticleEntry[]>([])

  function getArticle(): void {
    const from = paging ? DIY_PAGE_SIZE * (page.value - 1) : 0
    const to = paging ? DIY_PAGE_SIZE * page.value : total
    if (total > 0 && !(lastPage > page.value)) loading.value = END
    const taken = all.slice(from, to).map((entry, i) => ({ ...entry, layout: articleLayout(type, from + i) }))
    list.value = [...list.value, ...taken]
  }

  function pageLower(): void {
    if (!(lastPage > page.value)) {
      loading.value = END
      return
    }
    page.value += 1
    getArticle()
  }

  getArticle()

  return { page, loading, list, total: computed(() => total), getArticle, pageLower }
}
