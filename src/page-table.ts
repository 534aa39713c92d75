/**
 * The app's global configuration and its table of pages. The runtime reads both at start;
 * every navigation addresses a row of this table, and a link to any other path leads nowhere.
 */
import type { PageRow } from '@/runtime/page-stack'

/**
 * Adds one optional flag to the runtime's own row type, so a row can hold whatever PageRow allows
 * plus this setting. Only the row for pages/dialog/index sets it. Leaving it out of a row is
 * valid.
 */
export interface AppPageRow extends PageRow {
  /** When the keyboard opens, the window shrinks to the space above it instead of pushing the page up. */
  resizeWithKeyboard?: boolean
}

/**
 * Values that hold for the whole app, next to the settings single rows make for themselves. The
 * entryPage string has to equal a path in pageTable character for character, without a leading
 * slash, and nothing here checks that at compile time. The "as const" on style keeps its type as
 * the literal 'custom'; without it the type would widen to string and no longer fit a union of
 * allowed styles. Each of the four timeouts is 60,000 ms, one minute. A row may name its own
 * reach-bottom distance: plugin/advertisement/index asks for 100 instead of the 50 given here.
 */
export const globalConfig = {
  appName: 'Dravik',
  description: '连接全球华人',
  versionName: '1.3.9',
  versionCode: 120,
  windowBackground: '#efefef',
  navigationBar: { style: 'custom' as const, backgroundColor: '#efefef', titleColor: '#000000', title: '首页' },
  entryPage: 'pages/index/index',
  networkTimeoutMs: { request: 60_000, connectSocket: 60_000, uploadFile: 60_000, downloadFile: 60_000 },
  locale: { default: 'zh-Hans', fallback: 'en' },
  /** Reach-bottom distance of pages that name none. */
  reachBottomPx: 50,
}

/**
 * One row per page, keyed by path, so a path must stay unique. The links in the album code leave
 * out the "pages/" in front: 'album/post' stands for pages/album/post and 'member/index' for
 * pages/member/index. Renaming a row therefore means changing those constants too, and the
 * compiler will not point them out. An empty title is allowed; pages/album/index has one and sets
 * its title from the feed at run time. That row also asks for a white title colour, the state from
 * which the feed's scroll handler starts. The readonly type stops code from adding or removing
 * rows.
 */
