/**
 * The detail page's rules apart from drawing: reading the detail reply, the status badge and the
 * footer action, the figures, and the geometry of the seven-day trend chart.
 */
import { isRecord } from '@/utils/values'

export type Dict = Record<string, unknown>

export interface Figures {
  expose: number
  click: number
  fee: number
}
export interface Stats {
  today: Figures
  month: Figures
  total: Figures
}
export interface TrendDay extends Figures {
  date: string
}
export interface DetailRecord {
  title: string
  advinfo: Dict
  statuses: Dict
  stats: Stats
  trends: TrendDay[]
}

/**
 * Anything that does not convert to a finite number counts as 0, so the sums and chart positions
 * built on it never meet NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * A value that is no record gives three zeros, which is how a missing period or a broken trend day
 * stays usable.
 */
function figures(v: unknown): Figures {
  const r = isRecord(v) ? v : {}
  return { expose: num(r.expose), click: num(r.click), fee: num(r.fee) }
}

/**
 * Builds new objects on each call, so one holder of the zeros cannot change another's.
 */
export const zeroStats = (): Stats => ({ today: figures(null), month: figures(null), total: figures(null) })

/** The reply's record, or its `data` when the reply itself holds none of the detail's parts. */
export function readDetail(reply: unknown): DetailRecord {
  let r: Dict = isRecord(reply) ? reply : {}
  if (!('advinfo' in r || 'stats' in r || 'trends' in r) && isRecord(r.data)) r = r.data
  // The record may arrive wrapped in a list of one, which is unwrapped here.
  const rawInfo = Array.isArray(r.advinfo) && r.advinfo.length === 1 ? r.advinfo[0] : r.advinfo
  const stats = isRecord(r.stats) ? r.stats : {}
  // Each part falls back on its own, so a reply lacking one still gives a complete record. Trend
  // entries are not dropped: one that is no record becomes a day with an empty date and zero
  // figures, and keeps its place on the time axis.
  return {
    title: str(r.title),
    advinfo: isRecord(rawInfo) ? rawInfo : {},
    statuses: isRecord(r.statuses) ? r.statuses : {},
    stats: { today: figures(stats.today), month: figures(stats.month), total: figures(stats.total) },
    trends: Array.isArray(r.trends) ? r.trends.map((d) => ({ date: str(isRecord(d) ? d.date : ''), ...figures(d) })) : [],
  }
}

export const STATUS_COLOURS: Readonly<Record<number, string>> = { 0: '#ff976a', 1: '#07c160', 2: '#999', 3: '#999', 4: '#e54d42', 5: '#576b95' }

/**
 * The name in the advertisement's own record wins over the reply's table of status names. With
 * neither, the text is empty; a code without a colour gets the grey #999.
 */
export function statusBadge(info: Dict, statuses: Dict): { text: string; colour: string } {
  const code = Number(info.status)
  const text = str(info.statusName) || str(statuses[String(code)])
  return { text, colour: STATUS_COLOURS[code] ?? '#999' }
}

export type FooterAction = { action: 'stop' | 'start' | 'edit'; text: string; icon: string; colour: string }

/**
 * Only codes 1 and 2 can be stopped or started. Every other code, including one that is not a
 * number, offers editing.
 */
export function footerAction(status: unknown): FooterAction {
  const code = Number(status)
  if (code === 1) return { action: 'stop', text: '停止投放', icon: 'cuIcon-close', colour: '#ff8a3d' }
  if (code === 2) return { action: 'start', text: '开始投放', icon: 'cuIcon-right', colour: '#07c160' }
  return { action: 'edit', text: '编辑', icon: 'cuIcon-edit', colour: '#1989fa' }
}

/**
 * Takes the first candidate for which `media` returns a non-empty address, in the order content
 * picture, material cover, first material picture.
 */
export function coverOf(info: Dict, media: (p: unknown) => string): string {
  const pics = Array.isArray(info.materialPics) ? info.materialPics : []
  for (const c of [info.contentPic, info.materialCover, pics[0]]) {
    const url = media(c)
    if (url) return url
  }
  return ''
}

export const contentTitleOf = (info: Dict): string => str(info.contentTitle) || str(info.title) || str(info.materialName) || '未命名广告'
export const descriptionOf = (info: Dict): string => str(info.contentDesc) || str(info.materialContent)

