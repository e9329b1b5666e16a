// Accessibility scan (axe-core) over every screen and popup: no serious or critical finding.
import { describe, expect, it } from 'vitest'
import { axeScan, type Finding } from './axe'
import { newPhoneContext, useTestApp } from './harness'
import { hostedViews, openHome, settled, views } from './views'

const env = useTestApp()
// AXE_ALL=1 lists the moderate and minor findings too (the check itself stays at serious)
const levels = process.env.AXE_ALL ? ['minor', 'moderate', 'serious', 'critical'] : ['serious', 'critical']

function summary(found: Record<string, Finding[]>): string {
  const rules = new Set(Object.values(found).flat().map((f) => f.rule))
  const nodes = Object.values(found).flat().reduce((n, f) => n + f.nodes, 0)
  const withAny = Object.values(found).filter((f) => f.length > 0).length
  const lines = Object.entries(found).filter(([, f]) => f.length > 0)
    .map(([v, f]) => `  ${v}: ${f.map((x) => `${x.rule}(${x.impact}) ×${x.nodes} ${x.targets.join(' | ')}`).join('; ')}`)
  return `axe: ${Object.keys(found).length} views, ${withAny} with findings, ${rules.size} rules, ${nodes} nodes\n${lines.join('\n')}`
}

describe('accessibility', () => {
  it('no serious or critical axe finding on any screen or popup', async () => {
    const found: Record<string, Finding[]> = {}
    const ctx = await newPhoneContext(env.browser)
    for (const v of views) {
      const first = v.firstLaunch ? await newPhoneContext(env.browser, {}, { consent: false }) : null
      const page = await (first ?? ctx).newPage()
      if (first) await page.goto(env.app.url + '/')
      else await openHome(page, env.app.url)
      await v.open(page)
      found[v.name] = await axeScan(page, levels)
      await page.close()
      await first?.close()
    }
    for (const v of hostedViews) {
      const page = await ctx.newPage()
      await page.goto(env.app.url + v.path)
      await page.locator('form, main, header').first().waitFor()
      found[v.name] = await axeScan(page, levels)
      await page.close()
    }
    console.log(summary(found))
    const serious = Object.entries(found).map(([v, f]) => [v, f.filter((x) => x.impact === 'serious' || x.impact === 'critical')] as const)
    expect(serious.filter(([, f]) => f.length > 0).map(([v, f]) => `${v}: ${f.map((x) => x.rule).join(', ')}`)).toEqual([])
  })

  it('with reduced motion the pages cut instead of sliding and the keys do not move', async () => {
    const ctx = await newPhoneContext(env.browser, { reducedMotion: 'reduce' })
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const key = page.locator('[data-key="7"]')
    expect(await key.evaluate((k) => getComputedStyle(k).transitionDuration)).toBe('0s')
    // the slide is cut to a millisecond, so the page is settled at once
    const durations = await page.evaluate(async () => {
      const seen: number[] = []
      const watch = new MutationObserver(() => {
        for (const a of document.getAnimations()) seen.push(Number(a.effect?.getTiming().duration ?? 0))
      })
      watch.observe(document.body, { subtree: true, childList: true, attributes: true })
      ;(document.querySelector('.user') as HTMLElement).click()
      await new Promise((r) => setTimeout(r, 200))
      watch.disconnect()
      for (const a of document.getAnimations()) seen.push(Number(a.effect?.getTiming().duration ?? 0))
      return seen
    })
    expect(durations.every((d) => d <= 1)).toBe(true)
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
  })
})
