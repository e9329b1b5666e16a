// The history page with a long history: it draws only the rows in view, scrolls through
// all of them, copies and deletes whole days.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhoneContext, watchErrors, type TestApp } from './harness'
import { seedHistory, startSeededApp } from './seeded'

let app: TestApp
let browser: Browser
beforeAll(async () => {
  app = await startSeededApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

const ROWS = 7 * 3000

it('a day of 3000 results: a few rows drawn, every row reachable by scrolling, the whole day copied and deleted', async () => {
  const ctx = await newPhoneContext(browser)
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await seedHistory(page, app.url, ROWS)
  await page.goto(app.url + '/')
  await page.waitForFunction(() => performance.getEntriesByName('history-loaded').length > 0)
  await page.locator('[data-keyboard=normal] [data-key="历史记录"]').tap()
  const layer = page.locator('.page-layer[data-route="/ui/calculator/CalculatorHistoryPage"]')
  const today = layer.locator('[data-day]').first()
  await expect.poll(() => today.locator('[data-row="0"]').textContent()).toBe('0×3=0')
  expect(await layer.locator('[data-day]').count()).toBe(7)
  // only what is near the window is drawn
  expect(await layer.locator('[data-row]').count()).toBeLessThan(120)

  // today's last row (n = 7k, k = 2999) comes into view at the end of its card
  const scroller = layer.locator('.scroll')
  const last = today.locator('[data-row="2999"]')
  for (let i = 0; i < 40 && (await last.count()) === 0; i++) {
    await today.locator('.text').evaluate((el) => {
      const sc = el.closest('.scroll')!
      sc.scrollTop = el.getBoundingClientRect().bottom - sc.getBoundingClientRect().top + sc.scrollTop - sc.clientHeight
    })
    await page.waitForTimeout(50)
  }
  await expect.poll(() => last.textContent()).toBe(`${7 * 2999}×3=${3 * 7 * 2999}`)
  expect(await last.isVisible()).toBe(true)
  expect(await layer.locator('[data-row]').count()).toBeLessThan(120)
  // rows follow each other without gaps or overlaps
  const tops = await today.locator('[data-row]').evaluateAll((els) => els.map((e) => [Number((e as HTMLElement).dataset.row), e.getBoundingClientRect().top, e.getBoundingClientRect().bottom] as const).sort((a, b) => a[0] - b[0]))
  for (let i = 1; i < tops.length; i++) {
    expect(tops[i][0]).toBe(tops[i - 1][0] + 1)
    expect(Math.abs(tops[i][1] - tops[i - 1][2])).toBeLessThan(1)
  }

  // the end of the page: the oldest day's card and the note
  await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
  await page.getByText('目前只保留7天计算记录，长按复制计算字段').waitFor()
  const oldest = layer.locator('[data-day]').last()
  await expect.poll(() => oldest.locator('[data-row="2999"]').textContent()).toBe(`${7 * 2999 + 6}×3=${3 * (7 * 2999 + 6)}`)

  // a long press copies the whole day, every row in order
  const box = (await oldest.locator('[data-row="2999"]').boundingBox())!
  await page.mouse.move(box.x + 10, box.y + box.height / 2)
  await page.mouse.down()
  const expected = Array.from({ length: 3000 }, (_, k) => { const n = 7 * k + 6; return `${n}×3=${3 * n}` }).join('\n')
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 5000 }).toBe(expected)
  await page.mouse.up()

  // deleting it takes the card away
  await oldest.getByText('清除').tap()
  await page.getByText('确定删除?').waitFor()
  await page.getByRole('button', { name: '确定' }).tap()
  await page.getByText('确定删除?').waitFor({ state: 'detached' })
  // the card goes once the database has deleted the day's 3000 rows (about a second on OPFS)
  await expect.poll(() => layer.locator('[data-day]').count(), { timeout: 10_000 }).toBe(6)
  expect(errors).toEqual([])
})
