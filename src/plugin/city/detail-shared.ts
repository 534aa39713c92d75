/**
 * What the post detail, its sign-up and its comments share: the server routes, the phone's
 * sign-up key, the records as the page reads them, and the small rules of the page.
 */
import { isRecord } from '@/utils/values'
import { listOf } from './city-shared'

export const DETAIL_ROUTE = 'burgbox.content.detail'
export const LIKE_ROUTE = 'burgbox.content.like'
export const FAVOURITE_ROUTE = 'burgbox.content.favourite'
export const SHARE_ROUTE = 'burgbox.content.share'
export const PHONE_ROUTE = 'burgbox.city.phoneCall'
export const REMOVE_ROUTE = 'burgbox.content.remove'
export const REFRESH_ROUTE = 'burgbox.content.refresh'
export const TAKE_OFF_ROUTE = 'burgbox.content.takeOff'
export const RELEASE_ROUTE = 'burgbox.content.doRelease'
export const AD_LOG_ROUTE = 'advertisement/index.log'
export const SIGN_UP_ROUTE = 'burgbox.activity.signUp'
export const SIGN_UP_CANCEL_ROUTE = 'burgbox.activity.signUpCancel'
export const RECORDS_ROUTE = 'burgbox.activity.records'
export const ACCEPT_ROUTE = 'burgbox.activity.accepted'

export const COMMENT_MODULE = 'vidive'
export const COMMENT_LIST = 'comment/getList'
export const COMMENT_ADD = 'comment/addComment'
export const COMMENT_DELETE = 'comment/deleteComment'

/** Raw key, no site suffix: the last good sign-up, whatever the activity. */
export const SIGN_UP_RECORD_KEY = 'Morvine_SignUp_Record'

export const POST_LINK = 'city/post'
export const DIALOG_LINK = 'dialog/index'
export const REPORT_LINK = 'report/index'
export const MANAGE_LINK = 'city/manage'
export const VISITOR_LINK = 'city/visitor'
export const ACTIVITY_LINK = 'city/activity'
export const RECORD_LINK = 'city/record'
export const DEMAND_LINK = '/plugin/advertisement/demand'
export const MEMBER_LINK = 'member/index'

export const ACTIVE = 'active'

export type SheetName = '' | 'share' | 'comment' | 'signUp' | 'signUpRecords' | 'manageMenu' | 'showField'

export interface FormEntry {
  label: string
  value: string
  type: string
}

/**
 * An id of 0 stands for no sign-up: emptyDetail and detailFrom both give it when there is no
 * record.
 */
export interface SignUpRecord {
  id: number
  accepted: number
  contact?: string
  mobile?: string
  remark?: string
}

export interface DetailRecord {
  title: string
  displayType: string
  callable: boolean
  category: { id: number | string }
  categoryConfig: { inputs: Record<string, unknown>; labels: Record<string, string> }
  /**
   * The named counts are turned into numbers by detailFrom. Whatever else the server puts into
   * content is kept as unknown, so a reader has to check its type first.
   */
  content: Record<string, unknown> & { id: number | string; likes: number; favtimes: number; shares: number; views: number; status: number }
  author: { uid: number; nickname: string; avatar: string; burg_box: string; posts: number }
  behavior: { praise: number; favorite: number; share: number }
  pics: string[]
  tags: string[]
  formData: FormEntry[]
  formStyle: string
  map_preview?: { state: number; url?: string; zoom?: number | string }
  recentViewers?: Array<{ avatar: string }>
  adverts: unknown[]
  share: { title: string; link: string; imgUrl: string; desc: string }
  record: SignUpRecord
  signups: number
  signUp: { form_id: number; formFields: Array<Record<string, unknown>>; formData: Array<{ label: string; value: string }> }
}

/**
 * Each call builds new objects and lists, so two pages never share a nested part. The logo serves
 * as the avatar until an author's own replaces it. map_preview and recentViewers are optional and
 * left out.
 */
export function emptyDetail(logo = ''): DetailRecord {
  return {
    title: '',
    displayType: '',
    callable: false,
    category: { id: 0 },
    categoryConfig: { inputs: {}, labels: {} },
    content: { id: 0, likes: 0, favtimes: 0, shares: 0, views: 0, status: 0 },
    author: { uid: 0, nickname: '', avatar: logo, burg_box: '', posts: 0 },
    behavior: { praise: 0, favorite: 0, share: 0 },
    pics: [],
    tags: [],
    formData: [],
    formStyle: 'grid',
    adverts: [],
    share: { title: '', link: '', imgUrl: '', desc: '' },
    record: { id: 0, accepted: 0 },
    signups: 0,
    signUp: { form_id: 0, formFields: [], formData: [] },
  }
}

