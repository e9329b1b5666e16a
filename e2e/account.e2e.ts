// The personal centre's account and service pages in the real build: settings entries per
// account kind, WeChat/QQ binding through the development authorisation page, logout,
// feedback, customer service, the version check and the about page.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { settings } from '../src/config/settings'
import { newPhoneContext, useTestApp, watchErrors } from './harness'

/**
 * The server runs on a temporary copy of its configuration, because the version check test
 * rewrites the update link while the server is up; the shipped file stays untouched. The copy has
 * to exist before its path is handed to useTestApp.
 */
const dir = mkdtempSync(join(tmpdir(), 'calc-account-'))
const configFile = join(dir, 'config.json')
copyFileSync(join(__dirname, '../server/config.json'), configFile)
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const env = useTestApp(undefined, { configFile })

/**
 * Several pages can be in the document at once, the lower ones staying under the one on top, so
 * lookups go through the layer of one route to avoid matching a label on another page.
 */
const topPage = (page: Page, route: string) => page.locator(`.page-layer[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/**
 * Each call starts from a new context, so no account or setting carries over between tests. Errors
 * are watched before the first navigation in order to include those thrown while the app loads.
 */
async function openApp(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newPhoneContext(env.browser)
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(env.app.url + '/')
  await page.locator('.page-layer[data-route="/ui/MainPage"] [data-keyboard]').waitFor()
  return { ctx, page, errors }
}

/**
 * Can be called from the main page or with the personal centre already open; the button is tapped
 * only when that layer is absent. The entry is matched exactly, so a longer text containing the
 * same words is not taken for it.
 */
async function openMine(page: Page, entry: string) {
  if (await topPage(page, '/ui/mine/MinePage').count() === 0) await page.getByRole('button', { name: '个人中心' }).tap()
  await topPage(page, '/ui/mine/MinePage').getByText(entry, { exact: true }).tap()
}

/** The settings page's entry labels, and whether the logout button shows. */
async function settingsShown(page: Page): Promise<{ entries: string[]; logout: boolean }> {
  const s = topPage(page, '/ui/mine/SettingsPage')
  return {
    entries: await s.locator('.card .label').allInnerTexts(),
    logout: await s.getByRole('button', { name: '退出登录' }).isVisible(),
  }
}

/**
 * The lists are compared in order, so moving an entry on the settings page fails the tests too.
 * Binding an account takes away 绑定账号 and brings 注销账号 and the logout button.
 */
const common = ['深色模式', '关于我们', 'ICP备案号：京ICP备00000000号-1A', '用户协议', '隐私政策', '隐私收集清单', '三方SDK共享清单', '检查更新']
const deviceAccount = { entries: [...common, '绑定账号', '撤回同意隐私政策'], logout: false }
const boundAccount = { entries: [...common, '撤回同意隐私政策', '注销账号'], logout: true }

/** The development authorisation page inside the app. */
async function devPage(page: Page): Promise<Frame> {
  // The authorisation page lives in an iframe, so its buttons are reached through the frame.
  // Waiting for 授权 makes sure it has rendered before anyone answers.
  const el = await page.locator('.dev-oauth iframe').elementHandle()
  const frame = await el!.contentFrame()
  await frame!.getByRole('button', { name: '授权' }).waitFor()
  return frame!
}

/**
 * Runs one binding from the open settings page to the closed dialog, whichever answer is given;
 * the caller checks the resulting toast. It needs a device account, since 绑定账号 is listed only for
 * that kind. beforeAnswer runs while the authorisation page is open and unanswered.
 */
async function bind(page: Page, choice: 'QQ登录' | '微信登录', answer: '授权' | '取消', beforeAnswer?: () => Promise<void>) {
  const s = topPage(page, '/ui/mine/SettingsPage')
  await s.getByText('绑定账号').tap()
  const login = page.getByTestId('login-dialog')
  await login.getByText(choice).tap()
  // The first tap is made with the agreement unticked: it must only toast and open nothing. As
  // every call expects this, the tick must not be remembered from an earlier binding.
  await toast(page, '请先阅读并同意《用户协议》和《隐私政策》')
  expect(await page.locator('.dev-oauth').count()).toBe(0)
  await login.getByRole('checkbox').tap()
  await login.getByText(choice).tap()
  const dev = await devPage(page)
  await beforeAnswer?.()
  await dev.getByRole('button', { name: answer }).tap()
  await expect.poll(() => page.locator('.dev-oauth').count()).toBe(0)
  await expect.poll(() => login.count()).toBe(0)
}

/**
 * latin1 turns each character into one byte, so the configured key must be exactly 16 characters
 * long; AES-128 rejects any other length.
 */
function key16(): Buffer { return Buffer.from(settings.requestKey, 'latin1') }
/**
 * Builds a request body the way the server expects it: the parameters as JSON, encrypted and
 * base64-encoded in content, with the package name beside it in the clear. ECB takes no
 * initialisation vector, hence null. Padding fills the last block, so 20 bytes of JSON become 32
 * encrypted bytes and 44 base64 characters.
 */
function seal(params: Record<string, unknown>): string {
  const c = createCipheriv('aes-128-ecb', key16(), null)
  const content = Buffer.concat([c.update(JSON.stringify(params), 'utf8'), c.final()]).toString('base64')
  return JSON.stringify({ content, packageName: settings.packageName })
}
/**
 * The reverse of seal for the content field alone, not for the whole body. final() returns the
 * last block with its padding removed, and throws if the data was not encrypted with this key in a
 * way that leaves valid padding.
 */
function unseal(data: string): unknown {
  const d = createDecipheriv('aes-128-ecb', key16(), null)
  return JSON.parse(Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8'))
}

describe('settings and account binding', () => {
  it('device account → WeChat → logout → QQ → logout, the entries following each account', async () => {
    const { page, errors } = await openApp()
    const logins: Record<string, unknown>[] = []
    // Listens before any binding starts and keeps every login request in order; the checks below
    // pick theirs by userType, 2 for WeChat and 3 for QQ.
    page.on('request', (r) => {
      if (r.url().endsWith('/commonpay/personal/login')) {
        const { content } = JSON.parse(r.postData()!) as { content: string }
        logins.push(unseal(content) as Record<string, unknown>)
      }
    })
    await openMine(page, '设置')
    // Polled, because the entries change only after the account has, and a single read could still
    // see the earlier list.
    await expect.poll(() => settingsShown(page)).toEqual(deviceAccount)

    await bind(page, '微信登录', '授权')
    await toast(page, '绑定成功')
    await expect.poll(() => settingsShown(page)).toEqual(boundAccount)
    const wechat = logins.find((l) => l.userType === 2)!
    expect(wechat.accessToken).toBeTruthy()

    await topPage(page, '/ui/mine/SettingsPage').getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => settingsShown(page)).toEqual(deviceAccount)

    await bind(page, 'QQ登录', '授权')
    await toast(page, '绑定成功')
    await expect.poll(() => settingsShown(page)).toEqual(boundAccount)
    expect(logins.find((l) => l.userType === 3)?.accessToken).toBeTruthy()

    // 注销账号 asks first; 我再想想 keeps the account
    await topPage(page, '/ui/mine/SettingsPage').getByText('注销账号').tap()
    await page.getByText('确定要注销账号吗？一旦注销数据将无法恢复。').waitFor()
    await page.getByRole('button', { name: '我再想想' }).tap()
    await expect.poll(() => settingsShown(page)).toEqual(boundAccount)
    await topPage(page, '/ui/mine/SettingsPage').getByText('注销账号').tap()
    await page.getByRole('button', { name: '仍然注销' }).tap()
    await expect.poll(() => settingsShown(page)).toEqual(deviceAccount)

    // the account survives a restart
    await bind(page, '微信登录', '授权')
    await expect.poll(() => settingsShown(page)).toEqual(boundAccount)
    // A reload keeps the context's storage but discards the page's memory, so the bound account
    // can only come back from what was stored. The personal centre is closed by it and has to be
    // opened again.
    await page.reload()
    await page.locator('[data-keyboard]').waitFor()
    await openMine(page, '设置')
    await expect.poll(() => settingsShown(page)).toEqual(boundAccount)
    expect(errors).toEqual([])
  })

  it('"取消" on the authorisation page: "绑定失败", the dialog closes, still a device account', async () => {
    const { page } = await openApp()
    await openMine(page, '设置')
    // an answer that does not come from the authorisation page itself is not taken
    await bind(page, '微信登录', '取消', async () => {
      // the app's listener came first, so it has seen the message when this one hears it
      await page.evaluate(() => new Promise((resolve) => {
        // Resolves once the message has been delivered; without waiting for that, the check below
        // could run before the app had a chance to react to it.
        window.addEventListener('message', () => resolve(null), { once: true })
        window.postMessage({ type: 'dev-oauth', platform: 'wechat', state: 'guess', ok: true, result: { code: 'forged' } }, '*')
      }))
      // A real answer closes the authorisation page, so its still being there shows that the
      // message was ignored. The binding then goes on to its proper answer.
      expect(await page.locator('.dev-oauth').count()).toBe(1)
    })
    await toast(page, '绑定失败')
    await bind(page, 'QQ登录', '取消')
    await toast(page, '绑定失败')
    await expect.poll(() => settingsShown(page)).toEqual(deviceAccount)
  })

  // Takes a genuine open id from a binding made in the app, then sends logins with it straight to
  // the server from another device id, once with no access token and once with an invented one.
  // Both must be refused, so the open id alone does not prove who is asking.
  it('a login naming someone else\'s open id without its token is refused', async () => {
    const { page } = await openApp()
    let openid = ''
    page.on('request', (r) => {
      if (r.url().endsWith('/commonpay/personal/login')) {
        const p = unseal((JSON.parse(r.postData()!) as { content: string }).content) as Record<string, unknown>
        // Other kinds of login use the same address, so only the WeChat one may set the open id.
        if (p.userType === 2) openid = String(p.openid)
      }
    })
    await openMine(page, '设置')
    await bind(page, '微信登录', '授权')
    await toast(page, '绑定成功')
    // Without a real open id the refusals below would prove nothing about this case.
    expect(openid).not.toBe('')
    const base = { userId: '0', token: '0', deviceType: 2, deviceId: 'another-device', version: 'V1.0.0', code: '1', channel: '', packageName: settings.packageName }
    for (const extra of [{}, { accessToken: 'made-up-token' }]) {
      const res = await fetch(`${env.app.url}/api/commonpay/personal/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: seal({ ...base, userType: 2, openid, ...extra }),
      })
      const reply = await res.json() as { status: unknown; msg: string; data: unknown }
      // Converted to a string so that a success status is caught whether it arrives as a number or
      // as text.
      expect(String(reply.status)).not.toBe('200')
      expect(reply.msg).toBe('身份校验失败')
    }
  })
})

