// History rows you can use: a tap on a row opens its menu (使用结果, 复制, 删除 with 撤销),
// 清空全部 asks first, an empty history says so; the card's long press still copies the
// day; a deleted row stays deleted after a reload and in the other tabs.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

/**
 * Without a page argument the harness serves the build in dist/ and throws if dist/app/index.html
 * is missing.
 */
const env = useTestApp()

const HISTORY = '/ui/calculator/CalculatorHistoryPage'
const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
/**
 * Keys are separated by spaces because a key's name may be longer than one character. The taps run
 * one after another, but nothing here waits for the result, so callers poll the display.
 */
async function type(page: Page, seq: string) {
  for (const k of seq.split(' ')) await key(page, k).tap()
}
const numberLine = (page: Page) => page.getByTestId('number-line').textContent()
const layer = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)
/**
 * A locator is looked up again at each use. These tests make results for today alone, so the first
 * card is today's; once that card is deleted it matches nothing.
 */
const today = (page: Page) => layer(page, HISTORY).locator('[data-day]').first()
/**
 * Reads what is drawn at this instant and answers an empty list when there is no card, so poll it
 * after anything that changes the rows.
 */
const rows = (page: Page) => today(page).locator('[data-row]').allTextContents()
/**
 * The dialog's label is 计算记录 followed by the row's text, such as 计算记录 9÷4=2.25, so matching its
 * start finds the menu of whichever row was tapped.
 */
const menu = (page: Page) => page.getByRole('dialog', { name: /^计算记录/ })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * The keyboard's own page counts as a layer too: 1 means every page opened above it has closed.
 */
const pages = (page: Page) => page.locator('.page-layer[data-route]').count()
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null)

/**
 * The clipboard permission is granted per origin, and the origin includes the free port, known
 * once the backend runs.
 */
async function context(): Promise<BrowserContext> {
  const ctx = await newPhoneContext(env.browser)
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.app.url })
  return ctx
}

/**
 * The tab comes to the front first, since a hidden one gets no animation frames. The visible
 * keyboard is the sign that keys can be tapped.
 */
async function openApp(page: Page) {
  await page.bringToFront()
  await page.goto(env.app.url + '/')
  await page.locator('[data-keyboard]').waitFor()
}

async function openHistory(page: Page) {
  await key(page, '历史记录').tap()
  await layer(page, HISTORY).waitFor()
}

/** Three results today, stored, and the history page open on them. */
async function threeResults(page: Page) {
  await openApp(page)
  // C between the calculations makes each start afresh instead of continuing from the last result.
  // Waiting for 2.25, the last of the three, ensures that all were entered before the history page
  // opens.
  await type(page, '1 2 × 3 = C 5 + 5 = C 9 ÷ 4 =')
  await expect.poll(() => numberLine(page)).toBe('2.25')
  await openHistory(page)
  await expect.poll(() => rows(page)).toEqual(['12×3=36', '5+5=10', '9÷4=2.25'])
}

/** Three results typed in one tab; a second tab of the app shows them on its history page. */
async function twoTabs(): Promise<[BrowserContext, Page, Page]> {
  // The other tab ends up in front, because openApp brings it there. A test that goes on in the
  // first tab must call bringToFront on it again.
  const ctx = await context()
  const page = await ctx.newPage()
  await threeResults(page)
  const other = await ctx.newPage()
  await openApp(other)
  await openHistory(other)
  return [ctx, page, other]
}

/**
 * The reload starts a new document with an empty performance timeline, so a history-loaded entry
 * can come from this load alone. Waiting for it keeps the checks that follow from judging a
 * history still being read.
 */
async function reloadHistory(page: Page) {
  await page.reload()
  await page.locator('[data-keyboard]').waitFor()
  await page.waitForFunction(() => performance.getEntriesByName('history-loaded').length > 0)
  await openHistory(page)
}

