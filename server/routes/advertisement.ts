/**
 * The advertisement plugin: the advertiser's delivery plan (`advertisement/plan.post`), their
 * advertisements by type (`advertisement/index.main`) and their materials
 * (`advertisement/material.get`), the demand tree (`advertisement/demand.get`) and a member's
 * own demands and city (`advertisement/demand.post`).
 *
 * The records live beside the server state (`adRecordsOf`), built on first use, so a test reset
 * starts afresh. Lists page by `AD_PAGE_SIZE`, newest first, and answer `page` and `pageLast`.
 * Crowd texts are kept as the app sends them: the app reads them against the tree itself.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { type JsonRecord, recordsPerState, type StandInState, unixNow } from '../state'

type Ctx = RouteContext

export const AD_PAGE_SIZE = 15
/** Crowd texts longer than this are refused: the tree is small, a real crowd never is this long. */
export const CROWD_TEXT_MAX = 4_000
/** The largest budget the plan form takes, in yuan. */
export const BUDGET_MAX = 100_000_000
export const ALL_REGIONS = '全部地区'
/** The all-regions value as the app may send it, in either language. */
const ALL_REGION_NAMES = [ALL_REGIONS, 'All Areas']
const DEMAND_TITLE = '需求设置'

export const AD_TYPES = ['custom', 'album', 'burgbox'] as const
export type AdType = (typeof AD_TYPES)[number]
export const AD_TYPE_NAMES: Readonly<Record<AdType, string>> = { custom: '自定义广告', album: '朋友圈动态', burgbox: '同城信息' }

/** Status codes of an advertisement and the names the console shows. */
export const AD_STATUS_NAMES: Readonly<Record<number, string>> = { 0: '审核中', 1: '投放中', 2: '已停止', 3: '已下架', 4: '已拒绝', 5: '存草稿' }

export interface AdPlan {
  uid: number
  /** City names joined by ","; empty or "0" for all regions. */
  target_city: string
  target_crowd: string
  budget_total: string
  budget_daily: string
  budget_monthly: string
  /** 1 delivering, 0 stopped. */
  status: number
  /** Money spent, yuan. */
  consumed: number
  /** The advertiser's advertising balance, yuan. */
  credit2: number
}

/** One advertisement as the server keeps it; `listItemOf` gives the console's row. */
export interface Ad {
  id: number
  uid: number
  advertisementType: AdType
  materialId: number
  status: number
  title: string
  target_crowd: string
  target_city: string
  expose_count: number
  click_count: number
  charge_amount: number
  addtime: number
}

/** One piece of material an advertisement can be made from: a link page, a moment or a city post. */
export interface AdMaterial extends JsonRecord {
  id: number
  uid: number
  type: AdType
  addtime: number
}

export interface AdCity {
  id: number
  city: string
  province: string
}

/** A member's own demands (a crowd text) and city, as the demand settings page saves them. */
export interface MemberDemand {
  demand: string
  city: string
}

export interface AdRecords {
  plans: AdPlan[]
  ads: Ad[]
  materials: AdMaterial[]
  cities: AdCity[]
  /** The demand vocabulary as the server publishes it (two levels). */
  demandTree: JsonRecord[]
  /** Per member (uid as text). */
  demands: Record<string, MemberDemand>
  lastAdId: number
}

const records = recordsPerState((state): AdRecords => seedRecords(state))

/** The advertisement records of this state, seeded on first use. */
export function adRecordsOf(state: StandInState): AdRecords {
  return records(state)
}

let adsRead: (state: StandInState) => void = () => {}

/** What runs before any list or record of advertisements is read: the site's review (plugged in by the delivery). */
export function onAdsRead(hook: (state: StandInState) => void): void {
  adsRead = hook
}

export function reviewAds(state: StandInState): void {
  adsRead(state)
}

export function nextAdId(r: AdRecords): number {
  r.lastAdId += 1
  return r.lastAdId
}

export function planOf(r: AdRecords, uid: number): AdPlan {
  let plan = r.plans.find((p) => p.uid === uid)
  if (!plan) {
    plan = { uid, target_city: '', target_crowd: '', budget_total: '0', budget_daily: '0', budget_monthly: '0', status: 0, consumed: 0, credit2: 0 }
    r.plans.push(plan)
  }
  return plan
}

