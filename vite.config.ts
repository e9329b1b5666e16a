import { build, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { resolve as resolvePath } from 'node:path'

import { DEFAULT_APP_TITLE } from './src/config/settings.ts'
import { consentShellHtml, escapeHtml } from './src/ui/widget/consentShell.ts'

const backend = `http://127.0.0.1:${process.env.PORT ?? '8787'}`
/** The brand colour: the manifest's theme and the pink top bars. */
export const THEME_COLOUR = '#FD4375'

const configuredTitle = (mode: string) => loadEnv(mode, process.cwd(), 'VITE_').VITE_APP_TITLE || DEFAULT_APP_TITLE

/** The page title is the configured application title, or its default. */
function appTitle(mode: string): Plugin {
  const escaped = escapeHtml(configuredTitle(mode))
  return { name: 'app-title', transformIndexHtml: (html) => html.replace('__APP_TITLE__', escaped) }
}

/**
 * The page's first frame, drawn while the app's code still loads: an inline script that sets
 * the theme (src/ui/parts/firstFrameScript.ts), and a first launch's
 * consent dialog in the page itself, which that script shows when no consent is stored
 * (src/ui/widget/consentShell.ts). The server's policy allows the script by its hash.
 */
function firstFrame(mode: string): Plugin {
  const script = async () => {
    const out = await build({
      configFile: false, logLevel: 'silent',
      build: {
        write: false, minify: true, target: 'es2022',
        lib: { entry: resolvePath('src/ui/parts/firstFrameScript.ts'), formats: ['iife'], name: 'firstFrame' },
      },
    })
    const [chunk] = (Array.isArray(out) ? out[0] : out as { output: { type: string; code?: string }[] }).output
    const code = chunk.code?.trim() ?? ''
    if (!code || /<\/script|<!--/i.test(code)) throw new Error('the first frame script cannot be inlined')
    return code
  }
  let code: Promise<string> | null = null
  return {
    name: 'first-frame',
    async transformIndexHtml(html, ctx) {
      // the development server bundles it again for each page, so an edit shows at a reload
      if (!code || ctx.server) code = script()
      return html.replace('<div id="app"></div>',
        `<div id="app"></div>\n    ${consentShellHtml(configuredTitle(mode))}\n    <script>${await code}</script>`)
    },
  }
}

/**
 * Vant's icon font is inlined; its CSS also names a copy on a CDN, which the page's
 * policy refuses, and which would reach a third party before consent and fail offline.
 */
function inlineIconFontOnly(): Plugin {
  const remote = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g
  return {
    name: 'inline-icon-font-only',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remote, '')
        }
      }
    },
  }
}

/**
 * The chunks of the first screen besides the entry (`startChunks`), by where a module lives.
 * Each imports only chunks above it (`startOrder` fails the build otherwise): a cycle between
 * chunks can run a module before one it needs.
 */
