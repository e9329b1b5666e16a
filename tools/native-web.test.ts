/*
 * Checks what goes into the native package: the merging of .env files with the environment, the
 * copy plan derived from it, and the Capacitor config against the same merged values. The first
 * test writes a temporary folder and registers it in a shared list, which is emptied after each
 * test even if an assertion failed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain node script without types
import { buildEnv, nativePlan } from './native-web.mjs'
import capacitor from '../capacitor.config'

const dirs: string[] = []
// splice(0) hands over the folders and empties the list, so later tests do not remove them again.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

describe('native packaging', () => {
  it('reads .env files in Vite\'s order, the environment last', () => {
    const dir = mkdtempSync(join(tmpdir(), 'env-'))
    dirs.push(dir)
    writeFileSync(join(dir, '.env'), 'VITE_PACKAGE_NAME=com.a.b\nVITE_APP_TITLE="计算器"\n# VITE_CHANNEL=x\nOTHER=1\n')
    writeFileSync(join(dir, '.env.production'), 'VITE_PACKAGE_NAME=com.c.d\n')
    // The empty environment keeps the machine's own VITE_ variables out of the exact comparison,
    // which also proves that the commented line and OTHER are dropped.
    expect(buildEnv(dir, {})).toEqual({ VITE_PACKAGE_NAME: 'com.c.d', VITE_APP_TITLE: '计算器' })
    expect(buildEnv(dir, { VITE_PACKAGE_NAME: 'com.e.f', PATH: '/bin' }).VITE_PACKAGE_NAME).toBe('com.e.f')
  })

  it('carries the hosted pages only when they have no host, and names what a package still needs', () => {
    expect(nativePlan({}).copies).toEqual([['dist/calc_h5', 'product/calc_h5'], ['server/pages', 'pages']])
    expect(nativePlan({}).missing).toEqual(['VITE_API_BASE_URL', 'VITE_CONFIG_SERVER_BASE_URL', 'VITE_PACKAGE_NAME'])
    // Both agreement addresses are set because a single one would still have server/pages copied.
    const hosted = { VITE_RESOURCE_HOST: 'https://h5.example.com', VITE_USER_AGREEMENT_URL: 'https://x/u', VITE_PRIVACY_POLICY_URL: 'https://x/p',
      VITE_API_BASE_URL: 'https://api', VITE_CONFIG_SERVER_BASE_URL: 'https://cfg', VITE_PACKAGE_NAME: 'com.a.b' }
    expect(nativePlan(hosted)).toEqual({ copies: [], missing: [] })
  })

  it('the Capacitor app id and name are the web build\'s configuration', () => {
    // Reads the working directory's real settings, so the expectations follow a local .env; the
    // fallbacks below apply when a value is unset or empty.
    const env = buildEnv(process.cwd(), process.env)
    expect(capacitor.appId).toBe(env.VITE_PACKAGE_NAME || 'com.example.multicalc')
    expect(capacitor.appName).toBe(env.VITE_APP_TITLE || '多功能计算器')
    expect(capacitor.webDir).toBe('dist/native')
  })
})
