/**
 * Mirrors the page stack into the browser's history, so that the browser's Back button
 * acts as the phone's back key. One history entry per open page above the first, plus
 * a guard entry under the first page: Back on the entry page stays in the app and runs
 * the leave-the-app sequence instead of leaving the site.
 */
import type { PageStack } from '../page-stack'

type State = { dravik: number }

const depthOf = (s: unknown): number | null =>
  s && typeof s === 'object' && typeof (s as State).dravik === 'number' ? (s as State).dravik : null

export function syncHistory(stack: PageStack, onExit: () => void): () => void {
  // depth = history position of the page on top; 1 is the entry page (0 is the guard).
  let depth = 1
  let ignorePops = 0
  history.replaceState({ dravik: 0 } satisfies State, '')
  history.pushState({ dravik: 1 } satisfies State, '')

  const rewind = (to: number) => {
    if (depth > to) {
      ignorePops++
      history.go(to - depth)
    }
    depth = to
  }

  const offMove = stack.onMove((m) => {
    if (m.fromSystem) return
    if (m.kind === 'push') {
      depth++
      history.pushState({ dravik: depth } satisfies State, '')
    } else if (m.kind === 'back') {
      rewind(Math.max(1, depth - (m.delta ?? 1)))
    } else if (m.kind === 'relaunch' || m.kind === 'switchTab') {
      rewind(stack.entries.length)
    }
  })

  const onPop = (ev: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const target = depthOf(ev.state)
    if (target === null || target >= depth) {
      // Forward, or an entry from before this launch: stay on the page shown.
      ignorePops++
      history.go(depth - (target ?? depth + 1))
      return
    }
    void systemBack(depth - target)
  }

  // The back key takes one page at a time, each page having its say.
  async function systemBack(steps: number) {
    for (let i = 0; i < steps; i++) {
      const outcome = await stack.systemBack()
      if (outcome === 'back') {
        depth--
        continue
      }
      // The page kept itself open, or the entry page was on top: restore the entries popped.
      const lost = steps - i
      for (let k = 0; k < lost; k++) history.pushState({ dravik: depth - lost + k + 1 } satisfies State, '')
      if (outcome === 'exit') onExit()
      return
    }
  }

  window.addEventListener('popstate', onPop)
  return () => {
    offMove()
    window.removeEventListener('popstate', onPop)
  }
}
