// Accessibility scan (axe-core) over every screen and popup: no serious or critical finding.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeScan, type Finding } from './axe'
import { newPhoneContext, useTestApp } from './harness'
import { hostedViews, inGroups, openHome, settled, views } from './views'
import { setTextSize, textMisfits } from './textFit'

/**
 * The tests read the browser and the server address from here inside their own bodies, never while
 * the suite is being defined. The scans and text checks follow one path: open a view in a phone
 * context, store what is wrong under the view's name, and assert after the loop, so that one
 * failure names every bad view instead of stopping at the first.
 */
const env = useTestApp()
// AXE_ALL=1 lists the moderate and minor findings too (the check itself stays at serious)
const levels = process.env.AXE_ALL ? ['minor', 'moderate', 'serious', 'critical'] : ['serious', 'critical']

/**
 * Views without findings count in the first number but get no line of their own. Rules are counted
 * once across all views while nodes are summed: with one view clean and another breaking two rules
 * on 3 and 1 nodes, the text says 2 views, 1 with findings, 2 rules, 4 nodes.
 */
function summary(found: Record<string, Finding[]>): string {
  const rules = new Set(Object.values(found).flat().map((f) => f.rule))
  const nodes = Object.values(found).flat().reduce((n, f) => n + f.nodes, 0)
  const withAny = Object.values(found).filter((f) => f.length > 0).length
  const lines = Object.entries(found).filter(([, f]) => f.length > 0)
    .map(([v, f]) => `  ${v}: ${f.map((x) => `${x.rule}(${x.impact}) ×${x.nodes} ${x.targets.join(' | ')}`).join('; ')}`)
  return `axe: ${Object.keys(found).length} views, ${withAny} with findings, ${rules.size} rules, ${nodes} nodes\n${lines.join('\n')}`
}

