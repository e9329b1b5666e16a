// The display's long numbers, digit grouping and dark mode, as a user meets them: the
// settings change what is shown, never what is copied or stored, and survive a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { holdScripts, newPhoneContext, useTestApp } from './harness'
import { openHome, settled } from './views'

const env = useTestApp()

const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
/**
 * Keys are separated by spaces, so names longer than one character, such as `del`, work beside
 * digits: `8 del` is two taps.
 */
async function press(page: Page, keys: string) {
  for (const k of keys.split(' ')) await key(page, k).tap()
}
const line = (page: Page) => page.getByTestId('number-line')
const fontPx = (page: Page) => line(page).locator('.text').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
/**
 * The extra pixel absorbs the rounding of the two widths, so a line that just fits does not count
 * as scrolling.
 */
const scrolls = (page: Page) => line(page).evaluate((e) => e.scrollWidth > e.clientWidth + 1)

/**
 * `how` is whatever opens the page. The wait for the route's layer and for the page to settle
 * follows it, so callers can act on the new page at once.
 */
async function openRoute(page: Page, route: string, how: () => Promise<void>) {
  await how()
  await page.locator(`.page-layer[data-route="${route}"]`).waitFor()
  await settled(page)
}
/**
 * Opens two pages on top of the main one, so coming back from here takes two `goBack` calls.
 */
const textPage = async (page: Page) => {
  await openRoute(page, '/ui/mine/MinePage', () => page.locator('.user').click())
  await openRoute(page, '/ui/calculator/TextPage', () => page.getByText('设置字号').click())
}

describe('long numbers', () => {
  it('a short result is large, a 20-digit one shrinks to fit 360 px without scrolling, a much longer one scrolls at a readable size', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await press(page, '7')
    const large = await fontPx(page)
    expect(large).toBeGreaterThanOrEqual(30)
    // The product is (10^10 − 1)², that is 10^20 − 2·10^10 + 1, which has exactly 20 digits.
    // `toBe` on the text also shows that no digit was lost to floating point.
    await press(page, 'C 9 9 9 9 9 9 9 9 9 9 × 9 9 9 9 9 9 9 9 9 9 =')
    await expect.poll(() => line(page).textContent()).toBe('99999999980000000001')
    expect(await scrolls(page)).toBe(false)
    // Checks the drawn text rather than its container: both ends have to lie within the 360 px
    // width.
    const box = await line(page).locator('.text').boundingBox()
    expect(box!.x).toBeGreaterThanOrEqual(0)
    expect(box!.x + box!.width).toBeLessThanOrEqual(360)
    const fitted = await fontPx(page)
    expect(fitted).toBeLessThan(large)
    // the same result with a 40-digit entry behind it: the floor holds, the line scrolls
    await press(page, '× 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9')
    expect(await scrolls(page)).toBe(true)
    expect(await fontPx(page)).toBeGreaterThanOrEqual(16)
    // the running lines break between a number and an operator, never inside a number
    await press(page, '=')
    // each entry's drawn rows, in order
    const entries = await page.getByTestId('history-text').locator('.line').evaluateAll((lines) => lines.map((el) => {
      const range = document.createRange()
      const rows = new Map<number, string>()
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent ?? ''
        for (let i = 0; i < t.length; i++) {
          range.setStart(n, i)
          range.setEnd(n, i + 1)
          const r = range.getBoundingClientRect()
          if (r.width === 0 || t[i] === '\n') continue
          rows.set(Math.round(r.top), (rows.get(Math.round(r.top)) ?? '') + t[i])
        }
      }
      return [...rows.values()]
    }))
    // Guards the loop below, which would pass without checking anything if no entry had wrapped.
    expect(entries.some((rows) => rows.length > 1)).toBe(true)
    for (const rows of entries) {
      // Joins the last character of a row to the first of the next. `9+` or `+9` is a proper
      // break, while `99` or `9.` means that a number was split.
      for (let i = 1; i < rows.length; i++) expect(`${rows[i - 1].at(-1)}${rows[i][0]}`, rows.join(' / ')).not.toMatch(/^[\d.]{2}$/)
    }
    await ctx.close()
  })
})

