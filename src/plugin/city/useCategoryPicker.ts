/** The category picker's data: the selector reply, the chosen category and its sub-category sheet. */
import { computed, ref, shallowRef } from 'vue'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { isRecord } from '@/utils/values'
import { CATEGORY_ROUTE, isSuccess, listOf, PUBLISH_LINK } from './city-shared'
import { rulesOf } from './category-rules'

export interface PickSubType {
  id: number | string
  name: string
  cover?: string
}

export interface PickCategory extends PickSubType {
  summary?: string
  subTypes?: PickSubType[]
}

export interface SelectorData {
  title: string
  notice: string
  agreement: string
  defaultImage: string
  categories: PickCategory[]
}

/**
 * A function and not a shared constant, so each picker starts with its own object and list.
 */
const emptySelector = (): SelectorData => ({ title: '', notice: '', agreement: '', defaultImage: '', categories: [] })
const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

export function useCategoryPicker(entry: PageEntry | null) {
  // Stays true until a successful reply has been stored.
  const loading = ref(true)
  const showSubModal = ref(false)
  const subCategories = shallowRef<PickSubType[]>([])
  const cateSelected = shallowRef<PickCategory>({ id: 0, name: '', summary: '', cover: '' })
  const data = shallowRef<SelectorData>(emptySelector())
  // data is a shallowRef, so the rules are recomputed when the whole object is replaced; writing
  // to data.value.notice alone would not trigger them.
  const rules = computed(() => rulesOf(data.value.notice))

  function load(): void {
    void core.get(CATEGORY_ROUTE, (reply: unknown) => {
      // A refused reply is reported before anything is written, so earlier data stays on the page.
      if (!isSuccess(reply)) return void core.report(reply)
      const d = isRecord(reply.data) ? reply.data : {}
      data.value = {
        title: textOf(d.title),
        notice: textOf(d.notice),
        agreement: textOf(d.agreement),
        defaultImage: textOf(d.defaultImage),
        categories: listOf(d.categories).filter(isRecord) as unknown as PickCategory[],
      }
      loading.value = false
      // A reply without a title leaves the bar's present one. The entry may be null, and then only
      // data changes.
      if (entry && data.value.title) entry.navBar.title = data.value.title
    })
  }

  // Ids arrive as numbers or texts; 12 and '12' both become tid '12'. It is also returned to the
  // page, so a sub-category can be published under its own id.
  function publish(id: number | string): void {
    core.navito(PUBLISH_LINK, { tid: String(id) })
  }

  // The choice is recorded in either case. A category with sub-categories opens the sheet, while
  // one with an empty or missing list goes straight to publishing with its own id.
  function chooseCategory(category: PickCategory): void {
    cateSelected.value = category
    const subs = Array.isArray(category.subTypes) ? category.subTypes : []
    if (subs.length) {
      // The list is replaced before the sheet is shown, so it never opens with the sub-categories
      // of the previous choice.
      subCategories.value = subs
      showSubModal.value = true
    } else {
      publish(category.id)
    }
  }

  function closeSheet(): void {
    // Only the sheet closes: the chosen category and its list stay until the next choice.
    showSubModal.value = false
  }

  /** The agreement comes from the server: it is opened as an outside link. */
  function openAgreement(): void {
    // An empty agreement, which textOf also gives for anything but a text, opens nothing.
    if (data.value.agreement) core.navito(data.value.agreement, {}, 0, UNTRUSTED)
  }

  return { loading, showSubModal, subCategories, cateSelected, data, rules, load, chooseCategory, publish, closeSheet, openAgreement }
}
