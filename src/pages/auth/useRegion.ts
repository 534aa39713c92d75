/** The dialling region of the typed number: the picker's row split into name and code. */
import { dialCodes, parseDialCode } from '@/locale/dial-codes'
import type { AuthState } from './state'

export function useRegion(s: AuthState, deps: { typeusername(): void }) {
  function doRegion(e: { detail: { value: number } }): void {
    const row = dialCodes[Number(e.detail.value)]
    if (row === undefined) return
    const { text, code } = parseDialCode(row)
    s.region.text = text
    s.region.code = code
    // The same digits may be a number in one region and an account name in another.
    if (s.postdata.username) deps.typeusername()
  }

  return { doRegion }
}
