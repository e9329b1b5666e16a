// The development pages over HTTP (and the authorisation page in Chromium): the index, the
// authorisation page's messages in a frame and in a popup, the feedback, ad-event and chat
// lists (escaped), the chat page, the example ads switch.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startServer, type RunningServer } from '../../server/app'
import { launchBrowser } from '../../e2e/harness'
import { deviceBase, deviceLogin, rawCall, socialLogin } from './raw'

const hostile = '<img src=x onerror=alert(1)>&"\''
let server: RunningServer
let dir: string
let configFile: string
let base: string
const baseConfig = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/config.json'), 'utf8')) as Record<string, unknown>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'calc-devpages-'))
  configFile = join(dir, 'config.json')
  writeFileSync(configFile, JSON.stringify(baseConfig))
  // A page of the app's origin that opens the authorisation page, as the web SDK stand-ins do.
  mkdirSync(join(dir, 'app'))
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><p>app</p><script type="module" src="/opener.js"></script>')
  writeFileSync(join(dir, 'app', 'opener.js'), `
    window.received = []
    addEventListener('message', (e) => { if (e.data && e.data.type === 'dev-oauth') window.received.push({ origin: e.origin, data: e.data }) })
    window.frameAuth = (platform, state, origin) => {
      const f = document.createElement('iframe')
      f.name = 'auth'
      f.src = '/dev/oauth/authorize?platform=' + platform + '&state=' + state + (origin ? '&origin=' + encodeURIComponent(origin) : '')
      document.body.append(f)
    }
    window.popupAuth = (platform, state) => { window.popup = window.open('/dev/oauth/authorize?platform=' + platform + '&state=' + state + '&origin=' + encodeURIComponent(location.origin), 'auth', 'popup') }
  `)
  server = await startServer({ port: 0, dataDir: dir, configFile, appDir: join(dir, 'app') })
  base = server.url
})
afterAll(async () => {
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = async (path: string) => {
  const res = await fetch(base + path)
  return { status: res.status, csp: res.headers.get('content-security-policy') ?? '', html: await res.text() }
}

describe('development pages', () => {
  it('the index links every development page, all marked for development', async () => {
    const index = await page('/dev/')
    expect(index.status).toBe(200)
    for (const href of ['/dev/feedback', '/dev/ad-events', '/dev/chat', '/dev/oauth/authorize?platform=wechat', '/dev/oauth/authorize?platform=qq']) {
      expect(index.html).toContain(`href="${href}"`)
      const p = await page(href)
      expect(p.status).toBe(200)
      expect(p.html).toContain('开发用')
      expect(p.csp).toContain("script-src 'self'")
    }
  })

  it('feedback is listed newest first with every text escaped; the page is read-only', async () => {
    const u = await deviceLogin(base, 'feedback-device')
    for (const message of ['第一条', `第二条 ${hostile}`]) {
      await rawCall(base, '/commonconfig/common/addLeavingMessage', { ...deviceBase, userId: u.id, token: u.token, message, userName: hostile, contact: 'me@example.com' })
    }
    const { html } = await page('/dev/feedback')
    expect(html.indexOf('第二条')).toBeLessThan(html.indexOf('第一条'))
    expect(html).not.toContain('<img')
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#38;&#34;&#39;')
    expect((await fetch(base + '/dev/feedback', { method: 'POST', body: 'x' })).status).toBe(404)
  })

  it('every ad-event report is stored and listed newest first, escaped', async () => {
    for (const action of ['展示', '点击', hostile]) {
      const res = await fetch(`${base}/config/Browser/AppData/InfoView`, {
        method: 'POST', body: JSON.stringify({ F_InfoId: '1001', F_AppName: 'p', F_Channel: 'vivo', F_VersionCode: '1', F_CreateUserId: 7, F_Info1: action }),
      })
      expect(res.status).toBe(200)
    }
    const { html } = await page('/dev/ad-events')
    expect(html.indexOf('&#60;img')).toBeLessThan(html.indexOf('点击'))
    expect(html.indexOf('点击')).toBeLessThan(html.indexOf('展示'))
    expect(html).not.toContain('<img')
  })
})

describe('chat page', () => {
  const query = (nickname: string) => `?user_id=12&device_id=d-1&avatar=%2Fa.png&nickname=${encodeURIComponent(nickname)}&package_name=p&custom_id=1&custom_nickname= ${encodeURIComponent(hostile)}&custom_avatar=%2Fk.png&app_name=x&app_version=1.0.0&channel=&custom_img=0`

  it('shows whom the chat is with, escaped, in a sandbox without script', async () => {
    const p = await page('/pages/chat-client/index.html' + query('小明'))
    expect(p.status).toBe(200)
    expect(p.html).toContain('开发用')
    expect(p.html).toContain('<span id="peer">&#60;img src=x onerror=alert(1)&#62;&#38;&#34;&#39;</span>')
    expect(p.html).toContain('<span id="me">小明</span>')
    expect(p.html).not.toContain('<img')
    expect(p.csp).toMatch(/^sandbox allow-forms;/)
    expect(p.csp).not.toContain('allow-scripts')
  })

  it('stores what the user sends and shows the conversation; the developers\' list shows it too', async () => {
    const q = query('小红')
    const sent = await fetch(`${base}/pages/chat-client/send`, {
      method: 'POST', redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ q: q.slice(1), message: `你好 ${hostile}` }).toString(),
    })
    expect(sent.status).toBe(303)
    const back = sent.headers.get('location')!
    expect(back.startsWith('/pages/chat-client/index.html?')).toBe(true)
    const conversation = await page(back)
    expect(conversation.html).toContain('你好 &#60;img')
    expect(conversation.html).toContain('<span id="me">小红</span>')
    // another user's conversation does not show it
    expect((await page('/pages/chat-client/index.html?user_id=13&device_id=d-2&custom_id=1')).html).not.toContain('你好')
    expect((await page('/dev/chat')).html).toContain('你好 &#60;img')
  })
})

