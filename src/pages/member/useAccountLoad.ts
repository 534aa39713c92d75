/**
 * Loading the personal-information page at every show (so also after the binding page): the
 * record, the region preset, the nickname editor when asked for, and from the first good reply
 * on, the friend-request pushes that mark the QR card.
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { isRecord, textOf } from '@/utils/values'
import { defaultAccountData, type AccountData, type AccountState } from './account-state'

/**
 * Fetches the account record and writes it into the page state `s`, which the caller owns and
 * `open`, `initData` and `close` share. `open` stores what the query asks for, and the reply
 * handler in `initData` reads it back, so `open` has to run before the reply comes.
 * `accountDataOf` turns the loose reply into the typed record.
 */
const log = createLogger('pages/member/useAccountLoad')

export const ACCOUNT_ROUTE = 'member/account'
export const FRIEND_REQUEST_PUSH = 'SRmakefriend'
export const NICK_OPTION = 'nick'

/** The reply over the defaults; every shown value read as text (the gender as a number). */
export function accountDataOf(reply: Record<string, unknown>): AccountData {
  const base = defaultAccountData()
  const u = isRecord(reply.userinfo) ? reply.userinfo : {}
  const text = (k: string) => textOf(u[k])
  // Later keys win: defaults, then the raw reply, then the converted fields. A missing
  // `verifycode` counts as true, while 0 or null gives false.
  return {
    ...base,
    ...reply,
    title: textOf(reply.title) || base.title,
    userinfo: {
      ...u,
      uid: Number(u.uid) || 0,
      nickname: text('nickname'),
      avatar: text('avatar'),
      mobile: text('mobile'),
      email: text('email'),
      bio: text('bio'),
      userid: text('userid'),
      gender: Number(u.gender) || 0,
      resideprovince: text('resideprovince'),
      residecity: text('residecity'),
      residedist: text('residedist'),
    },
    userid: textOf(reply.userid),
    cutenumber: textOf(reply.cutenumber),
    qrcode: textOf(reply.qrcode),
    profiles: Array.isArray(reply.profiles) ? reply.profiles.filter(isRecord) : [],
    verifycode: reply.verifycode === undefined ? true : Boolean(reply.verifycode),
  }
}

export function useAccountLoad(s: AccountState, deps: { setTitle: (title: string) => void; EditInfo: (field: string, label: string) => void }) {
  let listening = false
  const onFriendRequest = () => void (s.newFriend = true)

  function initData(): void {
    void core.get(ACCOUNT_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return log.warn('the account reply is not a record')
      s.data = accountDataOf(reply)
      deps.setTitle(s.data.title)
      const u = s.data.userinfo
      if (u.resideprovince) {
        s.postdata.resideprovince = u.resideprovince
        if (u.residecity) s.postdata.residecity = u.residecity
        // Copied even when empty, so a district from an earlier load cannot stay beside a new
        // province; an empty city, by contrast, leaves the preset city alone.
        s.postdata.residedist = u.residedist
      } else if (!u.residecity) {
        // The placeholder goes into the shown record only; `postdata` does not receive it here.
        u.resideprovince = t('未知')
      }
      s.loaded = true
      if (s.autoEdit === NICK_OPTION) deps.EditInfo('nickname', '昵称')
      // `initData` runs repeatedly, so the flag keeps a second good reply from subscribing the
      // handler again.
      if (!listening) {
        bus.on(FRIEND_REQUEST_PUSH, onFriendRequest)
        listening = true
      }
    })
  }

  function open(query: Record<string, string>): void {
    // Presence decides, not the value: an empty `showcode` also opens the QR code.
    if ('showcode' in query) s.showqrcode = true
    s.autoEdit = query.fd ?? ''
  }

  function close(): void {
    bus.off(FRIEND_REQUEST_PUSH, onFriendRequest)
    listening = false
  }

  return { initData, open, close }
}