describe('accessibility', () => {
  // dark: every text of the dark palette reaches 4.5:1 too (axe's colour-contrast is serious)
  const schemes = ['light', 'dark'] as const
  // Logs before asserting, so the summary is printed even when the check throws.
  const expectNoSerious = (found: Record<string, Finding[]>) => {
    console.log(summary(found))
    // The impact is filtered again because AXE_ALL widens what the scan returns; without this, a
    // minor finding would fail the test in that mode.
    const serious = Object.entries(found).map(([v, f]) => [v, f.filter((x) => x.impact === 'serious' || x.impact === 'critical')] as const)
    expect(serious.filter(([, f]) => f.length > 0).map(([v, f]) => `${v}: ${f.map((x) => x.rule).join(', ')}`)).toEqual([])
  }

  // One test per colour scheme and group of views, so each has its own time limit and its own line
  // in the report. The label only serves the title.
  it.each(schemes.flatMap((scheme) => inGroups(views).map(([label, group]) => [scheme, label, group] as const)))(
    'no serious or critical axe finding on any screen or popup (%s: %s)', async (colorScheme, _label, group) => {
      const found: Record<string, Finding[]> = {}
      const ctx = await newPhoneContext(env.browser, { colorScheme })
      for (const v of group) {
        // A first-launch view needs storage in which nobody has agreed yet, so it gets a context
        // of its own; the other views of the group share one.
        const first = v.firstLaunch ? await newPhoneContext(env.browser, { colorScheme }, { consent: false }) : null
        const page = await (first ?? ctx).newPage()
        if (first) await page.goto(env.app.url + '/')
        else await openHome(page, env.app.url)
        await v.open(page)
        found[v.name] = await axeScan(page, levels)
        await page.close()
        await first?.close()
      }
      expectNoSerious(found)
    })

  it.each(schemes)('no serious or critical axe finding on the hosted calculators (%s)', async (colorScheme) => {
    const found: Record<string, Finding[]> = {}
    const ctx = await newPhoneContext(env.browser, { colorScheme })
    for (const v of hostedViews) {
      const page = await ctx.newPage()
      await page.goto(env.app.url + v.path)
      // More than one of the three elements may be present, and waiting on a locator that matches
      // several is an error, hence first().
      await page.locator('form, main, header').first().waitFor()
      found[v.name] = await axeScan(page, levels)
      await page.close()
    }
    expectNoSerious(found)
  })

  it('at the design\'s text size the keys\' labels fit unclipped, upright and on their side; at 200 % text the keys clip', async () => {
    // Distinct overflow values over all keys. Comparing with a one-element list proves that every
    // key has that value and also that keys were found, since an empty keyboard gives an empty
    // list.
    const overflows = (page: Page) => page.locator('[data-keyboard] .key').evaluateAll((keys) => [...new Set(keys.map((k) => getComputedStyle(k).overflow))])
    const found: Record<string, string[]> = {}
    for (const name of ['标准键盘', '科学键盘']) {
      for (const viewport of [{ width: 360, height: 640 }, { width: 640, height: 360 }]) {
        const ctx = await newPhoneContext(env.browser, { viewport })
        const page = await ctx.newPage()
        await openHome(page, env.app.url)
        await views.find((v) => v.name === name)!.open(page)
        // no clip per key: each would be a paint chunk of every press's frame
        expect(await overflows(page)).toEqual(['visible'])
        found[`${name} ${viewport.width}×${viewport.height}`] = await textMisfits(page, ['[data-testid="number-line"]', '[data-testid="history-text"]'])
        await ctx.close()
      }
    }
    expect(Object.entries(found).filter(([, f]) => f.length > 0)).toEqual([])
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await setTextSize(page, 200)
    await openHome(page, env.app.url)
    // The same keys that must not clip at the design size must clip here, so the clip has to
    // depend on the text size.
    expect(await overflows(page)).toEqual(['hidden'])
    await ctx.close()
  })

  it('at 200 % text (and 字号(大) on the calculator) no text is clipped, cut off or drawn over other text', async () => {
    // each with a text that must have grown to twice its design size (px at 360×640: 1 unit = 0.5 px)
    const key7 = '[data-keyboard] [data-key="7"]'
    const title = '.page-layer:not([inert]) h1'
    // The second part of grown is the font size expected at 200 %, so 42 stands for a key drawn at
    // 21 px by design; with the in-app scale of 1.2 it becomes 50.4. Cases without it are only
    // checked for misfits.
    const cases: { name: string; textScale?: number; value?: string; grown?: [string, number] }[] = [
      { name: '标准键盘', grown: [key7, 42] }, { name: '科学键盘', grown: [key7, 34] }, { name: '标准键盘', textScale: 1.2, grown: [key7, 42 * 1.2] },
      { name: '长度换算', grown: [title, 32] }, { name: '长度换算', value: '0.000123' }, { name: '面积换算' }, { name: '设置', grown: [title, 32] }, { name: '字号调整' },
      { name: '个税' }, { name: '体脂指数' },
    ]
    const found: Record<string, string[]> = {}
    const fontPx = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    for (const c of cases) {
      const ctx = await newPhoneContext(env.browser)
      // An init script runs before the page's own scripts, so the stored scale is there when the
      // app starts. It has to be added before the page is opened.
      if (c.textScale) await ctx.addInitScript((v) => { localStorage.setItem('CapacitorStorage.TEXTSCALE', `d:${v}`) }, c.textScale)
      const page = await ctx.newPage()
      await setTextSize(page, 200)
      await openHome(page, env.app.url)
      await views.find((v) => v.name === c.name)!.open(page)
      // a long value in every row of a converter (英尺 then reads 0.0004035433070866142)
      if (c.value) await page.getByRole('textbox').first().fill(c.value)
      // the display's lines scroll on purpose (their fit is checked on its own); a picker wheel clips its far options
      found[`${c.name}${c.textScale ? ' ×' + c.textScale : ''}${c.value ? ' ' + c.value : ''}`] = await textMisfits(page, ['[data-testid="number-line"]', '[data-testid="history-text"]', '.van-picker-column'])
      // Guards the misfit check, which would pass trivially if the text had not grown at all. The
      // 2 % tolerance absorbs rounding: 42 px accepts anything from 41.16 px.
      if (c.grown) expect(await fontPx(page, c.grown[0])).toBeGreaterThanOrEqual(c.grown[1] * 0.98)
      await ctx.close()
    }
    for (const v of hostedViews) {
      const ctx = await newPhoneContext(env.browser)
      const page = await ctx.newPage()
      await setTextSize(page, 200)
      await page.goto(env.app.url + v.path)
      await page.getByRole('heading', { level: 1 }).waitFor()
      found[v.name] = await textMisfits(page)
      // the 19 px heading, at twice its size
      expect(await fontPx(page, 'h1')).toBeGreaterThanOrEqual(38 * 0.98)
      await ctx.close()
    }
    expect(Object.entries(found).filter(([, f]) => f.length > 0)).toEqual([])
  })

  it('with reduced motion the pages cut instead of sliding and the keys do not move', async () => {
    const ctx = await newPhoneContext(env.browser, { reducedMotion: 'reduce' })
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const key = page.locator('[data-key="7"]')
    expect(await key.evaluate((k) => getComputedStyle(k).transitionDuration)).toBe('0s')
    // the slide is cut to a millisecond, so the page is settled at once
    const durations = await page.evaluate(async () => {
      // Sampling happens inside the page on every DOM change, because an animation of a
      // millisecond would be over before a call from the test could look for it.
      const seen: number[] = []
      const watch = new MutationObserver(() => {
        // A duration of "auto" becomes NaN, which fails the comparison below instead of slipping
        // through; an animation without an effect counts as 0.
        for (const a of document.getAnimations()) seen.push(Number(a.effect?.getTiming().duration ?? 0))
      })
      // Watching starts before the click, in the same call, so the first changes of the page
      // transition are not missed.
      watch.observe(document.body, { subtree: true, childList: true, attributes: true })
      ;(document.querySelector('.user') as HTMLElement).click()
      await new Promise((r) => setTimeout(r, 200))
      watch.disconnect()
      for (const a of document.getAnimations()) seen.push(Number(a.effect?.getTiming().duration ?? 0))
      return seen
    })
    // An empty list passes as well: no animation at all is also a cut.
    expect(durations.every((d) => d <= 1)).toBe(true)
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
  })
})
