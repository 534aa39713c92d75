/**
 * Loaded into every page the bench drives (the app and the baseline pages alike) before the page's
 * own scripts, so both are timed by the same code. The bench reads it through `window.__bench`.
 */
;(() => {
  const bench = {
    /** `event.timeStamp` of the first touch or press after `armTap`. */
    tapAt: null,
    /** The socket's confirmations ("User/Connect" answered), as `Date.now()` (compared with the bench's own clock). */
    confirmations: [],
    /** Marker number → when its frame arrived, and when its text was first in the DOM (performance.now). */
    frameAt: {},
    textAt: {},
    longTasks: [],

    armTap() {
      bench.tapAt = null
    },

    /** Resolves with the time of the first frame in which an element matching `selector` is on screen. */
    whenVisible(selector) {
      return new Promise((resolve) => {
        const seen = new WeakSet()
        const io = new IntersectionObserver((entries) => {
          const hit = entries.find((e) => e.isIntersecting && e.intersectionRatio > 0)
          if (!hit) return
          io.disconnect()
          mo.disconnect()
          resolve(hit.time)
        })
        const scan = () => {
          for (const el of document.querySelectorAll(selector)) {
            if (seen.has(el)) continue
            seen.add(el)
            io.observe(el)
          }
        }
        const mo = new MutationObserver(scan)
        mo.observe(document, { childList: true, subtree: true })
        scan()
      })
    },
  }
  window.__bench = bench

  const onPress = (e) => {
    if (bench.tapAt === null) bench.tapAt = e.timeStamp
  }
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) document.addEventListener(type, onPress, { capture: true, passive: true })

  // Pushed texts carry a marker "〔n〕": one per message, so frame and row can be paired.
  const MARKER = /〔(\d+)〕/g
  const note = (into, text, time) => {
    for (const m of String(text).matchAll(MARKER)) if (!(m[1] in into)) into[m[1]] = time
  }
  bench.watchTexts = () => {
    new MutationObserver((records) => {
      const now = performance.now()
      for (const r of records) for (const n of r.addedNodes) note(bench.textAt, n.textContent ?? '', now)
    }).observe(document, { childList: true, subtree: true })
  }

  // The first listener on every socket, so it hears each frame before the page does.
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return
        note(bench.frameAt, e.data, performance.now())
        if (e.data.includes('"User/Connect"') && e.data.includes('"type":1')) bench.confirmations.push(Date.now())
      })
    }
  }

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})()
