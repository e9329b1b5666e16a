// The tools of the "多功能" tab in the real app: converters as you type, the picker,
// the date interval, the life log and the body-fat pages, and values kept for the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, watchErrors, useTestApp } from './harness'

/**
 * Shared by every test in the file. freshPage reads env.browser and env.app.url when it is called,
 * so it belongs inside a test or a hook.
 */
const env = useTestApp()

/**
 * Takes a new context and loads the app on each call, so values typed in one test do not reach the
 * next. The returned `errors` array is compared with [] at the end of a test, after everything
 * that could add to it.
 */
async function freshPage(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newPhoneContext(env.browser)
  const page = await ctx.newPage()
  // Attached before goto, so that errors raised while the app loads count as well.
  const errors = watchErrors(page)
  await page.goto(env.app.url + '/')
  await page.locator('nav[role=tablist]').waitFor()
  await page.getByRole('tab', { name: '多功能' }).tap()
  await page.getByTestId('multifun-page').waitFor()
  return { ctx, page, errors }
}

/** Opens a tool from the menu and waits until its page has settled on top. */
async function openTool(page: Page, name: string, testId: string) {
  // Without `exact`, getByRole accepts any button whose name merely contains the text.
  await page.getByTestId('multifun-page').getByRole('button', { name, exact: true }).tap()
  // A page that is still sliding has the class entering or leaving. Waiting for a layer with
  // neither keeps the next tap from hitting a moving target.
  await page.locator(`.page-layer:not(.entering):not(.leaving) [data-testid="${testId}"]`).waitFor()
}

/**
 * Goes back one page and returns once the outgoing layer has left the DOM, so the next openTool or
 * back acts on the page beneath.
 */
async function back(page: Page) {
  await page.goBack()
  await page.locator('.page-layer.leaving').waitFor({ state: 'detached' })
}

/**
 * Finds a row's input by its unit. Leaving layers are shut out because a closing page can hold the
 * same unit, and Playwright refuses to act on a locator with two matches.
 */
const field = (page: Page, unit: string) => page.locator(`.page-layer:not(.leaving) [data-unit="${unit}"] input`)
/**
 * Results come in the order of `units`, whichever read finishes first, so they can be compared
 * with a plain array.
 */
const values = (page: Page, units: string[]) => Promise.all(units.map((u) => field(page, u).inputValue()))

describe('converters convert as you type', () => {
  // Columns are tool, test id, unit typed into, text typed and expected rows; the title prints the
  // first four. Values are compared as strings, so the form matters too: 5 m gives "50.0" dm,
  // while the typed row keeps "5". For 0 °F, (0 − 32) × 5 / 9 gives −17.78 °C, and adding 273.15
  // gives 255.37 K.
  it.each<[string, string, string, string, Record<string, string>]>([
    ['长度换算', 'converter-length', 'm', '5', { m: '5', km: '0.005', dm: '50.0', in: '196.8503937007874' }],
    ['面积换算', 'converter-area', 'ha', '1', { 'm²': '10000', 'km²': '0.01', ha: '1' }],
    ['体积换算', 'converter-volume', 'dm³', '1', { 'm³': '0.001', 'cm³': '1000.0', L: '1.0' }],
    ['温度换算', 'converter-temperature', '°F', '0', { '°C': '-17.77777777777778', K: '255.3722222222222' }],
    ['汇率换算', 'converter-money', 'USD', '1', { CNY: '7.31', EUR: '1.01', USD: '1' }],
    ['日期换算', 'date-normal', '小时', '48', { 日: '2.0', 分钟: '2880.0', 小时: '48' }],
  ])('%s (%s): typing into %s: %j', async (tool, testId, unit, typed, expected) => {
    const { page, errors } = await freshPage()
    await openTool(page, tool, testId)
    await field(page, unit).tap()
    // Sends one key at a time, so the conversion runs on every intermediate text ("4", then "48");
    // fill would set the whole value in one step.
    await field(page, unit).pressSequentially(typed)
    const units = Object.keys(expected)
    // Polled because the other rows are filled after the input event. Object.keys and
    // Object.values share one order, so each unit meets its own expected value.
    await expect.poll(() => values(page, units)).toEqual(Object.values(expected))
    expect(errors).toEqual([])
  })
})

