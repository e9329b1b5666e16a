// No result lost: a tab closed the moment its result shows, and several tabs of the app at
// once, in the real build against the real backend.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhoneContext, useTestApp, watchErrors } from './harness'

const env = useTestApp()
const NOT_KEPT = '当前环境无法保存历史记录'

/** A context whose user agreed to the terms in an earlier run (the harness seeds it: no consent dialog). */
const agreedContext = (): Promise<BrowserContext> => newPhoneContext(env.browser)

/** Opens the app in a new tab and records the toasts it shows. */
async function openTab(ctx: BrowserContext): Promise<{ page: Page; toasts: string[]; errors: string[] }> {
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  const toasts: string[] = []
  await page.exposeFunction('__toast', (t: string) => { toasts.push(t) })
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const t = el.textContent ?? ''
        if (t && !(el as HTMLElement).dataset.seen) {
          (el as HTMLElement).dataset.seen = '1'
          void (window as unknown as { __toast(t: string): Promise<void> }).__toast(t)
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard]').waitFor()
  return { page, toasts, errors }
}

const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
async function press(page: Page, keys: string) {
  for (const k of keys.split(' ')) await key(page, k).tap()
}

/** Types `a × b =` and waits until the result shows (no later than that). */
async function calculate(page: Page, a: number, b: number): Promise<string> {
  // the tab being typed in is the one shown (a hidden tab gets no animation frames)
  await page.bringToFront()
  await press(page, `C ${String(a).split('').join(' ')} × ${String(b).split('').join(' ')}`)
  const result = String(a * b)
  await key(page, '=').tap()
  await page.waitForFunction((r) => document.querySelector('[data-testid="number-line"]')?.textContent === r, result, { polling: 'raf' })
  return `${a}×${b}=${result}`
}

/** Opens the history page; answers a reader of today's lines on it. */
async function openHistory(page: Page): Promise<() => Promise<string[]>> {
  await key(page, '历史记录').tap()
  const layer = page.locator('.page-layer[data-route="/ui/calculator/CalculatorHistoryPage"]')
  await layer.waitFor()
  return async () => {
    const card = layer.locator('[data-day]').first()
    if (await card.count() === 0) return []
    const text = await card.innerText()
    return text.split('\n').map((l) => l.trim()).filter((l) => /=/.test(l))
  }
}

/** Today's lines on the history page once it shows `count` of them. */
async function historyLines(page: Page, count: number): Promise<string[]> {
  const read = await openHistory(page)
  await expect.poll(async () => (await read()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count)
  return read()
}

describe('durable results', () => {
  it('a tab closed the moment its result shows keeps it, 20 times over', async () => {
    const ctx = await agreedContext()
    const made: string[] = []
    for (let i = 1; i <= 20; i++) {
      const { page, errors } = await openTab(ctx)
      made.push(await calculate(page, 100 + i, 7))
      await page.close()
      expect(errors).toEqual([])
    }
    const { page, toasts } = await openTab(ctx)
    expect(await historyLines(page, made.length)).toEqual(made)
    expect(toasts).not.toContain(NOT_KEPT)
  })

  it('two tabs store every result in one database, also after the first tab closed', async () => {
    const ctx = await agreedContext()
    const a = await openTab(ctx)
    const b = await openTab(ctx)
    const made: string[] = []
    made.push(await calculate(a.page, 11, 3))
    made.push(await calculate(b.page, 12, 3))
    made.push(await calculate(a.page, 13, 3))
    made.push(await calculate(b.page, 14, 3))
    await a.page.close()
    // the second tab takes the database over and goes on storing
    made.push(await calculate(b.page, 15, 3))
    made.push(await calculate(b.page, 16, 3))

    // the second tab sees the first tab's results once its history is loaded again
    await b.page.reload()
    await b.page.locator('[data-keyboard]').waitFor()
    expect(await historyLines(b.page, made.length)).toEqual(made)

    const c = await openTab(ctx)
    const readC = await openHistory(c.page)
    await expect.poll(readC).toEqual(made)
    // and while its history page is open, a result typed in the other tab joins it
    await b.page.goBack()
    await expect.poll(() => b.page.locator('.page-layer[data-route]').count()).toBe(1)
    made.push(await calculate(b.page, 17, 3))
    await expect.poll(readC).toEqual(made)
    for (const t of [a, b, c]) {
      expect(t.toasts).not.toContain(NOT_KEPT)
      expect(t.errors).toEqual([])
    }
  })

  it('the owner tab closed the moment its result shows: the other tab, left open, shows it without a reload', async () => {
    for (let round = 1; round <= 3; round++) {
      const ctx = await agreedContext()
      const owner = await openTab(ctx)
      const other = await openTab(ctx)
      const read = await openHistory(other.page)
      const made = await calculate(owner.page, 40 + round, 3)
      await owner.page.close()
      await expect.poll(read, { timeout: 20_000 }).toEqual([made])
      expect(other.toasts).not.toContain(NOT_KEPT)
      expect(other.errors).toEqual([])
      await ctx.close()
    }
  })
})
