// The app's build served together with a page that fills its database: the page lives at
// /seed/ on the same origin, so it writes the very file the app opens.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Page } from 'playwright-core'
import { projectRoot, startServer } from '../server/app'
import type { TestApp } from './harness'

export async function startSeededApp(): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'seeded-app-'))
  cpSync(join(projectRoot, 'dist/app'), dir, { recursive: true })
  await build({
    root: join(projectRoot, 'e2e/fixtures/seed'), base: '/seed/', logLevel: 'error', configFile: false,
    plugins: [vue()], optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] }, worker: { format: 'es' },
    build: { outDir: join(dir, 'seed'), emptyOutDir: true, target: 'es2022' },
  })
  const dataDir = mkdtempSync(join(tmpdir(), 'seeded-data-'))
  const server = await startServer({ port: 0, dataDir, appDir: dir })
  return {
    server, url: server.url, dataDir,
    close: async () => {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Replaces the history with `rows` results spread evenly over the last seven days (row n: "n×3=3n", on day n mod 7). */
export async function seedHistory(page: Page, url: string, rows: number): Promise<void> {
  await page.goto(`${url}/seed/index.html?rows=${rows}`)
  await page.waitForFunction(() => /^(done|error)/.test(document.getElementById('out')?.textContent ?? ''), null, { timeout: 120_000 })
  const out = await page.textContent('#out')
  if (out !== `done ${rows}`) throw new Error(`seeding failed: ${out}`)
}