const TEN_THOUSAND = 10_000
const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** A count: from ten thousand up in 万 with one decimal, else rounded with thousands marked. */
export function formatCount(value: unknown): string {
  const n = num(value)
  if (n >= TEN_THOUSAND) return (n / TEN_THOUSAND).toFixed(1).replace(/\.0$/, '') + '万'
  // Rounded to a whole number first, then grouped without its sign: -1234.4 becomes -1234 and
  // shows as "-1,234".
  const r = Math.round(n)
  return (r < 0 ? '-' : '') + groupThousands(String(Math.abs(r)))
}

/** A round axis maximum a fifth above the largest value; the fallback when nothing is above 0. */
export function niceMax(values: readonly number[], fallback: number): number {
  const m = values.length ? Math.max(...values) : 0
  // Written as a negation so that NaN takes the fallback too, as do 0 and negative values; the
  // logarithm below needs a number above 0.
  if (!(m > 0)) return fallback
  // For a largest value of 95 this is 114, the step is 100, and 1.14 steps round up to 2, so the
  // axis ends at 200. For 50 it is 60 with a step of 10, and the axis ends at 60.
  const o = 1.2 * m
  const step = 10 ** Math.floor(Math.log10(o))
  return Math.ceil(o / step) * step
}

// ---------------------------------------------------------------- the trend chart

export const CHART_HEIGHT_PX = 200
/** The chart is the window width less the page's and the card's paddings. */
export const CHART_SIDE_PX = 72
/**
 * Margins in px between the chart's edge and the plot area; the height of 200 leaves 200 - 16 - 28
 * = 156 for the curves.
 */
export const PLOT = { left: 42, right: 42, top: 16, bottom: 28 } as const
export const AXIS_FALLBACK = 10
/**
 * Each `key` must name a field of Figures, because chartModel reads the day's value through it.
 * `scale` chooses the axis: the two counts share the left one, the cost has the right one to
 * itself.
 */
export const SERIES = [
  { key: 'expose', name: '曝光量', colour: '#07c160', scale: 'left' },
  { key: 'click', name: '点击量', colour: '#1989fa', scale: 'left' },
  { key: 'fee', name: '成本', colour: '#ff976a', scale: 'right' },
] as const

/**
 * Positions are px from the chart's top left corner, and labels are finished texts.
 */
export interface ChartModel {
  width: number
  height: number
  empty: boolean
  grid: { y: number; left: string; right: string }[]
  days: { x: number; text: string }[]
  lines: { key: string; colour: string; points: { x: number; y: number }[] }[]
}

const round2 = (n: number) => Math.round(n * 100) / 100

export function chartModel(trends: readonly TrendDay[], width: number, height = CHART_HEIGHT_PX): ChartModel {
  const w = width - PLOT.left - PLOT.right
  const h = height - PLOT.top - PLOT.bottom
  const model: ChartModel = { width, height, empty: trends.length === 0, grid: [], days: [], lines: [] }
  // Leaves before any axis is worked out, so an empty chart has no grid, days or lines.
  if (model.empty) return model
  const L = niceMax(trends.flatMap((d) => [d.expose, d.click]), AXIS_FALLBACK)
  const R = niceMax(trends.map((d) => d.fee), AXIS_FALLBACK)
  // Pixels grow downwards, so 0 lies at the bottom and the maximum at the top: at the default
  // height, 16 + 156 = 172 for 0 and 16 for the maximum. Values above the maximum are held at the
  // top edge.
  const yOf = (v: number, max: number) => PLOT.top + h - (Math.min(v, max) / max) * h
  for (let i = 0; i <= 3; i += 1) {
    const left = Math.round((L * i) / 3)
    const right = round2((R * i) / 3)
    // The line is placed by the rounded left label, so it lies exactly at the value written there.
    // With a left maximum of 10, the second line is labelled 3 and lies at 172 - 0.3 * 156 =
    // 125.2.
    model.grid.push({ y: PLOT.top + h - (left / L) * h, left: String(left), right: String(right) })
  }
  const n = trends.length
  // A single day goes in the middle, where the general formula would divide 0 by 0. Otherwise the
  // first day lies on the left edge and the last on the right.
  const xOf = (k: number) => (n === 1 ? PLOT.left + w / 2 : PLOT.left + (k / (n - 1)) * w)
  model.days = trends.map((d, k) => ({ x: xOf(k), text: d.date }))
  model.lines = SERIES.map((s) => ({
    key: s.key,
    colour: s.colour,
    points: trends.map((d, k) => ({ x: xOf(k), y: yOf(d[s.key], s.scale === 'left' ? L : R) })),
  }))
  return model
}
