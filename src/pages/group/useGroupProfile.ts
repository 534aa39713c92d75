/**
 * The group profile's state and its loading: the group named by the page's options, its record
 * fetched on every show (so a return from the members page, the form or the payment page shows
 * fresh data), the nickname box refilled from each reply, and the share record.
 */
import { computed, reactive, shallowRef } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import type { ShareInfo } from '@/core/format'
import { createLogger } from '@/runtime/log'
import { store } from '@/store'
import { isRecord, textOf } from '@/utils/values'
import { GroupRoutes, isEnvelope } from './group-keys'
import { defaultProfile, openingOf, profileOf, type GroupProfile } from './group-profile'

const log = createLogger('pages/group/useGroupProfile')

export type ProfileModal = '' | 'nickname'

export function createProfileState() {
  return reactive({
    gid: 0,
    frompage: '',
    loaded: false,
    showqrcode: false,
    showshare: false,
    shareinfo: { title: '', url: '', cover: '', summary: '' } as ShareInfo,
    showmodal: '' as ProfileModal,
    submiting: false,
    postdata: { nickname: '' },
  })
}

export type ProfileState = ReturnType<typeof createProfileState>

export function useGroupProfile(s: ProfileState, deps: { setTitle(title: string): void }) {
  /** The server's record as a plain value: it is replaced whole, never changed field by field. */
  const data = shallowRef<GroupProfile>(defaultProfile())
  // Replies of earlier loads that come in after a later one are stale.
  let loadSeq = 0

  const group = computed(() => data.value.group)
  const isMember = computed(() => Number(data.value.groupmember.status) === 1)
  const isOwner = computed(() => Number(group.value.uid) > 0 && Number(group.value.uid) === Number(store.state.userId))
  const isManager = computed(() => Boolean(data.value.ismanager))

  /** Changes the record by a copy, so the page redraws from one value. */
  function patch(change: (record: GroupProfile) => GroupProfile): void {
    data.value = change(data.value)
  }

  /** Reads the options; false (after the toast, going back) when they name no group. */
  function open(query: Record<string, string>): boolean {
    const opening = openingOf(query)
    if (!opening) {
      core.toast(t('无效的{things}', { things: t('群组') }), 'back')
      return false
    }
    s.gid = opening.gid
    s.frompage = opening.frompage
    return true
  }

  function apply(reply: Record<string, unknown>): void {
    const record = profileOf(reply)
    data.value = record
    s.loaded = true
    if (Number(record.groupmember.status) === 1) s.postdata.nickname = textOf(record.groupmember.nickname)
    deps.setTitle(textOf(record.title))
    const share = record.shareinfo
    s.shareinfo = core.initshare(textOf(share.title), textOf(share.url), textOf(share.cover), textOf(share.desc))
  }

  /** `initData`: GET the profile; an envelope goes back unless it names where to go. */
  function initData(): void {
    if (s.gid <= 0) return
    const seq = ++loadSeq
    void core.get(
      GroupRoutes.detail,
      (reply: unknown) => {
        if (seq !== loadSeq) return
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) {
          log.warn('the group profile reply is not a record, gid', s.gid)
          return core.toastT('请求失败')
        }
        apply(reply)
      },
      { gid: s.gid },
    )
  }

  /**
   * What a share of this page sends: the group's share title and its profile with the sharer as
   * referrer; a timeline takes the same fields as a query text.
   */
  function shareMessage(to: 'chat' | 'timeline' = 'chat'): { title: string; path?: string; query?: string } {
    const title = textOf(data.value.shareinfo.title)
    const fromuid = store.state.userId
    if (to === 'timeline') return { title, query: `gid=${s.gid}&fromuid=${fromuid}` }
    return { title, path: core.page('group/detail', { gid: s.gid, fromuid }) }
  }

  return { data, group, isMember, isOwner, isManager, patch, open, initData, shareMessage }
}

export type GroupProfileApi = ReturnType<typeof useGroupProfile>
