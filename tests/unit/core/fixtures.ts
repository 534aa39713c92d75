/**
 * Small factories for core's tests: a site root, a member, an `appconfig` reply, and helpers
 * that read what the memory runtime recorded.
 */
import { siteConfig } from '@/site-config'
import { defaultStyle, defaultSystem, defaultUserset, type Member, type SystemSession } from '@/core/state'
import { rt } from '../../support/memory'

export const SITE_ROOT = 'https://chat.example.com/app/'
export const API = 'https://chat.example.com/api/m/morvine'

/** Tests run without a build-time site root: give them one. */
export function useSiteRoot(): void {
  siteConfig.siteroot = SITE_ROOT
}

export function member(over: Partial<Member> = {}): Member {
  return { uid: 7, nickname: '林小雨', avatar: 'https://chat.example.com/a/7.png', groupid: 1, token: 'tok-secret-7', usersign: 'sign-secret-7', usersid: 'sid-7', ...over }
}

export function session(over: { system?: Record<string, unknown>; style?: Record<string, unknown>; member?: Record<string, unknown>; userset?: Record<string, unknown> | null } = {}): SystemSession {
  const s: SystemSession = {
    system: { ...defaultSystem(), siteroot: 'https://chat.example.com', releasedate: 100, runshow: { ...defaultSystem().runshow, tabbar: [{ key: 'dialogs', name: '消息', icon: 'cuIcon-message', url: '' }] }, ...over.system },
    style: { ...defaultStyle(), navbg: 'bg-blue', textSize: 'lg', ...over.style },
    member: { ...member({ uid: 0, nickname: 'Visitor', token: '', usersign: '' }), ...over.member } as Member,
  }
  if (over.userset !== null) s.userset = { ...defaultUserset(), remind_calling: 'https://chat.example.com/ring.mp3', ...over.userset }
  return s
}

/** Lets storage and request callbacks of the virtual runtime play out. */
export async function settle(): Promise<void> {
  await rt().clock.advance(0)
}

/** Every text the log received, for checks that no secret reaches it. */
export function logText(): string {
  return rt().logSink.text()
}
