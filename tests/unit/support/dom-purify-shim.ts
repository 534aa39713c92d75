/**
 * happy-dom puts an empty `nodeName` getter on Node.prototype and the real ones on its
 * subclasses; DOMPurify reads the Node.prototype getter (so that content cannot clobber it)
 * and would then see no tag names at all. Here the base getter hands over to the most
 * derived one, as in a browser, so the sanitiser runs the same way in tests as on the phone.
 * Import it first in any test that renders rich text.
 */
const proto = window.Node.prototype
const base = Object.getOwnPropertyDescriptor(proto, 'nodeName')

if (base?.get && !(base.get as { shimmed?: boolean }).shimmed) {
  const get = function (this: Node): string {
    let p = Object.getPrototypeOf(this)
    while (p && p !== proto) {
      const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (d?.get) return d.get.call(this)
      p = Object.getPrototypeOf(p)
    }
    return base.get!.call(this)
  }
  ;(get as { shimmed?: boolean }).shimmed = true
  Object.defineProperty(proto, 'nodeName', { ...base, get })
}

export {}
