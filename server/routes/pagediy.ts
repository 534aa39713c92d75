/**
 * The mall's page builder: page records (`mall/diy`), the goods (`mall/diy.goods`), the nearby
 * merchants with their categories (`mall/diy.seller`, `mall/diy.cate`) and the viewer's member
 * card and counters (`mall/diy.user`). The demo shop is fixed data, not part of the resettable
 * state: three pages that hold every kind of block, 25 goods and 12 merchants around Shanghai.
 * Pictures are small drawings sent inline, so the demo needs no files of its own.
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text, pageNumber, pageSlice } from '../http'
import type { JsonRecord } from '../state'
import { mallOrdersOf, walletOf, yuanText } from './credit-book'
import { pointsOf } from './wallet-book'

type Ctx = RouteContext

/** Server lists never send more than this many entries at once. */
const MAX_LIMIT = 50
/**
 * Used by listPage when the request's limit does not come out positive, so a missing or zero limit
 * gives ten entries.
 */
const DEFAULT_LIMIT = 10
/**
 * In kilometres, which is what makes distanceKm return kilometres.
 */
const EARTH_RADIUS_KM = 6371
/** The page the home page's mall tab and the landing ask for (no id, or 0). */
const DEFAULT_PAGE_ID = 1
/**
 * Already holds a "?", so goodsEntry adds its own parameter with "&".
 */
const MALL_SITE_PATH = 'app/index.php?i=1&c=entry&m=kel_mall&do=mobile'
/**
 * The family names use single quotes because the whole string goes inside a double-quoted SVG
 * attribute.
 */
const FONT = "'WenQuanYi Micro Hei','PingFang SC',sans-serif"

// ---------------------------------------------------------------- pictures

/** Simple white glyphs on a 100 × 100 grid. */
const GLYPHS: Record<string, string> = {
  cup: '<rect x="30" y="36" width="30" height="34" rx="5"/><path d="M60 44h6a7 7 0 0 1 0 14h-6" fill="none" stroke="#fff" stroke-width="5"/><rect x="26" y="72" width="40" height="5" rx="2.5"/>',
  bag: '<path d="M26 38h48l-4 40H30z"/><path d="M40 38v-6a10 10 0 0 1 20 0v6" fill="none" stroke="#fff" stroke-width="5"/>',
  phone: '<rect x="34" y="20" width="32" height="60" rx="6"/><rect x="46" y="72" width="8" height="3" rx="1.5" fill-opacity=".4" fill="#000"/>',
  shoe: '<path d="M20 66c10-2 16-12 20-22l10 6c8 4 20 4 30 10v10H20z"/>',
  book: '<path d="M24 28h22a6 6 0 0 1 6 6v44a6 6 0 0 0-6-6H24zM76 28H56a4 4 0 0 0-4 4v46a6 6 0 0 1 6-6h18z"/>',
  apple: '<circle cx="50" cy="58" r="22"/><path d="M50 36c0-8 4-12 10-14" fill="none" stroke="#fff" stroke-width="4"/>',
  watch: '<rect x="40" y="18" width="20" height="64" rx="6" fill-opacity=".6"/><circle cx="50" cy="50" r="18"/>',
  lamp: '<path d="M36 24h28l8 28H28z"/><rect x="47" y="52" width="6" height="22"/><rect x="34" y="74" width="32" height="6" rx="3"/>',
  leaf: '<path d="M26 74C26 40 48 24 76 24c0 30-18 50-50 50z"/>',
  gift: '<rect x="24" y="44" width="52" height="34" rx="3"/><rect x="20" y="34" width="60" height="12" rx="3"/><rect x="47" y="34" width="6" height="44" fill="#000" fill-opacity=".15"/>',
  star: '<path d="M50 18l9 20 22 2-17 15 5 22-19-12-19 12 5-22-17-15 22-2z"/>',
  truck: '<rect x="18" y="36" width="40" height="28" rx="3"/><path d="M58 44h14l10 12v8H58z"/><circle cx="32" cy="68" r="6"/><circle cx="68" cy="68" r="6"/>',
  ticket: '<path d="M20 34h60v10a6 6 0 0 0 0 12v10H20V56a6 6 0 0 0 0-12z"/>',
  chat: '<path d="M22 28h56v36H44l-14 10V64h-8z"/>',
  home: '<path d="M20 50 50 24l30 26v28H20z"/>',
  service: '<path d="M30 52a20 20 0 0 1 40 0v14H58V50h8a16 16 0 0 0-32 0h8v16H30z"/>',
  order: '<rect x="28" y="20" width="44" height="60" rx="5"/><rect x="36" y="34" width="28" height="4" rx="2" fill="#000" fill-opacity=".18"/><rect x="36" y="46" width="28" height="4" rx="2" fill="#000" fill-opacity=".18"/><rect x="36" y="58" width="18" height="4" rx="2" fill="#000" fill-opacity=".18"/>',
}

/**
 * The ampersand has to be replaced first: done last, it would turn a fresh "&lt;" into "&amp;lt;".
 * Quotes stay as they are, so use this for text between tags and not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * What picture() draws. Sizes are in SVG units, from and to are the gradient's corner colours, and
 * glyph is a key of GLYPHS. The optional parts also steer the layout, not just what appears.
 */
interface Art {
  w: number
  h: number
  from: string
  to: string
  glyph?: string
  /** Glyph edge as a share of the shorter side. */
  scale?: number
  /**
   * Having a title moves the glyph out of the centre; without one the glyph is centred both ways.
   */
  title?: string
  sub?: string
  /**
   * Draws a circle as wide as the shorter side and leaves the area outside it transparent.
   */
  round?: boolean
}

