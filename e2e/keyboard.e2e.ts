// A desktop keyboard and a screen reader's view: typing drives the calculator, every
// control is reached with Tab, dialogs hold the focus, pages underneath are inert.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newContext, useTestApp } from './harness'
import { openHome, settled } from './views'

const env = useTestApp()
const desktop = () => newContext(env.browser, { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
const numberLine = (page: Page) => page.getByTestId('number-line').textContent()
const active = (page: Page) => page.evaluate(() => {
  const a = document.activeElement
  return a ? (a.getAttribute('aria-label') ?? a.textContent ?? '').trim() : ''
})
const inDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))

/** Presses Tab until the focused element's text or name is `name`. */
async function tabTo(page: Page, name: string, max = 30) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    if ((await active(page)) === name) return
  }
  throw new Error(`Tab never reached ${name}; last: ${await active(page)}`)
}

describe('keyboard', () => {
  it('12+3 Enter shows 15 and reads it out; Backspace, Escape and the science keys', async () => {
    const ctx = await desktop()
    const page = await ctx.newPage()
    await openHome(page, env.app.url)
    await page.keyboard.type('12+3')
    expect(await numberLine(page)).toBe('12+3')
    await page.keyboard.press('Enter')
    await expect.poll(() => numberLine(page)).toBe('15')
    expect(await page.getByTestId('history-text').textContent()).toBe('12+3=15')
    await expect.poll(() => page.locator('#announcer').textContent()).toBe('等于 15')
    await page.keyboard.type('*2=')
    await expect.poll(() => numberLine(page)).toBe('30')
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
      await expect(page.getByRole('button', { name, exact: true }).count(), name).resolves.toBe(1)
    }
    await page.getByRole('tab', { name: '科学' }).click()
    for (const name of ['sin 正弦', 'x! 阶乘', 'ans 答案', 'π 圆周率', '平方根', 'rand 随机数', 'ac 清除', 'log 常用对数', 'x² 平方', '1/x 倒数']) {
      await expect(page.getByRole('button', { name, exact: true }).count(), name).resolves.toBe(1)
    }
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
    await page.keyboard.type('9')
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer').count()).toBe(1)
    expect(await numberLine(page)).toBe('0')
    // the focus is back on the icon that opened the page
    await expect.poll(() => active(page)).toBe('个人中心')

    await page.keyboard.press('Enter')
    await page.getByTestId('mine-page').waitFor()
    await settled(page)
    const vibration = page.getByRole('switch', { name: '开启震动' })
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
    expect(await inDialog(page)).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog(page), `Tab ${i + 1}`).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await inDialog(page)).toBe(true)
    await expect(page.locator('.page-layer[data-route="/ui/mine/MinePage"]').evaluate((e) => (e as HTMLElement).inert)).resolves.toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => active(page)).toBe('恢复默认设置')
    // Escape closed the dialog and did nothing else: the page is still there
    expect(await page.locator('.page-layer').count()).toBe(2)

    // the date sheet holds the focus the same way
    await page.goBack()
    await expect.poll(() => page.locator('.page-layer').count()).toBe(1)
    await page.getByRole('tab', { name: '多功能' }).click()
    await page.getByRole('button', { name: '日期间隔' }).click()
    await page.getByTestId('date-difference').waitFor()
    await settled(page)
    await page.getByTestId('date-start').click()
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await sheet.waitFor()
    await settled(page)
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog(page)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await page.getByTestId('date-start').textContent()).toBe('选择开始时间')
  })
})
