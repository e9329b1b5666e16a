// The calculator screen and its pages in the real build, as a new user meets them.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

const env = useTestApp()

/**
 * Clipboard access is opt-in and limited to the app's origin. The tests that read the clipboard
 * back need it; the others run without the grant.
 */
async function phoneContext(clipboard = false): Promise<BrowserContext> {
  const ctx = await newPhoneContext(env.browser)
  if (clipboard) await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.app.url })
  return ctx
}

async function openHome(page: Page) {
  // the clipboard takes writes only from the focused page, as on a phone
  await page.bringToFront()
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard]').waitFor()
}

/**
 * `data-key` carries the key's own label, such as `7`, `×` or `历史记录`. Scoping to the keyboard
 * avoids matches on the pages stacked above it.
 */
const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
/**
 * Each tap is awaited before the next, since the order of the keys is the expression being typed.
 */
async function press(page: Page, ...keys: string[]) {
  for (const k of keys) await key(page, k).tap()
}
const typeNumber = (page: Page, n: string) => press(page, ...n.split(''))
/**
 * This waits for the element but not for a particular text. After "=" the callers poll it, so a
 * result that arrives a little later still counts.
 */
const numberLine = (page: Page) => page.getByTestId('number-line').textContent()
const historyText = (page: Page) => page.getByTestId('history-text').textContent()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const topPage = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)
/**
 * It expects to start one page above the main screen: it waits until a single layer is left, so
 * from deeper in the stack it would time out. Waiting also means a closing page no longer covers
 * the keyboard when the next key is tapped.
 */
const back = async (page: Page) => {
  await page.goBack()
  await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)
}

