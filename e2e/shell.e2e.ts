/*
 * Drives the app's main page in a phone context and checks tab order and switching, popups and
 * pages over it, the back key and the hosted calculators. The tests start in a new context from
 * openMain, which returns once the tab bar is there. A tab switch goes through a short wait that
 * the page counts in data-pending-jumps, and several checks read that number or the hidden and
 * inert state of the tabs. What lasts a single frame is recorded inside the page by observers or
 * frame callbacks, which must be set up before the tap they watch.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { checkMortgage, checkTax } from './hostedChecks'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

const env = useTestApp()

const tabLabels = (page: Page) => page.locator('nav[role=tablist] [role=tab]').allInnerTexts()
const selectedTab = (page: Page) => page.locator('nav[role=tablist] [role=tab][aria-selected=true]').innerText()
// not [hidden]: a tab readied for a jump, or just left, is transparent, which Playwright counts as visible
const visibleTab = (page: Page) => page.locator('.tab-page:not([hidden])').getAttribute('data-tab')

type Point = { x: number; y: number }
/** One touch event sent as the device would (a lift has no touch points). */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point = { x: 0, y: 0 }) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })
/** The centre of the tab with this label. */
async function tabCentre(page: Page, name: string): Promise<Point> {
  // boundingBox gives null for an element that isn't drawn, so the tab bar must be on screen
  // before this is called.
  const box = (await page.getByRole('tab', { name }).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * left is 0 for a page in its final place and more than 0 while it is still sliding in.
 */
interface FirstFrame { mainInert: boolean; left: number }
/**
 * Once `shows` is in the page, what the first frame that draws it shows (read in that
 * frame's animation callbacks): whether the main page is inert, and the left edge of `shows`.
 */
async function watchFirstFrame(page: Page, shows: string): Promise<() => Promise<FirstFrame[]>> {
  // Must be called before the tap that brings shows into the page. The selector is passed as an
  // argument since the function runs in the browser and can't see this scope.
  await page.evaluate((shows) => {
    const w = window as unknown as { firstFrame: FirstFrame[] }
    w.firstFrame = []
    // Observer callbacks run before the browser draws the change, which leaves time to request the
    // frame. Disconnecting keeps the list at one entry however much changes later.
    const seen = new MutationObserver(() => {
      if (!document.querySelector(shows)) return
      seen.disconnect()
      requestAnimationFrame(() => w.firstFrame.push({
        mainInert: document.querySelector<HTMLElement>('.page-layer[data-route="/ui/MainPage"]')!.inert,
        left: document.querySelector(shows)!.getBoundingClientRect().left,
      }))
    })
    seen.observe(document.body, { childList: true, subtree: true })
  }, shows)
  // Reads the list at the time of the call; it stays empty until that frame has run, so callers
  // wait or poll first.
  return () => page.evaluate(() => (window as unknown as { firstFrame: FirstFrame[] }).firstFrame)
}

/**
 * query carries its own question mark, as in '?channel=vivo'; an empty one opens the plain
 * address.
 */
async function openMain(page: Page, query = '') {
  await page.goto(env.app.url + '/' + query)
  await page.locator('nav[role=tablist]').waitFor()
}

describe('main page', () => {
  it.each([
    ['', ['计算器', '个税计算', '房贷计算', '多功能'], 'home'],
    ['?channel=vivo', ['个税计算', '房贷计算', '计算器', '多功能'], 'tax'],
  ])('channel %j orders the tabs and opens on the first', async (query, labels, first) => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openMain(page, query)
    expect(await tabLabels(page)).toEqual(labels)
    expect(await selectedTab(page)).toBe(labels[0])
    expect(await visibleTab(page)).toBe(first)
    expect(errors).toEqual([])
  })

  it('switches tabs from the tab bar; the selection follows the page', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    await page.getByRole('tab', { name: '多功能' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('multifun')
    await expect.poll(() => selectedTab(page)).toBe('多功能')
    // Selected icon is the pink one, the others the grey "_pre" ones.
    const srcs = await page.locator('nav img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    // Positions follow the default order: 3 is 多功能, now selected, and 0 is 计算器, just left.
    expect(srcs[3]).toMatch(/tab_icon_duogongn\.png$/)
    expect(srcs[0]).toMatch(/tab_icon_jisuan_pre\.png$/)
  })

  it('a touch starts its tab\'s wait when the finger lifts, once; a touch that slides off the tab does not switch', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    await page.evaluate(() => {
      const w = window as unknown as { atClick: string[]; most: number }
      w.atClick = []
      w.most = 0
      const main = document.querySelector('.main')!
      // before the tab's own handler: the jump the lift started is already waiting
      addEventListener('click', () => { w.atClick.push(main.getAttribute('data-pending-jumps') ?? '') }, true)
      // Keeps the highest count seen, so a second jump started by the click after the one from the
      // lift would show as 2.
      new MutationObserver(() => { w.most = Math.max(w.most, Number(main.getAttribute('data-pending-jumps'))) })
        .observe(main, { attributes: true, attributeFilter: ['data-pending-jumps'] })
    })
    const at = await tabCentre(page, '多功能')
    const cdp = await ctx.newCDPSession(page)
    // down on the tab, slid well off it, lifted: no tap
    await touch(cdp, 'touchStart', at)
    // A touch's events keep going to the element it began on, so the tab may hear this lift as
    // well and has to see that the finger is elsewhere.
    await touch(cdp, 'touchMove', { x: at.x, y: at.y - 200 })
    await touch(cdp, 'touchEnd')
    // Gives the observer a frame to deliver a jump started by that lift; without it the 0 could be
    // read too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    expect(await page.evaluate(() => (window as unknown as { most: number }).most)).toBe(0)
    await page.getByRole('tab', { name: '多功能' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('multifun')
    await page.locator('.main[data-pending-jumps="0"]').waitFor()
    // One entry means the slid touch made no click, and its value 1 that the jump was already
    // pending when the click arrived.
    expect(await page.evaluate(() => (window as unknown as { atClick: string[] }).atClick)).toEqual(['1'])
    expect(await page.evaluate(() => (window as unknown as { most: number }).most)).toBe(1)
    await ctx.close()
  })

  it('the tab\'s wait counts from the lift itself: a lift that reached a busy page late waits only what is left', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    await page.evaluate(() => {
      const w = window as unknown as { lift: number; handled: number; switched: number }
      // 0 stands for not happened yet; the observer below relies on it to record just the first
      // showing of the tab.
      w.lift = w.handled = w.switched = 0
      const tab = document.querySelectorAll('nav[role=tablist] [role=tab]')[3]
      // the page is busy from the touch's start until well after its lift
      tab.addEventListener('pointerdown', () => { const end = performance.now() + 300; while (performance.now() < end) { /* busy */ } }, { once: true })
      // timeStamp is when the lift was made and performance.now() when the page got to it, both on
      // one clock, so their difference is the delay.
      tab.addEventListener('pointerup', (e) => { w.lift = e.timeStamp; w.handled = performance.now() }, { once: true, capture: true })
      const tools = document.querySelector('.tab-page[data-tab=multifun]')!
      new MutationObserver(() => { if (!w.switched && !tools.hasAttribute('hidden')) w.switched = performance.now() })
        .observe(tools, { attributes: true, attributeFilter: ['hidden'] })
    })
    const at = await tabCentre(page, '多功能')
    const cdp = await ctx.newCDPSession(page)
    // sent together: the lift is stamped while the page is still busy with the touch's start
    await Promise.all([touch(cdp, 'touchStart', at), touch(cdp, 'touchEnd')])
    await expect.poll(() => visibleTab(page)).toBe('multifun')
    const { lift, handled, switched } = await page.evaluate(() => {
      const w = window as unknown as { lift: number; handled: number; switched: number }
      return { lift: w.lift, handled: w.handled, switched: w.switched }
    })
    // the lift waited out the busy page
    expect(handled - lift).toBeGreaterThan(100)
    // Worked through: a lift stamped at 10 ms and handled at 300 is already 290 ms old, past the
    // 100 ms wait, so the switch follows at once. A wait begun at handling would switch near 400
    // and fail the limit of 60.
    expect(switched - lift).toBeGreaterThanOrEqual(100)
    // no second 100 ms from the moment the page saw it
    expect(switched - handled).toBeLessThan(60)
    await ctx.close()
  })

  it('two quick taps on different tabs end, and stay, on the later one', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    // Both clicks fall in one task, so the second arrives before the first jump can finish.
    await page.evaluate(() => {
      const tabs = document.querySelectorAll<HTMLButtonElement>('nav[role=tablist] [role=tab]')
      tabs[2].click()
      tabs[3].click()
    })
    await expect.poll(() => selectedTab(page)).toBe('多功能')
    // Once no jump is pending any more, nothing has moved back.
    await page.locator('.main[data-pending-jumps="0"]').waitFor()
    // Asked again because a late first jump would have moved the selection to the third tab, 房贷计算,
    // after the poll had passed.
    expect(await selectedTab(page)).toBe('多功能')
    expect(await visibleTab(page)).toBe('multifun')
  })

  it('the other tabs are built ahead while idle, hidden and out of reach, and shown as built', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    const tools = page.locator('.tab-page[data-tab=multifun] [data-testid=multifun-page]')
    await tools.waitFor({ state: 'attached' })
    await page.locator('.tab-page[data-tab=tax] iframe').waitFor({ state: 'attached' })
    expect(await visibleTab(page)).toBe('home')
    expect(await tools.isVisible()).toBe(false)
    // neither a tap, the Tab key nor a screen reader reaches a hidden tab
    expect(await page.getByRole('button', { name: '日期间隔', exact: true }).count()).toBe(0)
    expect(await page.locator('.tab-page[data-tab=multifun]').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    // Marks this very element; a tab built anew on switching would come without the mark.
    await tools.evaluate((el) => { (el as HTMLElement).dataset.builtAhead = 'yes' })
    // the tab icons of the other state were fetched ahead too (before the tools tab): in
    // every frame of the switch the two swapped icons are drawn, none left blank
    await page.evaluate(() => {
      const w = window as unknown as { blankIcons: string[] }
      w.blankIcons = []
      const frame = () => {
        // Icons are looked at before the stop test, so the frame that ends the switch is covered
        // too.
        for (const i of document.querySelectorAll<HTMLImageElement>('nav[role=tablist] img')) {
          if (!i.complete || i.naturalWidth === 0) w.blankIcons.push(i.src)
        }
        if (document.querySelector('.main[data-pending-jumps="0"] .tab-page[data-tab=multifun]:not([hidden])')) return
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    await page.getByRole('tab', { name: '多功能' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('multifun')
    expect(await page.evaluate(() => (window as unknown as { blankIcons: string[] }).blankIcons)).toEqual([])
    expect(await tools.getAttribute('data-built-ahead')).toBe('yes')
    await page.getByRole('button', { name: '日期间隔', exact: true }).waitFor()
    // Polled because the tab left may turn inert a little after the switch is seen.
    await expect.poll(() => page.locator('.tab-page[data-tab=home]').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    expect(await page.locator('.tab-page[data-tab=home]').isVisible()).toBe(false)
  })

  it('while a jump waits, its tab is readied out of sight and reach; the tab left is out of reach at once', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    await page.locator('.tab-page[data-tab=multifun] [data-testid=multifun-page]').waitFor({ state: 'attached' })
    // what each frame shows of the two tabs, from the tap until the tools tab is shown
    await page.evaluate(() => {
      const w = window as unknown as { frames: string[]; watched: boolean }
      w.frames = []
      w.watched = false
      const home = document.querySelector<HTMLElement>('.tab-page[data-tab=home]')!
      const tools = document.querySelector<HTMLElement>('.tab-page[data-tab=multifun]')!
      // Two separate answers, because an element with opacity 0 is unseen yet still read out
      // unless aria-hidden says otherwise.
      const state = (el: HTMLElement) => {
        const s = getComputedStyle(el)
        const seen = s.visibility === 'visible' && s.opacity === '1'
        const read = s.visibility === 'visible' && el.getAttribute('aria-hidden') !== 'true'
        return `${seen ? 'seen' : 'unseen'} ${read ? 'read' : 'unread'}`
      }
      const frame = () => {
        const pending = document.querySelector('.main[data-pending-jumps="1"]') !== null
        const mid = tools.getBoundingClientRect()
        // Gives the topmost element at the centre of the tools tab, which is what a touch there
        // would hit.
        const hit = document.elementFromPoint(mid.x + mid.width / 2, mid.y + mid.height / 2)
        const row = `home ${state(home)}, tools ${state(tools)}, touch ${hit && tools.contains(hit) ? 'tools' : hit && home.contains(hit) ? 'home' : 'other'}`
        // Starts with the first frame of the wait and adds a row just when it differs from the
        // last, so the result doesn't depend on how many frames were drawn. A passing state in
        // between would appear as a row of its own.
        if (pending || w.frames.length > 0) { if (w.frames.at(-1) !== row) w.frames.push(row) }
        // Placed after the row is added, so the frame that shows the tab is in the list before
        // watching ends.
        if (!pending && !tools.hidden) { w.watched = true; return }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    await page.getByRole('tab', { name: '多功能' }).tap()
    // until the frame that shows the tools tab has been read
    await page.waitForFunction(() => (window as unknown as { watched: boolean }).watched)
    expect(await page.evaluate(() => (window as unknown as { frames: string[] }).frames)).toEqual([
      // while the jump waits: the tools tab is ready underneath, neither seen, read out nor touched
      'home seen read, tools unseen unread, touch home',
      // then the two change places in one frame
      'home unseen unread, tools seen read, touch tools',
    ])
    await expect.poll(() => page.locator('.tab-page[data-tab=home]').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    expect(await page.locator('.tab-page[data-tab=multifun]').evaluate((el) => (el as HTMLElement).inert)).toBe(false)
    await ctx.close()
  })

  it('the back key on the main page leaves the app', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    // Gives the history an entry before the app; back must land there, which it wouldn't if the
    // main page had left an extra entry of its own.
    await page.goto('about:blank')
    await openMain(page)
    await page.goBack()
    expect(page.url()).toBe('about:blank')
  })

  // The selectors in open are tapped in turn and the last one brings up what shows names; the
  // popup first needs a digit typed.
  it.each([
    { what: 'a page', open: ['button.user'], shows: '.page-layer[data-route="/ui/mine/MinePage"]' },
    { what: 'a popup', open: ['[data-key="1"]', '[data-key="大写转换"]'], shows: '[data-testid="uppercase-text"]' },
  ])('with $what opened over it, the main page turns inert after the first frame that shows it, and not inert at once when it closes', async ({ open, shows }) => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    const mainInert = () => page.locator('.page-layer[data-route="/ui/MainPage"]').evaluate((e) => (e as HTMLElement).inert)
    for (const sel of open.slice(0, -1)) await page.locator(`.tab-page[data-tab=home] ${sel}`).tap()
    // Set up after the preparing taps and before the last, so what is recorded is the opening
    // itself.
    const drawn = await watchFirstFrame(page, shows)
    await page.locator(`.tab-page[data-tab=home] ${open.at(-1)}`).tap()
    await page.locator(shows).waitFor()
    await expect.poll(mainInert).toBe(true)
    // A single entry, false: in that first frame the main page was not inert yet, though the poll
    // has just seen it turn so.
    expect((await drawn()).map((f) => f.mainInert)).toEqual([false])
    // back on top, it takes taps and keys again at once
    await page.goBack()
    await page.locator(shows).waitFor({ state: 'detached' })
    // Read once and not polled, as a delay here would mean lost taps.
    expect(await mainInert()).toBe(false)
  })

  it('an opened page is partly on screen in the first frame that draws it, and its slide ends in place', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    const layer = '.page-layer[data-route="/ui/mine/MinePage"]'
    const drawn = await watchFirstFrame(page, layer)
    await page.locator('.tab-page[data-tab=home] button.user').tap()
    // The frame callback may come after the tap returns, so the entry is waited for before it is
    // taken apart.
    await expect.poll(async () => (await drawn()).length).toBe(1)
    const [{ left }] = await drawn()
    const width = await page.evaluate(() => innerWidth)
    // Strictly between the two edges: in a window 390 wide, 0 would be a page with no slide and
    // 390 one still wholly off screen.
    expect(left).toBeGreaterThan(0)
    expect(left).toBeLessThan(width)
    await page.locator(`${layer}:not(.entering)`).waitFor()
    expect(await page.locator(layer).evaluate((e) => e.getBoundingClientRect().left)).toBe(0)
    await ctx.close()
  })

  it('the personal centre is kept built while closed, out of sight and reach, and opens as it is', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    const stowed = page.locator('.page-layer.stowed:has([data-testid=mine-page])')
    await stowed.waitFor({ state: 'attached' })
    expect(await stowed.evaluate((l: HTMLElement) => [l.inert, l.getAttribute('aria-hidden'), getComputedStyle(l).visibility]))
      .toEqual([true, 'true', 'hidden'])
    // Role lookups skip hidden content, so 0 shows that the closed page's buttons are out of the
    // accessibility tree.
    expect(await page.getByRole('button', { name: '键盘声音' }).count()).toBe(0)
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff')
    // The mark is found again in the opened layer, which proves the same element is shown and not
    // a fresh copy.
    await stowed.locator('[data-testid=mine-page]').evaluate((e: HTMLElement) => { e.dataset.built = 'ahead' })

    await page.locator('.tab-page[data-tab=home] button.user').tap()
    const open = page.locator('.page-layer[data-route="/ui/mine/MinePage"]')
    await open.locator('[data-testid=mine-page][data-built=ahead]').waitFor()
    await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#C03359')
    await page.locator('.page-layer[data-route="/ui/mine/MinePage"]:not(.entering)').waitFor()
    await open.getByRole('button', { name: '键盘声音' }).waitFor()

    // closed, it is built again for the next opening
    await page.goBack()
    await open.waitFor({ state: 'detached' })
    // Without the mark it is a new element, not the one just closed and put away again.
    await page.locator('.page-layer.stowed [data-testid=mine-page]:not([data-built])').waitFor({ state: 'attached' })
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff')
    await ctx.close()
  })

  it('a tap on a page still sliding in is for that page: it opens the next one', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    const layer = '.page-layer[data-route="/ui/mine/MinePage"]'
    await page.locator('.tab-page[data-tab=home] button.user').tap()
    // as soon as the row under its final centre is the row itself: the page has most of
    // its slide behind it and looks nearly in place
    const handle = await page.waitForFunction((layer) => {
      const l = document.querySelector(layer)
      const row = l && [...l.querySelectorAll('[role=button]')].find((e) => e.textContent?.includes('键盘声音'))
      if (!l?.classList.contains('entering') || !row) return null
      const r = row.getBoundingClientRect()
      const shift = l.getBoundingClientRect().left
      // Subtracting the shift gives the row's final centre. For a row 390 wide that ends at 0: at
      // shift 200 the row starts at 200 and the centre 195 misses it, at shift 150 it starts at
      // 150 and 195 hits.
      const at = { x: r.left - shift + r.width / 2, y: r.top + r.height / 2 }
      return at.x > r.left && at.x < r.right ? at : null
    }, layer, { polling: 'raf' })
    const at = (await handle.jsonValue())!
    // Tapped by coordinates, since a locator's tap waits for its element to stop moving and the
    // slide would be over.
    await page.touchscreen.tap(at.x, at.y)
    await page.locator('.page-layer[data-route="/ui/calculator/SoundPage"]').getByText('钢琴声', { exact: true }).waitFor()
    await ctx.close()
  })
  it('back closes a dialog first, then the page, then stays on the main page', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    // The last layer in document order that isn't hidden is taken as the top page.
    const top = () => page.locator('.page-layer[aria-hidden=false]').last().getAttribute('data-route')
    await page.locator('.tab-page[data-tab=home] button.user').tap()
    await expect.poll(top).toBe('/ui/mine/MinePage')
    await page.getByText('恢复默认设置').tap()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(await top()).toBe('/ui/mine/MinePage')
    await page.goBack()
    await expect.poll(top).toBe('/ui/MainPage')
    expect(new URL(page.url()).origin).toBe(env.app.url)
  })

  it('over the main page, back closes an open popup and stays in the app', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    // Without the popup taking the back key this would be the page reached, and the origin check
    // below would fail.
    await page.goto('about:blank')
    await openMain(page)
    await page.locator('.tab-page[data-tab=home]').getByRole('button', { name: '大写转换' }).tap()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(new URL(page.url()).origin).toBe(env.app.url)
    await page.locator('nav[role=tablist]').waitFor()
  })

  it('a quick double tap on the key that opens a popup leaves the popup open', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    const key = page.locator('.tab-page[data-tab=home]').getByRole('button', { name: '大写转换' })
    // Measured once, as the popup may cover the key by the second tap; a locator's tap would wait
    // for the key to be free again, a tap by coordinates doesn't.
    const box = (await key.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    // Once settled, a tap outside closes it as before.
    await expect.poll(async () => {
      // Repeated by the poll, because a tap made while the popup is settling may have no effect.
      await page.touchscreen.tap(5, 5)
      return dialog.count()
    }).toBe(0)
  })

  it('hosted tab pages keep what was typed across tab switches and run sandboxed', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    await openMain(page)
    await page.getByRole('tab', { name: '房贷计算' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('mortgage')
    const frameEl = page.locator('.tab-page[data-tab=mortgage] iframe')
    await frameEl.waitFor()
    expect(await frameEl.getAttribute('sandbox')).not.toContain('allow-same-origin')
    const frame = page.frameLocator('.tab-page[data-tab=mortgage] iframe')
    const input = frame.locator('input').first()
    await input.waitFor()
    await input.fill('123')
    await page.getByRole('tab', { name: '计算器' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('home')
    await page.getByRole('tab', { name: '房贷计算' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('mortgage')
    // A frame loaded again would come back without the typed text, so 123 shows it was kept in
    // place.
    expect(await input.inputValue()).toBe('123')
    // An opaque origin: the hosted page cannot reach the app's storage.
    const canRead = await page.frames().find((f) => f.url().includes('/product/calc_h5/'))!
      .evaluate(() => { try { return localStorage.length >= 0 } catch { return false } })
    // In an opaque origin reading localStorage throws, which the catch above turns into false.
    expect(canRead).toBe(false)
  })

  it('both hosted calculators compute through their tabs', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openMain(page)
    // as a user, once the tab is shown: while its jump waits, the tab is there underneath,
    // and a fill then would be cut short by the jump moving the focus to the tab's heading
    await page.getByRole('tab', { name: '个税计算' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('tax')
    await checkTax(page.frameLocator('.tab-page[data-tab=tax] iframe'))
    await page.getByRole('tab', { name: '房贷计算' }).tap()
    await expect.poll(() => visibleTab(page)).toBe('mortgage')
    await checkMortgage(page.frameLocator('.tab-page[data-tab=mortgage] iframe'))
    // Collected since before the page was opened, so the runs of both calculators are covered.
    expect(errors).toEqual([])
  })
})
