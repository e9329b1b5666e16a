// Privacy consent in the real build, as a new user meets it: the dialog at the first
// launch, what is sent before and after "同意", the channel paths and withdrawing consent.
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { settings } from '../src/config/settings'
import { holdScripts, newPhoneContext, useTestApp, watchErrors } from './harness'

const env = useTestApp()

/**
 * Contexts from the harness normally belong to a user who has already agreed; `consent: false`
 * leaves that out, so the dialog appears.
 */
const firstLaunch = (): Promise<BrowserContext> => newPhoneContext(env.browser, {}, { consent: false })
/**
 * The copy in the page's HTML and the app's own dialog carry the same test id, so this locator
 * works on both sides of the handover.
 */
const dialog = (page: Page) => page.getByTestId('privacy-dialog')
/**
 * The keyboard on the main page is the sign that the user has got past the dialog.
 */
const mainPage = (page: Page) => page.locator('.page-layer[data-route="/ui/MainPage"] [data-keyboard]')
const topPage = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)

/** The parameters inside a backend request's encrypted envelope, or null for other requests. */
function envelopeOf(r: Request): Record<string, unknown> | null {
  const body = r.postData()
  // Other requests give null instead of an error, so the recorder below can pass in everything the
  // page sends, scripts and pictures included.
  if (r.method() !== 'POST' || !body || !r.url().includes('/api/')) return null
  const { content } = JSON.parse(body) as { content: string }
  // ECB mode takes no initialisation vector, hence the null. latin1 turns each character into one
  // byte, so the key must have exactly 16 characters for AES-128.
  const d = createDecipheriv('aes-128-ecb', Buffer.from(settings.requestKey, 'latin1'), null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(content, 'base64')), d.final()]).toString('utf8')) as Record<string, unknown>
}

/** Every request of the page: its URL and decrypted envelope. */
function recordRequests(page: Page) {
  const seen: { url: string; params: Record<string, unknown> | null }[] = []
  // The returned array is live and goes on filling. Call this before the first navigation, or the
  // earliest requests are missed; a caller that wants a fixed set has to copy it.
  page.on('request', (r) => { seen.push({ url: r.url(), params: envelopeOf(r) }) })
  return seen
}

/** The analytics stand-in's log lines. */
function analyticsLog(page: Page): string[] {
  const lines: string[] = []
  // This array is live as well, so a test can check that it is still empty at any later point.
  page.on('console', (m) => { if (m.text().startsWith('[analytics]')) lines.push(m.text()) })
  return lines
}

/**
 * The dialog as delivered in the page's HTML. It is removed once the app's own dialog has taken
 * over.
 */
const copy = (page: Page) => page.locator('#consent-shell')

/**
 * What the dialog looks like: each of its elements' box and drawn style, the dim overlay's
 * colour and the colour of the page under it.
 */
const looks = (page: Page) => page.evaluate(() => {
  const card = document.querySelector('[data-testid="privacy-dialog"]')!
  // Each element becomes one line of text, so a failed comparison shows which element differs and
  // in what.
  const elements = [card, ...card.querySelectorAll('*')].map((e) => {
    const r = e.getBoundingClientRect()
    const s = getComputedStyle(e)
    return [e.tagName, e.className, r.x, r.y, r.width, r.height, s.color, s.backgroundColor, s.fontSize, s.fontWeight,
      s.lineHeight, s.borderTop, s.borderRadius, s.opacity, s.textDecorationLine].join(' ')
  })
  // The list runs from the topmost element down. The point (4, 4) is in the corner, outside the
  // card, so the first entry is the dim overlay and the rest lie beneath it.
  const [overlay, ...under] = document.elementsFromPoint(4, 4)
  // Transparent elements are skipped, because the colour the user sees through the overlay is that
  // of the first painted one.
  const page = under.map((e) => getComputedStyle(e).backgroundColor).find((c) => c !== 'rgba(0, 0, 0, 0)')
  return { elements, overlay: getComputedStyle(overlay).backgroundColor, page }
})

