/**
 * The share panel's work: which targets it offers, and sharing one `shareinfo` into a chat of
 * the app, to another app's service, to the system share sheet, or by copying its link. The
 * outcome of the last action is what the next closing reports.
 */
import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { shareableAddress } from '@/utils/share-address'

const log = createLogger('components/share')

export const SHARE_WEB_ROUTE = 'dialog/shareweb'
export const FORWARD_LINK = 'dialog/share'
export const TIMELINE_SCENE = 'WXSenceTimeline'
export const SESSION_SCENE = 'WXSceneSession'
const TEXT_ONLY = 1
const LINK_CARD = 0

export type ShareResult = 'fail' | 'inner' | 'success' | 'copy'

export interface ShareInfo {
  title: string
  summary: string
  url: string
  cover: string
}

export interface Provider {
  id: 'weixin' | 'pengyouquan' | 'qq' | 'sina'
  title: string
  /** Looked up in the catalogue; "QQ" is a name in every language. */
  lookup: boolean
  color: string
  switch: boolean
}

export function providerList(): Provider[] {
  return [
    { id: 'weixin', title: '微信', lookup: true, color: 'text-green', switch: false },
    { id: 'pengyouquan', title: '朋友圈', lookup: true, color: 'text-limegreen', switch: false },
    { id: 'qq', title: 'QQ', lookup: false, color: 'text-blue', switch: false },
    { id: 'sina', title: '微博', lookup: true, color: 'text-red', switch: false },
  ]
}

/** The server's switch may come as a flag, a number or text. */
export function switchOn(v: unknown): boolean {
  return !(v === false || v === 0 || v === '0' || v === '' || v === 'false')
}

/** The text of a QQ share, which carries no card: everything in one line. */
export function qqText(info: ShareInfo): string {
  return `${info.title}:${info.summary}${core.t('详情')}: ${info.url}`
}

/** The system sheet's text: "#title# summary", or the title alone. */
export function systemText(info: ShareInfo): string {
  return info.summary ? `#${info.title}# ${info.summary}` : info.title
}

export function useSharePanel(o: { info: () => ShareInfo; close: (result: ShareResult) => void }) {
  // Every way out of the panel hands the link to someone else: none carries the member's key.
  const shareInfo = (): ShareInfo => {
    const given = o.info()
    return { ...given, url: shareableAddress(given.url) }
  }
  const state = reactive({
    outershare: switchOn(core.system?.outershare ?? true),
    logo: String(core.system?.logo ?? ''),
    shareresult: 'fail' as ShareResult,
    coverStorage: '',
    providerList: providerList(),
    /** The Weibo id the phone reported, for the share call. */
    weiboId: 'sinaweibo',
  })

  runtime.share.providers().then(
    (ids) => {
      for (const reported of ids) {
        const id = reported === 'sinaweibo' ? 'sina' : reported
        if (reported === 'sinaweibo') state.weiboId = reported
        const row = state.providerList.find((p) => p.id === id)
        if (!row) {
          log.info('a share service the panel does not offer:', reported)
          continue
        }
        row.switch = true
        if (id === 'weixin') state.providerList.find((p) => p.id === 'pengyouquan')!.switch = true
      }
    },
    (err: unknown) => log.warn('the share services could not be listed:', err),
  )

  function doclose(): void {
    const result = state.shareresult
    state.shareresult = 'fail'
    o.close(result)
  }

  function doshareinner(): void {
    const info = shareInfo()
    core.post(
      SHARE_WEB_ROUTE,
      (reply) => {
        const r = (reply ?? {}) as { type?: string; message?: { id?: unknown } }
        if (r.type !== 'success' || !r.message?.id) return void core.report(reply)
        state.shareresult = 'inner'
        core.navito(FORWARD_LINK, { mid: r.message.id, spct: '[' + core.t('链接') + ']', fp: 'web' }, 0, UNTRUSTED)
      },
      { title: info.title, url: info.url, cover: info.cover, desc: info.summary },
      'json',
      true,
    )
  }

  function doshare(id: string): void {
    if (!id) return
    const info = shareInfo()
    const provider = id === 'weixin' || id === 'pengyouquan' ? 'weixin' : id === 'sina' ? state.weiboId : id
    runtime.share
      .share({
        provider,
        scene: id === 'pengyouquan' ? TIMELINE_SCENE : SESSION_SCENE,
        type: id === 'qq' ? TEXT_ONLY : LINK_CARD,
        title: info.title,
        imageUrl: info.cover,
        href: info.url,
        summary: id === 'qq' ? qqText(info) : info.summary,
      })
      .then(
        () => {
          core.toastT('分享成功！', '', 'success')
          state.shareresult = 'success'
          doclose()
        },
        (err: unknown) => {
          log.warn('the share failed:', err)
          state.shareresult = 'fail'
          core.toastT('操作失败')
        },
      )
  }

  function docopy(url: string): void {
    state.shareresult = 'copy'
    core.copy(shareableAddress(url))
  }

  /** Keeps the cover among the app's files once, for every later system share of this panel. */
  function keepCover(cover: string, then: () => void): void {
    let task
    try {
      task = runtime.http.download({ url: cover })
    } catch (err) {
      return log.warn('the cover could not be downloaded:', err)
    }
    task.done
      .then((res) => {
        if (res.status < 200 || res.status >= 300) throw { errMsg: `the cover answered ${res.status}` }
        return runtime.files.saveFile(res.tempFilePath, cover.split(/[?#]/)[0]!.split('/').pop() || 'cover')
      })
      .then(
        (path) => {
          state.coverStorage = path
          then()
        },
        (err: unknown) => log.warn('the cover could not be kept:', err),
      )
  }

  function doShareSystem(): void {
    const info = shareInfo()
    const picture = String(core.device).toLowerCase() === 'android' ? '' : info.cover
    if (picture && !state.coverStorage) return keepCover(picture, doShareSystem)
    runtime.share.systemShare({ type: 'text', summary: systemText(info), href: info.url, imageUrl: picture ? state.coverStorage : '' }).then(
      (how) => {
        if (how === 'copied') {
          // No system sheet here: the link went to the clipboard instead.
          state.shareresult = 'copy'
          core.toastT('已复制', '', 'success')
          return
        }
        core.toastT('分享成功！', '', 'success')
        state.shareresult = 'success'
        doclose()
      },
      (err: unknown) => log.info('the system share ended without sharing:', err),
    )
  }

  return { state, shareInfo, doclose, doshareinner, doshare, docopy, doShareSystem }
}
