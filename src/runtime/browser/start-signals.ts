/**
 * What tells the app its start is over: the requests of the first screen have gone quiet, or the
 * member has touched the screen (or pressed a key). Code the start does not need waits for either.
 */

let inFlight = 0
let lastActivityAt = Date.now()

/** Counted by the HTTP requests of this runtime. */
export function requestBegan(): void {
  inFlight++
  lastActivityAt = Date.now()
}

export function requestEnded(): void {
  inFlight = Math.max(0, inFlight - 1)
  lastActivityAt = Date.now()
}

/** Resolves once no request has been open for `quietMs`. */
export function whenRequestsQuiet(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const quietFor = Date.now() - lastActivityAt
      if (inFlight === 0 && quietFor >= quietMs) resolve()
      else window.setTimeout(check, inFlight === 0 ? quietMs - quietFor : quietMs)
    }
    check()
  })
}

const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown'] as const

/** Once, at the member's first touch, click or key press anywhere in the app. */
export function onFirstInput(fn: () => void): void {
  const once = () => {
    for (const type of INPUT_EVENTS) document.removeEventListener(type, once, true)
    fn()
  }
  for (const type of INPUT_EVENTS) document.addEventListener(type, once, { capture: true, passive: true })
}
