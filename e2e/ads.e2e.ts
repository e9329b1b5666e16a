// Ads in the real app: the splash ad, the banner and the activity ad with the example ad
// list served by the local backend, the list's faults, and a launch without ads.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { projectRoot, startServer, type RunningServer } from '../server/app'
import { launchBrowser, newPhoneContext, watchErrors } from './harness'

const exampleConfig = join(projectRoot, 'e2e/fixtures/ads/config.json')

let browser: Browser
let withAds: RunningServer
let withoutAds: RunningServer
const dirs: string[] = []

async function serve(configFile?: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ads-e2e-'))
  dirs.push(dataDir)
  return startServer({ port: 0, dataDir, configFile })
}

beforeAll(async () => {
  withAds = await serve(exampleConfig)
  // the shipped server/config.json: no ads until a developer enables them
  withoutAds = await serve()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await withAds?.close()
  await withoutAds?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** A context where the user agreed in an earlier run; activity-ad overlays are counted. */
async function agreedContext(): Promise<BrowserContext> {
  const ctx = await newPhoneContext(browser)
  await ctx.addInitScript(() => {
    // a sandboxed frame (the hosted calculators) has no storage
    try { localStorage.setItem('CapacitorStorage.READ_AGGREMENT', 'b:true') } catch { return }
    const w = window as unknown as { activityAds: number }
    w.activityAds = 0
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.activityAd !== undefined) w.activityAds++
    }).observe(document, { childList: true, subtree: true })
  })
  return ctx
}

const events = (s: RunningServer) => s.store.db.prepare('SELECT infoId, action FROM ad_event ORDER BY id').all() as { infoId: string; action: string }[]
const has = (s: RunningServer, infoId: string, action: string) => events(s).some((e) => e.infoId === infoId && e.action === action)
const mainPages = (page: Page) => page.locator('.page-layer[data-route="/ui/MainPage"]').count()
const activityAds = (page: Page) => page.evaluate(() => (window as unknown as { activityAds: number }).activityAds)

async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}
const pausedAt = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.AppLifecycleStatePaused'))

/** Through the splash ad to the main page, closing the activity ad the main page opens with. */
async function throughSplash(page: Page) {
  await page.goto(withAds.url + '/')
  await page.locator('[data-house-ad=splashAd]').waitFor()
  await page.getByRole('button', { name: /跳过/ }).tap()
  await page.locator('nav[role=tablist]').waitFor()
  await page.locator('[data-activity-ad]').waitFor()
  await page.locator('[data-activity-ad] button').tap()
  await page.locator('[data-activity-ad]').waitFor({ state: 'detached' })
}