describe('the number line\'s size', () => {
  /** The line's font size for numbers of 1 to 80 digits: at the ceiling, fitted, at the floor (in landscape 80 is needed). */
  const sizes = async (page: Page) => {
    const out: number[] = []
    for (const n of [1, 20, 50, 80]) {
      // Escape empties the entry first; otherwise the new digits would be added to the previous
      // number. The poll on the text confirms both steps before the size is read.
      await page.keyboard.press('Escape')
      await page.keyboard.type('9'.repeat(n))
      await expect.poll(() => line(page).textContent()).toBe('9'.repeat(n))
      // Rounded to hundredths, so that lists taken on different loads can be compared with
      // `toEqual`.
      out.push(Math.round((await fontPx(page)) * 100) / 100)
    }
    return out
  }
  const fresh = async (page: Page, seen: number[]) => {
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    // the reloaded page measures its font after its first screen: the same sizes, in time
    await expect.poll(() => sizes(page), { timeout: 10_000 }).toEqual(seen)
  }

  it('is the one a fresh page gives, after the window and the text scale change; a press that keeps it leaves the line\'s style alone', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const style = () => line(page).getAttribute('style')
    await press(page, '7')
    // once the page has measured its font (after its first screen), in time
    await expect.poll(async () => {
      const before = await style()
      await press(page, '8 del')
      return before === await style()
    }).toBe(true)
    const [was, large] = [await style(), await fontPx(page)]
    // `789+` is still short enough for the largest size, so neither the style attribute nor the
    // font may change.
    await press(page, '8 9 +')
    expect(await line(page).textContent()).toBe('789+')
    expect([await style(), await fontPx(page)]).toEqual([was, large])

    const plain = await sizes(page)
    // Only the first three sizes are required to fall strictly. 50 and 80 digits may both be at
    // the floor already, so the last one counts only when whole lists are compared.
    expect(plain[0]).toBeGreaterThan(plain[1])
    expect(plain[1]).toBeGreaterThan(plain[2])

    await textPage(page)
    await page.getByRole('switch', { name: '字号(大）' }).tap()
    await expect.poll(() => page.getByRole('switch', { name: '字号(大）' }).getAttribute('aria-checked')).toBe('true')
    await page.goBack()
    await page.goBack()
    await line(page).waitFor()
    await settled(page)
    const scaled = await sizes(page)
    // The text scale has to raise both ends: index 0 is the size of a single digit, index 2 that
    // of 50 digits.
    expect(scaled[0]).toBeGreaterThan(plain[0])
    expect(scaled[2]).toBeGreaterThan(plain[2])
    // The sizes reached by changing a live page must equal those of a page loaded with the setting
    // already on. This also shows that the switch was stored.
    await fresh(page, scaled)

    // turned to landscape: the font unit follows the height, the width to fill grows
    await page.setViewportSize({ width: 640, height: 360 })
    const turned = await sizes(page)
    expect(turned[0]).toBeLessThan(scaled[0])
    await fresh(page, turned)
    await ctx.close()
  })
})

describe('the display keeps its end in view', () => {
  it('a number line and a history too long for the display show their newest digits and lines, also after the user scrolled them away', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const hist = page.getByTestId('history-text')
    // the last character's box lies inside the view's box
    const endShown = (loc: typeof hist) => loc.evaluate((el, y) => {
      const range = document.createRange()
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      let last: Text | null = null
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').trim()) last = n as Text
      if (!last) return false
      const t = last.textContent!.trimEnd()
      range.setStart(last, t.length - 1)
      range.setEnd(last, t.length)
      const r = range.getBoundingClientRect()
      const v = el.getBoundingClientRect()
      return r.width > 0 && r.left >= v.left - 1 && r.right <= v.right + 1 && (!y || (r.top >= v.top - 1 && r.bottom <= v.bottom + 1))
    }, loc === hist)
    // Sixteen terms of ten digits plus 1 make one very long sum, enough for the history to
    // overflow when it is drawn there.
    for (let i = 0; i < 16; i++) await press(page, '9 9 9 9 9 9 9 9 9 9 +')
    await press(page, '1 =')
    await press(page, '1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 8')
    // Both views must really overflow, or having the end in view would prove nothing.
    expect(await scrolls(page)).toBe(true)
    expect(await hist.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true)
    await expect.poll(() => endShown(line(page))).toBe(true)
    await expect.poll(() => endShown(hist)).toBe(true)
    // scrolled to the start by hand, the next key brings the end back
    await line(page).evaluate((el) => { el.scrollBy({ left: -10000, behavior: 'instant' }) })
    await hist.evaluate((el) => { el.scrollBy({ top: -10000, behavior: 'instant' }) })
    // Makes sure the end is out of view before the next key, so that the key is what brings it
    // back.
    await expect.poll(() => endShown(line(page))).toBe(false)
    await press(page, '+ 7 =')
    await expect.poll(() => endShown(line(page))).toBe(true)
    await expect.poll(() => endShown(hist)).toBe(true)
    await ctx.close()
  })
})

describe('千位分隔', () => {
  it('groups the shown digits when on, copies the plain number either way, and stays on after a reload', async () => {
    const ctx = await newPhoneContext(env.browser)
    // Reading the clipboard back needs this permission for the app's origin as well as a focused
    // page, hence `bringToFront` below.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.app.url })
    const page = await ctx.newPage()
    await page.bringToFront()
    await openHome(page, env.app.url)
    await press(page, '1 2 3 4 + 5 6 7 8 9 =')
    expect(await line(page).textContent()).toBe('58023')
    await textPage(page)
    const sw = page.getByRole('switch', { name: '千位分隔' })
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    await sw.click()
    expect(await sw.getAttribute('aria-checked')).toBe('true')
    // A full load drops everything held in memory, so the grouping seen next can only come from
    // the stored setting.
    await page.goto(env.app.url + '/')
    await page.locator('[data-keyboard]').waitFor()
    await press(page, '1 2 3 4 + 5 6 7 8 9 =')
    await expect.poll(() => line(page).textContent()).toBe('58,023')
    expect(await page.getByTestId('history-text').textContent()).toBe('1,234+56,789=58,023')
    await key(page, '复制').tap()
    await page.locator('.van-toast', { hasText: '已复制' }).waitFor()
    // The display shows `58,023` at this moment, so the missing comma shows that the copy is not
    // taken from the drawn text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('58023')
    // what the history keeps is the plain text
    await openRoute(page, '/ui/calculator/CalculatorHistoryPage', () => key(page, '历史记录').tap())
    await expect.poll(() => page.locator('[data-day]').first().textContent()).toContain('1234+56789=58023')
    await ctx.close()
  })
})

