/** The settings page's state: the server's record, the dialogs' records and the pickers. */
import { reactive } from 'vue'
import { core } from '@/core'
import type { UserSet } from '@/core/state'

export interface SettingData {
  title: string
  userset: UserSet
  account: { mobile: string; weixin: string; qq: string }
  repassport: boolean
  cancellation: boolean
  quicklogin: boolean
  localeStatus?: unknown
  personalRecommend?: unknown
  [key: string]: unknown
}

export type SettingOverlay = '' | 'passport' | 'cancellation' | 'showthemes'
export type PasswordBox = '' | 'oldpassword' | 'newpassword' | 'confirmpassword'

export interface PasswordRecord {
  savepassword: 'true'
  oldpassword: string
  newpassword: string
  confirmpassword: string
  verifycode: string
  /** "pass" until a code was sent, "code" from then on. */
  verifytype: 'pass' | 'code'
  verifyaccount: string
}

export interface CancellationRecord {
  /** A code is required. */
  verify: boolean
  verifycode: string
  /** Where the code went. */
  account: string
  sendtype: string
}

export function defaultSettingData(): SettingData {
  return {
    title: '设置',
    repassport: false,
    account: { mobile: '', weixin: '', qq: '' },
    cancellation: false,
    quicklogin: false,
    userset: core.userset,
  }
}

export function createSettingState() {
  return reactive({
    data: defaultSettingData(),
    loaded: false,
    pushState: false,
    personalRecommend: false,
    localeStatus: false,
    /** The stored locale when the page opened: written back after every cache wipe. */
    costomLocale: '',
    localeIndex: -1,
    theme: { prepared: false, colorIndex: -1, bgIndex: -1 },
    postdata: { savepassword: 'true', oldpassword: '', newpassword: '', confirmpassword: '', verifycode: '', verifytype: 'pass', verifyaccount: '' } as PasswordRecord,
    /** The channel of the last code, sent as `sendtype`. */
    verifycodetype: 'mobile',
    cancel: { verify: true, verifycode: '', account: '', sendtype: 'mobile' } as CancellationRecord,
    /** Seconds left on the shared send button; 0 when it reads "发送验证码". */
    countdown: 0,
    verifycodeState: true,
    viewpassword: '' as PasswordBox,
    showmodal: '' as SettingOverlay,
    legal: { agreement: String(core.system?.agreement ?? ''), privacy: String(core.system?.privacy ?? '') },
    sitename: String(core.system?.name ?? ''),
    version: String(core.version ?? ''),
  })
}

export type SettingState = ReturnType<typeof createSettingState>
