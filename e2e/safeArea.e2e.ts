// Phones with a notch: at 390×844 with a 47 px status bar and a 34 px home indicator
// (Chromium's safe-area emulation), no bar's control or title sits under either, in any
// view; in landscape the keys stay usable. Screenshots go to SHOT_DIR (or a temp folder).
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, useTestApp } from './harness'
import { inGroups, openHome, views } from './views'

const env = useTestApp()
const shots = process.env.SHOT_DIR ?? join(tmpdir(), 'safe-area-shots')
mkdirSync(shots, { recursive: true })

async function notchedPage(width: number, height: number, insets: { top: number; bottom: number; left: number; right: number }, consent = true): Promise<Page> {
  const ctx = await newPhoneContext(env.browser, { viewport: { width, height } }, { consent })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never)
  return page
}

/** Controls and titles of the top page and any dialog whose box reaches into an inset. */
function intruders(page: Page, top: number, bottom: number) {
  return page.evaluate(([top, bottom]) => {
    const h = window.innerHeight
    const layers = [...document.querySelectorAll('.page-layer:not([inert])')]
    const roots = [...layers, ...document.querySelectorAll('[role="dialog"]')]
    const bad: string[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('button, [role="tab"], [role="button"], [role="switch"], h1, input, img[alt]:not([alt=""]), [data-testid="number-line"]')) {
        // the part not clipped away by a wheel, a scroll area or the page
        const b = el.getBoundingClientRect()
        const r = { top: Math.max(0, b.top), bottom: Math.min(h, b.bottom), width: b.width }
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (getComputedStyle(p).overflowY === 'visible') continue
          const c = p.getBoundingClientRect()
          r.top = Math.max(r.top, c.top)
          r.bottom = Math.min(r.bottom, c.bottom)
        }
        if (r.width === 0 || r.bottom - r.top <= 0) continue
        // content of a scroll area may pass under the indicator; the area itself ends above it
        let scroller = el.parentElement
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
        const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('alt') ?? '').trim().slice(0, 12)}"`
        if (r.top < top - 0.5) bad.push(`${name} top ${Math.round(r.top)}`)
        if (!scroller && r.bottom > h - bottom + 0.5) bad.push(`${name} bottom ${Math.round(r.bottom)}`)
      }
    }
    return bad
  }, [top, bottom])
}

describe('safe areas', () => {
  it.each(inGroups(views))('portrait 390×844, 47 px top and 34 px bottom inset: every bar clear of both (%s)', async (_label, group) => {
    const found: Record<string, string[]> = {}
    for (const v of group) {
      const page = await notchedPage(390, 844, { top: 47, bottom: 34, left: 0, right: 0 }, !v.firstLaunch)
      if (v.firstLaunch) await page.goto(env.app.url + '/')
      else await openHome(page, env.app.url)
      await v.open(page)
      found[v.name] = await intruders(page, 47, 34)
      await page.screenshot({ path: join(shots, `portrait-${v.name}.png`) })
      await page.context().close()
    }
    console.log(`safe-area screenshots: ${shots}`)
    expect(Object.entries(found).filter(([, b]) => b.length > 0)).toEqual([])
  })

  it('the hosted calculators in their frames: each heading below the 47 px status bar, clear of the home indicator', async () => {
    for (const name of ['个税', '房贷']) {
      const page = await notchedPage(390, 844, { top: 47, bottom: 34, left: 0, right: 0 })
      await openHome(page, env.app.url)
      await views.find((v) => v.name === name)!.open(page)
      // inside a frame the page's own insets are 0: only what the app tells it keeps the heading clear
      const frame = page.locator(`iframe[title="${name}"]`)
      const heading = page.frameLocator(`iframe[title="${name}"]`).getByRole('heading', { level: 1 })
      await heading.waitFor()
      await expect.poll(async () => (await heading.boundingBox())!.y).toBeGreaterThanOrEqual(47)
      const box = (await heading.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(844 - 34)
      expect((await frame.boundingBox())!.y).toBe(0)
      await page.screenshot({ path: join(shots, `hosted-${name}.png`) })
      await page.context().close()
    }
  })

  it('landscape 844×390 with the notch at the left: keys big enough to hit, nothing under the notch', async () => {
    for (const kind of ['normal', 'science'] as const) {
      const page = await notchedPage(844, 390, { top: 0, bottom: 21, left: 47, right: 47 })
      await openHome(page, env.app.url)
      if (kind === 'science') await page.getByRole('tab', { name: '科学' }).tap()
      await page.locator(`[data-keyboard="${kind}"]`).waitFor()
      await page.screenshot({ path: join(shots, `landscape-${kind}.png`) })
      const keys = await page.locator(`[data-keyboard="${kind}"] .key`).evaluateAll((els) => els.map((e) => {
        const r = e.getBoundingClientRect()
        return { w: r.width, h: r.height, left: r.left, right: r.right }
      }))
      for (const k of keys) {
        expect(k.h).toBeGreaterThanOrEqual(24)
        expect(k.w).toBeGreaterThanOrEqual(44)
        expect(k.left).toBeGreaterThanOrEqual(47)
        expect(k.right).toBeLessThanOrEqual(844 - 47)
      }
      expect(await intruders(page, 0, 21)).toEqual([])
      await page.context().close()
    }
  })
})
