// Loaded by the service worker before workbox's precache, after sw-shell.js (this version's
// files without a hash in their name, with their SHA-256; see vite.config.ts).
//
// Static routes, which the browser follows by itself without starting the worker or running
// its fetch handler: the build's hashed files come from workbox's precache, the page, the
// pictures and sounds from this version's shell cache, the backend and hosted pages from the
// network. A file missing from the cache is fetched from the network. Other navigations (a
// URL with a query, a deep link) still go through workbox's fallback to the precached page.
// Browsers without static routes get the same answers from the fetch handler below.
const shell = self.offlineShell ?? { cache: 'shell-none', files: [] }
const scope = new URL(self.registration.scope)
const shellUrl = (path) => new URL(path, scope).href
const shellFiles = new Set(shell.files.filter(([path]) => path !== '').map(([path]) => shellUrl(path)))

const hex = (buf) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** `res` if it is this version's file (same bytes as at build time), else null. */
async function checked(res, sha) {
  if (!res || !res.ok || res.redirected || res.type !== 'basic') return null
  const digest = hex(await crypto.subtle.digest('SHA-256', await res.clone().arrayBuffer()))
  return digest === sha ? res : null
}

/**
 * Fills this version's shell cache, taking a file from any older cache when its bytes are the
 * same, else from the network. A file that differs from the build (a newer version deployed
 * meanwhile) fails the install: the browser tries again with the newer worker, and the page
 * is never one whose hashed files are missing.
 */
async function fillShell() {
  const cache = await caches.open(shell.cache)
  await Promise.all(shell.files.map(async ([path, sha]) => {
    const url = shellUrl(path)
    if (await checked(await cache.match(url), sha)) return
    const res = (await checked(await caches.match(url), sha)) ?? (await checked(await fetch(url, { cache: 'no-cache' }), sha))
    if (!res) throw new Error(`${url} is not the file this version was built with`)
    await cache.put(url, res)
  }))
}

self.addEventListener('install', (event) => {
  event.waitUntil(fillShell())
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const at = (path, extra = {}) => ({ urlPattern: new URLPattern({ pathname: scope.pathname + path, ...extra }) })
  const base = [
    ...['assets/*.js', 'assets/*.css', 'assets/*.wasm'].map((p) => ({ condition: at(p), source: 'cache' })),
    ...['api/*', 'config/*', 'dev/*', 'pages/*', 'product/*'].map((p) => ({ condition: at(p), source: 'network' })),
  ]
  // each folder of shell files as one rule (a file at the top by itself); the launch itself: the scope's URL with no query
  const folders = new Set([...shellFiles].map((u) => new URL(u).pathname.slice(scope.pathname.length))
    .map((p) => (p.includes('/') ? p.replace(/[^/]*$/, '*') : p)))
  const own = { cacheName: shell.cache }
  const fromShell = [
    { condition: { ...at('', { search: '' }), requestMode: 'navigate' }, source: own },
    ...[...folders].map((f) => ({ condition: at(f), source: own })),
  ]
  // two calls: a browser that knows static routes but not a named cache keeps the first
  event.waitUntil(event.addRoutes(base).catch(() => { /* the fetch handler serves everything */ }))
  if (shell.files.length > 0) event.waitUntil(event.addRoutes(fromShell).catch(() => { /* answered below */ }))
})

// the previous versions' shells go once this version takes over
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(
    names.filter((n) => n.startsWith('shell-') && n !== shell.cache).map((n) => caches.delete(n)))))
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || !shellFiles.has(req.url)) return
  event.respondWith(caches.open(shell.cache).then((c) => c.match(req.url)).then((r) => r ?? fetch(req)))
})