describe('the consent dialog before the app\'s code is in', () => {
  it.each(['light', 'dark'] as const)('is in the page itself (%s theme), and the app\'s own takes its place unchanged', async (scheme) => {
    // Reduced motion asks for no animations, so that the boxes and opacities are not measured half
    // way through a transition.
    const ctx = await newPhoneContext(env.browser, { colorScheme: scheme, reducedMotion: 'reduce' }, { consent: false })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const release = await holdScripts(page)
    // Scripts are held from before the navigation, and waiting for the usual load event would mean
    // waiting for them. `commit` returns as soon as the document starts to arrive.
    await page.goto(env.app.url + '/', { waitUntil: 'commit' })
    await dialog(page).getByText('尊敬的用户您好，欢迎使用多功能计算器！').waitFor()
    // An empty root shows that the dialog on screen was not drawn by the app.
    expect(await page.evaluate(() => document.querySelector('#app')!.childElementCount)).toBe(0)
    const before = { text: await dialog(page).innerText(), looks: await looks(page) }
    expect(before.looks.overlay).toBe('rgba(0, 0, 0, 0.5)')
    release()
    await copy(page).waitFor({ state: 'detached' })
    // Exactly one must be left: two would mean that the copy and the app's dialog overlap, none
    // that there was a gap between them.
    expect(await dialog(page).count()).toBe(1)
    expect(await dialog(page).innerText()).toBe(before.text)
    // Positions, sizes, colours and fonts have to be identical, so a style changed in only one of
    // the two dialogs fails here.
    expect(await looks(page)).toEqual(before.looks)
    expect(errors).toEqual([])
  })

  // Each row holds a name, the element to tap in the copy and the outcome to wait for after the
  // scripts are released.
  it.each([
    ['"同意"', (p: Page) => dialog(p).getByRole('button', { name: '同意', exact: true }), async (p: Page) => {
      await mainPage(p).waitFor()
      // The agreement must have reached storage, since a later launch decides from there whether
      // to ask.
      expect(await p.evaluate(() => localStorage.getItem('CapacitorStorage.READ_AGGREMENT'))).toBe('b:true')
      expect(await dialog(p).count()).toBe(0)
    }],
    ['an agreement link', (p: Page) => dialog(p).getByRole('link', { name: '《隐私政策》' }), async (p: Page) => {
      await topPage(p, '/ui/common/SimpleWebViewPage').locator('iframe').waitFor()
      await expect.poll(() => dialog(p).isVisible()).toBe(false)
    }],
  ])('keeps a tap on %s and the app acts on it once its code is in', async (_, target, outcome) => {
    const ctx = await firstLaunch()
    const page = await ctx.newPage()
    const release = await holdScripts(page)
    await page.goto(env.app.url + '/', { waitUntil: 'commit' })
    await target(page).tap()
    // With no app code to act on it, the tap changes nothing on screen yet. The copy has to stay
    // up until the app can carry the choice out.
    expect(await copy(page).isVisible()).toBe(true)
    release()
    await outcome(page)
  })

  it('never shows to a user who agreed before', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    const release = await holdScripts(page)
    await page.goto(env.app.url + '/', { waitUntil: 'commit' })
    // Once parsing is over, the HTML can add no more elements. Counting earlier could find no
    // dialog simply because it had not arrived yet.
    await page.waitForFunction(() => document.readyState !== 'loading')
    expect(await copy(page).count()).toBe(0)
    release()
    await mainPage(page).waitFor()
  })
})