const START_PARTS: [name: string, test: RegExp][] = [
  // evaluated first: the database worker and its wasm download start before the rest; with
  // the bundler's own helpers (Vite's preload helper, Vue's component helper), which import nothing
  ['start-first', /\/src\/(prewarm\.ts|platform\/sqlite\/(web|client|protocol)\.ts)$|^(?!.*\/(src|node_modules)\/)/],
  // code the first screen hardly runs (a tenth of decimal.js and of the engine): compiled as
  // it is called, not ahead (`LAZY_PART`)
  ['start-lazy', /\/node_modules\/decimal\.js\/|\/src\/engine\//],
  ['start-lib', /\/node_modules\//],
  ['start-core', /\/src\/(model|provider|platform|config|utils)\//],
  ['start-ui', /./],
]

/**
 * The first screen's chunk that is not compiled ahead. Compiling ahead takes every function
 * of a chunk: with these in, the compile of the others took 10 ms longer at full speed, the
 * time a first launch's consent dialog waits for it. The first press of a launch would then
 * compile the engine's functions on the main thread: an idle job after the first screen
 * runs a scratch keypad instead (`warmKeypad`).
 */
const LAZY_PART = 'start-lazy'

/** Fails the build when a first-screen chunk imports one below it in `START_PARTS`. */
function startOrder(): Plugin {
  const rank = new Map(START_PARTS.map(([name], i) => [name, i]))
  return {
    name: 'start-order',
    apply: 'build',
    generateBundle(options, bundle) {
      if (options.format !== 'es') return
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
      const nameOf = new Map(chunks.map((c) => [c.fileName, c.name]))
      for (const c of chunks) {
        const own = rank.get(c.name)
        if (own === undefined) continue
        for (const imported of c.imports) {
          const theirs = rank.get(nameOf.get(imported) ?? '')
          if (theirs !== undefined && theirs >= own) this.error(`${c.name} imports ${nameOf.get(imported)}: move the module that needs it`)
        }
      }
    },
  }
}

/**
 * What the first screen runs is split into a few chunks, each compiled on a thread of its
 * own as it streams in (`compileAhead`), so they are ready sooner than one script of all.
 * Only what the entry imports statically goes there; pages loaded later, and the libraries
 * only they use, stay in chunks of their own.
 */
function startChunks() {
  const entry = fileURLToPath(new URL('./src/main.ts', import.meta.url))
  let atStart: Set<string> | null = null
  return (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) => {
    if (!atStart) {
      atStart = new Set()
      const todo = [entry]
      while (todo.length > 0) {
        const next = todo.pop()!
        if (atStart.has(next)) continue
        atStart.add(next)
        todo.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
      }
    }
    if (id === entry || !atStart.has(id)) return null
    return START_PARTS.find(([, test]) => test.test(id))?.[0] ?? null
  }
}

/**
 * The first screen's chunks (but `LAZY_PART`) and the small chunks of the app's own pages and
 * their parts (with the library code only they use: the feedback page's form fields) ask the
 * engine to compile every function as the chunk streams in, on a thread of its own. On a
 * cold launch the first screen's functions were otherwise compiled one by one on the main
 * thread as start-up first called them: about half of the entry's evaluation and of the
 * shell's build. Pages load while the app is idle, and otherwise the first opening of a page
 * compiled its render and setup functions inside its tap's task (10–13 ms of the personal
 * centre's at CPU ×4). The hint must be the script's first line.
 */
function compileAhead(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  const MAX_BYTES = 16_000
  const start = new Set(START_PARTS.map(([name]) => name).filter((name) => name !== LAZY_PART))
  return {
    name: 'compile-ahead',
    apply: 'build',
    // after Vite's own pass, which puts the preload list at the top of a chunk
    generateBundle: {
      order: 'post',
      handler(options, bundle) {
        if (options.format !== 'es') return
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          const ids = Object.keys(file.modules)
          const own = !file.isEntry && file.code.length <= MAX_BYTES
            && ids.some((id) => id.includes('/src/') && !id.includes('node_modules'))
          if (!file.isEntry && !start.has(file.name) && !own) continue
          file.code = HINT + file.code
          // a source map's lines move down by the hint's one
          if (file.map) file.map.mappings = ';' + file.map.mappings
          const map = bundle[`${file.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings })
          }
        }
      },
    },
  }
}

/**
 * Offline and installable: a service worker that precaches the whole build (app shell,
 * the sqlite wasm and its worker, images, key sounds) and a manifest. A new worker waits
 * until every window of the old version is closed, so an update is taken at the next
 * launch, never while someone types. Backend calls and the hosted pages are never
 * answered from the cache. A launch under the worker's control never runs the worker's
 * script: the page, the build's hashed files, the pictures and sounds, and the backend
 * calls all follow static routes (public/sw-routes.js).
 *
 * Only Vite's own output under assets/ carries a content hash in its name; the files from
 * public/ (the page, pictures, sounds, icons) do not, so they are left out of workbox's
 * precache and kept in a cache of this version's own (the list with their SHA-256 is
 * written to sw-shell.js), under their plain URLs, where a static route can find them.
 */
function offline(mode: string): Plugin[] {
  const title = configuredTitle(mode)
  let outDir = ''
  const where: Plugin = { name: 'offline-shell-dir', configResolved: (c) => { outDir = resolvePath(c.root, c.build.outDir) } }
  return [where, ...VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    // the icons are in the build already (public/icons); the manifest itself is added by the plugin
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: title,
      short_name: title,
      description: '标准与科学计算器、大写金额、单位与汇率换算、日期间隔、生命日志和体脂计算',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,ogg,svg,ico}'],
      // the worker's own scripts are kept by the browser with the worker
      globIgnores: ['sw-routes.js', 'sw-shell.js'],
      // Vite's hashed names only (name-HASH.ext right under assets/), not the public files beside them
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
      manifestTransforms: [async (entries) => ({ manifest: await offlineShell(entries, outDir) })],
      // the sqlite wasm is close to 1 MB
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|config|dev|pages|product)(\/|$)/],
      // static routes: the hashed files and the backend pass the worker by (public/sw-routes.js)
      importScripts: ['sw-shell.js', 'sw-routes.js'],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })]
}

/**
 * Splits the precache list: the files with a revision (those from public/) go to the shell
 * list written to sw-shell.js, with the page itself under the scope's own URL; the page also
 * stays in workbox's precache, the fallback for other navigations.
 */
async function offlineShell(entries: { url: string; revision: string | null; size: number }[], outDir: string) {
  const sha = async (file: string) => createHash('sha256').update(await readFile(resolvePath(outDir, file))).digest('hex')
  const kept = entries.filter((e) => e.revision === null || e.url === 'index.html')
  const shell = new Map<string, string>([['', await sha('index.html')]])
  for (const e of entries) if (e.revision !== null && e.url !== 'index.html' && !shell.has(e.url)) shell.set(e.url, await sha(e.url))
  const files = [...shell].sort(([a], [b]) => a.localeCompare(b))
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16)
  const text = `// Written by the build (vite.config.ts): this version's files that have no hash in their name.\n`
    + `self.offlineShell = ${JSON.stringify({ cache: `shell-${version}`, files })};\n`
  await writeFile(resolvePath(outDir, 'sw-shell.js'), text)
  return kept
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), appTitle(mode), firstFrame(mode), inlineIconFontOnly(), startOrder(), compileAhead(), offline(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022', outDir: 'dist/app', emptyOutDir: true,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: startChunks(), debugName: 'first screen', priority: 1 }], includeDependenciesRecursively: false } } },
  },
  server: {
    host: '127.0.0.1',
    // API and hosted pages come from the local backend while Vite serves the app
    proxy: { '/api': backend, '/config': backend, '/dev': backend, '/pages': backend, '/product': backend },
  },
}))
