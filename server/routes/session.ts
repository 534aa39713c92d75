/**
 * The session: the app's configuration (`appconfig`), online reports, sign-out and the friend list.
 */
import { defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { friendRecord, memberRecord, systemRecord, visitorRecord } from '../records'
import { endSession, friendsOf, memberById, sessionByToken } from '../state'
import { letterGroups } from '../letters'

export default defineRoutes((api) => {
  // With `state` (a token handed over by the launch query) that session decides who is signed in;
  // without it, the request's own token does.
  api.get('appconfig', (ctx) => {
    const handedOver = text(ctx.query.state)
    const session = handedOver ? sessionByToken(ctx.state, handedOver) : ctx.session
    const member = session ? memberById(ctx.state, session.uid) : undefined
    return {
      system: systemRecord(ctx),
      style: structuredClone(ctx.state.site.style),
      member: member && session ? memberRecord(ctx, member, session) : visitorRecord(ctx),
      userset: structuredClone(member ? member.userset : ctx.state.site.userset),
    }
  })

  api.get('member/offline', (ctx) => {
    if (!ctx.member) return needLogin()
    const isOnline = int(ctx.fields.isOnline) ? 1 : 0
    ctx.state.onlineReports.push({ uid: ctx.member.uid, isOnline, time: Date.now() })
    return ok({ isOnline })
  })

  // Ending a session also ends its relay connections, so the phone that signed out stops receiving.
  api.get('member/logout', (ctx) => {
    if (ctx.session) {
      endSession(ctx.state, ctx.session.token)
      ctx.relay.kickout({ identity: ctx.session.usersign })
    }
    return envelope('success', '已退出登录')
  })

  api.get('friend', (ctx) => {
    if (!ctx.member) return needLogin()
    const friends = friendsOf(ctx.state, ctx.member.uid).map((f) => friendRecord(ctx, f))
    const byName = (f: (typeof friends)[number]) => text(f.remark) || text(f.nickname)
    // A list, not an envelope: the app reports any reply that names a `type`.
    return { data: letterGroups(friends, byName), totals: friends.length }
  })
})