describe('privacy consent', () => {
  it('first launch asks; nothing identifying is sent before "同意"; the next launch does not ask', async () => {
    const ctx = await firstLaunch()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const seen = recordRequests(page)
    const analytics = analyticsLog(page)
    await page.goto(env.app.url + '/')
    await dialog(page).getByText('尊敬的用户您好，欢迎使用多功能计算器！').waitFor()
    await dialog(page).getByText('用于复制计算结果').waitFor()
    // the device login and the start-up lookups have gone out meanwhile
    await expect.poll(() => seen.filter((s) => s.params).length).toBeGreaterThanOrEqual(2)
    // Waiting for these requests gives the checks below something to look at; on an empty list
    // they would all pass.
    await expect.poll(() => seen.some((s) => s.url.includes('/Browser/AdApi/GetAppSet'))).toBe(true)

    // a tap outside and the back key leave it up
    await page.mouse.click(10, 10)
    await page.goBack()
    // Neither action may close the dialog or let the main page in behind it.
    await dialog(page).waitFor()
    expect(await mainPage(page).count()).toBe(0)

    // The copy fixes what went out before the agreement; `seen` itself goes on growing with
    // requests that may carry the brand.
    const before = [...seen]
    // The parameter must be missing altogether here, so even an empty `brand` would be listed.
    expect(before.filter((s) => s.params && 'brand' in s.params).map((s) => s.url)).toEqual([])
    // Before consent the identifier looks like a decimal fraction, such as 0.4821, and not like
    // the 36-character one checked after it.
    for (const s of before.filter((x) => x.params)) expect(String(s.params?.deviceId)).toMatch(/^0\.\d+$/)
    // nor in any address (the configuration and ad requests carry it in their query)
    expect(before.map((s) => s.url).filter((u) => {
      const q = new URL(u).searchParams
      // Both spellings are looked for, and a parameter that is present but empty does not count.
      return !!q.get('brand') || !!q.get('Brand')
    })).toEqual([])
    const appSet = before.find((s) => s.url.includes('/Browser/AdApi/GetAppSet'))!
    // This request packs its fields as JSON into a single query parameter, which the search
    // through the addresses above cannot see into. The field is sent, but as null.
    expect(JSON.parse(new URL(appSet.url).searchParams.get('stringEntity')!).Brand).toBeNull()
    expect(analytics).toEqual([])

    await dialog(page).getByRole('button', { name: '同意', exact: true }).tap()
    await mainPage(page).waitFor()
    // Comparing the whole list fixes the order and also that each call happens once.
    await expect.poll(() => analytics).toEqual(['[analytics] initUmeng', '[analytics] commonInit ""'])

    // later launches: no dialog, the brand and one stable identifier in every request
    const ids: unknown[] = []
    for (let i = 0; i < 2; i++) {
      // Requests from this index on belong to the coming launch, so earlier ones cannot satisfy
      // the checks.
      const mark = seen.length
      await page.reload()
      await mainPage(page).waitFor()
      await expect.poll(() => seen.slice(mark).filter((s) => s.params).length).toBeGreaterThan(0)
      const sent = seen.slice(mark).filter((s) => s.params)
      for (const s of sent) expect(s.params?.brand).toBeTruthy()
      ids.push(...sent.map((s) => s.params?.deviceId))
    }
    expect(await dialog(page).count()).toBe(0)
    // The identifiers of both launches are collected together, so a single distinct value means
    // that it stays the same within a launch and from one to the next.
    expect(new Set(ids).size).toBe(1)
    expect(String(ids[0])).toMatch(/^[0-9a-f-]{36}$/)
    expect(errors).toEqual([])
  })

  it('"不同意", then "查看协议" returns to the dialog and "退出应用" ends the app', async () => {
    const ctx = await firstLaunch()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(env.app.url + '/')
    await dialog(page).getByRole('button', { name: '不同意' }).tap()
    await page.getByText('您需要同意《用户协议》和《隐私政策》才能继续使用此APP').waitFor()
    await page.getByRole('button', { name: '查看协议' }).tap()
    // The second dialog has to be gone before the first is used again, or the next tap could hit
    // the layer on top.
    await expect.poll(() => page.getByText('如您不同意，很遗憾').count()).toBe(0)
    await dialog(page).waitFor()
    await dialog(page).getByRole('button', { name: '不同意' }).tap()
    await page.getByRole('button', { name: '退出应用' }).tap()
    await page.getByText('应用已关闭').waitFor()
    // The app's root element is taken out of the page, so nothing of it remains behind the closing
    // message.
    expect(await page.locator('#app').count()).toBe(0)
    // nothing was stored: the next start asks again
    await page.goto(env.app.url + '/')
    await dialog(page).waitFor()
    expect(errors).toEqual([])
  })

  it('an agreement link opens over the dialog; back returns to it', async () => {
    const ctx = await firstLaunch()
    const page = await ctx.newPage()
    await page.goto(env.app.url + '/')
    await dialog(page).getByRole('link', { name: '《隐私政策》' }).tap()
    const web = topPage(page, '/ui/common/SimpleWebViewPage')
    await web.locator('iframe').waitFor()
    expect(await web.getByRole('heading', { level: 1 }).textContent()).toBe('隐私政策')
    // The dialog must not show while the agreement page is open, or it would cover the text the
    // user asked to read.
    await expect.poll(() => dialog(page).isVisible()).toBe(false)
    await page.goBack()
    await expect.poll(() => web.count()).toBe(0)
    // Going back is not an answer: the dialog returns and the user can still agree from it.
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    await dialog(page).getByRole('button', { name: '同意', exact: true }).tap()
    await mainPage(page).waitFor()
  })

  it('on channel "samsung" "不同意" lets the user in, and the next launch asks again', async () => {
    const ctx = await firstLaunch()
    const page = await ctx.newPage()
    const analytics = analyticsLog(page)
    await page.goto(env.app.url + '/?channel=samsung')
    await dialog(page).getByRole('button', { name: '不同意' }).tap()
    await mainPage(page).waitFor()
    expect(await dialog(page).count()).toBe(0)
    // The reload keeps `?channel=samsung` in the address, so the second launch runs on the same
    // channel. Seeing the dialog again shows that the refusal was not stored as an agreement.
    await page.reload()
    await dialog(page).waitFor()
    // The log covers both launches, including the time spent inside the app after refusing:
    // letting the user in must not start analytics.
    expect(analytics).toEqual([])
  })

  it('withdrawing consent erases the history and brings the dialog back', async () => {
    const ctx = await firstLaunch()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(env.app.url + '/')
    await dialog(page).getByRole('button', { name: '同意', exact: true }).tap()
    await mainPage(page).waitFor()
    for (const k of ['7', '×', '6', '=']) await page.locator(`[data-keyboard] [data-key="${k}"]`).tap()
    // The line is confirmed before consent is withdrawn, so that there is a history to erase.
    await expect.poll(() => page.getByTestId('history-text').textContent()).toBe('7×6=42')

    await page.getByRole('button', { name: '个人中心' }).tap()
    await topPage(page, '/ui/mine/MinePage').getByText('设置', { exact: true }).tap()
    const settingsPage = topPage(page, '/ui/mine/SettingsPage')
    await settingsPage.getByText('撤回同意隐私政策').tap()
    await page.getByText('撤回后您将无法使用部分功能，是否确定撤回?').waitFor()
    // Withdrawing restarts the app with a page load. The wait is set up together with the tap,
    // because the event could fire before a wait placed after it began to listen.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: '确定' }).tap(),
    ])
    await dialog(page).waitFor()
    await dialog(page).getByRole('button', { name: '同意', exact: true }).tap()
    await mainPage(page).waitFor()
    // today's list after the restart holds only what was typed since
    for (const k of ['1', '+', '1', '=']) await page.locator(`[data-keyboard] [data-key="${k}"]`).tap()
    await page.locator('[data-keyboard] [data-key="历史记录"]').tap()
    const days = topPage(page, '/ui/calculator/CalculatorHistoryPage').locator('[data-day]')
    await expect.poll(() => days.innerText()).toContain('1+1=2')
    // One day card with the new line and without 7×6=42 shows that the old entries are gone from
    // storage and were not merged into today's list.
    expect(await days.count()).toBe(1)
    expect(await days.innerText()).not.toContain('7×6=42')
    expect(errors).toEqual([])
  })
})