describe('calculator screen', () => {
  it('12×3= shows 36 and its history line, which the history page shows after a reload', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await openHome(page)
    await press(page, '1', '2', '×', '3')
    expect(await numberLine(page)).toBe('12×3')
    await press(page, '=')
    await expect.poll(() => numberLine(page)).toBe('36')
    expect(await historyText(page)).toBe('12×3=36')

    // The reload drops everything held in memory, so the history page can only show what was
    // stored.
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    await key(page, '历史记录').tap()
    const card = topPage(page, '/ui/calculator/CalculatorHistoryPage').locator('[data-day]')
    await card.waitFor()
    expect(await card.innerText()).toContain('今日计算记录')
    expect(await card.innerText()).toContain('12×3=36')
    await page.getByText('目前只保留7天计算记录，长按复制计算字段').waitFor()

    // 清除 asks first; 取消 keeps the day, 确定 removes it
    await card.getByText('清除').tap()
    await page.getByRole('button', { name: '取消' }).tap()
    expect(await card.count()).toBe(1)
    await card.getByText('清除').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => card.count()).toBe(0)
    // a later "=" still reaches the page (the entry itself did not survive the reload)
    await back(page)
    await press(page, '8', '+', '4', '=')
    await key(page, '历史记录').tap()
    await expect.poll(() => card.innerText()).toContain('8+4=12')
    // The new entry brings back a card for the same day. The cleared line must not return with it,
    // which would happen if 清除 had only emptied the view.
    expect(await card.innerText()).not.toContain('12×3=36')
    expect(errors).toEqual([])
  })

  it('"复制" copies the number line with its operator, long press copies a day; a refused write says so', async () => {
    const ctx = await phoneContext(true)
    const page = await ctx.newPage()
    await openHome(page)
    await press(page, '1', '2', '+')
    await key(page, '复制').tap()
    await toast(page, '已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12+')

    // After the first "=" the operator goes on from the result, so this makes two history lines:
    // 12+3=15, then 15×2=30.
    await press(page, '3', '=', '×', '2', '=')
    await key(page, '历史记录').tap()
    const card = topPage(page, '/ui/calculator/CalculatorHistoryPage').locator('[data-day]')
    await card.waitFor()
    const box = (await card.boundingBox())!
    // The press lands 20 px from the card's left edge and 10 px above its bottom.
    await page.mouse.move(box.x + 20, box.y + box.height - 10)
    await page.mouse.down()
    // The clipboard is polled while the button is still down, so the test does not depend on how
    // long a long press has to last. The lines are joined by a newline, oldest first.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('12+3=15\n15×2=30')
    await page.mouse.up()

    const refused = await phoneContext()
    const p2 = await refused.newPage()
    // The init script runs before the page's own scripts, so the app sees only this clipboard,
    // whose methods all reject as a browser does when permission is denied.
    await p2.addInitScript(() => {
      const no = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: no, write: no, readText: no, read: no } })
    })
    await openHome(p2)
    await key(p2, '复制').tap()
    await toast(p2, '复制失败')
    expect(await p2.locator('.van-toast', { hasText: '已复制' }).count()).toBe(0)
    await refused.close()
  })

  // 12030405.06 splits into 1203 万, 0405 and 6 分: the gaps inside and between the groups read as a
  // single 零. 100000000 has only its 亿 group; the empty groups below it add no 零, and with no
  // fraction the text ends in 整.
  it.each([
    ['12030405.06', '壹仟贰佰零叁万零肆佰零伍圆零陆分'],
    ['100000000', '壹亿圆整'],
  ])('"大写转换" on %s shows %s; "复制" copies it and the popup stays', async (n, text) => {
    const ctx = await phoneContext(true)
    const page = await ctx.newPage()
    await openHome(page)
    await typeNumber(page, n)
    await key(page, '大写转换').tap()
    await page.getByText('结果转大写').waitFor()
    expect(await page.getByTestId('uppercase-text').textContent()).toBe(text)
    // The keyboard has a 复制 key as well, so the search is confined to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '复制' }).tap()
    await toast(page, '已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
    expect(await page.getByTestId('uppercase-text').isVisible()).toBe(true)
  })

  it('"大写转换" does nothing for an expression', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await openHome(page)
    await press(page, '1', '+', '2')
    await key(page, '大写转换').tap()
    // count() does not wait, so the second tap also gives a popup from the first one time to
    // appear.
    await key(page, '大写转换').tap()
    expect(await page.getByText('结果转大写').count()).toBe(0)
  })

  it('a skin, the large text and 2 decimal places survive a reload', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await openHome(page)
    // A digit key's computed background shows which skin is in force.
    const digitColour = () => key(page, '7').evaluate((e) => getComputedStyle(e).backgroundColor)
    const lineSize = () => page.getByTestId('number-line').locator('span').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    expect(await digitColour()).toBe('rgb(157, 183, 161)')
    const size1 = await lineSize()

    await key(page, '皮肤').tap()
    const skins = topPage(page, '/ui/calculator/SkinPage')
    await skins.locator('[data-skin="3"]').tap()
    // The chosen skin holds a second image beside its picture, which marks the selection; an
    // unselected one has just the picture.
    await expect.poll(() => skins.locator('[data-skin="3"] img').count()).toBe(2)
    expect(await skins.locator('[data-skin="0"] img').count()).toBe(1)
    await back(page)
    // This differs from the first colour by one step in each channel (157, 183, 161 before), so
    // the comparison has to be exact.
    expect(await digitColour()).toBe('rgb(158, 184, 162)')

    await page.getByRole('button', { name: '个人中心' }).tap()
    await topPage(page, '/ui/mine/MinePage').getByText('设置字号').tap()
    const text = topPage(page, '/ui/calculator/TextPage')
    // These labels open with a half-width bracket and close with a full-width one. Evening them
    // out here would stop the text from matching.
    await text.getByText('小数(自动）').waitFor()
    await text.getByRole('switch', { name: '字号(大）' }).tap()
    // The switch state is waited for before going on, so the next tap does not overtake the
    // change.
    await expect.poll(() => text.getByRole('switch', { name: '字号(大）' }).getAttribute('aria-checked')).toBe('true')
    await text.getByText('小数(自动）').tap()
    await page.getByRole('radio', { name: '2' }).tap()
    await text.getByText('小数(2位）').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()

    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    expect(await digitColour()).toBe('rgb(158, 184, 162)')
    // A ratio is compared, not pixels, so the check holds for any base size. Two digits of
    // precision allow a deviation of less than 0.005 from 1.2.
    expect((await lineSize()) / size1).toBeCloseTo(1.2, 2)
    await press(page, '1', '÷', '3', '=')
    // 1÷3 cut to the chosen 2 places shows that the setting reaches the calculation after the
    // reload, not just the settings page.
    await expect.poll(() => numberLine(page)).toBe('0.33')
  })

  it('science keyboard: fixed right-hand colour, both entries kept across switches', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await openHome(page)
    await press(page, '4', '2')
    await page.getByRole('tab', { name: '科学' }).tap()
    await page.locator('[data-keyboard=science]').waitFor()
    // The science keyboard starts with an entry of its own: the 42 typed on the standard one is
    // neither carried over nor lost, as the last line of the test shows.
    expect(await numberLine(page)).toBe('0')
    expect(await key(page, 'ac').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(168, 204, 224)')
    await press(page, '√', '1', '6', '=')
    // The science side writes a whole result with a decimal, 4.0, where the standard one showed
    // 36.
    await expect.poll(() => numberLine(page)).toBe('4.0')
    await page.getByRole('tab', { name: '标准' }).tap()
    await expect.poll(() => numberLine(page)).toBe('42')
  })

  it('a long history line breaks inside the display, so its result stays in view', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await openHome(page)
    await typeNumber(page, '123456789012345678901234567')
    await press(page, '×', '3', '=')
    const history = page.getByTestId('history-text')
    // The 27 typed digits are more than a double can hold, yet the line keeps them as typed; only
    // the result is shortened, to exponent form. That makes a line long enough to need breaking.
    await expect.poll(() => history.textContent()).toBe('123456789012345678901234567×3=3.70370367037037e+26')
    // A positive difference would mean that text runs past the box sideways, where the end of the
    // line, the result, would be out of sight.
    expect(await history.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
  })

  it('a double tap on the skin key opens one page, which one back closes', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await openHome(page)
    const box = (await key(page, '皮肤').boundingBox())!
    // The point is worked out once and tapped by raw coordinates. A locator tap would wait for the
    // key to be uncovered, so the second tap would not land while the page is opening.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await topPage(page, '/ui/calculator/SkinPage').waitFor()
    // Counting waits for the opening transition to end. Two layers are the main screen and one
    // skin page; a second opening would make three.
    await page.locator('.page-layer.entering').waitFor({ state: 'detached' })
    expect(await page.locator('.page-layer[data-route]').count()).toBe(2)
    await back(page)
  })

  it('vibration switch and restoring the defaults on the personal centre', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await openHome(page)
    await page.getByRole('button', { name: '个人中心' }).tap()
    const mine = topPage(page, '/ui/mine/MinePage')
    const sw = mine.getByRole('switch', { name: '开启震动' })
    // Tapping the row's label must leave the switch alone; only the switch itself toggles.
    await mine.getByText('开启震动').tap()
    expect(await sw.getAttribute('aria-checked')).toBe('false')
    await sw.tap()
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    await page.getByRole('button', { name: '个人中心' }).tap()
    // The state is polled because the freshly opened page may draw before the stored setting has
    // been read.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('true')
    await mine.getByText('恢复默认设置').tap()
    await page.getByText('确定要恢复默认设置？').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    // Off is the default, so a restored switch reads `false` even though `true` had been stored.
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false')
  })
})
