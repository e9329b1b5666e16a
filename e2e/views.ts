// Ways to every screen and popup of the app from a fresh start, for the checks that go
// over all of them (accessibility scan, safe-area screenshots).
import type { Page } from 'playwright-core'

/**
 * Both calculators live in one index.html; the part after # picks the page inside it.
 */
export const TAX_PATH = '/product/calc_h5/index.html#/pages/gs_red/gs'
export const MORTGAGE_PATH = '/product/calc_h5/index.html#/pages/fd_red/fd'

/** Waits until no page slide, popup fade or key animation is running. */
export async function settled(page: Page): Promise<void> {
  // Covers CSS transitions and animations in the whole document, and passes at once when there are
  // none. An endless running animation would hold this up until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // A failure of this wait is swallowed and the caller goes on, whereas the wait above throws when
  // it times out.
  await page.locator('.page-layer.entering, .page-layer.leaving').waitFor({ state: 'detached' }).catch(() => {})
}

/**
 * The keyboard marks the calculator page as ready, which is the state the views below start from.
 */
export async function openHome(page: Page, base: string): Promise<void> {
  await page.goto(base + '/')
  await page.locator('[data-keyboard]').waitFor()
}

const key = (page: Page, k: string) => page.locator(`[data-keyboard] [data-key="${k}"]`)
/**
 * `first()` is needed because Playwright throws when a click matches several elements.
 */
const tap = async (page: Page, selector: string) => { await page.locator(selector).first().click(); await settled(page) }
const top = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)
/**
 * `how` is the action that triggers the navigation. The layer is awaited before settling: right
 * after the click no animation may have started yet, and settled would then return too early.
 */
async function openRoute(page: Page, route: string, how: () => Promise<void>) {
  await how()
  await top(page, route).waitFor()
  await settled(page)
}
/**
 * Waits for aria-selected, so the caller knows that the switch has happened and not just that the
 * click was sent.
 */
const tab = async (page: Page, label: string) => {
  await page.locator('nav [role="tab"]', { hasText: label }).click()
  await page.locator('nav [role="tab"][aria-selected="true"]', { hasText: label }).waitFor()
}
const mine = (page: Page) => openRoute(page, '/ui/mine/MinePage', () => page.locator('.user').first().click())
/**
 * Switches to the menu tab itself, so it can start from the calculator page. The route is passed
 * separately from the label because labels can share one: 日期换算 and 日期间隔 both lead to DatePage.
 */
const tile = (page: Page, label: string, route: string) => openRoute(page, route, async () => {
  await tab(page, '多功能')
  await page.locator(`[data-testid="multifun-page"] [aria-label="${label}"]`).click()
})
/**
 * More than one popup can be in the DOM; the last in document order is awaited, and then its fade.
 */
const popup = async (page: Page) => { await page.locator('.van-popup').last().waitFor(); await settled(page) }

/** `firstLaunch`: a context without the stored consent (the consent dialog shows). */
export interface View { name: string; firstLaunch?: boolean; open(page: Page): Promise<void> }

/**
 * `exact` matters on this page: 恢复默认设置 and 设置字号 also contain 设置.
 */
const settings = async (p: Page) => { await mine(p); await openRoute(p, '/ui/mine/SettingsPage', () => p.getByText('设置', { exact: true }).click()) }