export function materialOf(r: AdRecords, uid: number, type: string, id: number): AdMaterial | undefined {
  return r.materials.find((m) => m.uid === uid && m.type === type && m.id === id)
}

export function isAdType(value: unknown): value is AdType {
  return (AD_TYPES as readonly unknown[]).includes(value)
}

// ---- seed ----

const pic = (ctxless: string) => `addons/morvine/static/images/${ctxless}`

function demandTree(): JsonRecord[] {
  const ages = ['18岁以下', '18-25岁', '26-35岁', '36-45岁', '46岁以上']
  return [
    {
      id: 1,
      type_id: 101,
      title: '人群属性',
      children: [
        { id: 11, type_id: 111, title: '性别', conditions: [{ key: 'gender', name: '性别', options: ['男', '女'] }] },
        { id: 12, type_id: 112, title: '年龄', conditions: [{ key: 'age', name: '年龄段', options: ages }] },
      ],
    },
    {
      id: 2,
      type_id: 102,
      title: '兴趣爱好',
      children: [
        { id: 21, type_id: 121, title: '运动', conditions: [{ key: 'sport', name: '项目', options: ['跑步', '游泳', '羽毛球', '篮球'] }, { key: 'level', name: '水平', options: ['入门', '进阶'] }] },
        { id: 22, type_id: 122, title: '美食', conditions: [{ key: 'food', name: '口味', options: ['川菜', '粤菜', '西餐'] }] },
      ],
    },
    { id: 3, type_id: 103, title: '消费能力', conditions: [{ key: 'spend', name: '月消费', options: ['1000以下', '1000-5000', '5000以上'] }] },
    { id: 4, type_id: 104, title: '宠物', conditions: [{ key: 'kind', options: ['猫', '狗'] }, { key: 'none', name: '暂无', options: [] }] },
  ]
}

function seedRecords(state: StandInState): AdRecords {
  const now = unixNow()
  const r: AdRecords = {
    plans: [],
    ads: [],
    materials: [],
    cities: [
      { id: 0, city: ALL_REGIONS, province: '' },
      { id: 1, city: '南宁市', province: '广西壮族自治区' },
      { id: 2, city: '北京市', province: '北京市' },
      { id: 3, city: '上海市', province: '上海市' },
    ],
    demandTree: demandTree(),
    demands: {},
    lastAdId: 0,
  }
  const owner = state.members[0]?.uid ?? 1
  r.plans.push({
    uid: owner,
    target_city: '1',
    target_crowd: '人群属性#性别#性别#女;兴趣爱好#运动#项目#跑步',
    budget_total: '1250000',
    budget_daily: '500',
    budget_monthly: '15000',
    status: 1,
    consumed: 3280.5,
    credit2: 8800,
  })
  let materialId = 0
  for (let i = 1; i <= 3; i += 1) {
    materialId += 1
    r.materials.push({ id: materialId, uid: owner, type: 'custom', name: `店铺活动页${i}`, url: `https://example.com/promo/${i}`, picture: pic('poster.png'), createTime: '2026-12-0' + i + ' 10:00', addtime: now - i * 3600 })
  }
  for (let i = 1; i <= 2; i += 1) {
    materialId += 1
    r.materials.push({ id: materialId, uid: owner, type: 'album', avatar: pic('avatar-1.png'), nickname: '张伟', createTime: '', addtime: now - i * 7200, content: `周末的新品上市了，欢迎来店里看看（${i}）`, summary: '', pics: i === 1 ? [pic('splash.png')] : [pic('poster.png'), pic('splash.png')], cover: '', praise: 3 * i, comment: i })
  }
  materialId += 1
  r.materials.push({ id: materialId, uid: owner, type: 'burgbox', cover: pic('img_location.jpg'), nickname: '张伟', province: '广西壮族自治区', city: '南宁市', region: '', releaseTime: now - 86_400, addtime: now - 86_400, title: '青秀区店面转让', summary: '临街旺铺，接手即可营业', pics: JSON.stringify([pic('img_location.jpg')]), likes: 5, comments: 2, views: 120 })

  // Enough custom advertisements for a second page, one of each status among them.
  const customCount = AD_PAGE_SIZE + 5
  for (let i = 0; i < customCount; i += 1) {
    r.ads.push({
      id: nextAdId(r),
      uid: owner,
      advertisementType: 'custom',
      materialId: 1 + (i % 3),
      status: i % 6,
      title: `推广链接 ${i + 1}`,
      target_crowd: '',
      target_city: '',
      expose_count: i === 0 ? 12_300 : i * 37,
      click_count: i * 3,
      charge_amount: i * 1.5,
      addtime: now - (customCount - i) * 600,
    })
  }
  r.ads.push({ id: nextAdId(r), uid: owner, advertisementType: 'album', materialId: 4, status: 1, title: '', target_crowd: '', target_city: '', expose_count: 20_000, click_count: 410, charge_amount: 88, addtime: now - 300 })
  r.ads.push({ id: nextAdId(r), uid: owner, advertisementType: 'burgbox', materialId: 6, status: 0, title: '店面转让推广', target_crowd: '', target_city: '南宁市', expose_count: 0, click_count: 0, charge_amount: 0, addtime: now - 200 })
  return r
}

