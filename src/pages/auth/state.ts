/**
 * The login page's state: the mode, the step, the form and the server's configuration, held in
 * one reactive record that the page's composables share.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { dialCodes } from '@/locale/dial-codes'
import type { DiyFormField } from '@/components/diyform/types'

export type AuthAction = 'login' | 'register'
export type CredentialMode = 'password' | 'code'

/** The languages the picker offers, in its order. */
export const LOCALE_CODES = ['zh-Hans', 'en'] as const

/** What the server's `auth` route answers; it replaces the start values whole. */
export interface AuthConfig {
  title: string
  localeStatus: boolean
  register: boolean
  verifycode: boolean
  overseaCode: boolean
  registermethod: string
  regMethods: Record<string, string>
  agreement: string
  privacy: string
  authkey: string
  accountname: string
  forceLocation: boolean
  /** 0 not asked, 1 optional, 2 required. */
  invitaCode: number
  quicklogin: boolean
  formFields: DiyFormField[]
  regRedirect?: string
  [key: string]: unknown
}

export interface PostData {
  username: string
  clientid: string
  mode: CredentialMode
  password: string
  isagree: 0 | 1
  verifycode: string
  avatar: string
  nickname: string
  invitacode: string
  location: { latitude?: number; longitude?: number }
  locale: string
}

export function defaultAuthConfig(): AuthConfig {
  return {
    title: t('登录'),
    localeStatus: false,
    register: false,
    verifycode: false,
    overseaCode: false,
    // Shown as the server writes it, in every language.
    registermethod: '手机号/邮箱',
    regMethods: { email: t('邮箱'), mobile: t('手机号'), account: t('用户名') },
    agreement: '',
    privacy: '',
    authkey: '',
    accountname: '',
    forceLocation: false,
    invitaCode: 0,
    quicklogin: false,
    formFields: [],
  }
}

export function createAuthState() {
  return reactive({
    action: 'login' as AuthAction,
    step: 0 as 0 | 1,
    postdata: {
      username: '',
      clientid: '',
      mode: 'password',
      password: '',
      isagree: 0,
      verifycode: '',
      avatar: '',
      nickname: '',
      invitacode: '',
      location: {},
      locale: '',
    } as PostData,
    profile: {} as Record<string, unknown>,
    data: defaultAuthConfig(),
    fromuid: Number(core.agentid) || 0,
    redirecturl: 'home',
    region: { code: '86', text: '中国大陆', list: dialCodes },
    avatar: String(core.system?.logo ?? ''),
    isMobile: false,
    isemail: false,
    regMobile: false,
    checkusername: '',
    verifyCodeState: false,
    verifycodesending: false,
    /** Seconds the send button still counts down (0: it reads "发送验证码"). */
    countdown: 0,
    sliderVerify: { state: 0 as 0 | 1 },
    dosubmiting: false,
    isAgree: false,
    quicklogin: false,
    quicklogins: { weixin: false, qq: false, sinaweibo: false, apple: false } as Record<string, boolean>,
    viewpassword: false,
    inputfocus: '',
    authText: '',
    locale: { index: 0, list: LOCALE_CODES },
    /** A forced position that failed is not asked for again on this page. */
    forceLocationOff: false,
    /** The launch brought an inviter: the invite field is filled and hidden. */
    launchInviter: false,
  })
}

export type AuthState = ReturnType<typeof createAuthState>
