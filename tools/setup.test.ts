/*
 * Checks the set-up decisions: when the npm tree is stale, which system packages are lacking, and
 * how to get them. The first group works on throwaway projects on disk whose file times are set by
 * hand; the others pass the machine's state in as arguments and compare the returned values.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain node script without types
import { installPlan, missingSystemPackages, npmTreeStale } from './setup.mjs'

const dirs: string[] = []
// splice(0) empties the list as it hands the directories over, so a later test doesn't remove them
// again.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

/**
 * Times are in seconds, as utimesSync takes them; a null installedAt leaves node_modules out.
 */
function project(installedAt: number | null, lockAt: number): string {
  const root = mkdtempSync(join(tmpdir(), 'setup-'))
  dirs.push(root)
  writeFileSync(join(root, 'package-lock.json'), '{}')
  utimesSync(join(root, 'package-lock.json'), lockAt, lockAt)
  if (installedAt !== null) {
    mkdirSync(join(root, 'node_modules'))
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}')
    utimesSync(join(root, 'node_modules', '.package-lock.json'), installedAt, installedAt)
  }
  return root
}

describe('test set-up', () => {
  // Equal times count as fresh: 2000 against 2000 gives false.
  it.each([
    ['no node_modules', null, 1000, true],
    ['node_modules older than the lock', 1000, 2000, true],
    ['node_modules as new as the lock', 2000, 2000, false],
    ['node_modules newer than the lock', 3000, 2000, false],
  ])('%s: npm ci needed = %s', (_name, installed, lock, stale) => {
    expect(npmTreeStale(project(installed, lock))).toBe(stale)
  })

  // toEqual compares arrays in order, so chromium must come before the font when both are missing.
  it.each([
    [true, true, []],
    [false, true, ['chromium']],
    [true, false, ['fonts-noto-cjk']],
    [false, false, ['chromium', 'fonts-noto-cjk']],
  ])('chromium %s, CJK font %s: missing %j', (chromium, cjkFont, need) => {
    expect(missingSystemPackages({ chromium: () => chromium, cjkFont: () => cjkFont })).toEqual(need)
  })

  it('installs with apt-get only as root on a machine with it, otherwise says what to install in one line', () => {
    const need = ['chromium', 'fonts-noto-cjk']
    expect(installPlan([], { root: false, apt: false })).toEqual({ kind: 'none' })
    expect(installPlan(need, { root: true, apt: true })).toEqual({ kind: 'apt', packages: need })
    // Each case lacks one of the two conditions, so neither alone may lead to an install.
    for (const where of [{ root: false, apt: true }, { root: true, apt: false }]) {
      const plan = installPlan(need, where)
      expect(plan.kind).toBe('tell')
      expect(plan.line).toContain('apt-get install -y --no-install-recommends chromium fonts-noto-cjk')
      expect(plan.line).not.toContain('\n')
    }
  })
})