/** Each view starts from the calculator page, freshly loaded (or from the consent dialog). */
export const views: View[] = [
  { name: '隐私政策', firstLaunch: true, open: async (p) => { await p.getByTestId('privacy-dialog').waitFor(); await settled(p) } },
  { name: '不同意', firstLaunch: true, open: async (p) => {
    await p.getByTestId('privacy-dialog').waitFor()
    await p.getByRole('button', { name: '不同意' }).click()
    // The second dialog is awaited by its own name, since the first one has the dialog test id and
    // may still be fading.
    await p.getByRole('dialog', { name: /您需要同意/ }).waitFor()
    await settled(p)
  } },
  { name: '标准键盘', open: async () => {} },
  { name: '科学键盘', open: async (p) => { await p.getByRole('tab', { name: '科学' }).click(); await p.locator('[data-keyboard="science"]').waitFor() } },
  { name: '大写转换', open: async (p) => { await key(p, '1').click(); await key(p, '大写转换').click(); await popup(p) } },
  { name: '历史记录', open: async (p) => {
    // The clicks are awaited one by one because their order makes the sum; "=" completes it and
    // gives the history its entry.
    for (const k of ['1', '+', '2', '=']) await key(p, k).click()
    await openRoute(p, '/ui/calculator/CalculatorHistoryPage', () => key(p, '历史记录').click())
    await p.locator('[data-day]').waitFor()
  } },
  { name: '历史记录·清除', open: async (p) => {
    for (const k of ['1', '+', '2', '=']) await key(p, k).click()
    await openRoute(p, '/ui/calculator/CalculatorHistoryPage', () => key(p, '历史记录').click())
    await p.locator('[data-day] .clear').click()
    await popup(p)
  } },
  { name: '历史记录·空', open: async (p) => {
    await openRoute(p, '/ui/calculator/CalculatorHistoryPage', () => key(p, '历史记录').click())
    // what earlier views typed goes first
    await p.waitForFunction(() => performance.getEntriesByName('history-loaded').length > 0)
    const clearAll = p.getByRole('button', { name: '清空全部' })
    // count() looks once and does not wait. Only after the history-loaded entry does 0 mean that
    // there is nothing to clear; before it, the button might just not be drawn yet.
    if (await clearAll.count() > 0) {
      await clearAll.click()
      await popup(p)
      await p.getByRole('button', { name: '确定' }).click()
    }
    // Both ways meet here, whether the history was empty from the start or has just been cleared.
    await p.getByTestId('history-empty').waitFor()
    await settled(p)
  } },
  { name: '历史记录·一行', open: async (p) => {
    for (const k of ['1', '+', '2', '=']) await key(p, k).click()
    await openRoute(p, '/ui/calculator/CalculatorHistoryPage', () => key(p, '历史记录').click())
    await p.locator('[data-day] [data-row="0"]').click()
    await popup(p)
  } },
  { name: '历史记录·撤销', open: async (p) => {
    // Enters two sums with C between them, so deleting one row does not empty the list.
    for (const k of ['1', '+', '2', '=', 'C', '3', '+', '4', '=']) await key(p, k).click()
    await openRoute(p, '/ui/calculator/CalculatorHistoryPage', () => key(p, '历史记录').click())
    await p.locator('[data-day] [data-row="0"]').click()
    await popup(p)
    await p.getByRole('button', { name: '删除' }).click()
    await p.getByTestId('history-undo').waitFor()
    await settled(p)
  } },
  { name: '历史记录·清空全部', open: async (p) => {
    for (const k of ['1', '+', '2', '=']) await key(p, k).click()
    await openRoute(p, '/ui/calculator/CalculatorHistoryPage', () => key(p, '历史记录').click())
    await p.getByRole('button', { name: '清空全部' }).click()
    await popup(p)
  } },
  { name: '皮肤', open: (p) => openRoute(p, '/ui/calculator/SkinPage', () => key(p, '皮肤').click()) },
  { name: '个人中心', open: mine },
  { name: '恢复默认设置', open: async (p) => { await mine(p); await p.getByText('恢复默认设置').click(); await popup(p) } },
  { name: '角度单位', open: async (p) => { await mine(p); await tap(p, '[data-testid="angle-unit-item"] [role="button"]'); await popup(p) } },
  { name: '键盘声音', open: async (p) => { await mine(p); await openRoute(p, '/ui/calculator/SoundPage', () => p.getByText('键盘声音').click()) } },
  { name: '字号调整', open: async (p) => { await mine(p); await openRoute(p, '/ui/calculator/TextPage', () => p.getByText('设置字号').click()) } },
  { name: '小数位数', open: async (p) => {
    await mine(p)
    await openRoute(p, '/ui/calculator/TextPage', () => p.getByText('设置字号').click())
    // Settles after the click, and popup then waits for the sheet itself.
    await tap(p, '[data-testid="decimal-item"]')
    await popup(p)
  } },
  { name: '设置', open: settings },
  { name: '关于我们', open: async (p) => { await settings(p); await openRoute(p, '/ui/mine/AboutPage', () => p.getByText('关于我们').click()) } },
  { name: '检查更新', open: async (p) => { await settings(p); await p.getByText('检查更新').click(); await popup(p) } },
  { name: '撤回同意', open: async (p) => { await settings(p); await p.getByText('撤回同意隐私政策').click(); await popup(p) } },
  { name: '选择登录方式', open: async (p) => {
    await settings(p)
    await p.getByText('绑定账号').click()
    await p.getByTestId('login-dialog').waitFor()
    await settled(p)
  } },
  { name: '意见反馈', open: async (p) => { await mine(p); await openRoute(p, '/ui/mine/FeedbackPage', () => p.getByText('用户反馈').click()) } },
  { name: '联系客服', open: async (p) => { await mine(p); await openRoute(p, '/ui/mine/ServicePage', () => p.getByText('联系客服').click()) } },
  { name: '多功能', open: (p) => tab(p, '多功能') },
  { name: '个税', open: (p) => tab(p, '个税计算') },
  { name: '房贷', open: (p) => tab(p, '房贷计算') },
  { name: '汇率换算', open: (p) => openRoute(p, '/ui/calculator/ExchangeRatePage', async () => {
    await tab(p, '多功能')
    await p.locator('[data-testid="multifun-page"] [aria-label="汇率换算"]').click()
  }) },
  { name: '长度换算', open: (p) => tile(p, '长度换算', '/ui/calculator/LengthPage') },
  { name: '面积换算', open: (p) => tile(p, '面积换算', '/ui/calculator/AreaPage') },
  { name: '体积换算', open: (p) => tile(p, '体积换算', '/ui/calculator/VolumePage') },
  { name: '温度换算', open: (p) => tile(p, '温度换算', '/ui/calculator/TemperaturePage') },
  { name: '日期换算', open: (p) => tile(p, '日期换算', '/ui/calculator/DatePage') },
  { name: '日期间隔', open: (p) => tile(p, '日期间隔', '/ui/calculator/DatePage') },
  { name: '日期选择', open: async (p) => {
    await tile(p, '日期间隔', '/ui/calculator/DatePage')
    await p.getByTestId('date-start').click()
    // The wheels are awaited before settling, so that the sheet's opening movement is under way or
    // over when settled looks.
    await p.locator('.van-picker').waitFor()
    await settled(p)
  } },
  { name: '生命日志', open: (p) => tile(p, '生命日志', '/ui/calculator/LifePage') },
  { name: '体脂指数', open: (p) => tile(p, '体脂指数', '/ui/calculator/BodyFatPage') },
  { name: '性别', open: async (p) => { await tile(p, '体脂指数', '/ui/calculator/BodyFatPage'); await p.getByTestId('bodyfat-sex').click(); await popup(p) } },
  { name: '体脂结果', open: async (p) => {
    await tile(p, '体脂指数', '/ui/calculator/BodyFatPage')
    // All three entries have to be valid, otherwise the button opens no result page and openRoute
    // below times out.
    await p.getByLabel('身高(cm)').fill('170')
    await p.getByLabel('体重(kg)').fill('60')
    await p.getByLabel('年龄(岁)').fill('30')
    await openRoute(p, '/ui/calculator/BodyFatResultPage', () => p.getByText('开始计算').click())
  } },
]

/** The hosted calculators, opened on their own (in the app they are sandboxed frames). */
/**
 * The views in groups of `size`, each group a test of its own: one pass over every view
 * takes a minute even on an idle machine.
 */
export function inGroups<T extends { name: string }>(list: readonly T[], size = 10): [string, T[]][] {
  // Each item is a pair of title and group, which fits a table-driven test. 23 views at size 10
  // give groups of 10, 10 and 3, each titled with its first and last name. An empty list gives no
  // groups, and the order is kept. `size` must be at least 1: with 0 the slice is empty and
  // g[0].name throws.
  const out: [string, T[]][] = []
  for (let i = 0; i < list.length; i += size) {
    const g = list.slice(i, i + size)
    out.push([`${g[0].name} … ${g[g.length - 1].name}`, g])
  }
  return out
}

/**
 * Paths only, without a host: a base address has to be put in front, as openHome does with "/".
 */
export const hostedViews = [
  { name: '个税计算器', path: TAX_PATH },
  { name: '房贷计算器', path: MORTGAGE_PATH },
]
