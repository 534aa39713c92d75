/**
 * The profile page's state, shared by its composables; each changes only the fields of its own
 * concern. The profile record itself is a plain value, replaced whole on every load and on every
 * change of the page's own (a remark, the mute switch), never observed field by field.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { core } from '@/core'
import type { ShareInfo } from '@/core/format'
import { defaultProfile, type FriendRecord, type MemberProfile } from './profile-record'

/** The phone's copy of the private conversation with the member, as far as this page reads it. */
export interface LocalChat {
  lastid: number | string
  firstid: number | string
  message: unknown[]
  title: string
}

export type AfterLoad = '' | 'options' | 'agree' | 'ignore' | 'share' | string

export interface ProfileState {
  uid: number
  merchId: number
  fromgid: number
  frompage: string
  afterLoad: AfterLoad
  loaded: boolean
  friendremark: string
  groupprotective: boolean
  extrakey: string
  user_id: string
  localChat: LocalChat
  videoState: boolean
  shareinfo: ShareInfo
  showOptions: boolean
  showshare: boolean
  showmodal: '' | 'remark'
}

export function createProfileState(): ProfileState {
  return reactive<ProfileState>({
    uid: 0,
    merchId: 0,
    fromgid: 0,
    frompage: '',
    afterLoad: '',
    loaded: false,
    friendremark: '',
    groupprotective: false,
    extrakey: '',
    user_id: '',
    localChat: { lastid: 0, firstid: 0, message: [], title: '' },
    videoState: false,
    shareinfo: core.initshare('', ''),
    showOptions: false,
    showshare: false,
    showmodal: '',
  })
}

export type ProfileData = ShallowRef<MemberProfile>

export function createProfileData(): ProfileData {
  return shallowRef(defaultProfile())
}

/** A change of the friend record, as a new profile value (the list views follow it). */
export function patchFriend(data: ProfileData, changes: Partial<FriendRecord>): void {
  data.value = { ...data.value, friend: { ...data.value.friend, ...changes } }
}

export function patchRequest(data: ProfileData, changes: Partial<FriendRecord>): void {
  data.value = { ...data.value, tofriend: { ...data.value.tofriend, ...changes } }
}

/** The member's uid in the viewer's friend record; the shown member (or the asked one) where the record names none. */
export function friendUid(state: ProfileState, data: ProfileData): number {
  return Number(data.value.friend.fuid) || Number(data.value.member.uid) || state.uid
}

/** The member's uid as the actions use it: the shown member, or the asked one before the first reply. */
export function memberUid(state: ProfileState, data: ProfileData): number {
  return Number(data.value.member.uid) || state.uid
}
