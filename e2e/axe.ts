// axe-core run inside a page: the serious and critical violations, one line per rule.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding { rule: string; impact: string; nodes: number; targets: string[] }

/** Scans the page (its own document; frames are scanned on their own). */
export async function axeScan(page: Page, levels: readonly string[] = ['serious', 'critical']): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const r = await axe.run(document, { iframes: false, resultTypes: ['violations'] })
    return r.violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.length, targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
  })
  return result.filter((f) => levels.includes(f.impact))
}
