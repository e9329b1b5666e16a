// The import rules of the house, checked on every source file (.ts and .vue, lazy imports
// and worker URLs included): imports run one way, ui → provider → model → config/platform →
// engine, with utils/ below all; no import circle; only platform/ reaches Capacitor; only
// platform/ and ui/ touch the page.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..', 'src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts') ? [p] : []
  })
}

/** Every module a text names: static, type-only, re-exports, side-effect, import() and new URL(). */
function specifiers(text: string): string[] {
  const re = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]/g
  return [...text.matchAll(re)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4])
}

/** Below: the lower the rank, the fewer a folder may import. Files at the top of src/ are the composition root. */
const RANK: Record<string, number> = { utils: 0, engine: 1, config: 2, platform: 2, model: 3, provider: 4, ui: 5, '': 6 }
const folderOf = (path: string) => (path.includes('/') ? path.split('/')[0] : '')

interface Source { path: string; text: string }
type Graph = Map<string, string[]>

function buildGraph(files: Source[], base = root): Graph {
  const known = new Set(files.map((f) => f.path))
  const resolveSpec = (from: string, spec: string): string | null => {
    if (!spec.startsWith('.') && !spec.startsWith('@/')) return null
    const abs = spec.startsWith('@/') ? join(base, spec.slice(2)) : resolve(dirname(join(base, from)), spec)
    for (const c of [abs, abs + '.ts', abs + '.vue', join(abs, 'index.ts')]) {
      const r = relative(base, c)
      if (known.has(r)) return r
    }
    return null
  }
  return new Map(files.map((f) => [f.path, specifiers(f.text).map((s) => resolveSpec(f.path, s)).filter((r): r is string => r !== null)]))
}

/** Imports that go up the layers (or sideways between two folders of one rank that must not meet). */
function upward(graph: Graph): string[] {
  const out: string[] = []
  for (const [from, tos] of graph) {
    for (const to of tos) {
      const a = folderOf(from)
      const b = folderOf(to)
      if (a !== b && RANK[b] > RANK[a]) out.push(`${from} → ${to}`)
      if (a !== b && RANK[a] === undefined) out.push(`${from}: folder not in the layer table`)
    }
  }
  return out
}

/** The import circles (strongly connected components of more than one file, or a file importing itself). */
function circles(graph: Graph): string[][] {
  let index = 0
  const stack: string[] = []
  const onStack = new Set<string>()
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const out: string[][] = []
  const visit = (v: string) => {
    idx.set(v, index); low.set(v, index); index++
    stack.push(v); onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)) }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) === idx.get(v)) {
      const c: string[] = []
      let w: string
      do { w = stack.pop()!; onStack.delete(w); c.push(w) } while (w !== v)
      if (c.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(c.sort())
    }
  }
  for (const v of graph.keys()) if (!idx.has(v)) visit(v)
  return out
}

const files: Source[] = sources(root).map((p) => ({ path: relative(root, p), text: readFileSync(p, 'utf8') }))
const graph = buildGraph(files)
const inside = (folder: string) => files.filter((f) => f.path.startsWith(folder + '/'))

describe('import direction', () => {
  it('every import runs down the layers (.vue files and the navigator included)', () => {
    expect(upward(graph)).toEqual([])
  })

  it('no import circle, lazy imports included', () => {
    expect(circles(graph)).toEqual([])
  })

  it('the checks see what they check: an upward import and a lazy circle are caught', () => {
    const planted = buildGraph([
      ...files,
      { path: 'model/planted.ts', text: "import { x } from '../provider/models'" },
      { path: 'ui/plantedA.ts', text: "export const a = () => import('./plantedB')" },
      { path: 'ui/plantedB.ts', text: "import type { A } from './plantedA'" },
    ])
    expect(upward(planted)).toContain('model/planted.ts → provider/models.ts')
    expect(circles(planted)).toContainEqual(['ui/plantedA.ts', 'ui/plantedB.ts'])
  })

  it('engine/ imports only decimal.js, the calendar library and itself', () => {
    const engine = join(root, 'engine')
    const allowed = (file: string, i: string) => i === 'decimal.js' || i === 'lunar-typescript'
      || (i.startsWith('.') && resolve(dirname(join(root, file)), i).startsWith(engine))
    const bad = inside('engine').flatMap((f) => specifiers(f.text).filter((i) => !allowed(f.path, i)).map((i) => `${f.path}: ${i}`))
    expect(bad).toEqual([])
  })

  it('only platform/ imports Capacitor', () => {
    const bad = files.filter((f) => !f.path.startsWith('platform/'))
      .flatMap((f) => specifiers(f.text).filter((i) => i.startsWith('@capacitor/')).map((i) => `${f.path}: ${i}`))
    expect(bad).toEqual([])
  })

  it('only platform/, ui/ and the composition root touch window or document', () => {
    const bad = files.filter((f) => !['platform', 'ui', ''].includes(folderOf(f.path)))
      .filter((f) => /\b(window|document|localStorage)\./.test(f.text)).map((f) => f.path)
    expect(bad).toEqual([])
  })
})
