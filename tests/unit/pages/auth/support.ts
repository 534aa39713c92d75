/**
 * The login page on the memory runtime: a page stack that resolves the login page (and a plain
 * page for every other route), mounted in the runtime's page host, with a scripted `auth`
 * configuration and helpers to type, tap and read the page as a person would.
 */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { RecordedRequest } from '@/runtime/memory'
import { core } from '@/core'
import { clearSignInProviders } from '@/runtime/signin-providers'
import { stopCountdown } from '@/utils/countdown'
import AuthPage from '@/pages/auth/index.vue'
import type { AuthConfig } from '@/pages/auth/state'
import { rt } from '../../../support/memory'
import { advancer, installPages, mountHost, openAbove, settler } from '../../support/page-host'

export const SITE_LOGO = 'https://site.example/addons/morvine/static/images/logo.png'
export const AUTHKEY = 'k-0001'

/** The server's configuration with everything switched on, and nothing to agree to unless asked. */
export function authConfig(over: Partial<AuthConfig> = {}): AuthConfig {
  return {
    title: '登录',
    localeStatus: true,
    register: true,
    verifycode: true,
    overseaCode: true,
    registermethod: '手机号/邮箱',
    regMethods: { email: '邮箱', mobile: '手机号' },
    agreement: '',
    privacy: '',
    authkey: AUTHKEY,
    accountname: '用户名',
    forceLocation: false,
    invitaCode: 1,
    quicklogin: true,
    formFields: [],
    ...over,
  }
}

export const member = (over: Record<string, unknown> = {}) => ({ uid: 2, nickname: '李娜', avatar: 'https://site.example/a2.png', groupid: 1, token: 'tok-2', usersign: 'sign-2', usersid: 'sid-2', ...over })

/** A fresh runtime whose stack shows the login page; the site's logo and relay are set. */
export function setUp(): void {
  installPages({ 'pages/auth/index': AuthPage })
  core.system.logo = SITE_LOGO
  core.system.socket = { type: 'local', server: 'ws://site.example/ws' }
  clearSignInProviders()
  stopCountdown()
}

export interface AuthHarness {
  host: VueWrapper
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  exists(selector: string): boolean
  text(): string
  /** The page's shared state. */
  state(): any
  /** Types into the name field, as a keystroke would leave it. */
  typeName(name: string): Promise<void>
  type(selector: string, value: string): Promise<void>
  tap(selectorOrText: string): Promise<void>
}

/** Opens the login page (above a plain entry page) and lets its start requests settle. */
export async function openAuth(query = '', config: AuthConfig | null = authConfig()): Promise<AuthHarness> {
  if (config) rt().http.reply('auth', config)
  const host = mountHost()
  await openAbove('/pages/auth/index' + (query ? '?' + query : ''), settle)
  const root = () => host.findAll('.auth-page').at(-1)!
  const harness: AuthHarness = {
    host,
    find: (selector) => root().find(selector),
    findAll: (selector) => root().findAll(selector),
    exists: (selector) => root().find(selector).exists(),
    text: () => root().text(),
    state: () => (host.findAllComponents(AuthPage).at(-1)!.vm as any).s,
    async typeName(name) {
      await root().find('.auth-page__name').setValue(name)
      await settle()
    },
    async type(selector, value) {
      await root().find(selector).setValue(value)
      await settle()
    },
    async tap(target) {
      const el = target.startsWith('.') || target.startsWith('[') ? root().find(target) : byText(root(), target)
      await el.trigger('click')
      await settle()
    },
  }
  return harness
}

function byText(root: DOMWrapper<Element>, text: string): DOMWrapper<Element> {
  const hit = root.findAll('button, a, [role="button"], [role="option"]').find((el) => el.text().trim() === text)
  if (!hit) throw new Error(`nothing to tap reads "${text}"`)
  return hit
}

/** Lets replies, promises and renders through without moving the clock. */
export const settle = settler(4, { renders: true })
export const advance = advancer(settle)

export const calls = (route: string): RecordedRequest[] => rt().http.callsTo(route)
export const lastCall = (route: string): RecordedRequest | undefined => calls(route).at(-1)

export { loggedErrors } from '../../support/page-host'
