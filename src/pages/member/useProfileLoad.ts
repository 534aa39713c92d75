/**
 * Loading the profile (`initData`) and applying a reply (`initPage`). Loads may overlap (a pull-down
 * while a reload after an action runs): the reply to the latest load is the one that stands, and an
 * older reply that comes after it is dropped, so the page never falls back to an earlier state.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import type { RequestError } from '@/core/request'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import { MEMBER_ROUTE, ProfileEvents, isEnvelope, profileFromReply, type MemberProfile } from './profile-record'
import { isFriend, identifierOf, requestWaiting } from './profile-view'
import type { ProfileData, ProfileState } from './profile-state'

const log = createLogger('pages/member/useProfileLoad')

export interface LoadSteps {
  /** Runs with the applied profile. */
  onApplied?: (profile: MemberProfile) => void
  /** Runs on a transport failure instead of core's toast. */
  onFail?: (err: RequestError) => void
  /** Runs on every answer, whatever it holds. */
  onAnswered?: () => void
}

export interface LoadDeps {
  state: ProfileState
  data: ProfileData
  entry: PageEntry
  alive: () => boolean
  /** Once, after the first profile has been applied. */
  onFirstApplied?: (profile: MemberProfile) => void
}

export function useProfileLoad(d: LoadDeps) {
  const { state, data } = d
  let issued = 0
  let applied = 0

  /** On this page's own bar, even when another page is on top by the time a reply comes. */
  function setTitle(title: string): void {
    if (runtime.pages.current() === d.entry) runtime.pages.setNavigationBarTitle(title)
    else d.entry.navBar.title = title
  }

  function initPage(reply: Record<string, unknown>, onApplied?: (profile: MemberProfile) => void): void {
    const first = !state.loaded
    const profile = profileFromReply(reply)
    state.loaded = true
    data.value = profile

    state.friendremark = Number(profile.friend.id) > 0 ? String(profile.friend.remark ?? '') : profile.member.nickname
    let protectedMember = false
    if (Number(profile.group.id) > 0) {
      protectedMember = Boolean(profile.group.protective) && !isFriend(profile)
      if (profile.group.ismanager || profile.member.ismanager) state.extrakey = 'gm' + profile.group.id
    }
    // Counted down on the home page once per load that shows the request.
    if (requestWaiting(profile)) bus.emit(ProfileEvents.PEviewfriend, { total: 1 })
    state.groupprotective = protectedMember
    if (profile.userid) state.user_id = identifierOf(profile)
    setTitle(state.friendremark)
    if (!protectedMember) {
      const s = profile.shareinfo
      state.shareinfo = core.initshare(String(s.title ?? ''), String(s.url ?? ''), String(s.cover ?? ''), String(s.desc ?? ''))
    }
    onApplied?.(profile)
    if (first) d.onFirstApplied?.(profile)
  }

  function initData(steps: LoadSteps = {}): void {
    const seq = ++issued
    const query = { uid: state.uid, fg: state.fromgid, refresh: state.loaded ? 1 : 0 }
    const answered = (reply: unknown) => {
      steps.onAnswered?.()
      if (!d.alive()) return
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (isRecord(reply) && 'member' in reply) {
        if (seq < applied) return log.debug('an older profile reply came after a newer one and was dropped')
        applied = seq
        return initPage(reply, steps.onApplied)
      }
      log.error('the profile reply is not a profile:', reply)
      core.toastT('请求失败', 'back')
    }
    const failed = (err: RequestError) => {
      steps.onAnswered?.()
      if (steps.onFail) steps.onFail(err)
      else core.toastT('请求失败')
    }
    void core.get(MEMBER_ROUTE, answered, query, 'json', false, failed)
  }

  return { initData, initPage, setTitle }
}

export type ProfileLoad = ReturnType<typeof useProfileLoad>
