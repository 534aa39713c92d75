/**
 * Test controls under /__test/ (only in test mode): reset, sign-in, the request and frame logs,
 * forced replies, the `system` record and the relay's switches. JSON in, JSON out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BodyError, readBody } from './body'
import { type ApiSwitches, type LoggedRequest, anyRouteKey } from './http'
import { type Relay, type RelayTarget, isSendableCloseCode } from './relay'
import { type JsonRecord, type StandInState, issueSession, memberById } from './state'
import { deliveredCodes, patchAuthConfig } from './routes/auth'
import { deliveredAccountCodes, reviewLinkPage } from './routes/account-book'
import { creditControls } from './routes/credit-controls'
import { walletControls } from './routes/wallet-controls'
import { advertisementViewControls } from './routes/advertisement-view-controls'

/**
 * The closing slash counts: handleControl cuts off exactly this prefix, so "/__test/relay/close"
 * leaves "relay/close", the form the control table uses for its keys.
 */
export const CONTROL_PREFIX = '/__test/'

/**
 * `state` is a function because a reset replaces the state object; a control that kept the object
 * itself would go on reading the old one. `requests` is the server's own array, so it must be
 * emptied in place.
 */
export interface ControlDeps {
  state: () => StandInState
  reset: () => Promise<void>
  switches: ApiSwitches
  relay: Relay
  requests: LoggedRequest[]
}

/**
 * Thrown by a control to refuse its input; handleControl turns `status` into the HTTP status and
 * the message into the `error` field.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

type Body = Record<string, unknown>
/**
 * What a control returns, or what its promise resolves to, becomes the JSON body of a 200 reply;
 * failures are thrown.
 */
type Control = (body: Body, url: URL) => unknown

/**
 * An undefined body is sent as null, because JSON.stringify(undefined) yields no text at all.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body ?? null))
}

/** A route as tests name it, in the key form the request log and forced replies use. */
function controlRouteKey(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ControlError(400, '`route` is required')
  // A name with a colon counts as a finished key and is only trimmed; any other name is turned
  // into a key by anyRouteKey.
  return value.includes(':') ? value.trim() : anyRouteKey(value)
}

/**
 * Missing and null both give undefined, so each caller picks its own default. Zero passes, while
 * -1 and the text "5" are refused with 400.
 */
function optionalNumber(body: Body, field: string): number | undefined {
  const value = body[field]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new ControlError(400, `\`${field}\` must be a number of 0 or more`)
  return value
}

/**
 * With neither field in the body the target stays {}, the same target the server's reset hands to
 * relay.close. A null field is refused, as only undefined counts as left out.
 */
function targetOf(body: Body): RelayTarget {
  const target: RelayTarget = {}
  if (body.uid !== undefined) {
    if (typeof body.uid !== 'number') throw new ControlError(400, '`uid` must be a number')
    target.uid = body.uid
  }
  if (body.identity !== undefined) {
    if (typeof body.identity !== 'string') throw new ControlError(400, '`identity` must be text')
    target.identity = body.identity
  }
  return target
}

function isRecord(value: unknown): value is JsonRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Records merge field by field; anything else replaces. */
export function mergeInto(target: JsonRecord, patch: JsonRecord): void {
  for (const [key, value] of Object.entries(patch)) {
    const current = target[key]
    // Merging {a: {x: 5}} into {a: {x: 1, y: 2}} gives {a: {x: 5, y: 2}}. Arrays are no records,
    // so a patched list replaces the old one whole, and null overwrites the value instead of
    // removing the key.
    if (isRecord(current) && isRecord(value)) mergeInto(current, value)
    else target[key] = structuredClone(value)
  }
}

