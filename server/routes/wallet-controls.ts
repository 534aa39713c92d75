/**
 * Test controls of the wallet: fund records and vouchers made for a member, and a look at a
 * member's points, records and vouchers.
 */
import { type StandInState, memberById, unixNow } from '../state'
import { addLog, addVoucher, logsOf, pointsOf, walletRecordsOf, type Account } from './wallet-book'

type Body = Record<string, unknown>

function memberOf(state: StandInState, body: Body): number {
  const uid = body.uid
  if (typeof uid !== 'number' || !memberById(state, uid)) throw new Error('`uid` must name a member')
  return uid
}

const accountOf = (body: Body): Account => (body.op === 'credit1' ? 'credit1' : 'credit2')

export function walletControls(state: () => StandInState): Record<string, (body: Body, url: URL) => unknown> {
  return {
    // {uid, count, op?, num?, remark?}: `count` records, one second apart, the newest last.
    'POST wallet/logs': (body) => {
      const s = state()
      const uid = memberOf(s, body)
      const count = typeof body.count === 'number' && body.count > 0 ? Math.floor(body.count) : 1
      const num = typeof body.num === 'number' ? body.num : 1
      const start = unixNow() - count
      for (let i = 0; i < count; i++) addLog(s, uid, accountOf(body), num, `${typeof body.remark === 'string' ? body.remark : '测试记录'}${i + 1}`, start + i)
      return { logs: logsOf(s, uid, accountOf(body)).length }
    },
    // {code, price, uid?, status?, content?, use_type?}
    'POST wallet/voucher': (body) => {
      if (typeof body.code !== 'string' || !body.code) throw new Error('`code` must be a text')
      if (typeof body.price !== 'number' || !(body.price > 0)) throw new Error('`price` must be above 0')
      return addVoucher(state(), {
        code: body.code,
        price: body.price,
        uid: typeof body.uid === 'number' ? body.uid : 0,
        status: typeof body.status === 'number' ? body.status : 1,
        content: typeof body.content === 'string' ? body.content : `充值${body.price}元`,
        use_type: typeof body.use_type === 'string' ? body.use_type : 'recharge',
      })
    },
    // ?uid=
    'GET wallet/state': (_body, url) => {
      const s = state()
      const uid = Number(url.searchParams.get('uid') ?? 0) || 0
      return { points: pointsOf(s, uid), credit2: logsOf(s, uid, 'credit2'), credit1: logsOf(s, uid, 'credit1'), vouchers: walletRecordsOf(s).vouchers }
    },
  }
}
