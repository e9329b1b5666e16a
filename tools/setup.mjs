// Installs what the tests need and is missing: the locked npm packages, Debian's chromium and
// the CJK fonts. Runs before anything else of `npm test`, so it uses node's built-ins only.
import { execFileSync, execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** True when node_modules is absent or older than the lock file (npm ci writes its own copy of the lock). */
export function npmTreeStale(root) {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return true
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

function hasCjkFont() {
  try {
    return /noto (sans|serif) cjk/i.test(execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
  } catch {
    return false
  }
}

const defaultProbe = {
  chromium: () => (!!process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) ||
    ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
  cjkFont: hasCjkFont,
}

/** The Debian packages the browser tests need that this machine lacks. */
export function missingSystemPackages(probe = defaultProbe) {
  const need = []
  if (!probe.chromium()) need.push('chromium')
  if (!probe.cjkFont()) need.push('fonts-noto-cjk')
  return need
}

/**
 * How to get the missing packages: apt-get when running as root on a machine that has it,
 * otherwise the one line to tell the user.
 */
export function installPlan(need, { root = process.getuid?.() === 0, apt = onPath('apt-get') } = {}) {
  if (need.length === 0) return { kind: 'none' }
  if (root && apt) return { kind: 'apt', packages: need }
  return { kind: 'tell', line: `Missing for the browser tests: install them with "sudo apt-get install -y --no-install-recommends ${need.join(' ')}" (or set CHROMIUM_PATH to a Chromium binary).` }
}

export function ensureNpmPackages(root) {
  if (!npmTreeStale(root)) return
  console.log('setup: installing the locked npm packages (npm ci)')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}

export function ensureSystemPackages() {
  const plan = installPlan(missingSystemPackages())
  if (plan.kind === 'none') return true
  if (plan.kind === 'tell') {
    console.error(plan.line)
    return false
  }
  console.log(`setup: installing ${plan.packages.join(' ')} (apt-get)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execSync('apt-get update -qq', { stdio: 'inherit', env })
  execSync(`apt-get install -y -qq --no-install-recommends ${plan.packages.join(' ')}`, { stdio: 'inherit', env })
  return true
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')
  ensureNpmPackages(root)
  if (!ensureSystemPackages()) process.exit(1)
}