describe('深色模式', () => {
  // Reads three places that must agree: the root's theme attribute, the background of the last
  // page layer in the document, and the browser's theme colour. At least one layer has to exist,
  // or the background lookup throws.
  const theme = (page: Page) => page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    background: getComputedStyle([...document.querySelectorAll('.page-layer[data-route]')].at(-1)!).backgroundColor,
    meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }))

  it('follows the system by default, in the hosted pages too; 开启 overrides it and survives a reload', async () => {
    const ctx = await newPhoneContext(env.browser, { colorScheme: 'dark' })
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    expect(await theme(page)).toMatchObject({ theme: 'dark', meta: '#17171a' })

    // the hosted calculator in its frame follows the app, without reloading
    await page.locator('nav [role="tab"]', { hasText: '个税计算' }).click()
    const frame = page.frameLocator('iframe[title="个税"]')
    const frameTheme = () => frame.locator('html').evaluate((e) => e.dataset.theme)
    await expect.poll(frameTheme).toBe('dark')
    // The salary serves as a witness: a reloaded frame would come back with an empty field, so
    // finding 20000 after the change proves that the same document was restyled.
    await frame.getByLabel('税前月薪').fill('20000')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(async () => (await theme(page)).theme).toBe('light')
    await expect.poll(frameTheme).toBe('light')
    expect(await frame.getByLabel('税前月薪').inputValue()).toBe('20000')

    await page.locator('nav [role="tab"]', { hasText: '计算器' }).click()
    await openRoute(page, '/ui/mine/MinePage', () => page.locator('.user').click())
    await openRoute(page, '/ui/mine/SettingsPage', () => page.getByText('设置', { exact: true }).click())
    const row = page.getByRole('button', { name: /深色模式/ })
    expect(await row.textContent()).toContain('跟随系统')
    await row.click()
    await page.getByRole('radio', { name: '开启' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // The emulated system has been light since the change above, so dark can only come from the
    // setting.
    await expect.poll(async () => (await theme(page)).theme).toBe('dark')
    expect(await row.textContent()).toContain('开启')

    // the next start's page is dark before the app's scripts have run: the frames drawn while
    // they load are not light
    const release = await holdScripts(page)
    await page.goto(env.app.url + '/', { waitUntil: 'commit' })
    // Once the state leaves `loading` the HTML has been parsed, so `body` and `#app` exist and can
    // be examined.
    await page.waitForFunction(() => document.readyState !== 'loading')
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor]))
      .toEqual(['dark', 'rgb(0, 0, 0)'])
    // An empty `#app` proves that the app has not drawn yet, so the dark colours above come from
    // the page itself.
    expect(await page.evaluate(() => document.querySelector('#app')!.childElementCount)).toBe(0)
    release()
    await page.locator('[data-keyboard]').waitFor()
    expect(await theme(page)).toMatchObject({ theme: 'dark', background: 'rgb(23, 23, 26)' })
    await ctx.close()
  })

  it('the agreement pages in their frame follow 开启, though the system is light', async () => {
    const ctx = await newPhoneContext(env.browser, { colorScheme: 'light' })
    // Init scripts run before the page's own, so the app finds the setting already stored on its
    // first start and no settings page is needed.
    await ctx.addInitScript(() => { localStorage.setItem('CapacitorStorage.DARKMODE', 'i:1') })
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await expect.poll(async () => (await theme(page)).theme).toBe('dark')
    await openRoute(page, '/ui/mine/MinePage', () => page.locator('.user').click())
    await openRoute(page, '/ui/mine/SettingsPage', () => page.getByText('设置', { exact: true }).click())
    await openRoute(page, '/ui/common/SimpleWebViewPage', () => page.getByText('用户协议', { exact: true }).click())
    const body = page.locator('.page-layer[data-route="/ui/common/SimpleWebViewPage"] iframe').contentFrame().locator('body')
    await body.getByRole('heading', { name: '用户协议' }).waitFor()
    // The colours are read inside the frame's own document, and text is checked along with
    // background: a dark page that kept dark text would be unreadable. Polling allows for the
    // theme arriving after the heading.
    await expect.poll(() => body.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color])).toEqual(['rgb(23, 23, 26)', 'rgb(232, 232, 234)'])
  })
})
