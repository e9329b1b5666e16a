// Feedback, the chat page address and the version check against the real local backend.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { Global } from '../../src/model/global'
import { settings } from '../../src/config/settings'
import { AppInfo } from '../../src/model/other/AppInfo'
import { UserInfo } from '../../src/model/account/UserInfo'
import { FeedBackProvider } from '../../src/provider/FeedBackProvider'
import { models } from '../../src/provider/models'
import { dialogPrompt, popups, type PopupEntry } from '../../src/ui/widget/dialogs'
import { pointAt, settle, startApp, type App } from '../backend/setup'

/**
 * One server serves all tests here, so stored feedback and the edited configuration carry over
 * from test to test, while the app is started anew for each.
 */
let server: RunningServer
let dir: string
/**
 * A copy inside the temporary folder, because setUpdateLink rewrites it and the server's own
 * configuration must stay unchanged.
 */
let configFile: string
let app: App
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'calc-personal-'))
  configFile = join(dir, 'config.json')
  copyFileSync(join(__dirname, '../../server/config.json'), configFile)
  // Port 0 lets the system choose a free port; the tests take the real address from server.url.
  server = await startServer({ port: 0, dataDir: dir, configFile, appDir: join(dir, 'no-app') })
})
// The server is closed before its data folder is removed, as it may still hold files there.
afterAll(async () => { await server.close(); rmSync(dir, { recursive: true, force: true }) })
beforeEach(async () => {
  // With dialogPrompt as the prompt service, the app's questions land in the shared popup list,
  // where operator() finds them.
  app = await startApp({ services: { prompt: dialogPrompt } })
  pointAt(server.url)
  popups.splice(0)
})
afterEach(() => { vi.restoreAllMocks() })

/**
 * Keeps the list order, so index 0 is the oldest operator dialog still open. Tests clear the list
 * when they need index 0 to be a new one.
 */
const operator = () => popups.filter((e): e is Extract<PopupEntry, { kind: 'operator' }> => e.kind === 'operator').map((e) => e.opts)

/**
 * Changes the link on disk while the server is running. Tests that need the new value repeat the
 * version check until the answer reflects it.
 */
function setUpdateLink(url: string) {
  const c = JSON.parse(readFileSync(configFile, 'utf8')) as { update: { AppUrl: string } }
  c.update.AppUrl = url
  writeFileSync(configFile, JSON.stringify(c))
}

describe('feedback', () => {
  it('reaches the backend, contact may be empty; one not taken is told and reported as not sent', async () => {
    await models().userInfo.loginAuto(null)
    const f = models().feedback
    expect(await f.send('好用', '')).toBe(true)
    const rows = await server.store.feedback(10)
    // Read from the server's store, so this proves what arrived and not merely what the client
    // reported.
    expect(rows.map((r) => [r.message, r.contact])).toEqual([['好用', '']])
    expect(app.platform.toast.shown).toEqual([])
    // a message of one space is sent; the backend refuses it with its own message
    expect(await f.send(' ', '')).toBe(false)
    expect(app.platform.toast.shown).toEqual(['反馈内容不能为空'])
    // From here on the backend address is one where no server is expected to answer, so the send
    // fails at the connection and not with a reply.
    pointAt('http://127.0.0.1:9')
    expect(await new FeedBackProvider(app.platform.toast).send('x', 'y')).toBe(false)
    // The toast list still holds the earlier refusal, so just the last entry belongs to this send.
    expect(app.platform.toast.shown.at(-1)).toBe('网络不可用，反馈未发送')
    // Still one row: neither the refused message nor the unsent one was stored.
    expect((await server.store.feedback(10)).length).toBe(1)
  })
})

describe('feedback form', () => {
  it.each([
    ['', false, ['请填写反馈内容']],
    [' ', true, []],
    ['好用', true, []],
  ])('message %j can go: %s; toasts %j', (message, ok, toasts) => {
    // The local check turns away the empty text but lets a single space through; that refusal is
    // left to the backend, as the feedback test above shows.
    expect(new FeedBackProvider(app.platform.toast).check(message)).toBe(ok)
    expect(app.platform.toast.shown).toEqual(toasts)
  })
})

describe('body-fat form and the filing link', () => {
  // The first row can be traced for the BMI: 175 cm is 1.75 m, and 60 / (1.75 × 1.75) = 19.59,
  // shown as "19.6". Each other row spoils one field, so its toast names that field.
  it.each([
    [['175', '60', '25'], [], { state: '偏瘦', bmi: '19.6', rate: '13.1' }],
    [['0', '60', '25'], ['请输入正确的身高'], null],
    [['175', '', '25'], ['请输入正确的体重'], null],
    [['175', '60', ''], ['请输入正确的年龄'], null],
  ])('%j: toasts %j, result %j', (texts, toasts, report) => {
    const util = models().util
    const [h, w, a] = texts
    expect(util.calculateBodyFat(h, w, a)).toBe(report !== null)
    expect(app.platform.toast.shown).toEqual(toasts)
    if (report) expect(util.bodyFatReport).toEqual(report)
  })

  // Null and an empty address both fall back to the default page. An address with another scheme
  // opens nothing at all; it does not fall back.
  it.each([
    [null, 'https://beian.miit.gov.cn/'],
    ['', 'https://beian.miit.gov.cn/'],
    ['https://beian.example.cn/x', 'https://beian.example.cn/x'],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
  ])('the filing page of F_BeianUrl %j opens %j', async (own, opened) => {
    const util = models().util
    util.appInfo = AppInfo.fromJson({ F_BeianCode: '京ICP备1号', F_BeianUrl: own })
    await util.openBeian()
    expect(app.platform.urlOpener.opened).toEqual(opened === null ? [] : [opened])
  })
})

