/**
 * The mini-program launcher: asks the phone for its share services, launches the mini program
 * through WeChat's, and goes back at once, without waiting. What it starts outlives the page.
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { shareServices } from './share-services'

const log = createLogger('pages/wxapp/useWxappLaunch')

export const WEIXIN = 'weixin'
export const DEFAULT_TITLE = '小程序'

/** Decoded once more (the link carried it encoded inside its own query); a stray "%" keeps the text. */
function decodedOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface WxappQuery {
  appid: string
  path: string
  weburl: string
  original: string
  title: string
}

export function wxappQueryOf(query: Record<string, string>): WxappQuery {
  return {
    appid: query.appid ?? '',
    path: decodedOnce(query.path ?? ''),
    weburl: query.weburl ?? '',
    original: query.original ?? '',
    title: query.title || DEFAULT_TITLE,
  }
}

export function launch(q: WxappQuery): void {
  shareServices().then(
    (list) => {
      const weixin = list.find((sv) => sv.id === WEIXIN)
      if (!weixin?.launchMiniProgram) return core.toastT('暂不支持打开小程序')
      weixin.launchMiniProgram({ id: q.original, path: q.path, webUrl: q.weburl }).catch((err: unknown) => {
        log.warn('the mini program did not open:', err)
        core.toastT('打开小程序失败')
      })
    },
    (err: unknown) => {
      log.warn('the share services could not be listed:', err)
      core.toastT('暂不支持打开小程序')
    },
  )
  core.back()
}