export function createControls(deps: ControlDeps) {
  // Keys are the method, a space and the path after the prefix, matched exactly. Controls call
  // deps.state() while they run, never once up front, so they see the state that follows a reset.
  const controls: Record<string, Control> = {
    'POST reset': async () => {
      // Awaited, so a test that gets the reply knows the reset is complete.
      await deps.reset()
      return { ok: true }
    },

    'POST login': (body) => {
      const uid = body.uid
      if (typeof uid !== 'number') throw new ControlError(400, '`uid` must be a number')
      const state = deps.state()
      // Checked before a session is issued, so an unknown uid gets 404 and leaves no session
      // behind.
      if (!memberById(state, uid)) throw new ControlError(404, `no member ${uid}`)
      const session = issueSession(state, uid)
      return { uid, token: session.token, usersign: session.usersign, usersid: session.usersid }
    },

    'GET requests': (_body, url) => {
      const route = url.searchParams.get('route')
      const key = route ? controlRouteKey(route) : null
      return key ? deps.requests.filter((r) => r.route === key) : deps.requests
    },
    'DELETE requests': () => {
      // Emptied in place because the server appends to this same array. The `seq` counter runs on,
      // so later entries don't start again at 1.
      deps.requests.length = 0
      return { ok: true }
    },

    'POST force': (body) => {
      const key = controlRouteKey(body.route)
      // `in` lets an explicit null count as a reply; only a body with neither field is refused.
      if (!('reply' in body) && body.html === undefined) throw new ControlError(400, '`reply` or `html` is required')
      if (body.html !== undefined && typeof body.html !== 'string') throw new ControlError(400, '`html` must be text')
      const times = optionalNumber(body, 'times')
      // optionalNumber lets 0 and 1.5 through, so the narrower rule is applied here; a missing
      // `times` stays undefined.
      if (times !== undefined && (!Number.isInteger(times) || times < 1)) throw new ControlError(400, '`times` must be a whole number of 1 or more')
      deps.switches.forced.set(key, {
        reply: body.reply ?? null,
        status: optionalNumber(body, 'status') ?? 200,
        html: body.html as string | undefined,
        times,
        delayMs: optionalNumber(body, 'delayMs') ?? 0,
      })
      return { ok: true, route: key }
    },
    'DELETE force': () => {
      deps.switches.forced.clear()
      // Delays set through `POST delay` go as well, so one call clears both kinds of switch.
      deps.switches.delays.clear()
      return { ok: true }
    },
    'POST delay': (body) => {
      const key = controlRouteKey(body.route)
      const ms = optionalNumber(body, 'ms') ?? 0
      // A delay of 0, or none given, removes the route's entry.
      if (ms > 0) deps.switches.delays.set(key, ms)
      else deps.switches.delays.delete(key)
      return { ok: true, route: key, ms }
    },

    'POST system': (body) => {
      const system = deps.state().site.system
      // Changes the live record, so the patch lasts until a reset loads the seed again.
      mergeInto(system, body as JsonRecord)
      return system
    },

    // Verification codes sent (to one name with ?username=), and the login page's configuration.
    'GET codes': (_body, url) => deliveredCodes(deps.state(), url.searchParams.get('username') ?? ''),
    'POST auth': (body) => patchAuthConfig(deps.state(), body),
    // Codes sent to a signed-in member (?uid=), and the review of a link page {id, status}.
    'GET account/codes': (_body, url) => deliveredAccountCodes(deps.state(), Number(url.searchParams.get('uid') ?? 0) || 0),
    'POST account/review': (body) => {
      if (typeof body.id !== 'number') throw new ControlError(400, '`id` must be a number')
      const page = reviewLinkPage(deps.state(), body.id, Number(body.status ?? 1))
      if (!page) throw new ControlError(404, `no link page ${body.id}`)
      return page
    },

    // Pay orders, mall orders and wallets (routes/credit-controls.ts).
    ...creditControls(deps.state),
    // Fund records and vouchers (routes/wallet-controls.ts).
    ...walletControls(deps.state),
    // Placements, site banners and the advertisement log (routes/advertisement-view-controls.ts).
    ...advertisementViewControls(deps.state),

    // How the relay's connections ended: the app's own closes carry its code.
    'GET closes': () => deps.relay.closes,

    'GET frames': (_body, url) => {
      const identity = url.searchParams.get('identity')
      // A frame without an identity of its own is matched by its `fromId` instead.
      return identity ? deps.relay.frames.filter((f) => (f.identity ?? f.fromId) === identity) : deps.relay.frames
    },
    'DELETE frames': () => {
      deps.relay.frames.length = 0
      return { ok: true }
    },

    'POST relay': (body) => {
      for (const field of ['echo', 'refuse'] as const) {
        const value = body[field]
        // A switch left out of the body keeps its setting, so an empty body just reads both.
        if (value === undefined) continue
        if (typeof value !== 'boolean') throw new ControlError(400, `\`${field}\` must be true or false`)
        deps.relay.switches[field] = value
      }
      return { ...deps.relay.switches }
    },
    'POST relay/close': (body) => {
      const code = body.code
      if (typeof code !== 'number' || !isSendableCloseCode(code)) throw new ControlError(400, '`code` must be a close code WebSocket can send (1000-1014 or 3000-4999)')
      const reason = typeof body.reason === 'string' ? body.reason : ''
      return { closed: deps.relay.close(targetOf(body), code, reason) }
    },
    'POST relay/push': (body) => {
      const target = targetOf(body)
      // The first field present wins, in the order raw, frame, payload. Payload is tested with
      // `in`, so null can be pushed too.
      if (body.raw !== undefined) {
        if (typeof body.raw !== 'string') throw new ControlError(400, '`raw` must be text')
        return { delivered: deps.relay.send(target, { raw: body.raw }) }
      }
      if (body.frame !== undefined) return { delivered: deps.relay.send(target, { frame: body.frame }) }
      if (!('payload' in body)) throw new ControlError(400, 'one of `payload`, `frame` or `raw` is required')
      return { delivered: deps.relay.send(target, { payload: body.payload }) }
    },
    'POST relay/kickout': (body) => ({ kicked: deps.relay.kickout(targetOf(body)) }),

    'GET online': () => {
      const state = deps.state()
      const conns = deps.relay.connections().filter((c) => c.identity !== null)
      // Joins both sources: a member who has only sent online reports is still listed, with 0
      // connections.
      const uids = new Set([...conns.map((c) => c.uid), ...state.onlineReports.map((r) => r.uid)])
      // Sorted by number, as the default sort compares text and would put 10 before 9.
      return [...uids].sort((a, b) => a - b).map((uid) => {
        const reports = state.onlineReports.filter((r) => r.uid === uid)
        const mine = conns.filter((c) => c.uid === uid)
        return {
          uid,
          nickname: memberById(state, uid)?.nickname ?? '',
          connections: mine.length,
          identities: [...new Set(mine.map((c) => c.identity))],
          lastReport: reports.at(-1) ?? null,
          reports,
        }
      })
    },
  }

  return async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Trailing slashes are dropped, so POST "/__test/relay/close/" also finds "POST relay/close".
    const name = url.pathname.slice(CONTROL_PREFIX.length).replace(/\/+$/, '')
    const control = controls[`${req.method ?? 'GET'} ${name}`]
    if (!control) return send(res, 404, { error: `no test control ${req.method} ${url.pathname}` })
    try {
      const { fields } = await readBody(req)
      // The await belongs inside the try: without it, a rejected async control would slip past the
      // catch below.
      send(res, 200, await control(fields, url))
    } catch (err) {
      // A refused input or unreadable body keeps its own status; any other error is answered with
      // 500.
      const status = err instanceof ControlError || err instanceof BodyError ? err.status : 500
      send(res, status, { error: (err as Error).message })
    }
  }
}
