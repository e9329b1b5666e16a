// Start-up hands over once the settings are restored; the database opens behind it.
import { expect, it } from 'vitest'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

const env = useTestApp()

it('the keyboard takes a result while the database is still opening; the result is in the history after a reload', async () => {
  const ctx = await newPhoneContext(env.browser)
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  // the database worker's script is held back until the result has been typed
  let release!: () => void
  const held = new Promise<void>((r) => { release = r })
  let workerAsked = false
  await ctx.route(/db\.worker-[^/]*\.js$/, async (route) => {
    workerAsked = true
    await held
    await route.continue()
  })
  await page.goto(env.app.url + '/')
  const key = (k: string) => page.locator(`[data-keyboard=normal] [data-key="${k}"]`)
  for (const k of ['7', '×', '6', '=']) await key(k).tap()
  await expect.poll(() => page.getByTestId('number-line').textContent()).toBe('42')
  expect(await page.getByTestId('history-text').textContent()).toBe('7×6=42')
  expect(workerAsked).toBe(true)
  expect(await page.evaluate(() => performance.getEntriesByName('history-loaded').length)).toBe(0)
  release()
  // start-up's last step runs after the queued row went in (one worker, in order)
  await page.waitForFunction(() => performance.getEntriesByName('history-loaded').length > 0)

  await page.reload()
  await key('历史记录').tap()
  const card = page.locator('.page-layer[data-route="/ui/calculator/CalculatorHistoryPage"] [data-day]')
  await expect.poll(() => card.innerText()).toContain('7×6=42')
  expect(errors).toEqual([])
})

it('the font set is first read once the keyboard is built, not while the entry script is evaluated', async () => {
  // read then, the engine parses the whole entry script again for its source positions
  const ctx = await newPhoneContext(env.browser)
  await ctx.addInitScript(() => {
    const own = Object.getOwnPropertyDescriptor(Document.prototype, 'fonts')!
    const w = window as unknown as { fontsRead: number[]; keysAt: number }
    w.fontsRead = []
    w.keysAt = 0
    Object.defineProperty(Document.prototype, 'fonts', {
      configurable: true,
      get(this: Document) { w.fontsRead.push(performance.now()); return own.get!.call(this) },
    })
    new MutationObserver(() => {
      if (!w.keysAt && document.querySelector('[data-keyboard=normal] [data-key="7"]')) w.keysAt = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await ctx.newPage()
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard=normal] [data-key="7"]').waitFor()
  // the display measures its font after the first screen, and watches the font set from then
  await page.waitForFunction(() => (window as unknown as { fontsRead: number[] }).fontsRead.length > 0)
  const { first, keysAt } = await page.evaluate(() => {
    const w = window as unknown as { fontsRead: number[]; keysAt: number }
    return { first: w.fontsRead[0], keysAt: w.keysAt }
  })
  expect(keysAt).toBeGreaterThan(0)
  expect(first).toBeGreaterThan(keysAt)
  await ctx.close()
})

// On a slow device (the CPU throttled) the page is painted under the launcher before the
// hand-over; on a fast one a quick build goes on at once, and any frame under the launcher
// shows the same.
it.each([
  ['on a slow device', 6],
  ['on a fast one', 1],
])('the main page is built under the launcher seen by nobody, takes no key there, and is handed over without a change of its style, %s', async (_, cpu) => {
  const ctx = await newPhoneContext(env.browser)
  await ctx.addInitScript(() => {
    type Frame = { launcher: boolean; visibility: string; inert: boolean; hidden: string | null; touched: boolean }
    const w = window as unknown as { frames: Frame[] }
    w.frames = []
    const layerOf = () => document.querySelector('[data-keyboard=normal]')?.closest<HTMLElement>('.page-layer') ?? null
    const watch = () => requestAnimationFrame(() => {
      const layer = layerOf()
      if (layer) {
        const launcher = document.querySelector('.page-layer[data-route="/"]') !== null
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight * 0.8)
        w.frames.push({ launcher, visibility: getComputedStyle(layer).visibility, inert: layer.inert, hidden: layer.getAttribute('aria-hidden'), touched: layer.contains(hit) })
        // a key typed on a physical keyboard while the launcher still shows
        if (launcher && w.frames.length === 1) window.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }))
        if (!launcher) return
      }
      watch()
    })
    watch()
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.goto(env.app.url + '/')
  await page.waitForFunction(() => (window as unknown as { frames: { launcher: boolean }[] }).frames.some((f) => !f.launcher))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const frames = await page.evaluate(() => (window as unknown as { frames: { launcher: boolean }[] }).frames)
  const under = frames.filter((f) => f.launcher)
  if (cpu > 1) expect(under.length).toBeGreaterThan(0)
  // under the launcher: laid out and drawn, but covered, untouched and hidden from the screen reader
  for (const f of under) expect(f).toEqual({ launcher: true, visibility: 'visible', inert: false, hidden: 'true', touched: false })
  expect(frames.at(-1)).toEqual({ launcher: false, visibility: 'visible', inert: false, hidden: 'false', touched: true })
  expect(await page.getByTestId('number-line').textContent()).toBe('0')
  await ctx.close()
})

it('a launch never changes the page\'s viewport on its way to the keyboard, and pinch zoom stays off there', async () => {
  const ctx = await newPhoneContext(env.browser)
  await ctx.addInitScript(() => {
    const w = window as unknown as { viewports: string[] }
    w.viewports = []
    document.addEventListener('DOMContentLoaded', () => {
      const meta = document.querySelector('meta[name="viewport"]')!
      w.viewports.push(meta.getAttribute('content')!)
      new MutationObserver(() => w.viewports.push(meta.getAttribute('content')!)).observe(meta, { attributes: true })
    })
  })
  const page = await ctx.newPage()
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard="normal"] [data-key="7"]').waitFor()
  await page.waitForLoadState('networkidle')
  const seen = await page.evaluate(() => (window as unknown as { viewports: string[] }).viewports)
  expect(seen).toHaveLength(1)
  expect(seen[0]).toContain('user-scalable=no')
  await ctx.close()
})

it('every font size and weight of the calculator\'s first screen is looked up while the script loads, on narrow and wide phones', async () => {
  // each one the page has not used yet costs a round trip to the browser inside a layout
  for (const viewport of [{ width: 360, height: 640 }, { width: 390, height: 844 }, { width: 412, height: 915 }]) {
    const ctx = await newPhoneContext(env.browser, { viewport })
    const page = await ctx.newPage()
    await page.goto(env.app.url + '/')
    await page.locator('[data-keyboard="normal"] [data-key="7"]').waitFor()
    const { screen, warmed } = await page.evaluate(() => {
      const style = (el: Element) => { const s = getComputedStyle(el); return `${parseFloat(s.fontSize).toFixed(2)}px ${s.fontWeight}` }
      const screen = new Set<string>()
      const walk = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const el = n.parentElement
        if (!n.textContent?.trim() || !el || el.closest('svg') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const r = el.getBoundingClientRect()
        if (r.width > 1 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth) screen.add(style(el))
      }
      const warm = document.getElementById('font-warm')!
      return { screen: [...screen].sort(), warmed: [warm, ...warm.querySelectorAll('*')].map(style) }
    })
    expect(screen.length).toBeGreaterThan(3)
    expect(screen.filter((s) => !warmed.includes(s)), `${viewport.width}×${viewport.height}`).toEqual([])
    await ctx.close()
  }
})