describe('with the example ad list', () => {
  it('splash: launch picture, then the house ad; "跳过" opens the main page once; banner under the tabs', async () => {
    const ctx = await agreedContext()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(withAds.url + '/')
    // the launch picture and the band while the list loads and the SDK settles
    await page.locator('[data-splash] img.launch').waitFor()
    await expect.poll(() => page.locator('[data-splash] .name').innerText()).toBe('多功能计算器')
    const ad = page.locator('[data-house-ad=splashAd]')
    await ad.waitFor()
    expect(await ad.getAttribute('data-code-id')).toBe('887000001')
    expect(await ad.getAttribute('data-ad-size')).toBe('1242x1863')
    expect(await ad.locator('[data-ad-mark]').innerText()).toBe('广告')
    await page.locator('[data-splash]').tap({ position: { x: 180, y: 300 } })
    await expect.poll(() => has(withAds, '101', '点击')).toBe(true)
    await page.getByRole('button', { name: /跳过/ }).tap()
    await page.locator('nav[role=tablist]').waitFor()
    expect(await page.locator('[data-splash]').count()).toBe(0)
    expect(await mainPages(page)).toBe(1)
    // the main page opens with the activity ad, full screen, with its own close button
    const overlay = page.locator('[data-activity-ad]')
    await overlay.waitFor()
    expect(await overlay.getAttribute('data-activity-ad')).toBe('947000003')
    expect(await overlay.locator('[data-ad-mark]').innerText()).toBe('广告')
    await overlay.locator('button').tap()
    // the banner: under the tab bar, full width, 90 px high
    const banner = page.locator('[data-banner]')
    await banner.waitFor()
    const b = await banner.boundingBox()
    const tabs = await page.locator('nav[role=tablist]').boundingBox()
    expect(b && tabs && b.y >= tabs.y + tabs.height - 1).toBe(true)
    expect([b?.width, b?.height]).toEqual([360, 90])
    expect(await banner.locator('[data-house-ad]').getAttribute('data-ad-size')).toBe('600x90')
    // a tap on the banner is a click on the ad; its top-right corner closes it
    await banner.tap({ position: { x: 100, y: 45 } })
    await expect.poll(() => has(withAds, '102', '点击')).toBe(true)
    await banner.tap({ position: { x: 340, y: 60 } })
    await banner.waitFor({ state: 'detached' })
    expect(await mainPages(page)).toBe(1)
    await expect.poll(() => ['101:展示', '101:跳过', '102:展示'].every((k) => has(withAds, ...(k.split(':') as [string, string])))).toBe(true)
    expect(events(withAds).filter((e) => e.action === '跳过')).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('the back key during the splash ad stays in the app, on a first and on a later launch', async () => {
    for (const first of [true, false]) {
      const ctx = first ? await newPhoneContext(browser, {}, { consent: false }) : await agreedContext()
      await ctx.addInitScript(() => {
        const w = window as unknown as { pops: number }
        w.pops = 0
        addEventListener('popstate', () => { w.pops++ })
      })
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      // a page before the app, where a back that left the app would land
      await page.goto(withAds.url + '/pages/none')
      await page.goto(withAds.url + '/')
      if (first) await page.getByTestId('privacy-dialog').getByRole('button', { name: '同意', exact: true }).tap()
      await page.locator('[data-house-ad=splashAd]').waitFor()
      for (const n of [1, 2]) {
        await page.evaluate(() => history.back())
        // the back arrived and the page took its history step again
        await page.waitForFunction((k) => (window as unknown as { pops: number }).pops >= k && (history.state as { depth?: number } | null)?.depth === 1, n)
        expect(new URL(page.url()).pathname).toBe('/')
        expect(await page.locator('[data-house-ad=splashAd]').count()).toBe(1)
      }
      await page.getByRole('button', { name: /跳过/ }).tap()
      await page.locator('nav[role=tablist]').waitFor()
      expect(await page.locator('[data-splash]').count()).toBe(0)
      expect(errors).toEqual([])
      await ctx.close()
    }
  })

  it('the banner\'s "展示" is reported once it can be seen: not under the splash, not while the app is away', async () => {
    const ctx = await agreedContext()
    const page = await ctx.newPage()
    const before = events(withAds).length
    const since = () => events(withAds).slice(before)
    const bannerShown = () => since().filter((e) => e.infoId === '102' && e.action === '展示').length
    await page.goto(withAds.url + '/')
    // the main page is built ahead under the splash, its banner included
    await page.locator('[data-banner]').waitFor({ state: 'attached' })
    await page.locator('[data-house-ad=splashAd]').waitFor()
    await expect.poll(() => since().some((e) => e.infoId === '101' && e.action === '展示')).toBe(true)
    expect(bannerShown()).toBe(0)
    // and out of sight and reach while the splash shows
    expect(await page.locator('[data-banner]').evaluate((el) => {
      const layer = el.closest<HTMLElement>('.page-layer')!
      return [getComputedStyle(layer).visibility, layer.inert, layer.getAttribute('aria-hidden')]
    })).toEqual(['hidden', true, 'true'])
    // the user is away when the splash ends: the main page is on top, but nobody sees it
    await setVisible(page, false)
    await page.getByRole('button', { name: /跳过/ }).tap()
    await page.locator('nav[role=tablist]').waitFor()
    await expect.poll(() => since().some((e) => e.infoId === '101' && e.action === '跳过')).toBe(true)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(bannerShown()).toBe(0)
    // back in the app: reported once
    await setVisible(page, true)
    await expect.poll(bannerShown).toBe(1)
    await page.locator('[data-activity-ad] button').tap()
    await page.locator('[data-activity-ad]').waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '多功能' }).tap()
    await page.locator('[data-testid=multifun-page]').waitFor()
    await page.getByRole('tab', { name: '计算器' }).tap()
    await page.locator('[data-keyboard]').waitFor()
    expect(bannerShown()).toBe(1)
    await ctx.close()
  })

  it('the splash ad\'s 5-second countdown opens the main page by itself, once', async () => {
    const ctx = await agreedContext()
    const page = await ctx.newPage()
    await page.clock.install()
    const before = events(withAds).filter((e) => e.action === '跳过').length
    await page.goto(withAds.url + '/')
    const skip = page.locator('[data-ad-skip]')
    await skip.waitFor()
    expect(await skip.innerText()).toBe('跳过 5')
    await page.clock.runFor(2_000)
    expect(await skip.innerText()).toBe('跳过 3')
    await page.clock.runFor(3_000)
    await page.locator('nav[role=tablist]').waitFor()
    expect(await mainPages(page)).toBe(1)
    await expect.poll(() => events(withAds).filter((e) => e.action === '跳过').length).toBe(before + 1)
  })

  it('a stay in the background longer than the threshold shows the activity ad, and not again within 10 s', async () => {
    const ctx = await agreedContext()
    const page = await ctx.newPage()
    await page.clock.install()
    // each lifecycle change is handled 100 ms later: run those timers before jumping ahead
    const settle = () => page.clock.runFor(200)
    await throughSplash(page)
    await settle()
    // closing the first ad re-arms the activity ad 10 s later
    await page.clock.fastForward(11_000)
    await setVisible(page, false)
    await settle()
    await expect.poll(() => pausedAt(page)).toMatch(/^i:[1-9]\d+$/)
    await page.clock.fastForward(6_000)
    await setVisible(page, true)
    await settle()
    await expect.poll(() => activityAds(page)).toBe(2)
    await page.locator('[data-activity-ad] button').tap()
    await page.locator('[data-activity-ad]').waitFor({ state: 'detached' })
    await settle()
    // within 10 s of that return: no time is stored and no ad comes back
    await setVisible(page, false)
    await settle()
    expect(await pausedAt(page)).toBe('i:0')
    await page.clock.fastForward(6_000)
    await setVisible(page, true)
    await settle()
    expect(await activityAds(page)).toBe(2)
    // later, re-armed: the next long stay away shows it again
    await page.clock.fastForward(5_000)
    await setVisible(page, false)
    await settle()
    await expect.poll(() => pausedAt(page)).toMatch(/^i:[1-9]\d+$/)
    await page.clock.fastForward(6_000)
    await setVisible(page, true)
    await settle()
    await page.locator('[data-activity-ad]').waitFor()
    expect(await activityAds(page)).toBe(3)
  })
})

