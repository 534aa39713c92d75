/**
 * What a moment card does on a tap: the author rule, praise (handed to the host, which alone
 * changes the record), the video, the pictures, the map, and the poster's reloads.
 */
import { onBeforeUnmount, ref } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { LOGIN_LINK } from '@/core/routing'
import { store } from '@/store'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import type { AlbumItem, AlbumPosition } from './album-record'
import { PROFILE_LINK, authorTarget, canOpenMap, nextPosterReload, previewList } from './card-rules'

const log = createLogger('components/util/moment')

export const PRAISE_ROUTE = 'album/praise'
export const PLAYER_LINK = 'player/index'
export const LOGIN_PROMPT = '该操作需要先登录，是否现在去登录？'

/** What a host hands any card drawn as a moment. */
export interface MomentCardProps {
  index?: number
  extra?: string
  showComment?: boolean
  item?: Record<string, unknown> | AlbumItem
}

export interface PraiseResult {
  type: string
  message?: unknown
  action?: unknown
  html?: unknown
  method: 'praise'
  index: number
  extra: string
  [key: string]: unknown
}

/** The sign-in prompt of a visitor's action; confirming replaces the page with the sign-in page. */
export function askToSignIn(text = LOGIN_PROMPT, confirmText = '立即登录'): void {
  core.confirm(t(text), t('请先登录'), () => void core.navito(LOGIN_LINK, {}, 1), { confirmText: t(confirmText) })
}

export function useMomentCard(props: { item: AlbumItem; index: number; extra: string }, onResult: (r: PraiseResult) => void) {
  // The card goes by the friend list as core had it when the card was made; it never loads it.
  const friendUids = [...(core.userFriendUids ?? [])]
  const reload = ref(0)
  const portrait = ref(false)
  let reloadTimer: number | undefined

  function openRedirect(): void {
    if (props.item.redirect) core.navito(props.item.redirect)
  }

  function viewAuthor(uid: number): void {
    const target = authorTarget(props.item, uid, { hasLogin: store.state.hasLogin, userId: store.state.userId }, friendUids)
    if (target.kind === 'profile') core.navito(PROFILE_LINK, { uid: target.uid, fp: target.fp })
    else openRedirect()
  }

  function doPraise(): void {
    if (!store.state.hasLogin) return askToSignIn()
    const { index, extra } = props
    void core.post(PRAISE_ROUTE, (reply: unknown) => {
      const r = isRecord(reply) ? reply : {}
      if (r.type === 'success') onResult({ ...r, type: 'success', method: 'praise', index, extra })
      else core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : '', typeof r.type === 'string' ? r.type : '')
    }, { aid: props.item.id })
  }

  function doPreviewImage(address: string): void {
    // A copy: the preview may add the picture to its list, and the card never changes its moment.
    if (address) core.viewImage(address, previewList(address, props.item.pics))
  }

  function doOpenLocation(position: AlbumPosition): void {
    if (canOpenMap(position)) core.navitoLocation(position.latitude, position.longitude, position.name, position.address)
  }

  function openVideo(): void {
    core.navito(PLAYER_LINK, { vid: props.item.vid })
  }

  function openCommenter(): void {
    const uid = props.item.comments.uid
    if (uid > 0) core.navito(PROFILE_LINK, { uid })
  }

  function doReloadPost(): void {
    const step = nextPosterReload(reload.value)
    if (!step) return log.warn('poster of moment', props.item.id, 'kept failing; left as it is')
    runtime.clock.clearTimeout(reloadTimer)
    if (step.delayMs === 0) reload.value = step.next
    else reloadTimer = runtime.clock.setTimeout(() => (reload.value = step.next), step.delayMs)
  }

  function onPosterLoad(e: Event): void {
    const img = e.target as HTMLImageElement | null
    if (img && img.naturalHeight > img.naturalWidth) portrait.value = true
  }

  onBeforeUnmount(() => runtime.clock.clearTimeout(reloadTimer))

  return { reload, portrait, openRedirect, viewAuthor, doPraise, doPreviewImage, doOpenLocation, openVideo, openCommenter, doReloadPost, onPosterLoad }
}

/** The card of a component's own props: the record is the host's, as it stands at each tap. */
export function useMomentCardOf(
  props: { readonly index: number; readonly extra: string },
  item: () => AlbumItem,
  onResult: (r: PraiseResult) => void,
) {
  return useMomentCard(
    {
      get item() {
        return item()
      },
      get index() {
        return props.index
      },
      get extra() {
        return props.extra
      },
    },
    onResult,
  )
}