// The tests below share one page and run in order. The focus test must stay first, since it looks
// at the page as it was opened; the later ones fill a row themselves before checking.
describe('the length page', () => {
  let ctx: BrowserContext
  let page: Page
  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of assigning to the two outer variables.
    ({ ctx, page } = await freshPage())
    await openTool(page, '长度换算', 'converter-length')
  })
  afterAll(async () => { await ctx.close() })

  it('focuses the first row on open', async () => {
    // Reads the focused element inside the browser, and polls because focus may arrive only after
    // the page has settled.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label'))).toBe('米')
  })

  it('a "." into an empty page stays; a second point empties every row, the typed one too', async () => {
    const m = field(page, 'm')
    await m.pressSequentially('.')
    expect(await m.inputValue()).toBe('.')
    // A lone point is no number yet, so the typed row shows it while the other rows stay empty.
    expect(await field(page, 'km').inputValue()).toBe('')
    // Removes the "." first; otherwise the next text would be ".1.2", which already has two
    // points.
    await m.fill('')
    await m.pressSequentially('1.2')
    // Waiting for 1.2 m = 12 dm proves that the rows were filled, so the empty rows checked below
    // come from the second point and not from a slow update.
    await expect.poll(() => field(page, 'dm').inputValue()).toBe('12.0')
    await m.pressSequentially('.')
    await expect.poll(() => values(page, ['m', 'km', 'dm', 'ft'])).toEqual(['', '', '', ''])
  })

  it('pasted text keeps only digits and points; an emoji or letters convert nothing', async () => {
    const km = field(page, 'km')
    // Letters, emoji and the minus sign are all dropped, which leaves "2": 2 km is 2000 m, not
    // −2000.
    await km.fill('a2😀-b')
    await expect.poll(() => values(page, ['km', 'm'])).toEqual(['2', '2000'])
    await km.fill('abc')
    await expect.poll(() => values(page, ['km', 'm'])).toEqual(['', ''])
  })

  it('a thousand digits show as a real, the source row as typed', async () => {
    const km = field(page, 'km')
    // This is 10^999 km, hence 10^1002 m. A JavaScript number ends near 1.8e308, so plain number
    // arithmetic would give Infinity here.
    await km.fill('1' + '0'.repeat(999))
    await expect.poll(() => field(page, 'm').inputValue()).toBe('1e+1002')
    expect((await km.inputValue()).length).toBe(1000)
  })

  it('keeps the value after leaving and reopening the page', async () => {
    await field(page, 'km').fill('2')
    await expect.poll(() => field(page, 'm').inputValue()).toBe('2000')
    await back(page)
    await openTool(page, '长度换算', 'converter-length')
    // The value survives but not the text as typed: km was filled with "2" and comes back as
    // "2.0".
    expect(await values(page, ['m', 'km', 'dm'])).toEqual(['2000', '2.0', '20000.0'])
  })
})

describe('the temperature page', () => {
  it('clearing °F keeps the other rows; clearing °C empties them all', async () => {
    const { page } = await freshPage()
    await openTool(page, '温度换算', 'converter-temperature')
    await field(page, '°F').tap()
    await field(page, '°F').pressSequentially('212')
    // (212 − 32) × 5 / 9 = 100 °C, and 100 + 273.15 = 373.15 K.
    await expect.poll(() => values(page, ['°C', 'K'])).toEqual(['100.0', '373.15'])
    await field(page, '°F').fill('')
    // No poll here: the rows should still hold what was just read, so there is no change to wait
    // for.
    expect(await values(page, ['°C', 'K'])).toEqual(['100.0', '373.15'])
    await field(page, '°C').tap()
    await field(page, '°C').fill('')
    await expect.poll(() => values(page, ['°C', '°F', 'K'])).toEqual(['', '', ''])
  })
})

