/**
 * What the viewer does with the current video: like, favourite with a tag, share into a chat or
 * through the phone's services, copy the link, download, and for the author make private,
 * publish and delete. Every action works on the entry that is current when its reply arrives
 * only if it is still the video the action was for.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { runtime } from '@/runtime'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { shareableAddress } from '@/utils/share-address'
import { isRecord } from '@/utils/values'
import { appShare } from './app-share'
import { type PlayerState, type Sheet, type VideoEntry, REMOVE_VIDEO } from './player-state'

/** How long the "收藏成功" strip stays over the video. */
export const TAG_STRIP_MS = 3500

export interface ActionsHost {
  doShowModal(name: Exclude<Sheet, ''>): void
  doHideModal(): void
  doPlayNext(index?: number): void
  initData(request: { vid: number }): void
}

type Reply = Record<string, unknown>
/**
 * Narrows a reply to a record whose `type` is exactly 'success'. Anything else, including a
 * non-record, counts as a failure, which most callers hand to `core.report`.
 */
const isSuccess = (reply: unknown): reply is Reply => isRecord(reply) && reply.type === 'success'

export function usePlayerActions(s: PlayerState, host: ActionsHost) {
  let stripTimer: number | undefined

  /** The video's link as it may leave the phone. */
  const shareUrl = () => shareableAddress(s.shareinfo.url)

  // A video without a `uid` is nobody's own, so an empty `uid` can't match an equally empty
  // `store.state.userId`.
  const isOwn = () => !!s.data.video.uid && s.data.video.uid === store.state.userId

  /** Writes the changed current video back into its list entry. */
  function storeCurrent(vid: number, change: (v: VideoEntry) => void): void {
    // The current video and its list entry may be one object or two. `vid` is checked against each
    // separately, so a late reply still updates the list after the viewer has moved on.
    if (s.data.video.id === vid) change(s.data.video)
    const at = s.videoIds.indexOf(vid)
    const entry = s.playList[at]
    // The identity check stops a shared object from being changed twice: a like on 7 would
    // otherwise show 9 instead of 8. A `vid` that has left the list gives index -1 and no entry,
    // so nothing is written there.
    if (entry && entry !== s.data.video) change(entry)
  }

  function hideTagStrip(): void {
    runtime.clock.clearTimeout(stripTimer)
    s.tags.show = 0
  }

  // One request serves both directions. `vid` is taken at the tap, because by the time the reply
  // arrives `s.data.video` may be another video.
  function doAppre(kind: 'love' | 'collect'): void {
    const vid = s.data.video.id
    void core.get(
      'mvideo/' + kind,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        const data = isRecord(reply.data) ? reply.data : {}
        // The reply's `action` decides the direction, not the local flag, so a stale flag on
        // screen is corrected by the answer.
        const undone = data.action === 'cancel'
        const field = kind === 'love' ? 'loves' : 'collection'
        const flag = kind === 'love' ? 'loved' : 'collected'
        storeCurrent(vid, (v) => {
          // A missing or non-numeric count starts from 0, and a cancel never goes below it: 0 with
          // 'cancel' gives max(0, -1) = 0.
          v[field] = Math.max(0, (Number(v[field]) || 0) + (undone ? -1 : 1))
          v[flag] = !undone
        })
        // The strip appears only for a fresh collect with a positive `author` and no `tag` in the
        // reply, and only while that video is still the current one.
        if (kind === 'collect' && data.action === 'collect' && Number(data.author) > 0 && !data.tag && s.data.video.id === vid) {
          s.tags.show = 1
          // A timer left from an earlier collect would otherwise hide the new strip before its
          // full 3500 ms.
          runtime.clock.clearTimeout(stripTimer)
          stripTimer = runtime.clock.setTimeout(() => (s.tags.show = 0), TAG_STRIP_MS)
        }
      },
      { vid },
    )
  }

  function doTag(): void {
    const tag = s.tags.value.trim()
    if (!tag) return core.toastT('标签不能为空')
    void core.post(
      'mvideo/tag',
      (reply: unknown) => {
        // A refused tag leaves the sheet open with the text, and says nothing.
        if (!isSuccess(reply)) return
        host.doHideModal()
        s.tags.value = ''
        core.report(reply)
      },
      { vid: s.data.video.id, autoTag: s.tags.autoTag ? 1 : 0, tag },
    )
  }

  function hideVideo(): void {
    // Fixed before the dialog opens, so the request and the reload concern the video the question
    // was asked about.
    const vid = s.data.video.id
    core.confirm(t('设为私密后他人无法直接观看该视频'), t('温馨提示'), () => {
      void core.get(
        'mvideo/disable',
        (reply: unknown) => {
          if (!isSuccess(reply)) return void core.report(reply)
          host.doHideModal()
          host.initData({ vid })
        },
        { vid },
      )
    })
  }

  function doVideoPost(): void {
    // Status 2 ends here with a notice; any other status goes on to the post page.
    if (s.data.video.mStatus === 2) return core.toastT('您的作品正在审核中')
    core.navito('album/post', { vid: s.data.video.id, fp: 'player' })
  }

  function removeVideo(): void {
    const vid = s.data.video.id
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      void core.get(
        'mvideo/remove',
        (reply: unknown) => {
          if (!isSuccess(reply)) return void core.report(reply)
          // Looked up when the reply arrives, since the list may have changed while the dialog and
          // the request were out.
          const at = s.videoIds.indexOf(vid)
          if (at >= 0) {
            // `playList` and `videoIds` are parallel lists, and `storeCurrent` finds an entry by
            // its position in `videoIds`. Both must lose the same index.
            s.playList.splice(at, 1)
            s.videoIds.splice(at, 1)
          }
          host.doHideModal()
          bus.emit(REMOVE_VIDEO, { vid })
          // After the splice, `at` points to the entry that followed. Removing 8 from [5, 8, 9]
          // gives at = 1 and leaves [5, 9], so index 1 now means 9. If the video was no longer
          // listed, the pager's present index is passed.
          host.doPlayNext(at >= 0 ? at : s.player.item)
        },
        { vid },
      )
    })
  }

  // Both branches first have the server create a message, then open the share dialog with its id.
  // Without `microVideo` the video goes out as a web link, with the id in `reply.message`;
  // otherwise it is sent by `vid`, with the id in `reply.data.message`.
  function doVideoShare(): void {
    const share = s.shareinfo
    if (!s.data.microVideo) {
      void core.post(
        'dialog/shareweb',
        (reply: unknown) => {
          const id = isSuccess(reply) && isRecord(reply.message) ? reply.message.id : undefined
          if (!id) return void core.report(reply)
          host.doHideModal()
          core.navito('dialog/share', { mid: id as number, spct: '[' + t('视频') + ']' + share.summary, fp: 'web' })
        },
        { title: share.title, url: shareUrl(), cover: share.cover, desc: share.summary },
      )
      return
    }
    const vid = s.data.video.id
    void core.get(
      'mvideo/share',
      (reply: unknown) => {
        const message = isSuccess(reply) && isRecord(reply.data) && isRecord(reply.data.message) ? reply.data.message : undefined
        // A success without a message id is reported like a failure, because the dialog has
        // nothing to open with.
        if (!message?.id) return void core.report(reply)
        host.doHideModal()
        // The share is counted once the server has made the message, whether or not the viewer
        // then finishes the dialog.
        storeCurrent(vid, (v) => {
          v.shared = true
          v.shares = (Number(v.shares) || 0) + 1
        })
        core.navito('dialog/share', { mid: message.id as number, fp: 'player' })
      },
      { vid },
    )
  }

  function doAppShare(provider: string, scene?: string): void {
    const share = s.shareinfo
    // `type` is 1 for 'qq' and 0 for every other provider. The sheet closes on either outcome.
    appShare({ provider, scene, type: provider === 'qq' ? 1 : 0, title: share.title, imageUrl: share.cover, href: shareUrl(), summary: share.summary })
      .then(() => {
        core.toastT('分享成功！', undefined, 'success')
        host.doHideModal()
      })
      .catch(() => {
        host.doHideModal()
        core.toastT('操作失败')
      })
  }

  function copyLink(): void {
    core.copy(shareUrl())
  }

  function download(): void {
    host.doHideModal()
    // The address travels as a parameter of the route, hence the encoding.
    core.navito('player/storage', { url: core.encodeurl(s.playurls[s.playmode] ?? '') })
  }

  function openPushCard(): void {
    if (s.advPush.status && s.advPush.data.url) core.navito(s.advPush.data.url)
  }

  // Stops a pending strip timer from writing to the state after the page is done with it.
  function dispose(): void {
    runtime.clock.clearTimeout(stripTimer)
  }

  return { isOwn, hideTagStrip, doAppre, doTag, hideVideo, doVideoPost, removeVideo, doVideoShare, doAppShare, copyLink, download, openPushCard, dispose }
}

export type PlayerActions = ReturnType<typeof usePlayerActions>