describe('history rows', () => {
  it('a new user sees 暂无历史记录, and no 清空全部', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    await openApp(page)
    await openHistory(page)
    await layer(page, HISTORY).getByText('暂无历史记录').waitFor()
    // count() does not wait, so it comes after the empty note is visible; earlier, a 0 could just
    // mean that the page was not drawn yet.
    expect(await layer(page, HISTORY).getByRole('button', { name: '清空全部' }).count()).toBe(0)
    await ctx.close()
  })

  it('使用结果 puts the result into the standard display as a new entry, from the keyboard\'s page and from the personal centre\'s', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await threeResults(page)
    // data-row counts from 0: row 0 is 12×3=36, so the display must show 36 afterwards.
    await today(page).locator('[data-row="0"]').tap()
    await menu(page).waitFor()
    await menu(page).getByRole('button', { name: '使用结果' }).tap()
    await expect.poll(() => pages(page)).toBe(1)
    expect(await numberLine(page)).toBe('36')
    // Typing goes straight on from the 36 put in: 36 + 1 gives 37, so it is a real operand and not
    // just text on the display.
    await type(page, '+ 1 =')
    await expect.poll(() => numberLine(page)).toBe('37')

    // from the science keyboard, through 个人中心 → 历史记录: two pages close, the standard keyboard shows
    await page.getByRole('tab', { name: '科学' }).tap()
    await page.getByRole('button', { name: '个人中心' }).tap()
    await layer(page, '/ui/mine/MinePage').getByText('历史记录').tap()
    await layer(page, HISTORY).waitFor()
    await today(page).locator('[data-row="2"]').tap()
    await menu(page).getByRole('button', { name: '使用结果' }).tap()
    await expect.poll(() => pages(page)).toBe(1)
    await page.locator('[data-keyboard=normal]').waitFor()
    expect(await numberLine(page)).toBe('2.25')
    // and the back key still works as before: nothing left to go back to inside the app
    expect(await page.getByRole('tab', { name: '标准' }).getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('复制 copies the row and says 已复制; the menu closes on Escape and 取消, the focus back on the row', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    await threeResults(page)
    await today(page).locator('[data-row="1"]').tap()
    await menu(page).getByRole('button', { name: '复制' }).tap()
    await toast(page, '已复制')
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('5+5=10')
    expect(await menu(page).count()).toBe(0)

    // by keyboard: Enter opens the menu with the focus in it, Escape closes it
    await today(page).locator('[data-row="2"]').focus()
    // The key goes to whatever has the focus, here the row focused just before.
    await page.keyboard.press('Enter')
    await menu(page).waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.getAttribute('aria-label'))).toBe('计算记录 9÷4=2.25')
    await page.keyboard.press('Escape')
    await expect.poll(() => menu(page).count()).toBe(0)
    await expect.poll(() => focusedText(page)).toBe('9÷4=2.25')
    // No new focus() call: this Enter reopens the menu because Escape gave the focus back to the
    // row.
    await page.keyboard.press('Enter')
    await menu(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => focusedText(page)).toBe('9÷4=2.25')
    expect(await rows(page)).toEqual(['12×3=36', '5+5=10', '9÷4=2.25'])
    await ctx.close()
  })

  it('删除 takes the row away with 撤销 for a few seconds; 撤销 puts it back in its place, also after a reload', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await threeResults(page)
    // The middle row is deleted on purpose: if 撤销 appended it instead of restoring its place, the
    // list would read 12×3=36, 9÷4=2.25, 5+5=10.
    await today(page).locator('[data-row="1"]').tap()
    await menu(page).getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => rows(page)).toEqual(['12×3=36', '9÷4=2.25'])
    const undo = page.getByTestId('history-undo')
    expect(await undo.innerText()).toMatch(/已删除\s*撤销/)
    await undo.getByRole('button', { name: '撤销' }).tap()
    await expect.poll(() => rows(page)).toEqual(['12×3=36', '5+5=10', '9÷4=2.25'])
    expect(await undo.count()).toBe(0)
    // The rows on screen could be right while the stored ones are not; after a reload they have to
    // come from storage.
    await reloadHistory(page)
    await expect.poll(() => rows(page)).toEqual(['12×3=36', '5+5=10', '9÷4=2.25'])

    // by keyboard: the focus goes to 撤销, and back to the row put back
    await today(page).locator('[data-row="0"]').focus()
    await page.keyboard.press('Enter')
    await menu(page).waitFor()
    await menu(page).getByRole('button', { name: '删除' }).focus()
    await page.keyboard.press('Enter')
    // The focused menu button and its row are both gone now. Wait for the focus to land on 撤销, or
    // the next Enter would go elsewhere.
    await expect.poll(() => focusedText(page)).toBe('撤销')
    await page.keyboard.press('Enter')
    await expect.poll(() => rows(page)).toEqual(['12×3=36', '5+5=10', '9÷4=2.25'])
    await expect.poll(() => focusedText(page)).toBe('12×3=36')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a row deleted without 撤销 is gone after the offer ends and after a reload; another tab drops it and does not bring it back', async () => {
    const [ctx, page, other] = await twoTabs()
    // The other tab must show all three rows first; otherwise a missing row later could just mean
    // that it had not loaded them.
    await expect.poll(() => rows(other)).toEqual(['12×3=36', '5+5=10', '9÷4=2.25'])

    await page.bringToFront()
    await today(page).locator('[data-row="0"]').tap()
    await menu(page).getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => rows(page)).toEqual(['5+5=10', '9÷4=2.25'])
    // The other tab is neither reloaded nor brought to the front here: the deletion has to reach
    // it while the offer to undo may still be open.
    await expect.poll(() => rows(other)).toEqual(['5+5=10', '9÷4=2.25'])
    // the offer goes by itself after a few seconds
    await page.getByTestId('history-undo').waitFor({ state: 'detached', timeout: 10_000 })
    await reloadHistory(page)
    await expect.poll(() => rows(page)).toEqual(['5+5=10', '9÷4=2.25'])
    // the other tab, reloaded (it replays the journal first), has not brought it back either
    await other.bringToFront()
    await reloadHistory(other)
    await expect.poll(() => rows(other)).toEqual(['5+5=10', '9÷4=2.25'])
    await ctx.close()
  })

  it('清空全部 asks first; 确定 empties every day here, after a reload and in another tab', async () => {
    const [ctx, page, other] = await twoTabs()
    await expect.poll(() => rows(other)).toHaveLength(3)

    await page.bringToFront()
    const clearAll = layer(page, HISTORY).getByRole('button', { name: '清空全部' })
    await clearAll.tap()
    await page.getByText('确定清空全部历史记录?').waitFor()
    await page.getByRole('button', { name: '取消' }).tap()
    // The refused question must leave all three rows, and the same button must ask again on the
    // next tap.
    expect(await rows(page)).toHaveLength(3)
    await clearAll.tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await layer(page, HISTORY).getByText('暂无历史记录').waitFor()
    expect(await layer(page, HISTORY).locator('[data-day]').count()).toBe(0)
    // Checked before any reload, so the open page in the other tab has to empty by itself.
    await layer(other, HISTORY).getByText('暂无历史记录').waitFor()
    await reloadHistory(page)
    await layer(page, HISTORY).getByText('暂无历史记录').waitFor()
    await ctx.close()
  })

  it('the card\'s long press still copies the whole day, and opens no row menu', async () => {
    const ctx = await context()
    const page = await ctx.newPage()
    await threeResults(page)
    // A tap would release at once, so the press is made with the mouse: down on the row, 10 pixels
    // from its left edge at half its height, and up after the clipboard holds the day's text. The
    // polling thus sets how long the press lasts.
    const box = (await today(page).locator('[data-row="1"]').boundingBox())!
    await page.mouse.move(box.x + 10, box.y + box.height / 2)
    await page.mouse.down()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 5000 }).toBe('12×3=36\n5+5=10\n9÷4=2.25')
    await page.mouse.up()
    await toast(page, '已复制')
    // Letting go over a row could still count as a tap and open its menu. The pause gives a menu
    // time to appear; without it the count of 0 could be taken too early.
    await page.waitForTimeout(300)
    expect(await menu(page).count()).toBe(0)
    // the per-day 清除 is as it was
    await today(page).getByText('清除').tap()
    await page.getByText('确定删除?').waitFor()
    // Today is the only day with results, so clearing its card leaves the whole history empty and
    // the note appears.
    await page.getByRole('button', { name: '确定' }).tap()
    await layer(page, HISTORY).getByText('暂无历史记录').waitFor()
    await ctx.close()
  })
})