/**
 * Opens the picker from `opener`, checks where the wheels start (`startsAt`, when given),
 * optionally taps a visible wheel entry, and confirms or cancels.
 */
async function pick(page: Page, opener: string, entry: { column: number; text: string } | null, confirm = true, startsAt?: string[]) {
  await page.getByTestId(opener).tap()
  const sheet = page.locator('.picker-sheet')
  await sheet.locator('.van-picker').waitFor()
  expect(await sheet.locator('.van-picker__title').innerText()).toBe('选择时间')
  // One text per wheel, from left to right. Polled because the wheels may still be moving to their
  // start when the sheet appears.
  if (startsAt) await expect.poll(() => sheet.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(startsAt)
  if (entry) {
    // Columns count from 0, which is the year. The text must match the whole entry, and the entry
    // must be one that can be tapped.
    await sheet.locator('.van-picker-column').nth(entry.column).getByText(entry.text, { exact: true }).tap()
    // Confirming before the wheel has come to rest could take the old entry, so the selection is
    // awaited first.
    await expect.poll(() => sheet.locator('.van-picker-column').nth(entry.column)
      .locator('.van-picker-column__item--selected').innerText()).toBe(entry.text)
  }
  await sheet.getByRole('button', { name: confirm ? '确定' : '取消' }).tap()
  // The next pick looks for the same .picker-sheet, so the old one has to be gone.
  await sheet.waitFor({ state: 'detached' })
}

/**
 * Reads "YYYY-MM-DD HH:mm:ss", or a date alone as midnight. Building the Date from its parts keeps
 * it in local time and takes a month counted from 0, hence m − 1.
 */
const parseLocal = (t: string) => {
  const [d, h] = t.split(' ')
  const [y, m, day] = d.split('-').map(Number)
  const [hh, mm, ss] = (h ?? '00:00:00').split(':').map(Number)
  return new Date(y, m - 1, day, hh, mm, ss)
}

describe('the date interval', () => {
  it('cancel chooses nothing; one end leaves the rows empty; both ends show the interval', async () => {
    const { page, errors } = await freshPage()
    await openTool(page, '日期间隔', 'date-difference')
    await pick(page, 'date-start', null, false)
    expect(await page.getByTestId('date-start').innerText()).toBe('选择开始时间')

    // Confirms without touching a wheel, so the start is whatever time the picker opened with.
    await pick(page, 'date-start', null)
    const start = await page.getByTestId('date-start').innerText()
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await page.getByTestId('date-end').innerText()).toBe('选择结束时间')
    expect(await values(page, ['日', '秒'])).toEqual(['', ''])
    // The rows only show a result here, so unlike the converters they cannot be typed into.
    expect(await field(page, '日').isDisabled()).toBe(true)

    // a year later on the year wheel
    const nextYear = `${Number(start.slice(0, 4)) + 1}年`
    await pick(page, 'date-end', { column: 0, text: nextYear })
    const end = await page.getByTestId('date-end').innerText()
    expect(end.slice(0, 4)).toBe(nextYear.slice(0, 4))
    // Milliseconds are cut to whole seconds, then to whole days: 31,536,000 s / 86,400 = 365. The
    // few seconds between the two picks disappear in the cut.
    const days = Math.trunc(Math.trunc((parseLocal(end).getTime() - parseLocal(start).getTime()) / 1000) / 86400)
    // 366 when the span contains a 29 February.
    expect([365, 366]).toContain(days)
    // Months are days / 30 and weeks are days × 0.1428571, both rounded: 365 days give 12 (from
    // 12.17) and 52 (from 52.14), with 8760 hours.
    await expect.poll(() => values(page, ['年', '月', '周', '日', '小时'])).toEqual(
      ['1', String(Math.round(days / 30)), String(Math.round(days * 0.1428571)), String(days), String(days * 24)])

    // kept for the run
    await back(page)
    await openTool(page, '日期间隔', 'date-difference')
    expect(await page.getByTestId('date-start').innerText()).toBe(start)
    expect(await field(page, '日').inputValue()).toBe(String(days))
    expect(errors).toEqual([])
  })
})

