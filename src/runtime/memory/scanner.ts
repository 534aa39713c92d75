/** The code scanner: each scan waits for the test's answer unless one was queued. */
import type { ScanResult, Scanner } from '../types'

export const SCAN_CANCEL = 'scanCode:fail cancel'

export interface MemoryScan {
  /**
   * Leaves 'open' once and then stays put, in step with the promise `scan` returned.
   */
  state: 'open' | 'done' | 'cancelled' | 'failed'
  read(text: string): void
  cancel(): void
  fail(errMsg: string): void
}

export interface MemoryScanner extends Scanner {
  readonly scans: MemoryScan[]
  /** The next scan reads this text, or is cancelled (null). */
  nextScan(text: string | null): void
}

export function createMemoryScanner(): MemoryScanner {
  // Answers are used up in order, one per scan. After `nextScan('A')` and `nextScan(null)`, the
  // first scan resolves with "A", the second rejects with `SCAN_CANCEL`, and a third stays open.
  const queue: Array<string | null> = []
  const scanner: MemoryScanner = {
    scans: [],
    scan() {
      return new Promise<ScanResult>((resolve, reject) => {
        const s: MemoryScan = {
          state: 'open',
          read(text) {
            // The first answer wins; later ones are ignored, so `state` cannot drift from how the
            // promise settled.
            if (s.state !== 'open') return
            s.state = 'done'
            resolve({ result: text, scanType: 'QR_CODE' })
          },
          cancel() {
            if (s.state !== 'open') return
            s.state = 'cancelled'
            reject({ errMsg: SCAN_CANCEL })
          },
          fail(errMsg) {
            if (s.state !== 'open') return
            s.state = 'failed'
            reject({ errMsg })
          },
        }
        // Listed before any queued answer is applied, so scans answered at once are recorded too.
        scanner.scans.push(s)
        if (queue.length) {
          // Null is a real entry here, which is why the length is tested rather than the shifted
          // value.
          const next = queue.shift()!
          if (next === null) s.cancel()
          else s.read(next)
        }
      })
    },
    nextScan: (text) => void queue.push(text),
  }
  return scanner
}
