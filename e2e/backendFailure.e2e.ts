// The app when its backend fails, in the real build against the real local backend: down
// (every connection refused) or answering HTTP 500 through its test-only fault endpoints.
// Feedback that was not sent says so and keeps its text, the version check never claims
// the app is up to date, settings without an account offer a device account's entries,
// and 联系客服 keeps the last contact and says when the chat page cannot be reached.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, useTestApp, watchErrors } from './harness'

/**
 * The `500` runs are redirected to the server's fault endpoints, so the server has to be started
 * with them switched on.
 */
const env = useTestApp(undefined, { faults: true })

type Fault = 'down' | '500'

const topPage = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)
/**
 * waitFor rejects when no matching toast appears in time, so calling this is itself an assertion.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/** The backend's API and configuration server (and, when down, the chat page) fail from now on. */
const backendCall = (u: URL) => u.pathname.startsWith('/api/') || u.pathname.startsWith('/config/')
  || u.pathname.startsWith('/pages/chat-client/')
/**
 * The route sits on the context, so it also covers pages opened later, and it lasts until
 * `unroute` is called with the same `backendCall` function.
 */
async function breakBackend(ctx: BrowserContext, fault: Fault): Promise<void> {
  await ctx.route(backendCall, (r) => {
    if (fault === 'down') return r.abort('connectionrefused')
    const u = new URL(r.request().url())
    // In the 500 case the chat page still loads; only the API and the configuration fail.
    if (u.pathname.startsWith('/pages/')) return r.continue()
    // `/api/x?y=1` becomes `/__fault/500/api/x?y=1`. The request really reaches the server, so the
    // app handles a genuine HTTP answer and not a made-up one.
    return r.continue({ url: `${u.origin}/__fault/500${u.pathname}${u.search}` })
  })
}

async function openMain(page: Page): Promise<void> {
  await page.goto(env.app.url + '/')
  await topPage(page, '/ui/MainPage').locator('[data-keyboard]').waitFor()
}

/**
 * After a step back from a sub-page the personal centre is still in the stack, so it is opened
 * only when absent. The exact match keeps 设置 from also finding 设置字号.
 */
async function openMine(page: Page, entry: string): Promise<void> {
  if (await topPage(page, '/ui/mine/MinePage').count() === 0) await page.getByRole('button', { name: '个人中心' }).tap()
  await topPage(page, '/ui/mine/MinePage').getByText(entry, { exact: true }).tap()
}

const expected = {
  down: { feedback: '网络不可用，反馈未发送', update: '无法检查更新\n请检查网络后重试' },
  500: { feedback: '服务器错误（500）', update: '无法检查更新\n请稍后重试' },
} as const

describe.each(['down', '500'] as const)('backend %s', (fault) => {
  it('from the first start: settings offer a device account\'s entries; the version check says it could not ask', async () => {
    const ctx = await newPhoneContext(env.browser)
    try {
      // The fault is in place before the first page exists, so this app never obtains an account
      // or a configuration.
      await breakBackend(ctx, fault)
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await openMain(page)
      await openMine(page, '设置')
      const s = topPage(page, '/ui/mine/SettingsPage')
      await s.getByText('检查更新').waitFor()
      expect(await s.locator('.card .label').allInnerTexts())
        .toEqual(['深色模式', '关于我们', '用户协议', '隐私政策', '隐私收集清单', '三方SDK共享清单', '检查更新', '绑定账号', '撤回同意隐私政策'])
      // With no account there is nothing to log out of, so the button must be absent and not
      // merely disabled.
      expect(await s.getByRole('button', { name: '退出登录' }).count()).toBe(0)

      await s.getByText('检查更新').tap()
      const content = page.locator('.operator .content')
      await content.waitFor()
      expect(await content.innerText()).toBe(expected[fault].update)
      await page.locator('.operator').getByRole('button', { name: '取消' }).tap()
      await expect.poll(() => page.locator('.operator').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  it('a returning user: 联系客服 keeps the last e-mail; feedback not sent is told, kept, and goes once the backend is back', async () => {
    const ctx = await newPhoneContext(env.browser)
    try {
      const page = await ctx.newPage()
      const errors = watchErrors(page)
      await openMain(page)
      // The contact has to be stored before the backend breaks, otherwise the next launch would
      // have nothing to fall back on.
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.SERVICE_INFO') !== null)

      await breakBackend(ctx, fault)
      // This is a full page load, so the address shown below cannot come from the previous
      // launch's memory.
      await openMain(page)
      await openMine(page, '联系客服')
      const sp = topPage(page, '/ui/mine/ServicePage')
      await sp.getByText('service@example.com').waitFor()
      // Only `down` cuts off the chat page too, so the message is expected in that case alone; the
      // page count then shows that no new tab was left open.
      if (fault === 'down') {
        await sp.getByRole('button', { name: '联系客服' }).tap()
        await toast(page, '网络不可用，请检查网络后重试')
        expect(ctx.pages()).toHaveLength(1)
      }
      await page.goBack()
      await expect.poll(() => topPage(page, '/ui/mine/ServicePage').count()).toBe(0)

      await openMine(page, '用户反馈')
      const fb = topPage(page, '/ui/mine/FeedbackPage')
      // Both fault runs write to the same backend. The time stamp makes the text unique, so the
      // list at the end can match only this run's message.
      const message = `后端${fault}时的反馈 ${Date.now()}`
      await fb.getByLabel('反馈内容').fill(message)
      await fb.getByLabel('联系方式').fill('me@example.com')
      await fb.getByRole('button', { name: '提交反馈' }).tap()
      await toast(page, expected[fault].feedback)
      // The form is checked after the progress indicator has gone, when the failed attempt is over
      // and could have closed the page or cleared the fields.
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0)
      expect(await topPage(page, '/ui/mine/FeedbackPage').count()).toBe(1)
      expect(await fb.getByLabel('反馈内容').inputValue()).toBe(message)
      expect(await fb.getByLabel('联系方式').inputValue()).toBe('me@example.com')
      expect(await page.getByText('感谢您的宝贵意见').count()).toBe(0)

      await ctx.unroute(backendCall)
      // The fields are not filled again: what is sent now is the text that survived the failure,
      // and the developer list below shows that the backend received it.
      await fb.getByRole('button', { name: '提交反馈' }).tap()
      await page.getByText('感谢您的宝贵意见').waitFor()
      await expect.poll(() => topPage(page, '/ui/mine/FeedbackPage').count()).toBe(0)
      const list = await ctx.newPage()
      await list.goto(env.app.url + '/dev/feedback')
      await list.getByText(message).waitFor()
      expect(errors).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
