// The ad views under the accessibility scan, the notch and the keyboard: the splash page
// with its house ad and "跳过", the activity ad over the main page, the banner under the tabs.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { projectRoot, startServer, type RunningServer } from '../server/app'
import { launchBrowser, newPhoneContext } from './harness'
import { axeScan } from './axe'

/**
 * SHOT_DIR, when set, chooses where the screenshots go; otherwise they land in a fixed folder
 * under the system's temp directory. With `recursive`, a folder left by an earlier run is no
 * error.
 */
const shots = process.env.SHOT_DIR ?? join(tmpdir(), 'safe-area-shots')
mkdirSync(shots, { recursive: true })

let browser: Browser
let server: RunningServer
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ads-a11y-'))
  // Port 0 makes the system pick a free port, so the address is known only from `server.url` once
  // this has resolved.
  server = await startServer({ port: 0, dataDir, configFile: join(projectRoot, 'e2e/fixtures/ads/config.json') })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left these unset. The data
  // directory goes last, after the server that was given it has closed.
  await browser?.close()
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Controls of the view whose box reaches into the top or bottom inset. */
const intruders = (page: Page, selector: string, top: number, bottom: number) => page.locator(selector).evaluateAll((els, [top, bottom]) => {
  const h = window.innerHeight
  // Half a pixel is allowed for fractional layout. With insets 47 and 34 on an 844 px page, a box
  // may start at 46.5 and end at 810.5, but not beyond. Boxes without height are skipped, as
  // nothing of them is drawn.
  return els.filter((e) => { const r = e.getBoundingClientRect(); return r.height > 0 && (r.top < top - 0.5 || r.bottom > h - bottom + 0.5) })
    .map((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim())
}, [top, bottom])

describe('ad views', () => {
  it('splash, activity ad and banner: no serious axe finding; "跳过" and "关闭" clear of a 47 px status bar', async () => {
    const ctx = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    // Set before the first navigation, so the splash page is laid out with the insets from the
    // start. The casts let a command through that the typed protocol would not accept.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34, left: 0, right: 0 } } as never)
    await page.goto(server.url + '/')
    await page.locator('[data-house-ad=splashAd]').waitFor()
    expect(await axeScan(page)).toEqual([])
    expect(await intruders(page, '[data-ad-skip]', 47, 34)).toEqual([])
    await page.screenshot({ path: join(shots, 'portrait-开屏广告.png') })
    await page.locator('[data-ad-skip]').tap()
    const activity = page.locator('[data-activity-ad]')
    await activity.waitFor()
    expect(await axeScan(page)).toEqual([])
    expect(await intruders(page, '[data-activity-ad] button', 47, 34)).toEqual([])
    await page.screenshot({ path: join(shots, 'portrait-活动广告.png') })
    await activity.locator('button').tap()
    await activity.waitFor({ state: 'detached' })
    await page.locator('[data-banner]').waitFor()
    expect(await axeScan(page)).toEqual([])
    await page.screenshot({ path: join(shots, 'portrait-横幅广告.png') })
  })

  it('by keyboard: "跳过" is a Tab stop; the activity ad takes the focus and every key, and Escape closes it as its button does', async () => {
    const ctx = await newPhoneContext(browser)
    const page = await ctx.newPage()
    const numberLine = () => page.getByTestId('number-line').textContent()
    const focusIn = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)
    const appInert = () => page.locator('#app').evaluate((e) => (e as HTMLElement).inert)
    const ad = page.locator('[data-activity-ad]')
    // The fake clock has to be in place before the page loads, or the page's timers would start on
    // the real one and `pauseAt` could not hold them.
    await page.clock.install()
    await page.goto(server.url + '/')
    await page.locator('[data-ad-skip]').waitFor()
    // the countdown waits while the keys are pressed; the pause point leaves room for the
    // page's own tasks between reading the time and pausing (a point already passed fails)
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 250))
    let tabs = 0
    while (!(await focusIn('[data-ad-skip]'))) {
      // The count rises before the key is pressed, so three presses are allowed and a fourth round
      // fails. This also keeps the loop from running forever when Tab never gets there.
      expect(++tabs, 'Tab stops before "跳过"').toBeLessThanOrEqual(3)
      await page.keyboard.press('Tab')
    }
    await page.keyboard.press('Enter')
    await page.clock.resume()

    await ad.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭')
    expect(await appInert()).toBe(true)
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key)
      expect(await focusIn('[data-activity-ad]'), key).toBe(true)
    }
    // Had these keys passed through the ad, the entry would have changed; the `0` read after
    // closing shows that none did.
    await page.keyboard.type('7+8')
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Escape')
    await ad.waitFor({ state: 'detached' })
    expect(await appInert()).toBe(false)
    expect(await numberLine()).toBe('0')

    // over a dialog: Escape closes the ad alone, and reaches neither the dialog nor the entry
    await page.keyboard.type('12')
    expect(await numberLine()).toBe('12')
    await page.locator('[data-key="大写转换"]').click()
    await ad.waitFor()
    // A leaked key would turn the entry into `123`, so `12` below proves the ad kept it.
    await page.keyboard.type('3')
    await page.keyboard.press('Escape')
    await ad.waitFor({ state: 'detached' })
    const dialog = page.getByRole('dialog', { name: '结果转大写' })
    await expect(dialog.count()).resolves.toBe(1)
    expect(await numberLine()).toBe('12')
    // With the ad gone the same key now belongs to the dialog. It closes that and still leaves the
    // entry alone.
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    expect(await numberLine()).toBe('12')
  })
})
