// The 角度单位 setting: the science display says RAD or DEG, and sin, cos and tan follow
// the unit chosen on the personal centre, exactly, across a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

const env = useTestApp()

const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
/**
 * Each tap is awaited before the next, so the entry is built in the order given.
 */
async function press(page: Page, ...keys: string[]) {
  for (const k of keys) await key(page, k).tap()
}
const numberLine = (page: Page) => page.getByTestId('number-line').textContent()
const mark = (page: Page) => page.getByTestId('angle-unit').locator('[aria-hidden="true"]')
/**
 * Pages are stacked as layers, and a covered one can still be in the document. Searching inside
 * one route's layer keeps equal texts on another page from matching.
 */
const topPage = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/**
 * Goes back one page and waits until a single layer is left, so that the next taps do not meet a
 * page still on its way out. It suits only a page opened directly from the main one.
 */
async function home(page: Page) {
  await page.goBack()
  await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)
}

describe('angle unit', () => {
  it('radians by default, degrees once chosen: sin 30° = 0.5, tan 45° = 1, cos 90° = 0, tan 90° 无效输入', async () => {
    const ctx = await newPhoneContext(env.browser)
    const page = await ctx.newPage()
    // Attached before the first navigation so that errors during loading count too; the list is
    // checked at the very end.
    const errors = watchErrors(page)
    await page.goto(env.app.url + '/')
    await page.locator('[data-keyboard]').waitFor()
    // the standard keyboard has no angles, so no mark
    expect(await mark(page).count()).toBe(0)
    await page.getByRole('tab', { name: '科学' }).tap()
    await expect.poll(() => mark(page).innerText()).toBe('RAD')
    // Here 30 is radians: less 9π it is about 1.726, whose sine is 0.988, and the odd number of
    // half turns makes it negative.
    await press(page, 'sin', '3', '0', '=')
    await expect.poll(() => numberLine(page)).toBe('-0.9880316240928618')

    await page.getByRole('button', { name: '个人中心' }).tap()
    const mine = topPage(page, '/ui/mine/MinePage')
    const row = mine.getByTestId('angle-unit-item').getByRole('button')
    expect(await row.innerText()).toMatch(/角度单位\s*弧度/)
    await row.tap()
    const dialog = page.getByRole('dialog', { name: '角度单位' })
    await dialog.waitFor()
    expect(await dialog.getByRole('radio', { name: '弧度' }).getAttribute('aria-checked')).toBe('true')
    await dialog.getByRole('radio', { name: '角度' }).tap()
    // The picker's own state is awaited first, so the dialog is not confirmed before the tap has
    // taken effect.
    await expect.poll(() => dialog.getByRole('radio', { name: '角度' }).getAttribute('aria-checked')).toBe('true')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => row.innerText()).toMatch(/角度单位\s*角度/)
    await home(page)

    await expect.poll(() => mark(page).innerText()).toBe('DEG')
    // Each case starts with `ac`, so no result carries over into the next. The comparison is on
    // text, which makes it strict: plain floating point gives about 6e-17 for cos 90° and
    // 0.9999999999999999 for tan 45°, and either would fail here.
    for (const [keys, want] of [
      [['ac', 'sin', '3', '0', '='], '0.5'],
      [['ac', 'tan', '4', '5', '='], '1.0'],
      [['ac', 'cos', '9', '0', '='], '0.0'],
      [['ac', 'sin', '1', '8', '0', '='], '0.0'],
      [['ac', 'sin', '4', '5', '-', 'cos', '4', '5', '='], '0.0'],
    ] as const) {
      await press(page, ...keys)
      await expect.poll(() => numberLine(page), { message: keys.join(' ') }).toBe(want)
    }
    // The tangent has no value at 90°, so the press ends in a toast, and the entry stays as typed
    // instead of being replaced.
    await press(page, 'ac', 'tan', '9', '0', '=')
    await toast(page, '无效输入')
    expect(await numberLine(page)).toBe('tan90')

    // kept across a reload, and the keyboard (not stored) starts on 标准 again
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    await page.getByRole('tab', { name: '科学' }).tap()
    await expect.poll(() => mark(page).innerText()).toBe('DEG')
    // The result tells the units apart: 60 taken as radians would give about -0.952.
    await press(page, 'cos', '6', '0', '=')
    await expect.poll(() => numberLine(page)).toBe('0.5')

    // 恢复默认设置 brings radians back
    await page.getByRole('button', { name: '个人中心' }).tap()
    // `mine` and `row` are locators, looked up afresh at each use, so they still work after the
    // reload.
    await mine.getByText('恢复默认设置').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => row.innerText()).toMatch(/角度单位\s*弧度/)
    await home(page)
    await expect.poll(() => mark(page).innerText()).toBe('RAD')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('the picker is reached, chosen and closed with the keyboard, the focus back on its row', async () => {
    // A context without touch stands for a desktop browser. `tap` needs touch support, hence
    // `click` and real keys in this test.
    const ctx = await newPhoneContext(env.browser, { isMobile: false, hasTouch: false })
    const page = await ctx.newPage()
    await page.goto(env.app.url + '/')
    await page.locator('[data-keyboard]').waitFor()
    await page.getByRole('button', { name: '个人中心' }).click()
    const row = topPage(page, '/ui/mine/MinePage').getByTestId('angle-unit-item').getByRole('button')
    await row.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '角度单位' })
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true)
    // the group is one Tab stop, on the checked unit; an arrow key chooses the next
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('弧度')
    // One arrow press does two things, both checked below: it selects the other unit and moves the
    // focus to it.
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => dialog.getByRole('radio', { name: '角度' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('角度')
    // Escape closes the picker but does not take the choice back: the row shows 角度 below although
    // 确定 was never pressed.
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    // Polled because the focus may return a moment after the dialog has left the document. Without
    // it, a keyboard user would lose their place in the list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid=angle-unit-item]') !== null)).toBe(true)
    expect(await row.innerText()).toMatch(/角度单位\s*角度/)
    await ctx.close()
  })
})