export const pageTable: readonly AppPageRow[] = [
  { path: 'pages/index/index', title: '首页', pullDownRefresh: true },
  { path: 'pages/index/scan', title: '扫一扫' },
  { path: 'pages/auth/index', title: '登录' },
  { path: 'pages/wxapp/index', title: '打开小程序' },
  { path: 'pages/dialog/index', title: '', navBar: { style: 'native', backgroundColor: '#ECEDF1', menuButton: { fontSize: '27px', text: '' } }, disableScroll: true, resizeWithKeyboard: true },
  { path: 'pages/friend/apply', title: '申请添加好友' },
  { path: 'pages/friend/news', title: '添加好友' },
  { path: 'pages/friend/recommend', title: '好友邀请' },
  { path: 'pages/friend/share', title: '分享名片' },
  { path: 'pages/member/index', title: '个人名片', pullDownRefresh: true },
  { path: 'pages/member/account', title: '个人信息' },
  { path: 'pages/member/group', title: '我的群组' },
  { path: 'pages/member/collection', title: '我的收藏', pullDownRefresh: true },
  { path: 'pages/member/scancode', title: '扫码结果' },
  { path: 'pages/member/setting', title: '设置' },
  { path: 'pages/member/page', title: '页面管理', pullDownRefresh: true },
  { path: 'pages/bind/mobile', title: '绑定手机号' },
  { path: 'pages/dialog/share', title: '分享', pullDownRefresh: true },
  { path: 'pages/dialog/display', title: '%聊天记录%' },
  { path: 'pages/group/index', title: '全部群组', pullDownRefresh: true },
  { path: 'pages/group/detail', title: '群资料' },
  { path: 'pages/group/create', title: '创建群组', pullDownRefresh: true },
  { path: 'pages/group/post', title: '创建群组' },
  { path: 'pages/group/join', title: '申请进群' },
  { path: 'pages/group/members', title: '群成员', pullDownRefresh: true },
  { path: 'pages/group/mine', title: '群组', pullDownRefresh: true },
  { path: 'pages/album/index', title: '', pullDownRefresh: true, navBar: { titleColor: '#ffffff' } },
  { path: 'pages/album/detail', title: '查看动态' },
  { path: 'pages/album/post', title: '发表动态' },
  { path: 'pages/credit/index', title: '我的钱包', pullDownRefresh: true },
  { path: 'pages/credit/record', title: '资金记录', pullDownRefresh: true },
  { path: 'pages/credit/recharge', title: '资金管理' },
  { path: 'pages/credit/pay', title: '收银台', pullDownRefresh: true, navBar: { style: 'native' } },
  { path: 'pages/credit/order', title: '我的订单', pullDownRefresh: true },
  { path: 'pages/credit/passport', title: '支付密码' },
  { path: 'pages/payDesk/payDesk', title: '收银台' },
  { path: 'pages/search/index', title: '搜索' },
  { path: 'pages/player/index', title: '浏览', navBar: { titleColor: '#ffffff' } },
  { path: 'pages/player/storage', title: '文件管理' },
  { path: 'pages/report/index', title: '投诉' },
  { path: 'pages/web/index', title: '', navBar: { backgroundColor: '#EDEDED', titleColor: '#000000' } },
  { path: 'pages/web/full', title: '加载中...' },
  { path: 'pages/trtc/voice', title: '语音通话', navBar: { titleColor: '#ffffff' } },
  { path: 'pages/trtc/video', title: '视频通话', navBar: { titleColor: '#ffffff' } },
  { path: 'pages/trtc/videox', title: '视频通话', navBar: { titleColor: '#ffffff' }, bundle: 'call' },
  { path: 'plugin/advertisement/index', title: '广告投放管理', reachBottomPx: 100 },
  { path: 'plugin/advertisement/post', title: '添加广告' },
  { path: 'plugin/advertisement/detail', title: '广告详情' },
  { path: 'plugin/advertisement/demand', title: '需求设置' },
  { path: 'plugin/advertisement/view', title: '跳转中' },
  { path: 'plugin/service/index', title: '服务通知' },
  { path: 'plugin/city/index', title: '同城信息分类', pullDownRefresh: true },
  { path: 'plugin/city/choose', title: '%选择地区%' },
  { path: 'plugin/city/display', title: '同城信息分类', pullDownRefresh: true },
  { path: 'plugin/city/detail', title: '同城信息详情', pullDownRefresh: true },
  { path: 'plugin/city/post', title: '发布信息' },
  { path: 'plugin/city/category', title: '选择分类发布' },
  { path: 'plugin/city/user', title: '主页', pullDownRefresh: true },
  { path: 'plugin/city/manage', title: '我的发布' },
  { path: 'plugin/city/visitor', title: '我的访客' },
  { path: 'plugin/city/record', title: '阅读记录' },
  { path: 'plugin/city/activity', title: '活动管理' },
  { path: 'plugin/ranking/profile', title: '完善资料' },
  { path: 'plugin/authente/index', title: '实名认证', pullDownRefresh: true },
  { path: 'plugin/authente/post', title: '认证信息填写' },
  { path: 'plugin/mall/index', title: '', pullDownRefresh: true },
  { path: 'plugin/mall/stores', title: '周边商家', pullDownRefresh: true },
  { path: 'plugin/mall/console', title: '店铺管理', pullDownRefresh: true },
  { path: 'plugin/mall/store', title: '商户资料' },
  { path: 'plugin/mall/merchant', title: '查看商户' },
]

/**
 * Read from globalConfig instead of being written out again, so the start page is changed in one
 * place. It is 'pages/index/index' now, which is also the first row of the table.
 */
export const ENTRY_PAGE = globalConfig.entryPage