describe('example ads', () => {
  const list = async () => (await (await fetch(`${base}/config/LR_Pennoric/AppData/GetAllAdList?appName=p&channel=&versionCode=1`)).json()) as { data: { advert_location: string }[] }
  it('are off by default and answer open, banner and activemulti records when switched on', async () => {
    expect((await list()).data).toEqual([])
    writeFileSync(configFile, JSON.stringify({ ...baseConfig, exampleAds: { ...(baseConfig.exampleAds as object), enabled: true } }))
    utimesSync(configFile, new Date(), new Date(Date.now() + 5000))
    expect((await list()).data.map((r) => r.advert_location)).toEqual(['open', 'banner', 'activemulti'])
    const general = await (await fetch(`${base}/config/Browser/AdApi/GetAppSet?code=0`, { method: 'POST', body: JSON.stringify({ stringEntity: '{}' }) })).json() as { data: Record<string, unknown> }
    expect(general.data.F_AdActiveSecond).toBe(5)
    writeFileSync(configFile, JSON.stringify(baseConfig))
    utimesSync(configFile, new Date(), new Date(Date.now() + 10_000))
    expect((await list()).data).toEqual([])
  })
})

describe('authorisation page in Chromium', () => {
  let browser: Browser
  beforeAll(async () => { browser = await launchBrowser() })
  afterAll(async () => { await browser.close() })

  it('in a frame, also with a slow script: "授权" posts the sign-in to the app page, which the backend then accepts; a chosen open id and nickname are used', async () => {
    const p = await browser.newPage()
    // a slow script: a tap before it runs must not be lost (the buttons wait for it)
    await p.route('**/dev/static/authorize.js', async (r) => { await new Promise((ok) => setTimeout(ok, 500)); await r.continue() })
    await p.goto(base + '/')
    await p.evaluate(() => (window as unknown as { frameAuth: (a: string, b: string) => void }).frameAuth('qq', 's-1'))
    const frame = p.frameLocator('iframe[name=auth]')
    await frame.getByText('QQ · 授权登录').waitFor()
    await frame.locator('summary').click()
    await frame.locator('#nickname').fill('测试员')
    await frame.locator('#openid').fill('QQ-CHOSEN-1')
    await frame.getByRole('button', { name: '授权' }).click()
    await p.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 1)
    const [msg] = await p.evaluate(() => (window as unknown as { received: { origin: string; data: Record<string, unknown> }[] }).received)
    expect(msg.origin).toBe(base)
    expect(msg.data).toMatchObject({ type: 'dev-oauth', platform: 'qq', state: 's-1', ok: true, result: { ret: 0, openid: 'QQ-CHOSEN-1' } })
    const result = msg.data.result as { openid: string; access_token: string; expires_in: number }
    expect(result.expires_in).toBeGreaterThan(0)
    const signed = await socialLogin(base, 3, { openid: result.openid, accessToken: result.access_token }, { nickname: '测试员' })
    expect(signed.data).toMatchObject({ userType: 3, openid: 'QQ-CHOSEN-1', nickname: '测试员' })
    await p.close()
  })

  it('in a popup: "取消" posts the refusal and the popup closes; WeChat\'s "授权" gives a code', async () => {
    const p = await browser.newPage()
    await p.goto(base + '/')
    for (const [button, state] of [['取消', 'c-1'], ['授权', 'a-1']] as const) {
      const popupOpened = p.waitForEvent('popup')
      await p.evaluate((st) => (window as unknown as { popupAuth: (a: string, b: string) => void }).popupAuth('wechat', st), state)
      const popup = await popupOpened
      await popup.getByText('微信 · 授权登录').waitFor()
      const closed = popup.waitForEvent('close')
      // the page closes itself inside the click; Playwright may then report the click's
      // own ending as a closed target, which here is the success being tested
      await popup.getByRole('button', { name: button }).click().catch((e: unknown) => {
        if (!popup.isClosed()) throw e
      })
      await closed
    }
    await p.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 2)
    const got = await p.evaluate(() => (window as unknown as { received: { data: Record<string, unknown> }[] }).received.map((m) => m.data))
    expect(got[0]).toEqual({ type: 'dev-oauth', platform: 'wechat', state: 'c-1', ok: false })
    expect(got[1]).toMatchObject({ type: 'dev-oauth', platform: 'wechat', state: 'a-1', ok: true, result: { code: expect.stringMatching(/^[0-9a-f]{32}$/), openid: expect.any(String) } })
    await p.close()
  })

  it('the chat page\'s form sends a message in its sandbox and shows it', async () => {
    const p = await browser.newPage()
    await p.goto(`${base}/pages/chat-client/index.html?user_id=77&device_id=d-77&nickname=%E5%B0%8F%E7%BB%BF&custom_id=1&custom_nickname=%20%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D`)
    await p.getByText('与「在线客服」的对话').waitFor()
    await p.locator('#message').fill('浏览器里发的消息')
    await p.getByRole('button', { name: '发送' }).click()
    await p.locator('#messages li', { hasText: '浏览器里发的消息' }).waitFor()
    expect(new URL(p.url()).searchParams.get('user_id')).toBe('77')
    await p.close()
  })

  it('answers only to the app\'s own origin: another origin or one that is not valid gets no authorisation and nothing is posted', async () => {
    const p = await browser.newPage()
    await p.goto(base + '/')
    for (const [state, origin] of [['s-2', 'https://elsewhere.example'], ['s-3', 'not an origin']]) {
      await p.evaluate(([st, o]) => (window as unknown as { frameAuth: (a: string, b: string, c: string) => void }).frameAuth('wechat', st, o), [state, origin])
      const frame = p.frameLocator('iframe[name=auth]')
      await frame.getByText('无法授权').waitFor()
      expect(await frame.getByRole('button', { name: '授权' }).count()).toBe(0)
      await p.evaluate(() => document.querySelector('iframe')!.remove())
    }
    expect(await p.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([])
    await p.close()
  })
})
