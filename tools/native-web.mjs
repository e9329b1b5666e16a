// npm run build:native: the content of the Android and iOS packages. The web build, and
// with it the hosted calculators and the agreement pages under the same paths the local
// backend serves them at, unless the build points at a host of their own
// (VITE_RESOURCE_HOST / the agreement addresses). Node built-ins only.
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')

/** VITE_* values as Vite reads them for a production build. */
export function buildEnv(dir = root, environment = process.env) {
  const out = {}
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const path = join(dir, file)
    if (!existsSync(path)) continue
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
      if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  for (const [k, v] of Object.entries(environment)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}

/** What goes into dist/native besides the app, and what the build still lacks. */
export function nativePlan(env) {
  const copies = []
  if (!env.VITE_RESOURCE_HOST) copies.push(['dist/calc_h5', 'product/calc_h5'])
  if (!env.VITE_USER_AGREEMENT_URL || !env.VITE_PRIVACY_POLICY_URL) copies.push(['server/pages', 'pages'])
  // on a phone the app's own origin has no backend behind it
  const missing = ['VITE_API_BASE_URL', 'VITE_CONFIG_SERVER_BASE_URL', 'VITE_PACKAGE_NAME'].filter((k) => !env[k])
  return { copies, missing }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(root, 'dist/native')
  rmSync(out, { recursive: true, force: true })
  cpSync(join(root, 'dist/app'), out, { recursive: true })
  const { copies, missing } = nativePlan(buildEnv())
  for (const [from, to] of copies) cpSync(join(root, from), join(out, to), { recursive: true })
  console.log(`dist/native: the app${copies.map(([, to]) => ` + /${to}`).join('')}`)
  if (missing.length) console.warn(`build:native: ${missing.join(', ')} not set in .env; the package would talk to a backend on the phone itself`)
}
