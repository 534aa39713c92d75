/**
 * The site's region file (provinces, their cities and the cities' districts, as the region picker
 * reads it) and the place lookup that names a position by the same names.
 *
 * The file is drawn from the region data package by server/tools/make-regions.ts and committed
 * under site-static/, so the app fetches it like any file of the site; the lookup reads that very
 * file, so a place it names is always one the picker offers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { JsonRecord } from './state'
import { SITE_STATIC_DIR } from './static'

export const REGION_FILE = 'address.json'

export interface RegionNode {
  name: string
  children?: RegionNode[]
}

let tree: RegionNode[] | null = null

export function regionTree(): RegionNode[] {
  tree ??= JSON.parse(readFileSync(join(SITE_STATIC_DIR, REGION_FILE), 'utf8')) as RegionNode[]
  return tree
}

/** Whether the region file holds this province, city and (when given) district. */
export function isKnownRegion(province: string, city: string, district = ''): boolean {
  const p = regionTree().find((n) => n.name === province)
  const c = p?.children?.find((n) => n.name === city)
  if (!c) return false
  return !district || !!c.children?.some((n) => n.name === district)
}

/** Places the stand-in can name a position by: the nearest one, within China. */
export const PLACES: ReadonlyArray<{ lat: number; lng: number; province: string; city: string; district: string }> = [
  { lat: 39.9042, lng: 116.4074, province: '北京市', city: '北京市', district: '东城区' },
  { lat: 39.9929, lng: 116.1882, province: '北京市', city: '北京市', district: '海淀区' },
  { lat: 31.2304, lng: 121.4737, province: '上海市', city: '上海市', district: '黄浦区' },
  { lat: 29.563, lng: 106.5516, province: '重庆市', city: '重庆市', district: '渝中区' },
  { lat: 23.1291, lng: 113.2644, province: '广东省', city: '广州市', district: '天河区' },
  { lat: 22.5431, lng: 114.0579, province: '广东省', city: '深圳市', district: '福田区' },
  { lat: 22.817, lng: 108.3665, province: '广西壮族自治区', city: '南宁市', district: '青秀区' },
  { lat: 25.2736, lng: 110.29, province: '广西壮族自治区', city: '桂林市', district: '秀峰区' },
  { lat: 24.3264, lng: 109.4281, province: '广西壮族自治区', city: '柳州市', district: '城中区' },
  { lat: 23.9023, lng: 106.6183, province: '广西壮族自治区', city: '百色市', district: '右江区' },
  { lat: 22.0017, lng: 100.7975, province: '云南省', city: '西双版纳傣族自治州', district: '景洪市' },
  { lat: 42.9048, lng: 129.5136, province: '吉林省', city: '延边朝鲜族自治州', district: '延吉市' },
  { lat: 30.5728, lng: 104.0668, province: '四川省', city: '成都市', district: '武侯区' },
  { lat: 30.2741, lng: 120.1551, province: '浙江省', city: '杭州市', district: '西湖区' },
  { lat: 32.0603, lng: 118.7969, province: '江苏省', city: '南京市', district: '玄武区' },
  { lat: 30.5928, lng: 114.3055, province: '湖北省', city: '武汉市', district: '武昌区' },
  { lat: 34.3416, lng: 108.9398, province: '陕西省', city: '西安市', district: '碑林区' },
]
const CHINA = { south: 18, north: 54, west: 73, east: 135 }

/** A position as the map service names it: its address text and its administrative parts. */
export function placeOf(lat: number, lng: number): JsonRecord {
  const inChina = lat >= CHINA.south && lat <= CHINA.north && lng >= CHINA.west && lng <= CHINA.east
  if (!inChina) return { address: '', ad_info: { nation: '', province: '', city: '', district: '' } }
  const nearest = [...PLACES].sort((a, b) => (a.lat - lat) ** 2 + (a.lng - lng) ** 2 - ((b.lat - lat) ** 2 + (b.lng - lng) ** 2))[0]!
  const city = nearest.province === nearest.city ? nearest.city : nearest.province + nearest.city
  return { address: city + nearest.district, ad_info: { nation: '中国', province: nearest.province, city: nearest.city, district: nearest.district } }
}
