/**
 * Link pages (`member/page`): the member's own links with a title, an address or phone link, an
 * icon or picture and an order; saving, sending one into a chat and removing one are POSTs of
 * the same route. A new or changed link waits for the site's review before it may be sent; the
 * stand-in's review is the test control POST /__test/account/review.
 *
 * The page sends what the member typed without checking it: the checks are here.
 */
import { type RouteContext, type RouteRegistrar, envelope, int, text } from '../http'
import { type JsonRecord, type Member, unixNow } from '../state'
import { type LinkPage, accountBook, nextBookId, postToChat, signedIn, targetConversation } from './account-book'
import { listTime } from './home'
import { cardOf } from './member'
import { HIGHMODE_LINK } from './highmode'

type Ctx = RouteContext

export const PAGES_TITLE = '页面管理'
export const NAME_MAX_CHARS = 40
export const ORDER_MAX = 9_999
/** A web address, or a phone number to dial. */
const LINK = /^(?:https?:\/\/[^\s"'<>]+|tel:[0-9+\-\s]{3,20})$/i
const ICON = /^[A-Za-z0-9_-]{1,30}$/
const UPLOADED_PICTURE = /^attachment\/([0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp))$/
const DEMO_UID = 1

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Members with a business card count as merchants: they may show links as chat menus. */
const isMerchant = (ctx: Ctx, member: Member) => cardOf(ctx.state, member.uid) !== undefined

function pagesOf(ctx: Ctx): LinkPage[] {
  const book = accountBook(ctx.state)
  if (book.lastIds.page === 0 && book.pages.length === 0) {
    // The demo member starts with one link the review has passed.
    book.pages.push({ id: nextBookId(book, 'page'), uid: DEMO_UID, name: '我的个人主页', url: 'https://example.com/zhangwei', pic: '', icon: 'home', displayorder: 10, ismenu: 0, status: 1, addtime: unixNow() - 86_400 })
  }
  return book.pages
}

function ownPage(ctx: Ctx, member: Member, id: number): LinkPage | undefined {
  return id > 0 ? pagesOf(ctx).find((p) => p.id === id && p.uid === member.uid) : undefined
}

function pageRecord(ctx: Ctx, p: LinkPage): JsonRecord {
  return {
    id: p.id,
    name: p.name,
    url: p.url,
    pageUrl: p.url,
    picture: p.pic ? ctx.siteUrl(p.pic) : '',
    pic: p.pic,
    icon: p.icon,
    createTime: listTime(p.addtime),
    status: p.status,
    displayorder: p.displayorder,
    ismenu: p.ismenu,
  }
}

/** The editor's six fields, checked; a text saying what is wrong otherwise. */
function editedFields(ctx: Ctx, member: Member): Omit<LinkPage, 'id' | 'uid' | 'status' | 'addtime'> | string {
  const data = isRecord(ctx.fields.data) ? ctx.fields.data : {}
  const name = text(data.name).trim()
  if (!name) return '请输入页面标题'
  if ([...name].length > NAME_MAX_CHARS) return `页面标题不能超过${NAME_MAX_CHARS}个字`
  const url = text(data.url).trim()
  if (!LINK.test(url)) return '页面链接须以http或tel:开头'
  const pic = text(data.pic).trim()
  if (pic) {
    const name = UPLOADED_PICTURE.exec(pic)?.[1]
    const upload = name ? ctx.state.uploads.get(name) : undefined
    if (!upload || upload.uid !== member.uid) return '无效的链接图片'
  }
  const icon = text(data.icon).trim().replace(/^cuIcon-/, '')
  if (icon && !ICON.test(icon)) return '无效的页面图标'
  const displayorder = Math.min(ORDER_MAX, Math.max(0, int(data.displayorder)))
  const ismenu = isMerchant(ctx, member) && int(data.ismenu) === 1 ? 1 : 0
  return { name, url, pic, icon, displayorder, ismenu }
}

function savePage(ctx: Ctx, member: Member) {
  const fields = editedFields(ctx, member)
  if (typeof fields === 'string') return envelope('error', fields)
  const pid = int(ctx.fields.pid)
  if (pid > 0) {
    const page = ownPage(ctx, member, pid)
    if (!page) return envelope('error', '该链接不存在或已被删除')
    // What readers see changed: it is reviewed again.
    if (page.name !== fields.name || page.url !== fields.url || page.pic !== fields.pic) page.status = 0
    Object.assign(page, fields)
    return envelope('success', page.status ? '保存成功' : '保存成功，等待审核')
  }
  const book = accountBook(ctx.state)
  pagesOf(ctx).push({ id: nextBookId(book, 'page'), uid: member.uid, status: 0, addtime: unixNow(), ...fields })
  return envelope('success', '保存成功，等待审核')
}

function sendPage(ctx: Ctx, member: Member) {
  const page = ownPage(ctx, member, int(ctx.fields.pid))
  if (!page) return envelope('error', '该链接不存在或已被删除')
  if (!page.status) return envelope('error', '该链接尚未通过审核')
  const target = targetConversation(ctx, member)
  if ('error' in target) return target.error
  const web = /^https?:/i.test(page.url)
  postToChat(ctx, target.c, member, {
    highmode: HIGHMODE_LINK,
    message: `[链接]${page.name}`,
    special: {
      type: 'shareinfo',
      value: { style: '', extra: '', title: page.name, desc: page.url, cover: page.pic, page: '', url: web ? page.url : '' },
      simpleContent: `[链接]${page.name}`,
    },
    ...(web && { url: page.url }),
  })
  return envelope('success', '已发送')
}

export function linkPageRoutes(api: RouteRegistrar): void {
  api.get(
    'member/page',
    signedIn((ctx, member) => {
      const mine = pagesOf(ctx)
        .filter((p) => p.uid === member.uid)
        .sort((a, b) => b.displayorder - a.displayorder || b.id - a.id)
      return { title: PAGES_TITLE, pages: mine.map((p) => pageRecord(ctx, p)), isMerchant: isMerchant(ctx, member) }
    }),
  )

  api.post(
    'member/page',
    signedIn((ctx, member) => {
      if (text(ctx.fields.savePage) === 'true') return savePage(ctx, member)
      if (text(ctx.fields.sendPage) === 'true') return sendPage(ctx, member)
      if (text(ctx.fields.removePage) === 'true') {
        const page = ownPage(ctx, member, int(ctx.fields.pid))
        if (!page) return envelope('error', '该链接不存在或已被删除')
        const book = accountBook(ctx.state)
        book.pages = book.pages.filter((p) => p !== page)
        return envelope('success', '删除成功')
      }
      return envelope('error', '参数错误')
    }),
  )
}