describe('the life log', () => {
  it('the wheels start at 1990-01-01, then at the date chosen; ages, zodiac and time lived follow it', async () => {
    const { page, errors } = await freshPage()
    await openTool(page, '生命日志', 'life-page')
    expect(await page.getByTestId('life-birth').innerText()).toContain('请选择日期')
    const row = (name: string) => page.locator(`[data-row="${name}"] .num`).innerText()
    expect(await row('周岁')).toBe('')

    const now = new Date()
    const year = now.getFullYear()
    await pick(page, 'life-birth', null, true, ['1990年', '01月', '01日'])
    expect(await page.getByTestId('life-birth').innerText()).toContain('1990-01-01')
    // born on 1 January: every birthday of a past year has come
    expect([await row('周岁'), await row('虚岁'), await row('年'), await row('月')])
      .toEqual([year - 1990, year - 1989, year - 1990, 12 * (year - 1990) + now.getMonth()].map(String))
    // before the lunar new year of 1990: still the year of the snake
    expect(await row('生肖')).toBe('蛇')

    await pick(page, 'life-birth', { column: 0, text: '1992年' }, true, ['1990年', '01月', '01日'])
    expect(await page.getByTestId('life-birth').innerText()).toContain('1992-01-01')
    expect(await row('周岁')).toBe(String(year - 1992))

    await back(page)
    await openTool(page, '生命日志', 'life-page')
    expect(await page.getByTestId('life-birth').innerText()).toContain('1992-01-01')
    expect(await row('周岁')).toBe(String(year - 1992))
    // Cancelled on purpose: this call only checks that the wheels start at the date kept from
    // before.
    await pick(page, 'life-birth', null, false, ['1992年', '01月', '01日'])
    expect(errors).toEqual([])
  })
})

