/**
 * The search page: the server's settings (types, filter form), searches by keyword and type with
 * the user filter while it is open, and the results by type. Searches are not serialised: each
 * answer is applied as it arrives.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import type { DiyFormField, DiyFormValue } from '@/components/diyform/types'
import { applyFilterValue, initialProfile, type FilterProfile } from './search-filter'

const log = createLogger('pages/search/useSearch')

export const SEARCH_ROUTE = 'search'
export const FILTER_PANEL = 'screenOut'
export const SLIDE_IN = 'animation-slide-top'
/** How long the filter panel's slide-in style stays on, ms. */
export const SLIDE_IN_MS = 1_500
export const DEFAULT_COLUMNS = 4

/** Types whose rows are their own list; every other type shows the chat records. */
const OWN_ROWS = ['member', 'group', 'album']
export const CHATLOG = 'chatlog'

export type ResultRow = Record<string, unknown>

export interface SearchData {
  title: string
  formFields: DiyFormField[]
  result: Record<string, ResultRow[]>
  searchtypes: Record<string, string>
  searchcol: number
  searchtype: string
  screenOut: boolean
  keyword?: string
  [key: string]: unknown
}

const defaults = (): SearchData => ({ title: t('搜索'), formFields: [], result: {}, searchtypes: {}, searchcol: DEFAULT_COLUMNS, searchtype: '', screenOut: false })

/** The rows a type draws. */
export function rowsOf(result: Record<string, unknown>, type: string): ResultRow[] {
  const rows = result[OWN_ROWS.includes(type) ? type : CHATLOG]
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

export function useSearch(setTitle: (title: string) => void) {
  const s = reactive({
    keyword: '',
    /** The type searches are limited to; empty searches every type. */
    searchtype: '',
    searchstart: false,
    modalName: '',
    anmiatonStyle: '',
    profile: initialProfile() as FilterProfile,
    searchFocus: false,
    data: defaults(),
  })
  let slideTimer: number | undefined

  const panelOpen = () => s.modalName === FILTER_PANEL

  function takeSettings(reply: Record<string, unknown>): void {
    const base = defaults()
    s.data = {
      ...base,
      ...reply,
      formFields: Array.isArray(reply.formFields) ? (reply.formFields as DiyFormField[]) : [],
      result: isRecord(reply.result) ? markRaw(reply.result as Record<string, ResultRow[]>) : {},
      searchtypes: isRecord(reply.searchtypes) ? (reply.searchtypes as Record<string, string>) : {},
      searchcol: Number(reply.searchcol) || DEFAULT_COLUMNS,
      searchtype: String(reply.searchtype ?? ''),
      title: String(reply.title ?? base.title),
    } as SearchData
  }

  function load(query: Record<string, string>): void {
    if (query.keyword) s.keyword = query.keyword
    if (query.type) s.searchtype = query.type
    if (s.keyword) SearchSubmit()
    else {
      void core.get(
        SEARCH_ROUTE,
        (reply: unknown) => {
          if (isEnvelope(reply)) return void core.report(reply, true)
          if (!isRecord(reply)) return log.warn('the search settings are not a record')
          takeSettings(reply)
          setTitle(s.data.title)
          if (s.data.screenOut && s.searchtype === 'member') screenOutShow()
        },
        { searchtype: s.searchtype },
      )
    }
    s.searchFocus = true
  }

  function SearchSubmit(): void {
    if (!s.keyword && !panelOpen()) return core.toastT('输入关键词搜索')
    const fields: Record<string, unknown> = { searchsubmit: 'true', keyword: s.keyword, searchtype: s.searchtype }
    if (panelOpen()) fields.screens = { ...s.profile }
    if (s.searchtype) fields.page = 1
    void core.post(SEARCH_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply)
      if (!isRecord(reply)) return log.warn('a search answer is not a record')
      s.searchstart = true
      s.data.title = String(reply.title ?? s.data.title)
      s.data.result = isRecord(reply.result) ? markRaw(reply.result as Record<string, ResultRow[]>) : {}
      s.data.keyword = String(reply.keyword ?? '')
      if (!s.data.searchtype) s.data.searchtype = String(reply.searchtype ?? '')
      setTitle(s.data.title)
    }, fields)
  }

  /** The filter is offered for users only, when the server gives its form. */
  const filterOffered = () => !!s.data.screenOut && s.data.formFields.length > 0 && (s.searchtype === '' || s.searchtype === 'member')

  function screenOutShow(): void {
    if (panelOpen()) {
      s.modalName = ''
      return
    }
    s.searchtype = 'member'
    s.modalName = FILTER_PANEL
    s.anmiatonStyle = SLIDE_IN
    runtime.clock.clearTimeout(slideTimer)
    slideTimer = runtime.clock.setTimeout(() => (s.anmiatonStyle = ''), SLIDE_IN_MS)
  }

  /** A value from the filter form: into its field and the filter, then a search at once. */
  function screenOutSearch(report: DiyFormValue): void {
    const field = s.data.formFields[report.index]
    if (!field) return
    applyFilterValue(field, report, s.profile)
    SearchSubmit()
  }

  function chooseType(type: string): void {
    s.searchtype = type
  }

  function switchTab(type: string): void {
    s.data.searchtype = type
  }

  function stop(): void {
    runtime.clock.clearTimeout(slideTimer)
  }

  const openMember = (row: ResultRow) => core.navito('member/index', { uid: row.uid })
  const openGroup = (row: ResultRow) => core.navito('group/detail', { gid: row.id })
  const openLink = (row: ResultRow) => core.navito(row.url)
  /** A moment card reports a like that went through: its detail page opens. */
  const onMomentResult = (row: ResultRow) => core.navito('album/detail', { aid: row.id })

  return { s, load, SearchSubmit, filterOffered, screenOutShow, screenOutSearch, chooseType, switchTab, stop, openMember, openGroup, openLink, onMomentResult }
}
