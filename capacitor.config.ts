// Capacitor packaging (npx cap add android|ios on a machine with Node 22 and the native
// toolchains; see the README). The app id and name come from the same .env files as the
// web build, read the way Vite reads them for a production build; the content is
// dist/native (npm run build:native), the web build plus the hosted pages when they have
// no host of their own.
import { existsSync, readFileSync } from 'node:fs'

interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
  plugins?: Record<string, unknown>
}

/** VITE_* values of .env, .env.local, .env.production, .env.production.local, then the environment. */
function buildEnv(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
      if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}

const env = buildEnv()
const config: CapacitorConfig = {
  appId: env.VITE_PACKAGE_NAME || 'com.example.multicalc',
  appName: env.VITE_APP_TITLE || '多功能计算器',
  webDir: 'dist/native',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {},
}

export default config