describe('chat page address', () => {
  it('without a user or app settings: the device id, 游客 and the defaults, in order', async () => {
    const url = await models().util.getContactUrl()
    // The whole string is compared, so the parameter order counts, and so does the unencoded space
    // after "custom_nickname=". Without a user, the device id also serves as user_id.
    expect(url).toBe(settings.chatPageUrl
      + '?user_id=0.4217&device_id=0.4217&avatar=' + encodeURIComponent(settings.userChatAvatarUrl)
      + '&nickname=%E6%B8%B8%E5%AE%A2&package_name=com.example.calc&custom_id=11555'
      + '&custom_nickname= ' + encodeURIComponent('计算器客服')
      + '&custom_avatar=' + encodeURIComponent(settings.serviceChatAvatarUrl)
      + '&app_name=' + encodeURIComponent('计算器') + '&app_version=1.0.0&channel=&custom_img=0')
  })

  it('with a user and app settings: their values, percent-encoded', async () => {
    Global.instance.userInfo = new UserInfo({ id: 57, nickname: 'A&B 小明' })
    // The empty custom_img is kept as empty, while leaving out the app settings altogether gives
    // 0, as in the test above.
    models().util.appInfo = AppInfo.fromJson({ custom_id: '9', custom_img: '', custom_nickname: '在线客服', custom_avatar: 'https://x.example/a b.png' })
    const q = (await models().util.getContactUrl()).split('?')[1]
    // The & of the nickname must become %26, or it would end the parameter early; its space
    // becomes %20. This user has no avatar, so the default one is sent.
    expect(q).toBe('user_id=57&device_id=0.4217&avatar=' + encodeURIComponent(settings.userChatAvatarUrl)
      + '&nickname=A%26B%20%E5%B0%8F%E6%98%8E&package_name=com.example.calc&custom_id=9'
      + '&custom_nickname= %E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D&custom_avatar=https%3A%2F%2Fx.example%2Fa%20b.png'
      + '&app_name=' + encodeURIComponent('计算器') + '&app_version=1.0.0&channel=&custom_img=')
  })
})

describe('version check', () => {
  it.each([
    ['a link', 'https://download.example.com/app.apk', '新版本更新！', ['残忍拒绝', '立即更新']],
    ['no link', '', '当前应用为最新版本\n暂无更新内容', ['取消', '确定']],
  ])('the config with %s shows its dialog', async (_name, link, content, buttons) => {
    setUpdateLink(link)
    const util = models().util
    // Repeats the check until the edited configuration shows through. The list is emptied on each
    // round so that index 0 is that round's dialog and not a stale one.
    await settle(async () => {
      popups.splice(0)
      await util.checkVersion()
      return operator()[0]?.content === content
    })
    expect([operator()[0].left, operator()[0].right]).toEqual(buttons)
  })

  it('"立即更新" opens an http(s) link outside the app, nothing else', async () => {
    const util = models().util
    // The link that must not open comes first, so the final list would hold two entries if it had
    // been opened.
    for (const link of ['javascript:alert(1)', 'https://download.example.com/app.apk']) {
      setUpdateLink(link)
      await settle(async () => {
        popups.splice(0)
        await util.checkVersion()
        return operator()[0]?.content === '新版本更新！'
      })
      operator()[0].fRight?.()
      await settle(() => true)
    }
    await settle(() => app.platform.urlOpener.opened.length > 0)
    expect(app.platform.urlOpener.opened).toEqual(['https://download.example.com/app.apk'])
  })

  it('a double tap asks once and shows one dialog', async () => {
    setUpdateLink('')
    const util = models().util
    // Both calls start before either can finish, which is what a double tap does; the second must
    // not add a dialog.
    await Promise.all([util.checkVersion(), util.checkVersion()])
    expect(operator()).toHaveLength(1)
  })

  it('a dead server: the check says it could not ask, and 重试 asks again; on iOS there is never an update dialog', async () => {
    setUpdateLink('')
    pointAt('http://127.0.0.1:9')
    await models().util.checkVersion()
    // A failed request has its own text and must not pass for "当前应用为最新版本", which would claim an
    // answer that never came.
    expect(operator().map((o) => [o.content, o.left, o.right])).toEqual([['无法检查更新\n请检查网络后重试', '取消', '重试']])
    pointAt(server.url)
    operator()[0].fRight?.()
    // The retry action is called directly, so the first dialog stays in the list and the new
    // answer is the second entry.
    await settle(() => operator().length === 2)
    expect(operator()[1].content).toBe('当前应用为最新版本\n暂无更新内容')
    popups.splice(0)
    pointAt(server.url)
    setUpdateLink('https://download.example.com/app.apk')
    // The configuration does hold a link at this point, so the "no update" text comes from the
    // platform being iOS.
    app.platform.os = 'ios'
    await models().util.checkVersion()
    expect(operator()[0].content).toBe('当前应用为最新版本\n暂无更新内容')
  })
})
