// Runs every benchmark in this folder, one after the other; each prints its own figures.
//   npm run bench [-- name ...] [quick]    only the benchmarks whose file names contain a name
//   npm run bench -- profile [quick]       where a key press's and a cold start's time goes
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2).filter((a) => a !== 'quick' && a !== 'pages')
if (only.includes('profile')) {
  const mod = await import(pathToFileURL(join(here, 'profile.ts')).href)
  await mod.default()
  process.exit(0)
}
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`)
  const mod = await import(pathToFileURL(join(here, f)).href)
  if (typeof mod.default === 'function') await mod.default()
}
