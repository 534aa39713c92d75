/** Sharing without a phone: the services offered are the test's to set; every share is recorded. */
import type { Share, ShareRequest, SystemShareRequest } from '../types'

export interface MemoryShare extends Share {
  /** The service ids `providers` reports; null makes the listing fail. */
  offered: string[] | null
  readonly shares: ShareRequest[]
  readonly systemShares: SystemShareRequest[]
  /** While set, `share` rejects with this text. */
  shareError: string | null
  /** How the next system shares end: shared through a sheet, the link copied, or a rejection. */
  systemAnswer: 'shared' | 'copied' | { errMsg: string }
}

export function createMemoryShare(): MemoryShare {
  const share: MemoryShare = {
    offered: [],
    shares: [],
    systemShares: [],
    shareError: null,
    systemAnswer: 'shared',
    providers: () => (share.offered ? Promise.resolve([...share.offered]) : Promise.reject({ errMsg: 'getProvider:fail' })),
    share(req) {
      share.shares.push({ ...req })
      return share.shareError === null ? Promise.resolve() : Promise.reject({ errMsg: share.shareError })
    },
    systemShare(req) {
      share.systemShares.push({ ...req })
      const answer = share.systemAnswer
      return typeof answer === 'string' ? Promise.resolve(answer) : Promise.reject({ ...answer })
    },
  }
  return share
}