describe('body fat', () => {
  async function fill(page: Page, h: string, w: string, a: string) {
    await page.getByLabel('身高(cm)').fill(h)
    await page.getByLabel('体重(kg)').fill(w)
    await page.getByLabel('年龄(岁)').fill(a)
  }
  // Skips a leaving layer, so the second calculation is not read from the first result page.
  const box = (page: Page, name: string) => page.locator(`.page-layer:not(.leaving) [data-box="${name}"] .v`).innerText()

  it('male and female results, the sex kept for the run, the entries not', async () => {
    const { page, errors } = await freshPage()
    await openTool(page, '体脂指数', 'bodyfat-page')
    expect(await page.getByTestId('bodyfat-sex').innerText()).toContain('男')
    await fill(page, '175', '60', '25')
    await page.getByRole('button', { name: '开始计算' }).tap()
    await page.locator('.page-layer:not(.entering) [data-testid=bodyfat-result]').waitFor()
    // 60 / 1.75² = 19.6. The body-fat figure agrees with 1.2 × BMI + 0.23 × age − 5.4, less 10.8
    // for a man: 23.51 + 5.75 − 5.4 − 10.8 = 13.1. The status does not follow BMI alone, as 19.6
    // lies inside the range printed on the page.
    expect([await box(page, '身体状况'), await box(page, 'BMI'), await box(page, '体脂率')]).toEqual(['偏瘦', '19.6', '13.1'])
    expect(await page.getByTestId('bodyfat-result').innerText()).toContain('18.5<=BMI<=23.9')
    await back(page)

    // the dialog changes the row at once, before "确定"
    await page.getByTestId('bodyfat-sex').tap()
    const dialog = page.getByTestId('sex-dialog')
    await dialog.getByRole('button', { name: '女' }).tap()
    await expect.poll(() => page.getByTestId('bodyfat-sex').innerText()).toContain('女')
    expect(await dialog.getByRole('button', { name: '女' }).getAttribute('aria-pressed')).toBe('true')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'detached' })
    await fill(page, '165', '55', '30')
    await page.getByRole('button', { name: '开始计算' }).tap()
    await page.locator('.page-layer:not(.entering) [data-testid=bodyfat-result]').waitFor()
    // 55 / 1.65² = 20.2, and for a woman nothing more is taken off: 24.24 + 6.9 − 5.4 = 25.7.
    expect([await box(page, '身体状况'), await box(page, 'BMI'), await box(page, '体脂率')]).toEqual(['肥胖', '20.2', '25.7'])
    // Two steps back: from the result to the form, then from the form to the menu, where openTool
    // needs to be.
    await back(page)
    await back(page)

    await openTool(page, '体脂指数', 'bodyfat-page')
    expect(await page.getByTestId('bodyfat-sex').innerText()).toContain('女')
    expect(await page.getByLabel('身高(cm)').inputValue()).toBe('')
    expect(errors).toEqual([])
  })

  // Entries are checked in the order height, weight, age, and the first bad one is named: with
  // weight and age both empty, the toast speaks of the weight. "000" is refused like an empty
  // height.
  it.each([
    ['', '60', '25', '请输入正确的身高'],
    ['000', '60', '25', '请输入正确的身高'],
    ['175', '', '', '请输入正确的体重'],
    ['175', '0', '25', '请输入正确的体重'],
    ['175', '60', '', '请输入正确的年龄'],
  ])('height %j, weight %j, age %j: toast %s, no result', async (h, w, a, toast) => {
    const { page } = await freshPage()
    await openTool(page, '体脂指数', 'bodyfat-page')
    await fill(page, h, w, a)
    await page.getByRole('button', { name: '开始计算' }).tap()
    await page.locator('.van-toast').getByText(toast).waitFor()
    // count() does not wait. The toast seen above shows that the tap was handled, so a count of 0
    // is not just an early look.
    expect(await page.getByTestId('bodyfat-result').count()).toBe(0)
  })

  it('the entries take three digits at most', async () => {
    const { page } = await freshPage()
    await openTool(page, '体脂指数', 'bodyfat-page')
    await page.getByLabel('身高(cm)').fill('1.75cm')
    // The point is dropped, not read as a decimal point, so "1.75cm" becomes 175.
    expect(await page.getByLabel('身高(cm)').inputValue()).toBe('175')
    await page.getByLabel('体重(kg)').pressSequentially('12345')
    expect(await page.getByLabel('体重(kg)').inputValue()).toBe('123')
  })
})

describe('double taps', () => {
  // Takes the position once and taps raw coordinates twice. A locator tap would wait for its
  // target to be ready and could miss the short moment in which the second tap matters.
  async function doubleTap(page: Page, target: ReturnType<Page['locator']>) {
    const b = (await target.boundingBox())!
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2]
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
  }
  const settled = (page: Page) => page.locator('.page-layer.entering').waitFor({ state: 'detached' })

  it('a tile or "开始计算" tapped twice opens its page once', async () => {
    const { page, errors } = await freshPage()
    await doubleTap(page, page.getByTestId('multifun-page').getByRole('button', { name: '日期间隔', exact: true }))
    await page.getByTestId('date-difference').waitFor()
    await settled(page)
    // The main page and one tool; a second opening would make 3.
    expect(await page.locator('.page-layer[data-route]').count()).toBe(2)
    await back(page)

    await openTool(page, '体脂指数', 'bodyfat-page')
    await page.getByLabel('身高(cm)').fill('175')
    await page.getByLabel('体重(kg)').fill('60')
    await page.getByLabel('年龄(岁)').fill('25')
    await doubleTap(page, page.getByRole('button', { name: '开始计算' }))
    await page.getByTestId('bodyfat-result').waitFor()
    await settled(page)
    // The main page, the form and one result.
    expect(await page.locator('.page-layer[data-route]').count()).toBe(3)
    await back(page)
    expect(await page.locator('.page-layer:not(.leaving) [data-testid=bodyfat-page]').count()).toBe(1)
    expect(errors).toEqual([])
  })
})
