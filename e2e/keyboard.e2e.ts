// A desktop keyboard and a screen reader's view: typing drives the calculator, every
// control is reached with Tab, dialogs hold the focus, pages underneath are inert.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newContext, useTestApp } from './harness'
import { openHome, settled } from './views'

const env = useTestApp()
/**
 * The locale is fixed because the tests find controls by their Chinese names.
 */
const desktop = () => newContext(env.browser, { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
const numberLine = (page: Page) => page.getByTestId('number-line').textContent()
/**
 * The name of the focused element: its aria-label if it has one, otherwise its whole text,
 * trimmed. When nothing has the focus, browsers report the body, so the result is the page's text
 * and matches no control name.
 */
const active = (page: Page) => page.evaluate(() => {
  const a = document.activeElement
  return a ? (a.getAttribute('aria-label') ?? a.textContent ?? '').trim() : ''
})
/**
 * True when the focused element is a dialog or lies inside one, whichever dialog that is.
 */
const inDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))

/** Presses Tab until the focused element's text or name is `name`. */
async function tabTo(page: Page, name: string, max = 30) {
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // after going round. Callers with a longer way to go raise max.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // The match is exact: a row whose text includes its current value must be asked for with that
    // value.
    if ((await active(page)) === name) return
  }
  // Naming the last stop tells a focus that got stuck from a limit that was too low.
  throw new Error(`Tab never reached ${name}; last: ${await active(page)}`)
}

