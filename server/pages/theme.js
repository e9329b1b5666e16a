// The app's theme for the agreement pages in its frame: first in the address
// (…#?theme=dark), later by a message from the parent; without either the system's.
(function () {
  var root = document.documentElement
  function apply(theme) { if (theme === 'dark' || theme === 'light') root.setAttribute('data-theme', theme) }
  var q = location.hash.indexOf('?')
  if (q >= 0) apply(new URLSearchParams(location.hash.slice(q + 1)).get('theme'))
  window.addEventListener('message', function (e) {
    // only the frame's parent speaks, and only in this shape
    if (e.source !== window.parent || window.parent === window) return
    var d = e.data
    if (d && typeof d === 'object' && d.type === 'calc-h5-env') apply(d.theme)
  })
})()
