// The hosted income-tax and mortgage calculators, opened directly and inside a sandboxed
// frame (opaque origin, as the app's tabs show them), at a phone viewport.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { checkMortgage, checkTax } from './hostedChecks'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

const TAX = '/product/calc_h5/index.html#/pages/gs_red/gs'
const MORTGAGE = '/product/calc_h5/index.html#/pages/fd_red/fd'

const env = useTestApp()
let context: BrowserContext
beforeAll(async () => { context = await newPhoneContext(env.browser) })

/** Page errors, console errors and every request that leaves the app's origin. */
async function openPage(): Promise<{ page: Page; problems: string[] }> {
  const page = await context.newPage()
  const problems = watchErrors(page)
  page.on('console', (m) => { if (m.type() === 'error') problems.push(`console: ${m.text()}`) })
  page.on('request', (r) => {
    const u = r.url()
    if (!u.startsWith(env.app.url + '/') && !u.startsWith('data:') && u !== 'about:blank') problems.push(`request: ${u}`)
  })
  return { page, problems }
}

describe('hosted calculators', () => {
  it('income tax, opened directly: vectors and validation', async () => {
    const { page, problems } = await openPage()
    await page.goto(env.app.url + TAX)
    await expect(page.locator('header h1').textContent()).resolves.toBe('个税计算器')
    // Opened on its own it still has an opaque origin, so the app's storage is out of reach.
    await expect(page.evaluate(() => { try { return typeof localStorage.length } catch { return 'blocked' } })).resolves.toBe('blocked')
    await expect(page.locator('header').evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(253, 67, 117)')
    await checkTax(page)
    // A bonus of 36,000 taxed separately at 3% is the cheaper way for this salary.
    await page.getByLabel('全年一次性奖金').fill('36000')
    await page.getByRole('button', { name: '开始计算' }).click()
    const cmp = page.getByRole('region', { name: '年终奖计税对比' })
    await expect(cmp.locator('.best h3').textContent()).resolves.toContain('单独计税')
    expect(problems).toEqual([])
    await page.close()
  })

  it('mortgage, opened directly: vectors, validation, prepayment', async () => {
    const { page, problems } = await openPage()
    await page.goto(env.app.url + MORTGAGE)
    await expect(page.locator('header h1').textContent()).resolves.toBe('房贷计算器')
    await checkMortgage(page)
    await page.getByLabel('提前还款', { exact: true }).check()
    await page.getByLabel('提前还款金额').fill('20')
    await page.getByRole('button', { name: '开始计算' }).click()
    const saved = await page.getByTestId('saved-annuity').textContent()
    expect(Number(saved!.replace(/,/g, ''))).toBeGreaterThan(0)
    await page.getByLabel('提前还款金额').fill('500')
    await page.getByRole('button', { name: '开始计算' }).click()
    await expect(page.getByRole('alert').textContent()).resolves.toContain('提前还款金额不能超过第 12 期后的剩余本金')
    expect(problems).toEqual([])
    await page.close()
  })

  it.each([
    ['income tax', TAX, checkTax],
    ['mortgage', MORTGAGE, checkMortgage],
  ] as const)('%s works inside a sandboxed frame without storage', async (_name, path, check) => {
    const { page, problems } = await openPage()
    // A document of the app's origin (under the app page's policy) holding the frame the way
    // the tab does; the hosted page itself is sandboxed, so it cannot be that host.
    await page.goto(env.app.url + '/')
    await page.setContent(`<iframe sandbox="allow-scripts allow-forms" src="${env.app.url + path}" style="border:0;width:100%;height:100vh"></iframe>`)
    const frame = page.frameLocator('iframe')
    await frame.locator('header h1').waitFor()
    // The frame really is an opaque origin: any storage access there would throw.
    const inner = page.frames().find((f) => f !== page.mainFrame())!
    await expect(inner.evaluate(() => self.origin)).resolves.toBe('null')
    await expect(inner.evaluate(() => { try { return typeof localStorage.length } catch { return 'blocked' } })).resolves.toBe('blocked')
    await check(frame)
    expect(problems).toEqual([])
    await page.close()
  })
})