describe('without ads', () => {
  it('no ad list configured: straight through to the calculator, no ad anywhere, no splash page built', async () => {
    const ctx = await agreedContext()
    await ctx.addInitScript(() => {
      const w = window as unknown as { splashes: number; steps: number }
      w.splashes = 0
      w.steps = 0
      const push = history.pushState.bind(history)
      history.pushState = (...a: Parameters<History['pushState']>) => { w.steps++; push(...a) }
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('[data-splash]') || n.querySelector('[data-splash]'))) w.splashes++
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const listAnswered = page.waitForResponse((r) => r.url().includes('/GetAllAdList'))
    await page.goto(withoutAds.url + '/')
    await listAnswered
    await page.locator('.tab-page[data-tab=home]').waitFor()
    expect(await page.locator('[data-house-ad], [data-banner], [data-activity-ad]').count()).toBe(0)
    expect(await mainPages(page)).toBe(1)
    // the local list answers long before the launcher's grace ends: the launcher handles it,
    // and the splash page (which would only pass on) is neither built nor given a history step
    expect(await page.evaluate(() => {
      const w = window as unknown as { splashes: number; steps: number }
      return { splashes: w.splashes, steps: w.steps }
    })).toEqual({ splashes: 0, steps: 0 })
    expect(errors).toEqual([])
  })

  it.each([
    ['not JSON', { contentType: 'text/html', body: '<html>gateway</html>' }],
    ['code "500"', { contentType: 'application/json', body: JSON.stringify({ code: 500, msg: 'busy', data: [] }) }],
    ['an "open" width that is not a number', {
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, data: [{ advert_location: 'open', advert_param_1: 'x', aid: '9', width: 'full', is_open: 1 }] }),
    }],
    ['no answer at all', null],
  ])('an ad list with %s ends on the main page', async (_n, reply) => {
    const ctx = await agreedContext()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    let asked = false
    await page.route('**/GetAllAdList**', (route) => {
      asked = true
      if (reply) void route.fulfill({ status: 200, ...reply })
      // no reply: the request stays open until the page is gone
    })
    await page.goto(withAds.url + '/')
    // never a white page: the launch picture shows while the list is awaited
    if (!reply) await page.locator('[data-splash] img.launch').waitFor()
    await page.locator('.tab-page[data-tab=home]').waitFor({ timeout: 10_000 })
    expect(asked).toBe(true)
    expect(await page.locator('[data-house-ad]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('first launch: no ad request while the consent dialog shows; after "同意" the splash loads the list', async () => {
    const ctx = await newPhoneContext(browser, {}, { consent: false })
    const page = await ctx.newPage()
    const adRequests: string[] = []
    page.on('request', (r) => { if (/GetAllAdList|GetAppSet\?code=0$|InfoView/.test(r.url())) adRequests.push(r.url()) })
    await page.goto(withAds.url + '/')
    const dialog = page.getByTestId('privacy-dialog')
    await dialog.waitFor()
    expect(adRequests).toEqual([])
    expect(await page.locator('[data-splash], [data-banner], [data-house-ad]').count()).toBe(0)
    const list = page.waitForResponse((r) => r.url().includes('/GetAllAdList'))
    await dialog.getByRole('button', { name: '同意', exact: true }).tap()
    await list
    await page.locator('[data-house-ad=splashAd]').waitFor()
  })
})