/** A picture as an inline SVG address: a gradient, a glyph, a headline. */
function picture(a: Art): string {
  // The glyph is square, so measuring it by the shorter side keeps it inside the picture in both
  // directions.
  const short = Math.min(a.w, a.h)
  // A 750 × 330 poster at scale 0.62 gets a glyph edge of 330 × 0.62 = 204.6.
  const edge = short * (a.scale ?? 0.5)
  // A wide poster has its glyph at the right of the headline; a tall one under it.
  const tall = a.w / a.h < 1.2
  // On a wide picture with a title the glyph keeps a right margin of 12% of the shorter side: for
  // 750 × 330 that is 750 − 204.6 − 39.6 = 505.8. In the other cases it is centred across.
  const gx = a.title && !tall ? a.w - edge - short * 0.12 : (a.w - edge) / 2
  // The same margin, but from the bottom, for tall pictures with a title: a 300 × 360 poster has
  // edge 186, so the glyph starts at 360 − 186 − 36 = 138, below the headline.
  const gy = a.title && tall ? a.h - edge - short * 0.12 : (a.h - edge) / 2
  // Glyphs are drawn on a 100-unit grid, hence the division by 100. SVG applies the scale before
  // the translate, so gx and gy stay in picture units. An unknown glyph name leaves an empty group
  // and the rest of the picture still draws.
  const glyph = a.glyph ? `<g transform="translate(${gx} ${gy}) scale(${edge / 100})" fill="#fff" fill-opacity=".92">${GLYPHS[a.glyph] ?? ''}</g>` : ''
  // Tall pictures size the headline by their width, since that is what limits it (300 wide gives
  // 42); wide ones go by height (330 high gives 56.1).
  const size = tall ? a.w * 0.14 : a.h * 0.17
  // This is the text baseline, not its top edge. A wide picture with a subtitle lifts the headline
  // from 56% to 46% of the height to make room for the second line.
  const top = tall ? a.h * 0.26 : a.h * (a.sub ? 0.46 : 0.56)
  const title = a.title ? `<text x="${a.w * 0.08}" y="${top}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${esc(a.title)}</text>` : ''
  // Follows the headline by 0.95 of its font size: on a 750 × 330 poster the baselines are 151.8
  // and about 205.1, with the subtitle at 53% of the headline's size.
  const sub = a.sub ? `<text x="${a.w * 0.08}" y="${top + size * 0.95}" font-family="${FONT}" font-size="${size * 0.53}" fill="#fff" fill-opacity=".85">${esc(a.sub)}</text>` : ''
  // Both shapes fill with the gradient "g" from the defs block below, so that id must stay the
  // same in all three places. Every picture can reuse it because each one is loaded as an SVG
  // document of its own.
  const shape = a.round ? `<circle cx="${a.w / 2}" cy="${a.h / 2}" r="${short / 2}" fill="url(#g)"/>` : `<rect width="${a.w}" height="${a.h}" fill="url(#g)"/>`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${a.w}" height="${a.h}" viewBox="0 0 ${a.w} ${a.h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient></defs>` +
    shape +
    glyph +
    title +
    sub +
    '</svg>'
  // Encoding is required: a bare "#", as in the colours and in url(#g), would start the address's
  // fragment and cut the picture off. encodeURIComponent writes UTF-8 escapes, which matches the
  // charset given and keeps Chinese headlines readable.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/**
 * Pictures choose their colours by position in this list, so inserting or reordering pairs
 * recolours goods, merchants and icons alike.
 */
const PALETTES: ReadonlyArray<readonly [string, string]> = [
  ['#ffb199', '#ff0844'],
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#a1c4fd', '#c2e9fb'],
  ['#d4fc79', '#96e6a1'],
  ['#fbc2eb', '#a6c1ee'],
  ['#fddb92', '#d1fdff'],
  ['#9890e3', '#b1f4cf'],
  ['#ebc0fd', '#d9ded8'],
  ['#f093fb', '#f5576c'],
  ['#4facfe', '#00f2fe'],
  ['#43e97b', '#38f9d7'],
]
/**
 * Wraps round after the twelve pairs, so goods 25 uses pair 25 % 12 = 1. The index must be a whole
 * number from 0 up; a negative one would find nothing, and the "!" hides that from the type
 * checker.
 */
const palette = (i: number) => PALETTES[i % PALETTES.length]!

/** The member card's backdrop: the accent with two soft rings. */
function cardBackground(): string {
  // Written out by hand because picture() has no way to draw the rings. The rings reach past the
  // edges on purpose of the layout: the first spans to x = 660 + 150 = 810 and is clipped at 750.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="350" viewBox="0 0 750 350">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff3d00"/></linearGradient></defs>' +
    '<rect width="750" height="350" fill="url(#g)"/>' +
    '<circle cx="660" cy="40" r="150" fill="#fff" fill-opacity=".10"/><circle cx="80" cy="330" r="110" fill="#fff" fill-opacity=".08"/></svg>'
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/**
 * At scale 0.62 the glyph's square has an edge of about 59.5 and a diagonal of about 84, so even
 * its corners lie within the 96-wide circle.
 */
const icon = (glyph: string, i: number) => picture({ w: 96, h: 96, from: palette(i)[0], to: palette(i)[1], glyph, scale: 0.62, round: true })
/**
 * Has no title, so the glyph sits in the middle at half the shorter side. Goods and merchants pass
 * their id as i, which gives each entry the same colours on every request.
 */
const photo = (glyph: string, i: number, w = 400, h = 400) => picture({ w, h, from: palette(i)[0], to: palette(i)[1], glyph, scale: 0.5 })
/**
 * The layout follows from w and h: 750 × 330 and 450 × 180 put the glyph to the right of the text,
 * while 300 × 360 has a ratio below 1.2 and puts it underneath.
 */
const poster = (title: string, sub: string, glyph: string, i: number, w = 750, h = 330) => picture({ w, h, from: palette(i)[0], to: palette(i)[1], glyph, scale: 0.62, title, sub })

// ---------------------------------------------------------------- goods

interface Goods {
  /**
   * Must be unique, as goodsReply takes the first match. It also picks the photo's colours.
   */
  id: number
  name: string
  description: string
  glyph: string
  /**
   * Both prices are ready-made decimal strings that are sent as they stand; nothing here
   * calculates with them.
   */
  realPayPrice: string
  marketprice: string
  /** A goods entry without a page of its own. */
  noLink?: boolean
}

/**
 * The order here is the order of the reply when no ids are asked for. The shop home's block names
 * goods 1, 2 and 3 by id, so those must exist for it to be filled.
 */
const GOODS: readonly Goods[] = [
  { id: 1, name: '云南小粒咖啡豆 500g', description: '中度烘焙，坚果与焦糖香', glyph: 'cup', realPayPrice: '59.00', marketprice: '89.00' },
  { id: 2, name: '手冲咖啡壶套装', description: '细口壶、滤杯、分享壶三件套', glyph: 'cup', realPayPrice: '168.00', marketprice: '239.00' },
  { id: 3, name: '帆布托特包', description: '大容量，通勤买菜都合适', glyph: 'bag', realPayPrice: '49.90', marketprice: '79.00' },
  { id: 4, name: '轻薄跑步鞋', description: '透气网面，缓震回弹', glyph: 'shoe', realPayPrice: '299.00', marketprice: '459.00' },
  { id: 5, name: '智能手环 5', description: '心率血氧监测，14 天续航', glyph: 'watch', realPayPrice: '199.00', marketprice: '249.00' },
  { id: 6, name: '烟台红富士苹果 5kg', description: '脆甜多汁，产地直发', glyph: 'apple', realPayPrice: '39.80', marketprice: '59.90' },
  { id: 7, name: '护眼阅读台灯', description: '无频闪，三档色温', glyph: 'lamp', realPayPrice: '129.00', marketprice: '199.00' },
  { id: 8, name: '《城市漫步》随笔集', description: '一本适合周末午后的书', glyph: 'book', realPayPrice: '36.00', marketprice: '48.00' },
  { id: 9, name: '龟背竹绿植盆栽', description: '好养活，客厅卧室都好看', glyph: 'leaf', realPayPrice: '68.00', marketprice: '98.00' },
  { id: 10, name: '新年礼盒', description: '坚果零食八件套', glyph: 'gift', realPayPrice: '128.00', marketprice: '168.00' },
  { id: 11, name: '无线降噪耳机', description: '主动降噪，通透模式', glyph: 'phone', realPayPrice: '499.00', marketprice: '699.00' },
  { id: 12, name: '真丝睡眠眼罩', description: '遮光透气，双面可用', glyph: 'star', realPayPrice: '45.00', marketprice: '69.00' },
  { id: 13, name: '冷萃挂耳咖啡 20 包', description: '冷水热水都能泡', glyph: 'cup', realPayPrice: '42.00', marketprice: '60.00' },
  { id: 14, name: '双肩电脑包', description: '防泼水，可放 15.6 英寸', glyph: 'bag', realPayPrice: '159.00', marketprice: '229.00' },
  { id: 15, name: '山地徒步鞋', description: '防滑大底，护踝设计', glyph: 'shoe', realPayPrice: '389.00', marketprice: '520.00' },
  { id: 16, name: '复古机械手表', description: '自动上链，蓝宝石镜面', glyph: 'watch', realPayPrice: '899.00', marketprice: '1299.00' },
  { id: 17, name: '丹东草莓 3 斤', description: '当季鲜果，顺丰冷链', glyph: 'apple', realPayPrice: '79.00', marketprice: '99.00' },
  { id: 18, name: '北欧落地灯', description: '暖光氛围，遥控调光', glyph: 'lamp', realPayPrice: '239.00', marketprice: '329.00' },
  { id: 19, name: '儿童绘本 10 册', description: '3-6 岁睡前故事', glyph: 'book', realPayPrice: '99.00', marketprice: '158.00' },
  { id: 20, name: '多肉组合盆栽', description: '六种多肉，附赠花盆', glyph: 'leaf', realPayPrice: '35.00', marketprice: '49.00' },
  { id: 21, name: '手工香薰蜡烛', description: '大豆蜡，雪松与琥珀', glyph: 'gift', realPayPrice: '58.00', marketprice: '88.00' },
  { id: 22, name: '手机支架', description: '铝合金，可折叠', glyph: 'phone', realPayPrice: '29.90', marketprice: '39.90' },
  { id: 23, name: '星空投影灯', description: '八种模式，定时关闭', glyph: 'star', realPayPrice: '69.00', marketprice: '99.00' },
  { id: 24, name: '同城急送券', description: '满 39 元免配送费', glyph: 'truck', realPayPrice: '0.00', marketprice: '6.00' },
  { id: 25, name: '店铺会员卡', description: '到店出示即享九五折', glyph: 'ticket', realPayPrice: '9.90', marketprice: '19.90', noLink: true },
]

const siteUrlOf = (ctx: Ctx) => ctx.siteUrl(MALL_SITE_PATH)

/**
 * Turns a catalogue entry into its reply form. The goods path is encoded as a single parameter, so
 * id 5 becomes "goods%2Fdetail%3Fid%3D5" and its own "?" and "=" do not mix with the outer
 * address. An entry with noLink gets an empty jumpUrl.
 */
function goodsEntry(ctx: Ctx, g: Goods): JsonRecord {
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    avatar_http: photo(g.glyph, g.id),
    realPayPrice: g.realPayPrice,
    marketprice: g.marketprice,
    jumpUrl: g.noLink ? '' : `${siteUrlOf(ctx)}&jumpUrl=${encodeURIComponent(`goods/detail?id=${g.id}`)}`,
  }
}

/** Ids joined with ","; the named entries in the order named, unknown ones left out. */
function idList(value: unknown): number[] {
  // Splitting an empty string still gives one empty piece, and the final test removes whatever is
  // not a positive number, NaN included. An empty result means "no filter" to both callers.
  // Repeated ids are kept, and ids that match no entry are left for the callers to drop.
  return text(value)
    .split(',')
    .map((s) => int(s.trim()))
    .filter((n) => n > 0)
}

/** One page of a list, in the shape every list reply of the page builder has. */
function listPage<T>(all: readonly T[], fields: Record<string, unknown>, toEntry: (item: T) => JsonRecord, title = ''): JsonRecord {
  // A limit of 200 is cut to 50 and a limit of 0 becomes 10. The result is always positive, so the
  // division for lastPage cannot be by zero.
  const limit = Math.min(MAX_LIMIT, int(fields.limit) > 0 ? int(fields.limit) : DEFAULT_LIMIT)
  const page = pageNumber(fields.page)
  // 25 goods at 10 a page give 3 pages; an empty list gives 0, not 1.
  const lastPage = Math.ceil(all.length / limit)
  // The total counts the whole filtered list, while toEntry runs only on the slice, so pictures
  // are drawn just for the entries that are sent.
  return {
    title,
    total: all.length,
    page,
    limit,
    lastPage,
    list: pageSlice(all, page, limit).map(toEntry),
  }
}

function goodsReply(ctx: Ctx): JsonRecord {
  const ids = idList(ctx.fields.goodsId)
  // Walks the ids rather than the catalogue, so the caller's order and repeats survive: "3,99,1"
  // gives goods 3 and 1. The test is on the ids asked for, so a request naming only unknown ids
  // gets an empty list and not the full catalogue.
  const chosen = ids.length ? ids.map((id) => GOODS.find((g) => g.id === id)).filter((g): g is Goods => !!g) : GOODS
  return listPage(chosen, ctx.fields, (g) => goodsEntry(ctx, g))
}

// ---------------------------------------------------------------- merchants

interface Seller {
  id: number
  name: string
  description: string
  address: string
  /**
   * The id of an entry in CATES; sellerReply compares it with the cateid field.
   */
  cate: number
  glyph: string
  /**
   * Latitude and longitude are in decimal degrees, the unit distanceKm expects.
   */
  lat: number
  lng: number
}

/**
 * Ids start at 1 because sellerReply takes a cateid of 0 or less as "all categories".
 */
const CATES: readonly JsonRecord[] = [
  { id: 1, name: '咖啡茶饮' },
  { id: 2, name: '生鲜果蔬' },
  { id: 3, name: '服饰鞋包' },
  { id: 4, name: '家居生活' },
]

/**
 * Merchants are sent in this order unless sorting by distance applies. The shop home's block names
 * 12 to 15 by id.
 */
const SELLERS: readonly Seller[] = [
  { id: 12, name: '转角咖啡 · 静安店', description: '手冲单品与自烘豆，工作日八点开门', address: '静安区南京西路 1266 号', cate: 1, glyph: 'cup', lat: 31.2295, lng: 121.4553 },
  { id: 13, name: '鲜果时光', description: '每日清晨到货，三公里内一小时送达', address: '黄浦区淮海中路 283 号', cate: 2, glyph: 'apple', lat: 31.2215, lng: 121.4755 },
  { id: 14, name: '布衣生活馆', description: '棉麻服饰与手作布包', address: '徐汇区武康路 99 号', cate: 3, glyph: 'bag', lat: 31.2052, lng: 121.4377 },
  { id: 15, name: '光合植物店', description: '绿植花艺，提供上门养护', address: '长宁区愚园路 1088 号', cate: 4, glyph: 'leaf', lat: 31.2226, lng: 121.4301 },
  { id: 16, name: '山野茶铺', description: '云南普洱与福建白茶', address: '普陀区长寿路 155 号', cate: 1, glyph: 'cup', lat: 31.2421, lng: 121.4421 },
  { id: 17, name: '跑者装备站', description: '跑鞋试穿与步态分析', address: '杨浦区国定路 335 号', cate: 3, glyph: 'shoe', lat: 31.3003, lng: 121.5085 },
  { id: 18, name: '小院书房', description: '二手书与独立出版物', address: '虹口区多伦路 120 号', cate: 4, glyph: 'book', lat: 31.2638, lng: 121.4852 },
  { id: 19, name: '东海渔获', description: '舟山直供海鲜，当日捕捞', address: '浦东新区浦东南路 1118 号', cate: 2, glyph: 'truck', lat: 31.2227, lng: 121.5126 },
  { id: 20, name: '暖光灯具', description: '设计师灯具与智能照明', address: '闵行区七莘路 3655 号', cate: 4, glyph: 'lamp', lat: 31.1152, lng: 121.3786 },
  { id: 21, name: '甜心烘焙', description: '现烤面包与生日蛋糕', address: '静安区延平路 98 号', cate: 1, glyph: 'gift', lat: 31.2317, lng: 121.4444 },
  { id: 22, name: '有机菜园', description: '崇明有机蔬菜，周周配送', address: '宝山区牡丹江路 1569 号', cate: 2, glyph: 'leaf', lat: 31.4049, lng: 121.4899 },
  { id: 23, name: '城市旅人', description: '行李箱与旅行收纳', address: '黄浦区西藏中路 268 号', cate: 3, glyph: 'bag', lat: 31.2345, lng: 121.4789 },
]

/**
 * Great-circle distance by the haversine formula. One degree of latitude comes to about 111.2 km;
 * one degree of longitude at Shanghai's latitude is only about 95 km.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  // Runs from 0 for the same point to 1 for opposite points on the globe. The two cosines shrink
  // the longitude part, as meridians draw together away from the equator.
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a))
}

/** The phone's position from the query, or null when it sent none (or one that reads as no place). */
function positionOf(fields: Record<string, unknown>): { lat: number; lng: number } | null {
  // parseFloat gives NaN for an empty field, which the check below turns into "no position".
  const lat = Number.parseFloat(text(fields.latitude))
  const lng = Number.parseFloat(text(fields.longitude))
  // The finite checks are needed besides the ranges, because comparing NaN with 90 is false and
  // would let it through. One bad coordinate discards both. The limits themselves are accepted,
  // and so is 0, 0.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * Filters, then sorts, then cuts out the page. The position is optional: without it the merchants
 * still come, only with no distances and in their listed order.
 */
function sellerReply(ctx: Ctx): JsonRecord {
  const f = ctx.fields
  const at = positionOf(f)
  const ids = idList(f.sellerId)
  const cate = int(f.cateid)
  // Both filters must hold: ids 12 to 15 with cateid 1 leave only merchant 12. Unlike goodsReply
  // this filters the list itself, so "14,12" comes back as 12, 14 and repeats have no effect.
  let chosen = SELLERS.filter((s) => (ids.length ? ids.includes(s.id) : true) && (cate > 0 ? s.cate === cate : true))
  // Null stands for "position unknown" and must stay distinct from 0, which is a real distance.
  const km = (s: Seller) => (at ? distanceKm(at.lat, at.lng, s.lat, s.lng) : null)
  // Sorting comes before paging so that the first page holds the nearest merchants of all, not
  // just the nearest of ten. Testing "at" here is what makes the two "!" hold, since km returns
  // null only without a position.
  if (int(f.sort) === 1 && at) chosen = [...chosen].sort((a, b) => km(a)! - km(b)!)
  return listPage(chosen, f, (s) => {
    // Sent as text with its unit: 0.85 becomes "850m", 1.26 becomes "1.3km", and an unknown
    // distance an empty string.
    const d = km(s)
    return {
      id: s.id,
      name: s.name,
      description: s.description,
      address: s.address,
      logo_http: photo(s.glyph, s.id, 220, 220),
      km: d === null ? '' : d < 1 ? `${Math.round(d * 1000)}m` : `${d.toFixed(1)}km`,
    }
  })
}

// ---------------------------------------------------------------- the pages

const THEME = { data: { mainColor: '#ff5000', auxiliaryColor: '#ffb000', textColor: '#ffffff' } }

/**
 * The frame settings that many blocks share. Overrides are spread last, so they replace defaults
 * and may add keys of the block's own, such as goodsId. Each call returns a new object, so
 * changing one block's settings does not touch another's.
 */
const band = (over: JsonRecord = {}): JsonRecord => ({
  paddingOutTB: 0,
  paddingOutLR: 0,
  outBackgroundColor: '#f5f5f5',
  paddingInTB: 20,
  paddingInLR: 24,
  inBackgroundColor: '#ffffff',
  borderRadius: 0,
  ...over,
})

/**
 * The one shape all page blocks have. List blocks such as goods2 or sellerlist leave data empty
 * and carry only ids in params; the entries themselves are served by the mall/diy.goods and
 * mall/diy.seller routes.
 */
const block = (type: string, params: JsonRecord, data: unknown[] = []): JsonRecord => ({ type, params, data: data as JsonRecord[] })
/**
 * The numeric type selects the title's layout and lives in params, apart from the block's own type
 * "title". Settings stack in three layers: band's defaults, the ones here, then the caller's, so
 * paddingInTB goes from 20 to 24 unless the caller names it.
 */
const titleBlock = (type: number, text1: string, over: JsonRecord = {}) =>
  block('title', band({ type, text1, text2: '', textColor: '#333333', textColor2: '#999999', fonttype: 2, url: '', paddingInTB: 24, ...over }))
/**
 * The default colour equals band's outBackgroundColor, so a spacer blends with the surround of the
 * blocks next to it.
 */
const spacer = (height: number, backgroundColor = '#f5f5f5') => block('blank', { height, backgroundColor })

/**
 * Title, glyph and link. Order matters, because navData takes entries from the front: the shop
 * home uses all twelve, the showcase the first eight.
 */
const NAV_ENTRIES: ReadonlyArray<readonly [string, string, string]> = [
  ['咖啡', 'cup', '/pages/goods/list?cate=1'],
  ['鲜果', 'apple', '/pages/goods/list?cate=2'],
  ['服饰', 'bag', '/pages/goods/list?cate=3'],
  ['运动', 'shoe', '/pages/goods/list?cate=4'],
  ['数码', 'phone', '/pages/goods/list?cate=5'],
  ['图书', 'book', '/pages/goods/list?cate=6'],
  ['家居', 'lamp', '/pages/goods/list?cate=7'],
  ['绿植', 'leaf', '/pages/goods/list?cate=8'],
  ['礼品', 'gift', '/pages/goods/list?cate=9'],
  ['领券', 'ticket', '/pages/my/coupon'],
  ['同城送', 'truck', '/pages/goods/list?cate=10'],
  ['客服', 'chat', 'im:tel:4008001234'],
]

function navData(count: number): JsonRecord[] {
  // The tags hang on the exact titles, so renaming one of those two entries loses its tag.
  // lable_name is filled in for every entry, and lable says whether it applies. A count above
  // twelve simply yields twelve.
  return NAV_ENTRIES.slice(0, count).map(([title, glyph, url], i) => ({
    title,
    img: icon(glyph, i),
    url,
    lable: title === '鲜果' || title === '领券',
    lable_name: title === '领券' ? '新人' : '特价',
  }))
}

/**
 * Title, description, source and glyph, in the order articleData unpacks them.
 */
const ARTICLES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['冬日手冲指南：三步冲出一杯好咖啡', '水温、粉水比和注水节奏，一次讲清楚', '咖啡研究所', 'book'],
  ['逛遍武康路：十家值得一去的小店', '从咖啡到古着，周末散步路线推荐', '城市漫游', 'bag'],
  ['当季水果怎么挑？', '草莓看蒂，苹果听声，柑橘掂重量', '生鲜课堂', 'apple'],
  ['客厅绿植搭配的五个小窍门', '高低错落，留出呼吸感', '家居日记', 'leaf'],
  ['跑步新手的第一双鞋', '缓震、支撑还是轻量？按脚型来选', '跑者说', 'shoe'],
]

/**
 * Builds count articles starting at position from, going round to the beginning when the list runs
 * out: articleData(3, 3) takes positions 3, 4 and 0.
 */
function articleData(from = 0, count = 4): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const [title, description, source_name, glyph] = ARTICLES[(from + i) % ARTICLES.length]!
    // The date and the link use the running position, not the wrapped one, so that third article
    // gets id 6 and "12-25". The remainder by 8 keeps the day between 20 and 27 however many are
    // asked for.
    return {
      img: photo(glyph, from + i + 3, 750, 400),
      title,
      description,
      source_name,
      addtime: `12-${String(20 + ((from + i) % 8)).padStart(2, '0')}`,
      url: `/pages/article/detail?id=${from + i + 1}`,
    }
  })
}

/**
 * The double nesting is part of the reply's shape, since pageReply sends this object unchanged as
 * page_data. titleTextColor is a numeric code, not a colour: the pages here pair 0 with the orange
 * bar and 1 with the white one.
 */
function head(backgroundColor: string, titleTextColor: number, bodyBgColor = '#f5f5f5'): JsonRecord {
  return { head: { params: { titleTextColor, backgroundColor, bodyBgColor } } }
}

/** The shop's home: what the home page's mall tab, the landing and the mall home show by default. */
function shopHome(): JsonRecord[] {
  // The array order is the order of the blocks in the reply. The poster sizes in the image window
  // fit together: one of 300 × 360 beside two stacked ones of 450 × 180 fills 750 × 360. An empty
  // goodsId, as in the last block, makes goodsReply use the whole catalogue.
  return [
    block('search', band({ position: '', alignMode: '1', text: '搜索商品、店铺', textColor: '#999999', paddingOutTB: 16, paddingOutLR: 24, outBackgroundColor: '#ffffff', paddingInTB: 14, inBackgroundColor: '#f2f2f2', borderRadius: 32 })),
    block('banner', { type: '1', paddingTB: 10, backgroundColor: '#ffffff', height: 300, interval: 4000, borderRadius: 16, paddingLR: 24 }, [
      { img: poster('新年好物节', '全场满 199 减 30', 'gift', 0), url: '/pages/activity/index?id=1' },
      { img: poster('冬日咖啡季', '自烘豆第二件半价', 'cup', 1), url: '/pages/goods/list?cate=1' },
      { img: poster('产地鲜果', '今日下单 明日送达', 'apple', 4), url: 'https://example.com/fresh' },
    ]),
    block('notice', band({ left_notice: '1', left_text: '公告', img: '', textColor: '#333333', paddingInTB: 18, outBackgroundColor: '#ffffff' }), [
      { title: '春节期间（1月28日至2月4日）照常发货', url: '/pages/notice/detail?id=3' },
      { title: '新用户首单立减 10 元，快来领取吧', url: '/pages/my/coupon' },
      { title: '同城急送服务已覆盖上海全部城区', url: '' },
    ]),
    block('nav', band({ row_num: 5, page_row: 2, slide: 1, btnBorderRadius: 48, textColor: '#333333', paddingInTB: 14, paddingInLR: 10, paddingOutTB: 0, outBackgroundColor: '#ffffff' }), navData(12)),
    spacer(16),
    block('imgwindow', { type: 3 }, [
      { img: poster('限时秒杀', '每天 10 点开抢', 'star', 9, 300, 360), url: '/pages/seckill/index' },
      { img: poster('拼团', '两人成团', 'gift', 5, 450, 180), url: '/pages/group/index' },
      { img: poster('会员日', '积分翻倍', 'ticket', 10, 450, 180), url: '/pages/member/day' },
    ]),
    titleBlock(2, '限时特惠', { text2: '查看更多', url: '/pages/goods/list?sort=sale', paddingOutTB: 0, outBackgroundColor: '#f5f5f5' }),
    block('goods2', band({ goodsId: '1,2,3', titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1', paddingInTB: 20, paddingInLR: 24 })),
    spacer(16),
    block('title1', band({ row_num: 4, page_row: 1, slide: 0, textColor: '#333333', fonttype: 2, fontWeight: 'bold', paddingInTB: 22, paddingInLR: 0 }), [
      { title: '新品', img: '', url: '/pages/goods/list?tag=new', lable: true, lable_name: 'NEW' },
      { title: '热卖', img: '', url: '/pages/goods/list?tag=hot' },
      { title: '推荐', img: '', url: '/pages/goods/list?tag=pick' },
      { title: '清仓', img: '', url: '/pages/goods/list?tag=clear' },
    ]),
    block('guide', { type: 2, height: 2, guideColor: '#e0e0e0', backgroundColor: '#ffffff', paddingTB: 10, paddingLR: 24 }),
    titleBlock(3, '生活志', { fonttype: 1, paddingOutTB: 0 }),
    block('article1', band({ titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1', paddingInTB: 20, paddingInLR: 24 }), articleData(0, 4)),
    spacer(16),
    titleBlock(4, '附近好店', { fonttype: 2 }),
    block('sellerlist', band({ sellerId: '12,13,14,15', tab: 1, titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1', paddingInTB: 20, paddingInLR: 24 })),
    block('hover', {}, [
      { img: icon('service', 10), url: 'im:tel:4008001234' },
      { img: icon('bag', 3), url: '/pages/cart/cart' },
    ]),
    spacer(16),
    titleBlock(1, '猜你喜欢', { fonttype: 2, textColor: '#ff5000', inBackgroundColor: '#f5f5f5', outBackgroundColor: '#f5f5f5' }),
    block('goods3', band({ goodsId: '', titleColor: '#333333', textColor: '#999999', paddingInTB: 0, paddingInLR: 20, inBackgroundColor: '#f5f5f5', outBackgroundColor: '#f5f5f5' })),
  ]
}

/** The member centre: the member card, the order counters and the link lists. */
function memberCentre(): JsonRecord[] {
  // A further layer over band for the link panels: it changes the padding and rounds the corners,
  // and the caller's settings still win over both.
  const panel = (over: JsonRecord) =>
    band({ titleState: 1, text2: '', textColor: '#333333', textColor2: '#999999', url: '', stateColor: '#666666', paddingOutTB: 16, paddingOutLR: 24, paddingInTB: 20, paddingInLR: 20, borderRadius: 16, ...over })
  // The toTab values in the order links (0, 1_2_3, 4, 5) match the endings of the order_ counters
  // in userReply, so change them together. Links are sent exactly as written, some with a leading
  // slash, some without and some with an "im:" prefix.
  return [
    block('user', {
      type: 1,
      img: cardBackground(),
      avatarPaddingT: 90,
      avatarPaddingL: 40,
      nickNameColor: '#ffffff',
      nickNamePaddingT: 100,
      nickNamePaddingL: 170,
      phoneState: 1,
      phoneColor: '#ffffff',
      phonePaddingT: 148,
      phonePaddingL: 170,
      updateState: 1,
      updateColor: '#ffffff',
      updatePaddingT: 104,
      updatePaddingL: 660,
      moneyState: 1,
      moneyColor: '#ffffff',
    }),
    block('goodsorder', panel({ text1: '我的订单', text2: '全部订单', url: '/pages/order/list' }), [
      { title: '待付款', img: icon('order', 0), url: 'order/list?toTab=0' },
      { title: '待收货', img: icon('truck', 1), url: 'order/list?toTab=1_2_3' },
      { title: '已完成', img: icon('star', 4), url: 'order/list?toTab=4' },
      { title: '已取消', img: icon('ticket', 8), url: 'order/list?toTab=5' },
    ]),
    block('shoporder', panel({ text1: '到店订单', text2: '', url: '' }), [
      { title: '待使用', img: icon('ticket', 2), url: 'shop/order?toTab=0' },
      { title: '待评价', img: icon('chat', 3), url: 'shop/order?toTab=4' },
      { title: '退款/售后', img: icon('service', 9), url: 'after/order/index' },
    ]),
    block('listnav', panel({ type: 1, text1: '我的服务' }), [
      { title: '我的优惠券', img: icon('ticket', 0), url: 'my/coupon' },
      { title: '浏览记录', img: icon('book', 1), url: 'goods/history' },
      { title: '商品收藏', img: icon('star', 2), url: 'goods/like' },
      { title: '关注店铺', img: icon('home', 3), url: 'market/like' },
      { title: '分销中心', img: icon('gift', 4), url: '/plugin/commission/index' },
      { title: '门店自提', img: icon('truck', 5), url: '/plugin/store/index' },
      { title: '商家入驻', img: icon('bag', 6), url: '/pages/seller/post' },
    ]),
    block('seller', panel({ type: 2, text1: '商家管理' }), [
      { title: '商品管理', img: icon('bag', 7), url: 'seller/goodsList' },
      { title: '商品分类', img: icon('book', 8), url: 'seller/goodsCate' },
      { title: '店铺订单', img: icon('order', 9), url: 'seller/orderList' },
      { title: '店铺设置', img: icon('home', 10), url: 'seller/setting' },
    ]),
    block('myplugin', panel({ type: 2, text1: '更多应用' }), [
      { title: '积分商城', img: icon('gift', 11), url: '/pages/credit/shop' },
      { title: '采购', img: icon('truck', 0), url: '/plugin/purchase/index' },
      { title: '联系客服', img: icon('service', 1), url: 'im:tel:4008001234' },
      { title: '设置', img: icon('star', 2), url: 'im:member/setting' },
    ]),
    titleBlock(1, '为你推荐', { fonttype: 2, inBackgroundColor: '#f5f5f5' }),
    block('goods2', band({ goodsId: '', titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1' })),
  ]
}

/** A showcase of every layout: image windows, titles, dividers and the other list forms. */
function showcase(): JsonRecord[] {
  // Each of the eight types gives a title and a window, and flatMap joins them into one flat run
  // of sixteen blocks. Type 1 has a single picture, the rest five. There are five glyph names, so
  // a longer row would need more of them.
  const windows = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((type) => [
    titleBlock(3, `橱窗 ${type}`, { fonttype: 4, textColor: '#999999', paddingInTB: 12 }),
    block(
      'imgwindow',
      { type },
      Array.from({ length: type === 1 ? 1 : 5 }, (_, i) => ({ img: photo(['gift', 'cup', 'leaf', 'star', 'bag'][i]!, type + i, 400, 400), url: `/pages/goods/list?window=${type}&i=${i}` })),
    ),
  ])
  // Includes sparse cases beside the ordinary ones: a banner and a notice without entries, a
  // countdown with only a height, and a title of type 9 whose text says that no such layout
  // exists.
  return [
    block('search', band({ position: 'fixed', alignMode: '2', text: '搜索橱窗好物', textColor: '#ffffff', paddingOutTB: 16, paddingOutLR: 24, outBackgroundColor: '#ff5000', paddingInTB: 14, inBackgroundColor: 'rgba(255,255,255,0.25)', borderRadius: 32 })),
    block('banner', { type: '2', paddingTB: 20, backgroundColor: '#ffe8dc', height: 200 }),
    block('notice', band({ left_notice: '0', img: icon('chat', 9) }), []),
    titleBlock(1, '居中标题', { fonttype: 1 }),
    titleBlock(2, '左侧标题', { text2: '', fonttype: 2 }),
    titleBlock(4, '装饰标题', { fonttype: 3, textColor: '#ff5000' }),
    titleBlock(9, '没有这种版式'),
    block('guide', { type: 1, height: 2, guideColor: '#ff5000', backgroundColor: '#ffffff', paddingTB: 16, paddingLR: 24 }),
    block('guide', { type: 2, height: 4, guideColor: '#999999', backgroundColor: '#ffffff', paddingTB: 16, paddingLR: 24 }),
    block('guide', { type: 3, height: 4, guideColor: '#ffb000', backgroundColor: '#ffffff', paddingTB: 16, paddingLR: 24 }),
    block('nav', band({ row_num: 4, page_row: 2, slide: 1, btnBorderRadius: 20, textColor: '#333333', paddingInTB: 16 }), navData(8)),
    block('countdown', { height: 80 }),
    spacer(40, '#ffe8dc'),
    ...windows,
    block('article2', band({ titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1' }), articleData(1, 2)),
    block('article3', band({ titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1' }), articleData(3, 3)),
    block('goods1', band({ goodsId: '', titleColor: '#333333', textColor: '#999999', lineColor: '#f1f1f1' })),
  ]
}

interface DemoPage {
  title: string
  head: JsonRecord
  /**
   * A function, so blocks and their pictures are built only when the page is asked for, and anew
   * each time. The head, by contrast, is one object shared by all requests and must not be
   * modified.
   */
  items: () => JsonRecord[]
}

/**
 * Keyed by page id. An entry for DEFAULT_PAGE_ID has to remain, or requests without an id would
 * end in the error reply.
 */
const PAGES: Record<number, DemoPage> = {
  1: { title: 'Dravik 优选', head: head('#ff5000', 0), items: shopHome },
  2: { title: '会员中心', head: head('#ffffff', 1), items: memberCentre },
  3: { title: '好物橱窗', head: head('#ff5000', 0, '#ffffff'), items: showcase },
}

function pageReply(ctx: Ctx): JsonRecord {
  const asked = int(ctx.fields.id)
  // Missing, zero and negative ids all lead to the default page; only a positive id that is not in
  // PAGES, such as 7, reaches the error below.
  const id = asked > 0 ? asked : DEFAULT_PAGE_ID
  const page = PAGES[id]
  // The double cast only satisfies the declared return type; the value sent is still the error
  // envelope.
  if (!page) return envelope('error', '页面不存在或已下架') as unknown as JsonRecord
  // The pagediy id is the resolved one, so a request without an id learns that it received page 1.
  return {
    title: page.title,
    configs: { globalStyle: THEME, siteUrl: siteUrlOf(ctx), plugin: { isCommission: 0, isPurchase: 1, isStore: 1 }, isSeller: 0 },
    pagediy: { id, items: page.items(), page_data: page.head },
  }
}

// ---------------------------------------------------------------- the viewer

/**
 * The member's own books: the wallet's balance and points, and the mall orders they placed (waiting
 * for payment, or paid). Nothing else is kept for a member here, so those counters stay 0; the
 * viewer runs no shop of the mall, so its seller counters are 0 as well.
 */
function userReply(ctx: Ctx): unknown {
  const m = ctx.member
  // Comes before any of the books is read, since everything below needs the member's uid.
  if (!m) return needLogin()
  // The orders are narrowed to this member first, so both counts below concern only their own.
  // Each order is either paid or not, so the two add up to the member's total.
  const orders = mallOrdersOf(ctx.state).filter((o) => o.uid === m.uid)
  return ok({
    pagediy: { id: DEFAULT_PAGE_ID },
    member: { uid: m.uid, avatar_http: ctx.siteUrl(m.avatar), nickname: m.nickname, realname: '', mobile: m.mobile, credit2: yuanText(walletOf(ctx.state, m.uid).balance), credit1: String(pointsOf(ctx.state, m.uid)) },
    total: {
      order_0: orders.filter((o) => !o.paid).length,
      order_1_2_3: orders.filter((o) => o.paid).length,
      order_4: 0,
      order_5: 0,
      order_8: 0,
      goodsBrowse: 0,
      goodsLike: 0,
      marketLike: 0,
      goods: 0,
      goodsCate: 0,
      order: 0,
    },
  })
}

/**
 * Only mall/diy.user depends on who is asking; the other handlers never look at the member. The
 * category list is the same constant for every request and is not paged.
 */
export default defineRoutes((api) => {
  api.get('mall/diy', pageReply)
  api.get('mall/diy.goods', goodsReply)
  api.get('mall/diy.seller', sellerReply)
  api.get('mall/diy.cate', () => ({ cateList: CATES }))
  api.get('mall/diy.user', userReply)
})