describe('keyboard', () => {
  it('12+3 Enter shows 15 and reads it out; Backspace, Escape and the science keys', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await page.keyboard.type('12+3')
    // Typed characters must be on the line as soon as typing ends, so this is a plain check;
    // results after "=" are polled.
    expect(await numberLine(page)).toBe('12+3')
    await page.keyboard.press('Enter')
    await expect.poll(() => numberLine(page)).toBe('15')
    expect(await page.getByTestId('history-text').textContent()).toBe('12+3=15')
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('等于 15')
    // An operator typed after a result goes on from it: 15 × 2 = 30.
    await page.keyboard.type('*2=')
    await expect.poll(() => numberLine(page)).toBe('30')
    // Digits typed after a result extend it: 30 becomes 3045, and Backspace leaves 304.
    await page.keyboard.type('45')
    await page.keyboard.press('Backspace')
    expect(await numberLine(page)).toBe('304')
    await page.keyboard.press('Escape')
    await expect.poll(() => numberLine(page)).toBe('0')
    expect(await page.getByTestId('history-text').textContent()).toBe('')

    // a toast is read out too
    await page.keyboard.type('1/0=')
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('不能除以0')
    await page.keyboard.press('Escape')
    // a key clicked with the mouse keeps the focus, but Enter still means "="
    await page.locator('[data-key="复制"]').click()
    await page.keyboard.type('7*6')
    await page.keyboard.press('Enter')
    await expect.poll(() => numberLine(page)).toBe('42')

    await page.getByRole('tab', { name: '科学' }).click()
    await page.locator('[data-keyboard="science"]').waitFor()
    // On the science keyboard ^ is an ordinary key. On the standard one it types nothing and shows
    // a toast, which a later test covers.
    await page.keyboard.type('2^10')
    expect(await numberLine(page)).toBe('2^10')
    await page.keyboard.press('=')
    await expect.poll(() => numberLine(page)).toBe('1024')
  })

  it('keys carry Chinese names; the bottom tabs are named once', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    // a name starts with the label shown, when the label is letters or digits
    for (const name of ['加', '减', '乘', '除', '等于', 'C 清除', 'del 退格', '括号', '皮肤']) {
      // The exact match with a count of 1 catches both a missing name and a second button with the
      // same name.
      await expect(page.getByRole('button', { name, exact: true }).count(), name).resolves.toBe(1)
    }
    await page.getByRole('tab', { name: '科学' }).click()
    for (const name of ['sin 正弦', 'x! 阶乘', 'ans 答案', 'π 圆周率', '平方根', 'rand 随机数', 'ac 清除', 'log 常用对数', 'x² 平方', '1/x 倒数']) {
      await expect(page.getByRole('button', { name, exact: true }).count(), name).resolves.toBe(1)
    }
    // Whitespace is removed so that line breaks between icon and label don't matter. A label
    // rendered twice within a tab would still show up in the compared text.
    const tabs = await page.locator('nav [role="tab"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, '')))
    expect(tabs).toEqual(['计算器', '个税计算', '房贷计算', '多功能'])
    await expect(page.getByRole('tab', { name: '计算器', exact: true }).count()).resolves.toBe(1)
  })

  it('rows and switches work with Tab and Enter/Space; pages underneath are inert', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await tabTo(page, '个人中心')
    await page.keyboard.press('Enter')
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
    // the new page's title has the focus, so a screen reader starts there
    await expect.poll(() => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`)).toBe('H1 个人中心')
    // the calculator under it takes neither focus nor keys
    await expect(page.locator('.page-layer[data-route="/ui/MainPage"]').evaluate((e) => (e as HTMLElement).inert)).resolves.toBe(true)
    // This 9 must go nowhere; the proof comes after going back, when the number line still reads
    // 0.
    await page.keyboard.type('9')
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)
    expect(await numberLine(page)).toBe('0')
    // the focus is back on the icon that opened the page
    await expect.poll(() => active(page)).toBe('个人中心')

    // Relies on the focus having returned to the icon, as just checked: Enter alone opens the page
    // again.
    await page.keyboard.press('Enter')
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
    const vibration = page.getByRole('switch', { name: '开启震动' })
    // The starting state is read and not assumed; the test asks only that Space flips it.
    const before = await vibration.getAttribute('aria-checked')
    await tabTo(page, '开启震动')
    await page.keyboard.press(' ')
    await expect.poll(() => vibration.getAttribute('aria-checked')).not.toBe(before)

    await tabTo(page, '键盘声音')
    await page.keyboard.press('Enter')
    await page.getByTestId('sound-page').waitFor()
    await settled(page)
    await tabTo(page, '钢琴声')
    await page.keyboard.press('Enter')
    // Both rows are checked because choosing one sound must also clear the other.
    await expect(page.getByRole('radio', { name: /钢琴声/ }).getAttribute('aria-checked')).resolves.toBe('true')
    await expect(page.getByRole('radio', { name: /无按键声音/ }).getAttribute('aria-checked')).resolves.toBe('false')
  })

  it('a dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await page.locator('.user').click()
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
    await tabTo(page, '恢复默认设置')
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '确定要恢复默认设置？' })
    await dialog.waitFor()
    // the dialog draws the focus in once its first frame is painted
    await expect.poll(() => inDialog(page)).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      // Checked after every press, since focus that left the dialog and came back would be missed
      // by one check at the end.
      expect(await inDialog(page), `Tab ${i + 1}`).toBe(true)
    }
    // Going backwards is a separate case: the focus must not slip out before the first control
    // either.
    await page.keyboard.press('Shift+Tab')
    expect(await inDialog(page)).toBe(true)
    await expect(page.locator('.page-layer[data-route="/ui/mine/MinePage"]').evaluate((e) => (e as HTMLElement).inert)).resolves.toBe(true)
    await page.keyboard.press('Escape')
    // The dialog has to be gone before the focus is read; until then it may still hold it.
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => active(page)).toBe('恢复默认设置')
    // Escape closed the dialog and did nothing else: the page is still there
    expect(await page.locator('.page-layer[data-route]').count()).toBe(2)

    // the date sheet holds the focus the same way
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)
    await page.getByRole('tab', { name: '多功能' }).click()
    await page.getByRole('button', { name: '日期间隔' }).click()
    await page.getByTestId('date-difference').waitFor()
    await settled(page)
    await page.getByTestId('date-start').click()
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await sheet.waitFor()
    await settled(page)
    // The sheet has eight stops, two buttons and six wheels, so this is one full round.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog(page)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    // Still the placeholder: closing with Escape has not taken over the date the wheels were
    // showing.
    expect(await page.getByTestId('date-start').textContent()).toBe('选择开始时间')
  })

  it('a date wheel is one Tab stop: arrows, Page keys, Home and End move it, Enter confirms, Escape cancels, the focus comes back', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await page.getByRole('tab', { name: '多功能' }).click()
    await page.getByRole('button', { name: '日期间隔' }).click()
    await page.getByTestId('date-difference').waitFor()
    await settled(page)
    // The row's label and value are joined without a space in its text, so the name changes once a
    // date is chosen.
    await tabTo(page, '开始时间选择开始时间')
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await sheet.waitFor()
    await settled(page)
    // one round of Tab: the two buttons and the six wheels, each named
    const stops: string[] = []
    // Collects role, or tag name where there is no role, plus name. The comparison therefore
    // checks the order of the stops as well as their labels.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      stops.push(await page.evaluate(() => `${document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName} ${(document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '').trim()}`))
    }
    expect(stops).toEqual(['BUTTON 取消', 'BUTTON 确定', ...['年', '月', '日', '时', '分', '秒'].map((u) => `listbox ${u}`)])
    // The ninth press wraps from the last wheel to the first button.
    await page.keyboard.press('Tab')
    expect(await active(page)).toBe('取消')

    // The chosen option of each wheel in column order, with its unit, such as 2099年.
    const selected = () => sheet.locator('.van-picker-column__item--selected').allInnerTexts()
    /** The focused wheel's active option, and whether it and the wheel lie inside the sheet's view. */
    const wheel = () => page.evaluate(() => {
      // The focus stays on the wheel itself, and aria-activedescendant names the current option,
      // so that option is looked up by id. Its box must lie within the wheel's, and the wheel's
      // bottom within the window, with half a pixel allowed for rounding. With no such option the
      // string can't match, and the poll goes on.
      const w = document.activeElement as HTMLElement
      const option = document.getElementById(w.getAttribute('aria-activedescendant') ?? '')
      const view = w.getBoundingClientRect()
      const o = option?.getBoundingClientRect()
      const inside = !!o && o.top >= view.top - 0.5 && o.bottom <= view.bottom + 0.5 && view.bottom <= innerHeight + 0.5
      return `${w.getAttribute('aria-label')} ${option?.textContent} ${option?.getAttribute('aria-selected')} ${inside}`
    })
    const start = await selected()
    // The sheet's opening year is read from the wheel, so the expectations below are relative to
    // it.
    const year = Number(start[0].slice(0, 4))
    await tabTo(page, '年')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect.poll(wheel).toBe(`年 ${year + 2}年 true true`)
    await page.keyboard.press('PageUp')
    // PageUp moves ten options: from year + 2 back to year − 8. If the sheet opened on 2030, that
    // is 2032, then 2022.
    await expect.poll(wheel).toBe(`年 ${year - 8}年 true true`)
    await page.keyboard.press('Home')
    await expect.poll(wheel).toBe('年 1900年 true true')
    await page.keyboard.press('End')
    // End goes to the last year and one step up gives 2099, so the list ends at 2100.
    await page.keyboard.press('ArrowUp')
    await expect.poll(wheel).toBe('年 2099年 true true')
    await page.keyboard.press('Tab')
    // Home makes the result independent of the current month: first option 01, one step down 02.
    await page.keyboard.press('Home')
    await page.keyboard.press('ArrowDown')
    await expect.poll(wheel).toBe('月 02月 true true')
    await page.keyboard.press('Tab')
    // The day wheel follows the other two: 2099 is not a leap year, so February ends at 28.
    await page.keyboard.press('End')
    await expect.poll(wheel).toBe('日 28日 true true')
    // Read before confirming, because the time wheels were not touched and their values are not
    // known in advance.
    const chosen = await selected()
    expect(chosen.slice(0, 3)).toEqual(['2099年', '02月', '28日'])
    await page.keyboard.press('Enter')
    await expect.poll(() => sheet.count()).toBe(0)
    // Drops the units from the last three wheels: 08时, 05分, 09秒 become 08:05:09.
    const time = chosen.slice(3).map((t) => t.slice(0, 2)).join(':')
    await expect.poll(() => page.getByTestId('date-start').textContent()).toBe(`2099-02-28 ${time}`)
    await expect.poll(() => active(page)).toBe(`开始时间2099-02-28 ${time}`)

    // Escape on a wheel: nothing chosen, the focus back on the row
    await page.keyboard.press('Enter')
    await sheet.waitFor()
    await settled(page)
    await tabTo(page, '年')
    // The wheel is moved first, so an unchanged row shows that Escape dropped a real change.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await page.getByTestId('date-start').textContent()).toBe(`2099-02-28 ${time}`)
    await expect.poll(() => active(page)).toBe(`开始时间2099-02-28 ${time}`)
  })

  it('del and C read out the new line; a toast is read out and never takes a Tab stop', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const said = () => page.locator('#announcer').textContent()
    await page.keyboard.type('123')
    // From 123, Backspace leaves 12 and the clicked del key leaves 1: the physical and the
    // on-screen key announce the remaining line in the same way.
    await page.keyboard.press('Backspace')
    await expect.poll(said).toBe('12')
    await page.locator('[data-key="del"]').click()
    await expect.poll(said).toBe('1')
    await page.keyboard.press('Escape')
    await expect.poll(said).toBe('0')
    await page.keyboard.type('5')
    await page.getByRole('button', { name: 'C 清除', exact: true }).click()
    await expect.poll(said).toBe('0')

    await page.keyboard.type('1/0=')
    await expect.poll(said).toBe('不能除以0')
    const toast = page.locator('.van-toast', { hasText: '不能除以0' })
    await toast.waitFor()
    // The toast has no role of its own; its text is read out through #announcer, so a live role
    // here could have it spoken twice.
    expect(await toast.evaluate((t) => [t.getAttribute('role'), (t as HTMLElement).tabIndex])).toEqual([null, -1])
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-toast'))).toBe(false)
    }
  })

  it('Ctrl+C copies the number line, Ctrl+V types a pasted number; other text changes nothing; ^ on the standard keyboard says where it is', async () => {
    const ctx = await desktop()
    // The page reads and writes the clipboard from script below, which the browser allows only
    // with these permissions.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.app.url })
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
    const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
    await page.keyboard.type('12+3=')
    await expect.poll(() => numberLine(page)).toBe('15')
    await page.keyboard.press('Control+C')
    await expect.poll(clipboard).toBe('15')
    await toast('已复制')

    await page.keyboard.press('Escape')
    await page.keyboard.type('2*')
    // The surrounding spaces and the grouping comma are dropped, and the number joins the line at
    // its end: 2× becomes 2×1234.5.
    await page.evaluate(() => navigator.clipboard.writeText(' 1,234.5 '))
    await page.keyboard.press('Control+V')
    await expect.poll(() => numberLine(page)).toBe('2×1234.5')
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('2×1234.5')
    // Letters, a sum and a leading "=" are refused as a whole: not even their digits reach the
    // line.
    for (const text of ['abc', '1+1', '=2']) {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text)
      await page.keyboard.press('Control+V')
      await toast('剪贴板内容不是数字')
      expect(await numberLine(page), text).toBe('2×1234.5')
    }
    await page.keyboard.press('Enter')
    // 2 × 1234.5 is 2469, and the display keeps one decimal place.
    await expect.poll(() => numberLine(page)).toBe('2469.0')

    await page.keyboard.press('Escape')
    await page.keyboard.type('^')
    await toast('乘方请切换到科学键盘')
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('乘方请切换到科学键盘')
    expect(await numberLine(page)).toBe('0')
  })

  it('a bottom tab moves the focus to its page heading and names the document; so does a page opened', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    const focused = () => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`)
    await expect.poll(() => page.title()).toBe('计算器 - 多功能计算器')
    // The calculator is open at first, so the round starts with another tab; that way each step
    // really changes the page.
    for (const [tab, title] of [['多功能', '多功能'], ['计算器', '计算器'], ['个税计算', '个税计算']]) {
      // The bottom tabs can lie behind many other controls, hence a limit of 60 presses instead of
      // 30.
      await tabTo(page, tab, 60)
      await page.keyboard.press('Enter')
      await expect.poll(focused).toBe(`H1 ${title}`)
      await expect.poll(() => page.title()).toBe(`${title} - 多功能计算器`)
      // typing goes on from the heading
      if (tab === '计算器') {
        await page.keyboard.type('7')
        expect(await numberLine(page)).toBe('7')
      }
    }
    // a tap or click on a tab does the same
    await page.getByRole('tab', { name: '计算器' }).click()
    // The calculator is not the current tab here, since the loop ended on 个税计算, so the click has a
    // page to change.
    await expect.poll(focused).toBe('H1 计算器')
    await expect.poll(() => page.title()).toBe('计算器 - 多功能计算器')
    await page.locator('.user').click()
    await page.getByTestId('mine-page').waitFor()
    await expect.poll(() => page.title()).toBe('个人中心 - 多功能计算器')
    await page.goBack()
    await expect.poll(() => page.title()).toBe('计算器 - 多功能计算器')
  })

  it('the decimal places are one radio group: one Tab stop, arrows choose; the history day card is a named group', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    // A finished calculation is needed first, as the day card is built from the history.
    await page.keyboard.type('1+2=')
    await page.locator('[data-key="历史记录"]').click()
    await page.locator('[data-day]').waitFor()
    const card = page.getByRole('group', { name: '今日计算记录' })
    await expect(card.count()).resolves.toBe(1)
    // The hint is tied to the card by id; following aria-describedby proves that the id points at
    // an element with this text.
    expect(await card.evaluate((c) => document.getElementById(c.getAttribute('aria-describedby') ?? '')?.textContent)).toBe('长按或按回车复制这一天的记录')
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)

    await page.locator('.user').click()
    await page.getByTestId('mine-page').waitFor()
    await page.getByText('设置字号').click()
    await page.getByTestId('text-page').waitFor()
    await settled(page)
    // The opening bracket is half-width and the closing one full-width; the text must be matched
    // exactly as it is shown.
    await tabTo(page, '小数(自动）')
    await page.keyboard.press('Enter')
    const group = page.getByRole('radiogroup', { name: '小数位数' })
    await group.waitFor()
    await settled(page)
    const checked = () => group.locator('[aria-checked="true"]').textContent()
    // Tab enters the group at the option in force, 自动, which the row named before the sheet
    // opened.
    await page.keyboard.press('Tab')
    expect(await active(page)).toBe('自动')
    // An arrow moves the focus and chooses in one step, so both are checked: from 自动 down to 0.
    await page.keyboard.press('ArrowDown')
    await expect.poll(checked).toBe('0')
    await expect.poll(() => active(page)).toBe('0')
    await page.keyboard.press('End')
    await expect.poll(() => active(page)).toBe('6')
    // The arrows wrap round: down from 6, the last option, gives 自动, and up from there gives 6
    // again.
    await page.keyboard.press('ArrowDown')
    await expect.poll(checked).toBe('自动')
    await page.keyboard.press('ArrowUp')
    await expect.poll(checked).toBe('6')
    // the group is one stop: the next Tab leaves it
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio')
    await page.keyboard.press('Escape')
    // Unlike the date sheet, Escape here keeps the choice, because the arrows had already applied
    // it: the row reads 6 places.
    await expect.poll(() => page.getByTestId('decimal-item').textContent()).toContain('小数(6位）')
  })
})