/**
 * Turns anything that is no record into {}, so a member can be read from a missing part without
 * throwing.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
/**
 * '12' gives 12; 'abc', undefined and Infinity give 0. Counts that went through here can be added
 * to without turning into NaN.
 */
export const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Objects and lists give '' instead of a text like "[object Object]". Other values are written
 * out, so 0 becomes '0' and false becomes 'false'.
 */
export const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

/** A detail reply's data as the page keeps it: every part present, whatever the server left out. */
export function detailFrom(data: unknown, logo = ''): DetailRecord {
  // Data that is no record is read as {}, and the result then has the same values as
  // emptyDetail(logo).
  const d = rec(data)
  const base = emptyDetail(logo)
  // In the result the content's own members are spread first and the id and counts written over
  // them, so likes '7' becomes 7 while unnamed members pass through unchanged.
  const content = rec(d.content)
  const config = rec(d.categoryConfig)
  // The checked copy only supplies members. The result tests d.record itself, and without a record
  // it falls back to id 0 and accepted 0; with one, contact, mobile and remark are carried along.
  const record = rec(d.record)
  // The sign-up's formFields keep all their members, only entries that are no records being
  // dropped, while its formData is cut down to label and value as texts.
  const signUp = rec(d.signUp)
  // The order decides: defaults first, then the server's data, then the converted parts, each
  // overriding what came before. A new part of DetailRecord that needs converting must be listed
  // below the two spreads; map_preview is not, and passes through as sent. In pics and tags, str
  // turns odd entries into '' and the filter removes them, so ['a', null, ''] becomes ['a']. A
  // form entry without a type becomes 'text'.
  return {
    ...base,
    ...(d as Partial<DetailRecord>),
    title: str(d.title),
    displayType: str(d.displayType),
    callable: !!d.callable,
    category: { id: (rec(d.category).id as number | string) ?? 0 },
    categoryConfig: { inputs: rec(config.inputs), labels: rec(config.labels) as Record<string, string> },
    content: { ...content, id: (content.id as number | string) ?? 0, likes: num(content.likes), favtimes: num(content.favtimes), shares: num(content.shares), views: num(content.views), status: num(content.status) },
    author: { ...base.author, ...rec(d.author), uid: num(rec(d.author).uid), posts: num(rec(d.author).posts) } as DetailRecord['author'],
    behavior: { ...base.behavior, ...rec(d.behavior) } as DetailRecord['behavior'],
    pics: listOf(d.pics).map(str).filter(Boolean),
    tags: listOf(d.tags).map(str).filter(Boolean),
    formData: listOf(d.formData).filter(isRecord).map((f) => ({ label: str(f.label), value: str(f.value), type: str(f.type) || 'text' })),
    formStyle: d.formStyle ? str(d.formStyle) : 'grid',
    recentViewers: Array.isArray(d.recentViewers) ? d.recentViewers.filter(isRecord).map((v) => ({ avatar: str(v.avatar) })) : undefined,
    adverts: listOf(d.adverts),
    share: { ...base.share, ...rec(d.share) } as DetailRecord['share'],
    record: isRecord(d.record) ? ({ ...record, id: num(record.id), accepted: num(record.accepted) } as SignUpRecord) : { id: 0, accepted: 0 },
    signups: num(d.signups),
    signUp: { form_id: num(signUp.form_id), formFields: listOf(signUp.formFields).filter(isRecord), formData: listOf(signUp.formData).filter(isRecord).map((f) => ({ label: str(f.label), value: str(f.value) })) },
  }
}

/** Columns of a picture grid: one picture alone, two or four in pairs, else three. */
export function imageColumns(count: number): number {
  // One picture fills the width alone.
  if (count === 1) return 1
  // Four pictures make two full rows of two; three columns would leave the fourth alone in its
  // row.
  if (count === 2 || count === 4) return 2
  // Three pictures fill one row and five take two. A count of 0 also ends here.
  return 3
}

/** The form's placeholder value: shown as empty. */
export const UNFILLED = '未填写'
/**
 * Only the exact placeholder is hidden; a longer answer that contains it is shown in full.
 */
export const shownValue = (value: string): string => (value === UNFILLED ? '' : value)

/** A reply field that holds a new count, missing counting as 0. */
export const countFrom = (data: unknown, key: string): number => num(rec(data)[key])

/**
 * Both steps go through rec, so a reply without data gives {} and its readers need no checks. Used
 * with countFrom, the reply { data: { likes: '8' } } and the key 'likes' give 8, and a reply
 * without data gives 0.
 */
export const dataOf = (reply: unknown): Record<string, unknown> => rec(rec(reply).data)
