// Loaded by the service worker before its precache. Routes that the browser follows by
// itself, without starting the worker or running its fetch handler: the build's hashed
// files (scripts, styles, the sqlite wasm) come straight from the precache, and the
// backend and hosted pages straight from the network. The page itself, the images and the
// sounds still go through the precache's handler, which also answers when a file is
// missing from the cache. Browsers without static routes ignore this.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const scope = new URL(self.registration.scope).pathname
  const at = (path) => ({ urlPattern: new URLPattern({ pathname: scope + path }) })
  const rules = [
    ...['assets/*.js', 'assets/*.css', 'assets/*.wasm'].map((p) => ({ condition: at(p), source: 'cache' })),
    ...['api/*', 'config/*', 'dev/*', 'pages/*', 'product/*'].map((p) => ({ condition: at(p), source: 'network' })),
  ]
  event.waitUntil(event.addRoutes(rules).catch(() => { /* the fetch handler serves everything */ }))
})
