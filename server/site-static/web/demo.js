// The stand-in site's demo page: its buttons send the app's bridge messages to the app around it.
;(function () {
  var parentOrigin = (window.location.ancestorOrigins && window.location.ancestorOrigins[0]) || window.location.origin
  function post(detail) {
    window.parent.postMessage({ name: 'postMessage', arg: { detail: detail } }, parentOrigin)
  }
  document.addEventListener('click', function (ev) {
    var target = ev.target
    var bridge = target && target.closest && target.closest('[data-bridge]')
    if (bridge) {
      try {
        post(JSON.parse(bridge.getAttribute('data-bridge')))
      } catch (err) {
        console.warn('demo: unreadable bridge button', err)
      }
      return
    }
    var retitle = target && target.closest && target.closest('[data-title]')
    if (retitle) document.title = retitle.getAttribute('data-title')
  })
})()