describe('feedback, customer service, version check, about', () => {
  it('feedback: an empty message only toasts; a sent one reaches /dev/feedback and thanks the user', async () => {
    const { ctx, page, errors } = await openApp()
    await openMine(page, '用户反馈')
    const fb = topPage(page, '/ui/mine/FeedbackPage')
    await fb.getByRole('button', { name: '提交反馈' }).tap()
    await toast(page, '请填写反馈内容')
    // The time makes the message unique, so the search in the list below cannot match feedback
    // from another test.
    const message = `开方键希望大一点 ${Date.now()}`
    await fb.getByLabel('反馈内容').fill(message)
    await fb.getByLabel('联系方式').fill('me@example.com')
    await fb.getByRole('button', { name: '提交反馈' }).tap()
    await page.getByText('感谢您的宝贵意见').waitFor()
    // Sending closes both the feedback page and the personal centre beneath it, leaving a single
    // layer, which the next line checks is the main page.
    await expect.poll(() => page.locator('.page-layer[data-route]').count()).toBe(1)
    expect(await topPage(page, '/ui/MainPage').count()).toBe(1)
    const list = await ctx.newPage()
    await list.goto(env.app.url + '/dev/feedback')
    await list.getByText(message).waitFor()
    await list.getByText('me@example.com').waitFor()
    await list.close()
    expect(errors).toEqual([])
  })

  it('feedback with the backend down: the progress closes, the page stays with the text and says it was not sent', async () => {
    const { page, errors } = await openApp()
    // Only the feedback request fails; everything else still reaches the server. The route is set
    // before the form is sent so that the request cannot get through.
    await page.route('**/commonconfig/common/addLeavingMessage', (r) => r.abort('connectionrefused'))
    await openMine(page, '用户反馈')
    const fb = topPage(page, '/ui/mine/FeedbackPage')
    await fb.getByLabel('反馈内容').fill('离线时的反馈')
    await fb.getByRole('button', { name: '提交反馈' }).tap()
    await toast(page, '网络不可用，反馈未发送')
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0)
    // The text must survive the failure, so the user can send it again without retyping.
    expect(await fb.getByLabel('反馈内容').inputValue()).toBe('离线时的反馈')
    expect(await page.getByText('感谢您的宝贵意见').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('联系客服: the e-mail and hours; the chat page opens with who is asking', async () => {
    const { ctx, page } = await openApp()
    await openMine(page, '联系客服')
    const sp = topPage(page, '/ui/mine/ServicePage')
    await sp.getByText('service@example.com').waitFor()
    await sp.getByText('09:00-18:00').waitFor()
    // The wait for the new page starts before the tap; started afterwards, it could miss a page
    // that opened at once.
    const [chat] = await Promise.all([ctx.waitForEvent('page'), sp.getByRole('button', { name: '联系客服' }).tap()])
    await chat.waitForLoadState()
    const url = new URL(chat.url())
    expect(url.pathname).toBe(settings.chatPageUrl)
    const keys = [...url.searchParams.keys()]
    // Compared as a list, so the order of the parameters counts as well as their names.
    expect(keys).toEqual(['user_id', 'device_id', 'avatar', 'nickname', 'package_name', 'custom_id', 'custom_nickname', 'custom_avatar', 'app_name', 'app_version', 'channel', 'custom_img'])
    expect(url.searchParams.get('nickname')).toBe('游客')
    // the address format puts a space before the service's name
    expect(url.searchParams.get('custom_nickname')).toBe(' 在线客服')
    expect(url.searchParams.get('user_id')).toMatch(/^\d+$/)
    await chat.getByText('游客').first().waitFor()
    // what the user sends there reaches the backend
    const text = `还能换回默认皮肤吗 ${Date.now()}`
    await chat.getByLabel('消息').fill(text)
    await chat.getByRole('button', { name: '发送' }).click()
    const list = await ctx.newPage()
    // The send button returns before the backend has necessarily stored the message, so the list
    // is loaded afresh on each try. Expecting exactly 1 also catches a message stored twice.
    await expect.poll(async () => {
      await list.goto(env.app.url + '/dev/chat')
      return list.getByText(text).count()
    }).toBe(1)
  })

  it('the ICP entry opens the filing page outside the app', async () => {
    const { ctx, page } = await openApp()
    // the filing page is outside; answer it here instead of reaching the internet
    await ctx.route('https://beian.miit.gov.cn/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>备案</title>' }))
    await openMine(page, '设置')
    // The answer above is registered on the context because the filing page opens as a new page,
    // which a route on the app's page would not cover. The entry is matched by its beginning, so
    // the number itself does not matter here.
    const [outside] = await Promise.all([ctx.waitForEvent('page'), topPage(page, '/ui/mine/SettingsPage').getByText('ICP备案号：').tap()])
    await outside.waitForLoadState()
    expect(outside.url()).toBe('https://beian.miit.gov.cn/')
  })

  it('版本更新 shows the dialog for each answer of the config; 立即更新 opens the link outside', async () => {
    const { ctx, page, errors } = await openApp()
    // Rewrites the link in the temporary configuration while the server runs, so the new value has
    // to be picked up without a restart. The other settings are read and written back unchanged.
    const setLink = (url: string) => {
      const c = JSON.parse(readFileSync(configFile, 'utf8')) as { update: { AppUrl: string } }
      c.update.AppUrl = url
      writeFileSync(configFile, JSON.stringify(c, null, 2))
    }
    await page.getByRole('button', { name: '个人中心' }).tap()
    // Asks again until the dialog shows the expected text. A dialog with another text is dismissed
    // first, so that the next try starts with none open; the matching one is left open for the
    // caller to answer.
    const ask = async (expected: string) => {
      await expect.poll(async () => {
        await topPage(page, '/ui/mine/MinePage').getByText('版本更新').tap()
        const shown = page.locator('.operator .content')
        await shown.waitFor()
        const text = await shown.innerText()
        if (text !== expected) await page.getByRole('button', { name: /取消|残忍拒绝/ }).tap()
        return text
      }).toBe(expected)
    }
    setLink('')
    await ask('当前应用为最新版本\n暂无更新内容')
    await page.getByRole('button', { name: '确定' }).tap()
    setLink(env.app.url + '/download/app.apk')
    await ask('新版本更新！')
    // The link must open as a page of its own, and the dialog must then be gone from the app.
    const [outside] = await Promise.all([ctx.waitForEvent('page'), page.getByRole('button', { name: '立即更新' }).tap()])
    expect(outside.url()).toBe(env.app.url + '/download/app.apk')
    await expect.poll(() => page.locator('.operator').count()).toBe(0)
    expect(errors).toEqual([])
    setLink('')
  })

  it('about page: the picture, the app name and "v " + version', async () => {
    const { page } = await openApp()
    await openMine(page, '设置')
    await topPage(page, '/ui/mine/SettingsPage').getByText('关于我们').tap()
    const about = topPage(page, '/ui/mine/AboutPage')
    await about.getByText('v 1.0.0').waitFor()
    await about.getByText('多功能计算器').waitFor()
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    expect(await about.getByRole('img', { name: '计算器图标' }).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await about.getByRole('link', { name: '《用户协议》' }).tap()
    await topPage(page, '/ui/common/SimpleWebViewPage').locator('iframe').waitFor()
    // opened with no title, the page is headed by the agreement it shows
    await expect.poll(() => topPage(page, '/ui/common/SimpleWebViewPage').getByRole('heading', { level: 1 }).textContent()).toBe('用户协议')
  })
})