// ---- replies ----

/** The console's row of an advertisement: the material's name, city and pictures filled in. */
export function listItemOf(ctx: Ctx, r: AdRecords, ad: Ad): JsonRecord {
  const m = materialOf(r, ad.uid, ad.advertisementType, ad.materialId)
  const abs = (path: unknown) => (text(path) ? ctx.siteUrl(text(path)) : '')
  const pics = Array.isArray(m?.pics) ? m.pics : typeof m?.pics === 'string' && m.pics.startsWith('[') ? (JSON.parse(m.pics) as unknown[]) : []
  return {
    id: ad.id,
    advertisementType: ad.advertisementType,
    advertisementTypeName: AD_TYPE_NAMES[ad.advertisementType],
    status: ad.status,
    statusName: AD_STATUS_NAMES[ad.status] ?? '',
    title: ad.title,
    materialName: text(m?.name) || text(m?.title) || text(m?.content),
    materialCity: ad.target_city || text(m?.city),
    materialPic: abs(m?.picture),
    materialCover: abs(m?.cover),
    materialPics: pics.map(abs).filter(Boolean),
    expose_count: ad.expose_count,
    click_count: ad.click_count,
    charge_amount: ad.charge_amount,
  }
}

/** A material with its picture paths made absolute, as the material cards draw them. */
function materialReply(ctx: Ctx, m: AdMaterial): JsonRecord {
  const abs = (path: unknown) => (text(path) ? ctx.siteUrl(text(path)) : '')
  const out: JsonRecord = { ...m }
  for (const field of ['picture', 'avatar', 'cover'] as const) if (field in m) out[field] = abs(m[field])
  if (Array.isArray(m.pics)) out.pics = m.pics.map(abs)
  else if (typeof m.pics === 'string' && m.pics.startsWith('[')) out.pics = JSON.stringify((JSON.parse(m.pics) as unknown[]).map(abs))
  return out
}

/** One page of a list, newest first; a page past the end answers an empty list. */
export function pageOf<T>(items: T[], page: number): { list: T[]; page: number; pageLast: number } {
  const pageLast = Math.max(1, Math.ceil(items.length / AD_PAGE_SIZE))
  const p = Math.max(1, page)
  return { list: items.slice((p - 1) * AD_PAGE_SIZE, p * AD_PAGE_SIZE), page: p, pageLast }
}

/** A budget as typed: empty is 0; anything else must be a non-negative decimal within the cap. */
function budgetOf(value: unknown): string | null {
  const raw = text(value).trim()
  if (raw === '') return '0'
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || Number(raw) > BUDGET_MAX) return null
  return raw
}

