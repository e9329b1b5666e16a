// The import rules of the house, checked on the sources: engine ← provider/model ← ui,
// only platform/ reaches Capacitor, and the engine and models never touch the page.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..', 'src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

const files = sources(root).map((p) => ({ path: relative(root, p), text: readFileSync(p, 'utf8') }))
const importsOf = (text: string) => [...text.matchAll(/(?:^|\n)\s*import\s[^'"]*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])
const inside = (folder: string) => files.filter((f) => f.path.startsWith(folder + '/'))

describe('import direction', () => {
  it('engine/ imports only decimal.js, the calendar library and itself', () => {
    const engine = join(root, 'engine')
    const allowed = (file: string, i: string) => i === 'decimal.js' || i === 'lunar-typescript'
      || (i.startsWith('.') && resolve(dirname(join(root, file)), i).startsWith(engine))
    const bad = inside('engine').flatMap((f) => importsOf(f.text).filter((i) => !allowed(f.path, i)).map((i) => `${f.path}: ${i}`))
    expect(bad).toEqual([])
  })

  it.each(['engine', 'provider', 'model', 'config', 'utils', 'platform'])('%s/ never imports a page', (folder) => {
    const bad = inside(folder).filter((f) => !f.path.endsWith('.vue') && f.path !== 'config/routes.ts')
      .flatMap((f) => importsOf(f.text).filter((i) => /(^|\/)ui\//.test(i)).map((i) => `${f.path}: ${i}`))
    expect(bad).toEqual([])
  })

  it('only platform/ imports Capacitor', () => {
    const bad = files.filter((f) => !f.path.startsWith('platform/'))
      .flatMap((f) => importsOf(f.text).filter((i) => i.startsWith('@capacitor/')).map((i) => `${f.path}: ${i}`))
    expect(bad).toEqual([])
  })

  it('the engine and the models do not touch window or document', () => {
    const bad = [...inside('engine'), ...inside('provider'), ...inside('model')]
      .filter((f) => /\b(window|document|localStorage)\./.test(f.text)).map((f) => f.path)
    expect(bad).toEqual([])
  })
})
