/*
 * Builds the same page from two source trees, serves each build with its own data directory, and
 * compares how long their databases take to open in one browser. Rounds alternate between the two
 * servers, so slow drift of the machine reaches both. Each sample goes under a label in one shared
 * record, and the medians are printed after the last round.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Page } from 'playwright-core'
import { startServer } from '../server/app'
import { launchBrowser, phone } from '../e2e/harness'

async function buildAt(root: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'cmp-'))
  await build({ root, base: '/', logLevel: 'error', configFile: false, plugins: [vue()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] }, worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' } })
  return outDir
}
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[s.length >> 1] }
const before = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'd-')), appDir: await buildAt('/tmp/oldtree/bench/fixtures/dbopen') })
const after = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'd-')), appDir: await buildAt('/work/wt-durable/bench/fixtures/dbopen') })
const browser = await launchBrowser()
const once = async (page: Page, url: string) => {
  await page.goto(url + '/')
  const h = await page.waitForFunction(() => (window as any).__open, undefined, { timeout: 30000 })
  const r = await h.jsonValue() as any
  return r
}
const res: Record<string, number[]> = {}
const push = (k: string, v: number) => { (res[k] ??= []).push(v) }
const RUNS = Number(process.env.RUNS ?? 21)
for (let i = 0; i < RUNS + 2; i++) {
  for (const [name, srv] of [['before', before], ['after', after]] as const) {
    // A new context has empty storage, so the first load is the new case. The reload finds what
    // that load left, and the second tab opens while the first page is still there.
    const ctx = await browser.newContext(phone)
    const p = await ctx.newPage()
    const a = await once(p, srv.url)
    const b = await once(p, srv.url)
    const second = await ctx.newPage()
    const c = await once(second, srv.url)
    await ctx.close()
    // Rounds 0 and 1 only warm up, hence RUNS + 2; the default 21 leaves 21 samples per label,
    // with the median at index 10.
    if (i < 2) continue
    push(`${name} new`, a.ms); push(`${name} new (open only)`, a.openMs); push(`${name} stored (open only)`, b.openMs); push(`${name} stored`, b.ms); push(`${name} second tab (persistent ${c.persistent})`, c.ms)
  }
}
for (const [k, v] of Object.entries(res)) console.log(k.padEnd(40), median(v).toFixed(1), 'ms')
await browser.close(); await before.close(); await after.close()
