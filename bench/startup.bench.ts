// What the first load transfers: page JS+CSS and the database files, as the server sent
// them (the production build served as npm start serves it), beside their gzip and brotli
// sizes in the build. The launch timings are in ui.bench.ts.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { projectRoot } from '../server/app'
import { Reports, addUxProbe, ensureBuild, launchBrowser, newPhoneContext, serve } from './ux'

const APP_KEY = '[data-keyboard=normal] [data-key="7"]'

/** Bytes of the first load as sent: each response's body as transferred, plus its headers. */
async function firstLoad(browser: Browser, url: string) {
  const ctx = await newPhoneContext(browser)
  await addUxProbe(ctx, { shown: APP_KEY })
  const page = await ctx.newPage()
  const out = { jsCss: 0, database: 0, files: [] as { path: string; kind: string; sent: number; encoding: string }[] }
  const pending: Promise<void>[] = []
  // requests of the page and of its database worker
  page.on('requestfinished', (req) => {
    const path = new URL(req.url()).pathname
    const kind = /\.wasm$|db\.worker-[^/]*\.js$|sqlite3-[^/]*\.js$/.test(path) ? 'database' : /\.(js|css)$/.test(path) ? 'jsCss' : null
    if (!kind || !path.startsWith('/assets/')) return
    pending.push((async () => {
      const [sizes, res] = await Promise.all([req.sizes(), req.response()])
      const headers = (await res?.allHeaders()) ?? {}
      // a worker's response may come without its body size; its content-length is what was sent
      const body = Math.max(sizes.responseBodySize, Number(headers['content-length'] ?? 0) || 0)
      const n = body + sizes.responseHeadersSize
      out[kind as 'jsCss' | 'database'] += n
      out.files.push({ path, kind, sent: n, encoding: headers['content-encoding'] ?? 'none' })
    })())
  })
  const r = new Reports(page)
  await page.goto(url)
  await r.next('shown')
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await ctx.close()
  return out
}

function buildSizes(paths: string[]) {
  let raw = 0
  let gz = 0
  let br = 0
  for (const p of paths) {
    const file = join(projectRoot, 'dist/app', p)
    const b = readFileSync(file)
    raw += statSync(file).size
    gz += gzipSync(b, { level: 9 }).length
    br += brotliCompressSync(b).length
  }
  return { raw, gz, br }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export default async function startupBench() {
  ensureBuild()
  const app = await serve()
  const browser = await launchBrowser()
  try {
    const d = await firstLoad(browser, app.url + '/')
    const js = buildSizes(d.files.filter((f) => f.kind === 'jsCss').map((f) => f.path))
    const dbf = buildSizes(d.files.filter((f) => f.kind === 'database').map((f) => f.path))
    const enc = [...new Set(d.files.map((f) => f.encoding))].join(', ')
    console.log(`first load, as the server sent it (content-encoding: ${enc}):`)
    console.log(`  page JS+CSS ${kb(d.jsCss)} transferred (goal ≤ 150 KB); in the build ${kb(js.raw)}, gzip ${kb(js.gz)}, brotli ${kb(js.br)}`)
    console.log(`  database worker + wasm ${kb(d.database)} transferred; in the build ${kb(dbf.raw)}, gzip ${kb(dbf.gz)}, brotli ${kb(dbf.br)}`)
    for (const f of d.files) console.log(`    ${f.path} ${kb(f.sent)} (${f.encoding})`)
  } finally {
    await browser.close()
    await app.close()
  }
}