function savePlan(ctx: Ctx, r: AdRecords, plan: AdPlan) {
  const f = ctx.fields
  const budgets = { budget_total: budgetOf(f.budget_total), budget_daily: budgetOf(f.budget_daily), budget_monthly: budgetOf(f.budget_monthly) }
  if (Object.values(budgets).some((b) => b === null)) return envelope('error', '预算金额格式不正确')
  const crowd = text(f.target_crowd).trim()
  if (crowd.length > CROWD_TEXT_MAX) return envelope('error', '目标人群过长')
  const city = text(f.target_city).trim()
  // The plan stores city names; a name the site does not offer is refused.
  const all = city === '' || city === '0' || ALL_REGION_NAMES.includes(city)
  const known = all || city.split(/[,，]/).every((c) => !c.trim() || r.cities.some((k) => k.city === c.trim()))
  if (!known) return envelope('error', '投放地区不存在')
  Object.assign(plan, { target_city: all ? '' : city, target_crowd: crowd, budget_total: budgets.budget_total, budget_daily: budgets.budget_daily, budget_monthly: budgets.budget_monthly })
  return envelope('success', '保存成功')
}

function switchPlan(ctx: Ctx, plan: AdPlan) {
  const status = int(ctx.fields.status)
  if (status !== 0 && status !== 1) return envelope('error', '无效的状态')
  plan.status = status
  return envelope('success', status === 1 ? '已开始投放' : '已停止投放')
}

export default defineRoutes((api) => {
  api.get('advertisement/plan.post', (ctx) => {
    if (!ctx.member) return needLogin()
    const r = adRecordsOf(ctx.state)
    const plan = planOf(r, ctx.member.uid)
    const { uid: _uid, consumed, credit2, ...fields } = plan
    return ok({ data: { plan: fields, cities: r.cities.map((c) => ({ ...c })), consumed: { total: consumed }, credit2 } })
  })

  api.post('advertisement/plan.post', (ctx) => {
    if (!ctx.member) return needLogin()
    const r = adRecordsOf(ctx.state)
    const plan = planOf(r, ctx.member.uid)
    // A body with a status and none of the form's fields starts or stops the plan.
    return 'status' in ctx.fields && !('target_city' in ctx.fields) ? switchPlan(ctx, plan) : savePlan(ctx, r, plan)
  })

  api.get('advertisement/demand.get', (ctx) => ok({ list: adRecordsOf(ctx.state).demandTree }))

  api.get('advertisement/index.main', (ctx) => {
    if (!ctx.member) return needLogin()
    reviewAds(ctx.state)
    const uid = ctx.member.uid
    const type = text(ctx.fields.advertisementType)
    if (!isAdType(type)) return envelope('error', '无效的广告类型')
    const r = adRecordsOf(ctx.state)
    const mine = r.ads.filter((a) => a.uid === uid && a.advertisementType === type).sort((a, b) => b.addtime - a.addtime || b.id - a.id)
    const page = pageOf(mine, int(ctx.fields.page))
    return ok({ ...page, list: page.list.map((ad) => listItemOf(ctx, r, ad)) })
  })

  api.get('advertisement/material.get', (ctx) => {
    if (!ctx.member) return needLogin()
    const uid = ctx.member.uid
    const type = text(ctx.fields.advertisementType)
    if (!isAdType(type)) return envelope('error', '无效的广告类型')
    const r = adRecordsOf(ctx.state)
    const mine = r.materials.filter((m) => m.uid === uid && m.type === type).sort((a, b) => b.addtime - a.addtime)
    const page = pageOf(mine, int(ctx.fields.page))
    return ok({ data: { ...page, list: page.list.map((m) => materialReply(ctx, m)) } })
  })

  api.get('advertisement/demand.post', (ctx) => {
    if (!ctx.member) return needLogin()
    const r = adRecordsOf(ctx.state)
    const mine = r.demands[String(ctx.member.uid)] ?? { demand: '', city: ctx.member.city }
    return ok({ data: { title: DEMAND_TITLE, cities: r.cities.map((c) => c.city), city: mine.city, demand: mine.demand } })
  })

  api.post('advertisement/demand.post', (ctx) => {
    if (!ctx.member) return needLogin()
    const r = adRecordsOf(ctx.state)
    const demand = text(ctx.fields.demand).trim()
    const city = text(ctx.fields.city).trim()
    if (demand.length > CROWD_TEXT_MAX) return envelope('error', '需求内容过长')
    if (city && !ALL_REGION_NAMES.includes(city) && !r.cities.some((c) => c.city === city)) return envelope('error', '所在城市不存在')
    r.demands[String(ctx.member.uid)] = { demand, city }
    return envelope('success', '保存成功')
  })
})
