/**
 * The detail page of one of the advertiser's own advertisements: loading it, the statistics and
 * the trend chart's size, and the footer's stop, start and edit.
 */
import { computed, nextTick, ref, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { mediaUrl } from './ad-format'
import { CHART_SIDE_PX, chartModel, contentTitleOf, coverOf, descriptionOf, footerAction, readDetail, statusBadge, zeroStats, type DetailRecord, type Dict } from './detail-rules'
import { scrollHeightOf, windowWidth } from './page-size'

const log = createLogger('plugin/advertisement/detail')

export const DETAIL_ROUTE = 'advertisement/detail.get'
export const STATUS_ROUTE = 'advertisement/post.status'
export const POST_PAGE = '/plugin/advertisement/post'
export const DEFAULT_TITLE = '广告详情'
/** The chart is drawn a moment after the page laid out its new size. */
export const CHART_DRAW_DELAY_MS = 50
/**
 * Leaves the message about a missing advertisement on screen for a moment before the page goes
 * back.
 */
export const BACK_DELAY_MS = 600
/**
 * Used until the first layout and whenever the window is too narrow to give a positive width.
 */
const DEFAULT_CHART_WIDTH = 300

/**
 * `load` takes the page's query and calls `loadDetail`; its reply replaces `record`, from which
 * the badge, footer, cover and texts are computed. The chart is the exception and is redrawn by
 * hand after the layout. A status change ends in another `loadDetail`.
 */
export function useAdDetail() {
  const id = ref(0)
  const advertisementType = ref('')
  const pageTitle = ref(DEFAULT_TITLE)
  const loading = ref(false)
  const actioning = ref(false)
  // An empty but complete record lets the computed values below work before the first reply. It is
  // shallow, so it must be replaced whole, as `applyDetail` does.
  const record = shallowRef<DetailRecord>({ title: '', advinfo: {}, statuses: {}, stats: zeroStats(), trends: [] })
  const scrollHeight = ref(0)
  const chartWidth = ref(DEFAULT_CHART_WIDTH)
  /** The chart as last drawn; it changes only when a reply has been laid out. */
  const chart = shallowRef(chartModel([], DEFAULT_CHART_WIDTH))
  let drawTimer: number | undefined

  const advinfo = computed<Dict>(() => record.value.advinfo)
  const media = (p: unknown) => mediaUrl(p, String(core.system?.siteroot ?? ''))
  const badge = computed(() => statusBadge(advinfo.value, record.value.statuses))
  const footer = computed(() => footerAction(advinfo.value.status))
  const cover = computed(() => coverOf(advinfo.value, media))
  const contentTitle = computed(() => contentTitleOf(advinfo.value))
  const description = computed(() => descriptionOf(advinfo.value))

  function layout(): void {
    scrollHeight.value = scrollHeightOf()
  }

  function drawTrendChart(): void {
    const w = windowWidth()
    chartWidth.value = w > CHART_SIDE_PX ? w - CHART_SIDE_PX : DEFAULT_CHART_WIDTH
    // Drops a draw still waiting, so several calls in quick succession end in one drawing.
    runtime.clock.clearTimeout(drawTimer)
    drawTimer = runtime.clock.setTimeout(() => {
      // Record and width are read when the timer fires, so the chart shows the newest trends.
      chart.value = chartModel(record.value.trends, chartWidth.value)
    }, CHART_DRAW_DELAY_MS)
  }

  function applyDetail(reply: unknown): void {
    const r = readDetail(reply)
    record.value = r
    // A reply without a title keeps the one already shown.
    if (r.title) {
      pageTitle.value = r.title
      runtime.pages.setNavigationBarTitle(r.title)
    }
  }

  function loadDetail(): void {
    // A second call during a load is ignored, not queued.
    if (loading.value) return
    loading.value = true
    const fields: Dict = { id: id.value }
    // The type is left out when the page was opened without one, instead of being sent empty.
    if (advertisementType.value) fields.advertisementType = advertisementType.value
    void core.get(
      DETAIL_ROUTE,
      (reply: unknown) => {
        loading.value = false
        if (isEnvelope(reply)) return void core.report(reply, true)
        applyDetail(reply)
        // Waits until Vue has applied the new record to the page before sizes are taken and the
        // chart is drawn.
        void nextTick(() => {
          layout()
          drawTrendChart()
        })
      },
      fields,
      'json',
      false,
      (err) => {
        loading.value = false
        log.warn('detail did not load:', err?.errMsg ?? err)
        core.toast('加载失败')
      },
    )
  }

  function load(query: Record<string, unknown>): void {
    // Sizes the page before any reply, so it has its height while loading and also when the id
    // turns out unusable.
    layout()
    // "12.7" becomes 12, while a missing id or "abc" becomes 0. A negative number stays negative,
    // and the test below refuses it along with 0.
    id.value = Math.trunc(Number(query.id)) || 0
    advertisementType.value = typeof query.advertisementType === 'string' ? query.advertisementType : ''
    if (id.value <= 0) {
      core.toast('广告不存在')
      runtime.clock.setTimeout(() => core.back(), BACK_DELAY_MS)
      return
    }
    loadDetail()
  }

  // Sends 2 to stop and 1 to start, then reads the detail again so that badge and footer follow
  // the stored status.
  function changeStatus(status: 1 | 2): void {
    actioning.value = true
    void core.post(
      STATUS_ROUTE,
      (reply: unknown) => {
        actioning.value = false
        // An envelope is reported with its own message, and the detail is reloaded only if its
        // type says success. Any other reply counts as success and gets the message below.
        if (isEnvelope(reply)) {
          core.report(reply)
          const type = (reply as Dict).type
          if (type === 'success' || type === 'ok') loadDetail()
          return
        }
        core.toast(status === 2 ? '已停止投放' : '已开始投放')
        loadDetail()
      },
      { id: id.value, status },
      'json',
      false,
      (err) => {
        actioning.value = false
        log.warn('status change failed:', err?.errMsg ?? err)
        core.toast('操作失败')
      },
    )
  }

  function openEditor(): void {
    const info = advinfo.value
    // The loaded record's type comes first, then the one from the query, then "custom".
    const type = String(info.advertisementType || advertisementType.value || 'custom')
    let url = `${POST_PAGE}?id=${id.value}&advertisementType=${encodeURIComponent(type)}`
    const materialId = Number(info.materialId)
    // A missing, zero or non-numeric material id is left out of the address.
    if (materialId) url += `&materialId=${materialId}`
    runtime.pages.navigateTo(url).catch((err: unknown) => {
      log.warn('editor did not open:', err)
      core.toast('页面跳转失败')
    })
  }

  function onFooterTap(): void {
    const f = footer.value
    // Handled before the busy test, so the editor can be opened while a status change is running.
    if (f.action === 'edit') return openEditor()
    if (actioning.value) return
    // Whatever is neither edit nor stop is treated as a start and sends status 1.
    const stop = f.action === 'stop'
    core.confirm(stop ? '确定停止投放该广告吗？' : '确定开始投放该广告吗？', '提示', () => changeStatus(stop ? 2 : 1))
  }

  // Cancels a chart draw still waiting, so it does not run after the page has gone.
  function unload(): void {
    runtime.clock.clearTimeout(drawTimer)
  }

  return { id, pageTitle, loading, actioning, record, advinfo, scrollHeight, chart, badge, footer, cover, contentTitle, description, load, layout, loadDetail, onFooterTap, unload }
}
