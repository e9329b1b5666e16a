import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { projectRoot } from '../server/app'

/** Builds a small page under e2e/fixtures/NAME with the app's Vite settings; returns its folder. */
export async function buildFixture(name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `fixture-${name}-`))
  await build({
    root: join(projectRoot, 'e2e/fixtures', name), base: '/', logLevel: 'error', configFile: false,
    plugins: [vue()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}
